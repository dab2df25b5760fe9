import { devicesLog } from '../../shared/log'
import { callListeners, logFailure, settleAll } from './call-listeners'
import { FootControlDevice } from './foot-control-device'
import { pageHid } from './hid-access'
import { PowerMic3Device } from './powermic3-device'
import { SpeechMikeGamepadDevice } from './speechmike-gamepad-device'
import { SpeechMikeHidDevice, type MotionEventListener } from './speechmike-hid-device'
import { ImplementationType, type ButtonEventListener, type DictationDevice } from './types'

/** A present field must agree; 0 counts as present. */
export interface DeviceFilter {
  vendorId?: number
  productId?: number
  usagePage?: number
  usage?: number
}

export type DeviceEventListener = (device: DictationDevice) => void | Promise<void>

const VENDOR_USAGE_PAGE = 0xffa0
const GENERIC_DESKTOP = 1
const GAMEPAD_USAGE = 4

/** In the order the manager tries them. */
const IMPLEMENTATION_TYPES = [
  ImplementationType.SPEECHMIKE_HID,
  ImplementationType.SPEECHMIKE_GAMEPAD,
  ImplementationType.FOOT_CONTROL,
  ImplementationType.POWERMIC_3,
] as const

const speechMike = (vendorId: number, productId: number): DeviceFilter => ({
  vendorId,
  productId,
  usagePage: VENDOR_USAGE_PAGE,
  usage: 1,
})
const gamepad = (vendorId: number, productId: number): DeviceFilter => ({
  vendorId,
  productId,
  usagePage: GENERIC_DESKTOP,
  usage: GAMEPAD_USAGE,
})

export const DEVICE_FILTERS: Readonly<Record<ImplementationType, readonly DeviceFilter[]>> = {
  [ImplementationType.SPEECHMIKE_HID]: [
    speechMike(0x0911, 0x0c1c),
    speechMike(0x0911, 0x0c1d),
    speechMike(0x0911, 0x0c1e),
    speechMike(0x0911, 0x0fa0),
    speechMike(0x0554, 0x0064),
  ],
  [ImplementationType.SPEECHMIKE_GAMEPAD]: [gamepad(0x0911, 0x0fa0), gamepad(0x0911, 0x0c1e), gamepad(0x0554, 0x0064)],
  [ImplementationType.FOOT_CONTROL]: [gamepad(0x0911, 0x1844), gamepad(0x0911, 0x091a)],
  [ImplementationType.POWERMIC_3]: [{ vendorId: 0x0554, productId: 0x1001, usagePage: GENERIC_DESKTOP, usage: 0 }],
}

export const NOT_INITIALIZED = 'DictationDeviceManager not yet initialized'
export const ALREADY_INITIALIZED = 'DictationDeviceManager already initialized'
export const NO_HID_ACCESS = 'HID access is not available in this page'
const PAIRING_FAILED = 'could not pair a gamepad interface'
const SHUTDOWN_FAILED = 'could not shut down a device'

export function getAllDeviceFilters(): DeviceFilter[] {
  return IMPLEMENTATION_TYPES.flatMap((type) => DEVICE_FILTERS[type])
}

/** Usage page and usage are looked up separately, so they may match two different collections. */
export function matchesAnyFilter(hidDevice: HIDDevice, filters: readonly DeviceFilter[]): boolean {
  const collections = hidDevice.collections
  return filters.some(
    (filter) =>
      (filter.vendorId === undefined || filter.vendorId === hidDevice.vendorId) &&
      (filter.productId === undefined || filter.productId === hidDevice.productId) &&
      (filter.usagePage === undefined || collections.some((c) => c.usagePage === filter.usagePage)) &&
      (filter.usage === undefined || collections.some((c) => c.usage === filter.usage)),
  )
}

export function getImplementationType(hidDevice: HIDDevice): ImplementationType | undefined {
  return IMPLEMENTATION_TYPES.find((type) => matchesAnyFilter(hidDevice, DEVICE_FILTERS[type]))
}

/**
 * Finds the HID dictation devices the page may use, sets them up, lists them, pairs each
 * SpeechMike's gamepad interface with its vendor-specific interface and follows connections.
 */
