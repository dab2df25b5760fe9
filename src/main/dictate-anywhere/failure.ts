// Why a dictation failed, as the bar shows it.
import type { FailureCode } from '../../shared/dictation-protocol'

/**
 * Failures that a lost connection explains. While the system reports being offline, the user is told
 * "offline" in their place: that is the cause they can act on.
 */
export const NETWORK_FAILURES: ReadonlySet<FailureCode> = new Set<FailureCode>(['signed_out', 'timeout', 'connection_lost', 'unknown'])

export function failureCode(code: FailureCode, online: boolean): FailureCode {
  return !online && NETWORK_FAILURES.has(code) ? 'offline' : code
}
