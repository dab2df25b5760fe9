/*
 * Exercises the settings store against real files in a throwaway folder, covering reads, writes,
 * failures, damaged files, links and pipes. A typical case builds a store with settings(), plants
 * something at the settings path, acts through readSection or writeSection, and then looks at the
 * disk and at what reached the console. Faults come in through the files option: a copy of the
 * real file system in which one operation is swapped for one that throws or interferes. A failed
 * write is expected to log and return, so the tests look for its error in the log and not in a
 * catch.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import * as fs from 'node:fs'
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { app } from 'electron'
import { appDouble } from '../../test/electron/app'
import { createSettingsFile, readSection, SETTINGS_FILE_NAME, writeSection, type SettingsFileSystem } from './settings-file'

let folder: string
let file: string

beforeEach(() => {
  // A fresh folder per test matters because many assertions list the whole folder to prove that
  // nothing was left beside the settings file.
  folder = mkdtempSync(join(tmpdir(), 'tavrin-settings-'))
  file = join(folder, SETTINGS_FILE_NAME)
})
afterEach(() => {
  rmSync(folder, { recursive: true, force: true })
  vi.restoreAllMocks()
})

/**
 * The folder is passed as a function because the store asks for it at access time, not at
 * creation. Without files the option is undefined and the store works on the real disk.
 */
const settings = (files?: SettingsFileSystem) => createSettingsFile({ folder: () => folder, files })
const onDisk = (): string => readFileSync(file, 'utf8')

/** The real file system, with one operation refused as a permission error. */
function denying(operation: 'readFileSync' | 'copyFileSync') {
  const denied = Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' })
  const files: SettingsFileSystem = {
    ...fs,
    // The computed key comes after the spread, so it replaces the real function. The error is
    // handed back as well, for the caller to find it again in the log.
    [operation]: () => {
      throw denied
    },
  }
  return { files, denied }
}

