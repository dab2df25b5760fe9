// Every incoming dictation message, thousands of seeded random payloads, from the right sender and
// from wrong ones. No handler may throw or log, nothing may reject unhandled, and a payload that the
// rules drop may change nothing a test can see. The seed makes a failure reproducible; the run is
// bounded in count and in wall time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakeTime } from '../../../test/fixtures/fake-time'
import { BrowserWindow } from 'electron'
import { openPage, type PageDouble } from '../../../test/electron/ipc'
import { shortcuts } from '../../../test/electron/shortcuts'
import { ENGINE_URL, startHarness, type Harness } from '../../../test/fakes/controller-harness'
import { FakeFieldReader } from '../../../test/fakes/controller-reader'
import { DEVICE_BUTTONS, FAILURE_CODES, IPC, OVERLAY_ACTIONS, SETTINGS_ACTIONS } from '../../shared/dictation-protocol'
import { seededRandom } from '../../../test/fixtures/seeded-random'

/**
 * Number also reads hexadecimal text, so FUZZ_SEED=0x10 gives seed 16. The test's title prints the
 * seed, and setting it again repeats the same payloads in the same order.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 0x7a5e11)
const ROUNDS_PER_CHANNEL = 400
/**
 * The limit is tested between rounds, so a round under way still runs to its end. It lies far
 * below the test's own timeout of 30000 ms, so a slow machine ends the loop early instead of
 * timing out.
 */
const WALL_LIMIT_MS = 8000

const KEYS = [
  'sessionId', 'status', 'text', 'level', 'reconnecting', 'code', 'options', 'defaultId', 'locale', 'id', 'label',
  '__proto__', 'constructor', 'prototype', 'toString', 'showBar', 'language', 'pushToTalkKey', 'toggleShortcut',
  'insertMethod', 'microphoneId', 'returnToField', 'reviewInTavrin', 'dictationDevices', 'typeWithAltCodes', 'x',
]
/**
 * Words the rules accept share the pool with near misses such as 'EN' and 'en_US', so payloads
 * fall on both sides of each word rule.
 */
const WORDS = [
  ...OVERLAY_ACTIONS, ...SETTINGS_ACTIONS, ...DEVICE_BUTTONS, ...FAILURE_CODES, 'listening', 'recording', 'en', 'pt-BR',
  'EN', 'en_US', 'ctrl-win', 'off', 'numpad-plus', 'paste', 'type', '', ' ', '__proto__', 'constructor', 'a'.repeat(600),
]

/**
 * Every choice draws from next, so the order of draws is part of the seed's meaning: one draw
 * added anywhere changes all later payloads. next must stay below 1, or pick would index past the
 * end of its list.
 */
function payloadMaker(next: () => number): (depth?: number) => unknown {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!
  const make = (depth = 0): unknown => {
    // A roll below 0.35 gives a plain value, one below 0.55 a list of up to 3 items, the rest a
    // record. Past depth 3 only plain values come, which ends the recursion.
    const roll = next()
    if (depth > 3 || roll < 0.35) {
      return pick<unknown>([
        null, undefined, true, false, 0, 1, 2, 3, -1, 0.5, 1.6, Number.NaN, Infinity, -Infinity, -0, 2 ** 53,
        pick(WORDS), pick(WORDS), pick(WORDS), Math.floor(next() * 5),
      ])
    }
    if (roll < 0.55) return Array.from({ length: Math.floor(next() * 4) }, () => make(depth + 1))
    // Own "__proto__" keys survive only through JSON.parse or defineProperty, as a page could send them.
    const record: Record<string, unknown> = {}
    // The count is drawn once, giving 0 to 5 keys. The same key may be picked twice; configurable
    // lets the second definition replace the first.
    for (let i = Math.floor(next() * 6); i > 0; i--) {
      Object.defineProperty(record, pick(KEYS), { value: make(depth + 1), enumerable: true, configurable: true, writable: true })
    }
    // Half of the records get an id from 0 to 3 over whatever the loop put there. Purely random
    // values would seldom name the running session.
    if (next() < 0.5) record.sessionId = Math.floor(next() * 4)
    return record
  }
  return make
}

const RECORD_CHANNELS = new Set<string>([IPC.progress, IPC.result, IPC.failure])
const WORD_RULES: Record<string, readonly unknown[]> = {
  [IPC.barAction]: OVERLAY_ACTIONS,
  [IPC.settingsAction]: SETTINGS_ACTIONS,
  [IPC.deviceButton]: DEVICE_BUTTONS,
}

/** Whether the channel's rules drop this payload from its right sender, before looking at anything else. */
function droppedByRule(h: Harness, channel: string, payload: unknown): boolean {
  // A list counts as an object here, so it is not claimed to be dropped, while the engine
  // languages rule below does claim that for lists.
  if (channel === IPC.preferenceUpdate) return typeof payload !== 'object' || payload === null
  if (channel === IPC.engineLanguages) return typeof payload !== 'object' || payload === null || Array.isArray(payload)
  const words = WORD_RULES[channel]
  if (words) return !words.includes(payload as never)
  if (RECORD_CHANNELS.has(channel)) {
    // With no session the right side is undefined too, so a payload without an id is then not
    // counted as dropped. Ids are compared strictly: "1" does not match session 1.
    const id = typeof payload === 'object' && payload !== null ? (payload as { sessionId?: unknown }).sessionId : undefined
    return id !== h.controller.session?.id
  }
  // False means no claim: such a payload may change state, and the test then checks just that
  // nothing throws or logs.
  return false
}

