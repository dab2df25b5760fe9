// One logger per area: every line the app writes to the console carries its area's prefix, so a
// log read later says which part of the app spoke.

export type AreaPrefix = '[shell]' | '[settings]' | '[dictate-anywhere]' | '[dictation-devices]'

export interface AreaLog {
  readonly prefix: AreaPrefix
  info(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
  debug(...args: unknown[]): void
}

export function areaLog(prefix: AreaPrefix): AreaLog {
  return {
    prefix,
    info: (...args) => console.log(prefix, ...args),
    warn: (...args) => console.warn(prefix, ...args),
    error: (...args) => console.error(prefix, ...args),
    debug: (...args) => console.debug(prefix, ...args),
  }
}

export const shellLog = areaLog('[shell]')
export const settingsLog = areaLog('[settings]')
export const dictateLog = areaLog('[dictate-anywhere]')
export const devicesLog = areaLog('[dictation-devices]')

/**
 * Wraps work that runs from a platform callback (a menu click, a key hook, a timer): whatever it
 * throws is logged under the area's prefix, after `message` when one is given, and goes no further.
 */
export function guarded<A extends unknown[]>(log: AreaLog, run: (...args: A) => void, message?: string): (...args: A) => void {
  return (...args) => {
    try {
      run(...args)
    } catch (error) {
      if (message === undefined) log.error(error)
      else log.error(message, error)
    }
  }
}
