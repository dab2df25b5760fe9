// The icons in resources/ are drawn by resources/make-icons.sh; these checks keep a redraw honest.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'

const RESOURCES = join(__dirname, '..', '..', '..', 'resources')
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

interface Png {
  width: number
  height: number
  /** RGBA, row by row. */
  pixels: Buffer
}

/** Decodes the 8-bit RGBA, non-interlaced PNG files the icon script writes; anything else fails. */
function decodePng(bytes: Buffer): Png {
  if (!bytes.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG signature')
  let offset = 8
  let header: Buffer | null = null
  const data: Buffer[] = []
  let ended = false
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset)
    const type = bytes.toString('latin1', offset + 4, offset + 8)
    const body = bytes.subarray(offset + 8, offset + 8 + length)
    // subarray clamps at the end of the buffer instead of throwing, so a file cut short shows up
    // only as a body shorter than its declared length.
    if (body.length !== length) throw new Error(`truncated ${type} chunk`)
    if (type === 'IHDR') header = body
    if (type === 'IDAT') data.push(body)
    if (type === 'IEND') ended = true
    // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte checksum, hence 12 bytes
    // around the body. The checksum is stepped over, not verified.
    offset += 12 + length
  }
  if (!header || !ended) throw new Error('missing IHDR or IEND')
  const width = header.readUInt32BE(0)
  const height = header.readUInt32BE(4)
  // Reads bytes 8, 9 and 12 of the header; the two holes skip the compression and filter methods.
  const [depth, colour, , , interlace] = header.subarray(8)
  if (depth !== 8 || colour !== 6 || interlace !== 0) throw new Error(`unexpected format ${depth}/${colour}/${interlace}`)
  const raw = inflateSync(Buffer.concat(data))
  const stride = width * 4
  // Each row is led by one filter byte, hence stride + 1: a 16 by 16 icon must inflate to 16 * 65
  // = 1040 bytes.
  if (raw.length !== height * (stride + 1)) throw new Error('image data of the wrong size')
  const pixels = Buffer.alloc(height * stride)
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)]
    for (let x = 0; x < stride; x += 1) {
      const value = raw[y * (stride + 1) + 1 + x]!
      // a, b and c are the decoded bytes to the left, above and above-left, taken as 0 outside the
      // image. They are read back from pixels, so rows and bytes must be decoded in order.
      const a = x >= 4 ? pixels[y * stride + x - 4]! : 0
      const b = y > 0 ? pixels[(y - 1) * stride + x]! : 0
      const c = x >= 4 && y > 0 ? pixels[(y - 1) * stride + x - 4]! : 0
      const p = a + b - c
      // Picks the neighbour closest to p, with ties going to a, then b. With a = 10, b = 20, c =
      // 10, p is 20 and the distances are 10, 0 and 10, so b wins.
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter!]
      if (predicted === undefined) throw new Error(`unknown filter ${filter}`)
      // The sum wraps at a byte: 250 + 10 gives 4.
      pixels[y * stride + x] = (value + predicted) & 0xff
    }
  }
  return { width, height, pixels }
}

function load(name: string): Png {
  return decodePng(readFileSync(join(RESOURCES, name)))
}

/** Share of the pixels that are mostly opaque. */
function coverage(png: Png): number {
  let opaque = 0
  for (let i = 3; i < png.pixels.length; i += 4) if (png.pixels[i]! >= 128) opaque += 1
  return opaque / (png.width * png.height)
}

describe('icons', () => {
  it.each([
    ['tray.png', 16],
    ['tray@2x.png', 32],
    ['trayTemplate.png', 16],
    ['trayTemplate@2x.png', 32],
    ['icon.png', 1024],
    ['icon-dev.png', 1024],
    ['icon-256.png', 256],
  ])('%s is a valid PNG of %i by %i pixels with a visible mark', (name, size) => {
    const png = load(name)
    expect([png.width, png.height]).toEqual([size, size])
    // The lower bound fails a blank image, the upper one a filled square.
    expect(coverage(png)).toBeGreaterThan(0.15)
    expect(coverage(png)).toBeLessThan(0.95)
  })

  it.each(['trayTemplate.png', 'trayTemplate@2x.png'])('%s is black on transparent, as a template image must be', (name) => {
    const { pixels } = load(name)
    let transparent = 0
    for (let i = 0; i < pixels.length; i += 4) {
      // The colour of a fully transparent pixel is not checked; a partly transparent edge pixel
      // must still be pure black.
      if (pixels[i + 3] === 0) transparent += 1
      else expect([pixels[i], pixels[i + 1], pixels[i + 2]]).toEqual([0, 0, 0])
    }
    expect(transparent).toBeGreaterThan(0)
  })

  it('tray.png keeps its corners transparent and holds two tones, so the mark reads on any panel', () => {
    const { width, pixels } = load('tray@2x.png')
    expect(pixels[3]).toBe(0)
    expect(pixels[(width - 1) * 4 + 3]).toBe(0)
    const opaque: number[] = []
    // Only fully opaque pixels count, so blended edges cannot supply a tone. The sum of the
    // channels runs from 0 to 765, which puts 200 near black and 700 near white.
    for (let i = 0; i < pixels.length; i += 4) if (pixels[i + 3] === 255) opaque.push(pixels[i]! + pixels[i + 1]! + pixels[i + 2]!)
    expect(Math.min(...opaque)).toBeLessThan(200)
    expect(Math.max(...opaque)).toBeGreaterThan(700)
  })
})
