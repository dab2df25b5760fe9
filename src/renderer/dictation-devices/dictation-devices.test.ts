/*
 * Drives the device service with fake HID devices and checks what comes out at both ends: the
 * words sent for button presses and the light reports written to the devices. Input reports are
 * delivered and awaited, so the words can be compared straight afterwards. The later groups look
 * at timing: recording that starts during set-up, reconnections, and switches on and off that
 * overlap. Starts and stops run through one queue, and awaiting the last setEnabled call waits for
 * the steps queued before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import {
  answerRequests,
  answeringSpeechMike,
  buttonReport,
  classicAnswers,
  footControl,
  powerMic3,
  slowSpeechMike,
  speechMike,
} from '../../../test/fake-hid/devices'
import { FakeHid, FakeHidDevice } from '../../../test/fake-hid/fake-hid'
import { bridgeDeviceButton, DictationDevices, type DeviceButton } from './dictation-devices'

const RECORD = 0x0100
const STOP = 0x0200
const LIGHTS_ON = [0x02, 0, 0, 0, 0, 0, 0x03, 0x30, 0x00]
const LIGHTS_OFF = [0x02, 0, 0, 0, 0, 0, 0, 0, 0]

/** The output reports a device got apart from its set-up requests. */
const lights = (device: FakeHidDevice): number[][] => device.sent.map((report) => report.data).filter((data) => data.length > 1)

/**
 * The devices passed in are those the fake reports as already permitted. With none, the service
 * starts empty and a test can connect a device later through hid.
 */
function serviceWith(...permitted: FakeHidDevice[]) {
  const hid = new FakeHid(permitted)
  const words: DeviceButton[] = []
  const service = new DictationDevices((word) => void words.push(word), hid)
  return { hid, service, words }
}

/**
 * Both console methods are silenced but recorded, since several tests provoke failures on purpose
 * and then check what was logged.
 */
let consoleError: MockInstance<typeof console.error>
let consoleWarn: MockInstance<typeof console.warn>
beforeEach(() => {
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined)
  consoleWarn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.restoreAllMocks()
  // The bridge test puts api on the global object; left there, it would receive words in later
  // tests that use the default handler.
  delete (globalThis as { api?: unknown }).api
})

