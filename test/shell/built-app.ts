// The bridge and the pages as the app ships them: out/preload and out/renderer, made by the
// project's own build. The whole gate builds before it tests; a focused run that finds the build
// missing or older than its sources builds once itself, under a lock, since several test files may
// ask at the same time.
import { spawnSync } from 'node:child_process'
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, rmSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'

export const REPO_ROOT = resolve(import.meta.dirname, '..', '..')
export const BUILT_PAGES = join(REPO_ROOT, 'out', 'renderer')
export const BUILT_PRELOAD = join(REPO_ROOT, 'out', 'preload', 'index.js')

const SOURCES = ['src/renderer', 'src/bridge', 'src/catalogue', 'src/shared', 'translations', 'electron.vite.config.mts', 'config']
const OUTPUTS = [join(BUILT_PAGES, 'index.html'), BUILT_PRELOAD]
const LOCK = join(REPO_ROOT, 'out', '.build.lock')
const LOCK_WAIT_MS = 120_000

function newest(path: string): number {
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let found = stat.mtimeMs
  for (const entry of readdirSync(path)) found = Math.max(found, newest(join(path, entry)))
  return found
}

function isFresh(): boolean {
  if (!OUTPUTS.every((file) => existsSync(file))) return false
  const built = Math.min(...OUTPUTS.map((file) => statSync(file).mtimeMs))
  return SOURCES.every((source) => !existsSync(join(REPO_ROOT, source)) || newest(join(REPO_ROOT, source)) <= built)
}

function tryLock(): boolean {
  try {
    closeSync(openSync(LOCK, 'wx'))
    return true
  } catch {
    return false
  }
}

/** Builds the app when its bridge or pages are missing or stale. */
export async function builtApp(): Promise<void> {
  if (isFresh()) return
  mkdirSync(join(REPO_ROOT, 'out'), { recursive: true })
  const deadline = Date.now() + LOCK_WAIT_MS
  while (!tryLock()) {
    if (Date.now() > deadline) throw new Error(`the build lock ${LOCK} is held for too long; remove it if no build runs`)
    await new Promise((done) => setTimeout(done, 250))
  }
  try {
    if (!isFresh()) {
      const run = spawnSync('npx', ['electron-vite', 'build'], { cwd: REPO_ROOT, encoding: 'utf8' })
      if (run.status !== 0) throw new Error(`building the app for the shell tests failed (run \`npm run build\` to see why):\n${run.stdout}\n${run.stderr}`)
    }
  } finally {
    rmSync(LOCK, { force: true })
  }
}
