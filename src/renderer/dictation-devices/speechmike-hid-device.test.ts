/*
 * Exercises the driver of the vendor-specific microphone interface against a simulated HID device
 * that can answer requests. Set-up is itself a chain of requests that finds the device code, and
 * that code decides which slide-switch filter later button reports pass through. The remaining
 * tests cover the outgoing light reports, the matching of responses to requests with their
 * time-outs, motion reports, and a paired gamepad interface whose buttons count as the
 * microphone's own. Most tests start from one helper, which finishes set-up and clears the list of
 * sent reports, so that what they find there is their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useFakeTime } from '../../../test/fixtures/fake-time'
import { initRecordingMasks } from '../../../test/fake-hid/button-events'
import {
  answerRequests,
  buttonReport,
  classicAnswers,
  codeAt,
  powerMic4,
  REQUEST,
  response,
  speechMike,
  type Answers,
} from '../../../test/fake-hid/devices'
import { FakeHidDevice } from '../../../test/fake-hid/fake-hid'
import { SpeechMikeGamepadDevice } from './speechmike-gamepad-device'
import {
  EventMode,
  LedIndex,
  LedMode,
  MotionEvent,
  PROXY_ALREADY_ASSIGNED,
  SimpleLedState,
  SpeechMikeCommand,
  SpeechMikeHidDevice,
} from './speechmike-hid-device'
import { ButtonEvent, DeviceType } from './types'

const hex = (data: number[]): string => data.map((b) => b.toString(16).padStart(2, '0')).join(' ')

/** A set-up device whose button events are recorded; `setUp` holds the requests its set-up sent, `hid.sent` starts empty. */
async function ready(hid: FakeHidDevice = speechMike().vendor, answers: Answers = classicAnswers()) {
  // The answers must be in place before set-up starts, because set-up sends requests and waits for
  // their responses.
  answerRequests(hid, answers)
  const device = SpeechMikeHidDevice.create(hid)
  const events = await initRecordingMasks(device)
  // Emptying the array in place keeps it the one the fake device goes on filling, while the
  // removed set-up requests are handed back.
  const setUp = hid.sent.splice(0)
  return { hid, device, events, setUp }
}

/** Under fake timers: the request fails with `message` once 5000 ms have passed, and not a moment before. */
async function expectTimedOut(request: Promise<unknown>, message: string): Promise<void> {
  // Both outcomes are handled before the clock moves; a rejection during the advance would
  // otherwise count as unhandled.
  const outcome = request.then(
    () => 'resolved',
    (error: Error) => error.message,
  )
  await vi.advanceTimersByTimeAsync(4999)
  // The race looks without waiting: a request that had already settled would win, being listed
  // first, and otherwise the ready-made 'pending' does.
  expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending')
  await vi.advanceTimersByTimeAsync(1)
  expect(await outcome).toBe(message)
}

afterEach(() => {
  // Fake timers left on would stall later tests that wait for real time.
  vi.useRealTimers()
})

