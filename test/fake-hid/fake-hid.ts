/**
 * An in-memory stand-in for the page's WebHID access (`navigator.hid`) and its devices, typed
 * with the platform's own HID types so that drift shows in the type check. It behaves as WebHID
 * does where the device library relies on it: devices must be open to send or receive reports,
 * opening an open device is refused, a disconnected device is no longer permitted or open.
 * Unlike the platform, delivering an event waits for what its listeners return, so a test can
 * await a report's whole handling and see its failure.
 */

type Listener = EventListenerOrEventListenerObject | ((event: never) => unknown)

export interface SentReport {
  reportId: number
  data: number[]
}

/** The event-target half that the HID access and its devices share; `Type` names the events a test counts. */
class FakeEventTarget<Type extends string> {
  private readonly byType = new Map<string, Set<Listener>>()

  addEventListener(type: string, listener: Listener | null): void {
    if (!listener) return
    let set = this.byType.get(type)
    if (!set) this.byType.set(type, (set = new Set()))
    set.add(listener)
  }

  removeEventListener(type: string, listener: Listener | null): void {
    if (listener) this.byType.get(type)?.delete(listener)
  }

  /** As the platform dispatches: every listener runs at once, and what it returns is dropped. */
  dispatchEvent(event: Event): boolean {
    this.runListeners(event)
    return true
  }

  listenerCount(type: Type): number {
    return this.byType.get(type)?.size ?? 0
  }

  /** Runs every listener of the event and waits for what they return. */
  protected async deliverEvent(event: Event): Promise<void> {
    await Promise.all(this.runListeners(event))
  }

  private runListeners(event: Event): unknown[] {
    return [...(this.byType.get(event.type) ?? [])].map((listener) =>
      typeof listener === 'function'
        ? (listener as (event: Event) => unknown).call(this, event)
        : (listener as EventListenerObject).handleEvent(event),
    )
  }
}

function invalidState(message: string): DOMException {
  return new DOMException(message, 'InvalidStateError')
}

export interface FakeHidDeviceInit {
  vendorId: number
  productId: number
  /** Top-level collections as (usage page, usage) pairs. */
  collections?: ReadonlyArray<readonly [usagePage: number, usage: number]>
  productName?: string
  opened?: boolean
}

export class FakeHidDevice extends FakeEventTarget<'inputreport'> implements HIDDevice {
  oninputreport: ((this: HIDDevice, ev: HIDInputReportEvent) => unknown) | null = null
  readonly vendorId: number
  readonly productId: number
  readonly productName: string
  readonly collections: HIDCollectionInfo[]
  opened: boolean
  /** Every output report that was sent, in order. */
  readonly sent: SentReport[] = []
  openCalls = 0
  closeCalls = 0
  /** Set to make the next calls of that kind fail with this error. */
  failOpen: Error | undefined = undefined
  failClose: Error | undefined = undefined
  failSend: Error | undefined = undefined
  /** Called for each sent report, after it was recorded: scripts the device's answers. */
  onSendReport: ((report: SentReport) => void) | undefined = undefined

  constructor(init: FakeHidDeviceInit) {
    super()
    this.vendorId = init.vendorId
    this.productId = init.productId
    this.productName = init.productName ?? 'fake HID device'
    this.collections = (init.collections ?? []).map(([usagePage, usage]) => ({ usagePage, usage }))
    this.opened = init.opened ?? false
  }

  async open(): Promise<void> {
    this.openCalls++
    if (this.failOpen) throw this.failOpen
    if (this.opened) throw invalidState('The device is already open.')
    this.opened = true
  }

  async close(): Promise<void> {
    this.closeCalls++
    if (this.failClose) throw this.failClose
    this.opened = false
  }

  async forget(): Promise<void> {
    this.opened = false
  }

  async sendReport(reportId: number, data: BufferSource): Promise<void> {
    if (this.failSend) throw this.failSend
    if (!this.opened) throw invalidState('The device must be opened first.')
    const bytes = ArrayBuffer.isView(data)
      ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
      : new Uint8Array(data)
    const report = { reportId, data: [...bytes] }
    this.sent.push(report)
    this.onSendReport?.(report)
  }

  async sendFeatureReport(): Promise<void> {
    throw new DOMException('Feature reports are not part of this fake.', 'NotSupportedError')
  }

  async receiveFeatureReport(): Promise<DataView> {
    throw new DOMException('Feature reports are not part of this fake.', 'NotSupportedError')
  }

  /** Delivers an input report with these data bytes and waits for every listener to finish with it. */
  async deliver(bytes: ArrayLike<number>, reportId = 0): Promise<void> {
    await this.deliverEvent(this.inputReport(bytes, reportId))
  }

  /**
   * Delivers an input report as the platform does: the listeners run, and whatever they return is
   * dropped, so a failed promise that its listener left unhandled is an unhandled rejection of the page.
   */
  fire(bytes: ArrayLike<number>, reportId = 0): void {
    this.dispatchEvent(this.inputReport(bytes, reportId))
  }

  private inputReport(bytes: ArrayLike<number>, reportId: number): Event {
    if (!this.opened) throw new Error('fake HID device: reports arrive only while the device is open')
    const data = new DataView(Uint8Array.from(bytes).buffer)
    return Object.assign(new Event('inputreport'), { device: this, reportId, data })
  }
}

export class FakeHid extends FakeEventTarget<'connect' | 'disconnect'> implements HID {
  onconnect: ((this: HID, ev: Event) => unknown) | null = null
  ondisconnect: ((this: HID, ev: Event) => unknown) | null = null
  /** The devices the page is permitted to use. */
  readonly permitted: FakeHidDevice[] = []
  /** What the device chooser returns; the filters it was offered are kept in `requests`. */
  chosen: FakeHidDevice[] = []
  readonly requests: HIDDeviceRequestOptions[] = []
  getDevicesCalls = 0

  constructor(permitted: readonly FakeHidDevice[] = []) {
    super()
    this.permitted.push(...permitted)
  }

  async getDevices(): Promise<HIDDevice[]> {
    this.getDevicesCalls++
    return [...this.permitted]
  }

  async requestDevice(options?: HIDDeviceRequestOptions): Promise<HIDDevice[]> {
    this.requests.push(options ?? { filters: [] })
    return [...this.chosen]
  }

  /** The device is plugged in: it becomes permitted and the connect listeners run to their end. */
  async connect(device: FakeHidDevice): Promise<void> {
    if (!this.permitted.includes(device)) this.permitted.push(device)
    await this.deliverEvent(Object.assign(new Event('connect'), { device }))
  }

  /** The device is unplugged: no longer permitted or open, then the disconnect listeners run to their end. */
  async disconnect(device: FakeHidDevice): Promise<void> {
    const index = this.permitted.indexOf(device)
    if (index >= 0) this.permitted.splice(index, 1)
    device.opened = false
    await this.deliverEvent(Object.assign(new Event('disconnect'), { device }))
  }
}
