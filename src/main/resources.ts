import { app } from 'electron'
import { join } from 'node:path'
import { BUILD_SETTINGS, channelIdentity } from './build-settings'

/** A file of the app's resources folder (icons), which the packager ships beside the code. */
export function resourcePath(name: string): string {
  return join(app.getAppPath(), 'resources', name)
}

/** The application icon of the channel this build was made for, as the packager gave it the installer. */
export function appIconPath(): string {
  return resourcePath(channelIdentity(BUILD_SETTINGS).icon)
}