describe('LED reports', () => {
  // Each light has two bits: 1 blinks slowly, 2 blinks fast and 3 is on. In the last byte F4 has
  // the lowest pair and F1 the highest, so F4 on (0x03), F3 slow (0x04) and F2 fast (0x20) make
  // 0x27. Calls add to the state already set, except that a simple state replaces it: OFF after F1
  // clears F1 too.
  it.each([
    { calls: 'RECORD_INSERT', sent: '02 00 00 00 00 00 03 30 00' },
    { calls: 'OFF', sent: '02 00 00 00 00 00 00 00 00' },
    { calls: 'RECORD_INSERT, F1_BUTTON_LED ON', sent: '02 00 00 00 00 00 03 30 c0' },
    { calls: 'RECORD_OVERWRITE', sent: '02 00 00 00 00 00 0c 00 00' },
    { calls: 'RECORD_STANDBY_INSERT', sent: '02 00 00 00 00 00 01 10 00' },
    { calls: 'RECORD_STANDBY_OVERWRITE', sent: '02 00 00 00 00 00 04 00 00' },
    { calls: 'RECORD_INSERT, F1_BUTTON_LED ON, OFF', sent: '02 00 00 00 00 00 00 00 00' },
    { calls: 'F4_BUTTON_LED ON, F3_BUTTON_LED BLINK_SLOW, F2_BUTTON_LED BLINK_FAST', sent: '02 00 00 00 00 00 00 00 27' },
    { calls: 'INSTRUCTION_LED_GREEN BLINK_FAST, INSTRUCTION_LED_RED ON', sent: '02 00 00 00 00 00 e0 00 00' },
    { calls: 'INS_OWR_BUTTON_LED_RED BLINK_FAST', sent: '02 00 00 00 00 00 00 80 00' },
  ])('$calls sends $sent', async ({ calls, sent }) => {
    const { hid, device } = await ready()
    for (const call of calls.split(', ')) {
      // A call with a second word sets a single light, one without sets a simple state for all of
      // them.
      const [name, mode] = call.split(' ') as [string, string | undefined]
      if (mode === undefined) await device.setSimpleLedState(SimpleLedState[name as keyof typeof SimpleLedState])
      else await device.setLed(LedIndex[name as keyof typeof LedIndex], LedMode[mode as keyof typeof LedMode])
    }
    expect(hid.sent.every((report) => report.reportId === 0)).toBe(true)
    expect(hex(hid.sent.at(-1)!.data)).toBe(sent)
  })

  it('fails with the platform error, the new state kept for the next report', async () => {
    const { hid, device } = await ready()
    hid.failSend = new DOMException('gone', 'NetworkError')
    await expect(device.setSimpleLedState(SimpleLedState.RECORD_INSERT)).rejects.toBe(hid.failSend)
    hid.failSend = undefined
    await device.setLed(LedIndex.F4_BUTTON_LED, LedMode.ON)
    // The 03 30 comes from the call whose send failed and the final 03 from F4, so the state is
    // stored before the send and not rolled back.
    expect(hex(hid.sent.at(-1)!.data)).toBe('02 00 00 00 00 00 03 30 03')
  })
})

