/*
 * Tests the kit loader, the X display probe and the key monitor without loading the native
 * modules. Loader tests inject the imports and the display answer, monitor tests pass a loader
 * that gives a fake kit, and the probe test connects to a real local TCP server. Failures are
 * meant to be logged and turned into null rather than thrown, so many tests check both the result
 * and the shared console spy.
 */
import { createServer, type Server } from 'node:net'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeAutomationKit, FAKE_KEY_CODES } from '../../../test/fakes/automation-kit'
import { createKitLoader, startKeyMonitor, xDisplayAnswers, type KitLoaderOptions } from './automation-kit'

// The adapter itself, not the fake that the test set-up puts in its place for every other test.
vi.unmock('./automation-kit')

let error: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  // Keeps expected failures out of the test output and gives each test a fresh spy, which the
  // "logged once" count relies on.
  error = vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
})

/** Stand-ins for the two native modules: just enough surface for the loader. */
function fakeNut(options: { keyboard?: boolean } = {}) {
  // Starts at a value other than 0, so the loader test can tell that the delay was really
  // overwritten.
  const keyboard = { config: { autoDelayMs: 300 } }
  return {
    keyboard,
    Key: {},
    providerRegistry: {
      hasKeyboard: () => options.keyboard ?? true,
      hasWindow: () => true,
      getKeyboard: () => ({}),
      getWindow: () => ({}),
    },
  }
}
/**
 * These codes have to agree with FAKE_KEY_CODES, because the loader test compares the mapped
 * result with that table.
 */
const fakeHook = () => ({ UiohookKey: { Ctrl: 29, CtrlRight: 3613, Alt: 56, AltRight: 3640, Shift: 42, ShiftRight: 54, Meta: 3675, MetaRight: 3676, Space: 57, NumpadAdd: 78, Escape: 1 }, uIOhook: {} })

function loaderWith(options: Partial<KitLoaderOptions>) {
  const importNut = vi.fn(async () => fakeNut() as never)
  const importUiohook = vi.fn(async () => fakeHook() as never)
  // The defaults describe a Linux machine whose display answers, so loading succeeds unless a test
  // overrides something; the options are spread last to win.
  const load = createKitLoader({ platform: 'linux', displayAnswers: async () => true, importNut, importUiohook, ...options })
  // Returns the importNut that the loader really uses, so call counts stay meaningful when a test
  // passes its own. The importUiohook returned is the default one, so its count means nothing when
  // overridden.
  return { load, importNut: (options.importNut as typeof importNut | undefined) ?? importNut, importUiohook }
}

describe('loading the kit', () => {
  it('makes one attempt that every caller shares, and sets the keystroke delay to 0', async () => {
    const nut = fakeNut()
    const { load, importNut } = loaderWith({ importNut: vi.fn(async () => nut as never) })
    // Both calls come before the first attempt has settled, so they share the pending promise; the
    // later call shares the settled one.
    const [a, b] = await Promise.all([load(), load()])
    expect(a).not.toBeNull()
    expect(await load()).toBe(a)
    expect(importNut).toHaveBeenCalledTimes(1)
    expect(nut.keyboard.config.autoDelayMs).toBe(0)
    // Only fn differs from the fake's table: the native adapter gives it -1, a code no event
    // carries.
    expect(a!.keyCodes).toEqual({ ...FAKE_KEY_CODES, fn: -1 })
    expect(b).toBe(a)
  })

  it('Linux without a display answering: no kit, the native modules never touched, and the failure logged', async () => {
    const { load, importNut, importUiohook } = loaderWith({ displayAnswers: async () => false })
    expect(await load()).toBeNull()
    expect(importNut).not.toHaveBeenCalled()
    expect(importUiohook).not.toHaveBeenCalled()
    expect(error).toHaveBeenCalledWith('[dictate-anywhere]', 'failed to load the automation kit', expect.any(Error))
  })

  it('other platforms do not ask for a display', async () => {
    const displayAnswers = vi.fn(async () => false)
    const { load } = loaderWith({ platform: 'win32', displayAnswers })
    expect(await load()).not.toBeNull()
    expect(displayAnswers).not.toHaveBeenCalled()
  })

  // A failure becomes null inside the remembered promise, so the second call neither imports nor
  // logs again. In the last row nut-js loads fine, yet the kit is still refused as a whole.
  it.each<[string, Partial<KitLoaderOptions>]>([
    ['the import throws', { importNut: vi.fn(async () => Promise.reject(new Error('libnut.node: cannot open'))) }],
    ['no native keyboard provider', { importNut: vi.fn(async () => fakeNut({ keyboard: false }) as never) }],
    ['the key monitor module fails', { importUiohook: vi.fn(async () => Promise.reject(new Error('uiohook'))) }],
  ])('%s: none, logged once, and never tried again', async (_case, options) => {
    const { load, importNut } = loaderWith(options)
    expect(await load()).toBeNull()
    expect(await load()).toBeNull()
    expect(importNut).toHaveBeenCalledTimes(1)
    expect(error).toHaveBeenCalledTimes(1)
  })
})

