import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { extractFile } from '@electron/asar'
import { FuseV1Options } from '@electron/fuses'
import { build, LinuxPackager, Platform, type Configuration } from 'electron-builder'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { parse } from 'yaml'

// The packager's config loader keeps a compile cache in the system's temporary folder, made when it
// loads; a test run leaves nothing there.
vi.hoisted(() => {
  process.env.JITI_FS_CACHE = 'false'
})
afterAll(() => {
  delete process.env.JITI_FS_CACHE
})

// The packaging configuration read as data, once per channel, as electron-builder reads it; and the
// real packager run up to the point where it would need Electron's own binary.

const ROOT = resolve(import.meta.dirname, '..')
const CONFIG = join(ROOT, 'electron-builder.config.cjs')
const load = createRequire(import.meta.url)

// Only the channel comes from the environment here: a developer's own settings must not leak in.
const SETTINGS_ENV = ['TAVRIN_CHANNEL', 'TAVRIN_APP_ID', 'TAVRIN_DEV_APP_ID', 'TAVRIN_UPDATE_FEED_URL', 'TAVRIN_DEV_UPDATE_FEED_URL', 'TAVRIN_PRODUCTION_URL', 'TAVRIN_DEV_SERVER_URL']

function packagingConfig(env: Record<string, string> = {}): Configuration {
  for (const name of SETTINGS_ENV) vi.stubEnv(name, env[name])
  delete load.cache[CONFIG]
  return load(CONFIG) as Configuration
}

afterEach(() => {
  vi.unstubAllEnvs()
  delete load.cache[CONFIG]
})

const CHANNELS = [
  {
    channel: 'production',
    env: {},
    appId: 'com.tavrin.desktop',
    name: 'tavrin-desktop',
    productName: 'Tavrin',
    icon: 'resources/icon.png',
    feed: 'https://downloads.tavrin.example/desktop/production',
  },
  {
    channel: 'dev',
    env: { TAVRIN_CHANNEL: 'dev' },
    appId: 'com.tavrin.desktop.dev',
    name: 'tavrin-desktop-dev',
    productName: 'Tavrin Dev',
    icon: 'resources/icon-dev.png',
    feed: 'https://downloads.tavrin.example/desktop/dev',
  },
] as const

describe('the packaging configuration of each channel', () => {
  it.each(CHANNELS)('$channel: its id, names, icon and generic feed', ({ env, appId, name, productName, icon, feed }) => {
    const config = packagingConfig(env)
    expect(config.appId).toBe(appId)
    expect(config.productName).toBe(productName)
    // What the packaged package.json says: the platform and Electron go by it, not by the config.
    expect(config.extraMetadata).toEqual({ name, productName })
    expect(config.icon).toBe(icon)
    expect(existsSync(join(ROOT, icon))).toBe(true)
    expect(config.publish).toEqual([{ provider: 'generic', url: feed, channel: 'latest' }])
  })

  it('keeps nothing an installation goes by in common between the two channels', () => {
    const [production, dev] = [packagingConfig(), packagingConfig({ TAVRIN_CHANNEL: 'dev' })]
    const identity = (c: Configuration) => [c.appId, c.productName, c.extraMetadata?.name, c.extraMetadata?.productName, c.icon, c.directories?.output, JSON.stringify(c.publish)]
    const [a, b] = [identity(production), identity(dev)]
    a.forEach((value, i) => expect(value, `field ${i}`).not.toEqual(b[i]))
  })

  it('flips the fuses electron-builder knows under these names: no plain Node, no NODE_OPTIONS, no inspector, only the checked archive', async () => {
    const { electronFuses } = packagingConfig()
    // electron-builder drops a name it does not know without a word; its own mapping shows none was.
    const generate = (LinuxPackager.prototype as unknown as { generateFuseConfig(f: unknown): Promise<Record<number, boolean>> }).generateFuseConfig
    const fuses = await generate.call(null, electronFuses)
    expect(fuses).toMatchObject({
      [FuseV1Options.RunAsNode]: false,
      [FuseV1Options.EnableNodeOptionsEnvironmentVariable]: false,
      [FuseV1Options.EnableNodeCliInspectArguments]: false,
      [FuseV1Options.EnableEmbeddedAsarIntegrityValidation]: true,
      [FuseV1Options.OnlyLoadAppFromAsar]: true,
    })
    expect(Object.keys(fuses).filter((key) => /^\d+$/.test(key))).toHaveLength(5)
  })

  it('refuses to package a production address that is not https', () => {
    expect(() => packagingConfig({ TAVRIN_PRODUCTION_URL: 'http://app.tavrin.example' })).toThrow(/TAVRIN_PRODUCTION_URL must be an absolute https address/)
  })
})

describe('the real packager, for each channel', () => {
  let scratch: string | null = null
  afterEach(() => {
    if (scratch !== null) rmSync(scratch, { recursive: true, force: true })
    scratch = null
  })

  // Electron's binary cannot be had here, so the packager copies a placeholder in its stead and the fuse
  // step, which needs the real binary, is left out; the app itself is the project's package.json over
  // an empty entry file, without the node modules, which say nothing about the channel.
  it.each(CHANNELS)(
    '$channel: the packaged package.json and the app-update.yml the updater reads',
    async ({ env, name, productName, feed }) => {
      const config = packagingConfig(env)
      scratch = mkdtempSync(join(tmpdir(), 'tavrin-packaging-'))
      const electron = join(scratch, 'electron-placeholder')
      const appFolder = join(scratch, 'app')
      mkdirSync(electron)
      writeFileSync(join(electron, 'electron'), '')
      mkdirSync(join(appFolder, 'out', 'main'), { recursive: true })
      writeFileSync(join(appFolder, 'out', 'main', 'index.js'), '// the entry the packager checks for\n')
      const { dependencies: _d, devDependencies: _dd, ...metadata } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as Record<string, unknown>
      writeFileSync(join(appFolder, 'package.json'), JSON.stringify(metadata))

      const output = join(scratch, 'dist')
      await build({
        projectDir: ROOT,
        targets: Platform.LINUX.createTarget('dir'),
        publish: 'never',
        config: {
          ...config,
          npmRebuild: false,
          electronDist: electron,
          electronFuses: null,
          files: ['package.json', 'out/**', '!**/node_modules/**'],
          asarUnpack: [],
          directories: { ...config.directories, app: appFolder, output },
        },
      })

      const unpacked = join(output, 'linux-unpacked')
      expect(existsSync(join(unpacked, name))).toBe(true)
      const packaged = JSON.parse(extractFile(join(unpacked, 'resources', 'app.asar'), 'package.json').toString('utf8')) as Record<string, unknown>
      expect([packaged.name, packaged.productName]).toEqual([name, productName])
      const update = parse(readFileSync(join(unpacked, 'resources', 'app-update.yml'), 'utf8')) as Record<string, unknown>
      expect(update).toEqual({ provider: 'generic', url: feed, channel: 'latest', updaterCacheDirName: `${name}-updater` })
    },
    60_000,
  )
})
