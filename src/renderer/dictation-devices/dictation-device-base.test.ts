/*
 * Feeds input reports from fake HID devices into real device classes to pin down what the shared
 * base class does: turning reports into masks, calling listeners, subscribing, closing and
 * numbering. A report enters through `hid.deliver`, whose promise carries the outcome of the
 * handler, and masks come out at the listeners. A device has to be initialised before its reports
 * are heard, so most tests start from `openFootControl`; those about shutdown call
 * `handleButtonPress` directly, because by then the subscription is gone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { initRecordingMasks } from '../../../test/fake-hid/button-events'
import { FakeHidDevice } from '../../../test/fake-hid/fake-hid'
import { footControl, powerMic3 } from '../../../test/fake-hid/devices'
import { FootControlDevice } from './foot-control-device'
import { ButtonEvent, type DictationDevice } from './types'

// The foot control's button field is byte 0: REWIND 0x01, PLAY 0x02, FORWARD 0x04, EOL_PRIO 0x08.
async function openFootControl(): Promise<{ hid: FakeHidDevice; device: FootControlDevice; events: number[] }> {
  const hid = footControl()
  const device = FootControlDevice.create(hid)
  return { hid, device, events: await initRecordingMasks(device) }
}

afterEach(() => {
  // The id counter is a static field of the base class. Dropping the module cache lets a later
  // dynamic import evaluate that class again and count from 0.
  vi.resetModules()
})

describe('button reports to button events', () => {
  // Masks are compared after the mapping to named buttons, not as raw bytes. 0x11 and 0x01 both
  // map to REWIND, so the second is silent; 0x00, 0x10 and 0xf0 all map to 0, which equals the
  // initial `lastBitMask`, so they never reach a listener.
  it.each([
    { name: 'no button down after set-up', reports: [[0x00]], events: [] },
    { name: 'one button down', reports: [[0x01]], events: [ButtonEvent.REWIND] },
    { name: 'the same buttons twice', reports: [[0x02], [0x02]], events: [ButtonEvent.PLAY] },
    {
      name: 'A, then B while A is held, then both released in one report',
      reports: [[0x01], [0x03], [0x00]],
      events: [ButtonEvent.REWIND, ButtonEvent.REWIND | ButtonEvent.PLAY, 0],
    },
    { name: 'only bits that no button uses', reports: [[0x10], [0xf0]], events: [] },
    { name: 'unnamed bits beside a named one', reports: [[0x11], [0x01]], events: [ButtonEvent.REWIND] },
  ])('$name', async ({ reports, events }) => {
    const fixture = await openFootControl()
    for (const report of reports) await fixture.hid.deliver(report)
    expect(fixture.events).toEqual(events)
  })

  it('calls listeners in insertion order with the device, once each', async () => {
    const hid = footControl()
    const device = FootControlDevice.create(hid)
    const calls: string[] = []
    const first = (d: DictationDevice, mask: number): void => void calls.push(`first ${d.id} ${mask}`)
    device.addButtonEventListener(first)
    device.addButtonEventListener((d, mask) => void calls.push(`second ${d.id} ${mask}`))
    // The listeners are held in a Set, so adding `first` again neither doubles its calls nor moves
    // it behind the second.
    device.addButtonEventListener(first)
    await device.init()
    await hid.deliver([0x04])
    expect(calls).toEqual([`first ${device.id} 4`, `second ${device.id} 4`])
  })

  it('starts every listener before awaiting any, and compares masks in report order meanwhile', async () => {
    const hid = footControl()
    const device = FootControlDevice.create(hid)
    const started: number[] = []
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    device.addButtonEventListener(async (_d, mask) => {
      started.push(mask)
      await gate
    })
    // The negated mask marks the second listener's entries, so one array shows both the listener
    // and the report order.
    device.addButtonEventListener((_d, mask) => void started.push(-mask))
    await device.init()
    let firstDone = false
    const first = hid.deliver([0x01]).then(() => (firstDone = true))
    // The second report arrives while the first one's listener still waits.
    const second = hid.deliver([0x03])
    const third = hid.deliver([0x03])
    // Nothing has been awaited since the first delivery, so both listeners ran synchronously for
    // each change. The third report repeats 0x03, whose mask the second one had already stored,
    // and starts nothing.
    expect(started).toEqual([1, -1, 3, -3])
    expect(firstDone).toBe(false)
    release()
    await Promise.all([first, second, third])
    expect(started).toEqual([1, -1, 3, -3])
  })

  it('fails a report too short for the button field before anything changes', async () => {
    const hid = powerMic3()
    const { PowerMic3Device } = await import('./powermic3-device')
    const events = await initRecordingMasks(PowerMic3Device.create(hid))
    await hid.deliver([0x00, 0x04, 0x00])
    // `handleButtonPress` reads the button field before it compares or stores a mask, so the
    // RangeError leaves `lastBitMask` untouched.
    await expect(hid.deliver([0x00, 0x00])).rejects.toThrow(RangeError)
    // Still RECORD as far as the device knows: the same buttons again are no change.
    await hid.deliver([0x00, 0x04, 0x00])
    expect(events).toEqual([ButtonEvent.RECORD])
  })

  it('surfaces a failing listener, keeps later listeners from a sync failure, and handles later reports', async () => {
    const { hid, device, events } = await openFootControl()
    const failure = new Error('listener broke')
    const after = vi.fn()
    // A synchronous throw ends the loop that starts the listeners. The recording listener was
    // added earlier and has already run; `after` comes later and is never started.
    device.addButtonEventListener(() => {
      throw failure
    })
    device.addButtonEventListener(after)
    await expect(hid.deliver([0x01])).rejects.toBe(failure)
    expect(events).toEqual([ButtonEvent.REWIND])
    expect(after).not.toHaveBeenCalled()
    // The mask was stored before the failure: the same report is no change.
    await expect(hid.deliver([0x01])).resolves.toBeUndefined()
    // Releasing the button changes the mask from REWIND to 0, so the listeners run again and the
    // same one fails again.
    await expect(hid.deliver([0x00])).rejects.toBe(failure)
    expect(events).toEqual([ButtonEvent.REWIND, 0])
  })
})

describe('set-up and shutdown', () => {
  it('subscribes before opening and leaves an already open device as it is', async () => {
    const hid = footControl()
    // Starting at -1 tells an open that never happened from one that happened with 0
    // subscriptions.
    let subscribedAtOpen = -1
    const open = hid.open.bind(hid)
    hid.open = async () => {
      subscribedAtOpen = hid.listenerCount('inputreport')
      await open()
    }
    await FootControlDevice.create(hid).init()
    expect(subscribedAtOpen).toBe(1)

    const alreadyOpen = new FakeHidDevice({ vendorId: 0x0911, productId: 0x1844, opened: true })
    await FootControlDevice.create(alreadyOpen).init()
    expect(alreadyOpen.openCalls).toBe(0)
    expect(alreadyOpen.listenerCount('inputreport')).toBe(1)
  })

  it('keeps the subscription when the open fails', async () => {
    const hid = footControl()
    hid.failOpen = new DOMException('denied', 'NotAllowedError')
    // `init` does not undo its subscription when the open rejects. Whoever gives up on the device
    // has to call `shutdown` to remove the handler.
    await expect(FootControlDevice.create(hid).init()).rejects.toBe(hid.failOpen)
    expect(hid.listenerCount('inputreport')).toBe(1)
  })

  it.each([
    { close: undefined, opened: false },
    { close: true, opened: false },
    { close: false, opened: true },
  ])('shutdown($close) unsubscribes, drops the listeners and leaves the device opened=$opened', async ({ close, opened }) => {
    const { hid, device, events } = await openFootControl()
    await (close === undefined ? device.shutdown() : device.shutdown(close))
    expect(hid.opened).toBe(opened)
    expect(hid.listenerCount('inputreport')).toBe(0)
    // Listeners are gone even if a report were handed in directly.
    await device.handleButtonPress(new DataView(new Uint8Array([0x01]).buffer))
    expect(events).toEqual([])
  })

  it('keeps the listeners when the close fails', async () => {
    const { hid, device, events } = await openFootControl()
    hid.failClose = new Error('close failed')
    await expect(device.shutdown()).rejects.toBe(hid.failClose)
    // `shutdown` unsubscribes, closes and only then clears the listeners, so a rejected close
    // skips the clearing. The handler is already off the HID device by then, which is why the
    // report is handed in directly.
    await device.handleButtonPress(new DataView(new Uint8Array([0x02]).buffer))
    expect(events).toEqual([ButtonEvent.PLAY])
  })
})

describe('ids', () => {
  it('counts 0, 1, 2 across every class on a freshly loaded page and never reuses one', async () => {
    const fresh = await import('./index')
    const ids = [
      fresh.FootControlDevice.create(footControl()).id,
      fresh.PowerMic3Device.create(powerMic3()).id,
      fresh.SpeechMikeGamepadDevice.create(footControl()).id,
    ]
    expect(ids).toEqual([0, 1, 2])
    const again = footControl()
    // Ids belong to device objects, not to HID handles: two objects on one handle get 3 and 4.
    expect([fresh.FootControlDevice.create(again).id, fresh.FootControlDevice.create(again).id]).toEqual([3, 4])
  })
})
