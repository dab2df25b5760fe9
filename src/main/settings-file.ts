import { app } from 'electron'
import { randomBytes } from 'node:crypto'
import * as fs from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { settingsLog } from '../shared/log'

// One small JSON file per user, divided into named sections ("dictation", "app"). Every access goes to
// disk: nothing is cached, so a write always keeps the other sections as they are on disk right now.

export const SETTINGS_FILE_NAME = 'tavrin-settings.json'

export type SettingsSection = Record<string, unknown>

/** The few synchronous file operations the settings file needs; tests can make any of them fail. */
export type SettingsFileSystem = Pick<
  typeof fs,
  | 'readFileSync'
  | 'mkdirSync'
  | 'openSync'
  | 'fchmodSync'
  | 'writeFileSync'
  | 'fsyncSync'
  | 'closeSync'
  | 'renameSync'
  | 'rmSync'
  | 'statSync'
  | 'lstatSync'
  | 'readlinkSync'
  | 'copyFileSync'
>

export interface SettingsFileOptions {
  /** The folder that holds the file, asked again at every access. */
  folder?: () => string
  files?: SettingsFileSystem
  /** The moment a damaged file is kept aside, for its name. */
  now?: () => Date
}

export interface SettingsFile {
  /** Where the file lies at this moment. */
  path(): string
  readSection(section: string): SettingsSection | null
  writeSection(section: string, value: SettingsSection): void
}

const userDataFolder = (): string => app.getPath('userData')

/** A plain object: not null, not a list. */
export const isRecord = (value: unknown): value is SettingsSection =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const BYTE_ORDER_MARK = 0xfeff

// JSON allows a leading byte-order mark and editors on Windows write one; JSON.parse does not take it.
const withoutByteOrderMark = (text: string): string => (text.charCodeAt(0) === BYTE_ORDER_MARK ? text.slice(1) : text)

/** The file's object, or null when the text is not JSON or not an object at the top. */
const parseContent = (text: string): SettingsSection | null => {
  try {
    const content: unknown = JSON.parse(withoutByteOrderMark(text))
    return isRecord(content) ? content : null
  } catch {
    return null
  }
}

const errorCode = (error: unknown): string | undefined => (error as NodeJS.ErrnoException | null)?.code

// Links are followed by hand, so that one whose target is not there yet still leads to where the file
// belongs; past this many steps it is a loop.
const MAX_LINK_STEPS = 40
// A planted file at a random temporary name is as good as impossible; a few tries cover the rest.
const TEMPORARY_TRIES = 8

