/*
 * Runs the device manager against a fake HID platform, from choosing a class for an interface to
 * pairing, connecting, disconnecting and shutting down. `managerWith` builds a manager over the
 * devices already permitted and records what its listeners hear; a test then calls `init`, moves
 * devices with `hid.connect` and `hid.disconnect`, and sends reports with `deliver`. Device ids
 * keep counting from test to test, so expectations read them from the listed device, except in the
 * last test, which loads the modules afresh. Set-up failures are logged instead of failing `init`,
 * so many tests check the console spy.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { useFakeTime } from '../../../test/fixtures/fake-time'
import {
  answerRequests,
  answeringSpeechMike,
  buttonReport,
  classicAnswers,
  footControl,
  powerMic3,
  response,
  slowSpeechMike,
  speechMike,
} from '../../../test/fake-hid/devices'
import { FakeHid, FakeHidDevice } from '../../../test/fake-hid/fake-hid'
import {
  DictationDeviceManager,
  getAllDeviceFilters,
  getImplementationType,
  matchesAnyFilter,
} from './dictation-device-manager'
import { PROXY_ALREADY_ASSIGNED, SpeechMikeHidDevice, MotionEvent } from './speechmike-hid-device'
import { ButtonEvent, ImplementationType, type DictationDevice } from './types'

/**
 * The arguments are the devices that `init` finds as already permitted. The listeners are added
 * before `init` because a button listener reaches only devices listed after it. Entries in
 * `buttons` have the form `id:mask`, so one array shows which device reported what, in order
 * across devices.
 */
function managerWith(...permitted: FakeHidDevice[]) {
  const hid = new FakeHid(permitted)
  const manager = new DictationDeviceManager(hid)
  const buttons: string[] = []
  const connected: DictationDevice[] = []
  const disconnected: DictationDevice[] = []
  manager.addButtonEventListener((device, mask) => void buttons.push(`${device.id}:${mask}`))
  manager.addDeviceConnectedEventListener((device) => void connected.push(device))
  manager.addDeviceDisconnectedEventListener((device) => void disconnected.push(device))
  return { hid, manager, buttons, connected, disconnected }
}

let consoleError: MockInstance<typeof console.error>
beforeEach(() => {
  // Set again for each test because `restoreAllMocks` removes it afterwards. It also keeps the
  // failures that tests provoke on purpose out of the output.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  // Runs even when a test fails midway; a fake clock left in place would stall later tests that
  // wait for a real `setTimeout`.
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.resetModules()
})

