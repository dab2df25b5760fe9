// Why a dictation failed, as the bar shows it.
import type { FailureCode } from '../../shared/dictation-protocol'

/**
 * Failures that a lost connection explains. While the system reports being offline, the user is told
 * "offline" in their place: that is the cause they can act on.
 */
export const NETWORK_FAILURES: ReadonlySet<string> = new Set<FailureCode>(['signed_out', 'timeout', 'connection_lost', 'unknown'])

/** The code to show; any other code, one of a newer engine too, is shown as it came. */
export function failureCode(code: string, online: boolean): string {
  return !online && NETWORK_FAILURES.has(code) ? 'offline' : code
}
