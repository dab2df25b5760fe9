/*
 * Checks that the same two report bytes are translated through a different button table depending
 * on the USB ids of the gamepad interface. Each row is delivered to both kinds of simulated
 * device, with the masks recorded from set-up on, and the last mask is compared.
 */
import { describe, expect, it } from 'vitest'
import { initRecordingMasks } from '../../../test/fake-hid/button-events'
import { powerMic4, speechMike } from '../../../test/fake-hid/devices'
import { SpeechMikeGamepadDevice } from './speechmike-gamepad-device'
import { ButtonEvent, DeviceType } from './types'

// Bytes 0-1, little-endian; the PowerMic 4 (0x0554/0x0064) has its own table.
describe('gamepad interface', () => {
  it.each([
    { data: [0x20, 0x00], speechMike: ButtonEvent.RECORD, powerMic4: ButtonEvent.RECORD },
    { data: [0x00, 0x02], speechMike: ButtonEvent.INSTR, powerMic4: ButtonEvent.ENTER_SELECT },
    { data: [0x00, 0x01], speechMike: 0, powerMic4: 0 },
    { data: [0x01, 0x00], speechMike: ButtonEvent.REWIND, powerMic4: ButtonEvent.TAB_BACKWARD },
    { data: [0x14, 0x00], speechMike: ButtonEvent.FORWARD | ButtonEvent.INS_OVR, powerMic4: ButtonEvent.TAB_FORWARD | ButtonEvent.FORWARD },
    { data: [0x00, 0x40], speechMike: ButtonEvent.EOL_PRIO, powerMic4: ButtonEvent.REWIND },
    { data: [0x42, 0x3c], speechMike: ButtonEvent.PLAY | ButtonEvent.COMMAND | ButtonEvent.F1_A | ButtonEvent.F2_B | ButtonEvent.F3_C | ButtonEvent.F4_D, powerMic4: ButtonEvent.PLAY | ButtonEvent.COMMAND | ButtonEvent.F1_A | ButtonEvent.F2_B | ButtonEvent.F3_C | ButtonEvent.F4_D },
    { data: [0x88, 0x81], speechMike: 0, powerMic4: 0 },
  ])('report $data', async ({ data, speechMike: onSpeechMike, powerMic4: onPowerMic4 }) => {
    for (const [hid, expected] of [[speechMike().gamepad, onSpeechMike], [powerMic4().gamepad, onPowerMic4]] as const) {
      const events = await initRecordingMasks(SpeechMikeGamepadDevice.create(hid))
      // With all bits down first, an expected 0 must come from a real change. Bytes 14 00 are
      // 0x0014, so bits 0x0010 and 0x0004 are looked up; bytes 88 81 are 0x8188, just the four
      // bits without a button.
      await hid.deliver([0xff, 0xff])
      await hid.deliver(data)
      expect(events.at(-1)).toBe(expected)
    }
  })

  it('never reports STOP and has no model of its own', async () => {
    const hid = speechMike().gamepad
    const device = SpeechMikeGamepadDevice.create(hid)
    const events = await initRecordingMasks(device)
    await hid.deliver([0xff, 0xff])
    // Setting all 16 bits brings up the whole table at once, so one event is enough to rule STOP
    // out.
    expect(events[0]! & ButtonEvent.STOP).toBe(0)
    expect(device.getDeviceType()).toBe(DeviceType.UNKNOWN)
  })
})
