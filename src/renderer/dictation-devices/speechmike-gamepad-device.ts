import { DictationDeviceBase } from './dictation-device-base'
import { ButtonEvent, DeviceType, ImplementationType, type ButtonMapping, type DictationDevice } from './types'

// Bits 0x0008, 0x0080, 0x0100 and 0x8000 name no button; neither table has STOP.
export const SPEECHMIKE_GAMEPAD_BUTTON_MAPPINGS: ButtonMapping = [
  [ButtonEvent.REWIND, 0x0001],
  [ButtonEvent.PLAY, 0x0002],
  [ButtonEvent.FORWARD, 0x0004],
  [ButtonEvent.INS_OVR, 0x0010],
  [ButtonEvent.RECORD, 0x0020],
  [ButtonEvent.COMMAND, 0x0040],
  [ButtonEvent.INSTR, 0x0200],
  [ButtonEvent.F1_A, 0x0400],
  [ButtonEvent.F2_B, 0x0800],
  [ButtonEvent.F3_C, 0x1000],
  [ButtonEvent.F4_D, 0x2000],
  [ButtonEvent.EOL_PRIO, 0x4000],
]

export const POWERMIC4_GAMEPAD_BUTTON_MAPPINGS: ButtonMapping = [
  [ButtonEvent.TAB_BACKWARD, 0x0001],
  [ButtonEvent.PLAY, 0x0002],
  [ButtonEvent.TAB_FORWARD, 0x0004],
  [ButtonEvent.FORWARD, 0x0010],
  [ButtonEvent.RECORD, 0x0020],
  [ButtonEvent.COMMAND, 0x0040],
  [ButtonEvent.ENTER_SELECT, 0x0200],
  [ButtonEvent.F1_A, 0x0400],
  [ButtonEvent.F2_B, 0x0800],
  [ButtonEvent.F3_C, 0x1000],
  [ButtonEvent.F4_D, 0x2000],
  [ButtonEvent.REWIND, 0x4000],
]

export const POWERMIC4_VENDOR_ID = 0x0554
export const POWERMIC4_PRODUCT_ID = 0x0064

export function isPowerMic4(hidDevice: HIDDevice): boolean {
  return hidDevice.vendorId === POWERMIC4_VENDOR_ID && hidDevice.productId === POWERMIC4_PRODUCT_ID
}

/**
 * The gamepad interface of a SpeechMike or PowerMic 4. It is never listed: the manager pairs it
 * with the same microphone's vendor-specific interface, which reports these buttons as its own.
 */
export class SpeechMikeGamepadDevice extends DictationDeviceBase {
  readonly implType = ImplementationType.SPEECHMIKE_GAMEPAD

  static create(hidDevice: HIDDevice): SpeechMikeGamepadDevice {
    return new SpeechMikeGamepadDevice(hidDevice)
  }

  getDeviceType(): DeviceType {
    return DeviceType.UNKNOWN
  }

  getButtonMappings(): ButtonMapping {
    return isPowerMic4(this.hidDevice) ? POWERMIC4_GAMEPAD_BUTTON_MAPPINGS : SPEECHMIKE_GAMEPAD_BUTTON_MAPPINGS
  }

  /** Bytes 0-1, little-endian. */
  getInputBitmask(data: DataView): number {
    return data.getUint16(0, true)
  }

  getThisAsDictationDevice(): DictationDevice {
    return this
  }
}
