/*
 * Checks the hex, padding and bit helpers as plain calls, then the name bitmap in two stages.
 * Hand-made pixels first fix how ink turns into hex digits; after that a software canvas stands in
 * for the platform's, so the drawing settings and the read-back rows can be compared exactly. The
 * canvas factory is global state: the drawing tests install their own before each run and clear it
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setOffscreenCanvasFactory } from '@/platform/canvas'
import { createSoftwareSurface, type SoftwareSurface } from '@/platform/canvas-testing'
import { DataUtil, bitmapHexFromRgba, stripNul } from './data-util'

describe('DataUtil', () => {
  // Inputs sit at the edges of each conversion. For 0x1234567890 the ten digits are cut to the
  // last nine, 234567890, and the odd count then gains a leading 0, which gives 0234567890.
  it.each([
    ['getHexByDecimal 0', () => DataUtil.getHexByDecimal(0), '00'],
    ['getHexByDecimal 255', () => DataUtil.getHexByDecimal(255), 'FF'],
    ['getHexByDecimal 256', () => DataUtil.getHexByDecimal(256), '0100'],
    ['getHexByDecimal keeps nine digits', () => DataUtil.getHexByDecimal(0x1234567890), '0234567890'],
    ['convertDecimalTo0x keeps the low byte', () => DataUtil.convertDecimalTo0x(0x1af), 'AF'],
    ['addZero pads in front', () => DataUtil.addZero('12', 4), '0012'],
    ['addZeroBehind pads behind', () => DataUtil.addZeroBehind('12', 4), '1200'],
    ['addF pads with f', () => DataUtil.addF('1', 3), 'ff1'],
    ['add0x30 appends 30 per missing character', () => DataUtil.add0x30('ab', 4), 'ab3030'],
    ['getHexByBinary pads in front to whole nibbles', () => DataUtil.getHexByBinary('11111'), '1F'],
    ['getBinaryStrByHexStr skips other characters', () => DataUtil.getBinaryStrByHexStr('a-1'), '10100001'],
    ['hexStringFromString is UTF-8', () => DataUtil.hexStringFromString('a中'), '61e4b8ad'],
    ['reversStrWith2Step', () => DataUtil.reversStrWith2Step('0A0B0C'), '0C0B0A'],
    ['data2String', () => DataUtil.data2String([0, 255]), '00ff'],
  ])('%s', (_n, run, expected) => expect(run()).toBe(expected))

  // Too long a text is neither cut nor returned as it is, so callers must expect undefined as well
  // as a string.
  it('padding of a text longer than the width gives no value', () => {
    expect(DataUtil.addZero('123', 2)).toBeUndefined()
    expect(DataUtil.add0x30('123', 2)).toBeUndefined()
  })

  it('hasChinese tells Chinese characters, the first of the range included', () => {
    expect(DataUtil.hasChinese('秤A')).toBe(true)
    // 一 is U+4E00, the start of the common Chinese block; the lower bound is compared with a
    // strict "greater than", so it has to lie below this character.
    expect(DataUtil.hasChinese('一')).toBe(true)
    expect(DataUtil.hasChinese('Scale ж')).toBe(false)
  })

  it('trimData drops all trailing zero bytes only', () => {
    expect(Array.from(DataUtil.trimData([1, 0, 2, 0, 0]))).toEqual([1, 0, 2])
    expect(Array.from(DataUtil.trimData([0]))).toEqual([])
  })

  it('bitmapHexFromRgba: one bit per pixel row by row, a red value of 170 or less is ink', () => {
    const w = 104
    const h = 32
    const rgba = new Uint8ClampedArray(w * h * 4).fill(255)
    // Ink on the first four pixels of the top row and on the last pixel of the bitmap.
    for (const px of [0, 1, 2, 3, w * h - 1]) rgba[px * 4] = 0
    // A red value of exactly 170 still counts as ink.
    rgba[w * 4] = 170
    // 104 × 32 pixels make 3328 bits, or 832 digits at four bits each. A row is 26 digits, so
    // digit 26 opens the second row, where the single pixel with red 170 gives binary 1000, hex 8.
    const hex = bitmapHexFromRgba(rgba)
    expect(hex).toHaveLength(832)
    expect(hex.slice(0, 2)).toBe('f0')
    expect(hex.slice(26, 27)).toBe('8')
    expect(hex.slice(-1)).toBe('1')
    expect(bitmapHexFromRgba(new Uint8ClampedArray(w * h * 4).fill(255))).toBe('0'.repeat(832))
  })
})

describe('stripNul', () => {
  it.each([
    ['\0\0ab\0c\0\0', 'ab\0c'],
    ['\0\0', ''],
    ['', ''],
    ['名字', '名字'],
  ])('%j gives %j', (input, out) => {
    expect(stripNul(input)).toBe(out)
  })
})

describe('DataUtil.textToImg', () => {
  let surfaces: SoftwareSurface[]
  beforeEach(() => {
    surfaces = []
    // Keeps each surface the code asks for, so the test can check its size and the text drawn on
    // it.
    setOffscreenCanvasFactory((w, h) => {
      const s = createSoftwareSurface(w, h)
      surfaces.push(s)
      return s
    })
  })
  afterEach(() => setOffscreenCanvasFactory(null))

  it('draws the name in bold 25px 宋体 centred at x 52 on baseline 25 of a 104 × 32 canvas', async () => {
    const hex = await DataUtil.textToImg('小明')
    expect(surfaces.map((s) => [s.width, s.height])).toEqual([[104, 32]])
    expect(surfaces[0].ctx.texts).toEqual([
      expect.objectContaining({ text: '小明', x: 52, y: 25, font: 'bold 25px 宋体', textAlign: 'center', fillStyle: '#000000' }),
    ])
    const rows = hex.match(/.{26}/g)!
    expect(rows).toHaveLength(32)
    // The background reads as 0 bits; each character is a cell of ink from row 5 to row 24
    // (columns 28-50 and 53-75 in this double).
    expect(rows[4]).toBe('0'.repeat(26))
    // Seven blank digits cover columns 0-27. The e (1110) ends the first cell at column 50 and the
    // 7 (0111) starts the second at 53, leaving columns 51 and 52 blank.
    expect(rows[5]).toBe('0000000fffffe7fffff0000000')
    expect(rows[24]).toBe(rows[5])
    expect(rows[25]).toBe('0'.repeat(26))
  })

  it('an empty name gives a blank bitmap', async () => {
    expect(await DataUtil.textToImg('')).toBe('0'.repeat(832))
  })

  it('rejects when the platform has no off-screen canvas', async () => {
    // Here the factory exists but returns null. The error is thrown inside an async method, so
    // callers see a rejected promise and not a synchronous throw.
    setOffscreenCanvasFactory(() => null)
    await expect(DataUtil.textToImg('小明')).rejects.toThrow('无法绘制名字图片')
  })
})
