/*
 * Pins the exact results of the hex and byte helpers, mostly at their edges: odd digit counts,
 * separators, empty input, non-hex digits and malformed UTF-8. Text results are compared directly
 * in tables, while byte results pass through two small converters that turn buffers and views into
 * plain arrays. The helpers treat a lone digit differently, so the cases are not interchangeable.
 */
import { describe, expect, it } from 'vitest'
import { bytesToUpperHex, HexUtil, numberToUpperHex, textToUpperHex, toBytes, xorFoldFFFF } from './hex-util'

const u8 = (...v: number[]) => Array.from(new Uint8Array(v))
/**
 * A bare ArrayBuffer has to be wrapped first: Array.from would make an empty list of it, and a
 * comparison with an empty list would then pass for any buffer.
 */
const arr = (b: ArrayBuffer | Uint8Array) => Array.from(b instanceof Uint8Array ? b : new Uint8Array(b))

describe('HexUtil', () => {
  // Each row holds a function, so the helper runs inside its own test and a throw fails that row
  // alone. In the decToHex row, abcdef12 is cut to abcde before the x is appended.
  it.each([
    ['ab2hex of a buffer', () => HexUtil.ab2hex(new Uint8Array([0x0a, 0xff]).buffer), '0aff'],
    ['ab2hex of a list', () => HexUtil.ab2hex([1, 0xab]), '01ab'],
    ['ToHex with width', () => HexUtil.ToHex(2026, 4), '07ea'],
    ['ToHex default width, longer result kept', () => HexUtil.ToHex(300), '12c'],
    ['decToHex cuts to five digits and appends the text', () => HexUtil.decToHex('x', 0xabcdef12, 2), 'abcdex'],
    ['dataConversion reverses bytes and drops blanks', () => HexUtil.dataConversion('0a 0b 0c'), '0c0b0a'],
    ['dataConversion keeps an odd last digit as a group', () => HexUtil.dataConversion('0a0b0'), '00b0a'],
    ['zeroFill', () => HexUtil.zeroFill(7, 3), '007'],
    ['zeroFillAfter', () => HexUtil.zeroFillAfter('7', 3), '700'],
    ['decimalToHex writes 16-bit codes unpadded', () => HexUtil.decimalToHex('a\n中'), '61a4e2d'],
    ['decimalToHex of empty', () => HexUtil.decimalToHex(''), ''],
    ['strToHexCharCode', () => HexUtil.strToHexCharCode('ab'), '0x6162'],
    ['strToHexCharCode of empty', () => HexUtil.strToHexCharCode(''), ''],
    ['hextoString', () => HexUtil.hextoString('4142'), 'AB'],
    ['arrayBufferToString two-byte UTF-8', () => HexUtil.arrayBufferToString([0xd0, 0x96]), '\u0416'],
    ['arrayBufferToString three-byte UTF-8', () => HexUtil.arrayBufferToString([0xe4, 0xb8, 0xad]), '\u4e2d'],
    ['arrayBufferToString four-byte UTF-8 as a surrogate pair', () => HexUtil.arrayBufferToString([0xf0, 0x9f, 0x98, 0x80]), '😀'],
    ['arrayBufferToString malformed byte', () => HexUtil.arrayBufferToString([0x41, 0xff]), 'A\ufffd'],
    ['arrayBufferToString keeps a leading EF BB BF as U+FEFF', () => HexUtil.arrayBufferToString([0xef, 0xbb, 0xbf, 0x41]), '\ufeffA'],
    ['arrayBufferToString returns a text unchanged', () => HexUtil.arrayBufferToString('cf00'), 'cf00'],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected)
  })

  it('hex2ab pairs hex digits, skipping separators, and drops a lone digit', () => {
    expect(arr(HexUtil.hex2ab('0A:FF'))).toEqual(u8(0x0a, 0xff))
    // The digits ab form a pair and the c is left out, whereas toBytes would put a 0 in front and
    // read 0a bc.
    expect(arr(HexUtil.hex2ab('abc'))).toEqual(u8(0xab))
    expect(arr(HexUtil.hex2ab(''))).toEqual([])
  })

  it('hex2int reads either case and gives NaN for a non-hex digit', () => {
    expect(HexUtil.hex2int('FfFf')).toBe(65535)
    // The NaN of one digit carries through the rest of the sum.
    expect(HexUtil.hex2int('1g')).toBeNaN()
  })

  it('StrCut2Arr cuts into pieces with a shorter last one, none for the empty text', () => {
    expect(HexUtil.StrCut2Arr('abcdefg', 3)).toEqual(['abc', 'def', 'g'])
    expect(HexUtil.StrCut2Arr('', 3)).toEqual([])
  })
})

describe('byte helpers', () => {
  it('toBytes reads hex text like the platform delivers it', () => {
    // Without blanks and prefix this is 123, an odd count, so it is read as 0123.
    expect(arr(toBytes('0x1 2 3'))).toEqual(u8(0x01, 0x23))
    expect(arr(toBytes('zz01'))).toEqual(u8(0, 1))
    expect(arr(toBytes(null))).toEqual([])
  })

  it('toBytes copies a view, so later changes to the source do not leak in', () => {
    const src = new Uint8Array([1, 2, 3, 4]).subarray(1, 3)
    const b = toBytes(src)
    // Index 0 of the view is index 1 of the buffer below it, so a result sharing that buffer would
    // show 9 instead of 2.
    src[0] = 9
    expect(arr(b)).toEqual(u8(2, 3))
  })

  it.each([
    [() => numberToUpperHex(255), 'FF'],
    [() => textToUpperHex('az'), '617A'],
    [() => bytesToUpperHex([1, 0xab]), '01AB'],
  ])('upper-case helpers %#', (run, expected) => expect(run()).toBe(expected))

  it('xorFoldFFFF', () => {
    expect(xorFoldFFFF([])).toBe(0xffff)
    // 0xffff ^ 1 is 0xfffe, and 0xfffe ^ 2 is 0xfffc.
    expect(xorFoldFFFF([1, 2])).toBe(0xfffc)
  })
})
