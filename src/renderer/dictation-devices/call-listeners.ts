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