/** What a test can see of the controller. */
function observe(h: Harness): string {
  const c = h.controller
  // The window and the field are reduced to a title and a yes or no, so the snapshot is plain text
  // that can be compared. No session stays null.
  const session = c.session && { ...c.session, targetWindow: c.session.targetWindow?.title ?? null, field: c.session.field !== null }
  return JSON.stringify({
    session,
    preferences: c.preferences,
    languages: c.engineLanguages,
    microphones: c.engineMicrophones,
    engine: c.liveEngine?.id ?? null,
    lastDictationId: c.lastDictationId,
    nextSessionId: c.nextSessionId,
    shortcutTaken: c.shortcutTaken,
    accelerator: c.registeredAccelerator,
    snoozed: c.barSnoozedUntil,
    hover: c.hoverTarget !== null,
    interactive: (c.overlay as unknown as { isInteractive?: boolean }).isInteractive ?? null,
    commands: h.engine.commands.length,
    barStates: h.bar.states.length,
    settingsStates: h.engine.settingsStates.length,
    shortcuts: shortcuts.registered(),
    callbacks: Object.values(h.callbacks).map((f) => f.mock.calls.length),
  })
}

const ENGINE_CHANNELS = [
  IPC.engineLanguages, IPC.engineMicrophones, IPC.progress, IPC.result, IPC.failure, IPC.openSettings, IPC.settingsAction,
]
const BAR_CHANNELS = [IPC.barReady, IPC.barAction, IPC.barPointer, IPC.deviceButton]

beforeEach(() => useFakeTime())
afterEach(() => vi.useRealTimers())

describe('fuzzing the incoming messages', () => {
  it(`no handler throws or logs and dropped payloads change nothing (seed ${SEED})`, async () => {
    const errors = vi.spyOn(console, 'error')
    const warnings = vi.spyOn(console, 'warn')
    const rejections: unknown[] = []
    const onRejection = (reason: unknown): void => void rejections.push(reason)
    // The listener belongs to the whole process, so the finally block takes it off even when an
    // expectation fails.
    process.on('unhandledRejection', onRejection)
    try {
      const h = await startHarness({ reader: new FakeFieldReader(), preferences: { showBar: true, reviewInTavrin: true } })
      // A relaunch would quit the run: record it instead.
      vi.spyOn(h.controller, 'restart').mockImplementation(() => {})
      const stranger = openPage(new BrowserWindow({ webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false } }), ENGINE_URL)
      // The sub-frame has the engine's address and sits in the engine's page, so nothing but the
      // frame itself tells it apart.
      const subFrame = h.engine.page.subFrame(ENGINE_URL)
      const next = seededRandom(SEED)
      const make = payloadMaker(next)
      const started = performance.now()
      let sent = 0
      const send = (page: PageDouble, channel: string, payload: unknown): void => {
        page.ipcRenderer.send(channel, payload)
        sent++
      }
      const wrongSenders = (channel: string): PageDouble[] =>
        BAR_CHANNELS.includes(channel as never) ? [h.engine.page, stranger, subFrame] : [h.bar.page, stranger, subFrame]

      for (let round = 0; round < ROUNDS_PER_CHANNEL && performance.now() - started < WALL_LIMIT_MS; round++) {
        // Keep sessions coming and going so that ids and phases vary under the payloads.
        if (round % 20 === 0 && !h.controller.session) h.controller.begin(next() < 0.5 ? 'toggle' : 'hold')
        if (round % 7 === 0) h.engine.listening(h.controller.session?.id ?? 0, 'words')
        for (const channel of [...ENGINE_CHANNELS, ...BAR_CHANNELS, IPC.preferenceUpdate, IPC.engineReady]) {
          // One payload goes to all senders, wrong ones first, so the snapshots are compared
          // before the right sender may move the state.
          const payload = make()
          for (const wrong of wrongSenders(channel)) {
            if (channel === IPC.preferenceUpdate && wrong === h.bar.page) continue
            if (channel === IPC.engineReady && wrong !== stranger && wrong !== subFrame) continue
            const before = observe(h)
            send(wrong, channel, payload)
            // A stranger at the hosted origin may register: that is the rule, not a drop.
            if (channel === IPC.engineReady && wrong === stranger) continue
            expect(observe(h), `${channel} from a wrong sender changed state: ${JSON.stringify(payload)}`).toBe(before)
          }
          if (channel === IPC.engineReady) continue
          const right = BAR_CHANNELS.includes(channel as never) ? h.bar.page : h.engine.page
          const before = observe(h)
          // This must be worked out before sending, because the message may end the session whose
          // id the rule compares.
          const dropped = droppedByRule(h, channel, payload)
          send(right, channel, payload)
          if (dropped) expect(observe(h), `${channel} dropped payload changed state: ${JSON.stringify(payload)}`).toBe(before)
        }
        // The stranger may have taken the engine over; the engine page takes it back.
        h.engine.register()
        expect(await h.bar.invoke(IPC.settingsRequest)).toBeNull()
        // Jumps of 0 to 2999 ms let timers and promises of the controller run between rounds, so
        // later payloads meet sessions in other phases.
        await vi.advanceTimersByTimeAsync(Math.floor(next() * 3000))
      }
      // A full round sends 49 messages: 4 on each of 11 channels, 3 preference updates and 2
      // registrations. So at least 103 rounds (5047 messages) must have run; a run cut shorter by
      // the wall limit fails instead of passing on little evidence.
      expect(sent).toBeGreaterThan(5000)
      expect(errors).not.toHaveBeenCalled()
      expect(warnings).not.toHaveBeenCalled()
      expect(rejections).toEqual([])
    } finally {
      process.off('unhandledRejection', onRejection)
    }
  }, 30_000)
})
