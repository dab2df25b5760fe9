import { app } from 'electron'
import { shellLog } from '../shared/log'
import { BUILD_SETTINGS, isWebAddress } from './build-settings'

// The hosted application's address, fixed when the main process loads. A packaged run always uses the
// production address; a development run may point anywhere through TAVRIN_APP_URL.

export interface AppUrlSources {
  packaged: boolean
  /** TAVRIN_APP_URL as the environment gives it. */
  override: string | undefined
  productionUrl: string
  devServerUrl: string
}

export function resolveAppUrl({ packaged, override, productionUrl, devServerUrl }: AppUrlSources): string {
  if (packaged) return productionUrl
  if (override === undefined || override === '') return devServerUrl
  if (!isWebAddress(override)) {
    // Everything downstream compares origins: "localhost:9000" parses, but as scheme "localhost:"
    // with an opaque origin, which would trust nothing.
    shellLog.warn(`TAVRIN_APP_URL is not an absolute address, using the development server: ${override}`)
    return devServerUrl
  }
  return override
}

export const APP_URL = resolveAppUrl({
  packaged: app.isPackaged,
  override: process.env.TAVRIN_APP_URL,
  productionUrl: BUILD_SETTINGS.appUrl,
  devServerUrl: BUILD_SETTINGS.devServerUrl,
})

export const APP_ORIGIN = new URL(APP_URL).origin

export function isAppOrigin(url: string): boolean {
  if (!URL.canParse(url)) return false
  return new URL(url).origin === APP_ORIGIN
}