describe('button reports', () => {
  // Each bit of bytes 7-8 on its own, from nothing held.
  it.each([
    { bit: 0x0001, speechMike: ButtonEvent.SCAN_END, powerMic4: 0 },
    { bit: 0x0002, speechMike: ButtonEvent.F1_A, powerMic4: ButtonEvent.F1_A },
    { bit: 0x0004, speechMike: ButtonEvent.F2_B, powerMic4: ButtonEvent.F2_B },
    { bit: 0x0008, speechMike: ButtonEvent.F3_C, powerMic4: ButtonEvent.F3_C },
    { bit: 0x0010, speechMike: ButtonEvent.F4_D, powerMic4: ButtonEvent.F4_D },
    { bit: 0x0020, speechMike: ButtonEvent.COMMAND, powerMic4: ButtonEvent.COMMAND },
    { bit: 0x0040, speechMike: 0, powerMic4: 0 },
    { bit: 0x0080, speechMike: ButtonEvent.SCAN_SUCCESS, powerMic4: 0 },
    { bit: 0x0100, speechMike: ButtonEvent.RECORD, powerMic4: ButtonEvent.RECORD },
    { bit: 0x0200, speechMike: ButtonEvent.STOP, powerMic4: 0 },
    { bit: 0x0400, speechMike: ButtonEvent.PLAY, powerMic4: ButtonEvent.PLAY },
    { bit: 0x0800, speechMike: ButtonEvent.FORWARD, powerMic4: ButtonEvent.TAB_FORWARD },
    { bit: 0x1000, speechMike: ButtonEvent.REWIND, powerMic4: ButtonEvent.TAB_BACKWARD },
    { bit: 0x2000, speechMike: ButtonEvent.EOL_PRIO, powerMic4: ButtonEvent.REWIND },
    { bit: 0x4000, speechMike: ButtonEvent.INS_OVR, powerMic4: ButtonEvent.FORWARD },
    { bit: 0x8000, speechMike: ButtonEvent.INSTR, powerMic4: ButtonEvent.ENTER_SELECT },
  ])('bit $bit', async ({ bit, speechMike: onSpeechMike, powerMic4: onPowerMic4 }) => {
    for (const [hid, expected] of [[speechMike().vendor, onSpeechMike], [powerMic4().vendor, onPowerMic4]] as const) {
      // A new device per row starts with nothing held, so no earlier row can influence the mask.
      const { events } = await ready(hid)
      await hid.deliver(buttonReport(bit))
      // A bit without a button leaves the mask at its initial 0, which is no change, so there may
      // be no event at all.
      expect(events.at(-1) ?? 0).toBe(expected)
    }
  })

  it('reads bytes 7-8 as written on the wire: 00 01 is RECORD, 00 02 is STOP only on a SpeechMike', async () => {
    const mike = await ready()
    const pm4 = await ready(powerMic4().vendor)
    for (const { hid } of [mike, pm4]) {
      // Bytes 1 to 6 are filled with ones to show that they have no effect on the buttons. The
      // pair 00 01 is read little-endian as 0x0100.
      await hid.deliver([0x80, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x00, 0x01])
      await hid.deliver([0x80, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x00, 0x02])
    }
    expect(mike.events).toEqual([ButtonEvent.RECORD, ButtonEvent.STOP])
    // The second report drops RECORD, and its 0x0200 names no button in this table, so what
    // remains is the release.
    expect(pm4.events).toEqual([ButtonEvent.RECORD, 0])
  })

  it('runs the record slide switch apart from the other buttons', async () => {
    const { hid, events } = await ready(speechMike().vendor, classicAnswers(DeviceType.SPEECHMIKE_LFH_3210))
    const RECORD = 0x0100
    const STOP = 0x0200
    const F1 = 0x0002
    // While the switch stays on RECORD, only the other buttons are reported: adding F1 gives F1
    // alone, and letting it go gives 0. Moving the switch to STOP is then reported as a switch
    // change.
    for (const field of [RECORD, RECORD | F1, RECORD, STOP]) await hid.deliver(buttonReport(field))
    expect(events).toEqual([ButtonEvent.RECORD, ButtonEvent.F1_A, 0, ButtonEvent.STOP])
  })

  it('runs the forward slide switch apart from the other buttons', async () => {
    const { hid, events } = await ready(speechMike().vendor, classicAnswers(DeviceType.SPEECHMIKE_LFH_3220))
    const FORWARD = 0x0800
    const RECORD = 0x0100
    const F1 = 0x0002
    // Only FORWARD belongs to the switch here, and RECORD is an ordinary button. The second report
    // therefore gives RECORD without the FORWARD that is still set.
    for (const field of [FORWARD, FORWARD | RECORD, RECORD, RECORD | F1, 0]) await hid.deliver(buttonReport(field))
    // The switch leaving FORWARD while RECORD is held is a change of the switch alone, and RECORD is still held.
    expect(events).toEqual([ButtonEvent.FORWARD, ButtonEvent.RECORD, ButtonEvent.RECORD, ButtonEvent.RECORD | ButtonEvent.F1_A, 0])
  })
})

