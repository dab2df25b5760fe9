/*
 * Sends thousands of random input reports to simulated devices and compares the outcome with a
 * small model of the rules: which reports must fail, which may raise an event and which bytes the
 * mask depends on. A table of subjects describes the devices, and one test body runs over them
 * all. It keeps the last accepted button report and a count of refused ones, which link the steps
 * of the loop. At the end a known press and release, and for some subjects a request and a light,
 * show that the device still works.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reportFailures } from '../../../test/fake-hid/button-events'
import { answerRequests, buttonReport, classicAnswers, footControl, powerMic3, powerMic4, response, speechMike } from '../../../test/fake-hid/devices'
import type { FakeHidDevice } from '../../../test/fake-hid/fake-hid'
import { FOOT_CONTROL_BUTTON_MAPPINGS, FootControlDevice } from './foot-control-device'
import { POWERMIC3_BUTTON_MAPPINGS, PowerMic3Device } from './powermic3-device'
import {
  POWERMIC4_GAMEPAD_BUTTON_MAPPINGS,
  SPEECHMIKE_GAMEPAD_BUTTON_MAPPINGS,
  SpeechMikeGamepadDevice,
} from './speechmike-gamepad-device'
import {
  POWERMIC4_BUTTON_MAPPINGS,
  SimpleLedState,
  SPEECHMIKE_BUTTON_MAPPINGS,
  SpeechMikeCommand,
  SpeechMikeHidDevice,
} from './speechmike-hid-device'
import { DeviceType, type ButtonMapping, type DictationDevice } from './types'
import { seededRandom } from '../../../test/fixtures/seeded-random'

const REPORTS_PER_DEVICE = 4000
const MAX_LENGTH = 64

interface Subject {
  name: string
  seed: number
  /**
   * The device must come back with its set-up finished, since the test adds its listener and
   * starts delivering at once.
   */
  open(): Promise<{ hid: FakeHidDevice; device: DictationDevice }>
  /** Byte offsets of the button field; a report shorter than `needs` is too short for it. */
  field: readonly number[]
  needs: number
  /** Leading bytes that make a report a button report (the SpeechMike's 0x80). */
  prefix?: number[]
  /** The failure a report must give by the devices' rules ('short': too short to read), or undefined. */
  expectedFailure(report: number[]): RegExp | 'short' | undefined
  /** Every button the class can report. */
  buttons: number
  /** Whether a slide-switch filter may repeat a mask (a switch move reported with the buttons still held). */
  filtered: boolean
}

/**
 * Joins the mapped buttons into one mask; an event with a bit outside it would name a button the
 * table does not have.
 */
const buttonsOf = (mapping: ButtonMapping): number => mapping.reduce((all, [button]) => all | button, 0)

function buttonDevice(
  name: string,
  seed: number,
  make: () => FakeHidDevice,
  create: (hid: FakeHidDevice) => DictationDevice,
  field: number[],
  buttons: number,
): Subject {
  // The highest offset decides the shortest readable report: a field at bytes 1 and 2 needs 3
  // bytes.
  const needs = Math.max(...field) + 1
  return {
    name,
    seed,
    async open() {
      const hid = make()
      const device = create(hid)
      await device.init()
      return { hid, device }
    },
    field,
    needs,
    expectedFailure: (report) => (report.length < needs ? 'short' : undefined),
    buttons,
    filtered: false,
  }
}

function speechMikeSubject(name: string, seed: number, hid: () => FakeHidDevice, deviceCode: number, buttons: number): Subject {
  return {
    name,
    seed,
    async open() {
      const fake = hid()
      answerRequests(fake, classicAnswers(deviceCode))
      const device = SpeechMikeHidDevice.create(fake)
      await device.init()
      // Set-up needed the automatic answers, but from here on the test alone decides which reports
      // arrive.
      fake.onSendReport = undefined
      return { hid: fake, device }
    },
    field: [7, 8],
    needs: 9,
    prefix: [0x80],
    // The first byte selects the rule. Codes 0x80 and 0x9e are read up to byte 8 and so need 9
    // bytes, 0x94 is accepted at any length, and another code is refused by its decimal number, so
    // 0x07 gives "command 7".
    expectedFailure(report) {
      const code = report[0]
      if (code === undefined) return 'short'
      if (code === 0x80 || code === 0x9e) return report.length < 9 ? 'short' : undefined
      if (code === 0x94) return undefined
      return new RegExp(`^Unhandled input report from command ${code}$`)
    },
    buttons,
    filtered: deviceCode !== DeviceType.SPEECHMIKE_LFH_3200 && deviceCode !== 0,
  }
}

const SUBJECTS: Subject[] = [
  buttonDevice('PowerMic 3', 1, powerMic3, (hid) => PowerMic3Device.create(hid), [1, 2], buttonsOf(POWERMIC3_BUTTON_MAPPINGS)),
  buttonDevice(
    'SpeechMike gamepad',
    2,
    () => speechMike().gamepad,
    (hid) => SpeechMikeGamepadDevice.create(hid),
    [0, 1],
    buttonsOf(SPEECHMIKE_GAMEPAD_BUTTON_MAPPINGS),
  ),
  buttonDevice(
    'PowerMic 4 gamepad',
    3,
    () => powerMic4().gamepad,
    (hid) => SpeechMikeGamepadDevice.create(hid),
    [0, 1],
    buttonsOf(POWERMIC4_GAMEPAD_BUTTON_MAPPINGS),
  ),
  buttonDevice('foot control', 4, () => footControl(), (hid) => FootControlDevice.create(hid), [0], buttonsOf(FOOT_CONTROL_BUTTON_MAPPINGS)),
  speechMikeSubject('SpeechMike without slide switch', 5, () => speechMike().vendor, DeviceType.SPEECHMIKE_LFH_3200, buttonsOf(SPEECHMIKE_BUTTON_MAPPINGS)),
  speechMikeSubject('SpeechMike with record slide switch', 6, () => speechMike().vendor, DeviceType.SPEECHMIKE_SMP_3710, buttonsOf(SPEECHMIKE_BUTTON_MAPPINGS)),
  speechMikeSubject('SpeechMike with forward slide switch', 7, () => speechMike().vendor, DeviceType.SPEECHMIKE_LFH_3520, buttonsOf(SPEECHMIKE_BUTTON_MAPPINGS)),
  speechMikeSubject('PowerMic 4', 8, () => powerMic4().vendor, 0, buttonsOf(POWERMIC4_BUTTON_MAPPINGS)),
]

