/*
 * Checks the command builder of one scale family: splitting a hex text into indexed packets,
 * encoding the small fields, and building the long user-info frame with its drawn name. The
 * expected values are exact hex, so byte order, rounding and offsets are all pinned. Name drawing
 * goes to a software surface installed before each test and recorded in a shared list. The packet
 * size is a static setting, so it is put back afterwards along with the canvas factory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setOffscreenCanvasFactory } from '@/platform/canvas'
import { createSoftwareSurface, type SoftwareSurface } from '@/platform/canvas-testing'
import { hundredths, ScaleFamilyACommands as C, type ScaleUser } from './commands'

function user(o: Partial<ScaleUser> = {}): ScaleUser {
  return {
    userID: 'u1',
    memberID: 'm1',
    age: 30,
    gender: 1,
    height: 170,
    isAthleteMode: false,
    currentWeight: 64.35,
    deviceHeaderIndex: 2,
    targetWeight: 62.34,
    idealWeight: 60,
    recentData: [],
    userName: 'Anna',
    ...o,
  }
}

/**
 * One picture row of 13 bytes, 104 pixels, highest bit first. Two 30-pixel cells centred on 52
 * span pixels 22 to 81; each is inked except for its edge columns, giving 23 to 50 and 53 to 80,
 * hence the e7 in the middle.
 */
const ROW_LI_LEI = '000001ffffffe7ffffff800000'
/**
 * Offsets count bytes, two hex digits each, and the end is exclusive.
 */
const bytesAt = (hex: string, from: number, to: number) => hex.slice(from * 2, to * 2)
/**
 * Drops a two-byte head from each packet. This holds only up to packet 255, since later ones have
 * a longer index.
 */
const payload = (packets: string[]) => packets.map((p) => p.slice(4)).join('')

let surfaces: SoftwareSurface[]
beforeEach(() => {
  surfaces = []
  setOffscreenCanvasFactory((w, h) => {
    const s = createSoftwareSurface(w, h)
    surfaces.push(s)
    return s
  })
})
afterEach(() => {
  C.mtu = 244
  setOffscreenCanvasFactory(null)
})

describe('ScaleFamilyACommands.subCode', () => {
  // Two head bytes come off the size, so 244 carries 242 bytes and 23 carries 21. Exact multiples
  // must not leave an empty last packet.
  it.each([
    [2 * 242, 244, ['0000', '0001'], 242],
    [243, 244, ['0000', '0001'], 1],
    [21 * 3, 23, ['0000', '0001', '0002'], 21],
  ])('%s bytes at size %s go out as %j', (n, size, heads, lastBytes) => {
    const packets = C.subCode('ab'.repeat(n), size)
    expect(packets.map((p) => p.slice(0, 4))).toEqual(heads)
    expect(packets.at(-1)!.length / 2 - 2).toBe(lastBytes)
    expect(packets.every((p) => p.length <= size * 2)).toBe(true)
  })

  it('numbers packets from 256 on with two index bytes', () => {
    // Size 3 leaves one payload byte, so 257 bytes are just enough to reach index 256.
    const packets = C.subCode('00'.repeat(257), 3)
    expect([packets[255].slice(0, 4), packets[256].slice(0, 6)]).toEqual(['00ff', '000100'])
  })

  it('gives no packet for an empty text and refuses a size without payload room', () => {
    expect(C.subCode('', 244)).toEqual([])
    for (const size of [2, 0, -5, NaN, 2.5]) expect(() => C.subCode('ab', size)).toThrow(RangeError)
  })
})

