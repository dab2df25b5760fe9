import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'

// The settings of a build, read from the build environment when the bundles are made (and when the
// tests load), with development defaults. Nothing here is secret: an endpoint or a feed is an address.
export interface BuildSettings {
  /** The hosted application's production address. */
  appUrl: string
  /** The hosted application's local development server. */
  devServerUrl: string
  /** "production" or "dev": the development channel installs beside production. */
  channel: 'production' | 'dev'
  appId: string
  devAppId: string
  updateFeedUrl: string
  devUpdateFeedUrl: string
  /** The error reporter's endpoint; empty sends nothing. */
  errorReportingEndpoint: string
  /** The payment provider's checkout pages and billing portal. */
  paymentCheckoutHost: string
  paymentBillingHost: string
  statusPageHost: string
}

export type BuildEnvironment = Readonly<Record<string, string | undefined>>

const DEFAULT_DEV_SERVER_URL = 'http://localhost:8000'

/** An absolute http or https address with a host: everything downstream compares origins. */
export function isWebAddress(text: string): boolean {
  if (!URL.canParse(text)) return false
  const { protocol, host } = new URL(text)
  return (protocol === 'http:' || protocol === 'https:') && host !== ''
}

// Every packaged run of either channel loads this address and trusts its origin; a build that would
// load the hosted application over plain http, or crash at start on an address that does not parse,
// must not be made at all.
function productionUrl(value: string): string {
  if (!isWebAddress(value) || new URL(value).protocol !== 'https:') {
    throw new Error(`TAVRIN_PRODUCTION_URL must be an absolute https address of the hosted application, not "${value}"`)
  }
  return value
}

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]'])

// On Linux the only check of a downloaded update is the checksum that the same feed gives, so a feed
// that anyone on the path can rewrite is an update that anyone on the path can replace. Plain http is
// left to a feed on this machine, for trying updates out locally.
function updateFeedUrl(name: string, value: string): string {
  if (isWebAddress(value)) {
    const { protocol, hostname } = new URL(value)
    if (protocol === 'https:' || (protocol === 'http:' && LOOPBACK_HOSTS.has(hostname))) return value
  }
  throw new Error(`${name} must be an absolute https address of the update feed (plain http only on the loopback address), not "${value}"`)
}

// Only development runs use it, so a bad value is worth a warning, not a failed build.
function devServerUrl(value: string, warn: (message: string) => void): string {
  if (isWebAddress(value)) return value
  warn(`TAVRIN_DEV_SERVER_URL is not an absolute http or https address, using ${DEFAULT_DEV_SERVER_URL}: ${value}`)
  return DEFAULT_DEV_SERVER_URL
}

export function readBuildSettings(environment: BuildEnvironment = process.env, warn: (message: string) => void = console.warn): BuildSettings {
  const env = (name: string, fallback: string): string => {
    const value = environment[name]
    return value === undefined || value === '' ? fallback : value
  }
  return {
    appUrl: productionUrl(env('TAVRIN_PRODUCTION_URL', 'https://app.tavrin.example')),
    devServerUrl: devServerUrl(env('TAVRIN_DEV_SERVER_URL', DEFAULT_DEV_SERVER_URL), warn),
    channel: env('TAVRIN_CHANNEL', 'production') === 'dev' ? 'dev' : 'production',
    appId: env('TAVRIN_APP_ID', 'com.tavrin.desktop'),
    devAppId: env('TAVRIN_DEV_APP_ID', 'com.tavrin.desktop.dev'),
    updateFeedUrl: updateFeedUrl('TAVRIN_UPDATE_FEED_URL', env('TAVRIN_UPDATE_FEED_URL', 'https://downloads.tavrin.example/desktop/production')),
    devUpdateFeedUrl: updateFeedUrl('TAVRIN_DEV_UPDATE_FEED_URL', env('TAVRIN_DEV_UPDATE_FEED_URL', 'https://downloads.tavrin.example/desktop/dev')),
    errorReportingEndpoint: env('TAVRIN_ERROR_REPORTING_ENDPOINT', ''),
    paymentCheckoutHost: env('TAVRIN_PAYMENT_CHECKOUT_HOST', 'checkout.payments.example'),
    paymentBillingHost: env('TAVRIN_PAYMENT_BILLING_HOST', 'billing.payments.example'),
    statusPageHost: env('TAVRIN_STATUS_PAGE_HOST', 'status.tavrin.example'),
  }
}

/** What tells the two channels apart once installed: the packager and the running app both read it. */
export interface ChannelIdentity {
  appId: string
  /** The package name: install folder, Linux package, updater cache. */
  name: string
  /** The name users see; also names the per-user data folder, and with it the settings file and the lock. */
  productName: string
  /** The application icon, a file of resources/. */
  icon: string
  updateFeedUrl: string
}

export function channelIdentity(settings: BuildSettings): ChannelIdentity {
  if (settings.channel === 'dev') {
    return { appId: settings.devAppId, name: 'tavrin-desktop-dev', productName: 'Tavrin Dev', icon: 'icon-dev.png', updateFeedUrl: settings.devUpdateFeedUrl }
  }
  return { appId: settings.appId, name: 'tavrin-desktop', productName: 'Tavrin', icon: 'icon.png', updateFeedUrl: settings.updateFeedUrl }
}

// The release both halves of the error reporter name, so that a page's report and the main process's
// report of one build group together.
export const RELEASE_PREFIX = 'eyaeul-vxyopyy@'

export function releaseName(version: string): string {
  return `${RELEASE_PREFIX}${version}`
}

/** The release of this version, which the reporter's page half reads from its bundle. */
export function pageRelease(): string {
  // The bundlers and the test runner start in the project's folder; this file is bundled into theirs.
  const { version } = JSON.parse(readFileSync(resolve(process.cwd(), 'package.json'), 'utf8')) as { version: string }
  return releaseName(version)
}

/** What the bundlers and the test runner put in place of `__BUILD_SETTINGS__` (and of the reporter's release). */
export const buildDefine = (): Record<string, string> => ({
  __BUILD_SETTINGS__: JSON.stringify(readBuildSettings()),
  __SENTRY_RELEASE__: JSON.stringify(pageRelease()),
})
