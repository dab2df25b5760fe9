// The double's system clipboard: one content with up to four forms (text, HTML, RTF, image). As on
// every platform Electron runs on, each write replaces the whole content: writeText drops the
// HTML that was there, write() puts several forms in at once, clear() empties it.
//
// Tests see and set the content through `clipboardContent` / `setClipboardContent`, read the
// log of writes, make one form fail to read or write, and may back the clipboard by a real one
// (`useClipboardBackend`, see test/desktop/x-clipboard.ts).
import type { Clipboard, Data, NativeImage, Size } from 'electron'
import { NativeImage as ImageDouble, nativeImage } from './tray'

export type ClipboardForm = 'text' | 'html' | 'rtf' | 'image'

export interface ClipboardContent {
  text?: string
  html?: string
  rtf?: string
  image?: NativeImage
}

/** Where the content lives. The default keeps it in memory; a desktop test can put a real one behind. */
export interface ClipboardBackend {
  read(): ClipboardContent
  write(content: ClipboardContent): void
}

export type ClipboardLogEntry = { op: 'write'; content: ClipboardContent } | { op: 'clear' }

/**
 * An image of the given size whose PNG bytes are `bytes` (they need not be a real PNG). Images read
 * back from the clipboard are the very objects written, so tests can compare bytes or identity.
 */
export function fakeImage(bytes: string | Buffer, size: Size = { width: 2, height: 2 }): NativeImage {
  return new ImageDouble(null, size, Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes)) as unknown as NativeImage
}

function memoryBackend(): ClipboardBackend {
  let content: ClipboardContent = {}
  return {
    read: () => ({ ...content }),
    write: (next) => {
      content = { ...next }
    },
  }
}

// A test that reloads modules may load this file again; the content must stay one for all copies.
interface ClipboardState {
  backend: ClipboardBackend
  log: ClipboardLogEntry[]
  readFailures: Map<ClipboardForm, Error>
  writeFailures: Map<ClipboardForm, Error>
}
const STATE_KEY = Symbol.for('tavrin.electron-double.clipboard')
const state: ClipboardState = ((globalThis as Record<symbol, unknown>)[STATE_KEY] ??= {
  backend: memoryBackend(),
  log: [],
  readFailures: new Map(),
  writeFailures: new Map(),
}) as ClipboardState
const { readFailures, writeFailures } = state

function readForm<K extends ClipboardForm>(form: K): ClipboardContent[K] {
  const failure = readFailures.get(form)
  if (failure) throw failure
  return state.backend.read()[form]
}

function put(content: ClipboardContent): void {
  for (const form of Object.keys(content) as ClipboardForm[]) {
    const failure = writeFailures.get(form)
    if (failure) throw failure
  }
  // Electron leaves out forms given as empty strings or empty images.
  const kept: ClipboardContent = {}
  if (content.text) kept.text = content.text
  if (content.html) kept.html = content.html
  if (content.rtf) kept.rtf = content.rtf
  if (content.image && !content.image.isEmpty()) kept.image = content.image
  state.log.push({ op: 'write', content: { ...kept } })
  state.backend.write(kept)
}

const EMPTY_IMAGE = nativeImage.createEmpty() as unknown as NativeImage

type ClipboardDouble = Pick<
  Clipboard,
  | 'readText'
  | 'writeText'
  | 'readHTML'
  | 'writeHTML'
  | 'readRTF'
  | 'writeRTF'
  | 'readImage'
  | 'writeImage'
  | 'write'
  | 'clear'
  | 'availableFormats'
  | 'has'
>

export const clipboard: ClipboardDouble = {
  readText: () => readForm('text') ?? '',
  writeText: (text) => put({ text }),
  readHTML: () => readForm('html') ?? '',
  writeHTML: (html) => put({ html }),
  readRTF: () => readForm('rtf') ?? '',
  writeRTF: (rtf) => put({ rtf }),
  readImage: () => readForm('image') ?? EMPTY_IMAGE,
  writeImage: (image) => put({ image }),
  write: (data: Data) => {
    const content: ClipboardContent = {}
    if (data.text !== undefined) content.text = data.text
    if (data.html !== undefined) content.html = data.html
    if (data.rtf !== undefined) content.rtf = data.rtf
    if (data.image !== undefined) content.image = data.image
    put(content)
  },
  clear: () => {
    state.log.push({ op: 'clear' })
    state.backend.write({})
  },
  availableFormats: () => {
    const c = state.backend.read()
    const formats: string[] = []
    if (c.text !== undefined) formats.push('text/plain')
    if (c.html !== undefined) formats.push('text/html')
    if (c.rtf !== undefined) formats.push('text/rtf')
    if (c.image !== undefined) formats.push('image/png')
    return formats
  },
  has: (format) => clipboard.availableFormats().includes(format),
}

/** The content now, as a plain record (absent forms left out). */
export function clipboardContent(): ClipboardContent {
  return state.backend.read()
}

/** Set the content as another application would: not logged, no failures applied. */
export function setClipboardContent(content: ClipboardContent): void {
  state.backend.write({ ...content })
}

/** The writes and clears the app made since the last reset. */
export function clipboardLog(): readonly ClipboardLogEntry[] {
  return state.log
}

/** Make reading or writing one form throw until the next reset. */
export function failClipboardRead(form: ClipboardForm, error: Error = new Error(`reading ${form} failed`)): void {
  readFailures.set(form, error)
}

export function failClipboardWrite(form: ClipboardForm, error: Error = new Error(`writing ${form} failed`)): void {
  writeFailures.set(form, error)
}

/** Put another store behind the clipboard (for example the real X clipboard); null: memory again. */
export function useClipboardBackend(next: ClipboardBackend | null): void {
  state.backend = next ?? memoryBackend()
}

export function resetClipboard(): void {
  state.backend = memoryBackend()
  state.log = []
  readFailures.clear()
  writeFailures.clear()
}
