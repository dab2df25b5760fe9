// The one place that loads the makers' native focused-field module, shipped beside the app as
// resources/tavrin-native.node (macOS accessibility, Windows UI Automation).
import { app } from 'electron'
import { join } from 'node:path'
import { dictateLog } from '../../shared/log'

/** A value the module hands out for a captured element; opaque to the app. */
export type CaptureHandle = unknown

/**
 * The module's operations. Each may answer at once or with a promise; answers are outside input and
 * are checked where they are converted.
 */
export interface FocusedFieldAddon {
  readFocusedField(): unknown
  captureFocusedField(): unknown
  readCapturedField(handle: CaptureHandle): unknown
  capturedFieldHasFocus(handle: CaptureHandle): unknown
  restoreFocusedField(handle: CaptureHandle): unknown
  releaseWebContentAccessibility?(): unknown
}

const REQUIRED = [
  'readFocusedField',
  'captureFocusedField',
  'readCapturedField',
  'capturedFieldHasFocus',
  'restoreFocusedField',
] as const

export const ADDON_FILE = 'tavrin-native.node'

export interface AddonLoadOptions {
  platform: NodeJS.Platform
  appPath: () => string
  /** Loads a native module file and yields its exports. */
  loadNative: (path: string) => unknown
}

/**
 * Where the module lies: in the app's resources folder, but outside the packed archive, since a
 * native module cannot be loaded from inside it; the packager unpacks it into the archive's twin.
 */
export function addonPath(appPath: string): string {
  return join(appPath, 'resources', ADDON_FILE).replace(/\.asar(?=[\\/]|$)/, '.asar.unpacked')
}

function dlopen(path: string): unknown {
  const module = { exports: {} as unknown }
  process.dlopen(module, path)
  return module.exports
}

/** The module's operations, or null off macOS and Windows or when it cannot be loaded. */
export function loadFocusedFieldAddon(options: Partial<AddonLoadOptions> = {}): FocusedFieldAddon | null {
  const o: AddonLoadOptions = { platform: process.platform, appPath: () => app.getAppPath(), loadNative: dlopen, ...options }
  if (o.platform !== 'darwin' && o.platform !== 'win32') return null
  try {
    const exports = o.loadNative(addonPath(o.appPath()))
    if (typeof exports !== 'object' || exports === null) throw new Error('the module exports nothing')
    const missing = REQUIRED.filter((name) => typeof (exports as Record<string, unknown>)[name] !== 'function')
    if (missing.length > 0) throw new Error(`the module lacks ${missing.join(', ')}`)
    return exports as FocusedFieldAddon
  } catch (error) {
    dictateLog.error('tavrin-native addon unavailable', error)
    return null
  }
}
