// The bar page with its own device service, over a fake WebHID: a microphone's button reaches the
// main process through the real bridge, and its lights follow the phase of the states.
import { cleanup, render } from '@testing-library/svelte'
import { afterEach, beforeAll, expect, it, vi } from 'vitest'
import { answeringSpeechMike, buttonReport } from '../../../../test/fake-hid/devices'
import { FakeHid, type FakeHidDevice } from '../../../../test/fake-hid/fake-hid'
import { bridgedPage } from '../../../../test/fakes/page-channel'
import { overlayState } from '../../../../test/fixtures/overlay-state'
import { IPC } from '../../../shared/dictation-protocol'
import { initIntl } from '../../i18n/index.svelte'
import DictationOverlayLayer from './dictation-overlay-layer.svelte'

const RECORD = 0x0100
const LIGHTS_ON = [0x02, 0, 0, 0, 0, 0, 0x03, 0x30, 0x00]
const LIGHTS_OFF = [0x02, 0, 0, 0, 0, 0, 0, 0, 0]
// Device set-up runs over many awaited reports: room for a busy machine.
const WAIT = { timeout: 5_000 }
const lights = (device: FakeHidDevice): number[][] => device.sent.map((report) => report.data).filter((data) => data.length > 1)

beforeAll(() => {
  initIntl('en')
})

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
  delete (globalThis as { api?: unknown }).api
  delete (navigator as { hid?: unknown }).hid
})

it('sends a SpeechMike’s RECORD press through the bridge and lights it while recording', async () => {
  const mike = answeringSpeechMike()
  const hid = new FakeHid([mike.vendor])
  Object.defineProperty(navigator, 'hid', { value: hid, configurable: true })
  const { channel, api } = bridgedPage()
  ;(globalThis as { api?: unknown }).api = api
  const view = render(DictationOverlayLayer)

  // Without the preference the devices stay closed.
  channel.emit(IPC.barState, overlayState())
  await Promise.resolve()
  expect(hid.getDevicesCalls).toBe(0)

  channel.emit(IPC.barState, overlayState({ dictationDevices: true }))
  await vi.waitFor(() => expect(mike.vendor.opened).toBe(true), WAIT)
  await vi.waitFor(() => expect(lights(mike.vendor)).toEqual([LIGHTS_OFF]), WAIT)

  await mike.vendor.deliver(buttonReport(RECORD))
  await mike.vendor.deliver(buttonReport(0))
  expect(channel.payloads(IPC.deviceButton)).toEqual(['record'])

  for (const phase of ['starting', 'listening', 'finalizing', 'inserted'] as const) channel.emit(IPC.barState, overlayState({ phase, dictationDevices: true }))
  await vi.waitFor(() => expect(lights(mike.vendor)).toEqual([LIGHTS_OFF, LIGHTS_ON, LIGHTS_OFF]), WAIT)

  // The page going away turns the lights off and closes the device.
  channel.emit(IPC.barState, overlayState({ phase: 'listening', dictationDevices: true }))
  view.unmount()
  await vi.waitFor(() => expect(mike.vendor.opened).toBe(false), WAIT)
  expect(lights(mike.vendor)).toEqual([LIGHTS_OFF, LIGHTS_ON, LIGHTS_OFF, LIGHTS_ON, LIGHTS_OFF])
})
