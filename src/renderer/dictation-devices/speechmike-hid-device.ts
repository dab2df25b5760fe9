/*
 * Drives one HID device by request and answer, and turns its unprompted reports into button and
 * motion events. A report's first byte is a command code: `sendCommand` writes it, and
 * `onInputReport` reads it to pick an event handler or the waiter that
 * `sendCommandAndWaitForResponse` left in `commandResolvers`. `init` has to finish before the
 * slider filter means anything, because the filter rests on the code that `fetchDeviceCode`
 * gathers through several such requests. LED changes are merged into `ledState`, which is sent
 * whole. A gamepad device can be attached as proxy, and its button events then reach this device's
 * listeners.
 */
import { callListeners, settleAll } from './call-listeners'
import { DictationDeviceBase } from './dictation-device-base'
import { isPowerMic4, POWERMIC4_VENDOR_ID, type SpeechMikeGamepadDevice } from './speechmike-gamepad-device'
import {
  ButtonEvent,
  DeviceType,
  ImplementationType,
  type ButtonEventListener,
  type ButtonMapping,
  type DictationDevice,
} from './types'

/** The code in the first data byte of every report of the vendor-specific interface. */
export enum SpeechMikeCommand {
  SET_LED = 0x02,
  SET_EVENT_MODE = 0x0d,
  BUTTON_PRESS_EVENT = 0x80,
  IS_SPEECHMIKE_PREMIUM = 0x83,
  GET_DEVICE_CODE_SM3 = 0x87,
  GET_DEVICE_CODE_SMP = 0x8b,
  GET_EVENT_MODE = 0x8d,
  GET_FIRMWARE_VERSION = 0x91,
  WIRELESS_STATUS_EVENT = 0x94,
  GET_DEVICE_CODE_SO = 0x96,
  MOTION_EVENT = 0x9e,
}

export enum EventMode {
  HID = 0,
  KEYBOARD = 1,
  BROWSER = 2,
  WINDOWS_SR = 3,
  DRAGON_FOR_MAC = 4,
  DRAGON_FOR_WINDOWS = 5,
}

/**
 * These values are keys into a `LedState`, not positions on the wire; `sendLedState` decides which
 * bits each LED gets.
 */
export enum LedIndex {
  RECORD_LED_GREEN = 0,
  RECORD_LED_RED = 1,
  INSTRUCTION_LED_GREEN = 2,
  INSTRUCTION_LED_RED = 3,
  INS_OWR_BUTTON_LED_GREEN = 4,
  INS_OWR_BUTTON_LED_RED = 5,
  F1_BUTTON_LED = 6,
  F2_BUTTON_LED = 7,
  F3_BUTTON_LED = 8,
  F4_BUTTON_LED = 9,
}

/** Two bits per LED on the wire. */
export enum LedMode {
  OFF = 0,
  BLINK_SLOW = 1,
  BLINK_FAST = 2,
  ON = 3,
}

export enum SimpleLedState {
  OFF = 0,
  RECORD_INSERT = 1,
  RECORD_OVERWRITE = 2,
  RECORD_STANDBY_INSERT = 3,
  RECORD_STANDBY_OVERWRITE = 4,
}

export enum MotionEvent {
  PICKED_UP = 0,
  LAYED_DOWN = 1,
}

/** One mode per LED, indexed by `LedIndex`. */
export type LedState = Readonly<Record<LedIndex, LedMode>>

export type MotionEventListener = (device: DictationDevice, event: MotionEvent) => void | Promise<void>

