import { hookupIpc } from '@sentry/electron/preload-namespaced'
import { PAGES_HOST, SCHEME } from '../shared/shell-page-address'

// The error reporter's page half reaches its main half over the message channels that this bridge
// opens, which the pages' content policy has no say over. Only the system's own pages start that
// half, and only they get the channels: the main half takes the user of any scope it is sent, and the
// hosted application names the user through its own checked channel.

const LOCAL_PAGE_PROTOCOL = `${SCHEME}:`

/** The pages under the system's scheme, or, in a development run, on the page development server. */
export function isLocalPage(href: string, pageServerUrl: string | undefined): boolean {
  if (!URL.canParse(href)) return false
  const page = new URL(href)
  if (page.protocol === LOCAL_PAGE_PROTOCOL) return page.host === PAGES_HOST
  return pageServerUrl !== undefined && URL.canParse(pageServerUrl) && new URL(pageServerUrl).origin === page.origin
}

export function openErrorReporterChannels(href: string | undefined, pageServerUrl: string | undefined): void {
  if (href !== undefined && isLocalPage(href, pageServerUrl)) hookupIpc()
}

// Whatever goes wrong here must not cost the page its bridge, which is published after this runs.
try {
  // electron-vite names its page development server to the processes it starts.
  const env = (process as { env?: Record<string, string | undefined> }).env
  openErrorReporterChannels((globalThis as { location?: { href: string } }).location?.href, env?.ELECTRON_RENDERER_URL)
} catch (error) {
  console.error(error)
}
