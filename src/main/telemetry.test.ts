import { afterEach, describe, expect, it, vi } from 'vitest'
import { appDouble } from '../../test/electron/app'
import { openPage } from '../../test/electron/ipc'
import { hiddenWindow } from '../../test/electron/windows'
import { TELEMETRY_USER_IPC } from '../shared/telemetry-ipc'

async function load(packaged = false) {
  vi.resetModules()
  appDouble.setPackaged(packaged)
  vi.stubEnv('TAVRIN_APP_URL', 'https://app.test')
  return import('./telemetry')
}

afterEach(() => vi.unstubAllEnvs())

describe('error reporting settings', () => {
  it.each([
    [true, 'production'],
    [false, 'dev-local'],
  ] as const)('a packaged run %s reports as %s, with the release named after the version', async (packaged, environment) => {
    appDouble.setVersion('2.3.4')
    const telemetry = await load(packaged)
    telemetry.setupTelemetry()
    expect(telemetry.reporterSettings()).toMatchObject({ environment, release: 'eyaeul-vxyopyy@2.3.4' })
  })
})

describe('the telemetry user', () => {
  it.each([
    [{ id: 'u1', organizationId: 'o1' }, { id: 'u1', organizationId: 'o1' }],
    [{ id: 'u1', organizationId: '' }, { id: 'u1', organizationId: '' }],
    [{ id: 'u1', organizationId: 7, extra: true }, { id: 'u1', organizationId: null }],
    [{ id: 'u1' }, { id: 'u1', organizationId: null }],
    [{ id: '' }, null],
    [{ id: 5 }, null],
    [null, null],
    ['u1', null],
  ])('reads %j as %j', async (payload, expected) => {
    expect((await load()).readTelemetryUser(payload)).toEqual(expected)
  })

  it('is taken from any frame at the hosted application’s origin, and from no other', async () => {
    const telemetry = await load()
    telemetry.setupTelemetryUser()
    const page = openPage(hiddenWindow(), 'https://app.test/')
    openPage(hiddenWindow(), 'https://payments.test/').ipcRenderer.send(TELEMETRY_USER_IPC, { id: 'stranger' })
    page.subFrame('https://widget.test/').ipcRenderer.send(TELEMETRY_USER_IPC, { id: 'framed' })
    expect(telemetry.currentTelemetryUser()).toBeNull()
    page.subFrame('https://app.test/embedded').ipcRenderer.send(TELEMETRY_USER_IPC, { id: 'u1', organizationId: null })
    page.ipcRenderer.send(TELEMETRY_USER_IPC, { id: '' })
    expect(telemetry.currentTelemetryUser()).toEqual({ id: 'u1', organizationId: null })
  })
})