describe('buttons to words', () => {
  // The words each report sends, report by report.
  it.each([
    { name: 'RECORD and STOP in one report', reports: [RECORD | STOP], heard: [['record', 'stop']] },
    { name: 'STOP pressed while RECORD is held', reports: [RECORD, RECORD | STOP], heard: [['record'], ['stop']] },
    { name: 'RECORD released and pressed again', reports: [RECORD, 0, RECORD], heard: [['record'], [], ['record']] },
    { name: 'releases', reports: [RECORD | STOP, RECORD, 0], heard: [['record', 'stop'], [], []] },
    { name: 'other buttons', reports: [0x0002, 0x0402, 0], heard: [[], [], []] },
  ])('$name', async ({ reports, heard: expected }) => {
    const mike = answeringSpeechMike()
    const { service, words } = serviceWith(mike.vendor)
    await service.setEnabled(true)
    const heard: DeviceButton[][] = []
    for (const report of reports) {
      // Slicing from the previous length gives the words of this report alone. For RECORD, 0,
      // RECORD the length goes 0 to 1, stays at 1, then goes to 2, so the middle entry is empty.
      const before = words.length
      await mike.vendor.deliver(buttonReport(report))
      heard.push(words.slice(before))
    }
    expect(heard).toEqual(expected)
  })

  // Bytes 7-8 of the vendor interface: the slide switch reports its position as a held button.
  const FORWARD = 0x0800
  // A word is due when a bit turns on, not when the report changes. In the second row the reports
  // are 0x0100, 0x0900, 0x0800 and 0x0900: RECORD turns on in the first and again in the last,
  // which makes two words although the switch bit stays set from the second on.
  const F1 = 0x0002
  it.each([
    { name: 'forward switch moved while RECORD is held, then F1 joins', code: 3520, reports: [RECORD, RECORD | FORWARD, RECORD | FORWARD | F1], words: ['record'] },
    { name: 'forward switch moved while RECORD is held, RECORD pressed again', code: 3220, reports: [RECORD, RECORD | FORWARD, FORWARD, FORWARD | RECORD], words: ['record', 'record'] },
    { name: 'record switch to record, F1 joins, switch to stop', code: 3710, reports: [RECORD, RECORD | F1, STOP | F1], words: ['record', 'stop'] },
  ])('slide switch: $name', async ({ code, reports, words: expected }) => {
    const mike = speechMike()
    // The answers are set by hand so that each row's device reports its own code during set-up.
    answerRequests(mike.vendor, classicAnswers(code))
    const { service, words } = serviceWith(mike.vendor)
    await service.setEnabled(true)
    for (const report of reports) await mike.vendor.deliver(buttonReport(report))
    expect(words).toEqual(expected)
  })

  it('sends a word per device that presses RECORD, and nothing for a foot control', async () => {
    const mike = answeringSpeechMike()
    const pm3 = powerMic3()
    const pedal = footControl()
    const { service, words } = serviceWith(mike.vendor, pm3, pedal)
    await service.setEnabled(true)
    await mike.vendor.deliver(buttonReport(RECORD))
    await pm3.deliver([0x00, 0x04, 0x00])
    await pedal.deliver([0x0f])
    // RECORD is still held on the SpeechMike when the PowerMic presses it, so a history shared
    // between devices would swallow the second word.
    expect(words).toEqual(['record', 'record'])
  })

  it('keeps one press history for a SpeechMike and its gamepad interface', async () => {
    const mike = answeringSpeechMike()
    // Both interfaces have the same vendor and product, so the manager pairs them once the whole
    // batch is set up. The service then sees one device, with one history.
    const { service, words } = serviceWith(mike.vendor, mike.gamepad)
    await service.setEnabled(true)
    await mike.gamepad.deliver([0x20, 0x00])
    // The same RECORD, seen through the other interface, is not a new press.
    await mike.vendor.deliver(buttonReport(RECORD))
    expect(words).toEqual(['record'])
  })

  it('forwards words to the page bridge when present, and drops them without it', async () => {
    const deviceButton = vi.fn()
    expect(() => bridgeDeviceButton(undefined)('record')).not.toThrow()
    expect(() => bridgeDeviceButton({ dictateAnywhere: {} })('record')).not.toThrow()
    ;(globalThis as { api?: unknown }).api = { dictateAnywhere: { deviceButton } }
    const pm3 = powerMic3()
    // With undefined as the handler the service falls back to the page bridge, so the word has to
    // arrive at the global api set above.
    const service = new DictationDevices(undefined, new FakeHid([pm3]))
    await service.setEnabled(true)
    await pm3.deliver([0x00, 0x04, 0x00])
    expect(deviceButton.mock.calls).toEqual([['record']])
  })
})