export const LED_STATE_ALL_OFF: LedState = Object.freeze({
  [LedIndex.RECORD_LED_GREEN]: LedMode.OFF,
  [LedIndex.RECORD_LED_RED]: LedMode.OFF,
  [LedIndex.INSTRUCTION_LED_GREEN]: LedMode.OFF,
  [LedIndex.INSTRUCTION_LED_RED]: LedMode.OFF,
  [LedIndex.INS_OWR_BUTTON_LED_GREEN]: LedMode.OFF,
  [LedIndex.INS_OWR_BUTTON_LED_RED]: LedMode.OFF,
  [LedIndex.F1_BUTTON_LED]: LedMode.OFF,
  [LedIndex.F2_BUTTON_LED]: LedMode.OFF,
  [LedIndex.F3_BUTTON_LED]: LedMode.OFF,
  [LedIndex.F4_BUTTON_LED]: LedMode.OFF,
})

/**
 * The later spread wins, so an LED that is not named stays OFF. The result is frozen because the
 * presets are shared by all instances.
 */
const preset = (modes: Partial<Record<LedIndex, LedMode>>): LedState => Object.freeze({ ...LED_STATE_ALL_OFF, ...modes })

export const SIMPLE_LED_STATE_PRESETS: Readonly<Record<SimpleLedState, LedState>> = Object.freeze({
  [SimpleLedState.OFF]: LED_STATE_ALL_OFF,
  [SimpleLedState.RECORD_INSERT]: preset({
    [LedIndex.RECORD_LED_GREEN]: LedMode.ON,
    [LedIndex.INS_OWR_BUTTON_LED_GREEN]: LedMode.ON,
  }),
  [SimpleLedState.RECORD_OVERWRITE]: preset({ [LedIndex.RECORD_LED_RED]: LedMode.ON }),
  [SimpleLedState.RECORD_STANDBY_INSERT]: preset({
    [LedIndex.RECORD_LED_GREEN]: LedMode.BLINK_SLOW,
    [LedIndex.INS_OWR_BUTTON_LED_GREEN]: LedMode.BLINK_SLOW,
  }),
  [SimpleLedState.RECORD_STANDBY_OVERWRITE]: preset({ [LedIndex.RECORD_LED_RED]: LedMode.BLINK_SLOW }),
})

/**
 * Raw report bits, which differ from the `ButtonEvent` flags: RECORD is 0x0100 here but 1 << 5 as
 * a flag. No entry covers 0x0040.
 */
export const SPEECHMIKE_BUTTON_MAPPINGS: ButtonMapping = [
  [ButtonEvent.SCAN_END, 0x0001],
  [ButtonEvent.F1_A, 0x0002],
  [ButtonEvent.F2_B, 0x0004],
  [ButtonEvent.F3_C, 0x0008],
  [ButtonEvent.F4_D, 0x0010],
  [ButtonEvent.COMMAND, 0x0020],
  [ButtonEvent.SCAN_SUCCESS, 0x0080],
  [ButtonEvent.RECORD, 0x0100],
  [ButtonEvent.STOP, 0x0200],
  [ButtonEvent.PLAY, 0x0400],
  [ButtonEvent.FORWARD, 0x0800],
  [ButtonEvent.REWIND, 0x1000],
  [ButtonEvent.EOL_PRIO, 0x2000],
  [ButtonEvent.INS_OVR, 0x4000],
  [ButtonEvent.INSTR, 0x8000],
]

/**
 * The same raw bit can name another button than in the table above: 0x1000 is TAB_BACKWARD here
 * and REWIND there, and REWIND sits at 0x2000. A report must therefore be read with the table of
 * its own model.
 */
export const POWERMIC4_BUTTON_MAPPINGS: ButtonMapping = [
  [ButtonEvent.F1_A, 0x0002],
  [ButtonEvent.F2_B, 0x0004],
  [ButtonEvent.F3_C, 0x0008],
  [ButtonEvent.F4_D, 0x0010],
  [ButtonEvent.COMMAND, 0x0020],
  [ButtonEvent.RECORD, 0x0100],
  [ButtonEvent.PLAY, 0x0400],
  [ButtonEvent.TAB_FORWARD, 0x0800],
  [ButtonEvent.TAB_BACKWARD, 0x1000],
  [ButtonEvent.REWIND, 0x2000],
  [ButtonEvent.FORWARD, 0x4000],
  [ButtonEvent.ENTER_SELECT, 0x8000],
]