describe('the per-user file', () => {
  it('lies in the application\'s data folder, asked again at every access', () => {
    // These are the module's ready-made functions, which follow Electron's userData path, unlike
    // the stores built by settings().
    writeSection('app', { setupCompleted: true })
    expect(JSON.parse(readFileSync(join(appDouble.userData, SETTINGS_FILE_NAME), 'utf8'))).toEqual({ app: { setupCompleted: true } })
    expect(readSection('app')).toEqual({ setupCompleted: true })

    app.setPath('userData', folder)
    // The section was just written to the old folder, so null here shows that neither the path nor
    // the content was remembered.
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
      // A section has to be a plain object. The unusable value comes first and the sound section
      // after it, so one bad member must not spoil the reading of its neighbour.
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
    // A parsed object inherits constructor and __proto__, so a plain lookup would return a
    // function and an object here. Null requires a check that the name is the file's own member.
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
    // The closure reads this variable when it is called, so changing it after the store was made
    // moves the store to the other folder.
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
    // toEqual ignores the order of keys, so the order is checked apart from the content:
    // dictation, other, app, as in the starting file, although app was written first.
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
    // The new value lacks showBar, which must be gone afterwards; a merge would have left it true
    // beside the language de.
    store.writeSection('dictation', { language: 'de' })
    store.writeSection('app', { setupCompleted: true })
    expect(JSON.parse(onDisk())).toEqual({ dictation: { language: 'de' }, app: { setupCompleted: true } })
    expect(Object.keys(JSON.parse(onDisk()))).toEqual(['dictation', 'app'])
  })

  it('leaves an array section alone when another is written and replaces it when it is written', () => {
    writeFileSync(file, JSON.stringify({ dictation: ['x'] }))
    const store = settings()
    store.writeSection('app', { setupCompleted: true })
    // An array reads as a missing section, yet a write of another section has to carry it over
    // unchanged.
    expect(JSON.parse(onDisk())).toEqual({ dictation: ['x'], app: { setupCompleted: true } })
    store.writeSection('dictation', { showBar: true })
    expect(JSON.parse(onDisk())).toEqual({ dictation: { showBar: true }, app: { setupCompleted: true } })
  })

  it('replaces a file that is not valid JSON by one holding only the section written', () => {
    // Silenced because replacing a damaged file logs a warning that says where its copy went.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    writeFileSync(file, 'not json at all')
    settings().writeSection('dictation', { showBar: true })
    expect(JSON.parse(onDisk())).toEqual({ dictation: { showBar: true } })
  })

  it('keeps a member named "__proto__" as a plain member', () => {
    writeFileSync(file, '{"__proto__": {"a": 1}, "app": {}}')
    settings().writeSection('app', { setupCompleted: true })
    // Checked as text because this member is easily lost: JSON.parse makes it an own property, but
    // assigning it to an ordinary object sets the prototype instead, and JSON.stringify would then
    // leave it out.
    expect(onDisk()).toContain('"__proto__": {\n    "a": 1\n  }')
  })

  it('takes in a change made from outside since the last access', () => {
    const store = settings()
    store.writeSection('app', { setupCompleted: true })
    // The file changes behind the store's back here. A store that wrote from what it remembered
    // would drop the member added by hand.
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
  // Two sections, so that a write of dictation which lost app would show.
  const PREVIOUS = JSON.stringify({ app: { setupCompleted: true }, dictation: { showBar: true } }, null, 2)

  // The real file system, with one operation made to fail.
  const failing = (operation: 'writeFileSync' | 'renameSync', error = new Error('ENOSPC: no space left on device')) => {
    const files: SettingsFileSystem = {
      ...fs,
      // For text that begins with the app section, the five characters that land are the brace,
      // the line break, two spaces and a quote. That is not valid JSON, so it would show at once
      // if it reached the settings file.
      writeFileSync: (target, data, options) => {
        if (operation === 'writeFileSync') {
          // A full disk: part of the text lands, then the write gives up.
          fs.writeFileSync(target, String(data).slice(0, 5))
          throw error
        }
        fs.writeFileSync(target, data, options)
      },
      renameSync: (from, to) => {
        // By now the temporary file is complete. The failure hits the step that puts it in place,
        // so the clean-up has to cover this point too.
        if (operation === 'renameSync') throw error
        fs.renameSync(from, to)
      },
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
      expect(log).toHaveBeenCalledWith('[settings]', 'failed to save dictation settings', error)
    },
  )

  it('leaves a file that is there but cannot be read as it was, rather than replace its other sections', () => {
    writeFileSync(file, PREVIOUS)
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Unreadable is not the same as absent or damaged. Treating the file as empty would save
    // dictation alone and lose setupCompleted, so the write has to fail with the read's own error.
    const { files, denied } = denying('readFileSync')
    settings(files).writeSection('dictation', { showBar: false })
    expect(onDisk()).toBe(PREVIOUS)
    expect(readdirSync(folder)).toEqual([SETTINGS_FILE_NAME])
    expect(log).toHaveBeenCalledWith('[settings]', 'failed to save dictation settings', denied)
  })

  it('is logged and not thrown when the folder cannot be written', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // A plain file stands where the folder should be, so nothing can be created below it. Which
    // error that gives is left open: the test asks only for an Error.
    writeFileSync(join(folder, 'blocker'), '')
    const store = createSettingsFile({ folder: () => join(folder, 'blocker') })
    expect(() => store.writeSection('app', { setupCompleted: true })).not.toThrow()
    expect(log).toHaveBeenCalledTimes(1)
    expect(log.mock.calls[0]?.slice(0, 2)).toEqual(['[settings]', 'failed to save app settings'])
    expect(log.mock.calls[0]?.[2]).toBeInstanceOf(Error)
  })
})

describe('a damaged file', () => {
  const STAMP = new Date('2027-01-01T10:25:04.123Z')
  // The name carries the time in ISO form with its colons turned into hyphens, 10:25:04 becoming
  // 10-25-04, while the dot before the milliseconds stays. Windows file names cannot hold colons.
  const ASIDE = `${SETTINGS_FILE_NAME}.damaged-2027-01-01T10-25-04.123Z`
  // The fixed clock makes the name of the kept copy predictable.
  const stamped = (files?: SettingsFileSystem) => createSettingsFile({ folder: () => folder, files, now: () => STAMP })

  // The last two rows are why the copy is compared as bytes: decoded as UTF-8, the UTF-16 mark or
  // a lone 0xff turns into replacement characters, so text read and written back would no longer
  // match the original.
  it.each([
    ['a trailing comma', Buffer.from('{"app": {"setupCompleted": true},}')],
    ['a truncated file', Buffer.from('{"app": {"setupCompleted": tr')],
    ['UTF-16 text', Buffer.from('\ufeff{"app": {"setupCompleted": true}}', 'utf16le')],
    ['an invalid byte between members', Buffer.concat([Buffer.from('{"app": {},'), Buffer.from([0xff]), Buffer.from('"dictation": {}}')])],
  ])('holding %s reads as empty and is kept aside, byte for byte, before the next write replaces it', (_, bytes) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    writeFileSync(file, bytes)
    const store = stamped()
    expect(store.readSection('app')).toBeNull()
    // Reading damaged content stays silent; the warning belongs to the write that is about to
    // replace the file.
    expect(warn).not.toHaveBeenCalled()

    store.writeSection('dictation', { showBar: false })
    expect(JSON.parse(onDisk())).toEqual({ dictation: { showBar: false } })
    // The settings name is a prefix of the copy's name, so it sorts first.
    expect(readdirSync(folder).sort()).toEqual([SETTINGS_FILE_NAME, ASIDE])
    expect(readFileSync(join(folder, ASIDE))).toEqual(bytes)
    expect(warn).toHaveBeenCalledTimes(1)
    expect(warn.mock.calls[0]?.[0]).toBe('[settings]')
    expect(String(warn.mock.calls[0]?.[1])).toContain(join(folder, ASIDE))

    // The file is sound again: later writes keep nothing more aside.
    store.writeSection('app', { setupCompleted: true })
    expect(readdirSync(folder)).toHaveLength(2)
    expect(warn).toHaveBeenCalledTimes(1)
  })

  it('never overwrites a copy kept earlier under the same name', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // With the clock fixed, both copies would get the same name, so the second one has to move on
    // to the suffix -1.
    writeFileSync(join(folder, ASIDE), 'the first damaged copy')
    writeFileSync(file, '{"app": ')
    stamped().writeSection('app', { setupCompleted: false })
    expect(readFileSync(join(folder, ASIDE), 'utf8')).toBe('the first damaged copy')
    expect(readFileSync(join(folder, `${ASIDE}-1`), 'utf8')).toBe('{"app": ')
  })

  it('stays in place when it cannot be kept aside: the write fails instead', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    writeFileSync(file, '{"app": ')
    // The copy is refused here, not the write. Going on regardless would destroy the damaged text
    // for good, so keeping it aside has to succeed before anything replaces it.
    const { files, denied } = denying('copyFileSync')
    stamped(files).writeSection('dictation', { showBar: true })
    expect(onDisk()).toBe('{"app": ')
    expect(readdirSync(folder)).toEqual([SETTINGS_FILE_NAME])
    expect(log).toHaveBeenCalledWith('[settings]', 'failed to save dictation settings', denied)
  })

  // Empty text is not valid JSON either, but there is nothing in it to save, so it earns neither a
  // copy nor a warning.
  it.each([['an empty file', ''], ['only white space', ' \n']])('is not kept aside when it is %s, which holds nothing', (_, text) => {
    const warn = vi.spyOn(console, 'warn')
    writeFileSync(file, text)
    stamped().writeSection('app', { setupCompleted: true })
    expect(readdirSync(folder)).toEqual([SETTINGS_FILE_NAME])
    expect(warn).not.toHaveBeenCalled()
  })
})

