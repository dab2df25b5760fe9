/*
 * Runs the device service and its manager in a browser page, first against the page's own WebHID,
 * then against fake devices. The first two tests start and stop on the real API and check that the
 * subscriptions are undone. The third fires malformed reports that nobody awaits and checks that
 * each failure ends in the console log while later presses still become words.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { reportFailures } from '../../../test/fake-hid/button-events'
import { answeringSpeechMike, buttonReport, powerMic3, response } from '../../../test/fake-hid/devices'
import { FakeHid } from '../../../test/fake-hid/fake-hid'
import { DictationDeviceManager } from './dictation-device-manager'
import { DictationDevices, type DeviceButton } from './dictation-devices'

// The spies sit on the page's shared console and HID object, so a later test would otherwise
// inherit them.
afterEach(() => {
  vi.restoreAllMocks()
})

// Runs in a real Chromium page on localhost, a secure page, against the browser's own WebHID
// with no dictation device attached.
it('starts and stops the device service against the page’s own HID access without errors', async () => {
  expect(window.isSecureContext).toBe(true)
  expect(navigator.hid).toBeInstanceOf(HID)
  const errors = vi.spyOn(console, 'error')
  const warnings = vi.spyOn(console, 'warn')
  const getDevices = vi.spyOn(navigator.hid, 'getDevices')
  const subscribed = vi.spyOn(navigator.hid, 'addEventListener')
  const unsubscribed = vi.spyOn(navigator.hid, 'removeEventListener')
  const words: DeviceButton[] = []

  const service = new DictationDevices((word) => void words.push(word))
  await service.setEnabled(true)
  service.setRecording(true)
  service.setRecording(false)
  await service.setEnabled(false)

  expect(getDevices).toHaveBeenCalledTimes(1)
  await expect(getDevices.mock.results[0]!.value).resolves.toEqual([])
  expect(subscribed.mock.calls.map(([type]) => type)).toEqual(['connect', 'disconnect'])
  // Removal must name the very function that was added, or the browser keeps the handler.
  // Functions compare by identity here, so a handler wrapped anew for the removal would fail.
  expect(unsubscribed.mock.calls).toEqual(subscribed.mock.calls.map(([type, listener]) => [type, listener]))
  expect(errors).not.toHaveBeenCalled()
  expect(warnings).not.toHaveBeenCalled()
  expect(words).toEqual([])
})

it('runs the device manager on the page’s own HID access', async () => {
  const manager = new DictationDeviceManager()
  await manager.init()
  expect(manager.getDevices()).toEqual([])
  await manager.shutdown()
  expect(() => manager.getDevices()).toThrow('DictationDeviceManager not yet initialized')
})

it('logs short and unknown reports as errors, never as unhandled rejections of the page, and goes on', async () => {
  const rejections: unknown[] = []
  const onRejection = (event: PromiseRejectionEvent): void => {
    rejections.push(event.reason)
    event.preventDefault()
  }
  window.addEventListener('unhandledrejection', onRejection)
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
  const mike = answeringSpeechMike()
  const pm3 = powerMic3()
  const words: DeviceButton[] = []
  const service = new DictationDevices((word) => void words.push(word), new FakeHid([mike.vendor, pm3]))
  await service.setEnabled(true)

  // Delivered as the platform delivers reports: nobody waits for their handling.
  pm3.fire([0x00])
  mike.vendor.fire([0x80, 0x00])
  // 0x42 is 66 in decimal, the command number in the message expected below.
  mike.vendor.fire(response(0x42))
  pm3.fire([0x00, 0x04, 0x00])
  mike.vendor.fire(buttonReport(0x0200))
  // The browser reports an unhandled rejection in a later task, so the listener has to stay in
  // place for a while after the last report.
  await new Promise((resolve) => setTimeout(resolve, 100))
  window.removeEventListener('unhandledrejection', onRejection)

  expect(rejections).toEqual([])
  // Handled side by side, so they may be logged in any order.
  const logged = reportFailures(errors)
  expect(logged).toEqual(expect.arrayContaining([expect.objectContaining({ message: 'Unhandled input report from command 66' })]))
  // The one-byte PowerMic report and the two-byte SpeechMike report end before the bytes their
  // handlers read; the unknown command makes the third error.
  expect(logged.filter((error) => error instanceof RangeError)).toHaveLength(2)
  expect(logged).toHaveLength(3)
  expect(words).toEqual(['record', 'stop'])
  await service.setEnabled(false)
})