// Set-up asks whether the device is premium and then takes one of two paths. A device that is not
// gives its code in the SM3 response. A premium one gives three SMP codes, of which the largest
// counts, unless byte 1 sends set-up on to the SO request. The codes 4000 and 4010 lead to a
// firmware request, and firmware 6 to a further SO request.
describe('device-code detection', () => {
  const { IS_SPEECHMIKE_PREMIUM: PREMIUM, GET_DEVICE_CODE_SMP: SMP, GET_DEVICE_CODE_SO: SO, GET_DEVICE_CODE_SM3: SM3, GET_FIRMWARE_VERSION: FIRMWARE } = REQUEST
  // Bit 0x80 of byte 8 marks a premium device; the row that answers 0x7f sets all the other bits
  // and is still not premium.
  const premium = response(PREMIUM, { 8: 0x80 })
  // The three codes start at bytes 2, 4 and 6, and the rows move the deciding one around so that
  // no single position can be relied on.
  const smp = (byte1: number, a: number, b: number, c: number): number[] =>
    response(SMP, { 1: byte1, ...codeAt(2, a), ...codeAt(4, b), ...codeAt(6, c) })

  /** Which slide-switch filter the device applies, seen from its events. */
  async function sliderOf(hid: FakeHidDevice, events: number[]): Promise<'record' | 'forward' | 'none'> {
    // Field 0x0102 is RECORD with F1. A record filter leaves out the unchanged RECORD and reports
    // F1 alone, while without it the event holds both. The pair 0x0800 and 0x0802 asks the same
    // about FORWARD. The buttons must be untouched beforehand, since the filters compare with the
    // previous report.
    await hid.deliver(buttonReport(0x0100))
    await hid.deliver(buttonReport(0x0102))
    if (events.at(-1) === ButtonEvent.F1_A) return 'record'
    await hid.deliver(buttonReport(0x0800))
    await hid.deliver(buttonReport(0x0802))
    return events.at(-1) === ButtonEvent.F1_A ? 'forward' : 'none'
  }

  it.each([
    {
      name: 'not premium',
      answers: { [PREMIUM]: response(PREMIUM, { 8: 0x7f }), [SM3]: response(SM3, codeAt(7, 3510)) },
      requests: [PREMIUM, SM3],
      code: 3510,
      slider: 'record',
    },
    {
      name: 'premium, largest of the three SMP codes',
      answers: { [PREMIUM]: premium, [SMP]: smp(0, 3700, 0, 3710) },
      requests: [PREMIUM, SMP],
      code: 3710,
      slider: 'record',
    },
    {
      name: 'premium with SMP byte 1 set: SpeechOne code at bytes 7-8',
      answers: { [PREMIUM]: premium, [SMP]: smp(1, 3700, 3700, 3700), [SO]: response(SO, { ...codeAt(5, 1234), ...codeAt(7, 6001) }) },
      requests: [PREMIUM, SMP, SO],
      code: DeviceType.SPEECHONE_PSM_6000,
      slider: 'none',
    },
    {
      name: 'SMP 4010 with firmware 6 and code 5000',
      answers: { [PREMIUM]: premium, [SMP]: smp(0, 4010, 0, 0), [FIRMWARE]: response(FIRMWARE, { 5: 6 }), [SO]: response(SO, codeAt(5, 5000)) },
      requests: [PREMIUM, SMP, FIRMWARE, SO],
      code: DeviceType.SPEECHMIKE_AMBIENT_PSM5000,
      slider: 'none',
    },
    {
      name: 'SMP 4010 with firmware 6 and code 0',
      answers: { [PREMIUM]: premium, [SMP]: smp(0, 0, 4010, 0), [FIRMWARE]: response(FIRMWARE, { 5: 6 }), [SO]: response(SO, codeAt(7, 5000)) },
      requests: [PREMIUM, SMP, FIRMWARE, SO],
      code: DeviceType.SPEECHMIKE_SMP_4010,
      slider: 'record',
    },
    {
      name: 'SMP 4000 with another firmware',
      answers: { [PREMIUM]: premium, [SMP]: smp(0, 0, 0, 4000), [FIRMWARE]: response(FIRMWARE, { 5: 7 }) },
      requests: [PREMIUM, SMP, FIRMWARE],
      code: DeviceType.SPEECHMIKE_SMP_4000,
      slider: 'none',
    },
    {
      name: 'premium with a forward slide switch',
      answers: { [PREMIUM]: premium, [SMP]: smp(0, 3720, 3720, 0) },
      requests: [PREMIUM, SMP],
      code: DeviceType.SPEECHMIKE_SMP_3720,
      slider: 'forward',
    },
  ])('$name', async ({ answers, requests, code, slider }) => {
    const { hid, device, events, setUp } = await ready(speechMike().vendor, answers)
    // The exact list is compared, so a superfluous request or a changed order fails too. A request
    // is the command byte alone.
    expect(setUp.map((report) => report.data)).toEqual(requests.map((request) => [request]))
    expect(device.getDeviceCode()).toBe(code)
    expect(device.getDeviceType()).toBe(code)
    expect(await sliderOf(hid, events)).toBe(slider)
  })

  // The product id alone settles the type under vendor 0x0554, whatever code is reported. Under
  // 0x0911 the reported code becomes the type, even an unlisted one such as 4321, and a foreign
  // vendor gives UNKNOWN in spite of a known code.
  it.each([
    { vendorId: 0x0554, productId: 0x0064, code: 3210, type: DeviceType.POWERMIC_4 },
    { vendorId: 0x0554, productId: 0x0065, code: 3210, type: DeviceType.UNKNOWN },
    { vendorId: 0x0911, productId: 0x0c1c, code: 4321, type: 4321 },
    { vendorId: 0x1234, productId: 0x0c1c, code: 3210, type: DeviceType.UNKNOWN },
  ])('$vendorId/$productId reporting $code has type $type', async ({ vendorId, productId, code, type }) => {
    const hid = new FakeHidDevice({ vendorId, productId, collections: [[0xffa0, 1]] })
    const { device } = await ready(hid, classicAnswers(code))
    expect(device.getDeviceType()).toBe(type)
  })

  it('fails set-up after 5000 ms when the device never answers', async () => {
    // The clock must be replaced before set-up starts, or its time-out would run on a real timer
    // that the test cannot advance.
    useFakeTime()
    const hid = speechMike().vendor
    await expectTimedOut(SpeechMikeHidDevice.create(hid).init(), 'Command 131 timed out after 5000ms')
    // Only the first request, 0x83 or 131, went out, because set-up waits for each answer before
    // asking further.
    expect(hid.sent).toEqual([{ reportId: 0, data: [0x83] }])
  })
})

