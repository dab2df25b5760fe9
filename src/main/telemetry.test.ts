/*
 * Checks, against doubles of Electron and of the reporter, which settings error reporting starts
 * with, and how a user named by a page becomes the reporter's user and organisation context. Most
 * tests get a fresh telemetry module from load(); the user tests then call setupTelemetryUser
 * before a page sends anything, because that call registers the handler. Messages go out through a
 * page's ipcRenderer, and the outcome is read from reporterDouble or from the count of watched
 * pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appDouble } from '../../test/electron/app'
import { openPage } from '../../test/electron/ipc'
import { hiddenWindow, windowDouble } from '../../test/electron/windows'
import { IPCMode, reporterDouble } from '../../test/fakes/sentry-electron-main'
import { TELEMETRY_USER_IPC } from '../shared/telemetry-ipc'

/**
 * The reset also gives each test a new, empty set of watched pages, on which the page counts below
 * rely. The packaged flag and the application's address are set before the import, so a module
 * that reads them while loading sees these values.
 */
async function load(packaged = false) {
  vi.resetModules()
  appDouble.setPackaged(packaged)
  vi.stubEnv('TAVRIN_APP_URL', 'https://app.test')
  return import('./telemetry')
}

// Without the reset, inits and users would carry over: one test expects exactly one init, another
// a null user before its first accepted message.
beforeEach(() => reporterDouble.reset())
afterEach(() => vi.unstubAllEnvs())

describe('error reporting settings', () => {
  it.each([
    [true, 'production'],
    [false, 'dev-local'],
  ] as const)('a packaged run %s reports as %s, with the release named after the version', async (packaged, environment) => {
    // The release is built from app.getVersion() when setupTelemetry runs, so the version has to
    // be in place by then.
    appDouble.setVersion('2.3.4')
    const telemetry = await load(packaged)
    telemetry.setupTelemetry()
    expect(reporterDouble.inits).toHaveLength(1)
    expect(reporterDouble.inits[0]).toMatchObject({ environment, release: 'eyaeul-vxyopyy@2.3.4' })
  })

  it('keeps the reporter to its message channels: no scheme of its own, no preload of its own', async () => {
    const telemetry = await load()
    telemetry.setupTelemetry()
    const [options] = reporterDouble.inits
    // Message channels only: the reporter's scheme would bypass the pages' content policy.
    expect(options?.ipcMode).toBe(IPCMode.Classic)
    // The option is a function here: it receives the reporter's default integrations and returns
    // those to keep.
    const integrations = options?.integrations as (defaults: { name: string }[]) => { name: string }[]
    // One default is removed and the other passes through, so crash handling survives while the
    // preload injection does not.
    expect(integrations([{ name: 'PreloadInjection' }, { name: 'OnUncaughtException' }]).map((i) => i.name)).toEqual(['OnUncaughtException'])
  })

  it.each([
    ['', undefined],
    ['https://key@reports.test/1', 'https://key@reports.test/1'],
  ])('gives the endpoint %j to the reporter as %j (none sends nothing)', async (endpoint, dsn) => {
    // reporterOptions takes its settings as arguments, so this test sets no packaged flag, version
    // or address first.
    const { reporterOptions } = await import('./error-reporter')
    expect(reporterOptions({ endpoint, environment: 'production', release: 'r' }).dsn).toBe(dsn)
  })
})

