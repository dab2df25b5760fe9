/*
 * Checks the accessibility request, the grant poll, the reported state and the relaunch against
 * doubles for the platform, the system and the app. Tests set the platform and the trust flag,
 * call the code, then read what the doubles recorded. The poll tests run on fake time, so a test
 * moves the clock to an exact tick and looks at the host before and after it. The fake host closes
 * the loop: a poll that sees the grant calls back into it, and it asks the same watch for the
 * state to record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakeTime } from '../../../test/fixtures/fake-time'
import { appDouble } from '../../../test/electron/app'
import { setPlatform } from '../../../test/electron/platform'
import { systemState } from '../../../test/electron/system'
import {
  ACCESSIBILITY_PANE_URL,
  accessibilityState,
  AccessibilityWatch,
  RELAUNCHED_FOR_ACCESS_ARG,
  requestAccessibilityAccess,
  restart,
  type AccessibilityHost,
} from './accessibility'
import type { PushToTalkKey } from '../../shared/dictation-preferences'

/**
 * The host interface marks its fields readonly. Declaring them again here without readonly makes
 * them writable in the intersection, which the state table needs to set launchedWithAccess.
 */
type FakeHost = AccessibilityHost & {
  launchedWithAccess: boolean
  preferences: { pushToTalkKey: PushToTalkKey }
  /** The accessibility state at each publish. */
  published: string[]
  /** The watch this stand-in for the controller runs. */
  watch: AccessibilityWatch
}

/** A controller that started without access, with push-to-talk on. */
function fakeHost(pushToTalkKey: PushToTalkKey = 'fn'): FakeHost {
  const host: FakeHost = {
    launchedWithAccess: false,
    preferences: { pushToTalkKey },
    published: [],
    startKeyMonitor: vi.fn(async () => undefined),
    // Records the state as computed during the call, so a test sees what a settings screen would
    // have read at that moment.
    changed: () => void host.published.push(host.watch.state()),
    watch: undefined as unknown as AccessibilityWatch,
  }
  // Host and watch refer to each other, so the watch is filled in second. changed() looks it up
  // only when called and must not run before this line.
  host.watch = new AccessibilityWatch(host)
  return host
}

