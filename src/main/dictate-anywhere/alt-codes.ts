// Windows alt codes: characters outside the keyboard layout entered as Alt plus numeric-keypad digits.
// Only characters that Windows-1252 can encode get a code; everything else is typed as it is.

export type AltCodeRun = { kind: 'text'; text: string } | { kind: 'alt'; code: string }

/** The characters Windows-1252 puts at 0x80–0x9F (0x81, 0x8D, 0x8F, 0x90 and 0x9D stay empty). */
export const WINDOWS_1252: ReadonlyMap<string, number> = new Map([
  ['\u20ac', 0x80], // €
  ['\u201a', 0x82], // ‚
  ['\u0192', 0x83], // ƒ
  ['\u201e', 0x84], // „
  ['\u2026', 0x85], // …
  ['\u2020', 0x86], // †
  ['\u2021', 0x87], // ‡
  ['\u02c6', 0x88], // ˆ
  ['\u2030', 0x89], // ‰
  ['\u0160', 0x8a], // Š
  ['\u2039', 0x8b], // ‹
  ['\u0152', 0x8c], // Œ
  ['\u017d', 0x8e], // Ž
  ['\u2018', 0x91], // '
  ['\u2019', 0x92], // '
  ['\u201c', 0x93], // "
  ['\u201d', 0x94], // "
  ['\u2022', 0x95], // •
  ['\u2013', 0x96], // –
  ['\u2014', 0x97], // —
  ['\u02dc', 0x98], // ˜
  ['\u2122', 0x99], // ™
  ['\u0161', 0x9a], // š
  ['\u203a', 0x9b], // ›
  ['\u0153', 0x9c], // œ
  ['\u017e', 0x9e], // ž
  ['\u0178', 0x9f], // Ÿ
])

/** The Windows-1252 code of a character at or above 0x80, or null when it has none. */
export function windows1252(char: string): number | null {
  const cp = char.codePointAt(0)
  if (cp === undefined || cp < 0x80) return null
  // Latin-1's upper half is where Windows-1252 and Unicode agree.
  if (cp >= 0xa0 && cp <= 0xff) return cp
  return WINDOWS_1252.get(char) ?? null
}

/** Splits text into runs typed as they are and single characters entered by alt code. */
export function altCodeRuns(text: string): AltCodeRun[] {
  const runs: AltCodeRun[] = []
  let plain = ''
  for (const char of text.normalize('NFC')) {
    const code = windows1252(char)
    if (code === null) {
      plain += char
      continue
    }
    if (plain) runs.push({ kind: 'text', text: plain })
    plain = ''
    runs.push({ kind: 'alt', code: `0${code}` })
  }
  if (plain) runs.push({ kind: 'text', text: plain })
  return runs
}
