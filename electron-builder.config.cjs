// Packaging for the two channels: production, and "Tavrin Dev", which installs beside it with its own
// application id, name, icon and update feed. The values come from the same build settings as the bundles.
const { readFileSync } = require('node:fs')
const { join } = require('node:path')
const ts = require('typescript')

// The build settings live in one TypeScript module shared with the bundlers; compile it on the fly.
function readBuildSettings() {
  const source = readFileSync(join(__dirname, 'config/build-settings.mts'), 'utf8')
  const { outputText } = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.CommonJS } })
  const module = { exports: {} }
  new Function('module', 'exports', 'process', outputText)(module, module.exports, process)
  return module.exports.readBuildSettings()
}

const settings = readBuildSettings()
const dev = settings.channel === 'dev'

module.exports = {
  appId: dev ? settings.devAppId : settings.appId,
  productName: dev ? 'Tavrin Dev' : 'Tavrin',
  directories: { output: dev ? 'dist/dev' : 'dist/production', buildResources: 'resources' },
  files: ['out/**', 'resources/**', 'package.json', '!resources/make-icons.sh'],
  // A native module cannot load from inside the archive; the app looks for it in the unpacked twin.
  asarUnpack: ['resources/tavrin-native.node'],
  icon: dev ? 'resources/icon-dev.png' : 'resources/icon.png',
  publish: [{ provider: 'generic', url: dev ? settings.devUpdateFeedUrl : settings.updateFeedUrl, channel: 'latest' }],
  mac: { category: 'public.app-category.productivity', target: ['dmg', 'zip'] },
  win: { target: ['nsis'] },
  linux: { target: ['AppImage', 'deb'], category: 'Utility' },
  // Typing into other applications on X goes through xdotool; pasting works without it.
  deb: { recommends: ['libappindicator3-1', 'xdotool'] },
}
