/*
 * Runs one set of tables over both objects that offer the kind readers, so a reader that differs
 * between the classifier and the decoder fails under its own name. The tables cover the 20-byte
 * adverts, told by their sign code, and the shorter ones, told by length and name. A seeded run of
 * random bytes then checks that the classifier's answers stay within the known values.
 */
import { describe, expect, it } from 'vitest'
import { AdvClassify } from './adv-classify'
import { AdvDecoder } from './adv-decoder'
import { SCALE_NAMES } from './strings'

// A 20-byte advertisement with the sign code `sign` in byte 9.
const adv20 = (sign: number) => {
  const b = new Uint8Array(20)
  b[8] = 0xcf
  b[9] = sign
  return b
}
const CF = 1
/**
 * As the device type, 4 takes the kitchen branch of `accuracyType` and 1 the other, so the same
 * advert can give different answers.
 */
const CA = 4

// The advertisement decoder offers the classifier's readers: both must answer alike.
describe.each([
  ['AdvClassify', AdvClassify],
  ['AdvDecoder', AdvDecoder],
])('%s kind readers', (_name, R) => {
  it.each([
    ['kitchen sign 02', adv20(0x02), '', CA, 4],
    ['kitchen sign 01', adv20(0x01), '', CA, 5],
    ['kitchen sign 05', adv20(0x05), '', CA, 0],
    ['sign 07', adv20(0x07), '', CF, 1],
    ['sign 20', adv20(0x20), '', CF, 2],
    ['sign 43', adv20(0x43), '', CF, 2],
    ['sign 51', adv20(0x51), '', CF, 3],
    ['sign 08', adv20(0x08), '', CF, 0],
    ['a 17-byte advert of a group-1 name', new Uint8Array(17), 'FWScale', CF, 1],
    ['a 17-byte advert of a group-2 name', new Uint8Array(17), 'FLScale', CF, 2],
    ['a 19-byte advert of a group-2 name', new Uint8Array(19), 'IBTORO-519', CF, 2],
    ['a 19-byte kitchen advert', new Uint8Array(19), 'FWScale', CA, 0],
    ['a 17-byte advert of another name', new Uint8Array(17), 'CF597', CF, 0],
    ['the 8-byte scale', new Uint8Array(8), SCALE_NAMES[1], CF, 1],
    ['an 8-byte advert of another name', new Uint8Array(8), 'FWScale', CF, 0],
  ])('accuracy of %s', (_n, advert, name, type, expected) => {
    expect(R.accuracyType(advert, name, type)).toBe(expected)
  })

  it.each([
    [0x01, 1],
    [0x27, 1],
    [0x54, 1],
    [0x41, 3],
    [0x08, 0],
    [0x19, 0],
  ])('power type of sign %s', (sign, expected) => expect(R.powerType(adv20(sign), 'x')).toBe(expected))

  it('power type of the 8-byte scale and of other lengths', () => {
    // The 8-byte scale needs both its length and its name: the same name on 19 bytes gives 0.
    expect(R.powerType(new Uint8Array(8), SCALE_NAMES[1])).toBe(1)
    expect(R.powerType(new Uint8Array(19), SCALE_NAMES[1])).toBe(0)
  })

  it.each([
    [0x01, 3],
    [0x52, 3],
    [0x03, 5],
    [0x41, 5],
    [0x54, 5],
    [0x10, 0],
  ])('calculation type of sign %s', (sign, expected) => expect(R.calcuteType(adv20(sign))).toBe(expected))

  it.each([
    [0x02, 2, 1 | 2 | 4],
    [0x05, 2, 1 | 2 | 4 | 128],
    [0x41, 2, 1 | 2 | 128],
    [0x01, 2, 1 | 2],
    [0x05, 1, 0],
  ])('functions of sign %s on protocol %s', (sign, proto, expected) => {
    // Bits 1 and 2 are the base for a signed advert on protocol 2, and the two function lists add
    // 4 and 128. Sign 05 is in both, giving 135; on protocol 1 the answer is 0 before the sign is
    // read.
    expect(R.funcType(adv20(sign), proto)).toBe(expected)
  })

  it('sign 41 is in four lists and codes 08 to 19 in none', () => {
    const a = adv20(0x41)
    expect([R.accuracyType(a, '', CF), R.powerType(a, ''), R.calcuteType(a), R.funcType(a, 2)]).toEqual([2, 3, 5, 1 | 2 | 128])
    // A sign found in no list still gets the base function bits, hence 3 and not 0 in the last
    // place.
    for (let c = 0x08; c <= 0x19; c++) {
      const b = adv20(c)
      expect([R.accuracyType(b, '', CF), R.powerType(b, ''), R.calcuteType(b), R.funcType(b, 2)]).toEqual([0, 0, 0, 1 | 2])
    }
  })
})

describe('AdvClassify on any bytes', () => {
  it('answers any bytes without throwing', () => {
    // The fixed seed repeats the same sequence on each run, so a failure can be reproduced.
    let seed = 7
    const rand = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff
    const names = [...SCALE_NAMES, '', 'x', undefined, 42]
    for (let i = 0; i < 20000; i++) {
      // Lengths run from 0 to 23, so the 8-, 17-, 19- and 20-byte branches are all within reach.
      const b = new Uint8Array(Math.floor(rand() * 24))
      for (let j = 0; j < b.length; j++) b[j] = Math.floor(rand() * 256)
      const name = names[Math.floor(rand() * names.length)]
      expect([0, 1, 2, 3, 4, 5]).toContain(AdvClassify.accuracyType(b, name, rand() < 0.5 ? CA : CF))
      expect([0, 1, 3]).toContain(AdvClassify.powerType(b, name))
      expect([0, 3, 5]).toContain(AdvClassify.calcuteType(b))
      // These are 0 without a sign, 3 for the base bits, 7 with 4 added, 131 with 128 added and
      // 135 with both.
      expect([0, 3, 7, 131, 135]).toContain(AdvClassify.funcType(b, 2))
    }
    expect(AdvClassify.accuracyType(null, null, null)).toBe(0)
    expect(AdvClassify.funcType('zz', 2)).toBe(0)
  })
})
