import * as fs from 'node:fs'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { createSettingsFile, SETTINGS_FILE_NAME, type SettingsFileSystem } from './settings-file'

// A write that cannot be made must cost the user nothing but that write: it gives up with its error,
// logged, leaves the previous file whole and nothing else behind, holds no file open, and the next
// write goes through once the disk allows it again.

const PREVIOUS = JSON.stringify({ app: { setupCompleted: true }, dictation: { showBar: true } }, null, 2)

let folder: string
let file: string
let log: MockInstance<typeof console.error>
/** Handles the write opened and has not closed. */
let open: Set<number>

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'tavrin-settings-'))
  file = join(folder, SETTINGS_FILE_NAME)
  writeFileSync(file, PREVIOUS)
  log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
  open = new Set()
})

afterEach(() => {
  // A handle left open by a failing write is closed here, so that one failure stays in its own test.
  for (const fd of open) fs.closeSync(fd)
  rmSync(folder, { recursive: true, force: true })
  vi.restoreAllMocks()
})

const errnoError = (code: string, message: string): NodeJS.ErrnoException => Object.assign(new Error(`${code}: ${message}`), { code })

/** The real file system, noting every handle opened and closed. */
const tracked = (overrides: Partial<SettingsFileSystem> = {}): SettingsFileSystem => ({
  ...fs,
  openSync: ((path: fs.PathLike, flags: fs.OpenMode, mode?: fs.Mode) => {
    const fd = fs.openSync(path, flags, mode)
    open.add(fd)
    return fd
  }) as typeof fs.openSync,
  closeSync: (fd) => {
    fs.closeSync(fd)
    open.delete(fd)
  },
  ...overrides,
})

const settings = (files: SettingsFileSystem) => createSettingsFile({ folder: () => folder, files })

/** The write left the previous file as it was, and nothing beside it. */
function untouched(): void {
  expect(readFileSync(file, 'utf8')).toBe(PREVIOUS)
  expect(readdirSync(folder)).toEqual([SETTINGS_FILE_NAME])
}

// Past this many names a write that keeps trying is taken to try for ever; the write runs on the
// test's own thread, so the open itself must end it.
const ENDLESS = 1000

describe('a temporary file that cannot be created', () => {
  it.each([
    ['permission is denied', 'EACCES', 'permission denied'],
    ['the disk is read-only', 'EROFS', 'read-only file system'],
    ['the disk is full', 'ENOSPC', 'no space left on device'],
    ['every name is taken', 'EEXIST', 'file already exists'],
  ])('because %s: the write gives up with its error after its tries, and the next one goes through', (_case, code, message) => {
    const refusal = errnoError(code, message)
    const names: string[] = []
    let refusing = true
    const store = settings({
      ...fs,
      openSync: ((path: fs.PathLike, flags: fs.OpenMode, mode?: fs.Mode) => {
        // The settings file itself still opens for reading: only a new file beside it is refused.
        if (!refusing || String(path) === file) return fs.openSync(path, flags, mode)
        names.push(String(path))
        if (names.length >= ENDLESS) throw errnoError('EMFILE', 'still trying after a thousand names')
        throw refusal
      }) as typeof fs.openSync,
    })

    expect(() => store.writeSection('dictation', { showBar: false })).not.toThrow()
    // It came as far as the new file, and no farther than a few names.
    expect(names.length).toBeGreaterThan(0)
    expect(names.length).toBeLessThan(ENDLESS)
    expect(log.mock.calls).toEqual([['[settings]', 'failed to save dictation settings', refusal]])
    // A name that was taken is never tried again.
    expect(new Set(names).size).toBe(names.length)
    untouched()

    refusing = false
    store.writeSection('dictation', { showBar: false })
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ app: { setupCompleted: true }, dictation: { showBar: false } })
    expect(log).toHaveBeenCalledTimes(1)
  })
})

describe('a write that fails once its file is open', () => {
  it.each(['fchmodSync', 'writeFileSync', 'fsyncSync'] as const)('at %s closes the file it opened', (operation) => {
    const failure = errnoError('EIO', 'i/o error')
    const files = tracked({
      [operation]: () => {
        throw failure
      },
    })
    settings(files).writeSection('app', { setupCompleted: false })
    expect(log.mock.calls).toEqual([['[settings]', 'failed to save app settings', failure]])
    expect([...open]).toEqual([])
    untouched()
  })
})
