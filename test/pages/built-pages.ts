// The page application and the bridge as the app ships them: out/renderer and out/preload, made by
// the project's own build. A run
// of the whole gate builds before it tests; a focused run that finds the build missing or older than
// its sources builds once itself (under a lock, since several test files may ask at the same time).
import { spawnSync } from 'node:child_process'
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, rmSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'

export const REPO_ROOT = resolve(import.meta.dirname, '..', '..')
export const PAGE_FOLDER = join(REPO_ROOT, 'out', 'renderer')
export const BUILT_PRELOAD = join(REPO_ROOT, 'out', 'preload', 'index.js')

const SOURCES = ['src/renderer', 'src/bridge', 'src/catalogue', 'src/shared', 'translations', 'electron.vite.config.mts', 'config']
const OUTPUTS = [join(PAGE_FOLDER, 'index.html'), BUILT_PRELOAD]
const LOCK = join(REPO_ROOT, 'out', '.pages-build.lock')
const LOCK_WAIT_MS = 120_000

function newestSource(path: string): number {
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestSource(join(path, entry)))
  return newest
}

function isFresh(): boolean {
  if (!OUTPUTS.every((file) => existsSync(file))) return false
  const built = Math.min(...OUTPUTS.map((file) => statSync(file).mtimeMs))
  return SOURCES.every((source) => !existsSync(join(REPO_ROOT, source)) || newestSource(join(REPO_ROOT, source)) <= built)
}

function tryLock(): boolean {
  try {
    closeSync(openSync(LOCK, 'wx'))
    return true
  } catch {
    return false
  }
}

/** The folder of the built pages, built first when it is missing or stale. */
export async function builtPages(): Promise<string> {
  if (isFresh()) return PAGE_FOLDER
  mkdirSync(join(REPO_ROOT, 'out'), { recursive: true })
  const deadline = Date.now() + LOCK_WAIT_MS
  while (!tryLock()) {
    if (Date.now() > deadline) throw new Error(`the page build lock ${LOCK} is held for too long`)
    await new Promise((done) => setTimeout(done, 250))
  }
  try {
    // Another file may have built while this one waited.
    if (!isFresh()) {
      const run = spawnSync('npx', ['electron-vite', 'build'], { cwd: REPO_ROOT, encoding: 'utf8' })
      if (run.status !== 0) throw new Error(`building the pages failed:\n${run.stdout}\n${run.stderr}`)
    }
  } finally {
    rmSync(LOCK, { force: true })
  }
  return PAGE_FOLDER
}