describe('xDisplayAnswers', () => {
  let server: Server | undefined

  // Closes the server if an assertion fails midway. After a full run it is already closed, and
  // closing again without a callback does not throw.
  afterEach(() => {
    server?.close()
    server = undefined
  })

  it('answers for a listening X port and not for a closed one or a malformed name', async () => {
    // An X display n on a host listens on TCP port 6000 + n.
    server = createServer((socket) => socket.destroy())
    // Port 0 lets the system pick a free port.
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve))
    const port = (server.address() as { port: number }).port
    // The display number is the port less 6000 and may hold digits only, so a lower port could not
    // be named. Port 43210, for example, becomes display 37210.
    expect(port).toBeGreaterThan(6000)
    expect(await xDisplayAnswers(`127.0.0.1:${port - 6000}.0`)).toBe(true)
    // Waits until the port is really closed; otherwise the next probe could still connect.
    await new Promise((r) => server!.close(r))
    expect(await xDisplayAnswers(`127.0.0.1:${port - 6000}`)).toBe(false)
    for (const bad of [undefined, '', 'nonsense', ':x']) expect(await xDisplayAnswers(bad)).toBe(false)
    // Without a host the probe tries the local sockets of display 4999, so this expects no such
    // display on the machine.
    expect(await xDisplayAnswers(':4999')).toBe(false)
  })
})

describe('startKeyMonitor', () => {
  it('feeds key codes to the handlers until stopped', async () => {
    const kit = new FakeAutomationKit()
    const events: string[] = []
    const monitor = await startKeyMonitor({ keyDown: (c) => events.push(`down ${c}`), keyUp: (c) => events.push(`up ${c}`) }, async () => kit)
    expect(monitor!.keyCodes).toBe(kit.keyCodes)
    expect(kit.monitoring).toBe(true)
    kit.tap(FAKE_KEY_CODES.leftControl, FAKE_KEY_CODES.space)
    // The fake's tap presses the keys in order and releases them in reverse.
    expect(events).toEqual(['down 29', 'down 57', 'up 57', 'up 29'])
    monitor!.stop()
    expect(kit.monitoring).toBe(false)
    expect(kit.listeners.keydown.size + kit.listeners.keyup.size).toBe(0)
  })

  it('shares the kit’s one hook: a monitor stopped while another runs leaves that one hearing keys', async () => {
    const kit = new FakeAutomationKit()
    const heard: string[] = []
    const first = await startKeyMonitor({ keyDown: (c) => heard.push(`first ${c}`), keyUp() {} }, async () => kit)
    const second = await startKeyMonitor({ keyDown: (c) => heard.push(`second ${c}`), keyUp() {} }, async () => kit)
    first!.stop()
    // The repeated stop must be ignored. Two monitors run, so the first stop lowers the count to
    // 1; counting the second as well would reach 0 and stop the hook under the other monitor.
    first!.stop()
    expect(kit.monitoring).toBe(true)
    kit.keyDown(FAKE_KEY_CODES.leftControl)
    expect(heard).toEqual(['second 29'])
    second!.stop()
    expect(kit.monitoring).toBe(false)
    expect(kit.listeners.keydown.size + kit.listeners.keyup.size).toBe(0)
  })

  it('gives none without a kit', async () => {
    expect(await startKeyMonitor({ keyDown() {}, keyUp() {} }, async () => null)).toBeNull()
  })

  // When startMonitor throws, both listeners are already attached, so the empty listener sets
  // prove that the failure path removes them.
  it.each([['addKeyListener' as const], ['startMonitor' as const]])('a throwing %s is logged, leaves no subscription and gives none', async (op) => {
    const kit = new FakeAutomationKit().fail(op, new Error('hook refused'))
    expect(await startKeyMonitor({ keyDown() {}, keyUp() {} }, async () => kit)).toBeNull()
    expect(kit.listeners.keydown.size + kit.listeners.keyup.size).toBe(0)
    expect(error).toHaveBeenCalledWith('[dictate-anywhere]', 'failed to start key monitor', expect.any(Error))
  })

  it('a failing stop is logged and does not throw; a throwing handler does not reach the kit', async () => {
    const kit = new FakeAutomationKit()
    const monitor = await startKeyMonitor(
      {
        keyDown: () => {
          throw new Error('handler bug')
        },
        keyUp() {},
      },
      async () => kit,
    )
    expect(() => kit.keyDown(30)).not.toThrow()
    kit.fail('stopMonitor')
    // The listeners are dropped before the hook is stopped, and an error from either step is
    // caught and logged.
    expect(() => monitor!.stop()).not.toThrow()
    expect(error).toHaveBeenCalledWith('[dictate-anywhere]', 'failed to stop key monitor', expect.any(Error))
  })
})
