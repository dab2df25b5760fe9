/*
 * Checks the page bridge from both ends: the object that buildApi makes over a doubled page
 * channel, and the way publishApi places it on a page. The smaller cases build the bridge over a
 * page double, call a member, and read what the main-side double received or what the page's
 * callbacks were given. The first case instead starts the real main process on top of the doubles
 * and holds the members against the channel tables. Handlers have to be registered before the call
 * that needs them, because the doubles deliver a message within that call.
 */
import { describe, expect, expectTypeOf, it, vi } from 'vitest'
import { appDouble } from '../../test/electron/app'
import { ipcDouble, ipcMain, openPage, type PageDouble } from '../../test/electron/ipc'
import { hiddenWindow, windowDouble } from '../../test/electron/windows'
import { FakeAutomationKit, useFakeKit } from '../../test/fakes/automation-kit'
import { APP_IPC } from '../shared/app-channels'
import type { DictationPreferences } from '../shared/dictation-preferences'
import { IPC, type EngineCommand, type HighlightState, type OverlayAction, type OverlayState, type SettingsState } from '../shared/dictation-protocol'
import { SETTINGS_SYNC_IPC, type SettingsBlob } from '../shared/settings-sync-ipc'
import { SETUP_IPC, type SetupState } from '../shared/setup-ipc'
import { TELEMETRY_USER_IPC } from '../shared/telemetry-ipc'
import { buildApi, type Api } from './api'
import { publishApi } from './publish'

/**
 * buildApi asks for the version and the locale with sendSync while it runs, so both answers must
 * be in place before a bridge is built over this page. A synchronous message is answered by
 * setting returnValue on its event, which is how 9.9.9 and de-AT reach the bridge.
 */
function page(url = 'https://app.test/'): PageDouble {
  ipcMain.on(APP_IPC.version, (event) => (event.returnValue = '9.9.9'))
  ipcMain.on(APP_IPC.locale, (event) => (event.returnValue = 'de-AT'))
  return openPage(hiddenWindow(), url)
}

/** A page with the bridge built over it, as the preload builds it on Linux. */
function bridged(url?: string): { p: PageDouble; api: Api } {
  const p = page(url)
  return { p, api: buildApi(p.ipcRenderer, 'linux') }
}

/**
 * The channels on which the main side sends and a page listens. A subscription outside this set
 * would wait for a message that travels the other way, so a new `on...` member needs its channel
 * entered here too.
 */
const MAIN_TO_PAGE = new Set<string>([IPC.command, IPC.settingsState, IPC.barState, IPC.barMoving, IPC.pointerPosition, IPC.highlightState, SETUP_IPC.state, SETTINGS_SYNC_IPC.save])
/**
 * Built from the channel tables themselves, so a channel added there without a member that uses it
 * fails the last comparison of the first case.
 */
const ALL_CHANNELS = new Set<string>([...Object.values(APP_IPC), ...Object.values(IPC), ...Object.values(SETUP_IPC), ...Object.values(SETTINGS_SYNC_IPC), TELEMETRY_USER_IPC])

