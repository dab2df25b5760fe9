// Whether the desktop tests have an X server. The global set-up starts Xvfb when none answers and
// leaves TAVRIN_NO_X with the reason when it cannot (never in CI, where that fails the run).
export const NO_X_REASON: string | null = process.env.TAVRIN_NO_X ?? (process.env.DISPLAY ? null : 'DISPLAY is not set')

/** For `describe.skipIf(...)`: says why once, loudly, when the tests cannot run. */
export function withoutX(area: string): boolean {
  if (NO_X_REASON !== null) console.warn(`[desktop tests] ${area}: skipped, no X server could be started (${NO_X_REASON})`)
  return NO_X_REASON !== null
}
