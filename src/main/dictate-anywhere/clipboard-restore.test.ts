// The one restore slot shared by overlapping pastes: a paste that lets its own restore go must not
// take a later paste's restore with it, or the user's clipboard never comes back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakeTime } from '../../../test/fixtures/fake-time'
import { clipboardContent, setClipboardContent } from '../../../test/electron/clipboard'
import { FakeAutomationKit, useFakeKit } from '../../../test/fakes/automation-kit'
import { CLIPBOARD_RESTORE_MS, dropPendingClipboardRestore, hasPendingClipboardRestore } from './clipboard-restore'
import { insertText, type InsertOptions } from './desktop-automation'
import type { FocusedField } from './focused-field-readers'

beforeEach(() => {
  useFakeTime()
  useFakeKit(new FakeAutomationKit())
  dropPendingClipboardRestore()
})

afterEach(() => vi.useRealTimers())

const textField = (characters: number): FocusedField => ({ kind: 'element', input: 'text', role: 'AXTextArea', app: 'notes', characters, bounds: null })

/** A paste whose field reads give these character counts in turn, the last one repeating. */
function paste(...counts: number[]): InsertOptions {
  let read = 0
  return { method: 'paste', altCodes: false, readField: async () => textField(counts[Math.min(read++, counts.length - 1)]!) }
}

describe('overlapping pastes', () => {
  it.each([
    // the later paste's field: its counts, and when its checks end (ms after the earlier paste began)
    ['before the earlier one ends', paste(12, 13), 450],
    ['after the earlier one ends', paste(12, 12, 13), 950],
  ])('an earlier paste found not inserted leaves the later paste\'s restore in place, its checks ending %s', async (_name, later, laterDone) => {
    setClipboardContent({ text: 'original', html: '<p>original</p>' })
    // The earlier paste's field never changes: its checks end "not inserted" at 850 ms.
    const started = Date.now()
    const at = (ms: number): Promise<unknown> => vi.advanceTimersByTimeAsync(started + ms - Date.now())
    const earlier = insertText('earlier', paste(12))
    await at(100)
    const second = insertText('later', later)
    await at(850)
    expect((await earlier).outcome).toBe('not-inserted')
    await at(Math.max(laterDone, 850))
    expect((await second).outcome).toBe('inserted')
    expect(hasPendingClipboardRestore()).toBe(true)
    // The restore's delay counts from the end of the later paste's checks.
    await at(laterDone + CLIPBOARD_RESTORE_MS - 1)
    expect(clipboardContent().text).toBe('later')
    await at(laterDone + CLIPBOARD_RESTORE_MS)
    expect(clipboardContent()).toEqual({ text: 'original', html: '<p>original</p>' })
  })
})
