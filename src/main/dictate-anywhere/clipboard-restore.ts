// The user's clipboard around a paste: what was there is saved before the dictated text goes in,
// and written back a little later unless the user has copied something new in the meantime.
import { clipboard, type NativeImage } from 'electron'
import { dictateLog } from '../../shared/log'

export const CLIPBOARD_RESTORE_MS = 1500

export interface ClipboardSnapshot {
  text: string
  html: string
  rtf: string
  image: NativeImage | null
}

interface PendingRestore {
  snapshot: ClipboardSnapshot
  text: string
  /** None while the paste that put the text there is still being checked. */
  timer: ReturnType<typeof setTimeout> | null
}

/** A paste's restore, held while the paste is checked; the paste then schedules it or lets it go. */
export type ClipboardHold = Readonly<PendingRestore>

// One slot for the whole process: a later paste takes over or replaces an earlier restore.
let pending: PendingRestore | null = null

/**
 * One form of the clipboard, or its empty value when it cannot be read: a form the platform fails
 * to give (an image it cannot decode, say) must not cost the user the forms that can come back.
 */
function readForm<T>(form: string, read: () => T, empty: T): T {
  try {
    return read()
  } catch (error) {
    dictateLog.error(`failed to read the clipboard's ${form}`, error)
    return empty
  }
}

export function snapshotClipboard(): ClipboardSnapshot {
  return {
    text: readForm('text', () => clipboard.readText(), ''),
    html: readForm('html', () => clipboard.readHTML(), ''),
    rtf: readForm('rtf', () => clipboard.readRTF(), ''),
    image: readForm(
      'image',
      () => {
        const image = clipboard.readImage()
        return image.isEmpty() ? null : image
      },
      null,
    ),
  }
}

/** Empties the clipboard and puts the snapshot's non-empty forms back as one content. */
export function writeSnapshot(snapshot: ClipboardSnapshot): void {
  clipboard.clear()
  const data: Electron.Data = {}
  if (snapshot.text) data.text = snapshot.text
  if (snapshot.html) data.html = snapshot.html
  if (snapshot.rtf) data.rtf = snapshot.rtf
  if (snapshot.image && !snapshot.image.isEmpty()) data.image = snapshot.image
  if (Object.keys(data).length > 0) clipboard.write(data)
}

/**
 * The snapshot for a paste about to start. When an earlier paste's restore is still pending and
 * its text is still on the clipboard, that earlier snapshot is the one to bring back.
 */
export function takeClipboardSnapshot(): ClipboardSnapshot {
  const earlier = pending
  if (earlier) {
    if (earlier.timer) clearTimeout(earlier.timer)
    pending = null
    if (clipboard.readText() === earlier.text) return earlier.snapshot
  }
  return snapshotClipboard()
}

export function scheduleClipboardRestore(snapshot: ClipboardSnapshot, text: string): void {
  if (pending?.timer) clearTimeout(pending.timer)
  pending = { snapshot, text, timer: setTimeout(restorePendingClipboard, CLIPBOARD_RESTORE_MS) }
}

/**
 * From the moment a paste puts its text on the clipboard until its checks are over, the restore is
 * pending without a timer: a quit in between still gives the user the clipboard back, and a paste
 * started in between takes the earlier clipboard over.
 */
export function holdClipboardRestore(snapshot: ClipboardSnapshot, text: string): ClipboardHold {
  if (pending?.timer) clearTimeout(pending.timer)
  const hold: PendingRestore = { snapshot, text, timer: null }
  pending = hold
  return hold
}

/** The checks found the text inserted: the held restore runs after its delay, unless it was taken over, dropped or applied. */
export function scheduleHeldRestore(hold: ClipboardHold): void {
  if (pending === hold) scheduleClipboardRestore(hold.snapshot, hold.text)
}

/** The text stays on the clipboard: the held restore goes, unless a later paste owns the slot now. */
export function releaseHeldRestore(hold: ClipboardHold): void {
  if (pending === hold) pending = null
}

/** Applies the pending restore now, if the clipboard still holds the dictated text. */
export function restorePendingClipboard(): void {
  const due = pending
  if (!due) return
  if (due.timer) clearTimeout(due.timer)
  pending = null
  try {
    if (clipboard.readText() === due.text) writeSnapshot(due.snapshot)
  } catch (error) {
    // Runs from a timer and at quit: a clipboard failure must not escape into the platform.
    dictateLog.error('failed to restore the clipboard', error)
  }
}

/** Forgets the pending restore, leaving whatever is on the clipboard for the user. */
export function dropPendingClipboardRestore(): void {
  if (pending?.timer) clearTimeout(pending.timer)
  pending = null
}

/** The text stays for the user to paste by hand; no earlier restore may take it away. */
export function leaveOnClipboard(text: string): void {
  dropPendingClipboardRestore()
  clipboard.writeText(text)
}

export function hasPendingClipboardRestore(): boolean {
  return pending !== null
}
