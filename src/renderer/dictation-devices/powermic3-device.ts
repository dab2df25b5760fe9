import { DictationDeviceBase } from './dictation-device-base'
import { ButtonEvent, DeviceType, ImplementationType, type ButtonMapping, type DictationDevice } from './types'

/** The PowerMic 3's one light; the value is the single data byte of its output report. */
export enum LedStatePM3 {
  OFF = 0,
  RED = 1,
  GREEN = 2,
}

// Bits 0x0400 to 0x8000 name no button.
export const POWERMIC3_BUTTON_MAPPINGS: ButtonMapping = [
  [ButtonEvent.TRANSCRIBE, 0x0001],
  [ButtonEvent.TAB_BACKWARD, 0x0002],
  [ButtonEvent.RECORD, 0x0004],
  [ButtonEvent.TAB_FORWARD, 0x0008],
  [ButtonEvent.REWIND, 0x0010],
  [ButtonEvent.FORWARD, 0x0020],
  [ButtonEvent.PLAY, 0x0040],
  [ButtonEvent.CUSTOM_LEFT, 0x0080],
  [ButtonEvent.ENTER_SELECT, 0x0100],
  [ButtonEvent.CUSTOM_RIGHT, 0x0200],
]

export class PowerMic3Device extends DictationDeviceBase {
  readonly implType = ImplementationType.POWERMIC_3

  static create(hidDevice: HIDDevice): PowerMic3Device {
    return new PowerMic3Device(hidDevice)
  }

  getDeviceType(): DeviceType {
    return DeviceType.POWERMIC_3
  }

  getButtonMappings(): ButtonMapping {
    return POWERMIC3_BUTTON_MAPPINGS
  }

  /** Bytes 1-2, little-endian; byte 0 carries nothing the buttons depend on. */
  getInputBitmask(data: DataView): number {
    return data.getUint16(1, true)
  }

  getThisAsDictationDevice(): DictationDevice {
    return this
  }

  async setLed(state: LedStatePM3): Promise<void> {
    await this.hidDevice.sendReport(0, new Uint8Array([state]))
  }
}
