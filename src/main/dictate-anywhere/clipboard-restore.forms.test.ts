import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakeTime } from '../../../test/fixtures/fake-time'
import { clipboard, clipboardContent, fakeImage, setClipboardContent } from '../../../test/electron/clipboard'
import { FakeAutomationKit, useFakeKit } from '../../../test/fakes/automation-kit'
import { CLIPBOARD_RESTORE_MS, dropPendingClipboardRestore } from './clipboard-restore'
import { insertText } from './desktop-automation'

// The platform may fail to give one form of the user's clipboard (text in an encoding it cannot
// convert, a damaged RTF). That form is left out of what comes back after a paste; the forms that
// could be read come back, and the paste goes on.

beforeEach(() => {
  useFakeTime()
  useFakeKit(new FakeAutomationKit())
  dropPendingClipboardRestore()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const READERS = { text: 'readText', rtf: 'readRTF' } as const

describe('a clipboard form that cannot be read before a paste', () => {
  it.each(Object.keys(READERS) as (keyof typeof READERS)[])('(%s) is left out of the restore; the other forms come back', async (form) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const user = { text: 'mine', html: '<b>mine</b>', rtf: '{\\rtf1 mine}', image: fakeImage('png bytes') }
    setClipboardContent(user)
    // Only the user's content fails to read; the dictated text the paste puts there reads as it should.
    const failure = new Error(`the ${form} cannot be converted`)
    vi.spyOn(clipboard, READERS[form]).mockImplementationOnce(() => {
      throw failure
    })

    const done = insertText('dictated', { method: 'paste', altCodes: false })
    done.catch(() => undefined)
    // The paste settles before its outcome is known.
    await vi.advanceTimersByTimeAsync(350)
    expect((await done).outcome).toBe('inserted')
    expect(clipboardContent()).toEqual({ text: 'dictated' })

    await vi.advanceTimersByTimeAsync(CLIPBOARD_RESTORE_MS)
    const { [form]: _lost, ...others } = user
    expect(clipboardContent()).toEqual(others)
    expect(errors).toHaveBeenCalledWith('[dictate-anywhere]', `failed to read the clipboard's ${form}`, failure)
  })
})
