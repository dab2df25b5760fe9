/*
 * Checks how text splits into plain runs and alt codes, and compares the hand-written table with
 * the system's iconv, which must be installed for that test.
 */
import { spawnSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { altCodeRuns, windows1252, WINDOWS_1252 } from './alt-codes'

describe('altCodeRuns', () => {
  // Text is composed before the lookup, so e plus U+0301 becomes é (233) and gives 0233.
  // Characters without a code, such as ź, stay in the neighbouring plain run.
  it.each([
    ['Café €5', [{ kind: 'text', text: 'Caf' }, { kind: 'alt', code: '0233' }, { kind: 'text', text: ' ' }, { kind: 'alt', code: '0128' }, { kind: 'text', text: '5' }]],
    ['naïve', [{ kind: 'text', text: 'na' }, { kind: 'alt', code: '0239' }, { kind: 'text', text: 've' }]],
    ['e\u0301', [{ kind: 'alt', code: '0233' }]],
    ['łódź', [{ kind: 'text', text: 'ł' }, { kind: 'alt', code: '0243' }, { kind: 'text', text: 'dź' }]],
    ['Ωμέγα', [{ kind: 'text', text: 'Ωμέγα' }]],
    ['hi 👋🏽', [{ kind: 'text', text: 'hi 👋🏽' }]],
    ['a\u00a0b', [{ kind: 'text', text: 'a' }, { kind: 'alt', code: '0160' }, { kind: 'text', text: 'b' }]],
    ['“ok”', [{ kind: 'alt', code: '0147' }, { kind: 'text', text: 'ok' }, { kind: 'alt', code: '0148' }]],
    ['ÿ\u0080', [{ kind: 'alt', code: '0255' }, { kind: 'text', text: '\u0080' }]],
    ['plain ascii', [{ kind: 'text', text: 'plain ascii' }]],
    ['', []],
  ])('%j', (text, runs) => {
    expect(altCodeRuns(text)).toEqual(runs)
  })
})

describe('WINDOWS_1252', () => {
  // glibc's iconv is the reference (Node's TextDecoder reads this label as Latin-1).
  it('matches the code page byte for byte, holes included', () => {
    const reference = new Map<string, number>()
    for (let byte = 0x80; byte <= 0x9f; byte++) {
      const out = spawnSync('iconv', ['-f', 'CP1252', '-t', 'UTF-8'], { input: Buffer.of(byte) })
      if (out.status === 0) reference.set(out.stdout.toString('utf8'), byte)
    }
    // The 32 bytes less five holes leave 27. If iconv cannot run, the map stays empty and the test
    // stops here.
    expect(reference.size).toBe(27)
    expect(new Map(WINDOWS_1252)).toEqual(reference)
  })

  // U+009F has no code although byte 0x9F exists: that byte belongs to Ÿ, U+0178.
  it.each([
    ['A', null],
    ['\u009f', null],
    ['\u00a0', 160],
    ['\u00ff', 255],
    ['\u0178', 0x9f],
    ['\u0100', null],
    ['😀', null],
  ])('windows1252(%j) is %s', (char, code) => {
    expect(windows1252(char)).toBe(code)
  })
})
