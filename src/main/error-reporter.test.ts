/*
 * Drives two update failures through the telemetry setup, the updater wiring and the reporter, and
 * checks whom the resulting events name. The first is raised while a page has announced its user,
 * the second after that page has loaded another document. Both events stay in the shared array, so
 * the second is read by position.
 */
import type { Envelope, Event } from '@sentry/core'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appDouble } from '../../test/electron/app'
import { openPage } from '../../test/electron/ipc'
import { hiddenWindow, windowDouble } from '../../test/electron/windows'
import { sentEvents } from '../../test/fakes/sentry-electron-core'
import { FakeUpdater } from '../../test/fakes/updater'
import { BUILD_SETTINGS } from './build-settings'
import { TELEMETRY_USER_IPC } from '../shared/telemetry-ipc'

// What would be sent, from the adapter running over the reporter's own core.
const { envelopes } = vi.hoisted(() => ({ envelopes: [] as Envelope[] }))
vi.mock('@sentry/electron/main', async () => (await import('../../test/fakes/sentry-electron-core')).reporterOverCore(envelopes))

const events = (): Event[] => sentEvents(envelopes)

beforeEach(() => {
  // Emptied in place, because the mocked adapter was given this very array.
  envelopes.length = 0
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

describe('what the error reporter receives', () => {
  it('an update failure carries the user, the organisation, the environment and the release, until the page loads anew', async () => {
    // Clearing the module registry makes the imports below load afresh, after the app double is
    // packaged and has its version.
    vi.resetModules()
    appDouble.setPackaged(true)
    appDouble.setVersion('3.1.0')
    const telemetry = await import('./telemetry')
    const { setupAutoUpdates } = await import('./updates')
    const { flush } = await import('@sentry/node')

    telemetry.setupTelemetry()
    telemetry.setupTelemetryUser()
    // A packaged run trusts the production address alone.
    const window = hiddenWindow()
    openPage(window, BUILD_SETTINGS.appUrl).ipcRenderer.send(TELEMETRY_USER_IPC, { id: 'u-17', organizationId: 'org-4', email: 'kept@out.test' })
    const updater = new FakeUpdater()
    // Queued before setupAutoUpdates because the test starts no check itself; the one that fails
    // comes from that setup.
    updater.failNextChecks(new Error('feed answered 503'))
    setupAutoUpdates(updater)
    await flush(2000)

    expect(events()).toHaveLength(1)
    const [event] = events()
    expect(event?.exception?.values?.[0]).toMatchObject({ type: 'Error', value: 'feed answered 503' })
    // toEqual accepts no further defined field, so the email the page sent along must be absent.
    expect(event?.user).toEqual({ id: 'u-17' })
    expect(event?.contexts?.organization).toEqual({ id: 'org-4' })
    expect(event?.environment).toBe('production')
    expect(event?.release).toBe('eyaeul-vxyopyy@3.1.0')

    // A new document in that page may belong to someone else: the next report names nobody.
    await windowDouble(window).webContents.loadURL(new URL('/accounts/login/', BUILD_SETTINGS.appUrl).toString())
    updater.fail(new Error('download interrupted'))
    await flush(2000)
    const [, after] = events()
    expect(after?.exception?.values?.[0]?.value).toBe('download interrupted')
    // Either a missing user or an empty one passes.
    expect(after?.user ?? {}).toEqual({})
    expect(after?.contexts?.organization).toBeUndefined()
    // The release is set on the client at start, so it outlasts the user.
    expect(after?.release).toBe('eyaeul-vxyopyy@3.1.0')
  })
})