describe('lights', () => {
  it('lights each kind of device by the recording state, and turns them off when disabled', async () => {
    const mike = answeringSpeechMike()
    const pm3 = powerMic3()
    const pedal = footControl()
    const { service } = serviceWith(mike.vendor, pm3, pedal)
    await service.setEnabled(true)
    service.setRecording(true)
    // Repeating the current state sends nothing: start, on, off, on and disable make five light
    // reports, not six.
    service.setRecording(true)
    service.setRecording(false)
    service.setRecording(true)
    await service.setEnabled(false)
    expect(lights(mike.vendor)).toEqual([LIGHTS_OFF, LIGHTS_ON, LIGHTS_OFF, LIGHTS_ON, LIGHTS_OFF])
    // A PowerMic light is a single byte, which lights() would filter out as a request, so the sent
    // reports are read directly.
    expect(pm3.sent.map((report) => report.data)).toEqual([[0], [1], [0], [1], [0]])
    expect(pedal.sent).toEqual([])
  })

  it('turns every light off before the devices are closed', async () => {
    const pm3 = powerMic3()
    const { service } = serviceWith(pm3)
    await service.setEnabled(true)
    service.setRecording(true)
    const sentAtClose: number[][] = []
    const close = pm3.close.bind(pm3)
    pm3.close = async () => {
      // Copies what had been sent at the moment of closing. If the light were turned off after the
      // close, the final [0] would be absent here.
      sentAtClose.push(...pm3.sent.map((report) => report.data))
      await close()
    }
    await service.setEnabled(false)
    expect(sentAtClose).toEqual([[0], [1], [0]])
    expect(pm3.opened).toBe(false)
  })

  it('lights the devices once set-up completes when recording starts meanwhile', async () => {
    const mike = speechMike()
    const held: (() => void)[] = []
    // Answers are collected instead of delivered, which keeps set-up waiting until the test
    // releases them one at a time.
    answerRequests(mike.vendor, classicAnswers(), (deliver) => held.push(deliver))
    const { service } = serviceWith(mike.vendor)
    const started = service.setEnabled(true)
    await vi.waitFor(() => expect(held).toHaveLength(1))
    service.setRecording(true)
    expect(lights(mike.vendor)).toEqual([])
    held.shift()!()
    // The shift above emptied the list, so a length of 1 means that set-up has gone on to its next
    // request.
    await vi.waitFor(() => expect(held).toHaveLength(1))
    held.shift()!()
    await started
    // The first light follows the recording state at the end of set-up, so no LIGHTS_OFF comes
    // before it.
    expect(lights(mike.vendor)).toEqual([LIGHTS_ON])
  })

  it('lights a reconnected device at once, with no press history', async () => {
    const pm3 = powerMic3()
    const { hid, service, words } = serviceWith(pm3)
    await service.setEnabled(true)
    service.setRecording(true)
    await pm3.deliver([0x00, 0x04, 0x00])
    await hid.disconnect(pm3)
    // Clears the reports from before the disconnection, so that the check below sees what the
    // reconnection alone sends.
    pm3.sent.length = 0
    await hid.connect(pm3)
    expect(pm3.sent.map((report) => report.data)).toEqual([[1]])
    // RECORD was never released before the disconnection. The same report counts as a new press
    // only because the history went with the old connection.
    await pm3.deliver([0x00, 0x04, 0x00])
    expect(words).toEqual(['record', 'record'])
  })

  it('warns about a light that cannot be set and lights the others', async () => {
    const broken = powerMic3()
    const working = powerMic3()
    const { service } = serviceWith(broken, working)
    await service.setEnabled(true)
    // Set after the start, so the first [0] still gets through and the failure hits the recording
    // light.
    broken.failSend = new DOMException('gone', 'NetworkError')
    service.setRecording(true)
    // setRecording returns without waiting for the sends, so the warning has to be waited for.
    await vi.waitFor(() => expect(consoleWarn).toHaveBeenCalledWith('[dictation-devices] could not set the light', broken.failSend))
    expect(working.sent.map((report) => report.data)).toEqual([[0], [1]])
    await service.setEnabled(false)
    // Turning the broken device's light off fails as well, and that must not keep either device
    // from being closed.
    expect([broken.opened, working.opened]).toEqual([false, false])
    expect(consoleError).not.toHaveBeenCalled()
  })
})