/** Delivers a report and gives back its failure, if any. */
async function outcome(hid: FakeHidDevice, report: number[]): Promise<unknown> {
  try {
    await hid.deliver(report)
    return undefined
  } catch (error) {
    return error
  }
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe.each(SUBJECTS)('random input reports: $name', (subject) => {
  it(`fails only as the rules say and keeps a consistent button state over ${REPORTS_PER_DEVICE} reports`, async () => {
    // The seed fixes the sequence, so a failure at report i comes back on the next run. An added
    // or removed draw shifts all later reports.
    const next = seededRandom(subject.seed)
    const byte = (): number => Math.floor(next() * 256)
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { hid, device } = await subject.open()
    const events: number[] = []
    device.addButtonEventListener((_d, mask) => void events.push(mask))
    let lastAccepted: number[] | undefined
    let failures = 0

    for (let i = 0; i < REPORTS_PER_DEVICE; i++) {
      // Lengths run from 0 to 64 inclusive, so empty and too short reports occur as well.
      const length = Math.floor(next() * (MAX_LENGTH + 1))
      const report = Array.from({ length }, byte)
      // Half of the reports carry the button prefix, so that buttons change often.
      if (subject.prefix && report.length > 0 && next() < 0.5) report.splice(0, subject.prefix.length, ...subject.prefix)
      const before = events.length
      const error = await outcome(hid, report)
      const expected = subject.expectedFailure(report)

      if (expected) {
        // Reading a DataView past its end throws a RangeError, which is how a short report shows.
        if (expected === 'short') expect(error, `report ${i}: ${report}`).toBeInstanceOf(RangeError)
        else expect((error as Error).message, `report ${i}: ${report}`).toMatch(expected)
        failures++
        expect(events.length).toBe(before)
        // Nothing changed: the last accepted button report is still no change.
        if (lastAccepted) {
          // Had the refused report altered the stored mask, this repeat would count as a change
          // and raise an event.
          await hid.deliver(lastAccepted)
          expect(events.length).toBe(before)
        }
        continue
      }
      expect(error, `report ${i}: ${report}`).toBeUndefined()
      // Without a prefix the optional chain gives undefined, which also passes the comparison with
      // false. With one, accepted reports of other kinds, such as 0x94, are sorted out here.
      const isButtonReport = report.length >= subject.needs && subject.prefix?.every((b, k) => report[k] === b) !== false
      if (!isButtonReport) {
        expect(events.length).toBe(before)
        continue
      }
      lastAccepted = report
      expect(events.length - before).toBeLessThanOrEqual(1)
      const event = events.at(-1)
      if (events.length > before && event !== undefined) {
        expect(event & ~subject.buttons).toBe(0)
        // The first event has no predecessor to compare with, and a filtered device may rightly
        // give the same mask twice.
        if (!subject.filtered && before > 0) expect(event).not.toBe(events[before - 1])
      }
      // The mask depends on the button field alone: other bytes changed, no event.
      const twin = report.map((b, k) => (subject.field.includes(k) || k < (subject.prefix?.length ?? 0) ? b : byte()))
      // The twin keeps the prefix and the button field and draws the other bytes anew.
      const count = events.length
      await hid.deliver(twin)
      expect(events.length).toBe(count)
    }

    expect(failures).toBeGreaterThan(0)
    // At least 401 events are required, so the checks inside the loop cannot pass merely because
    // hardly anything happened.
    expect(events.length).toBeGreaterThan(REPORTS_PER_DEVICE / 10)

    // Still working as a device after all that: a known press and release.
    const base = subject.prefix ? buttonReport(0) : new Array<number>(subject.needs).fill(0)
    const pressed = [...base]
    for (const offset of subject.field) pressed[offset] = 0xff
    // Releasing everything first gives a known start, whatever the last random report held down.
    await hid.deliver(base)
    const count = events.length
    await hid.deliver(pressed)
    await hid.deliver(base)
    expect(events.length - count).toBeGreaterThanOrEqual(1)
    expect(events.at(-1)).toBe(0)

    if (device instanceof SpeechMikeHidDevice) {
      // No request was left registered by stray responses.
      const request = device.sendCommandAndWaitForResponse(SpeechMikeCommand.GET_EVENT_MODE)
      // The answer is delivered by hand. A request still registered under this code would have
      // made the new one fail as already running.
      await hid.deliver(response(0x8d, { 8: 1 }))
      expect((await request).getInt8(8)).toBe(1)
      await device.setSimpleLedState(SimpleLedState.RECORD_INSERT)
      expect(hid.sent.at(-1)!.data).toEqual([0x02, 0, 0, 0, 0, 0, 0x03, 0x30, 0])
    }
    // Every report the rules refuse was logged once, and no other report failed.
    expect(reportFailures(consoleError)).toHaveLength(failures)
  })
})
