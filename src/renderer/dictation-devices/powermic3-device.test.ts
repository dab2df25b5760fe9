/*
 * Checks a handheld microphone's driver against a simulated HID device in both directions:
 * incoming reports must give the right button mask, and a light state must go out as one byte. The
 * helper opens a device with its masks being recorded, and the tests compare the last mask or the
 * list of sent reports.
 */
import { describe, expect, it } from 'vitest'
import { initRecordingMasks } from '../../../test/fake-hid/button-events'
import { powerMic3 } from '../../../test/fake-hid/devices'
import { LedStatePM3, PowerMic3Device } from './powermic3-device'
import { ButtonEvent, DeviceType, ImplementationType } from './types'

async function openPowerMic3() {
  const hid = powerMic3()
  const device = PowerMic3Device.create(hid)
  return { hid, device, events: await initRecordingMasks(device) }
}

describe('PowerMic 3', () => {
  it.each([
    { data: [0x00, 0x04, 0x00], mask: ButtonEvent.RECORD },
    { data: [0xff, 0x04, 0x00], mask: ButtonEvent.RECORD },
    { data: [0x00, 0x00, 0x01], mask: ButtonEvent.ENTER_SELECT },
    { data: [0x00, 0x01, 0x02], mask: ButtonEvent.TRANSCRIBE | ButtonEvent.CUSTOM_RIGHT },
    { data: [0x00, 0xc0, 0x00], mask: ButtonEvent.PLAY | ButtonEvent.CUSTOM_LEFT },
    { data: [0x00, 0x3a, 0x00], mask: ButtonEvent.TAB_BACKWARD | ButtonEvent.TAB_FORWARD | ButtonEvent.REWIND | ButtonEvent.FORWARD },
    { data: [0x00, 0x00, 0xfc], mask: 0 },
  ])('report $data gives mask $mask', async ({ data, mask }) => {
    const { hid, events } = await openPowerMic3()
    // Pressing everything first makes a report without mapped bits a visible change to 0. In the
    // table, bytes c0 00 read little-endian are 0x00c0, which is PLAY (0x40) with CUSTOM_LEFT
    // (0x80).
    await hid.deliver([0x00, 0xff, 0xff])
    await hid.deliver(data)
    expect(events.at(-1)).toBe(mask)
  })

  it('is its own type and class', () => {
    const device = PowerMic3Device.create(powerMic3())
    expect([device.getDeviceType(), device.implType]).toEqual([DeviceType.POWERMIC_3, ImplementationType.POWERMIC_3])
  })

  it.each([
    { state: LedStatePM3.RED, data: [0x01] },
    { state: LedStatePM3.OFF, data: [0x00] },
    { state: LedStatePM3.GREEN, data: [0x02] },
  ])('setLed($state) sends the single data byte $data without report id', async ({ state, data }) => {
    const { hid, device } = await openPowerMic3()
    await device.setLed(state)
    expect(hid.sent).toEqual([{ reportId: 0, data }])
  })

  it('fails setLed with the platform error', async () => {
    const { hid, device } = await openPowerMic3()
    hid.failSend = new DOMException('gone', 'NetworkError')
    // The comparison is by identity, so wrapping the platform's error in another would fail here.
    await expect(device.setLed(LedStatePM3.RED)).rejects.toBe(hid.failSend)
  })
})