describe('classification', () => {
  // Each collection is a pair of usage page and usage. The two are looked up separately across all
  // collections: [0xff00, 0] with [1, 6] counts as a PowerMic 3, because page 1 comes from the
  // second pair and usage 0 from the first. With both SpeechMike collections present, the vendor
  // class is tried first and wins, whatever their order on the device.
  it.each([
    { name: 'SpeechMike vendor interface', vendorId: 0x0911, productId: 0x0fa0, collections: [[0xffa0, 1]], type: ImplementationType.SPEECHMIKE_HID },
    { name: 'SpeechMike gamepad interface', vendorId: 0x0911, productId: 0x0fa0, collections: [[1, 4]], type: ImplementationType.SPEECHMIKE_GAMEPAD },
    { name: 'both collections: the first class wins', vendorId: 0x0911, productId: 0x0c1e, collections: [[1, 4], [0xffa0, 1]], type: ImplementationType.SPEECHMIKE_HID },
    { name: '0x0C1E gamepad', vendorId: 0x0911, productId: 0x0c1e, collections: [[1, 4]], type: ImplementationType.SPEECHMIKE_GAMEPAD },
    { name: '0x0C1C gamepad', vendorId: 0x0911, productId: 0x0c1c, collections: [[1, 4]], type: undefined },
    { name: '0x0C1D gamepad', vendorId: 0x0911, productId: 0x0c1d, collections: [[1, 4]], type: undefined },
    { name: '0x0C1D vendor interface', vendorId: 0x0911, productId: 0x0c1d, collections: [[0xffa0, 1]], type: ImplementationType.SPEECHMIKE_HID },
    { name: 'unknown product of vendor 0x0911', vendorId: 0x0911, productId: 0x0c1f, collections: [[0xffa0, 1]], type: undefined },
    { name: 'PowerMic 4 vendor interface', vendorId: 0x0554, productId: 0x0064, collections: [[0xffa0, 1]], type: ImplementationType.SPEECHMIKE_HID },
    { name: 'PowerMic 4 gamepad', vendorId: 0x0554, productId: 0x0064, collections: [[1, 4]], type: ImplementationType.SPEECHMIKE_GAMEPAD },
    { name: 'foot control 0x1844', vendorId: 0x0911, productId: 0x1844, collections: [[1, 4]], type: ImplementationType.FOOT_CONTROL },
    { name: 'foot control 0x091A', vendorId: 0x0911, productId: 0x091a, collections: [[1, 4]], type: ImplementationType.FOOT_CONTROL },
    { name: 'foot control of the other vendor', vendorId: 0x0554, productId: 0x1844, collections: [[1, 4]], type: undefined },
    { name: 'PowerMic 3', vendorId: 0x0554, productId: 0x1001, collections: [[1, 0]], type: ImplementationType.POWERMIC_3 },
    { name: 'PowerMic 3, page and usage in two collections', vendorId: 0x0554, productId: 0x1001, collections: [[0xff00, 0], [1, 6]], type: ImplementationType.POWERMIC_3 },
    { name: 'PowerMic 3 without usage 0', vendorId: 0x0554, productId: 0x1001, collections: [[1, 6]], type: undefined },
    { name: 'PowerMic 3 without usage page 1', vendorId: 0x0554, productId: 0x1001, collections: [[0xff00, 0]], type: undefined },
    { name: 'no collections', vendorId: 0x0911, productId: 0x0fa0, collections: [], type: undefined },
  ] as const)('$name', ({ vendorId, productId, collections, type }) => {
    expect(getImplementationType(new FakeHidDevice({ vendorId, productId, collections }))).toBe(type)
  })

  it('offers every filter, class by class, and counts a 0 field as present', () => {
    const filters = getAllDeviceFilters()
    expect(filters).toHaveLength(11)
    expect(filters[0]).toEqual({ vendorId: 0x0911, productId: 0x0c1c, usagePage: 0xffa0, usage: 1 })
    expect(filters.at(-1)).toEqual({ vendorId: 0x0554, productId: 0x1001, usagePage: 1, usage: 0 })
    const device = new FakeHidDevice({ vendorId: 0, productId: 7, collections: [[3, 4]] })
    // A field missing from a filter matches anything, so `{}` fits this device, while a field of 0
    // is a real condition: `productId: 0` refuses product 7. A truthiness test would confuse the
    // two and also weaken the last filter above, whose usage is 0. Filters are alternatives, so an
    // empty list matches nothing.
    expect(matchesAnyFilter(device, [{}])).toBe(true)
    expect(matchesAnyFilter(device, [{ vendorId: 0 }])).toBe(true)
    expect(matchesAnyFilter(device, [{ productId: 0 }])).toBe(false)
    expect(matchesAnyFilter(device, [{ usage: 0 }, { productId: 8 }])).toBe(false)
    expect(matchesAnyFilter(device, [])).toBe(false)
  })
})

