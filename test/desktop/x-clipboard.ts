// The real X clipboard (selection CLIPBOARD) behind the Electron double's clipboard, through xclip.
// xclip serves one form per owner, so the text goes to X and the other forms stay in memory beside
// it; a content without text leaves X with an empty text.
import { spawnSync } from 'node:child_process'
import type { ClipboardBackend, ClipboardContent } from '../electron/clipboard'

/** Reads the X clipboard's text, or '' when no one owns it. */
export function readXClipboard(): string {
  const out = spawnSync('xclip', ['-selection', 'clipboard', '-o'], { encoding: 'utf8', timeout: 5000 })
  return out.status === 0 ? out.stdout : ''
}

/** Puts text on the X clipboard as another application would. */
export function writeXClipboard(text: string): void {
  // xclip stays in the background to serve the selection; its output must not hold our pipes open.
  const out = spawnSync('xclip', ['-selection', 'clipboard', '-i'], { input: text, stdio: ['pipe', 'ignore', 'ignore'], timeout: 5000 })
  if (out.status !== 0) throw new Error(`xclip could not take the clipboard (${out.error?.message ?? out.status})`)
}

export function xClipboardBackend(): ClipboardBackend {
  let others: Omit<ClipboardContent, 'text'> = {}
  return {
    read: () => {
      const text = readXClipboard()
      return text ? { ...others, text } : { ...others }
    },
    write: ({ text, ...rest }) => {
      others = rest
      writeXClipboard(text ?? '')
    },
  }
}
