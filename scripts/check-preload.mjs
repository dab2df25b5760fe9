// A sandboxed page's preload can load "electron" and nothing else: one more require in the built
// bridge and every page starts without `api`, while electron-vite itself still succeeds. The build script
// runs it right after electron-vite, so every build meets it.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'

const file = resolve(import.meta.dirname, '..', process.argv[2] ?? 'out/preload/index.js')
const code = readFileSync(file, 'utf8')

const loads = [...code.matchAll(/\b(require|import)\s*\(\s*([^)]*?)\s*\)|^\s*import\s[^;]*?from\s*(['"][^'"]*['"])/gm)].map((m) =>
  (m[2] ?? m[3] ?? '').trim(),
)
const foreign = loads.filter((name) => name !== '"electron"' && name !== "'electron'")

if (loads.length === 0 || foreign.length > 0) {
  console.error(`check-preload: ${file} must require "electron" and nothing else; it loads: ${loads.join(', ') || 'nothing'}`)
  process.exit(1)
}
console.log(`check-preload: ${file} requires only "electron"`)
