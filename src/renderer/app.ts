import './app.css'
import { startPage } from './start'

startPage()

// The package is CommonJS (for the main process). Without an export of its own, the bundler takes
// this entry for a CommonJS module and wraps every page module in a lazy initialiser, which costs
// bytes and start-up time; the empty export marks it as the ES module it is.
export {}
