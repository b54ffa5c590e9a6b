/*
 * Checks the decoder's own readers on small hand-made adverts: the frame check, the MAC address,
 * the battery level and the sign code. The cases sit at the edges, such as one byte too few,
 * positions outside the advert and 0xFF for no value. The MAC tests also swap the log sink to
 * catch the message for a row without a position, and put it back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setLogSink } from '@/platform/log'
import { AdvDecoder } from './adv-decoder'

const hex = (t: string) => new Uint8Array(t.split(' ').map((h) => parseInt(h, 16)))
/**
 * The last byte is the XOR of the ten before it: CF ^ 10 ^ 27 ^ 01 = F9, the zeros changing
 * nothing.
 */
const FRAME = 'CF 00 00 10 27 00 00 00 00 01 F9'

describe('AdvDecoder.checkData', () => {
  it('accepts the valid frame and rejects it when any byte changes', () => {
    const frame = hex(FRAME)
    expect(AdvDecoder.checkData(frame)).toBe(true)
    for (let i = 0; i < 11; i++) {
      const bad = frame.slice()
      // Flipping one bit breaks the XOR wherever it falls. At byte 0 it turns CF into CE, itself
      // an accepted head, so there only the check byte rejects the frame.
      bad[i] ^= 0x01
      expect(AdvDecoder.checkData(bad), `byte ${i}`).toBe(false)
    }
  })

  it.each([
    ['a CB head, whatever its check byte', 'CB 00 00 10 27 00 00 00 00 01 FD'],
    ['a frame shorter than 11 bytes', 'CF 00 00 10 27 00 00 00 00 01'],
  ])('rejects %s', (_n, t) => expect(AdvDecoder.checkData(hex(t))).toBe(false))

  it('accepts CE and CA heads and reads only the first 11 bytes', () => {
    expect(AdvDecoder.checkData(hex('CE 00 00 10 27 00 00 00 00 01 F8 99 99'))).toBe(true)
    expect(AdvDecoder.checkData(hex('CA 00 00 10 27 00 00 00 00 01 FC'))).toBe(true)
  })
})

describe('AdvDecoder MAC reader', () => {
  let logs: string[] = []
  afterEach(() => {
    setLogSink(null)
    logs = []
  })

  it('reads the six bytes that end at macAddressStart, in advertisement order', () => {
    const advert = hex('01 02 03 04 05 0A AA BB CC DD EE FF 00 00 00 00 00')
    // `macAddressStart` is the index of the last byte, not the first: 5 reads bytes 0 to 5, and 11
    // reads bytes 6 to 11.
    expect(AdvDecoder.macAddress(advert, { macAddressStart: 5 })).toBe('01:02:03:04:05:0A')
    expect(AdvDecoder.macAddress(advert, { macAddressStart: 11 })).toBe('AA:BB:CC:DD:EE:FF')
  })

  it('reads positions outside the advertisement as 00', () => {
    // With 1 as the end, the indexes run from -4 to 1: four read as 00 for lying outside, then
    // come the real bytes 00 and 2D.
    expect(AdvDecoder.macAddress(hex('00 2D CF'), { macAddressStart: 1 })).toBe('00:00:00:00:00:2D')
    expect(AdvDecoder.macAddress(hex('01 02'), { macAddressStart: 40 })).toBe('00:00:00:00:00:00')
  })

  it('without macAddressStart reads five 00 groups and byte 0, and logs it', () => {
    setLogSink((_l, _w, v) => logs.push(String(v[0])))
    // The end falls back to 0, so the indexes run from -5 to 0 and only the last pair is a real
    // byte.
    expect(AdvDecoder.macAddress(hex('AB 01 02'), {})).toBe('00:00:00:00:00:AB')
    expect(logs).toEqual(['未配置macAddressStart'])
  })
})

describe('AdvDecoder power reader', () => {
  const twenty = (last: number) => new Uint8Array([...new Array(19).fill(1), last])
  it.each([
    ['a 20-byte advert ending in 0x5A', twenty(0x5a), 'Health Scale', 90],
    ['a 20-byte advert ending in 0xFF', twenty(0xff), 'Health Scale', -1],
    ['the 20-byte model without a battery byte', twenty(0x5a), 'HSAdv', -1],
    ['a 17-byte advert of a non-Torre scale', new Uint8Array(17).fill(0x40), 'FWScale', -1],
    ['a Torre scale: byte 0', hex('50 ED 67'), 'CF588', 80],
    ['a Torre scale with two bytes only', hex('50 ED'), 'CF588', -1],
    ['a Torre scale whose byte 0 is 0xFF (no value)', hex('FF ED 67'), 'CF587', -1],
  ])('%s', (_n, bytes, name, expected) => {
    // The Torre names are tested before the length, so their level comes from byte 0 (0x50 is 80)
    // and needs at least three bytes. Other scales use the last byte of a 20-byte advert, where
    // 0x5A is 90.
    expect(AdvDecoder.power(bytes, name)).toBe(expected)
  })

  it('knows the Torre names', () => {
    expect(AdvDecoder.torreProtocol('CF587')).toBe(true)
    expect(AdvDecoder.torreProtocol('CF597')).toBe(false)
  })
})

describe('AdvDecoder sign reader', () => {
  // Assigning key 9 writes that element of the typed array and leaves the others 0.
  const withByte9 = (length: number, v: number) => Object.assign(new Uint8Array(length), { 9: v })
  it.each([
    ['byte 9 of a 20-byte advert, lower case', withByte9(20, 0xab), 'ab'],
    ['a one-digit code with its zero', withByte9(20, 0x05), '05'],
    ['no sign in a 19-byte advert', withByte9(19, 0x41), ''],
    ['no sign in a 21-byte advert', withByte9(21, 0x41), ''],
  ])('%s', (_n, advert, sign) => expect(AdvDecoder.signByAdvData(advert)).toBe(sign))
})
