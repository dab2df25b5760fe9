import { app } from 'electron'
import * as fs from 'node:fs'
import { join } from 'node:path'

// One small JSON file per user, divided into named sections ("dictation", "app"). Every access goes to
// disk: nothing is cached, so a write always keeps the other sections as they are on disk right now.

export const SETTINGS_FILE_NAME = 'tavrin-settings.json'

export type SettingsSection = Record<string, unknown>

/** The few synchronous file operations the settings file needs; tests can make any of them fail. */
export interface SettingsFileSystem {
  readFileSync(path: string, encoding: 'utf8'): string
  mkdirSync(path: string, options: { recursive: true }): unknown
  writeFileSync(path: string, data: string, options: { encoding: 'utf8'; flush: true }): void
  renameSync(from: string, to: string): void
  rmSync(path: string, options: { force: true }): void
}

export interface SettingsFileOptions {
  /** The folder that holds the file, asked again at every access. */
  folder?: () => string
  files?: SettingsFileSystem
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

const parseContent = (text: string): SettingsSection => {
  const content: unknown = JSON.parse(text)
  return isRecord(content) ? content : {}
}

export function createSettingsFile({ folder = userDataFolder, files = fs }: SettingsFileOptions = {}): SettingsFile {
  const path = (): string => join(folder(), SETTINGS_FILE_NAME)

  // A missing, unreadable or damaged file (or a data folder that cannot be told) reads as empty
  // content; the owners then start from defaults.
  const readAll = (): SettingsSection => {
    try {
      return parseContent(files.readFileSync(path(), 'utf8'))
    } catch {
      return {}
    }
  }

  // For a write, only a missing file counts as empty. A file that is there but cannot be read at this
  // moment still holds the other sections: replacing it would lose them, so the write fails instead.
  const readForWrite = (file: string): SettingsSection => {
    let text: string
    try {
      text = files.readFileSync(file, 'utf8')
    } catch (error) {
      if ((error as NodeJS.ErrnoException | null)?.code === 'ENOENT') return {}
      throw error
    }
    try {
      return parseContent(text)
    } catch {
      return {}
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
    try {
      const dir = folder()
      const file = join(dir, SETTINGS_FILE_NAME)
      // Members keep their order; a new section goes last. Entries, not assignment, so that a member
      // named "__proto__" stays a plain member.
      const members = Object.entries(readForWrite(file))
      const at = members.findIndex(([name]) => name === section)
      if (at === -1) members.push([section, value])
      else members[at] = [section, value]
      const text = JSON.stringify(Object.fromEntries(members), null, 2)

      // The new text goes to a file of its own beside the old one and then takes its place in one
      // rename, so that a crash or a full disk halfway leaves the previous file whole.
      files.mkdirSync(dir, { recursive: true })
      temporary = join(dir, `${SETTINGS_FILE_NAME}.${process.pid}.tmp`)
      files.writeFileSync(temporary, text, { encoding: 'utf8', flush: true })
      files.renameSync(temporary, file)
      temporary = null
    } catch (error) {
      console.error(`[settings] failed to save ${section} settings`, error)
    } finally {
      if (temporary !== null) {
        try {
          files.rmSync(temporary, { force: true })
        } catch {
          // Nothing more to do: a stray temporary file is never read.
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
