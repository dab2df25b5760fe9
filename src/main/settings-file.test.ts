import * as fs from 'node:fs'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { app } from 'electron'
import { appDouble } from '../../test/electron/app'
import { createSettingsFile, readSection, SETTINGS_FILE_NAME, writeSection, type SettingsFileSystem } from './settings-file'

let folder: string
let file: string

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'tavrin-settings-'))
  file = join(folder, SETTINGS_FILE_NAME)
})
afterEach(() => {
  rmSync(folder, { recursive: true, force: true })
  vi.restoreAllMocks()
})

const settings = (files?: SettingsFileSystem) => createSettingsFile({ folder: () => folder, files })
const onDisk = (): string => readFileSync(file, 'utf8')

describe('the per-user file', () => {
  it('lies in the application\'s data folder, asked again at every access', () => {
    writeSection('app', { setupCompleted: true })
    expect(JSON.parse(readFileSync(join(appDouble.userData, SETTINGS_FILE_NAME), 'utf8'))).toEqual({ app: { setupCompleted: true } })
    expect(readSection('app')).toEqual({ setupCompleted: true })

    app.setPath('userData', folder)
    expect(readSection('app')).toBeNull()
    writeSection('dictation', { showBar: true })
    expect(JSON.parse(onDisk())).toEqual({ dictation: { showBar: true } })
  })
})

describe('reading', () => {
  it('gives null for every section while there is no file', () => {
    const store = settings()
    expect(store.readSection('app')).toBeNull()
    expect(store.readSection('dictation')).toBeNull()
  })

  it.each([
    ['not JSON', '{"app": {'],
    ['a JSON array', '[{"app": {}}]'],
    ['JSON null', 'null'],
    ['an empty file', ''],
  ])('reads a file holding %s as empty, silently', (_, text) => {
    const log = vi.spyOn(console, 'error')
    writeFileSync(file, text)
    expect(settings().readSection('app')).toBeNull()
    expect(log).not.toHaveBeenCalled()
  })

  it.each([['null', null], ['an array', [1]], ['a string', 'x'], ['a number', 3]])(
    'reads a section whose value is %s as missing',
    (_, value) => {
      writeFileSync(file, JSON.stringify({ dictation: value, app: { setupCompleted: true } }))
      const store = settings()
      expect(store.readSection('dictation')).toBeNull()
      expect(store.readSection('app')).toEqual({ setupCompleted: true })
    },
  )

  it('gives null, silently, when even the data folder cannot be told', () => {
    const log = vi.spyOn(console, 'error')
    const store = createSettingsFile({
      folder: () => {
        throw new Error('no user data folder')
      },
    })
    expect(store.readSection('app')).toBeNull()
    expect(log).not.toHaveBeenCalled()
  })

  it('does not take members of Object.prototype for sections', () => {
    writeFileSync(file, '{"app": {}}')
    expect(settings().readSection('constructor')).toBeNull()
    expect(settings().readSection('__proto__')).toBeNull()
  })

  it('reads the disk afresh at every access, in whatever folder is current', () => {
    const store = settings()
    writeFileSync(file, '{"app": {"openWindowAtLaunch": false}}')
    expect(store.readSection('app')).toEqual({ openWindowAtLaunch: false })
    writeFileSync(file, '{"app": {"openWindowAtLaunch": true}}')
    expect(store.readSection('app')).toEqual({ openWindowAtLaunch: true })

    const other = mkdtempSync(join(tmpdir(), 'tavrin-settings-other-'))
    let current = folder
    const moving = createSettingsFile({ folder: () => current })
    current = other
    expect(moving.readSection('app')).toBeNull()
    expect(moving.path()).toBe(join(other, SETTINGS_FILE_NAME))
    rmSync(other, { recursive: true, force: true })
  })
})

