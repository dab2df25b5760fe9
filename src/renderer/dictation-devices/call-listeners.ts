import { devicesLog } from '../../shared/log'

/**
 * Starts every listener, in insertion order, before awaiting any; done when all are done. A
 * listener that throws at once stops the ones after it from starting, and its error surfaces.
 */
export async function callListeners<Args extends unknown[]>(
  listeners: Iterable<(...args: Args) => void | Promise<void>>,
  ...args: Args
): Promise<void> {
  await Promise.all([...listeners].map((listener) => listener(...args)))
}

/**
 * For the handler of a platform event: a browser drops what a listener returns, so a failure is
 * logged here. The promise still goes back to a dispatcher that waits for its listeners.
 */
export function logFailure(what: string, handling: Promise<void>): Promise<void> {
  handling.catch((error: unknown) => devicesLog.error(what, error))
  return handling
}

/** Waits for every task to end, then fails with the first failure in task order, if there was one. */
export async function settleAll(tasks: Iterable<Promise<unknown>>): Promise<void> {
  const failed = (await Promise.allSettled(tasks)).find((result) => result.status === 'rejected')
  if (failed) throw failed.reason
}