describe('the page bridge', () => {
  it('uses, for every member, a channel that the started main process handles or sends on', async () => {
    useFakeKit(new FakeAutomationKit())
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // Dropping the module cache makes the import below run the main entry afresh, so its handlers
    // are registered for this case even if something loaded it earlier.
    vi.resetModules()
    await import('../main/index')
    await appDouble.becomeReady()
    // Imported after the reset, so that it is the same module instance the main entry uses; an
    // earlier instance would keep its own module state.
    const { currentMainWindow } = await import('../main/main-window')
    const engine = openPage(windowDouble(currentMainWindow()))
    const api = buildApi(engine.ipcRenderer, 'linux')

    // These two are asked while buildApi runs, before the loop begins to record, so they are
    // entered by hand.
    const used = new Set<string>([APP_IPC.version, APP_IPC.locale])
    // The top level and the three groups become one list of name and value pairs, with names such
    // as `setup.getState`. The group objects and the plain values are dropped by the function
    // filter below.
    const members: [string, unknown][] = [
      ...Object.entries(api),
      ...(['dictateAnywhere', 'setup', 'settingsSync'] as const).flatMap((group) => Object.entries(api[group]).map(([name, value]): [string, unknown] => [`${group}.${name}`, value])),
    ]
    // The retry message reloads the main window, which ends this page: it goes last.
    const functions = (members.filter(([, value]) => typeof value === 'function') as [string, (arg?: unknown) => unknown][]).sort(
      ([a], [b]) => Number(a === 'retryConnection') - Number(b === 'retryConnection'),
    )
    // Three functions at the top level, 19 in dictateAnywhere, six in setup and two in
    // settingsSync: 30 in all. Adding or removing a member means changing this sum.
    expect(functions).toHaveLength(3 + 19 + 6 + 2)

    for (const [name, fn] of functions) {
      const sentBefore = ipcDouble.received.length
      // Subscriptions made earlier in the loop stay in place, so a count above zero proves
      // nothing; only a channel whose count grows during the call belongs to this member.
      const listening = [...ALL_CHANNELS].map((channel) => engine.ipcRenderer.listenerCount(channel))
      // `on` must begin the name or follow the dot, with a capital after it: `setup.onState` is a
      // subscription, `retryConnection` and `dictateAnywhere.openSettings` are not.
      const isSubscription = /(^|\.)on[A-Z]/.test(name)
      const result = fn(isSubscription ? () => undefined : undefined)
      if (result instanceof Promise) await result
      const sent = ipcDouble.received.slice(sentBefore).map((m) => m.channel)
      const subscribed = [...ALL_CHANNELS].filter((channel, i) => engine.ipcRenderer.listenerCount(channel) > listening[i]!)
      if (isSubscription) {
        expect(subscribed, name).toHaveLength(1)
        expect(MAIN_TO_PAGE.has(subscribed[0]!), `${name} listens on ${subscribed[0]}`).toBe(true)
      } else {
        expect(sent.length, name).toBeGreaterThan(0)
      }
      // Subscriptions are held to this as well: onOverlayState also sends IPC.barReady, and that
      // message needs a handler like the others.
      for (const channel of sent) expect(ipcDouble.isHandled(channel), `${name} sends on ${channel}`).toBe(true)
      for (const channel of [...sent, ...subscribed]) used.add(channel)
    }
    // Every channel of the tables has its member: nothing is left out or named twice.
    expect([...used].sort()).toEqual([...ALL_CHANNELS].sort())
  })

  it('holds the values first, asked once of the main process when it is built', () => {
    const p = page()
    const api = buildApi(p.ipcRenderer, 'darwin')
    expect(Object.keys(api)).toEqual(['isDesktopApp', 'platform', 'version', 'locale', 'retryConnection', 'loginWithBrowser', 'setTelemetryUser', 'dictateAnywhere', 'setup', 'settingsSync'])
    expect([api.isDesktopApp, api.platform, api.version, api.locale, api.dictateAnywhere.settingsInApp, api.setup.inApp]).toEqual([true, 'darwin', '9.9.9', 'de-AT', true, true])
    // This is the complete log, so it also shows that building the bridge sends no other message;
    // the members stay silent until a page calls them.
    expect(ipcDouble.received.map((m) => [m.kind, m.channel])).toEqual([
      ['sendSync', APP_IPC.version],
      ['sendSync', APP_IPC.locale],
    ])
  })

  it('passes a payload exactly as the page gives it, whatever its shape, and settles a request with the answer', async () => {
    const { api } = bridged()
    const seen: unknown[][] = []
    ipcMain.on(IPC.progress, (_event, ...args) => seen.push(args))
    ipcMain.on(IPC.engineReady, (_event, ...args) => seen.push(args))
    ipcMain.handle(SETUP_IPC.getState, () => null)
    // A page's own script is not type-checked: any shape can arrive.
    api.dictateAnywhere.sendProgress({ sessionId: 'not a number', extra: [1, { deep: true }] } as never)
    api.dictateAnywhere.registerEngine()
    // A member without a payload sends its channel alone, so the handler gets an empty argument
    // list rather than one holding undefined.
    expect(seen).toEqual([[{ sessionId: 'not a number', extra: [1, { deep: true }] }], []])
    await expect(api.setup.getState()).resolves.toBeNull()
  })
})

describe('the bridge\'s types', () => {
  // Checked by the type check, not at run time: pages and test pages get the records of the shared
  // contract, and a payload of the wrong record does not compile.
  it('hand each member the record of its channel', () => {
    type D = Api['dictateAnywhere']
    // Read it from the inside out: the member's first parameter is the page's callback, and the
    // first parameter of that callback is the payload.
    expectTypeOf<Parameters<Parameters<D['onOverlayState']>[0]>[0]>().toEqualTypeOf<OverlayState>()
    expectTypeOf<Parameters<Parameters<D['onHighlightState']>[0]>[0]>().toEqualTypeOf<HighlightState>()
    expectTypeOf<Parameters<Parameters<D['onSettingsState']>[0]>[0]>().toEqualTypeOf<SettingsState>()
    expectTypeOf<Parameters<Parameters<D['onCommand']>[0]>[0]>().toEqualTypeOf<EngineCommand>()
    expectTypeOf<Parameters<Parameters<D['onOverlayMoving']>[0]>[0]>().toEqualTypeOf<boolean>()
    expectTypeOf<ReturnType<D['getSettings']>>().toEqualTypeOf<Promise<SettingsState | null>>()
    expectTypeOf<ReturnType<Api['setup']['getState']>>().toEqualTypeOf<Promise<SetupState | null>>()
    expectTypeOf<Parameters<D['overlayAction']>>().toEqualTypeOf<[OverlayAction]>()
    expectTypeOf<Parameters<D['updatePreferences']>>().toEqualTypeOf<[Partial<DictationPreferences>]>()
    expectTypeOf<Parameters<Api['settingsSync']['sendStored']>>().toEqualTypeOf<[SettingsBlob | null]>()
    expectTypeOf<Parameters<D['registerEngine']>>().toEqualTypeOf<[]>()
    expectTypeOf<Api['version']>().toEqualTypeOf<string>()
  })
})