export class DictationDeviceManager {
  protected readonly hidApi: HID
  protected readonly buttonEventListeners = new Set<ButtonEventListener>()
  protected readonly deviceConnectEventListeners = new Set<DeviceEventListener>()
  protected readonly deviceDisconnectEventListeners = new Set<DeviceEventListener>()
  protected readonly motionEventListeners = new Set<MotionEventListener>()
  protected readonly devices = new Map<HIDDevice, DictationDevice>()
  protected readonly pendingProxyDevices = new Map<HIDDevice, SpeechMikeGamepadDevice>()
  /** Handles of a batch still being set up, so a connection notice meanwhile is not set up twice. */
  private readonly settingUp = new Set<HIDDevice>()
  /** Batches still being set up: a shutdown waits for them, so that nothing they open outlives it. */
  private readonly batches = new Set<Promise<DictationDevice[]>>()
  /** Counts shutdowns; a batch that began before the latest one shuts its devices down instead of listing them. */
  private generation = 0
  private readonly onConnect = (event: HIDConnectionEvent): Promise<void> =>
    logFailure('failed to handle a connected device', this.onHidDeviceConnected(event.device))
  private readonly onDisconnect = (event: HIDConnectionEvent): Promise<void> =>
    logFailure('failed to handle a disconnected device', this.onHidDeviceDisconnected(event.device))
  protected isInitialized = false

  constructor(hidApi: HID | undefined = pageHid()) {
    if (!hidApi) throw new Error(NO_HID_ACCESS)
    this.hidApi = hidApi
  }

  async init(): Promise<void> {
    if (this.isInitialized) throw new Error(ALREADY_INITIALIZED)
    // Subscribed before asking for the devices, so a connection meanwhile is not missed.
    /* eslint-disable @typescript-eslint/no-misused-promises -- the handlers log their own failures */
    this.hidApi.addEventListener('connect', this.onConnect)
    this.hidApi.addEventListener('disconnect', this.onDisconnect)
    /* eslint-enable @typescript-eslint/no-misused-promises */
    const hidDevices = await this.hidApi.getDevices()
    await this.createAndAddInitializedDevices(hidDevices)
    this.isInitialized = true
  }

  async shutdown(): Promise<void> {
    this.failIfNotInitialized()
    await this.release()
  }

  /**
   * Lets go of everything the manager holds, whether or not `init` completed: a failed `init`
   * leaves subscriptions and listed devices behind that would otherwise go on reporting.
   */
  async release(): Promise<void> {
    /* eslint-disable @typescript-eslint/no-misused-promises -- the handlers log their own failures */
    this.hidApi.removeEventListener('connect', this.onConnect)
    this.hidApi.removeEventListener('disconnect', this.onDisconnect)
    /* eslint-enable @typescript-eslint/no-misused-promises */
    this.generation++
    const closing = [...this.devices.values(), ...this.pendingProxyDevices.values()].map((device) => device.shutdown())
    // Every close and every batch is waited for settled, so that a close failing early waits for the rest.
    await Promise.all([Promise.allSettled(closing), Promise.allSettled(this.batches)])
    await settleAll(closing)
    this.devices.clear()
    this.pendingProxyDevices.clear()
    this.isInitialized = false
  }

  getDevices(): DictationDevice[] {
    this.failIfNotInitialized()
    return [...this.devices.values()]
  }

  /** Lets the user choose devices; the bar page relies on the permitted devices and never calls it. */
  async requestDevice(): Promise<DictationDevice[]> {
    this.failIfNotInitialized()
    const hidDevices = await this.hidApi.requestDevice({ filters: getAllDeviceFilters() })
    return this.createAndAddInitializedDevices(hidDevices)
  }

  addButtonEventListener(listener: ButtonEventListener): void {
    this.buttonEventListeners.add(listener)
  }

  addDeviceConnectedEventListener(listener: DeviceEventListener): void {
    this.deviceConnectEventListeners.add(listener)
  }

  addDeviceDisconnectedEventListener(listener: DeviceEventListener): void {
    this.deviceDisconnectEventListeners.add(listener)
  }

  addMotionEventListener(listener: MotionEventListener): void {
    this.motionEventListeners.add(listener)
  }

  failIfNotInitialized(): void {
    if (!this.isInitialized) throw new Error(NOT_INITIALIZED)
  }

  /** Sets a batch up one device after another; the result is what the batch listed, in list order. */
  protected async createAndAddInitializedDevices(hidDevices: readonly HIDDevice[]): Promise<DictationDevice[]> {
    const batch = this.setUpBatch(hidDevices)
    this.batches.add(batch)
    try {
      return await batch
    } finally {
      this.batches.delete(batch)
    }
  }

