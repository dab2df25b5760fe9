// What of a transcript the bar draws: the window shows its last four lines, and a long one fades out
// under the top edge.

/** Past this many UTF-16 code units the older lines fade out under the top edge. */
export const LONG_TEXT_CHARS = 180

/** The lines the transcript's window shows. */
const LINES = 4

/**
 * The most of a transcript's end that the window can show: a 528 px line holds some 170 of the
 * narrowest letters (about 3 px at 13.5 px), four lines about 700, and twice that leaves room for
 * lines that a long word ends early.
 */
export const TAIL_CHARS = 1_400

// Word boundaries depend on the letters either side of them: this many before the cut keep the
// first boundaries after it true.
const CONTEXT_CHARS = 8
const WORDS = new Intl.Segmenter(undefined, { granularity: 'word' })
const CHARACTERS = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

/** The end of a transcript that the window can show, starting where a word (or a line) starts. */
export function visibleTail(text: string): string {
  if (text.length <= TAIL_CHARS) return text
  const from = text.length - TAIL_CHARS
  const tail = text.slice(from)
  // Nothing before the fifth line break from the end reaches the window: four lines after it, and
  // one to spare for a text that ends in a break.
  let lineBreak = tail.length
  for (let breaks = 0; breaks <= LINES; breaks++) {
    lineBreak = lineBreak > 0 ? tail.lastIndexOf('\n', lineBreak - 1) : -1
    if (lineBreak < 0) break
  }
  if (lineBreak >= 0) return tail.slice(lineBreak + 1)
  const around = text.slice(from - CONTEXT_CHARS)
  for (const { index, isWordLike } of WORDS.segment(around)) if (index >= CONTEXT_CHARS && isWordLike) return around.slice(index)
  // No word starts in it (one long run of letters): start at a whole character.
  for (const { index } of CHARACTERS.segment(tail)) if (index > 0) return tail.slice(index)
  return tail
}
