import type { HighlightPhase } from '../../../shared/dictation-protocol'

export type { HighlightPhase }

const PHASES: readonly string[] = ['starting', 'active', 'finalizing', 'inserted'] satisfies HighlightPhase[]

/** The look a phase is drawn with: a phase this page does not know looks like "active". */
export function highlightLook(phase: string | undefined): HighlightPhase {
  return phase !== undefined && PHASES.includes(phase) ? (phase as HighlightPhase) : 'active'
}