describe('ScaleFamilyACommands fixed-size fields', () => {
  // The codes are a mapping, not the unit number: unit 3 gives 02 and unit 2 gives 04. Unit 4 has
  // no code and leaves the bare head.
  it.each([
    [0, '050400'],
    [1, '050401'],
    [3, '050402'],
    [11, '050403'],
    [2, '050404'],
    [4, '0504'],
  ])('unit %s gives %s', (unit, cmd) => {
    expect(C.unitCmd(unit)).toBe(cmd)
  })

  it('writes the time as little-endian seconds between its head and tail', () => {
    // The 999 milliseconds are dropped: 1767225600 is 0x6955b900, sent as 00 b9 55 69.
    expect(C.timeCmd(1767225600999)).toBe('040600b955690801')
  })

  it('encodes the id markers and UTF-8 ids to 64 bytes', () => {
    // The markers differ in filling: 30 and ff repeat over all 64 bytes, while de is followed by
    // zeros. They are case-sensitive, so DE is encoded as the ordinary text 44 45.
    expect(C.userIdPackets('30')).toEqual(['0000' + '30'.repeat(64)])
    const [both] = C.memberByUserId('de', 'ff')
    expect(both).toBe('0000de' + '00'.repeat(63) + 'ff'.repeat(64))
    const [text] = C.memberByUserId('DE', '张')
    expect(text).toBe('0000' + '4445'.padEnd(128, '0') + 'e5bca0'.padEnd(128, '0'))
  })

  it('refuses an id over 64 UTF-8 bytes', () => {
    expect(C.userIdPackets('x'.repeat(64))[0]).toBe('0000' + '78'.repeat(64))
    expect(() => C.userIdPackets('x'.repeat(65))).toThrow(RangeError)
    // 22 Chinese characters are 66 bytes.
    expect(() => C.memberByUserId('u', '张'.repeat(22))).toThrow(RangeError)
    expect(() => C.userInfoFixedPart(user({ memberID: '张'.repeat(22) }))).toThrow(RangeError)
  })

  // Products such as 0.29 * 100 fall just below the whole number, so cutting off the fraction
  // would give 28. NaN becomes 0.
  it.each([
    [64.35, 6435],
    [0.29, 29],
    [70.1, 7010],
    [Number.NaN, 0],
  ])('current weight %s kg is %s hundredths', (kg, n) => {
    expect(hundredths(kg)).toBe(n)
  })

  it('lays out the fixed part of the user-info frame', () => {
    const hex = C.userInfoFixedPart(
      user({
        recentData: [
          { weightKg: 64.2, time: 1767225600000 },
          { weightKg: 64.355, time: 1767312000500 },
        ],
        isAthleteMode: true,
      }),
    )
    expect(hex).toHaveLength(392)
    expect(bytesAt(hex, 0, 2)).toBe('7531')
    expect(bytesAt(hex, 64, 66)).toBe('6d31')
    // Numbers are low byte first: 2319 is 6435, the current weight in hundredths. The target of
    // 62.34 kg appears as 5618, which is 6230, so it keeps only tenths. The last byte counts the
    // recent weighings.
    expect(bytesAt(hex, 128, 141)).toBe('1e01aa00012319025618701702')
    // Seven two-byte weights, then seven four-byte times, with unused places zero. The second
    // weight, 64.355 kg, rounds up to 6436.
    expect(bytesAt(hex, 141, 155)).toBe('14192419' + '00'.repeat(10))
    expect(bytesAt(hex, 155, 183)).toBe('00b95569' + '800a5769' + '00'.repeat(20))
    expect(bytesAt(hex, 183, 196)).toBe('00'.repeat(13))
  })

  it('clamps numbers to their fields and sends at most 7 recent weighings', () => {
    // Nine weighings are offered and the first seven in array order are sent, 60 to 66 kg, not the
    // last seven.
    const recent = Array.from({ length: 9 }, (_, i) => ({ weightKg: 60 + i, time: 1000 * (i + 1) }))
    const hex = C.userInfoFixedPart(
      user({ age: 300, gender: -1, height: 70000, currentWeight: 900, targetWeight: 1e9, deviceHeaderIndex: Infinity, recentData: recent }),
    )
    expect(bytesAt(hex, 128, 141)).toBe('ff00ffff00ffffffffff701707')
    expect(bytesAt(hex, 141, 155)).toBe('7017d4173818' + '9c18' + '0019' + '6419' + 'c819')
    expect(bytesAt(hex, 155, 183)).toBe(['01', '02', '03', '04', '05', '06', '07'].map((s) => s + '000000').join(''))
  })
})

describe('ScaleFamilyACommands.userInfo', () => {
  it('packs the frame, the name picture and the reserved bytes into 5 packets at mtu 244', async () => {
    const packets = await C.userInfo(user({ userName: 'Alexander' }))
    expect(surfaces).toHaveLength(1)
    expect(surfaces[0].ctx.texts).toMatchObject([{ font: '35px 宋体', text: 'Alex', x: 52, y: 25, textAlign: 'center' }])
    // The frame is 196 fixed bytes, 416 of picture (32 rows of 13) and 384 reserved, 996 in all;
    // at 242 per packet that takes five.
    expect(packets).toHaveLength(5)
    const frame = payload(packets)
    expect(frame).toHaveLength(996 * 2)
    const picture = bytesAt(frame, 196, 612)
    const row = (r: number) => picture.slice(r * 26, r * 26 + 26)
    // The surface paints four 17.5-pixel cells centred on x 52, from the top down to the baseline.
    expect(row(0)).toBe('00003fffcfffe7fff9fffc0000')
    expect(row(24)).toBe(row(0))
    // The baseline is at y 25, so rows 0 to 24 hold ink and this is the first blank one.
    expect(row(25)).toBe('00'.repeat(13))
    expect(bytesAt(frame, 612, 996)).toBe('00'.repeat(384))
  })

  it('draws a Chinese name as its cells at 30 px', async () => {
    const frame = payload(await C.userInfo(user({ userName: '李雷' })))
    const row = (r: number) => bytesAt(frame, 196 + 13 * r, 196 + 13 * (r + 1))
    expect(surfaces[0].ctx.texts[0]).toMatchObject({ font: '30px 宋体', text: '李雷' })
    expect([row(0), row(1), row(24), row(25)]).toEqual(['00'.repeat(13), ROW_LI_LEI, ROW_LI_LEI, '00'.repeat(13)])
  })

  it('needs 48 packets at size 23', async () => {
    // 996 bytes at 21 per packet need 48 packets, the last numbered 47, or 2f.
    C.mtu = 23
    const packets = await C.userInfo(user())
    expect(packets).toHaveLength(48)
    expect(packets.at(-1)!.slice(0, 4)).toBe('002f')
  })

  it('rejects when no surface can be drawn on, or an id does not fit', async () => {
    setOffscreenCanvasFactory(() => null)
    await expect(C.userInfo(user())).rejects.toThrow()
    // An oversized id must come back as a rejected promise, not as an exception thrown by the call
    // itself.
    await expect(C.userInfo(user({ userID: 'x'.repeat(65) }))).rejects.toThrow(RangeError)
  })
})
