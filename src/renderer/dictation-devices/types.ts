import type { FootControlDevice } from './foot-control-device'
import type { PowerMic3Device } from './powermic3-device'
import type { SpeechMikeGamepadDevice } from './speechmike-gamepad-device'
import type { SpeechMikeHidDevice } from './speechmike-hid-device'

/** The device class that drives a HID device; ascending value is the order the manager tries them in. */
export enum ImplementationType {
  SPEECHMIKE_HID = 0,
  SPEECHMIKE_GAMEPAD = 1,
  FOOT_CONTROL = 2,
  POWERMIC_3 = 3,
}

/**
 * The device model: for the SpeechMike family the code the device reports about itself, for
 * PowerMic and foot-control models their USB product id. A SpeechMike may report a code that
 * is not listed here; its type is then that plain number.
 */
export enum DeviceType {
  UNKNOWN = 0,
  FOOT_CONTROL_ACC_2310_2320 = 0x1844,
  FOOT_CONTROL_ACC_2330 = 0x091a,
  SPEECHMIKE_LFH_3200 = 3200,
  SPEECHMIKE_LFH_3210 = 3210,
  SPEECHMIKE_LFH_3220 = 3220,
  SPEECHMIKE_LFH_3300 = 3300,
  SPEECHMIKE_LFH_3310 = 3310,
  SPEECHMIKE_LFH_3500 = 3500,
  SPEECHMIKE_LFH_3510 = 3510,
  SPEECHMIKE_LFH_3520 = 3520,
  SPEECHMIKE_LFH_3600 = 3600,
  SPEECHMIKE_LFH_3610 = 3610,
  SPEECHMIKE_SMP_3700 = 3700,
  SPEECHMIKE_SMP_3710 = 3710,
  SPEECHMIKE_SMP_3720 = 3720,
  SPEECHMIKE_SMP_3800 = 3800,
  SPEECHMIKE_SMP_3810 = 3810,
  SPEECHMIKE_SMP_4000 = 4000,
  SPEECHMIKE_SMP_4010 = 4010,
  SPEECHONE_PSM_6000 = 6001,
  POWERMIC_3 = 0x1001,
  POWERMIC_4 = 0x0064,
  SPEECHMIKE_AMBIENT_PSM5000 = 5000,
}

/** One flag per button; a set of held buttons is the OR of their flags. Bits 3 and 7 name no button. */
export enum ButtonEvent {
  NONE = 0,
  REWIND = 1 << 0,
  PLAY = 1 << 1,
  FORWARD = 1 << 2,
  INS_OVR = 1 << 4,
  RECORD = 1 << 5,
  COMMAND = 1 << 6,
  STOP = 1 << 8,
  INSTR = 1 << 9,
  F1_A = 1 << 10,
  F2_B = 1 << 11,
  F3_C = 1 << 12,
  F4_D = 1 << 13,
  EOL_PRIO = 1 << 14,
  TRANSCRIBE = 1 << 15,
  TAB_BACKWARD = 1 << 16,
  TAB_FORWARD = 1 << 17,
  CUSTOM_LEFT = 1 << 18,
  CUSTOM_RIGHT = 1 << 19,
  ENTER_SELECT = 1 << 20,
  SCAN_END = 1 << 21,
  SCAN_SUCCESS = 1 << 22,
}

/** Which bit of a model's raw button field stands for which button, in table order. */
export type ButtonMapping = ReadonlyArray<readonly [button: ButtonEvent, reportBits: number]>

/** A device object as the manager lists it and as listeners receive it. */
export type DictationDevice = SpeechMikeHidDevice | SpeechMikeGamepadDevice | FootControlDevice | PowerMic3Device

export type ButtonEventListener = (device: DictationDevice, bitMask: number) => void | Promise<void>
