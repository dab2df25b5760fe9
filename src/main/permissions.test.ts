/*
 * Checks who is granted what by the session handlers, calling them directly with made-up requests
 * on a doubled Electron session. Every test goes through installed(), which loads a fresh
 * permissions module, runs its two setup functions and returns the session now holding the
 * handlers. Platform, microphone status and screen sources live in shared doubles, which a test
 * sets before the call it examines.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appDouble } from '../../test/electron/app'
import { setPlatform } from '../../test/electron/platform'
import { systemState } from '../../test/electron/system'
import { session, webDouble } from '../../test/electron/web'

const APP = 'https://app.test'
const BAR = 'tavrin-shell://pages/index.html#/dictation-overlay'

/**
 * Resetting the module registry makes the import below evaluate the permissions module and its
 * imports again, under the environment stubbed here, so the import has to come after the stubs.
 */
async function installed() {
  vi.resetModules()
  // A development run, so that TAVRIN_APP_URL names the hosted application; no page server is named.
  appDouble.setPackaged(false)
  vi.stubEnv('TAVRIN_APP_URL', APP)
  vi.stubEnv('ELECTRON_RENDERER_URL', '')
  const permissions = await import('./permissions')
  permissions.setupSystemAudioCapture()
  permissions.allowDictationDevices()
  return { permissions, handlers: session.defaultSession }
}

afterEach(() => vi.unstubAllEnvs())

describe('permissions', () => {
  // Media depends on the origin, not the path: /dictate passes, while the dictation overlay is
  // refused although it is a local page. Notifications fail even from the hosted origin, since the
  // handler names no such permission.
  it.each`
    permission                     | url                               | granted
    ${'media'}                     | ${`${APP}/dictate`}               | ${true}
    ${'display-capture'}           | ${`${APP}/`}                      | ${true}
    ${'clipboard-sanitized-write'} | ${`${APP}/`}                      | ${true}
    ${'media'}                     | ${'https://checkout.payments.example/'} | ${false}
    ${'media'}                     | ${BAR}                            | ${false}
    ${'notifications'}             | ${`${APP}/`}                      | ${false}
  `('a request for $permission from $url: $granted', async ({ permission, url, granted }) => {
    const { handlers } = await installed()
    const answer = vi.fn()
    handlers.permissionRequestHandler!(null as never, permission, answer, { requestingUrl: url } as never)
    expect(answer).toHaveBeenCalledWith(granted)
  })

  // The vendor id must be a number from the list. 0x0911 is 2321 in decimal, so the last row
  // offers a listed id as a string and is refused by the type check alone. The third row has the
  // right device but the wrong origin.
  it.each`
    device                     | origin                  | allowed
    ${{ vendorId: 0x0911 }}    | ${'tavrin-shell://pages'} | ${true}
    ${{ vendorId: 0x0554 }}    | ${'tavrin-shell://pages'} | ${true}
    ${{ vendorId: 0x0911 }}    | ${APP}                  | ${false}
    ${{ vendorId: 0x046d }}    | ${'tavrin-shell://pages'} | ${false}
    ${{ vendorId: '2321' }}    | ${'tavrin-shell://pages'} | ${false}
  `('a HID device $device for $origin: $allowed', async ({ device, origin, allowed }) => {
    const { handlers } = await installed()
    expect(handlers.devicePermissionHandler!({ deviceType: 'hid', origin, device } as never)).toBe(allowed)
    // The same device from the same origin is refused once its type is usb, so even the rows that
    // pass above fail here.
    expect(handlers.devicePermissionHandler!({ deviceType: 'usb', origin, device } as never)).toBe(false)
  })

  it('answers permission checks for the microphone of the hosted application and HID for local pages only', async () => {
    const { handlers } = await installed()
    const check = (permission: string, origin: string) => handlers.permissionCheckHandler!(null, permission as never, origin, {} as never)
    // The two permissions mirror each other: media holds for the hosted origin and fails for local
    // pages, hid the other way round.
    expect([check('media', APP), check('media', 'tavrin-shell://pages'), check('hid', 'tavrin-shell://pages'), check('hid', APP)]).toEqual([true, false, true, false])
  })

  it.each([
    ['darwin', 'not-determined', ['microphone']],
    ['darwin', 'denied', []],
    ['win32', 'not-determined', []],
  ] as const)('on %s with the microphone %s, asks %j', async (platform, status, asked) => {
    setPlatform(platform)
    systemState.mediaStatus.microphone = status
    const { permissions } = await installed()
    // The module asks without waiting, so the request must already be recorded when this call
    // returns.
    permissions.ensureMicrophoneAccess()
    expect(systemState.mediaRequests).toEqual(asked)
  })

  describe('display capture', () => {
    it('gives the hosted application the first screen with the system audio, and never shows a picker', async () => {
      webDouble.setScreenSources([
        { id: 'screen:1:0', name: 'Screen 1' },
        { id: 'screen:2:0', name: 'Screen 2' },
      ])
      const { handlers } = await installed()
      const streams = await webDouble.requestDisplayMedia(APP)
      // Of the two screens listed, the first is taken; loopback is Electron's name for the
      // system's own sound.
      expect(streams).toEqual({ video: expect.objectContaining({ id: 'screen:1:0' }), audio: 'loopback' })
      expect(webDouble.sourceRequests).toEqual([{ types: ['screen'] }])
      expect(handlers.displayMediaOptions).toEqual({ useSystemPicker: false })
    })

    it.each`
      case                                  | origin                                | sources
      ${'a payment page'}                   | ${'https://checkout.payments.example'} | ${undefined}
      ${'a local page'}                     | ${'tavrin-shell://pages'}             | ${undefined}
      ${'an origin that does not parse'}    | ${'null'}                             | ${undefined}
      ${'the hosted app, listing fails'}    | ${APP}                                | ${new Error('no screen access')}
      ${'the hosted app, no screen listed'} | ${APP}                                | ${[]}
    `('answers nothing for $case', async ({ origin, sources }) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      // Undefined leaves the double's sources alone, because a refused origin never gets as far as
      // listing them.
      if (sources !== undefined) webDouble.setScreenSources(sources)
      await installed()
      expect(await webDouble.requestDisplayMedia(origin)).toEqual({})
      // Other pages are refused before anything is listed.
      expect(webDouble.sourceRequests).toHaveLength(origin === APP ? 1 : 0)
      // A listing that throws is logged once; an empty list or a refused origin is answered
      // without a word.
      expect(warn.mock.calls.length).toBe(sources instanceof Error ? 1 : 0)
      warn.mockRestore()
    })
  })
})
