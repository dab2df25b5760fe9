import { expect, type MockInstance } from 'vitest'
import type { DictationDevice } from '../../src/renderer/dictation-devices/types'

/**
 * Sets the device up with a first listener that records every mask it reports, in order, and
 * checks that each event names the device itself. The array fills as reports arrive.
 */
export async function initRecordingMasks(device: DictationDevice): Promise<number[]> {
  const masks: number[] = []
  device.addButtonEventListener((heardFrom, mask) => {
    expect(heardFrom).toBe(device)
    masks.push(mask)
  })
  await device.init()
  return masks
}

/**
 * The errors that report handling logged, in order, from a spy on console.error (its calls from
 * index `since` on): in the page, a report that fails reaches nobody but the log.
 */
export function reportFailures(consoleError: MockInstance<typeof console.error>, since = 0): unknown[] {
  return consoleError.mock.calls
    .slice(since)
    .filter(([prefix, text]) => prefix === '[dictation-devices]' && text === 'failed to handle an input report')
    .map(([, , error]) => error)
}
