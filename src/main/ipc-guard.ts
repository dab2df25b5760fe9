import { ipcMain, type IpcMainEvent, type IpcMainInvokeEvent } from 'electron'
import type { AreaLog } from '../shared/log'

// Every channel handler of the app is registered here: its sender rule is applied first, and
// nothing it does may throw into the platform. A refused sender is dropped quietly.

export type SenderRule<E> = (event: E) => boolean

export const anySender = (): boolean => true

/** A one-way message. */
export function onMessage(channel: string, accepts: SenderRule<IpcMainEvent>, run: (payload: unknown, event: IpcMainEvent) => void, log: AreaLog): void {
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

/** A request with a reply: a refused sender, and a handler that fails, are answered with null. */
export function onRequest<T>(channel: string, accepts: SenderRule<IpcMainInvokeEvent>, run: (payload: unknown, event: IpcMainInvokeEvent) => T | Promise<T>, log: AreaLog): void {
  ipcMain.handle(channel, async (event: IpcMainInvokeEvent, payload: unknown): Promise<T | null> => {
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
export function onSyncRequest(channel: string, run: (event: IpcMainEvent) => unknown, log: AreaLog): void {
  ipcMain.on(channel, (event: IpcMainEvent) => {
    try {
      event.returnValue = run(event)
    } catch (error) {
      log.error(error)
      event.returnValue = null
    }
  })
}
