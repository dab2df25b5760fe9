import { expect } from 'vitest'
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
