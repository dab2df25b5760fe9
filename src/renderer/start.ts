import { mount, unmount } from 'svelte'
import App from './app.svelte'
import { initIntl } from './i18n/index.svelte'
import { pageApi } from './lib/bridge'
import { startErrorReporter } from './lib/error-reporter'
import { pageFlags, type PageFlags } from './lib/page-flags'

export interface StartedPage {
  readonly flags: PageFlags
  readonly version: string | undefined
  readonly locale: string
  /** Takes the page down again; a page in a window simply lives until its window loads another address. */
  stop(): void
}

/** Everything a page does when its code loads, in this order, then the application in `target`. */
export function startPage(target: HTMLElement = document.body): StartedPage {
  const api = pageApi()
  const flags = pageFlags(location.hash)
  const version = typeof api?.version === 'string' && api.version !== '' ? api.version : undefined

  startErrorReporter()

  const locale = initIntl(typeof api?.locale === 'string' && api.locale !== '' ? api.locale : navigator.language)
  const root = document.documentElement
  root.lang = locale

  let stopListening = (): void => {}
  if (flags.isTransparentPage) {
    root.classList.add('dictation-overlay')
  } else {
    // The offline page promises to reconnect by itself; the other main-window pages do the same.
    const online = (): void => pageApi()?.retryConnection?.()
    window.addEventListener('online', online)
    stopListening = () => window.removeEventListener('online', online)
  }

  const app = mount(App, { target, props: { flags, version } })
  return {
    flags,
    version,
    locale,
    stop() {
      stopListening()
      void unmount(app)
    },
  }
}
