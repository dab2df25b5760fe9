// The telemetry-user channel, shared with the bridge (which must not load the main side's modules).
export const TELEMETRY_USER_IPC = 'tavrin:telemetry-user'