describe('requests and responses', () => {
  it('allows one outstanding request per code, others alongside', async () => {
    const { hid, device } = await ready(speechMike().vendor)
    const first = device.sendCommandAndWaitForResponse(SpeechMikeCommand.GET_EVENT_MODE)
    await expect(device.sendCommandAndWaitForResponse(SpeechMikeCommand.GET_EVENT_MODE)).rejects.toThrow(
      'Command 141 is already running',
    )
    const other = device.sendCommandAndWaitForResponse(SpeechMikeCommand.GET_FIRMWARE_VERSION)
    // The refused duplicate was not sent either: a second 0x8d on the wire would bring a response
    // that nobody could assign.
    expect(hid.sent.map((report) => report.data)).toEqual([[0x8d], [0x91]])
    // The responses arrive in the opposite order to the requests, so matching has to go by the
    // code in byte 0.
    await hid.deliver(response(0x91, { 5: 6 }))
    await hid.deliver(response(0x8d, { 8: 2 }))
    expect((await first).getUint8(8)).toBe(2)
    expect((await other).getUint8(5)).toBe(6)
    // Done, so the code is free again.
    const again = device.sendCommandAndWaitForResponse(SpeechMikeCommand.GET_EVENT_MODE)
    await hid.deliver(response(0x8d, { 8: 3 }))
    expect((await again).getUint8(8)).toBe(3)
  })

  it('reports an input report that nobody waits for, including one that comes after its time-out', async () => {
    useFakeTime()
    const { hid, device } = await ready()
    await expect(hid.deliver(response(7))).rejects.toThrow('Unhandled input report from command 7')
    const late = device.sendCommandAndWaitForResponse(SpeechMikeCommand.GET_EVENT_MODE)
    await expectTimedOut(late, 'Command 141 timed out after 5000ms')
    // The time-out removed the registration, so a late response is treated like one that was not
    // asked for.
    await expect(hid.deliver(response(0x8d))).rejects.toThrow('Unhandled input report from command 141')
  })

  it('lets a request outstanding at shutdown end by its time-out', async () => {
    useFakeTime()
    const { device } = await ready()
    const pending = device.sendCommandAndWaitForResponse(SpeechMikeCommand.GET_EVENT_MODE)
    // Shutdown neither settles nor cancels the request, so a caller may still be waiting up to
    // 5000 ms after it.
    await device.shutdown()
    await expectTimedOut(pending, 'Command 141 timed out after 5000ms')
  })

  it('leaves a failed send to surface on its own and still ends the request by its time-out', async () => {
    useFakeTime()
    const { hid, device } = await ready()
    hid.failSend = new DOMException('gone', 'NetworkError')
    // The spy still runs the real method and keeps the promise it returned, the only place where
    // the send's error can be seen.
    const send = vi.spyOn(device, 'sendCommand')
    const request = device.sendCommandAndWaitForResponse(SpeechMikeCommand.GET_EVENT_MODE)
    // The send's own promise is the one left unhandled in production; here it is caught to be seen.
    const sent = (send.mock.results[0]!.value as Promise<void>).then(
      () => undefined,
      (error: unknown) => error,
    )
    expect(await sent).toBe(hid.failSend)
    await expectTimedOut(request, 'Command 141 timed out after 5000ms')
  })

  it('reads and sets the event mode', async () => {
    const { hid, device } = await ready(speechMike().vendor, { ...classicAnswers(), [REQUEST.GET_EVENT_MODE]: response(0x8d, { 8: 0xff }) })
    // Byte 8 is read as a signed number, so 0xff comes back as -1 and not 255.
    expect(await device.getEventMode()).toBe(-1)
    await device.setEventMode(EventMode.BROWSER)
    // The mode is written with command 0x0d, the read command 0x8d without its top bit, and
    // travels in byte 8 like the value read.
    expect(hex(hid.sent.at(-1)!.data)).toBe('0d 00 00 00 00 00 00 00 02')
  })

  it('hands motion reports to the motion listeners and ignores wireless status', async () => {
    const { hid, device, events } = await ready()
    const motions: MotionEvent[] = []
    device.addMotionEventListener((d, motion) => {
      expect(d).toBe(device)
      motions.push(motion)
    })
    await hid.deliver(response(0x9e, { 8: 1 }))
    await hid.deliver(response(0x9e, { 8: 0 }))
    await hid.deliver(response(0x9e, { 8: 2 }))
    await hid.deliver(response(0x94, { 7: 0xff, 8: 0xff }))
    // Value 1 means laid down, while both 0 and 2 give PICKED_UP. The repeated PICKED_UP shows
    // that motions, unlike buttons, are passed on without a change test.
    expect(motions).toEqual([MotionEvent.LAYED_DOWN, MotionEvent.PICKED_UP, MotionEvent.PICKED_UP])
    expect(events).toEqual([])
  })
})

