import { FakeHidDevice } from './fake-hid'

/** The HID interfaces of the dictation devices, as the platform lists them. */

export const VENDOR_SPEECHMIKE = 0x0911
export const VENDOR_POWERMIC = 0x0554

const VENDOR_SPECIFIC: readonly [number, number] = [0xffa0, 1]
const GAMEPAD: readonly [number, number] = [1, 4]

/** A SpeechMike's two interfaces: the vendor-specific one and the gamepad one, same ids. */
export function speechMike(productId = 0x0fa0, vendorId = VENDOR_SPEECHMIKE): { vendor: FakeHidDevice; gamepad: FakeHidDevice } {
  return {
    vendor: new FakeHidDevice({ vendorId, productId, collections: [VENDOR_SPECIFIC], productName: 'SpeechMike' }),
    gamepad: new FakeHidDevice({ vendorId, productId, collections: [GAMEPAD], productName: 'SpeechMike gamepad' }),
  }
}

export function powerMic4(): { vendor: FakeHidDevice; gamepad: FakeHidDevice } {
  return speechMike(0x0064, VENDOR_POWERMIC)
}

export function powerMic3(): FakeHidDevice {
  return new FakeHidDevice({ vendorId: VENDOR_POWERMIC, productId: 0x1001, collections: [[1, 0]], productName: 'PowerMic 3' })
}

export function footControl(productId = 0x1844): FakeHidDevice {
  return new FakeHidDevice({ vendorId: VENDOR_SPEECHMIKE, productId, collections: [GAMEPAD], productName: 'Foot control' })
}

/** Request codes and the response fields the SpeechMike set-up reads. */
export const REQUEST = {
  IS_SPEECHMIKE_PREMIUM: 0x83,
  GET_DEVICE_CODE_SM3: 0x87,
  GET_DEVICE_CODE_SMP: 0x8b,
  GET_EVENT_MODE: 0x8d,
  GET_FIRMWARE_VERSION: 0x91,
  GET_DEVICE_CODE_SO: 0x96,
} as const

/** A 9-byte response: byte 0 repeats the request's code, `bytes` sets the others by offset. */
export function response(code: number, bytes: Readonly<Record<number, number>> = {}): number[] {
  const data = [code, 0, 0, 0, 0, 0, 0, 0, 0]
  for (const [offset, value] of Object.entries(bytes)) data[Number(offset)] = value
  return data
}

/** The big-endian 16-bit `code` at `offset` and `offset + 1`. */
export function codeAt(offset: number, code: number): Record<number, number> {
  return { [offset]: code >> 8, [offset + 1]: code & 0xff }
}

export type Answers = Partial<Record<number, number[]>>

/**
 * Answers each one-byte request whose code has an answer, as the microphone does: shortly after
 * it was sent, or whenever the test runs the delivery it got through `schedule`. Requests without
 * an answer go unanswered.
 */
export function answerRequests(
  device: FakeHidDevice,
  answers: Answers,
  schedule: (deliver: () => void) => void = (deliver) => queueMicrotask(deliver),
): void {
  device.onSendReport = ({ data }) => {
    const answer = data.length === 1 && data[0] !== undefined ? answers[data[0]] : undefined
    if (answer) schedule(() => void device.deliver(answer))
  }
}

/** The answers of a SpeechMike that is not premium and reports `deviceCode` (3200 unless said). */
export function classicAnswers(deviceCode = 3200): Answers {
  return {
    [REQUEST.IS_SPEECHMIKE_PREMIUM]: response(REQUEST.IS_SPEECHMIKE_PREMIUM),
    [REQUEST.GET_DEVICE_CODE_SM3]: response(REQUEST.GET_DEVICE_CODE_SM3, codeAt(7, deviceCode)),
  }
}

/** Both interfaces of a SpeechMike that answers its set-up requests as a 3200 does. */
export function answeringSpeechMike(productId = 0x0fa0, vendorId = VENDOR_SPEECHMIKE): { vendor: FakeHidDevice; gamepad: FakeHidDevice } {
  const interfaces = speechMike(productId, vendorId)
  answerRequests(interfaces.vendor, classicAnswers())
  return interfaces
}

/** A button report of the vendor-specific interface with this 16-bit button field. */
export function buttonReport(field: number): number[] {
  return response(0x80, { 7: field & 0xff, 8: field >> 8 })
}

/**
 * A SpeechMike that answers as a 3200 but holds its first answer back until the test calls
 * `answer`, so that a test can act while the device is still being set up. `asked` resolves once
 * that first request has been sent; every later request is answered at once.
 */
export function slowSpeechMike(productId = 0x0fa0, vendorId = VENDOR_SPEECHMIKE): {
  vendor: FakeHidDevice
  gamepad: FakeHidDevice
  asked: Promise<void>
  answer: () => void
} {
  const interfaces = speechMike(productId, vendorId)
  let held: (() => void) | undefined
  let markAsked!: () => void
  const asked = new Promise<void>((resolve) => (markAsked = resolve))
  answerRequests(interfaces.vendor, classicAnswers(), (deliver) => {
    if (held) return queueMicrotask(deliver)
    held = deliver
    markAsked()
  })
  return { ...interfaces, asked, answer: () => held?.() }
}
