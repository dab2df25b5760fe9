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
  | 'fstatSync'
  | 'lstatSync'
  | 'readdirSync'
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

/** A text of at most `max` UTF-16 code units: what is taken of a text from outside. */
export const isBoundedText = (value: unknown, max: number): value is string => typeof value === 'string' && value.length <= max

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
const TEMPORARY_TAG_BYTES = 6

// Each write's own file: the settings file's name, the writing process and a random tag.
const temporaryName = (pid: number, tag: string): string => `${SETTINGS_FILE_NAME}.${pid}.${tag}.tmp`
const TEMPORARY_NAME = new RegExp(`^${SETTINGS_FILE_NAME.replaceAll('.', '\\.')}\\.([0-9]+)\\.[0-9a-f]{${TEMPORARY_TAG_BYTES * 2}}\\.tmp$`)

// Opened without waiting, so that a named pipe at the path can never hold the read (and start-up)
// until something writes into it.
const READ_WITHOUT_WAITING = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0) | (fs.constants.O_NOCTTY ?? 0)

/** The path is there, and it is no regular file: a named pipe, a device, a folder. */
class NotAFileError extends Error {}

/** Whether a process other than this one still runs under that id (one of another user's counts). */
const runsElsewhere = (pid: number): boolean => {
  if (pid === process.pid) return false
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return errorCode(error) === 'EPERM'
  }
}

export function createSettingsFile({ folder = userDataFolder, files = fs, now = () => new Date() }: SettingsFileOptions = {}): SettingsFile {
  const path = (): string => join(folder(), SETTINGS_FILE_NAME)

  // Only a regular file (or a link to one) is read. It is checked before it is opened, so that nothing
  // else is ever opened, and again once open, in case it was swapped in between.
  const readFile = (file: string): { text: string; mode: number } => {
    if (!files.statSync(file).isFile()) throw new NotAFileError(`${file} is not a regular file`)
    const fd = files.openSync(file, READ_WITHOUT_WAITING)
    try {
      const status = files.fstatSync(fd)
      if (!status.isFile()) throw new NotAFileError(`${file} is not a regular file`)
      return { text: files.readFileSync(fd, 'utf8'), mode: status.mode & 0o7777 }
    } finally {
      files.closeSync(fd)
    }
  }

  // Said once, not at each of the start-up's reads; again only after the path has held a file.
  let saidNotAFile: string | null = null

  // A missing, unreadable or damaged file (or a data folder that cannot be told) reads as empty
  // content; the owners then start from defaults.
  const readAll = (): SettingsSection => {
    try {
      const content = parseContent(readFile(path()).text) ?? {}
      saidNotAFile = null
      return content
    } catch (error) {
      if (error instanceof NotAFileError && saidNotAFile !== error.message) {
        saidNotAFile = error.message
        settingsLog.warn(`${error.message}; the settings start from their defaults`)
      }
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
  // Something other than a file at the settings path itself (a named pipe) holds no settings, and the
  // new file takes its place, so the settings are kept from now on; it is never opened for writing.
  // Through a link, only a file is replaced: what the link leads to is the user's own business.
  const readForWrite = (file: string, linked: boolean): { text: string; mode: number } | 'not a file' | null => {
    try {
      return readFile(file)
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return null
      if (error instanceof NotAFileError && !linked) return 'not a file'
      throw error
    }
  }

  // A write cut short (a crash, a kill) leaves its temporary file behind, and nothing else would
  // ever remove it. Only regular files of exactly the temporary names go, and none of a process that
  // still runs: its write may be under way. This process's own are stale: its writes are synchronous,
  // so none of them is under way while another starts.
  const removeStaleTemporaries = (dir: string): void => {
    let entries: fs.Dirent[]
    try {
      entries = files.readdirSync(dir, { withFileTypes: true })
    } catch {
      return
    }
    for (const entry of entries) {
      const pid = TEMPORARY_NAME.exec(entry.name)?.[1]
      if (pid === undefined || !entry.isFile() || runsElsewhere(Number(pid))) continue
      try {
        files.rmSync(join(dir, entry.name))
      } catch {
        // Gone already, or not ours to remove: it is never read either way.
      }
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
      const temporary = join(dir, temporaryName(process.pid, randomBytes(TEMPORARY_TAG_BYTES).toString('hex')))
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
      const named = path()
      const file = writeTarget(named)
      const dir = dirname(file)
      const found = readForWrite(file, file !== named)
      const existing = found === 'not a file' ? null : found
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
      removeStaleTemporaries(dir)
      ;({ temporary, fd } = createTemporary(dir, existing?.mode ?? null))
      if (existing !== null) files.fchmodSync(fd, existing.mode)
      files.writeFileSync(fd, text, 'utf8')
      files.fsyncSync(fd)
      files.closeSync(fd)
      fd = null
      files.renameSync(temporary, file)
      temporary = null
      if (found === 'not a file') settingsLog.warn(`${file} was not a regular file; the settings file took its place`)
    } catch (error) {
      settingsLog.error(`failed to save ${section} settings`, error)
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