describe('switching', () => {
  it('queues one step per change and runs on, off, on in order', async () => {
    const pm3 = powerMic3()
    const { hid, service } = serviceWith(pm3)
    void service.setEnabled(true)
    await service.setEnabled(true)
    // The repeated true is no change and adds no second start.
    expect(hid.getDevicesCalls).toBe(1)
    void service.setEnabled(false)
    void service.setEnabled(true)
    void service.setEnabled(false)
    await service.setEnabled(true)
    // One start from before plus the two queued here. Neither is skipped, because the latest wish
    // is already on when their turns come.
    expect(hid.getDevicesCalls).toBe(3)
    expect(pm3.opened).toBe(true)
    // A stop that left its subscription behind would raise this count with each restart.
    expect(hid.listenerCount('connect')).toBe(1)
  })

  it('skips a start whose turn comes after devices were disabled again', async () => {
    const { hid, service } = serviceWith(powerMic3())
    void service.setEnabled(true)
    // Both calls are made before the first step runs, so the start finds devices disabled and
    // never asks for the device list.
    await service.setEnabled(false)
    expect(hid.getDevicesCalls).toBe(0)
  })

  it('logs a failed start, releases what it set up, and goes on with later steps', async () => {
    const mike = answeringSpeechMike()
    const { hid, service, words } = serviceWith(mike.vendor, mike.gamepad)
    const failure = new DOMException('blocked', 'SecurityError')
    const getDevices = hid.getDevices.bind(hid)
    // The manager subscribes before it asks for devices, so this failure leaves two subscriptions
    // that the service has to release.
    hid.getDevices = () => Promise.reject(failure)
    await service.setEnabled(true)
    expect(consoleError).toHaveBeenCalledWith('[dictation-devices] could not switch', failure)
    expect([mike.vendor.opened, hid.listenerCount('connect'), hid.listenerCount('disconnect')]).toEqual([false, 0, 0])

    // Devices disabled and enabled again once the platform answers: the next start works.
    hid.getDevices = getDevices
    // The failed start still counts as enabled, so true alone would be no change; switching off
    // first makes the next call a real start.
    await service.setEnabled(false)
    await service.setEnabled(true)
    await mike.gamepad.deliver([0x20, 0x00])
    expect(words).toEqual(['record'])
  })

  it('keeps every other device working when two identical SpeechMikes are in gamepad mode', async () => {
    const first = answeringSpeechMike(0x0c1e)
    const second = answeringSpeechMike(0x0c1e)
    const pm3 = powerMic3()
    const { service, words } = serviceWith(first.vendor, first.gamepad, second.vendor, second.gamepad, pm3)
    await service.setEnabled(true)
    // The manager tries the first listed SpeechMike for both gamepad interfaces. The first pairing
    // succeeds, the second is refused, and the refusal is logged without failing the start.
    expect(consoleError).toHaveBeenCalledWith('[dictation-devices]', 'could not pair a gamepad interface', expect.objectContaining({ message: expect.stringContaining('Proxy device already assigned') }))
    expect(consoleError).not.toHaveBeenCalledWith('[dictation-devices] could not switch', expect.anything())
    await pm3.deliver([0x00, 0x04, 0x00])
    await first.gamepad.deliver([0x20, 0x00])
    await second.vendor.deliver(buttonReport(STOP))
    // The interface left out is heard by nobody.
    await second.gamepad.deliver([0x20, 0x00])
    expect(words).toEqual(['record', 'record', 'stop'])
    service.setRecording(true)
    expect(pm3.sent.at(-1)?.data).toEqual([1])
  })

  it('does nothing and logs nothing without HID access', async () => {
    const service = new DictationDevices(() => undefined, undefined)
    await service.setEnabled(true)
    service.setRecording(true)
    await service.setEnabled(false)
    // The manager's constructor throws without HID access, so an empty log means that this counts
    // as a normal state, not as a failed start.
    expect(consoleError).not.toHaveBeenCalled()
    expect(consoleWarn).not.toHaveBeenCalled()
  })

  it('closes a device whose connection finishes after devices were disabled, so that one press stays one word', async () => {
    const mike = slowSpeechMike()
    const { hid, service, words } = serviceWith()
    await service.setEnabled(true)
    const connecting = hid.connect(mike.vendor)
    await mike.asked
    const stopped = service.setEnabled(false)
    // The stop waits for batches still being set up. Awaiting it before this answer would hang,
    // because the batch itself waits for the answer.
    mike.answer()
    await Promise.all([connecting, stopped])
    // A listener left on the handle would hear the next press beside the new device object and
    // turn one press into two words.
    expect([mike.vendor.opened, mike.vendor.listenerCount('inputreport')]).toEqual([false, 0])

    await service.setEnabled(true)
    await mike.vendor.deliver(buttonReport(RECORD))
    expect(words).toEqual(['record'])
  })

  it('empties the press history when disabled', async () => {
    const pm3 = powerMic3()
    const { service, words } = serviceWith(pm3)
    await service.setEnabled(true)
    await pm3.deliver([0x00, 0x04, 0x00])
    await service.setEnabled(false)
    await service.setEnabled(true)
    // The same report again with no release between; it makes a second word because the restart
    // begins with nothing held.
    await pm3.deliver([0x00, 0x04, 0x00])
    expect(words).toEqual(['record', 'record'])
  })
})