describe('gamepad proxy', () => {
  // Both interfaces come from one simulated microphone. The code chosen has a record slide switch,
  // so a gamepad mask that wrongly went through the filter would show.
  async function paired() {
    const interfaces = speechMike(0x0fa0)
    const mike = await ready(interfaces.vendor, classicAnswers(DeviceType.SPEECHMIKE_SMP_3710))
    const proxy = SpeechMikeGamepadDevice.create(interfaces.gamepad)
    await proxy.init()
    mike.device.assignProxyDevice(proxy)
    return { ...mike, gamepad: interfaces.gamepad, proxy }
  }

  it("reports the proxy's masks as its own, past its own change test and slide-switch filter", async () => {
    const { hid, gamepad, events } = await paired()
    await hid.deliver(buttonReport(0x0100))
    // Bytes 20 04 are 0x0420, RECORD with F1. The filter would have cut this down to F1 alone, as
    // RECORD was already set.
    await gamepad.deliver([0x20, 0x04])
    await gamepad.deliver([0x20, 0x00])
    // Through the vendor interface RECORD is the record switch; the gamepad's RECORD is not filtered.
    expect(events).toEqual([ButtonEvent.RECORD, ButtonEvent.RECORD | ButtonEvent.F1_A, ButtonEvent.RECORD])
  })

  it('refuses a second proxy and keeps the first', async () => {
    const { device, gamepad, events } = await paired()
    const second = SpeechMikeGamepadDevice.create(speechMike(0x0fa0).gamepad)
    expect(() => device.assignProxyDevice(second)).toThrow(PROXY_ALREADY_ASSIGNED)
    // The event comes from the first gamepad, so the refusal did not disturb the existing link.
    await gamepad.deliver([0x01, 0x00])
    expect(events).toEqual([ButtonEvent.REWIND])
  })

  it('shuts the proxy down even when its own close fails, then fails with that error', async () => {
    const { hid, device, gamepad } = await paired()
    hid.failClose = new Error('close failed')
    await expect(device.shutdown()).rejects.toBe(hid.failClose)
    // Looking only at the rejected promise would miss a gamepad left open and still reporting
    // after its owner has gone.
    expect([gamepad.opened, gamepad.listenerCount('inputreport')]).toEqual([false, 0])
  })

  it.each([true, false])('shuts the proxy down with itself (close %s)', async (close) => {
    const { hid, device, gamepad } = await paired()
    await device.shutdown(close)
    // Shutting down without closing leaves both interfaces open, yet the input listeners are
    // removed from both either way.
    expect([hid.opened, gamepad.opened]).toEqual([!close, !close])
    expect([hid.listenerCount('inputreport'), gamepad.listenerCount('inputreport')]).toEqual([0, 0])
  })
})
