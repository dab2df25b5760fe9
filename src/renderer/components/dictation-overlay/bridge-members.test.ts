import { cleanup, fireEvent, render } from '@testing-library/svelte'
import { flushSync } from 'svelte'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { bridgedPage, type PageChannel } from '../../../../test/fakes/page-channel'
import { overlayState } from '../../../../test/fixtures/overlay-state'
import { IPC, type DeviceButton } from '../../../shared/dictation-protocol'
import { initIntl } from '../../i18n/index.svelte'
import DictationOverlayLayer from './dictation-overlay-layer.svelte'
import type { BarBridge, DictationOverlayOptions } from './dictation-overlay.svelte'

// A bridge of another version may lack any member the bar page uses. The page then goes without that
// one message: it still draws what it receives, every other message still goes out, and nothing
// throws into the page.

// The members the bar page uses besides the states, with the channel of what each sends (none for
// the subscriptions).
const MEMBERS: [keyof BarBridge, string | null][] = [
  ['onOverlayMoving', null],
  ['onOverlayPointerAt', null],
  ['setOverlayInteractive', IPC.barPointer],
  ['overlayAction', IPC.barAction],
  ['updatePreferences', IPC.preferenceUpdate],
  ['deviceButton', IPC.deviceButton],
]

// What a round of use sends over a complete bridge, channel by channel.
const SENT_BY_ALL: Record<string, unknown[]> = {
  [IPC.barReady]: [undefined],
  [IPC.barPointer]: [true, true, false],
  [IPC.preferenceUpdate]: [{ language: 'de' }],
  [IPC.barAction]: ['menu', 'start', 'done', 'cancel'],
  [IPC.deviceButton]: ['record'],
}

let errors: unknown[]
const noteError = (event: ErrorEvent): void => {
  errors.push(event.error ?? event.message)
}

beforeAll(() => {
  initIntl('en')
})

beforeEach(() => {
  errors = []
  window.addEventListener('error', noteError)
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true)
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args))
})

afterEach(() => {
  cleanup()
  window.removeEventListener('error', noteError)
  vi.restoreAllMocks()
  delete (globalThis as { api?: unknown }).api
})

const q = (selector: string) => document.querySelector<HTMLElement>(selector)

/** The bar page over a bridge whose dictation group lacks `member` (null: lacks nothing). */
function barPageWithout(member: keyof BarBridge | null) {
  const { channel, api } = bridgedPage()
  const group: BarBridge = { ...api.dictateAnywhere }
  if (member !== null) delete group[member]
  ;(globalThis as { api?: unknown }).api = { ...api, dictateAnywhere: group }
  let press: (button: DeviceButton) => void = () => undefined
  const options: DictationOverlayOptions = {
    createDevices: (onButton) => {
      press = onButton
      return { setEnabled: () => undefined, setRecording: () => undefined }
    },
    // The main process relays the pointer over the bar.
    elementAt: () => q('[data-hit-area]'),
  }
  render(DictationOverlayLayer, { options })
  return { channel, press: (button: DeviceButton) => press(button) }
}

/** A round of use: the idle bar with the pointer over it, a pick, the menu, a dictation, done, cancel. */
function useTheBar(channel: PageChannel, press: (button: DeviceButton) => void): void {
  const step = (run: () => unknown) => {
    run()
    flushSync()
  }
  step(() => channel.emit(IPC.barState, overlayState()))
  step(() => channel.emit(IPC.pointerPosition, { x: 10, y: 10 }))
  step(() => q('[data-hit-area]') && fireEvent.pointerEnter(q('[data-hit-area]')!))
  step(() => q('[data-slot="picker-chip"][data-picker="language"]')?.click())
  step(() => [...document.querySelectorAll<HTMLElement>('[data-slot="picker-option"]')].find((option) => option.textContent?.includes('Deutsch'))?.click())
  step(() => q('[data-slot="idle-pill"]') && fireEvent.contextMenu(q('[data-slot="idle-pill"]')!))
  step(() => q('[data-slot="idle-start"]')?.click())
  step(() => press('record'))
  step(() => channel.emit(IPC.barMoving, true))
  step(() => channel.emit(IPC.barMoving, false))
  step(() => channel.emit(IPC.barState, overlayState({ phase: 'listening', mode: 'toggle', startedAt: Date.now() })))
  step(() => q('[data-slot="done"]')?.click())
  step(() => q('[data-slot="close-button"]')?.click())
  step(() => q('[data-hit-area]') && fireEvent.pointerLeave(q('[data-hit-area]')!))
}

const sentChannels = (channel: PageChannel): Record<string, unknown[]> => {
  const sent: Record<string, unknown[]> = {}
  for (const { channel: name, args } of channel.sent) (sent[name] ??= []).push(args[0])
  return sent
}

describe('the bar page over a bridge without a member', () => {
  it('over a complete bridge sends every message of a round of use', () => {
    const { channel, press } = barPageWithout(null)
    useTheBar(channel, press)
    expect(sentChannels(channel)).toEqual(SENT_BY_ALL)
    expect(errors).toEqual([])
  })

  it.each(MEMBERS)('without %s draws what it receives and sends every other message', (member, carries) => {
    const { channel, press } = barPageWithout(member)
    useTheBar(channel, press)
    expect(errors).toEqual([])
    expect(q('[data-slot="bar-panel"]')?.dataset.wide).toBe('true')
    const { [carries ?? '']: _gone, ...expected } = SENT_BY_ALL
    // Without the relayed pointer, only the page's own pointer events say where it is.
    if (member === 'onOverlayPointerAt') expected[IPC.barPointer] = [true, false]
    expect(sentChannels(channel)).toEqual(expected)
  })

  it('without onOverlayState stays drawn as nothing, and still forwards a device’s button', () => {
    const { channel, press } = barPageWithout('onOverlayState')
    useTheBar(channel, press)
    expect(errors).toEqual([])
    expect(q('[data-hit-area]')).toBeNull()
    expect(sentChannels(channel)).toEqual({ [IPC.barPointer]: [false], [IPC.deviceButton]: ['record'] })
  })
})
