import { createHash } from 'node:crypto'
import { EventEmitter } from 'node:events'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, request as httpRequest, type RequestOptions, type Server } from 'node:http'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as electron from 'electron'
import { AppImageUpdater } from 'electron-updater'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { app, appDouble } from '../../test/electron/app'
import { dialogDouble } from '../../test/electron/dialog'
import { reporterDouble } from '../../test/fakes/sentry-electron-main'
import { platformUpdater } from './updater'

// The real update service, run by the app's own wiring, against a generic feed on 127.0.0.1. The
// service loads `electron` with Node's own require, which the test configuration does not reach: it is
// handed the double there, with the few things the double lacks made for this test: `net.request` from
// Node's HTTP client (no redirects, no proxy), a session partition that holds nothing, and the
// platform's updater as a bare event emitter.

const LATER = 1
const RESTART_NOW = 0
// The "new version" is a script that ends at once, since installing runs it.
const RELEASED = Buffer.from('#!/bin/sh\nexit 0\n')

function nodeNetRequest(options: Record<string, unknown>) {
  const { session: _session, redirect: _redirect, ...rest } = options
  return httpRequest(rest as RequestOptions)
}

function handElectronToNodeRequire(): void {
  const require = createRequire(import.meta.url)
  const path = require.resolve('electron')
  const exports = {
    ...electron,
    net: { ...electron.net, request: nodeNetRequest },
    session: { ...electron.session, fromPartition: () => ({}) },
    autoUpdater: new EventEmitter(),
  }
  require.cache[path] = { id: path, filename: path, loaded: true, exports } as NodeJS.Module
}

function feed(version: string): { yml: string; file: string } {
  const file = `Tavrin-${version}.AppImage`
  const sha512 = createHash('sha512').update(RELEASED).digest('base64')
  const yml = [`version: ${version}`, 'files:', `  - url: ${file}`, `    sha512: ${sha512}`, `    size: ${RELEASED.length}`, `path: ${file}`, `sha512: ${sha512}`, "releaseDate: '2027-01-01T00:00:00.000Z'", ''].join('\n')
  return { yml, file }
}

let server: Server
let folder: string
let requests: string[]
let errors: unknown[][]

/** The feed of `version`; a damaged download does not match the checksum the feed gives. */
async function serve(version: string, { damaged = false } = {}): Promise<string> {
  const { yml, file } = feed(version)
  const body = damaged ? Buffer.from(RELEASED.toString().toUpperCase()) : RELEASED
  server = createServer((request, response) => {
    requests.push(String(request.url))
    if (request.url?.startsWith('/feed/latest-linux.yml')) response.writeHead(200, { 'Content-Type': 'text/yaml' }).end(yml)
    else if (request.url === `/feed/${file}`) response.writeHead(200, { 'Content-Length': body.length }).end(body)
    else response.writeHead(404).end()
  })
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready))
  const address = server.address()
  return `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}/feed`
}

beforeEach(() => {
  // Each test starts with the app's update state afresh (the prompt flag, the quitting flag).
  vi.resetModules()
  requests = []
  errors = []
  reporterDouble.reset()
  folder = mkdtempSync(join(tmpdir(), 'tavrin-updater-'))
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args))
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  handElectronToNodeRequire()
})

afterEach(async () => {
  vi.restoreAllMocks()
  vi.unstubAllEnvs()
  await new Promise((closed) => server?.close(closed))
  rmSync(folder, { recursive: true, force: true })
})

const OUR_LINES = new Set(['Auto-update failed:', 'Update check failed:'])
const ourLines = () => errors.filter(([line]) => OUR_LINES.has(String(line)))

let restoreResourcesPath: () => void = () => undefined

/** What a packaged Linux build carries: the feed's address among its resources, and its own AppImage. */
async function packagedBuild(feedUrl: string): Promise<void> {
  const resources = join(folder, 'resources')
  mkdirSync(resources)
  writeFileSync(join(resources, 'app-update.yml'), `provider: generic\nurl: ${feedUrl}\nupdaterCacheDirName: tavrin-updater-test\n`)
  writeFileSync(join(folder, 'Tavrin-0.1.0.AppImage'), 'the running version')
  vi.stubEnv('APPIMAGE', join(folder, 'Tavrin-0.1.0.AppImage'))
  vi.stubEnv('XDG_CACHE_HOME', join(folder, 'cache'))
  const previous = Object.getOwnPropertyDescriptor(process, 'resourcesPath')
  Object.defineProperty(process, 'resourcesPath', { value: resources, configurable: true })
  restoreResourcesPath = () => {
    if (previous === undefined) delete (process as { resourcesPath?: string }).resourcesPath
    else Object.defineProperty(process, 'resourcesPath', previous)
  }
  appDouble.setPackaged(true)
  appDouble.setVersion('0.1.0')
  await appDouble.becomeReady()
}

