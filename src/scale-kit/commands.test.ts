/*
 * Pins down the hex frames that carry a server domain and Wi-Fi credentials to a scale. Text is
 * encoded as UTF-8 and split over several frames when it is long; SSID frames come first, then
 * password frames, then the one-byte end frame 0E. SSID and password frames carry a frame count,
 * an index, the length of the whole field and an XOR check byte. Fields over 255 bytes are
 * refused.
 */
import { describe, expect, it } from 'vitest'
import { WifiCommandBuilder } from './commands'

const spaced = (frames: string[]) => frames.map((f) => f.match(/../g)!.join(' '))

describe('WifiCommandBuilder', () => {
  it.each([
    ['a.b', ['F8 00 03 2D 61 2E 62']],
    // 16 characters: 4 header bytes and 11 domain bytes, then the remaining 5 bytes.
    ['http://a.cn:8080', ['F8 00 10 5A 68 74 74 70 3A 2F 2F 61 2E 63 6E', '3A 38 30 38 30']],
  ])('domain frames of %s', (domain, expected) => {
    expect(spaced(WifiCommandBuilder.domainFrames(domain))).toEqual(expected)
  })

  it('network frames of ("ab", "") are one SSID frame and the end frame', () => {
    // In the first frame 01 is the count, 00 the index and 02 the length; the final 0A is the
    // check, 0A ^ 01 ^ 00 ^ 02 ^ 61 ^ 62. An empty password adds no 0B frame.
    expect(spaced(WifiCommandBuilder.networkFrames('ab', ''))).toEqual(['0A 01 00 02 61 62 0A', '0E'])
    expect(WifiCommandBuilder.networkFrames('ab')).toEqual(WifiCommandBuilder.networkFrames('ab', ''))
  })

  it('a 20-character SSID takes two frames of 15 and 5 bytes, both with count 2 and length 0x14', () => {
    const frames = WifiCommandBuilder.networkFrames('abcdefghijklmnopqrst', '')
    expect(frames).toHaveLength(3)
    expect(frames[0].slice(0, 8)).toBe('0A020014')
    // Four header bytes, 15 of text and one check byte, at two hex digits each. The length in the
    // header stays 0x14 = 20 in both frames: it counts the field, not the piece.
    expect(frames[0].length).toBe(2 * (4 + 15 + 1))
    expect(frames[1].slice(0, 8)).toBe('0A020114')
    expect(frames[1].length).toBe(2 * (4 + 5 + 1))
    expect(frames[2]).toBe('0E')
  })

  it('a 16-character password adds two password frames after the SSID frames', () => {
    const frames = WifiCommandBuilder.networkFrames('ab', '1234567890abcdef')
    expect(frames.map((f) => f.slice(0, 8))).toEqual(['0A010002', '0B020010', '0B020110', '0E'])
    // Sixteen bytes split into 15 and 1, so the second password frame carries just the final "f",
    // 0x66.
    expect(frames[2]).toBe('0B020110' + '66' + (0x0b ^ 0x02 ^ 0x01 ^ 0x10 ^ 0x66).toString(16).toUpperCase().padStart(2, '0'))
  })

  it('the check byte is the XOR of all bytes of its frame', () => {
    for (const f of WifiCommandBuilder.networkFrames('家里的WiFi', 'pässword')) {
      // The end frame is a single byte without a check byte.
      if (f === '0E') continue
      const bytes = f.match(/../g)!.map((h) => parseInt(h, 16))
      expect(bytes.slice(0, -1).reduce((a, b) => a ^ b, 0)).toBe(bytes[bytes.length - 1])
    }
  })

  it('writes non-ASCII text as UTF-8 bytes, so every frame has whole bytes', () => {
    const [ssid] = WifiCommandBuilder.networkFrames('家', '')
    // 家 is E5 AE B6 in UTF-8: length 3.
    expect(ssid).toBe('0A010003E5AEB6' + (0x0a ^ 0x01 ^ 0x03 ^ 0xe5 ^ 0xae ^ 0xb6).toString(16).toUpperCase())
    expect(WifiCommandBuilder.domainFrames('例.cn')[0].length % 2).toBe(0)
  })

  // The limit counts bytes, not characters: 86 characters of 3 bytes each are 258. A length of 255
  // = FF is the most the one-byte length field can hold.
  it.each([
    ['a domain', () => WifiCommandBuilder.domainFrames('a'.repeat(256))],
    ['an SSID', () => WifiCommandBuilder.networkFrames('a'.repeat(256), 'x')],
    ['a password', () => WifiCommandBuilder.networkFrames('home', '密'.repeat(86))],
  ])('refuses %s over 255 bytes', (_n, build) => {
    expect(build).toThrow(RangeError)
  })

  it('accepts fields of exactly 255 bytes', () => {
    const frames = WifiCommandBuilder.networkFrames('a'.repeat(255), '')
    // 255 bytes fill 17 frames of 15, hence the count 0x11, and the end frame makes 18.
    expect(frames).toHaveLength(18)
    expect(frames[0].slice(0, 8)).toBe('0A1100FF')
  })

  it('tells password frames apart', () => {
    const frames = WifiCommandBuilder.networkFrames('ab', 'pw')
    // The method is passed to map unbound, so it has to work without "this" and ignore the index
    // map adds.
    expect(frames.map(WifiCommandBuilder.isPasswordFrame)).toEqual([false, true, false])
  })
})
