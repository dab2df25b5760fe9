import { callListeners, logFailure } from './call-listeners'
import type { ButtonEventListener, ButtonMapping, DeviceType, DictationDevice, ImplementationType } from './types'

/**
 * Turns a HID device's input reports into button events for its listeners. Listeners hear only
 * of changes, each time with every button now down; releasing the last button reports 0.
 */
export abstract class DictationDeviceBase {
  /** Shared by every device class and never reset, so an id is unique for the page's life. */
  private static next_id = 0

  readonly id: number = DictationDeviceBase.next_id++
  abstract readonly implType: ImplementationType
  protected readonly buttonEventListeners = new Set<ButtonEventListener>()
  /** The mask of the last report that changed it, before the class's filter. */
  protected lastBitMask = 0
  private readonly reportHandler = (event: HIDInputReportEvent): Promise<void> =>
    logFailure('failed to handle an input report', this.onInputReport(event))

  protected constructor(readonly hidDevice: HIDDevice) {}

  abstract getDeviceType(): DeviceType
  abstract getButtonMappings(): ButtonMapping
  /** The raw button field of a report; fails on a report too short to hold it. */
  abstract getInputBitmask(data: DataView): number
  abstract getThisAsDictationDevice(): DictationDevice

  async init(): Promise<void> {
    // Subscribe first: a SpeechMike's answers to its set-up requests arrive through this handler.
    // eslint-disable-next-line @typescript-eslint/no-misused-promises -- the handler logs its own failure
    this.hidDevice.addEventListener('inputreport', this.reportHandler)
    if (!this.hidDevice.opened) await this.hidDevice.open()
  }

  async shutdown(closeDevice = true): Promise<void> {
    // eslint-disable-next-line @typescript-eslint/no-misused-promises -- the handler logs its own failure
    this.hidDevice.removeEventListener('inputreport', this.reportHandler)
    if (closeDevice) await this.hidDevice.close()
    this.buttonEventListeners.clear()
  }

  addButtonEventListener(listener: ButtonEventListener): void {
    this.buttonEventListeners.add(listener)
  }

  async onInputReport(event: HIDInputReportEvent): Promise<void> {
    await this.handleButtonPress(event.data)
  }

  /**
   * Everything up to the listeners' start runs before the first await, so masks are compared and
   * stored in report order even while listeners of an earlier report are still running.
   */
  async handleButtonPress(data: DataView): Promise<void> {
    const raw = this.getInputBitmask(data)
    let mask = 0
    for (const [button, reportBits] of this.getButtonMappings()) {
      if ((raw & reportBits) !== 0) mask |= button
    }
    if (mask === this.lastBitMask) return
    this.lastBitMask = mask
    await callListeners(this.buttonEventListeners, this.getThisAsDictationDevice(), this.filterOutputBitMask(mask))
  }

  filterOutputBitMask(bitMask: number): number {
    return bitMask
  }
}