export const FORWARD_SLIDER_DEVICES: readonly DeviceType[] = [
  DeviceType.SPEECHMIKE_LFH_3220,
  DeviceType.SPEECHMIKE_LFH_3520,
  DeviceType.SPEECHMIKE_SMP_3720,
]

export const RECORD_SLIDER_DEVICES: readonly DeviceType[] = [
  DeviceType.SPEECHMIKE_LFH_3210,
  DeviceType.SPEECHMIKE_LFH_3310,
  DeviceType.SPEECHMIKE_LFH_3510,
  DeviceType.SPEECHMIKE_LFH_3610,
  DeviceType.SPEECHMIKE_SMP_3710,
  DeviceType.SPEECHMIKE_SMP_3810,
  DeviceType.SPEECHMIKE_SMP_4010,
]

/**
 * Both masks are in `ButtonEvent` flags, not raw report bits: this one is 0x107 and the next is
 * 0x123. They differ only in FORWARD against RECORD, so RECORD remains an ordinary button on the
 * forward-slider models.
 */
const FORWARD_SLIDER_BITS = ButtonEvent.FORWARD | ButtonEvent.STOP | ButtonEvent.PLAY | ButtonEvent.REWIND
const RECORD_SLIDER_BITS = ButtonEvent.RECORD | ButtonEvent.STOP | ButtonEvent.PLAY | ButtonEvent.REWIND

export const COMMAND_TIMEOUT_MS = 5000
const SPEECHMIKE_VENDOR_ID = 0x0911
const PREMIUM_FLAG = 0x80
/** The firmware of the SMP 4000 series that may carry a newer model behind its code. */
const AMBIENT_FIRMWARE_VERSION = 6
const PAYLOAD_BYTES = 8

export const PROXY_ALREADY_ASSIGNED =
  'Proxy device already assigned. Adding multiple SpeechMikes in Browser/Gamepad mode at the same time is not supported.'

/** The vendor-specific interface (usage page 0xFFA0) of SpeechMike, SpeechOne and PowerMic 4 microphones. */
export class SpeechMikeHidDevice extends DictationDeviceBase {
  readonly implType = ImplementationType.SPEECHMIKE_HID
  /**
   * Stays 0, the value of `DeviceType.UNKNOWN`, until `fetchDeviceCode` has its answers.
   */
  protected deviceCode = 0
  protected ledState: LedState = { ...LED_STATE_ALL_OFF }
  /**
   * The flags that belong to the slide switch; 0 means there is none and masks pass unfiltered.
   */
  protected sliderBitsFilter = 0
  protected lastSliderValue = 0
  protected lastButtonValue = 0
  /**
   * An entry exists exactly while a request with that code is outstanding, which is also how a
   * second one is refused.
   */
  protected readonly commandResolvers = new Map<SpeechMikeCommand, (data: DataView) => void>()
  protected readonly commandTimeouts = new Map<SpeechMikeCommand, ReturnType<typeof setTimeout>>()
  protected readonly motionEventListeners = new Set<MotionEventListener>()
  protected proxyDevice: SpeechMikeGamepadDevice | undefined = undefined
  /**
   * An arrow function in a field keeps `this` when the proxy calls it. The mask is handed on as it
   * came, without `filterOutputBitMask` of this class; only the reported device is swapped.
   */
  private readonly onProxyButtonEvent: ButtonEventListener = (_proxy, bitMask) =>
    callListeners(this.buttonEventListeners, this.getThisAsDictationDevice(), bitMask)

  static create(hidDevice: HIDDevice): SpeechMikeHidDevice {
    return new SpeechMikeHidDevice(hidDevice)
  }

  /**
   * The order matters: the filter is chosen by `deviceCode`, so it comes after the fetch. If one
   * of the fetch's requests times out, `init` rejects and the filter stays 0.
   */
  override async init(): Promise<void> {
    await super.init()
    await this.fetchDeviceCode()
    this.determineSliderBitsFilter()
  }

