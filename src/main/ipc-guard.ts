import { BrowserWindow, ipcMain, type IpcMainEvent, type IpcMainInvokeEvent, type WebContents } from 'electron'
import type { MainMessages, PageMessages, PageRequests, PageSyncRequests } from '../shared/channels'
import type { AreaLog } from '../shared/log'
import { isAppOrigin } from './app-url'

// Every channel of the app goes through here, in both directions. A handler's sender rule is applied
// first, and nothing it does may throw into the platform; a refused sender is dropped quietly. The
// channel names and what each carries come from the one channel map: a handler for a channel the map
// does not have, a request answered with something else than its answer, or a send with the wrong
// payload does not compile. Incoming payloads stay unknown: each handler checks its own.

export type IncomingEvent = IpcMainEvent | IpcMainInvokeEvent
export type SenderRule<E extends IncomingEvent = IncomingEvent> = (event: E) => boolean

// ---- sender rules ----

export const anySender = (): boolean => true

/**
 * Only the main frame of the page that `page` gives now. The page alone is not enough: a frame
 * embedded in it (of any origin) shares its page, and must not speak for it.
 */
export function mainFrameOf(page: () => WebContents | null): SenderRule {
  return (event) => {
    const contents = page()
    return contents !== null && event.sender === contents && event.senderFrame === contents.mainFrame
  }
}

/** Any frame at the hosted application's origin, an embedded one too. */
export const fromAppOrigin: SenderRule = (event) => event.senderFrame !== null && isAppOrigin(event.senderFrame.url)

/** The live window that shows the sender's page, or null. */
export function windowOf(event: IncomingEvent): BrowserWindow | null {
  const window = BrowserWindow.fromWebContents(event.sender)
  return window === null || window.isDestroyed() ? null : window
}

/** Any page of the window that `window` gives now. */
export function pageOf(window: () => BrowserWindow | null): SenderRule {
  return (event) => {
    const main = window()
    return main !== null && windowOf(event) === main
  }
}

// ---- handlers ----

/** A one-way message. */
export function onMessage(
  channel: keyof PageMessages,
  accepts: SenderRule<IpcMainEvent>,
  run: (payload: unknown, event: IpcMainEvent) => void,
  log: AreaLog,
): void {
  ipcMain.on(channel, (event: IpcMainEvent, payload: unknown) => {
    try {
      if (!accepts(event)) {
        log.debug(`dropped ${channel} from a sender it does not accept`)
        return
      }
      run(payload, event)
    } catch (error) {
      log.error(error)
    }
  })
}

type Answer<C extends keyof PageRequests> = Exclude<PageRequests[C], null>

/** A request with a reply: a refused sender, and a handler that fails, are answered with null. */
export function onRequest<C extends keyof PageRequests>(
  channel: C,
  accepts: SenderRule<IpcMainInvokeEvent>,
  run: (payload: unknown, event: IpcMainInvokeEvent) => Answer<C> | Promise<Answer<C>>,
  log: AreaLog,
): void {
  ipcMain.handle(channel, async (event: IpcMainInvokeEvent, payload: unknown): Promise<Answer<C> | null> => {
    try {
      if (!accepts(event)) {
        log.debug(`refused ${channel} from a sender it does not accept`)
        return null
      }
      return await run(payload, event)
    } catch (error) {
      log.error(error)
      return null
    }
  })
}

/** A synchronous request: the page waits for the answer, so one is always given (null on failure). */
export function onSyncRequest<C extends keyof PageSyncRequests>(channel: C, run: (event: IpcMainEvent) => PageSyncRequests[C], log: AreaLog): void {
  ipcMain.on(channel, (event: IpcMainEvent) => {
    try {
      event.returnValue = run(event)
    } catch (error) {
      log.error(error)
      event.returnValue = null
    }
  })
}

// ---- sends ----

/** Sends a page one message of the map; nothing when there is no page. */
export function sendTo<C extends keyof MainMessages>(page: WebContents | null | undefined, channel: C, payload: MainMessages[C]): void {
  page?.send(channel, payload)
}
