// First-run setup messages between the hosted application and the main process. The bridge imports
// this table too, so it holds names and types only.
const PREFIX = 'tavrin:setup:'

export const SETUP_IPC = {
  // hosted application to main
  getState: `${PREFIX}get-state`,
  choose: `${PREFIX}choose`,
  update: `${PREFIX}update`,
  finish: `${PREFIX}finish`,
  open: `${PREFIX}open`,
  // main to hosted application
  state: `${PREFIX}state`,
} as const

export interface SetupState {
  completed: boolean
  resumeTry: boolean
  openWindowAtLaunch: boolean
  startAtLogin: boolean
  canStartAtLogin: boolean
  locale: string | null
}

/** What the setup screen may change besides the dictation choice; each field is optional. */
export interface SetupUpdate {
  openWindowAtLaunch?: boolean
  startAtLogin?: boolean
}
