import { afterEach, expect, it, vi } from 'vitest'
import { DictationDeviceManager } from './dictation-device-manager'
import { DictationDevices, type DeviceButton } from './dictation-devices'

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
