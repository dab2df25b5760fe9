// The telemetry-user channel and its record, shared by the main process and the bridge.
export const TELEMETRY_USER_IPC = 'tavrin:telemetry-user'

/** The signed-in user and organisation that the hosted application names for error reports. */
export interface TelemetryUser {
  id: string
  organizationId: string | null
}