describe('the telemetry user', () => {
  // A bad id rejects the whole payload, while a bad or absent organisation id only becomes null.
  // An empty organisation id is a valid text and stays empty; an empty user id names nobody.
  // Unknown fields such as extra are left out of the result.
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

  it('takes ids of at most 512 UTF-16 units, as every other text from a page', async () => {
    const { readTelemetryUser } = await load()
    // This emoji takes two UTF-16 units, so 256 of them make exactly 512, the longest id allowed.
    // A limit that counted characters would see only 256 and let the longer id below through.
    const longest = '\u{1F600}'.repeat(256)
    expect(readTelemetryUser({ id: longest, organizationId: 'o'.repeat(512) })).toEqual({ id: longest, organizationId: 'o'.repeat(512) })
    // One more unit makes 513, and the user is refused outright rather than cut short.
    expect(readTelemetryUser({ id: `${longest}x` })).toBeNull()
    // An organisation id out of bounds is no organisation id, as one that is not a text.
    expect(readTelemetryUser({ id: 'u1', organizationId: 'o'.repeat(513) })).toEqual({ id: 'u1', organizationId: null })
  })

  it('keeps the user it has when a page names one with a megabyte of id', async () => {
    const telemetry = await load()
    telemetry.setupTelemetryUser()
    const page = openPage(hiddenWindow(), 'https://app.test/')
    page.ipcRenderer.send(TELEMETRY_USER_IPC, { id: 'u1', organizationId: 'o1' })
    // 1 << 20 is 1,048,576 units, far over the limit. The handler returns before it sets anything,
    // so o2 cannot end up beside u1.
    page.ipcRenderer.send(TELEMETRY_USER_IPC, { id: 'x'.repeat(1 << 20), organizationId: 'o2' })
    expect(reporterDouble.user).toEqual({ id: 'u1' })
    expect(reporterDouble.context('organization')).toEqual({ id: 'o1' })
  })

  it('is taken from any frame at the hosted application’s origin, and from no other', async () => {
    const telemetry = await load()
    telemetry.setupTelemetryUser()
    const page = openPage(hiddenWindow(), 'https://app.test/')
    // The refused senders come first, while no user is set, so the null check below proves that
    // neither got through.
    openPage(hiddenWindow(), 'https://payments.test/').ipcRenderer.send(TELEMETRY_USER_IPC, { id: 'stranger' })
    page.subFrame('https://widget.test/').ipcRenderer.send(TELEMETRY_USER_IPC, { id: 'framed' })
    expect(reporterDouble.user).toBeNull()
    // Only the origin is compared: a sub-frame on another path of the application counts as the
    // application.
    page.subFrame('https://app.test/embedded').ipcRenderer.send(TELEMETRY_USER_IPC, { id: 'u1', organizationId: null })
    // An accepted sender with an invalid payload changes nothing; it does not sign the user out.
    page.ipcRenderer.send(TELEMETRY_USER_IPC, { id: '' })
    expect(reporterDouble.user).toEqual({ id: 'u1' })
    expect(reporterDouble.context('organization')).toEqual({ id: null })
  })

  it('gives the reporter the id alone, and the organisation as its own context', async () => {
    const telemetry = await load()
    telemetry.setupTelemetryUser()
    const page = openPage(hiddenWindow(), 'https://app.test/')
    // The email stops at readTelemetryUser, which builds a new object from the two known fields.
    page.ipcRenderer.send(TELEMETRY_USER_IPC, { id: 'u1', organizationId: 'o1', email: 'someone@example.test' })
    expect(reporterDouble.user).toEqual({ id: 'u1' })
    expect(reporterDouble.context('organization')).toEqual({ id: 'o1' })
    // The invalid organisation still overwrites the context with a null id. Skipping it would
    // leave u2 reported under o1, the previous user's organisation.
    page.ipcRenderer.send(TELEMETRY_USER_IPC, { id: 'u2', organizationId: 42 })
    expect(reporterDouble.user).toEqual({ id: 'u2' })
    expect(reporterDouble.context('organization')).toEqual({ id: null })
  })

  it('is forgotten when the page that named it loads a new document, not when it changes route', async () => {
    const telemetry = await load()
    telemetry.setupTelemetryUser()
    const window = hiddenWindow()
    const page = openPage(window, 'https://app.test/')
    page.ipcRenderer.send(TELEMETRY_USER_IPC, { id: 'u1', organizationId: 'o1' })
    const contents = windowDouble(window).webContents

    // A hash change fires no did-navigate event, which is the one that clears the user.
    contents.navigateInPage('https://app.test/#/settings')
    expect(reporterDouble.user).toEqual({ id: 'u1' })
    expect(reporterDouble.context('organization')).toEqual({ id: 'o1' })

    await contents.loadURL('https://app.test/accounts/')
    expect(reporterDouble.user).toBeNull()
    // Undefined means that the context itself is gone, unlike { id: null }, which stands for a
    // user without an organisation.
    expect(reporterDouble.context('organization')).toBeUndefined()

    // The next user the new document names is kept, until the next new document.
    openPage(window).ipcRenderer.send(TELEMETRY_USER_IPC, { id: 'u2', organizationId: null })
    expect(reporterDouble.user).toEqual({ id: 'u2' })
    // The page is already watched, so naming u2 added no listener. The first one was attached with
    // on, not once, and therefore clears the user again.
    await contents.loadURL('https://app.test/')
    expect(reporterDouble.user).toBeNull()
  })

  it('watches each page once, however often it names a user, and drops a page that is gone', async () => {
    const telemetry = await load()
    telemetry.setupTelemetryUser()
    const window = hiddenWindow()
    const page = openPage(window, 'https://app.test/')
    const contents = windowDouble(window).webContents
    // Counted before the first message, since the window may have did-navigate listeners of its
    // own.
    const before = contents.listenerCount('did-navigate')
    // u0 starts the watch; u1 and u2 find the page already in the set.
    for (let i = 0; i < 3; i += 1) page.ipcRenderer.send(TELEMETRY_USER_IPC, { id: `u${i}` })
    openPage(hiddenWindow(), 'https://app.test/').ipcRenderer.send(TELEMETRY_USER_IPC, { id: 'other' })
    expect(contents.listenerCount('did-navigate')).toBe(before + 1)
    expect(telemetry.watchedPageCount()).toBe(2)
    // Destroying the page takes it out of the set, from 2 to 1; otherwise the set would hold on to
    // dead pages.
    contents.destroy()
    expect(telemetry.watchedPageCount()).toBe(1)
  })

  it('does not watch a page whose message was refused or invalid', async () => {
    const telemetry = await load()
    telemetry.setupTelemetryUser()
    openPage(hiddenWindow(), 'https://payments.test/').ipcRenderer.send(TELEMETRY_USER_IPC, { id: 'stranger' })
    openPage(hiddenWindow(), 'https://app.test/').ipcRenderer.send(TELEMETRY_USER_IPC, { id: '' })
    // The first message is stopped by the origin check, the second by the empty id, which returns
    // before the watch begins.
    expect(telemetry.watchedPageCount()).toBe(0)
  })
})