  /** The proxy goes down even when this interface fails to close, or its buttons would go on reaching the listeners. */
  override async shutdown(closeDevice = true): Promise<void> {
    // Both shutdowns are started while the array is built, so the proxy's does not wait for this
    // interface to finish closing.
    await settleAll([super.shutdown(closeDevice), ...(this.proxyDevice ? [this.proxyDevice.shutdown(closeDevice)] : [])])
  }

  getDeviceType(): DeviceType {
    switch (this.hidDevice.vendorId) {
      case POWERMIC4_VENDOR_ID:
        return isPowerMic4(this.hidDevice) ? DeviceType.POWERMIC_4 : DeviceType.UNKNOWN
      case SPEECHMIKE_VENDOR_ID:
        // The reported number is returned unchecked, so callers can receive a value that
        // `DeviceType` does not list.
        return this.deviceCode
      default:
        return DeviceType.UNKNOWN
    }
  }

  getDeviceCode(): number {
    return this.deviceCode
  }

  getButtonMappings(): ButtonMapping {
    return isPowerMic4(this.hidDevice) ? POWERMIC4_BUTTON_MAPPINGS : SPEECHMIKE_BUTTON_MAPPINGS
  }

  /** Bytes 7-8 of a button report, little-endian. */
  getInputBitmask(data: DataView): number {
    // With 0x00 in byte 7 and 0x01 in byte 8 this gives 0x0100, the RECORD bit in both tables. The
    // device codes in `fetchDeviceCode` are read big-endian instead.
    return data.getUint16(7, true)
  }

  getThisAsDictationDevice(): DictationDevice {
    return this
  }

  addMotionEventListener(listener: MotionEventListener): void {
    this.motionEventListeners.add(listener)
  }

  async setSimpleLedState(state: SimpleLedState): Promise<void> {
    // Replaces all ten modes, so anything set earlier through `setLed` is lost.
    this.ledState = { ...SIMPLE_LED_STATE_PRESETS[state] }
    await this.sendLedState()
  }

  async setLed(index: LedIndex, mode: LedMode): Promise<void> {
    // The new state is stored before the send is awaited, so overlapping calls build on each
    // other's change instead of overwriting it.
    this.ledState = { ...this.ledState, [index]: mode }
    await this.sendLedState()
  }

  async getEventMode(): Promise<EventMode> {
    const response = await this.sendCommandAndWaitForResponse(SpeechMikeCommand.GET_EVENT_MODE)
    // Byte 8 of the report is the counterpart of `payload[7]` in `setEventMode`, since the command
    // byte shifts the payload by one. The value is not checked against `EventMode`.
    return response.getInt8(8)
  }

  async setEventMode(mode: EventMode): Promise<void> {
    const payload = new Uint8Array(PAYLOAD_BYTES)
    payload[7] = mode
    await this.sendCommand(SpeechMikeCommand.SET_EVENT_MODE, payload)
  }

  /** From here on the gamepad interface's buttons are reported as this microphone's own. */
  assignProxyDevice(proxy: SpeechMikeGamepadDevice): void {
    // Refused before anything changes, so the first proxy stays attached. Assigning the same proxy
    // twice is refused as well.
    if (this.proxyDevice) throw new Error(PROXY_ALREADY_ASSIGNED)
    this.proxyDevice = proxy
    proxy.addButtonEventListener(this.onProxyButtonEvent)
  }

  /**
   * Lets go of a proxy whose own interface has gone, so that the interface pairs again when it
   * comes back. Its HID device is gone, so it is not closed.
   */
  async releaseProxyDevice(hidDevice: HIDDevice): Promise<boolean> {
    const proxy = this.proxyDevice
    // Compared by object identity. Without a proxy the left side is undefined, so the answer is
    // false as well.
    if (proxy?.hidDevice !== hidDevice) return false
    // Cleared before the await, so a new proxy can be assigned while the old one is still shutting
    // down, or if that shutdown fails.
    this.proxyDevice = undefined
    await proxy.shutdown(false)
    return true
  }