describe('a leading byte-order mark', () => {
  it('is ignored: the file reads as what it holds and a write keeps its other sections', () => {
    const warn = vi.spyOn(console, 'warn')
    // Node leaves the mark in the string when it reads UTF-8, and JSON.parse rejects it, so it has
    // to be stripped first. Otherwise this sound file would count as damaged and the write would
    // lose its app section.
    writeFileSync(file, '\ufeff{"app": {"setupCompleted": true}}')
    const store = settings()
    expect(store.readSection('app')).toEqual({ setupCompleted: true })
    store.writeSection('dictation', { showBar: true })
    expect(JSON.parse(onDisk())).toEqual({ app: { setupCompleted: true }, dictation: { showBar: true } })
    expect(readdirSync(folder)).toEqual([SETTINGS_FILE_NAME])
    expect(warn).not.toHaveBeenCalled()
  })
})

describe('the atomic write', () => {
  it.each([['0600', 0o600], ['0640', 0o640]])('gives the new file the old file\'s mode %s', (_, mode) => {
    writeFileSync(file, '{}')
    chmodSync(file, mode)
    settings().writeSection('app', { setupCompleted: true })
    // The mask drops the file type bits that stat reports in the same number. The write renames a
    // new file into place, so the old permissions survive only if they are copied onto it.
    expect(statSync(file).mode & 0o777).toBe(mode)
    expect(JSON.parse(onDisk())).toEqual({ app: { setupCompleted: true } })
  })

  it('never follows a link planted at the temporary name, and still writes', () => {
    const victim = join(folder, 'victim')
    writeFileSync(victim, 'untouched')
    const planted: string[] = []
    const files: SettingsFileSystem = {
      ...fs,
      // Whoever can write the folder wins the race to the first name the write picks.
      openSync: ((path: fs.PathLike, flags: fs.OpenMode, mode?: fs.Mode) => {
        if (planted.length === 0) {
          // The link lands just before the real open. Following it would overwrite the victim, so
          // the open must fail on a name that exists and the write must pick another; that second
          // open passes through undisturbed.
          symlinkSync(victim, path)
          planted.push(String(path))
        }
        return fs.openSync(path, flags, mode)
      }) as typeof fs.openSync,
    }
    settings(files).writeSection('app', { setupCompleted: true })
    expect(readFileSync(victim, 'utf8')).toBe('untouched')
    expect(JSON.parse(onDisk())).toEqual({ app: { setupCompleted: true } })
    // The planted link is still there: a write clears away what it made itself, not what it found
    // at a name.
    expect(lstatSync(planted[0] ?? '').isSymbolicLink()).toBe(true)
  })

  describe('through a settings file that is a symbolic link', () => {
    let elsewhere: string
    beforeEach(() => {
      // A second folder shows whether files appear beside the link or beside its target.
      elsewhere = mkdtempSync(join(tmpdir(), 'tavrin-settings-target-'))
    })
    afterEach(() => rmSync(elsewhere, { recursive: true, force: true }))

    // A relative link counts from the folder that holds it, which is why the second row computes
    // the path from the settings folder.
    it.each([
      ['an absolute link', (target: string) => target],
      ['a relative link', (target: string) => relative(folder, target)],
    ])('writes to the target of %s and keeps the link', (_, linkTo) => {
      const target = join(elsewhere, 'real-settings.json')
      writeFileSync(target, '{"other": {"kept": true}}')
      chmodSync(target, 0o600)
      symlinkSync(linkTo(target), file)
      settings().writeSection('app', { setupCompleted: true })
      // Renaming onto the link's own path would turn the link into a file and leave the target
      // stale, so the link has to be resolved before the write.
      expect(lstatSync(file).isSymbolicLink()).toBe(true)
      expect(JSON.parse(readFileSync(target, 'utf8'))).toEqual({ other: { kept: true }, app: { setupCompleted: true } })
      expect(statSync(target).mode & 0o777).toBe(0o600)
      expect(readdirSync(folder)).toEqual([SETTINGS_FILE_NAME])
      expect(readdirSync(elsewhere)).toEqual(['real-settings.json'])
    })

    it('creates the target of a link that points at no file yet, through a chain of links', () => {
      const target = join(elsewhere, 'not-yet.json')
      // The settings path leads to hop, and hop to the missing target. A plain realpath call
      // throws when the end of the chain is missing, so that alone cannot find where to write.
      symlinkSync(join(elsewhere, 'hop'), file)
      symlinkSync(target, join(elsewhere, 'hop'))
      settings().writeSection('app', { setupCompleted: true })
      expect(lstatSync(file).isSymbolicLink()).toBe(true)
      expect(JSON.parse(readFileSync(target, 'utf8'))).toEqual({ app: { setupCompleted: true } })
    })

    it('fails, logged, on a loop of links', () => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
      // The two links point at each other, so following them has no end; the write must give up
      // with an error.
      symlinkSync(join(elsewhere, 'b'), file)
      symlinkSync(file, join(elsewhere, 'b'))
      expect(() => settings().writeSection('app', { setupCompleted: true })).not.toThrow()
      expect(log.mock.calls[0]?.slice(0, 2)).toEqual(['[settings]', 'failed to save app settings'])
    })
  })
})

