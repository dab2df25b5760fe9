// Settings-sync messages between the hosted application and the main process. The bridge imports this
// table too, so it holds names and types only.
const PREFIX = 'tavrin:settings-sync:'

export const SETTINGS_SYNC_IPC = {
  // hosted application to main: the blob it has stored, or null
  stored: `${PREFIX}stored`,
  // main to hosted application: a blob to store
  save: `${PREFIX}save`,
} as const

export interface SettingsBlob {
  version: number
  data: Record<string, unknown>
}
