/** The same-origin path on which the harness answers a page's synchronous requests; no page of the app uses it. */
export const SYNC_PATH = '/__tavrin-harness/sync'