  async sendCommand(command: SpeechMikeCommand, payload?: Uint8Array): Promise<void> {
    // One byte without a payload, nine with one. A shorter payload is padded with zeros, and a
    // longer one is cut to eight bytes, where `set` would otherwise throw a RangeError.
    const report = new Uint8Array(1 + (payload ? PAYLOAD_BYTES : 0))
    report[0] = command
    if (payload) report.set(payload.subarray(0, PAYLOAD_BYTES), 1)
    await this.hidDevice.sendReport(0, report)
  }

  /** One request per code may be outstanding; requests with different codes may overlap. */
  async sendCommandAndWaitForResponse(command: SpeechMikeCommand, payload?: Uint8Array): Promise<DataView> {
    if (this.commandResolvers.has(command) || this.commandTimeouts.has(command)) {
      throw new Error(`Command ${command} is already running`)
    }
    const response = await new Promise<DataView | undefined>((resolve) => {
      // The waiter is in place before the request goes out, so no answer can arrive unclaimed.
      this.commandResolvers.set(command, resolve)
      // A failed send is left to surface on its own; the request then ends by its time-out.
      void this.sendCommand(command, payload)
      // The answer and the timer settle the same promise, and the first one wins. The timer
      // resolves with undefined rather than rejecting, so the clean-up below runs in both cases
      // before the error is thrown.
      this.commandTimeouts.set(
        command,
        setTimeout(() => resolve(undefined), COMMAND_TIMEOUT_MS),
      )
    })
    clearTimeout(this.commandTimeouts.get(command))
    this.commandTimeouts.delete(command)
    // From here the code can be requested again. An answer that arrives after the time-out finds
    // no waiter and makes `onInputReport` throw.
    this.commandResolvers.delete(command)
    if (!response) throw new Error(`Command ${command} timed out after ${COMMAND_TIMEOUT_MS}ms`)
    return response
  }

  override async onInputReport(event: HIDInputReportEvent): Promise<void> {
    const data = event.data
    const command = data.getUint8(0)
    switch (command) {
      case SpeechMikeCommand.BUTTON_PRESS_EVENT:
        await this.handleButtonPress(data)
        return
      case SpeechMikeCommand.MOTION_EVENT:
        await this.handleMotionEvent(data)
        return
      case SpeechMikeCommand.WIRELESS_STATUS_EVENT:
        return
      default: {
        // An answer repeats the code of its request, so that byte alone finds the waiter. The
        // three event codes above never get here and so cannot answer a request.
        const resolve = this.commandResolvers.get(command)
        if (!resolve) throw new Error(`Unhandled input report from command ${command}`)
        resolve(data)
      }
    }
  }

  /**
   * A slide switch reports its position as a held button, so its part of the mask is kept out of
   * the other buttons' events. A move of the switch is reported with the buttons still held: left
   * out, a held RECORD would look released and the next button joining it would press it again.
   */
  override filterOutputBitMask(bitMask: number): number {
    // Example for a record-slider model: F1_A (1024) pressed with the switch at STOP (256) comes
    // in as 1280; the button part changed, so 1024 goes out. Moving the switch to PLAY (2) gives
    // 1026; the button part is still 1024, so the full 1026 goes out. Releasing F1_A then gives 0,
    // although the switch still reports PLAY.
    if (this.sliderBitsFilter === 0) return bitMask
    const sliderValue = bitMask & this.sliderBitsFilter
    const buttonValue = bitMask & ~this.sliderBitsFilter
    const buttonChanged = buttonValue !== this.lastButtonValue
    this.lastSliderValue = sliderValue
    this.lastButtonValue = buttonValue
    return buttonChanged ? buttonValue : sliderValue | buttonValue
  }

