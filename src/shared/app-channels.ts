// The four application messages' channels, shared with the bridge (which must not load the main
// side's modules), so a name is written only here.
export const APP_IPC = {
  version: 'tavrin:app-version',
  locale: 'tavrin:app-locale',
  retryLoad: 'tavrin:retry-load',
  loginWithBrowser: 'tavrin:login-with-browser',
} as const
