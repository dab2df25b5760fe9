// Waits that hear a session's end. A dictation's work waits on other applications, the native
// module and the clock; once its session has settled, ended or been replaced, none of that waiting
// is of use. Each wait here takes the session's signal and, when it aborts, rejects at once with
// `AbortedError`, so the code after the wait never runs and the work needs no check of its own:
// one catch at the end of the work turns the error into "stopped". Whichever way a wait ends, its
// timer is cleared and its abort listener removed.

/** What a wait rejects with once its signal has aborted. */
export class AbortedError extends Error {
  constructor() {
    super('the wait was aborted')
    this.name = 'AbortedError'
  }
}

export function isAborted(error: unknown): error is AbortedError {
  return error instanceof AbortedError
}

/** After a wait that does not take the signal: throws `AbortedError` once the signal has aborted. */
export function checkAborted(signal: AbortSignal): void {
  if (signal.aborted) throw new AbortedError()
}

type Settle<T> = { resolve: (value: T) => void; reject: (error: unknown) => void }

/**
 * A promise that `start` settles, or that rejects with `AbortedError` as soon as the signal aborts
 * (at once when it has already). `start` gives what to undo once the promise has settled.
 */
function abortable<T>(signal: AbortSignal | undefined, start: (settle: Settle<T>) => () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false
    let undo: (() => void) | null = null
    const finish = (then: () => void): void => {
      if (settled) return
      settled = true
      undo?.()
      signal?.removeEventListener('abort', onAbort)
      then()
    }
    const onAbort = (): void => finish(() => reject(new AbortedError()))
    // Started even for a signal that has aborted already, so that a rejection of the work is
    // always handled.
    const cleanup = start({ resolve: (value) => finish(() => resolve(value)), reject: (error) => finish(() => reject(error)) })
    if (settled) {
      cleanup()
      return
    }
    undo = cleanup
    if (signal?.aborted) onAbort()
    else signal?.addEventListener('abort', onAbort)
  })
}

const nothing = (): void => undefined

/** Resolves after `ms`. */
export function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return abortable<void>(signal, ({ resolve }) => {
    const timer = setTimeout(resolve, ms)
    return () => clearTimeout(timer)
  })
}

/** The work's value, or the fallback once `ms` have passed; the work's failure goes to the caller. */
export function withTimeout<T>(work: Promise<T>, ms: number, fallback: T, signal?: AbortSignal): Promise<T> {
  return abortable<T>(signal, ({ resolve, reject }) => {
    const timer = setTimeout(() => resolve(fallback), ms)
    work.then(resolve, reject)
    return () => clearTimeout(timer)
  })
}

/** The work's value or failure, unless the signal aborts first. The work itself goes on; its late answer is dropped. */
export function raceAbort<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return abortable<T>(signal, ({ resolve, reject }) => {
    work.then(resolve, reject)
    return nothing
  })
}
