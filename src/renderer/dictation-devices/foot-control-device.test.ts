/*
 * Feeds pedal reports to a foot control on a simulated HID device and checks the resulting button
 * masks, then checks how vendor and product ids decide the device type. The masks come from a
 * listener that records them in order, so the last entry belongs to the last report.
 */
import { describe, expect, it } from 'vitest'
import { initRecordingMasks } from '../../../test/fake-hid/button-events'
import { footControl } from '../../../test/fake-hid/devices'
import { FakeHidDevice } from '../../../test/fake-hid/fake-hid'
import { FootControlDevice } from './foot-control-device'
import { ButtonEvent } from './types'

describe('foot control', () => {
  it.each([
    { data: [0x03], mask: ButtonEvent.REWIND | ButtonEvent.PLAY },
    { data: [0x04], mask: ButtonEvent.FORWARD },
    { data: [0x08], mask: ButtonEvent.EOL_PRIO },
    { data: [0x10], mask: 0 },
    { data: [0xf4, 0x99], mask: ButtonEvent.FORWARD },
  ])('pedals $data give mask $mask', async ({ data, mask }) => {
    const hid = footControl()
    const events = await initRecordingMasks(FootControlDevice.create(hid))
    // All four pedals go down first, so even a report that names no pedal, such as 0x10, is a
    // change and arrives as mask 0.
    await hid.deliver([0x0f])
    await hid.deliver(data)
    expect(events.at(-1)).toBe(mask)
  })

  it.each([
    { vendorId: 0x0911, productId: 0x1844, type: 6212 },
    { vendorId: 0x0911, productId: 0x091a, type: 2330 },
    { vendorId: 0x0911, productId: 0x1845, type: 0 },
    { vendorId: 0x0554, productId: 0x1844, type: 0 },
  ])('$vendorId/$productId is type $type', ({ vendorId, productId, type }) => {
    expect(FootControlDevice.create(new FakeHidDevice({ vendorId, productId })).getDeviceType()).toBe(type)
  })
})