describe('temporary files left behind by a write that was cut short', () => {
  // A process that has surely ended, for the name of a file left by a crashed run.
  const endedPid = (): number => spawnSync(process.execPath, ['-e', '']).pid!
  // The pattern of a write's own file: the settings name, the process id, twelve lowercase
  // hexadecimal digits, then tmp.
  const temporary = (pid: number, tag = '0123456789ab') => `${SETTINGS_FILE_NAME}.${pid}.${tag}.tmp`

  it('are removed before the next write, and nothing else in the folder is touched', () => {
    const ended = endedPid()
    // A file with this process's own id counts as stale too: a write has finished by the time it
    // returns, so no earlier one can still be using it.
    const stale = [temporary(ended), temporary(ended, 'ffffffffffff'), temporary(process.pid)]
    const unrelated = [
      // Close to the pattern, but not a name a write ever gives its file.
      `${SETTINGS_FILE_NAME}.tmp`,
      `${SETTINGS_FILE_NAME}.${ended}.tmp`,
      `${SETTINGS_FILE_NAME}.${ended}.0123456789ab.tmp.bak`,
      `${SETTINGS_FILE_NAME}.${ended}.0123456789AB.tmp`,
      `${SETTINGS_FILE_NAME}.${ended}.0123456789a.tmp`,
      `${SETTINGS_FILE_NAME}.x${ended}.0123456789ab.tmp`,
      `other-${temporary(ended)}`,
      `${SETTINGS_FILE_NAME}.damaged-2027-01-01T10-25-04.123Z`,
      'Preferences',
    ]
    for (const name of [...stale, ...unrelated]) writeFileSync(join(folder, name), 'x'.repeat(256))
    // Of the pattern's name but no file a write makes: a folder, and a link whose target stays.
    mkdirSync(join(folder, temporary(ended, 'aaaaaaaaaaaa')))
    symlinkSync(join(folder, 'Preferences'), join(folder, temporary(ended, 'bbbbbbbbbbbb')))
    // Taken from the disk after planting, so it also holds the folder and the link above. The
    // settings file does not exist yet, which is why the comparison adds it.
    const kept = readdirSync(folder).filter((name) => !stale.includes(name))

    settings().writeSection('app', { setupCompleted: true })
    expect(readdirSync(folder).sort()).toEqual([...kept, SETTINGS_FILE_NAME].sort())
    expect(readFileSync(join(folder, 'Preferences'), 'utf8')).toBe('x'.repeat(256))
    expect(JSON.parse(onDisk())).toEqual({ app: { setupCompleted: true } })
  })

  it('are kept while the process that wrote them still runs: its write may be under way', () => {
    // The parent process is alive while the test runs, so its id stands for another instance in
    // the middle of a write.
    const live = temporary(process.ppid)
    writeFileSync(join(folder, live), 'half')
    settings().writeSection('app', { setupCompleted: true })
    expect(readdirSync(folder).sort()).toEqual([SETTINGS_FILE_NAME, live].sort())
  })

  it('are removed beside the target of a linked settings file, where the writes make them', () => {
    const elsewhere = mkdtempSync(join(tmpdir(), 'tavrin-settings-target-'))
    // The shared clean-up does not know this folder, so the finally block removes it even when an
    // assertion fails.
    try {
      const target = join(elsewhere, 'real-settings.json')
      writeFileSync(target, '{}')
      writeFileSync(join(elsewhere, temporary(endedPid())), 'half')
      symlinkSync(target, file)
      settings().writeSection('app', { setupCompleted: true })
      expect(readdirSync(elsewhere)).toEqual(['real-settings.json'])
    } finally {
      rmSync(elsewhere, { recursive: true, force: true })
    }
  })
})