afterEach(() => restoreResourcesPath())

/** The service's error, logged once as an update failure and reported once; nothing follows it. */
async function expectOneServiceFailure(text: string): Promise<void> {
  await expect.poll(() => ourLines().length, { timeout: 15_000 }).toBe(1)
  await new Promise((resolve) => setTimeout(resolve, 300))
  const [[line, error], ...more] = ourLines() as [unknown[], ...unknown[][]]
  expect(more).toEqual([])
  expect(line).toBe('Auto-update failed:')
  expect(String(error)).toContain(text)
  expect(reporterDouble.captured).toEqual([error])
}

describe('the real update service on a generic feed', () => {
  it('finds a higher version, downloads it by itself, and the download reaches the prompt', async () => {
    await packagedBuild(await serve('0.2.0'))
    dialogDouble.answerNext(LATER)
    const { setupAutoUpdates } = await import('./updates')
    // The production wiring: the platform's own updater.
    setupAutoUpdates()

    await expect.poll(() => dialogDouble.shown.length, { timeout: 15_000 }).toBe(1)
    expect(dialogDouble.shown[0]?.options.message).toBe('Tavrin 0.2.0 is ready to install.')
    expect(requests).toContain('/feed/Tavrin-0.2.0.AppImage')
    expect(ourLines()).toEqual([])
    expect(reporterDouble.captured).toEqual([])
  }, 30_000)

  it('"Restart now": the quit is marked, then the new version takes the old one’s place and the app quits', async () => {
    await packagedBuild(await serve('0.2.0'))
    const { setupAutoUpdates } = await import('./updates')
    const { isQuitting } = await import('./quitting')
    const quits: boolean[] = []
    vi.spyOn(app, 'quit').mockImplementation(() => void quits.push(isQuitting()))
    dialogDouble.answerNext(RESTART_NOW)
    setupAutoUpdates(platformUpdater(new AppImageUpdater()))

    await expect.poll(() => quits, { timeout: 15_000 }).toEqual([true])
    expect(existsSync(join(folder, 'Tavrin-0.1.0.AppImage'))).toBe(false)
    expect(readFileSync(join(folder, 'Tavrin-0.2.0.AppImage'))).toEqual(RELEASED)
    expect(ourLines()).toEqual([])
  }, 30_000)

  it('an install that cannot start takes the quit back: logged and reported once, and the app stays', async () => {
    await packagedBuild(await serve('0.2.0'))
    const { setupAutoUpdates } = await import('./updates')
    const { isQuitting } = await import('./quitting')
    const quit = vi.spyOn(app, 'quit').mockImplementation(() => undefined)
    // The running AppImage is no longer known by the time the user answers.
    dialogDouble.answerNext(() => {
      vi.stubEnv('APPIMAGE', undefined)
      return RESTART_NOW
    })
    setupAutoUpdates(platformUpdater(new AppImageUpdater()))

    await expectOneServiceFailure('APPIMAGE env is not defined')
    expect(isQuitting()).toBe(false)
    expect(quit).not.toHaveBeenCalled()
  }, 30_000)

  it('finds nothing to do at the version it runs', async () => {
    await packagedBuild(await serve('0.1.0'))
    const { setupAutoUpdates } = await import('./updates')
    setupAutoUpdates(platformUpdater(new AppImageUpdater()))
    await expect.poll(() => requests.length, { timeout: 15_000 }).toBeGreaterThan(0)
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(requests.every((path) => path.startsWith('/feed/latest-linux.yml'))).toBe(true)
    expect(dialogDouble.shown).toEqual([])
    expect(ourLines()).toEqual([])
  }, 30_000)

  it('a feed that is not there: both failure lines, each error reported, no prompt', async () => {
    await packagedBuild(`${await serve('0.2.0')}/missing`)
    const { setupAutoUpdates } = await import('./updates')
    setupAutoUpdates(platformUpdater(new AppImageUpdater()))
    // The service reports a failed check as its own error as well as failing the check.
    await expect.poll(() => ourLines().map(([line]) => line), { timeout: 15_000 }).toEqual(['Auto-update failed:', 'Update check failed:'])
    const [[, serviceError], [, checkError]] = ourLines() as [unknown[], unknown[]]
    expect(String(checkError)).toContain('404')
    expect(reporterDouble.captured).toEqual([serviceError, checkError])
    expect(dialogDouble.shown).toEqual([])
  }, 30_000)

  it('a damaged download is logged and reported once, opens no prompt, and leaves no promise unhandled', async () => {
    await packagedBuild(await serve('0.2.0', { damaged: true }))
    const { setupAutoUpdates } = await import('./updates')
    setupAutoUpdates(platformUpdater(new AppImageUpdater()))
    await expectOneServiceFailure('sha512 checksum mismatch')
    expect(dialogDouble.shown).toEqual([])
  }, 30_000)
})
