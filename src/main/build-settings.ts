import type { BuildSettings } from '../../config/build-settings.mts'

declare const __BUILD_SETTINGS__: BuildSettings

export type { BuildSettings }
export { channelIdentity, isWebAddress, releaseName } from '../../config/build-settings.mts'

/** The settings this build was made with (see config/build-settings.mts). */
export const BUILD_SETTINGS: BuildSettings = __BUILD_SETTINGS__
