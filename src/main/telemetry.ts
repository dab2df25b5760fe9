import { app, ipcMain } from 'electron'
import { isAppOrigin } from './app-url'
import { BUILD_SETTINGS } from './build-settings'

// Error reporting for the main process, and the signed-in user that the hosted application names.
// The reporter itself is wired in by its own module; until then this keeps what it would be given.

import { TELEMETRY_USER_IPC, type TelemetryUser } from '../shared/telemetry-ipc'

export const RELEASE_PREFIX = 'eyaeul-vxyopyy@'

export interface ReporterSettings {
  endpoint: string
  environment: 'production' | 'dev-local'
  release: string
}

let settings: ReporterSettings | null = null
let user: TelemetryUser | null = null

export function reporterSettings(): ReporterSettings | null {
  return settings
}

export function currentTelemetryUser(): TelemetryUser | null {
  return user
}

export function setupTelemetry(): void {
  settings = {
    endpoint: BUILD_SETTINGS.errorReportingEndpoint,
    environment: app.isPackaged ? 'production' : 'dev-local',
    release: `${RELEASE_PREFIX}${app.getVersion()}`,
  }
}

export function readTelemetryUser(payload: unknown): TelemetryUser | null {
  if (typeof payload !== 'object' || payload === null) return null
  const { id, organizationId } = payload as Record<string, unknown>
  if (typeof id !== 'string' || id === '') return null
  return { id, organizationId: typeof organizationId === 'string' ? organizationId : null }
}

export function setupTelemetryUser(): void {
  ipcMain.on(TELEMETRY_USER_IPC, (event, payload: unknown) => {
    const frame = event.senderFrame
    if (frame === null || !isAppOrigin(frame.url)) return
    const next = readTelemetryUser(payload)
    if (next !== null) user = next
  })
}