export function createSettingsFile({ folder = userDataFolder, files = fs, now = () => new Date() }: SettingsFileOptions = {}): SettingsFile {
  const path = (): string => join(folder(), SETTINGS_FILE_NAME)

  // A missing, unreadable or damaged file (or a data folder that cannot be told) reads as empty
  // content; the owners then start from defaults.
  const readAll = (): SettingsSection => {
    try {
      return parseContent(files.readFileSync(path(), 'utf8')) ?? {}
    } catch {
      return {}
    }
  }

  // A user who keeps the file elsewhere and links to it keeps the link: the write goes to its target.
  const writeTarget = (file: string): string => {
    let current = file
    for (let step = 0; step < MAX_LINK_STEPS; step += 1) {
      let isLink: boolean
      try {
        isLink = files.lstatSync(current).isSymbolicLink()
      } catch (error) {
        if (errorCode(error) === 'ENOENT') return current
        throw error
      }
      if (!isLink) return current
      current = resolve(dirname(current), files.readlinkSync(current, 'utf8'))
    }
    throw new Error(`${file}: too many symbolic links`)
  }

  // For a write, only a missing file counts as empty. A file that is there but cannot be read at this
  // moment still holds the other sections: replacing it would lose them, so the write fails instead.
  const readForWrite = (file: string): { text: string; mode: number } | null => {
    try {
      const text = files.readFileSync(file, 'utf8')
      return { text, mode: files.statSync(file).mode & 0o7777 }
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return null
      throw error
    }
  }

  // A damaged file may still hold what the user cannot afford to lose (setup completed, the keys):
  // it is kept beside the new one under a name that says so, and when. A copy, so that the file stays
  // in place until the new one takes it.
  const keepDamaged = (file: string): void => {
    const stamp = now().toISOString().replace(/:/g, '-')
    for (let attempt = 0; ; attempt += 1) {
      const aside = `${file}.damaged-${stamp}${attempt === 0 ? '' : `-${attempt}`}`
      try {
        files.copyFileSync(file, aside, fs.constants.COPYFILE_EXCL)
        settingsLog.warn(`the settings file could not be read; it was kept as ${aside} and is replaced`)
        return
      } catch (error) {
        if (errorCode(error) !== 'EEXIST' || attempt >= TEMPORARY_TRIES) throw error
      }
    }
  }

  // Exclusive: whatever already lies at the name (a planted link, say) is never opened or followed.
  const createTemporary = (dir: string, mode: number | null): { temporary: string; fd: number } => {
    for (let attempt = 0; ; attempt += 1) {
      const temporary = join(dir, `${SETTINGS_FILE_NAME}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`)
      try {
        return { temporary, fd: files.openSync(temporary, 'wx', mode ?? 0o666) }
      } catch (error) {
        if (errorCode(error) !== 'EEXIST' || attempt >= TEMPORARY_TRIES) throw error
      }
    }
  }

  const readSection = (section: string): SettingsSection | null => {
    const content = readAll()
    // Own members only: a section named like a member of Object.prototype is not a section.
    if (!Object.hasOwn(content, section)) return null
    const value = content[section]
    return isRecord(value) ? value : null
  }

  const writeSection = (section: string, value: SettingsSection): void => {
    let temporary: string | null = null
    let fd: number | null = null
    try {
      const file = writeTarget(path())
      const dir = dirname(file)
      const existing = readForWrite(file)
      let content: SettingsSection = {}
      if (existing !== null) {
        const parsed = parseContent(existing.text)
        // An empty file holds nothing to keep.
        if (parsed === null && existing.text.trim() !== '') keepDamaged(file)
        content = parsed ?? {}
      }
      // Members keep their order; a new section goes last. Entries, not assignment, so that a member
      // named "__proto__" stays a plain member.
      const members = Object.entries(content)
      const at = members.findIndex(([name]) => name === section)
      if (at === -1) members.push([section, value])
      else members[at] = [section, value]
      const text = JSON.stringify(Object.fromEntries(members), null, 2)

      // The new text goes to a file of its own beside the old one and then takes its place in one
      // rename, so that a crash or a full disk halfway leaves the previous file whole. It keeps the
      // old file's mode: a file the user made private stays private.
      files.mkdirSync(dir, { recursive: true })
      ;({ temporary, fd } = createTemporary(dir, existing?.mode ?? null))
      if (existing !== null) files.fchmodSync(fd, existing.mode)
      files.writeFileSync(fd, text, 'utf8')
      files.fsyncSync(fd)
      files.closeSync(fd)
      fd = null
      files.renameSync(temporary, file)
      temporary = null
    } catch (error) {
      console.error(`[settings] failed to save ${section} settings`, error)
    } finally {
      // Nothing more to do when these fail: a stray temporary file is never read.
      if (fd !== null) {
        try {
          files.closeSync(fd)
        } catch {
          // see above
        }
      }
      if (temporary !== null) {
        try {
          files.rmSync(temporary, { force: true })
        } catch {
          // see above
        }
      }
    }
  }

  return { path, readSection, writeSection }
}

const SETTINGS_FILE = createSettingsFile()

/** That section's object, or null when the file or the section is missing, damaged or not an object. */
export function readSection(section: string): SettingsSection | null {
  return SETTINGS_FILE.readSection(section)
}

/** Replaces the section as a whole; a failure is logged, never thrown. */
export function writeSection(section: string, value: SettingsSection): void {
  SETTINGS_FILE.writeSection(section, value)
}