describe('a settings path that holds no regular file', () => {
  // Only what the test makes in its own folder: a fault that replaces the target must find nothing
  // of the machine's there.
  const pipe = () => join(folder, 'pipe')
  const makeFolder = (): string => {
    mkdirSync(join(folder, 'inner'))
    return join(folder, 'inner')
  }
  // Node has no call for making a named pipe, so the system command does it. Returning the path
  // lets a table row plant the pipe and name it in one expression.
  const mkfifo = (at: string): string => {
    execFileSync('mkfifo', [at])
    return at
  }
  // A read or write that waits on a named pipe blocks this whole test worker, and no test time-out
  // can end it. Another process opens the pipe at intervals, which lets a waiting open go on, so
  // that a fault shows as a slow test, not a run that never ends.
  let unblocker: ReturnType<typeof spawn> | null = null
  // The first opening comes 1500 ms after the helper starts, later than the 1000 ms the tests
  // allow, so a store that waits on the pipe is let go and then fails the time check. Opening with
  // r+ takes both ends, which satisfies a waiting reader or writer alike.
  const unblock = (fifo: string) => {
    unblocker = spawn(process.execPath, ['-e', `setInterval(() => { try { require('fs').closeSync(require('fs').openSync(${JSON.stringify(fifo)}, 'r+')) } catch {} }, 1500)`], { stdio: 'ignore' })
  }
  afterEach(() => {
    unblocker?.kill()
    unblocker = null
  })
  const identity = (at: string) => {
    // lstat looks at a link itself and not at its target. The inode number tells a replaced entry
    // from one left alone even when both have the same mode.
    const { ino, mode } = lstatSync(at)
    return { ino, mode }
  }

  it.each([
    ['a named pipe', () => mkfifo(file)],
    ['a link to a named pipe', () => (symlinkSync(mkfifo(pipe()), file), pipe())],
    ['a link to a folder', () => (symlinkSync(makeFolder(), file), null)],
  ])('reads as unreadable at once, said once in the log, when it is %s', (_, plant) => {
    // The row gives the pipe's path, or null for a folder, where no open is left waiting and the
    // helper is not needed.
    const fifo = plant()
    if (fifo !== null) unblock(fifo)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const store = settings()
    const started = performance.now()
    expect([store.readSection('app'), store.readSection('dictation')]).toEqual([null, null])
    expect(performance.now() - started).toBeLessThan(1000)
    // Two reads but one warning: the store remembers that it has already reported this path.
    expect(warn).toHaveBeenCalledTimes(1)
    expect(warn.mock.calls[0]?.[0]).toBe('[settings]')
    // A read names the settings path even when that is a link, whereas the failed write further
    // down names the link's target.
    expect(String(warn.mock.calls[0]?.[1])).toContain(`${file} is not a regular file`)
  })

  it('is replaced by the written file when a named pipe lies at the path itself, never written into', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    unblock(mkfifo(file))
    const store = settings()
    const started = performance.now()
    store.writeSection('app', { setupCompleted: true })
    expect(performance.now() - started).toBeLessThan(1000)
    // A rename over a pipe swaps the directory entry without opening the pipe, so the write does
    // not have to wait for a reader.
    expect(lstatSync(file).isFile()).toBe(true)
    expect(JSON.parse(onDisk())).toEqual({ app: { setupCompleted: true } })
    expect(readdirSync(folder)).toEqual([SETTINGS_FILE_NAME])
    expect(warn).toHaveBeenCalledTimes(1)
    expect(String(warn.mock.calls[0]?.[1])).toContain(`${file} was not a regular file`)
    // The file is sound from here on.
    store.writeSection('dictation', { showBar: true })
    // The app section survives the second write, so that write started from the new file and not
    // from nothing.
    expect(store.readSection('app')).toEqual({ setupCompleted: true })
    expect(warn).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a link to a named pipe', () => (symlinkSync(mkfifo(pipe()), file), pipe())],
    ['a link to a folder', () => (symlinkSync(makeFolder(), file), join(folder, 'inner'))],
  ])('fails the write, logged, and leaves the link and its target alone, when it is %s', (_, plant) => {
    // Both rows return a path here, since the target's identity is compared below; just the pipe
    // needs the helper.
    const target = plant()
    if (target === pipe()) unblock(target)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Captured before the write and compared after it. Equal inodes, modes and names rule out a
    // replaced link, a replaced target and a leftover temporary file.
    const before = [identity(file), identity(target), readdirSync(folder).sort()]
    const started = performance.now()
    // A pipe at the settings path itself is replaced, but one reached through a link is left alone
    // and the write is given up.
    expect(() => settings().writeSection('app', { setupCompleted: true })).not.toThrow()
    expect(performance.now() - started).toBeLessThan(1000)
    expect([identity(file), identity(target), readdirSync(folder).sort()]).toEqual(before)
    expect(log).toHaveBeenCalledTimes(1)
    expect(log.mock.calls[0]?.slice(0, 2)).toEqual(['[settings]', 'failed to save app settings'])
    expect(String(log.mock.calls[0]?.[2])).toContain(`${target} is not a regular file`)
  })
})
