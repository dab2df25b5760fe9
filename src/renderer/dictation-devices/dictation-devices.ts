import type { DeviceButton } from '../../shared/dictation-protocol'
import { pageApi } from '../lib/bridge'
import { DictationDeviceManager } from './dictation-device-manager'
import { pageHid } from './hid-access'
import { LedStatePM3 } from './powermic3-device'
import { SimpleLedState } from './speechmike-hid-device'
import { ButtonEvent, ImplementationType, type DictationDevice } from './types'

export type { DeviceButton }
export type DeviceButtonCallback = (button: DeviceButton) => void

/** The part of the page bridge the service speaks to; every member may be missing. */
export interface DeviceButtonBridge {
  dictateAnywhere?: { deviceButton?: (button: DeviceButton) => void }
}

const SWITCH_FAILED = '[dictation-devices] could not switch'
const LIGHT_FAILED = '[dictation-devices] could not set the light'

/** Forwards each word to the bridge's `deviceButton`; without the bridge a word goes nowhere. */
export function bridgeDeviceButton(api: DeviceButtonBridge | undefined = pageApi()): DeviceButtonCallback {
  return (button) => api?.dictateAnywhere?.deviceButton?.(button)
}

/**
 * The bar page's device service: runs a device manager while devices are wanted, turns new
 * presses of RECORD and STOP into "record" and "stop", and lights the devices while recording.
 */
export class DictationDevices {
  private manager: DictationDeviceManager | undefined = undefined
  /** Last mask per device id; a SpeechMike and its gamepad interface share the SpeechMike's id. */
  private readonly pressed = new Map<number, number>()
  private isRecording = false
  private isEnabled = false
  /** Start and stop steps run one after another; a failed step does not hold up the next. */
  private switching: Promise<void> = Promise.resolve()

  constructor(
    private readonly onButton: DeviceButtonCallback = bridgeDeviceButton(),
    private readonly hid: HID | undefined = pageHid(),
  ) {}

  /** Resolves once the step this call queued (or the last one queued) has run. */
  setEnabled(enabled: boolean): Promise<void> {
    if (enabled === this.isEnabled) return this.switching
    this.isEnabled = enabled
    const step = enabled ? (): Promise<void> => this.start() : (): Promise<void> => this.stop()
    this.switching = this.switching.then(step).catch((error: unknown) => console.error(SWITCH_FAILED, error))
    return this.switching
  }

  setRecording(recording: boolean): void {
    if (recording === this.isRecording) return
    this.isRecording = recording
    // Each change goes out at once, in call order; a start still running lights by itself when done.
    for (const device of this.manager?.getDevices() ?? []) void this.showLed(device)
  }

  private async start(): Promise<void> {
    if (!this.isEnabled || !this.hid) return
    const manager = new DictationDeviceManager(this.hid)
    manager.addButtonEventListener((device, bitMask) => this.onButtons(device, bitMask))
    manager.addDeviceConnectedEventListener((device) => this.showLed(device))
    manager.addDeviceDisconnectedEventListener((device) => {
      this.pressed.delete(device.id)
    })
    try {
      await manager.init()
    } catch (error) {
      // What a failed set-up did list would otherwise go on reporting buttons with nobody to stop it.
      await manager.release().catch((releaseError: unknown) => console.error(SWITCH_FAILED, releaseError))
      throw error
    }
    this.manager = manager
    await Promise.all(manager.getDevices().map((device) => this.showLed(device)))
  }

  private async stop(): Promise<void> {
    const manager = this.manager
    this.manager = undefined
    this.pressed.clear()
    if (!manager) return
    await Promise.all(manager.getDevices().map((device) => this.showLed(device, false)))
    await manager.shutdown()
  }

  private onButtons(device: DictationDevice, bitMask: number): void {
    const previous = this.pressed.get(device.id) ?? 0
    this.pressed.set(device.id, bitMask)
    const wentDown = bitMask & ~previous
    if (wentDown & ButtonEvent.RECORD) this.onButton('record')
    if (wentDown & ButtonEvent.STOP) this.onButton('stop')
  }

  private async showLed(device: DictationDevice, recording = this.isRecording): Promise<void> {
    try {
      switch (device.implType) {
        case ImplementationType.SPEECHMIKE_HID:
          await device.setSimpleLedState(recording ? SimpleLedState.RECORD_INSERT : SimpleLedState.OFF)
          break
        case ImplementationType.POWERMIC_3:
          await device.setLed(recording ? LedStatePM3.RED : LedStatePM3.OFF)
          break
        default:
          break
      }
    } catch (error) {
      console.warn(LIGHT_FAILED, error)
    }
  }
}