describe('writing', () => {
  it('creates the file with the one section, as six lines of two-space JSON and no final newline', () => {
    settings().writeSection('app', { setupCompleted: false, openWindowAtLaunch: true })
    expect(onDisk()).toBe(
      ['{', '  "app": {', '    "setupCompleted": false,', '    "openWindowAtLaunch": true', '  }', '}'].join('\n'),
    )
  })

  it('keeps an unrelated member in its place across writes of either section', () => {
    writeFileSync(file, JSON.stringify({ dictation: { showBar: true }, other: { kept: [1, 'two'] }, app: {} }))
    const store = settings()
    store.writeSection('app', { setupCompleted: true })
    store.writeSection('dictation', { showBar: false })
    expect(Object.keys(JSON.parse(onDisk()))).toEqual(['dictation', 'other', 'app'])
    expect(JSON.parse(onDisk())).toEqual({
      dictation: { showBar: false },
      other: { kept: [1, 'two'] },
      app: { setupCompleted: true },
    })
  })

  it('adds a new section last and replaces an existing one whole, never merging', () => {
    writeFileSync(file, JSON.stringify({ dictation: { showBar: true, language: 'nl' } }))
    const store = settings()
    store.writeSection('dictation', { language: 'de' })
    store.writeSection('app', { setupCompleted: true })
    expect(JSON.parse(onDisk())).toEqual({ dictation: { language: 'de' }, app: { setupCompleted: true } })
    expect(Object.keys(JSON.parse(onDisk()))).toEqual(['dictation', 'app'])
  })

  it('leaves an array section alone when another is written and replaces it when it is written', () => {
    writeFileSync(file, JSON.stringify({ dictation: ['x'] }))
    const store = settings()
    store.writeSection('app', { setupCompleted: true })
    expect(JSON.parse(onDisk())).toEqual({ dictation: ['x'], app: { setupCompleted: true } })
    store.writeSection('dictation', { showBar: true })
    expect(JSON.parse(onDisk())).toEqual({ dictation: { showBar: true }, app: { setupCompleted: true } })
  })

  it('replaces a file that is not valid JSON by one holding only the section written', () => {
    writeFileSync(file, 'not json at all')
    settings().writeSection('dictation', { showBar: true })
    expect(JSON.parse(onDisk())).toEqual({ dictation: { showBar: true } })
  })

  it('keeps a member named "__proto__" as a plain member', () => {
    writeFileSync(file, '{"__proto__": {"a": 1}, "app": {}}')
    settings().writeSection('app', { setupCompleted: true })
    expect(onDisk()).toContain('"__proto__": {\n    "a": 1\n  }')
  })

  it('takes in a change made from outside since the last access', () => {
    const store = settings()
    store.writeSection('app', { setupCompleted: true })
    writeFileSync(file, JSON.stringify({ app: { setupCompleted: true }, added: { byHand: true } }))
    store.writeSection('dictation', { showBar: true })
    expect(JSON.parse(onDisk()).added).toEqual({ byHand: true })
  })

  it('creates a missing data folder', () => {
    const nested = join(folder, 'not', 'yet')
    createSettingsFile({ folder: () => nested }).writeSection('app', { setupCompleted: true })
    expect(JSON.parse(readFileSync(join(nested, SETTINGS_FILE_NAME), 'utf8'))).toEqual({ app: { setupCompleted: true } })
  })
})

describe('a failed write', () => {
  const PREVIOUS = JSON.stringify({ app: { setupCompleted: true }, dictation: { showBar: true } }, null, 2)

  // The real file system, with one operation made to fail.
  const failing = (operation: 'writeFileSync' | 'renameSync', error = new Error('ENOSPC: no space left on device')) => {
    const files: SettingsFileSystem = {
      readFileSync: (path, encoding) => fs.readFileSync(path, encoding),
      mkdirSync: (path, options) => fs.mkdirSync(path, options),
      writeFileSync: (path, data, options) => {
        if (operation === 'writeFileSync') {
          // A full disk: part of the text lands, then the write gives up.
          fs.writeFileSync(path, data.slice(0, 5))
          throw error
        }
        fs.writeFileSync(path, data, options)
      },
      renameSync: (from, to) => {
        if (operation === 'renameSync') throw error
        fs.renameSync(from, to)
      },
      rmSync: (path, options) => fs.rmSync(path, options),
    }
    return files
  }

  it.each(['writeFileSync', 'renameSync'] as const)(
    'interrupted at %s leaves the previous file whole and no temporary file behind',
    (operation) => {
      writeFileSync(file, PREVIOUS)
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
      const error = new Error('ENOSPC: no space left on device')
      expect(() => settings(failing(operation, error)).writeSection('dictation', { showBar: false })).not.toThrow()
      expect(onDisk()).toBe(PREVIOUS)
      expect(readdirSync(folder)).toEqual([SETTINGS_FILE_NAME])
      expect(log).toHaveBeenCalledWith('[settings] failed to save dictation settings', error)
    },
  )

  it('leaves a file that is there but cannot be read as it was, rather than replace its other sections', () => {
    writeFileSync(file, PREVIOUS)
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const denied = Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' })
    const files: SettingsFileSystem = {
      ...fs,
      readFileSync: () => {
        throw denied
      },
    }
    settings(files).writeSection('dictation', { showBar: false })
    expect(onDisk()).toBe(PREVIOUS)
    expect(readdirSync(folder)).toEqual([SETTINGS_FILE_NAME])
    expect(log).toHaveBeenCalledWith('[settings] failed to save dictation settings', denied)
  })

  it('is logged and not thrown when the folder cannot be written', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    writeFileSync(join(folder, 'blocker'), '')
    const store = createSettingsFile({ folder: () => join(folder, 'blocker') })
    expect(() => store.writeSection('app', { setupCompleted: true })).not.toThrow()
    expect(log).toHaveBeenCalledTimes(1)
    expect(log.mock.calls[0]?.[0]).toBe('[settings] failed to save app settings')
    expect(log.mock.calls[0]?.[1]).toBeInstanceOf(Error)
  })
})