  private async setUpBatch(hidDevices: readonly HIDDevice[]): Promise<DictationDevice[]> {
    const generation = this.generation
    // All objects first, so ids follow list order.
    const created: DictationDevice[] = []
    for (const hidDevice of hidDevices) {
      const device = this.createDevice(hidDevice)
      if (!device) continue
      this.settingUp.add(hidDevice)
      created.push(device)
    }
    const listed: DictationDevice[] = []
    try {
      for (const device of created) {
        // Once the manager has shut down, what is left of the batch is not opened at all.
        if (generation !== this.generation) break
        try {
          await device.init()
        } catch (error) {
          console.error('failed to initialize device', error)
          await this.discard(device)
          continue
        }
        if (generation !== this.generation) {
          // The manager shut down while this device was being set up; listed now, it would outlive it.
          await this.discard(device)
          break
        }
        if (device.implType === ImplementationType.SPEECHMIKE_GAMEPAD) {
          this.pendingProxyDevices.set(device.hidDevice, device)
          continue
        }
        this.addListeners(device)
        this.devices.set(device.hidDevice, device)
        listed.push(device)
      }
    } finally {
      for (const device of created) this.settingUp.delete(device.hidDevice)
    }
    if (generation === this.generation) this.assignPendingProxyDevices()
    return listed
  }

  /** Shuts down a device the batch gives up; its failure is logged so that the rest of the batch goes on. */
  private async discard(device: DictationDevice): Promise<void> {
    try {
      await device.shutdown()
    } catch (error) {
      devicesLog.error(SHUTDOWN_FAILED, error)
    }
  }

  protected createDevice(hidDevice: HIDDevice): DictationDevice | undefined {
    if (this.devices.has(hidDevice) || this.pendingProxyDevices.has(hidDevice) || this.settingUp.has(hidDevice)) {
      return undefined
    }
    switch (getImplementationType(hidDevice)) {
      case ImplementationType.SPEECHMIKE_HID:
        return SpeechMikeHidDevice.create(hidDevice)
      case ImplementationType.SPEECHMIKE_GAMEPAD:
        return SpeechMikeGamepadDevice.create(hidDevice)
      case ImplementationType.FOOT_CONTROL:
        return FootControlDevice.create(hidDevice)
      case ImplementationType.POWERMIC_3:
        return PowerMic3Device.create(hidDevice)
      case undefined:
        return undefined
    }
  }

  protected addListeners(device: DictationDevice): void {
    for (const listener of this.buttonEventListeners) device.addButtonEventListener(listener)
    if (device.implType === ImplementationType.SPEECHMIKE_HID) {
      for (const listener of this.motionEventListeners) device.addMotionEventListener(listener)
    }
  }

  /**
   * Only the first listed SpeechMike of the same vendor and product is tried for each pending
   * interface. Two identical SpeechMikes in gamepad mode cannot be told apart, so the second
   * interface is refused; it stays pending and unheard, and every other device goes on working.
   */
  protected assignPendingProxyDevices(): void {
    for (const [hidDevice, proxy] of this.pendingProxyDevices) {
      const owner = [...this.devices.values()].find(
        (device): device is SpeechMikeHidDevice =>
          device.implType === ImplementationType.SPEECHMIKE_HID &&
          device.hidDevice.vendorId === hidDevice.vendorId &&
          device.hidDevice.productId === hidDevice.productId,
      )
      if (!owner) continue
      try {
        owner.assignProxyDevice(proxy)
      } catch (error) {
        devicesLog.error(PAIRING_FAILED, error)
        continue
      }
      this.pendingProxyDevices.delete(hidDevice)
    }
  }

  protected async onHidDeviceConnected(hidDevice: HIDDevice): Promise<void> {
    const [device] = await this.createAndAddInitializedDevices([hidDevice])
    if (!device) return
    await callListeners(this.deviceConnectEventListeners, device)
  }

  protected async onHidDeviceDisconnected(hidDevice: HIDDevice): Promise<void> {
    const pending = this.pendingProxyDevices.get(hidDevice)
    if (pending) {
      this.pendingProxyDevices.delete(hidDevice)
      await pending.shutdown(false)
    }
    for (const device of this.devices.values()) {
      if (device.implType === ImplementationType.SPEECHMIKE_HID && (await device.releaseProxyDevice(hidDevice))) return
    }
    const device = this.devices.get(hidDevice)
    if (!device) return
    // The HID device is gone: nothing to close.
    await device.shutdown(false)
    await callListeners(this.deviceDisconnectEventListeners, device)
    this.devices.delete(hidDevice)
  }
}