beforeEach(() => {
  // The poll takes its ticks from setInterval and its deadline from Date.now(), so both have to
  // follow the fake clock.
  useFakeTime()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('requestAccessibilityAccess', () => {
  it('on macOS shows the trust prompt and opens the accessibility pane', async () => {
    setPlatform('darwin')
    await requestAccessibilityAccess()
    // The recorded value is the argument of the trust check; true is what makes macOS show its
    // prompt.
    expect(systemState.trustChecks).toEqual([true])
    expect(systemState.opened).toEqual([ACCESSIBILITY_PANE_URL])
  })

  it.each(['win32', 'linux'] as const)('on %s does nothing', async (platform) => {
    setPlatform(platform)
    await requestAccessibilityAccess()
    expect(systemState.trustChecks).toEqual([])
    expect(systemState.opened).toEqual([])
  })

  it('logs a pane that cannot be opened, and the poll still sees the grant', async () => {
    setPlatform('darwin')
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const failure = new Error('no handler')
    systemState.openError = failure
    const host = fakeHost()
    host.watch.grant()
    // grant() does not wait for the request. Advancing by 0 ms lets the rejected open reach its
    // catch block before the log is checked.
    await vi.advanceTimersByTimeAsync(0)
    expect(log).toHaveBeenCalledWith('[dictate-anywhere]', 'failed to open System Settings', failure)
    systemState.trusted = true
    await vi.advanceTimersByTimeAsync(1000)
    expect(host.startKeyMonitor).toHaveBeenCalledTimes(1)
  })
})

describe('grantAccessibility', () => {
  it.each(['win32', 'linux'] as const)('on %s sees access at the first tick, starts the key monitor, publishes and stops', async (platform) => {
    setPlatform(platform)
    const host = fakeHost()
    host.watch.grant()
    expect(systemState.trustChecks).toEqual([])
    expect(systemState.opened).toEqual([])
    // The first check comes a full interval after grant(), even where no permission is needed:
    // nothing at 999 ms, everything at 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(host.startKeyMonitor).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(host.startKeyMonitor).toHaveBeenCalledTimes(1)
    expect(host.published).toEqual(['not-needed'])
    expect(host.watch.grantPoll).toBeNull()
    // A null grantPoll alone would not prove that the interval was cleared; the timer count does.
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['fn', 'restart'],
    ['off', 'granted'],
  ] as const)('on macOS with push-to-talk %s, a grant is seen within a second and the state becomes %s', async (key, state) => {
    setPlatform('darwin')
    const host = fakeHost(key)
    expect(accessibilityState(host)).toBe('missing')
    host.watch.grant()
    // Ticks at 1000, 2000 and 3000 ms find no trust. The next one is due at 4000 ms, which the 500
    // ms step after the grant reaches exactly.
    await vi.advanceTimersByTimeAsync(3500)
    expect(host.startKeyMonitor).not.toHaveBeenCalled()
    expect(host.published).toEqual([])
    systemState.trusted = true
    await vi.advanceTimersByTimeAsync(500)
    expect(host.startKeyMonitor).toHaveBeenCalledTimes(1)
    expect(host.published).toEqual([state])
    await vi.advanceTimersByTimeAsync(5000)
    expect(host.published).toHaveLength(1)
  })

  it('gives up after five minutes: a later grant is not seen', async () => {
    setPlatform('darwin')
    const host = fakeHost()
    host.watch.grant()
    // The tick at 300,000 ms meets the deadline and clears the poll. Access is read before the
    // deadline is tested, so a grant present at that last tick would still count.
    await vi.advanceTimersByTimeAsync(300_000)
    expect(host.watch.grantPoll).toBeNull()
    systemState.trusted = true
    await vi.advanceTimersByTimeAsync(10_000)
    expect(host.startKeyMonitor).not.toHaveBeenCalled()
  })

  it('a request while polling opens prompt and pane again but starts no second poll', async () => {
    setPlatform('darwin')
    const host = fakeHost()
    host.watch.grant()
    await vi.advanceTimersByTimeAsync(2000)
    host.watch.grant()
    // Only checks that asked for a prompt are counted, so a plain check recorded by the two ticks
    // so far cannot upset the number.
    expect(systemState.trustChecks.filter((prompt) => prompt)).toHaveLength(2)
    expect(systemState.opened).toHaveLength(2)
    expect(vi.getTimerCount()).toBe(1)
    systemState.trusted = true
    await vi.advanceTimersByTimeAsync(1000)
    expect(host.startKeyMonitor).toHaveBeenCalledTimes(1)
  })

  it('logs a key monitor that fails to start', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const host = fakeHost()
    host.startKeyMonitor = vi.fn(async () => {
      throw new Error('no kit')
    })
    host.watch.grant()
    await vi.advanceTimersByTimeAsync(1000)
    expect(log).toHaveBeenCalledWith('[dictate-anywhere]', expect.objectContaining({ message: 'no kit' }))
    // The watch publishes without waiting for the key monitor, so a failed start is logged and the
    // new state still goes out.
    expect(host.published).toEqual(['not-needed'])
  })
})

describe('accessibilityState', () => {
  // The rows pin the order of the checks: platform first, then trust, then push-to-talk. An
  // untrusted Linux row is still not-needed, and a macOS row launched with access is still missing
  // once trust is gone.
  it.each([
    ['linux', false, true, 'fn', 'not-needed'],
    ['win32', false, false, 'ctrl-win', 'not-needed'],
    ['darwin', false, true, 'fn', 'missing'],
    ['darwin', true, false, 'fn', 'restart'],
    ['darwin', true, true, 'fn', 'granted'],
    ['darwin', true, false, 'off', 'granted'],
  ] as const)('on %s, trusted %s, launched with access %s, push-to-talk %s: %s', (platform, trusted, launched, key, state) => {
    setPlatform(platform)
    systemState.trusted = trusted
    const host = fakeHost(key)
    host.launchedWithAccess = launched
    expect(accessibilityState(host)).toBe(state)
  })
})

describe('restart', () => {
  // The first entry is the executable and is dropped. The flag is removed wherever it stands and
  // added once at the end, so repeated relaunches do not pile it up.
  it.each([
    [['/Applications/Tavrin', 'a', RELAUNCHED_FOR_ACCESS_ARG, 'b'], ['a', 'b', RELAUNCHED_FOR_ACCESS_ARG]],
    [['/Applications/Tavrin'], [RELAUNCHED_FOR_ACCESS_ARG]],
    [['electron', '.', RELAUNCHED_FOR_ACCESS_ARG, RELAUNCHED_FOR_ACCESS_ARG], ['.', RELAUNCHED_FOR_ACCESS_ARG]],
  ])('from %j relaunches with %j and quits', (argv, args) => {
    restart(argv)
    expect(appDouble.relaunches).toEqual([{ args }])
    // Electron's relaunch only takes effect when the running app exits, so the quit request is
    // needed too.
    expect(appDouble.quitRequests).toBe(1)
  })

  it('reads the process’s own arguments by default', () => {
    restart()
    expect(appDouble.relaunches).toEqual([{ args: [...process.argv.slice(1), RELAUNCHED_FOR_ACCESS_ARG] }])
  })
})