describe('set-up and pairing', () => {
  it('lists one SpeechMike and reports its gamepad interface through it', async () => {
    const mike = answeringSpeechMike()
    // The gamepad interface comes first on purpose: pairing must not depend on the vendor
    // interface being set up before it.
    const { manager, buttons, connected } = managerWith(mike.gamepad, mike.vendor)
    await manager.init()
    const devices = manager.getDevices()
    expect(devices).toHaveLength(1)
    const [device] = devices
    expect(device).toBeInstanceOf(SpeechMikeHidDevice)
    await mike.gamepad.deliver([0x20, 0x00])
    await mike.vendor.deliver(buttonReport(0x0200))
    // RECORD came from the gamepad interface and STOP from the vendor interface, yet both carry
    // the id of the one listed device.
    expect(buttons).toEqual([`${device!.id}:${ButtonEvent.RECORD}`, `${device!.id}:${ButtonEvent.STOP}`])
    // Devices found by `init` are not announced; a caller learns of them from `getDevices`.
    expect(connected).toEqual([])
  })

  it('keeps a lone gamepad interface pending until its SpeechMike connects', async () => {
    const mike = answeringSpeechMike()
    const { hid, manager, buttons, connected } = managerWith(mike.gamepad)
    await manager.init()
    expect(manager.getDevices()).toEqual([])
    // A pending interface is opened although it is not listed, so it can report as soon as its
    // SpeechMike turns up. Until then its button reports reach no listener.
    expect(mike.gamepad.opened).toBe(true)
    await mike.gamepad.deliver([0x20, 0x00])
    expect(buttons).toEqual([])

    await hid.connect(mike.vendor)
    expect(connected.map((device) => device.hidDevice)).toEqual([mike.vendor])
    // The base class stores a mask even when nobody listens, so a second 0x20 could pass for no
    // change. 0x21 adds REWIND (0x01) to RECORD (0x20) and is a change in either case.
    await mike.gamepad.deliver([0x21, 0x00])
    expect(buttons).toEqual([`${connected[0]!.id}:${ButtonEvent.RECORD | ButtonEvent.REWIND}`])
  })

  it('pairs each pending gamepad interface on its own, past one whose SpeechMike is absent', async () => {
    // No vendor interface with product 0x0c1e is present, so this one finds no partner. It stands
    // first to show that the search goes on to the next pending interface.
    const lone = speechMike(0x0c1e).gamepad
    const mike = answeringSpeechMike(0x0fa0)
    const { manager, buttons } = managerWith(lone, mike.gamepad, mike.vendor)
    await manager.init()
    await mike.gamepad.deliver([0x20, 0x00])
    expect(buttons).toEqual([`${manager.getDevices()[0]!.id}:${ButtonEvent.RECORD}`])
  })

  it('tells no connected listener of a gamepad interface that connects', async () => {
    const mike = answeringSpeechMike()
    const { hid, manager, connected, buttons } = managerWith(mike.vendor)
    await manager.init()
    // An interface that joins a listed SpeechMike adds no device of its own, so there is nothing
    // to announce.
    await hid.connect(mike.gamepad)
    expect(connected).toEqual([])
    await mike.gamepad.deliver([0x20, 0x00])
    expect(buttons).toEqual([`${manager.getDevices()[0]!.id}:${ButtonEvent.RECORD}`])
  })

  it('leaves out the second of two identical SpeechMikes in gamepad mode with its log line, and pairs the rest', async () => {
    // Both units have the same vendor and product id, so nothing in those ids ties a gamepad
    // interface to its own unit. The first SpeechMike takes one interface and refuses the other,
    // which must not keep the PowerMic 4 later in the batch from being paired.
    const first = answeringSpeechMike(0x0c1e)
    const second = answeringSpeechMike(0x0c1e)
    const pm4 = answeringSpeechMike(0x0064, 0x0554)
    const pm3 = powerMic3()
    const { hid, manager, buttons } = managerWith(first.vendor, first.gamepad, second.vendor, second.gamepad, pm4.gamepad, pm4.vendor, pm3)
    await manager.init()
    expect(manager.getDevices().map((device) => device.hidDevice)).toEqual([first.vendor, second.vendor, pm4.vendor, pm3])
    expect(consoleError).toHaveBeenCalledWith('[dictation-devices]', 'could not pair a gamepad interface', expect.objectContaining({ message: PROXY_ALREADY_ASSIGNED }))
    const [firstId, secondId, pm4Id, pm3Id] = manager.getDevices().map((device) => device.id)
    await first.gamepad.deliver([0x20, 0x00])
    await second.vendor.deliver(buttonReport(0x0100))
    // The refused interface has no SpeechMike to report through, so this press leaves no entry.
    // The second unit is heard only through its vendor interface.
    await second.gamepad.deliver([0x01, 0x00])
    await pm4.gamepad.deliver([0x20, 0x00])
    await pm3.deliver([0x00, 0x04, 0x00])
    const RECORD = ButtonEvent.RECORD
    expect(buttons).toEqual([`${firstId}:${RECORD}`, `${secondId}:${RECORD}`, `${pm4Id}:${RECORD}`, `${pm3Id}:${RECORD}`])

    // The refused interface stays pending: once the first SpeechMike is gone, the next batch pairs it.
    await hid.disconnect(first.vendor)
    // The foot control has no part in the pairing; its connection merely starts a new batch, and
    // that is when pending interfaces are tried again.
    await hid.connect(footControl())
    await second.gamepad.deliver([0x20, 0x00])
    expect(buttons.slice(4)).toEqual([`${secondId}:${RECORD}`])
  })

  it('leaves alone what no class drives', async () => {
    // Three ways to match no filter: a known product with a gamepad interface that is not
    // supported, an unknown product of a known vendor, and an unknown vendor.
    const ignored = [
      new FakeHidDevice({ vendorId: 0x0911, productId: 0x0c1c, collections: [[1, 4]] }),
      new FakeHidDevice({ vendorId: 0x0911, productId: 0x0abc, collections: [[0xffa0, 1]] }),
      new FakeHidDevice({ vendorId: 0x046d, productId: 0xc52b, collections: [[1, 6]] }),
    ]
    const { manager } = managerWith(...ignored)
    await manager.init()
    expect(manager.getDevices()).toEqual([])
    // Devices without a class must stay untouched: neither opened nor subscribed to.
    expect(ignored.map((device) => [device.openCalls, device.listenerCount('inputreport')])).toEqual([[0, 0], [0, 0], [0, 0]])
  })

  it('does not open a device that is already open', async () => {
    const pedal = new FakeHidDevice({ vendorId: 0x0911, productId: 0x1844, collections: [[1, 4]], opened: true })
    const { manager } = managerWith(pedal)
    await manager.init()
    expect(manager.getDevices()).toHaveLength(1)
    expect(pedal.openCalls).toBe(0)
  })

  it('logs and skips a device whose set-up fails, closing it, and goes on with the batch', async () => {
    const broken = footControl()
    broken.failOpen = new DOMException('denied', 'NotAllowedError')
    const working = powerMic3()
    const { manager } = managerWith(broken, working)
    await manager.init()
    expect(manager.getDevices().map((device) => device.hidDevice)).toEqual([working])
    expect(consoleError).toHaveBeenCalledWith('failed to initialize device', broken.failOpen)
    // `init` subscribes before it opens, so a failed open leaves a handler behind. Shutting the
    // device down removes it, at the price of one close call on a device that never opened.
    expect([broken.closeCalls, broken.listenerCount('inputreport')]).toEqual([1, 0])
  })

  it('does not list a SpeechMike that never answers, after its 5000 ms wait', async () => {
    useFakeTime()
    const silent = speechMike().vendor
    const pedal = footControl()
    const { manager } = managerWith(silent, pedal)
    // Not awaited here: `init` cannot finish until the clock moves, and the clock is moved by the
    // next line. Fake time has to be on before this call, or the 5000 ms wait would run on the
    // real clock.
    const init = manager.init()
    await vi.advanceTimersByTimeAsync(5000)
    await init
    expect(manager.getDevices().map((device) => device.hidDevice)).toEqual([pedal])
    expect(consoleError).toHaveBeenCalledWith('failed to initialize device', expect.objectContaining({ message: 'Command 131 timed out after 5000ms' }))
    expect([silent.opened, silent.listenerCount('inputreport')]).toEqual([false, 0])
  })

  it('goes on with the batch when a failed device cannot be shut down either, logging both', async () => {
    const broken = footControl()
    broken.failOpen = new Error('open failed')
    broken.failClose = new Error('close failed')
    const after = powerMic3()
    const { manager } = managerWith(broken, after)
    await manager.init()
    expect(consoleError).toHaveBeenCalledWith('failed to initialize device', broken.failOpen)
    expect(consoleError).toHaveBeenCalledWith('[dictation-devices]', 'could not shut down a device', broken.failClose)
    expect(manager.getDevices().map((device) => device.hidDevice)).toEqual([after])
    // `shutdown` removes the handler before it tries to close, so a failed close still leaves no
    // subscription.
    expect(broken.listenerCount('inputreport')).toBe(0)
  })

  it('hands motion listeners to SpeechMikes and button listeners only to devices listed after them', async () => {
    const mike = answeringSpeechMike()
    const pedal = footControl()
    const { hid, manager } = managerWith(mike.vendor)
    const motions: MotionEvent[] = []
    manager.addMotionEventListener((_device, motion) => void motions.push(motion))
    await manager.init()
    const late: number[] = []
    manager.addButtonEventListener((_device, mask) => void late.push(mask))
    await hid.connect(pedal)
    await mike.vendor.deliver(response(0x9e, { 8: 1 }))
    // The SpeechMike was listed before the late listener was added, so this press must not show up
    // in `late`; only the pedal's PLAY does.
    await mike.vendor.deliver(buttonReport(0x0100))
    await pedal.deliver([0x02])
    expect(motions).toEqual([MotionEvent.LAYED_DOWN])
    expect(late).toEqual([ButtonEvent.PLAY])
  })
})

