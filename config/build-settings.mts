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

const env = (name: string, fallback: string): string => {
  const value = process.env[name]
  return value === undefined || value === '' ? fallback : value
}

export function readBuildSettings(): BuildSettings {
  return {
    appUrl: env('TAVRIN_PRODUCTION_URL', 'https://app.tavrin.example'),
    devServerUrl: env('TAVRIN_DEV_SERVER_URL', 'http://localhost:8000'),
    channel: env('TAVRIN_CHANNEL', 'production') === 'dev' ? 'dev' : 'production',
    appId: env('TAVRIN_APP_ID', 'com.tavrin.desktop'),
    devAppId: env('TAVRIN_DEV_APP_ID', 'com.tavrin.desktop.dev'),
    updateFeedUrl: env('TAVRIN_UPDATE_FEED_URL', 'https://downloads.tavrin.example/desktop/production'),
    devUpdateFeedUrl: env('TAVRIN_DEV_UPDATE_FEED_URL', 'https://downloads.tavrin.example/desktop/dev'),
    errorReportingEndpoint: env('TAVRIN_ERROR_REPORTING_ENDPOINT', ''),
    paymentCheckoutHost: env('TAVRIN_PAYMENT_CHECKOUT_HOST', 'checkout.payments.example'),
    paymentBillingHost: env('TAVRIN_PAYMENT_BILLING_HOST', 'billing.payments.example'),
    statusPageHost: env('TAVRIN_STATUS_PAGE_HOST', 'status.tavrin.example'),
  }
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
