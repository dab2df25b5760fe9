/*
 * Supplies what the shared device base needs to know about a foot control: which bit means which
 * pedal, where those bits sit in a report, and which model the USB ids stand for.
 */
import { DictationDeviceBase } from './dictation-device-base'
import { ButtonEvent, DeviceType, ImplementationType, type ButtonMapping, type DictationDevice } from './types'

// Bits 0x10 to 0x80 name no pedal.
export const FOOT_CONTROL_BUTTON_MAPPINGS: ButtonMapping = [
  [ButtonEvent.REWIND, 0x01],
  [ButtonEvent.PLAY, 0x02],
  [ButtonEvent.FORWARD, 0x04],
  [ButtonEvent.EOL_PRIO, 0x08],
]

const FOOT_CONTROL_VENDOR_ID = 0x0911

export class FootControlDevice extends DictationDeviceBase {
  readonly implType = ImplementationType.FOOT_CONTROL

  static create(hidDevice: HIDDevice): FootControlDevice {
    return new FootControlDevice(hidDevice)
  }

  getDeviceType(): DeviceType {
    if (this.hidDevice.vendorId !== FOOT_CONTROL_VENDOR_ID) return DeviceType.UNKNOWN
    // The enum values double as product ids: 0x1844 is 6212, so renumbering a member would break
    // recognition.
    switch (this.hidDevice.productId) {
      case DeviceType.FOOT_CONTROL_ACC_2310_2320:
        return DeviceType.FOOT_CONTROL_ACC_2310_2320
      case DeviceType.FOOT_CONTROL_ACC_2330:
        return DeviceType.FOOT_CONTROL_ACC_2330
      default:
        return DeviceType.UNKNOWN
    }
  }

  getButtonMappings(): ButtonMapping {
    return FOOT_CONTROL_BUTTON_MAPPINGS
  }

  /** Byte 0: one bit per pedal. */
  getInputBitmask(data: DataView): number {
    // An empty report makes this read throw a RangeError; bits without a mapping are left in the
    // result.
    return data.getUint8(0)
  }

  getThisAsDictationDevice(): DictationDevice {
    return this
  }
}