describe('connections', () => {
  it('sets up a connected device once and calls every connected listener with it', async () => {
    const pedal = footControl()
    const { hid, manager, connected } = managerWith()
    await manager.init()
    await hid.connect(pedal)
    // The same handle is announced again while already listed, which must cause no second open,
    // list entry or listener call.
    await hid.connect(pedal)
    expect(connected.map((device) => device.hidDevice)).toEqual([pedal])
    expect(pedal.openCalls).toBe(1)
    expect(manager.getDevices()).toHaveLength(1)
  })

  it('hears of a device that connects while the permitted devices are being listed', async () => {
    const pedal = footControl()
    const { hid, manager, connected } = managerWith()
    // The pedal is in the connect notice but not in the returned list. It is found only if the
    // manager subscribes to connections before asking for the list; in the other order it would be
    // lost.
    hid.getDevices = async () => {
      // The platform's list was taken before the device came.
      const listed = [...hid.permitted]
      void hid.connect(pedal)
      return listed
    }
    await manager.init()
    // The promise of the connection was discarded above, so its handling may end after `init`
    // does; the test polls until the announcement arrives.
    await vi.waitFor(() => expect(connected.map((device) => device.hidDevice)).toEqual([pedal]))
    expect(manager.getDevices()).toHaveLength(1)
  })

  it('does not set up twice a device that connects while the first batch sets it up', async () => {
    const mike = speechMike()
    const { hid, manager, connected } = managerWith(mike.vendor)
    // The SpeechMike's first answer waits for its connection notice, so the first batch is still waiting for it.
    let noticed = false
    answerRequests(mike.vendor, classicAnswers(), (deliver) => {
      if (noticed) return queueMicrotask(deliver)
      noticed = true
      // The first answer is held until the connect notice has been handled completely. The notice
      // therefore must not wait for the first batch: the batch waits for this answer, and the
      // answer for the notice, so the two would block each other forever.
      void hid.connect(mike.vendor).then(deliver)
    })
    await manager.init()
    expect(manager.getDevices()).toHaveLength(1)
    // A second set-up on the same handle would show here as a second input report handler.
    expect(mike.vendor.listenerCount('inputreport')).toBe(1)
    expect(connected).toEqual([])
  })

  it('calls disconnected listeners while the device is still listed, then drops it without closing', async () => {
    const pedal = footControl()
    const { hid, manager, disconnected } = managerWith(pedal)
    await manager.init()
    const [device] = manager.getDevices()
    let listedDuringListener: DictationDevice[] = []
    manager.addDeviceDisconnectedEventListener(() => {
      // Read inside the listener, because after `hid.disconnect` settles the device is already off
      // the list.
      listedDuringListener = manager.getDevices()
    })
    await hid.disconnect(pedal)
    expect(disconnected).toEqual([device])
    expect(listedDuringListener).toEqual([device])
    expect(manager.getDevices()).toEqual([])
    // The hardware is gone, so the device is shut down without a close call, but its handler is
    // still removed.
    expect([pedal.closeCalls, pedal.listenerCount('inputreport')]).toEqual([0, 0])
  })

  it('keeps a device listed when a disconnected listener fails, and logs the failure', async () => {
    const pedal = footControl()
    const { hid, manager } = managerWith(pedal)
    const failure = new Error('listener broke')
    manager.addDeviceDisconnectedEventListener(() => Promise.reject(failure))
    await manager.init()
    // The fake passes the handler's rejection on to the test. A browser would drop it, which
    // leaves the log line as the only trace.
    await expect(hid.disconnect(pedal)).rejects.toBe(failure)
    expect(consoleError).toHaveBeenCalledWith('[dictation-devices]', 'failed to handle a disconnected device', failure)
    // Listeners run before the device is dropped, so a failing one ends the handling with the
    // device still listed.
    expect(manager.getDevices()).toHaveLength(1)
  })

  it('logs a connected listener that fails and keeps the device listed', async () => {
    const pedal = footControl()
    const { hid, manager } = managerWith()
    const failure = new Error('listener broke')
    manager.addDeviceConnectedEventListener(() => Promise.reject(failure))
    await manager.init()
    await expect(hid.connect(pedal)).rejects.toBe(failure)
    expect(consoleError).toHaveBeenCalledWith('[dictation-devices]', 'failed to handle a connected device', failure)
    // Unlike a failed set-up, a failing listener does not cost the device its place in the list.
    expect(manager.getDevices().map((device) => device.hidDevice)).toEqual([pedal])
  })

  it('forgets a pending gamepad interface that disconnects', async () => {
    const mike = answeringSpeechMike()
    const { hid, manager, buttons } = managerWith(mike.gamepad)
    await manager.init()
    await hid.disconnect(mike.gamepad)
    expect(mike.gamepad.listenerCount('inputreport')).toBe(0)
    // The platform hands a device that comes back as a new handle.
    const back = speechMike().gamepad
    await hid.connect(back)
    // A SpeechMike takes one gamepad interface. If the old handle were still pending, it could
    // claim that place and the one that came back would be refused.
    await hid.connect(mike.vendor)
    await back.deliver([0x20, 0x00])
    expect(buttons).toEqual([`${manager.getDevices()[0]!.id}:${ButtonEvent.RECORD}`])
  })

  it('pairs a gamepad interface again when it comes back while its SpeechMike stayed', async () => {
    const mike = answeringSpeechMike()
    const { hid, manager, buttons } = managerWith(mike.vendor, mike.gamepad)
    await manager.init()
    const [device] = manager.getDevices()
    await hid.disconnect(mike.gamepad)
    // Losing the gamepad interface must leave the SpeechMike listed and also free its place for
    // another; otherwise the returning interface would be refused as a second one.
    expect(manager.getDevices()).toEqual([device])
    const back = speechMike().gamepad
    await hid.connect(back)
    await back.deliver([0x20, 0x00])
    expect(buttons).toEqual([`${device!.id}:${ButtonEvent.RECORD}`])
  })
})

