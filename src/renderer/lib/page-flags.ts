/** What a page is, read once from the hash of its address. */
export interface PageFlags {
  readonly isDictationOverlay: boolean
  readonly isDictationHighlight: boolean
  /** The bar and highlight windows: nothing but the route on a transparent background. */
  readonly isTransparentPage: boolean
}

export function pageFlags(hash: string): PageFlags {
  const isDictationOverlay = hash.startsWith('#/dictation-overlay')
  const isDictationHighlight = hash.startsWith('#/dictation-highlight')
  return { isDictationOverlay, isDictationHighlight, isTransparentPage: isDictationOverlay || isDictationHighlight }
}
