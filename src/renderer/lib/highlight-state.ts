/** What the main process sends the highlight page with every change of the ring. */
export interface HighlightState {
  phase: 'starting' | 'active' | 'finalizing' | 'inserted'
  chip: 'top' | 'bottom'
  locale: string | null
  leaving: boolean
}