describe('lifecycle', () => {
  it('refuses what needs set-up first, and a second init', async () => {
    const { manager } = managerWith()
    // `getDevices` is synchronous and throws at once, while `shutdown` and `requestDevice` report
    // the same error as a rejection.
    expect(() => manager.getDevices()).toThrow('DictationDeviceManager not yet initialized')
    await expect(manager.shutdown()).rejects.toThrow('DictationDeviceManager not yet initialized')
    await expect(manager.requestDevice()).rejects.toThrow('DictationDeviceManager not yet initialized')
    await manager.init()
    await expect(manager.init()).rejects.toThrow('DictationDeviceManager already initialized')
  })

  it('needs HID access', () => {
    // Checked in the constructor, so a page without HID access fails before it can add listeners
    // or call `init`.
    expect(() => new DictationDeviceManager(undefined)).toThrow('HID access is not available')
  })

  it('shuts every device down with closing, unsubscribes, and may start again with its listeners', async () => {
    const pedal = footControl()
    const mike = answeringSpeechMike()
    const lone = speechMike(0x0c1e).gamepad
    const { hid, manager, buttons } = managerWith(pedal, mike.vendor, mike.gamepad, lone)
    await manager.init()
    expect(hid.listenerCount('connect')).toBe(1)
    await manager.shutdown()
    // Only the pedal and the vendor interface are listed. The paired gamepad interface and the
    // pending one were opened too, so shutdown has to reach them as well.
    expect([pedal.opened, mike.vendor.opened, mike.gamepad.opened, lone.opened]).toEqual([false, false, false, false])
    expect([hid.listenerCount('connect'), hid.listenerCount('disconnect')]).toEqual([0, 0])
    expect(() => manager.getDevices()).toThrow('not yet initialized')

    // The manager keeps its own listeners through a shutdown and gives them to the devices that
    // the next `init` sets up, so one press yields exactly one entry.
    await manager.init()
    await pedal.deliver([0x01])
    expect(buttons).toEqual([`${manager.getDevices()[0]!.id}:${ButtonEvent.REWIND}`])
  })

  it('waits for a connection still setting up and shuts its device down instead of listing it', async () => {
    const mike = slowSpeechMike()
    const { hid, manager, buttons, connected } = managerWith()
    await manager.init()
    const connecting = hid.connect(mike.vendor)
    // Waits until the set-up has sent its request, so that the shutdown below really meets a
    // connection in progress.
    await mike.asked
    // Awaiting here would hang: shutdown waits for the connection, and the connection waits for
    // the answer given on the next line.
    const shut = manager.shutdown()
    mike.answer()
    await shut
    expect([mike.vendor.opened, mike.vendor.listenerCount('inputreport')]).toEqual([false, 0])
    // The interrupted connection ends normally, without an error and without announcing the device
    // that was shut down.
    await connecting
    expect(connected).toEqual([])
    expect(buttons).toEqual([])
    expect(() => manager.getDevices()).toThrow('not yet initialized')
  })

  it('fails shutdown with a device shutdown error and keeps the devices', async () => {
    const pedal = footControl()
    const { manager } = managerWith(pedal)
    await manager.init()
    pedal.failClose = new Error('close failed')
    await expect(manager.shutdown()).rejects.toBe(pedal.failClose)
    // A failed shutdown leaves the manager initialised, so `getDevices` still answers and the
    // caller can try again.
    expect(manager.getDevices()).toHaveLength(1)
  })

  it('waits for every device to close before failing with the first error in listing order', async () => {
    const slow = footControl()
    const quick = powerMic3()
    const last = powerMic3()
    const { manager } = managerWith(slow, quick, last)
    await manager.init()
    let failSlowClose!: () => void
    // This close stays open until the test rejects it, so the second device fails first in time
    // although it is later in the list.
    slow.close = () => new Promise<void>((_resolve, reject) => (failSlowClose = () => reject(new Error('slow close failed'))))
    quick.failClose = new Error('quick close failed')
    const outcome = manager.shutdown().then(
      () => 'closed',
      (error: Error) => error.message,
    )
    await new Promise((resolve) => setTimeout(resolve, 0))
    // `Promise.race` prefers the earlier entry when both have settled, so the fallback text can
    // win only while the shutdown is still waiting.
    expect(await Promise.race([outcome, Promise.resolve('still closing')])).toBe('still closing')
    expect(last.opened).toBe(false)
    failSlowClose()
    // Listing order decides which error surfaces, not time: the quick failure came first but
    // belongs to the second device.
    expect(await outcome).toBe('slow close failed')
    expect(manager.getDevices()).toHaveLength(3)
  })

  it('sets up the devices the user chooses', async () => {
    const pedal = footControl()
    const { hid, manager } = managerWith()
    await manager.init()
    // The second device matches no class. It is left out of the result even though the chooser
    // returned it.
    hid.chosen = [pedal, new FakeHidDevice({ vendorId: 1, productId: 2 })]
    const listed = await manager.requestDevice()
    expect(listed.map((device) => device.hidDevice)).toEqual([pedal])
    expect(hid.requests).toEqual([{ filters: getAllDeviceFilters() }])
  })

  it('numbers devices 0, 1, 2 on a freshly loaded page and gives a reconnected device a new id', async () => {
    // The manager imported at the top shares an id counter that earlier tests have already raised.
    // This import follows a module reset and brings its own counter.
    const { DictationDeviceManager: FreshManager } = await import('./dictation-device-manager')
    const pedal = footControl()
    const hid = new FakeHid([pedal, powerMic3(), answeringSpeechMike().vendor])
    const manager = new FreshManager(hid)
    await manager.init()
    expect(manager.getDevices().map((device) => device.id)).toEqual([0, 1, 2])
    await hid.disconnect(pedal)
    await hid.connect(pedal)
    // The pedal comes back on the same handle but as a new device object, so it gets id 3 at the
    // end of the list, and its old id 0 is not used again.
    expect(manager.getDevices().map((device) => device.id)).toEqual([1, 2, 3])
  })
})