  /**
   * Each answer decides the next question, so the requests run one after another. The code is
   * found along one of three paths: the SM3 answer, the SO answer, or the SMP answer with a
   * possible correction for two models.
   */
  protected async fetchDeviceCode(): Promise<void> {
    const premium = await this.sendCommandAndWaitForResponse(SpeechMikeCommand.IS_SPEECHMIKE_PREMIUM)
    if ((premium.getUint8(8) & PREMIUM_FLAG) === 0) {
      const sm3 = await this.sendCommandAndWaitForResponse(SpeechMikeCommand.GET_DEVICE_CODE_SM3)
      this.deviceCode = sm3.getUint16(7)
      return
    }
    const smp = await this.sendCommandAndWaitForResponse(SpeechMikeCommand.GET_DEVICE_CODE_SMP)
    if (smp.getUint8(1) !== 0) {
      const so = await this.sendCommandAndWaitForResponse(SpeechMikeCommand.GET_DEVICE_CODE_SO)
      this.deviceCode = so.getUint16(7)
      return
    }
    // The answer has three 16-bit fields and the largest is taken: 0, 3710 and 0 give 3710.
    this.deviceCode = Math.max(smp.getUint16(2), smp.getUint16(4), smp.getUint16(6))
    if (this.deviceCode !== DeviceType.SPEECHMIKE_SMP_4000 && this.deviceCode !== DeviceType.SPEECHMIKE_SMP_4010) return
    const firmware = await this.sendCommandAndWaitForResponse(SpeechMikeCommand.GET_FIRMWARE_VERSION)
    if (firmware.getUint8(5) !== AMBIENT_FIRMWARE_VERSION) return
    const so = await this.sendCommandAndWaitForResponse(SpeechMikeCommand.GET_DEVICE_CODE_SO)
    // The code is read at byte 5 here, but at byte 7 on the path above, though both answer the
    // same command. A zero keeps the code already found.
    const code = so.getUint16(5)
    if (code !== 0) this.deviceCode = code
  }

  protected determineSliderBitsFilter(): void {
    if (FORWARD_SLIDER_DEVICES.includes(this.deviceCode)) this.sliderBitsFilter = FORWARD_SLIDER_BITS
    else if (RECORD_SLIDER_DEVICES.includes(this.deviceCode)) this.sliderBitsFilter = RECORD_SLIDER_BITS
  }

  protected async sendLedState(): Promise<void> {
    const modes = this.ledState
    const payload = new Uint8Array(PAYLOAD_BYTES)
    // Four LEDs share a byte, two bits each. For RECORD_INSERT, green ON is 3, so this byte is
    // 0x03, the next is 3 << 4 = 0x30 and the last is 0.
    payload[5] =
      modes[LedIndex.RECORD_LED_GREEN] |
      (modes[LedIndex.RECORD_LED_RED] << 2) |
      (modes[LedIndex.INSTRUCTION_LED_GREEN] << 4) |
      (modes[LedIndex.INSTRUCTION_LED_RED] << 6)
    payload[6] = (modes[LedIndex.INS_OWR_BUTTON_LED_GREEN] << 4) | (modes[LedIndex.INS_OWR_BUTTON_LED_RED] << 6)
    // The function keys are packed in reverse: F4 has the lowest two bits and F1 the highest, so
    // F1 alone at ON gives 0xC0.
    payload[7] =
      modes[LedIndex.F4_BUTTON_LED] |
      (modes[LedIndex.F3_BUTTON_LED] << 2) |
      (modes[LedIndex.F2_BUTTON_LED] << 4) |
      (modes[LedIndex.F1_BUTTON_LED] << 6)
    await this.sendCommand(SpeechMikeCommand.SET_LED, payload)
  }

  private async handleMotionEvent(data: DataView): Promise<void> {
    // Only the exact value 1 counts as laid down; any other value is reported as picked up.
    const event = data.getUint8(8) === 1 ? MotionEvent.LAYED_DOWN : MotionEvent.PICKED_UP
    await callListeners(this.motionEventListeners, this.getThisAsDictationDevice(), event)
  }
}