describe('bridge subscriptions', () => {
  function subscribed(): { api: Api; send: (channel: string, payload: unknown) => void } {
    const { p, api } = bridged()
    return { api, send: (channel, payload) => p.webContents.send(channel, payload) }
  }

  it('give every subscription each payload in order, and nothing but the payload', () => {
    const { api, send } = subscribed()
    const first: unknown[][] = []
    const second: unknown[][] = []
    // The rest parameter keeps everything the callback is given, so a platform event passed along
    // with the payload would show up as an extra element.
    const offFirst = api.dictateAnywhere.onCommand((...args) => first.push(args))
    api.dictateAnywhere.onCommand((...args) => second.push(args))
    send(IPC.command, { type: 'start', sessionId: 1 })
    send(IPC.command, { type: 'stop', sessionId: 1 })
    offFirst()
    send(IPC.command, { type: 'cancel', sessionId: 2 })
    expect(first).toEqual([[{ type: 'start', sessionId: 1 }], [{ type: 'stop', sessionId: 1 }]])
    expect(second).toEqual([[{ type: 'start', sessionId: 1 }], [{ type: 'stop', sessionId: 1 }], [{ type: 'cancel', sessionId: 2 }]])
  })

  it('remove exactly their own listener, and an unsubscribe called twice changes nothing', () => {
    const { api, send } = subscribed()
    const got: string[] = []
    const same = (tag: string) => (blob: unknown) => got.push(`${tag}:${String((blob as { version: number }).version)}`)
    const offA = api.settingsSync.onSave(same('a'))
    api.settingsSync.onSave(same('b'))
    offA()
    // The second call finds the subscription already ended and returns early. The listener of `b`
    // is untouched, so the one save yields `b:1` alone.
    offA()
    send(SETTINGS_SYNC_IPC.save, { version: 1, data: {} })
    expect(got).toEqual(['b:1'])
  })

  it('onOverlayState subscribes before it announces the bar page, once per call', () => {
    const { p, api } = bridged('tavrin-shell://pages/index.html#/dictation-overlay')
    const states: unknown[] = []
    let last: unknown = null
    ipcMain.on(IPC.barState, () => undefined)
    // The main side answers the announcement at once with the state it sent last.
    ipcMain.on(IPC.barReady, () => {
      if (last !== null) p.webContents.send(IPC.barState, last)
    })
    // Set before the first subscription, because the handler above sends nothing while this is
    // null.
    last = { phase: 'idle' }
    const offOne = api.dictateAnywhere.onOverlayState((state) => states.push(['one', state]))
    api.dictateAnywhere.onOverlayState((state) => states.push(['two', state]))
    expect(ipcDouble.received.filter((m) => m.channel === IPC.barReady)).toHaveLength(2)
    // The first call subscribes `one` and announces, so `one` gets the state. The second
    // subscribes `two` and announces again, and that answer reaches both listeners: three entries
    // from two calls. Announcing before subscribing would lose the answer, since it arrives during
    // the announcement.
    expect(states).toEqual([
      ['one', { phase: 'idle' }],
      ['one', { phase: 'idle' }],
      ['two', { phase: 'idle' }],
    ])
    expect(typeof offOne).toBe('function')
  })
})

describe('publishing the bridge', () => {
  it('hands api to an isolated page through the isolation bridge', () => {
    const { p, api } = bridged()
    publishApi(api, { isolated: true, contextBridge: p.contextBridge, globalObject: {} })
    expect(p.world.api).toBe(api)
  })

  it('logs a failure to publish as the error itself, and the page then has no api', () => {
    const { api } = bridged()
    const failure = new Error('Cannot bind an API on top of an existing property on the window object')
    const logError = vi.fn()
    const globalObject: Record<string, unknown> = {}
    publishApi(api, { isolated: true, contextBridge: { exposeInMainWorld: () => { throw failure } }, globalObject, logError })
    expect(logError).toHaveBeenCalledWith(failure)
    // The failure is neither thrown on to the caller nor made up for by setting the global: an
    // isolated page is left without the bridge.
    expect(globalObject).toEqual({})
  })

  it('sets api as a global of a page that is not isolated', () => {
    const { p, api } = bridged()
    const globalObject: Record<string, unknown> = {}
    publishApi(api, { isolated: false, contextBridge: p.contextBridge, globalObject })
    // The isolation bridge is passed in here too, and its world must stay empty: the `isolated`
    // flag alone picks the route.
    expect([globalObject.api, p.world.api]).toEqual([api, undefined])
  })
})
