// What insertText by paste costs the main process beyond the waits it must make (350 ms settle,
// 500 ms recheck): fake timers skip the waits, so each figure is the code's own time.
import { bench, describe, vi } from 'vitest'
import { useFakeTime } from '../../../test/fixtures/fake-time'
import { setClipboardContent, fakeImage, resetClipboard } from '../../../test/electron/clipboard'
import { setPlatform, resetPlatform } from '../../../test/electron/platform'
import { FakeAutomationKit, useFakeKit } from '../../../test/fakes/automation-kit'
import { dropPendingClipboardRestore } from './clipboard-restore'
import { insertText, PASTE_RECHECK_MS, PASTE_SETTLE_MS } from './desktop-automation'
import type { FocusedField } from './focused-field-readers'

const TEXT = 'This is a dictated sentence of ordinary length, with a comma and a full stop.'
const FIELD: FocusedField = { kind: 'element', input: 'text', role: 'AXTextArea', app: 'notes', characters: 40, bounds: null }

function arrange(): void {
  resetClipboard()
  setClipboardContent({ text: 'what the user had', html: '<p>what the user had</p>', image: fakeImage('png') })
  useFakeKit(new FakeAutomationKit())
  dropPendingClipboardRestore()
}

async function paste(readField?: () => Promise<FocusedField>, waits = PASTE_SETTLE_MS): Promise<void> {
  const done = insertText(TEXT, { method: 'paste', altCodes: false, readField })
  await vi.advanceTimersByTimeAsync(waits)
  await done
}

describe('insertText by paste, main-process time beyond the mandated waits', () => {
  const options = {
    setup: () => {
      useFakeTime()
      arrange()
    },
    teardown: () => {
      vi.useRealTimers()
      resetPlatform()
    },
  }

  bench('no probe (Linux)', () => paste(), options)

  bench('probe with a changed count (macOS)', () => {
    setPlatform('darwin')
    let n = 40
    return paste(async () => ({ ...FIELD, characters: n++ }))
  }, options)

  bench('probe finding no change, with the recheck (macOS)', () => {
    setPlatform('darwin')
    return paste(async () => FIELD, PASTE_SETTLE_MS + PASTE_RECHECK_MS)
  }, options)
})
