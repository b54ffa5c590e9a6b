/*
 * Checks the family A frame parser by building status frames, impedance frames and history blobs
 * byte by byte and comparing what comes out. Since the parser gathers values across calls, many
 * tests are short conversations: some frames store a weight, heart rate or impedances, and a last
 * status frame with the finished bit reads them back. The order of calls within a test therefore
 * matters. That last frame usually has 0x20 as its state byte, because this impedance code leaves
 * the gathered impedances alone while the other three clear them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { SEGMENT_FIELDS } from '../records'

type ParserModule = typeof import('./parser')
let P: ParserModule['ScaleFamilyAParser']

// The parser keeps its gathered values kit-wide: every test starts from a fresh module.
beforeEach(async () => {
  // Has to come before the import, which would otherwise return the cached module with the locked
  // weight and impedances of the previous test.
  vi.resetModules()
  P = (await import('./parser')).ScaleFamilyAParser
})

/**
 * Spaces are allowed between digits. An empty string is not, since the match would be null.
 */
const hexBytes = (hex: string) =>
  Uint8Array.from(
    hex
      .replace(/\s+/g, '')
      .match(/../g)!
      .map((h) => parseInt(h, 16)),
  )
const le16 = (n: number) => [n & 0xff, (n >> 8) & 0xff]
/**
 * The unsigned shift and the mask give plain bytes even for values with the top bit set.
 */
const le32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff]

/**
 * The frame's fields by position: a is byte 2, b byte 3, w bytes 4-5, unit byte 6, hr byte 7, z
 * bytes 10-11 and foot bytes 15-16. Whatever a test leaves out is sent as 0.
 */
interface Status {
  a: number
  b?: number
  w?: number
  unit?: number
  hr?: number
  z?: number
  foot?: number
  long?: boolean
}
// 12-byte status frame (head 01 0A) or the 17-byte one (01 0F) with the foot length.
function status(s: Status): Uint8Array {
  // The second byte is the number of bytes that follow the head: 0x0a = 10 makes 12 in all, 0x0f =
  // 15 makes 17.
  const out = [0x01, s.long ? 0x0f : 0x0a, s.a, s.b ?? 0, ...le16(s.w ?? 0), s.unit ?? 0, s.hr ?? 0, 0, 0, ...le16(s.z ?? 0)]
  // Three filler bytes take offsets 12-14, so that the foot length lands on 15, where the parser
  // reads it.
  if (s.long) out.push(0, 0, 0, ...le16(s.foot ?? 0))
  return Uint8Array.from(out)
}
const FINISHED = 0x80
/**
 * The head is four bytes long, so the first little-endian value starts at offset 4, as the parser
 * expects.
 */
const impedanceFrame = (head: string, ...values: number[]) => Uint8Array.from([...hexBytes(head), ...values.flatMap(le32)])

describe('ScaleFamilyAParser status frames', () => {
  it('locks the weight and shows the locked weight, not its own, once finished', () => {
    // 0x05 sets bit 0 (zero captured) and weight bits 01 (locked), which makes the parser remember
    // 6500.
    const locked = P.analysisData(status({ a: 0x05, w: 6500 }))
    expect(locked.scaleBaseModel).toMatchObject({ weight: 6500, isEnd: false, isPlus: true })
    expect(locked.scaleState).toMatchObject({ captureZeroType: 1, weightType: 1, measureResultType: 0, powerType: 0 })

    // Weight bits 00 first put 1234 into the result; the finished bit, handled later, replaces it
    // with the remembered 6500.
    const done = P.analysisData(status({ a: 0x01, b: FINISHED, w: 1234 }))
    expect(done.scaleBaseModel).toMatchObject({ isEnd: true, weight: 6500, heartRate: 0, impedance: 0 })
    expect(done.scaleState.measureResultType).toBe(1)
  })

  it.each([
    // bits, weight type, overload, weight taken
    [0b0000, 0, false, 4321],
    [0b0100, 1, false, 4321],
    [0b1000, 2, true, 0],
    [0b1100, 3, false, 0],
  ])('weight bits %s give weight type %s', (bits, weightType, isOverload, weight) => {
    // The frame carries 4321 in every row, so a 0 in the result shows that the parser did not take
    // the weight.
    const r = P.analysisData(status({ a: bits, w: 4321 }))
    expect(r.scaleState.weightType).toBe(weightType)
    expect(r.scaleBaseModel).toMatchObject({ isOverload, weight })
  })

  it('bit 1 sets the calibration mode; without it the mode stays unreported', () => {
    expect(P.analysisData(status({ a: 0x02 })).scaleState.measureModeType).toBe(1)
    expect(P.analysisData(status({ a: 0x00 })).scaleState.measureModeType).toBe(-1)
  })

  it.each([
    [0b00, 0, false, true],
    [0b01, 1, true, true],
    [0b10, 2, true, false],
    [0b11, 3, true, true],
  ])('impedance bits %s: type %s, fatting %s, clears the gathered impedances: %s', (bits, type, fatting, clears) => {
    // Fills the whole-body pair and four segments first, so that there is something to clear.
    P.analysisData(impedanceFrame('020a0102', 480, 470))
    P.analysisData(impedanceFrame('02120300', 1, 2, 3, 4))
    const r = P.analysisData(status({ a: bits << 4 }))
    expect(r.scaleState.impedanceType).toBe(type)
    expect(r.scaleBaseModel.isFatting).toBe(fatting)
    // The result of the frame under test does not show the stored values; this second frame reads
    // them out without clearing them.
    const done = P.analysisData(status({ a: 0x20, b: FINISHED })).scaleBaseModel
    expect([done.impedance, done.impedance100EnCode, done.z20KhzRightArmEnCode]).toEqual(clears ? [0, 0, 0] : [480, 470, 1])
  })

  it('keeps the heart rate of a 10 frame; a later 01 frame sets it back to 0', () => {
    expect(P.analysisData(status({ a: 0x80, hr: 72 })).scaleState.heartRateType).toBe(2)
    expect(P.analysisData(status({ a: 0x00, b: FINISHED }))).toMatchObject({ scaleBaseModel: { heartRate: 0 } })
    P.analysisData(status({ a: 0x80, hr: 72 }))
    // Heart rate bits 11 report a failed measurement but keep the stored 72, while bits 01 below
    // reset it to 0.
    expect(P.analysisData(status({ a: 0xc0, b: FINISHED })).scaleBaseModel).toMatchObject({ heartRate: 72, isHeartRating: true })
    const measuring = P.analysisData(status({ a: 0x40 }))
    expect(measuring.scaleState.heartRateType).toBe(1)
    expect(P.analysisData(status({ a: 0xc0, b: FINISHED })).scaleBaseModel.heartRate).toBe(0)
  })

  it.each([
    [0b000, 0, undefined],
    [0b001, 1, undefined],
    [0b010, 2, 251],
    [0b011, 3, 251],
    [0b100, 4, undefined],
  ])('foot code %s gives foot state %s', (code, footState, footLength) => {
    const r = P.analysisData(status({ a: 0, b: code << 2, long: true, foot: 251 }))
    expect(r.scaleState.footState).toBe(footState)
    expect(r.scaleBaseModel.footLength).toBe(footLength)
  })

  it('a 12-byte frame reads the foot length as 0; bit 6 powers off', () => {
    // Code 3 shifted by two is 0x0c, and with the power bit the byte is 0x4c. A foot length is
    // reported because of the code, but its value is 0, as the short frame has no bytes for it.
    const r = P.analysisData(status({ a: 0, b: (0b011 << 2) | 0x40 }))
    expect(r.scaleBaseModel).toMatchObject({ footLength: 0, isPowerOff: true })
    expect(r.scaleState.powerType).toBe(1)
  })

  it.each([
    [0, 0],
    [1, 1],
    [2, 3],
    [3, 11],
    [4, 2],
    [9, 0],
  ])('unit byte %s gives unit code %s', (byte, unit) => {
    // Unit bytes and unit codes are numbered differently (2 becomes 3, 4 becomes 2), and an
    // unlisted byte such as 9 falls back to 0.
    expect(P.analysisData(status({ a: 0, unit: byte })).scaleBaseModel.unit).toBe(unit)
  })

  it('under the direct calculation type takes the impedance from the status frame and ignores impedance frames', () => {
    const device = { deviceCalcuteType: 2 }
    P.analysisData(status({ a: 0x05, w: 7000 }), device)
    // The status frame gives 4805 / 10 rounded down, 480. The 999, 998 and 997 that follow must
    // leave no trace in the finished record.
    P.analysisData(status({ a: 0x20, z: 4805 }), device)
    P.analysisData(impedanceFrame('020a0102', 999, 998), device)
    P.analysisData(impedanceFrame('02060101', 997), device)
    const done = P.analysisData(status({ a: 0x20, b: FINISHED, z: 4805 }), device).scaleBaseModel
    expect([done.weight, done.impedance, done.impedance100EnCode]).toEqual([7000, 480, 0])
    // Another calculation type does not read the status frame's impedance bytes.
    P.analysisData(status({ a: 0x00 }))
    expect(P.analysisData(status({ a: 0x20, b: FINISHED, z: 4805 }), { deviceCalcuteType: 3 }).scaleBaseModel.impedance).toBe(0)
  })

  it('ignores status frames shorter than 12 bytes and frames of other groups', () => {
    // One byte below the minimum: the frame is not decoded at all, so all eight states stay at -1.
    const short = P.analysisData(status({ a: 0x05, w: 6500 }).subarray(0, 11))
    expect(short.scaleBaseModel.weight).toBe(0)
    expect(Object.values(short.scaleState)).toEqual(new Array(8).fill(-1))
    expect(P.analysisData(hexBytes('0505050505050505050505050505')).scaleBaseModel.weight).toBe(0)
    // Shows that the short frame did not lock its 6500 either.
    expect(P.analysisData(status({ a: 0x20, b: FINISHED })).scaleBaseModel.weight).toBe(0)
  })
})

describe('ScaleFamilyAParser impedance frames', () => {
  it('stores every segment and hands them over with the finished status frame', () => {
    P.analysisData(status({ a: 0x05, w: 6500 }))
    const r = P.analysisData(impedanceFrame('02120300', 301, 302, 303, 304))
    expect(r.scaleBaseModel).toMatchObject({ weight: 6500, isFatting: true })
    expect(Object.values(r.scaleState)).toEqual(new Array(8).fill(-1))
    P.analysisData(impedanceFrame('02120301', 305, 306, 307, 308))
    P.analysisData(impedanceFrame('020a0303', 309, 310))
    P.analysisData(impedanceFrame('020a0102', 500, 501))
    // The code 10 matters here: with any other one the status frame would clear the ten segments
    // just before handing them over.
    const done = P.analysisData(status({ a: 0x20, b: FINISHED })).scaleBaseModel
    expect(done).toMatchObject({
      impedance: 500,
      impedance100EnCode: 501,
      z20KhzRightArmEnCode: 301,
      z100KhzRightArmEnCode: 302,
      z20KhzLeftArmEnCode: 303,
      z100KhzLeftArmEnCode: 304,
      z20KhzTrunkEnCode: 305,
      z100KhzTrunkEnCode: 306,
      z20KhzRightLegEnCode: 307,
      z100KhzRightLegEnCode: 308,
      z20KhzLeftLegEnCode: 309,
      z100KhzLeftLegEnCode: 310,
    })
  })

  it('a frame whose byte 3 is 02 is the two-impedance frame whatever its head', () => {
    // Head 02 12 03 02 is not a segment head; with byte 3 = 02 it carries the whole-body pair.
    P.analysisData(impedanceFrame('02120302', 611, 612, 613, 614))
    const done = P.analysisData(status({ a: 0x20, b: FINISHED })).scaleBaseModel
    expect([done.impedance, done.impedance100EnCode, done.z20KhzRightArmEnCode]).toEqual([611, 612, 0])
  })

  it('H1 sets the whole-body impedance alone; a segment frame cut short stores nothing', () => {
    P.analysisData(impedanceFrame('02060101', 455))
    // Four values after a four-byte head need 20 bytes. With 15 none is stored, not even the two
    // that are complete.
    P.analysisData(impedanceFrame('02120300', 1, 2, 3, 4).subarray(0, 15))
    const done = P.analysisData(status({ a: 0x20, b: FINISHED })).scaleBaseModel
    expect([done.impedance, done.z20KhzRightArmEnCode]).toEqual([455, 0])
  })

  it('group 03 frames show the locked weight and store nothing', () => {
    P.analysisData(status({ a: 0x05, w: 5000 }))
    expect(P.analysisData(hexBytes('0304aabbccdd')).scaleBaseModel).toMatchObject({ weight: 5000, isFatting: true, impedance: 0 })
  })
})

describe('ScaleFamilyAParser history blob', () => {
  // One 48-byte record: time 4 bytes, weight 2, heart rate 1, flag 1, then ten impedances of 4
  // bytes each.
  function record(o: { t: number; w: number; hr: number; flag: number; z: number[] }): number[] {
    return [...le32(o.t), ...le16(o.w), o.hr, o.flag, ...o.z.flatMap(le32)]
  }
  // The text is encoded as UTF-8 and padded with zero bytes to 64; the parsed id has to come back
  // without the padding.
  const id = (text: string) => {
    const b = new Uint8Array(64)
    b.set(new TextEncoder().encode(text))
    return Array.from(b)
  }
  // Ten different values, 400 to 409, so that two swapped fields would be noticed.
  const Z = Array.from({ length: 10 }, (_, i) => 400 + i)

  it('reads the member id and every whole record in local time', () => {
    // The first time is 2026-01-01 00:00:00 UTC, so the expected 08:00:00 holds where local time
    // is UTC+8.
    const blob = Uint8Array.from([
      ...id('成员-7'),
      ...record({ t: 1767225600, w: 6500, hr: 72, flag: 1, z: Z }),
      ...record({ t: 1767229200, w: 6480, hr: 0xff, flag: 0, z: Z }),
      // A partial record at the end is dropped.
      1,
      2,
      3,
    ])
    const list = P.parseHistoryBlob(blob)
    expect(list).toHaveLength(2)
    expect(list[0]).toMatchObject({
      dateStr: '2026-01-01 08:00:00',
      weight: 6500,
      heartRate: 72,
      impedance: 400,
      isEnd: false,
      memberId: '成员-7',
    })
    // The blob alternates 20 and 100 kHz for each body part, whereas SEGMENT_FIELDS lists the five
    // 20 kHz fields first. That is why the even values come before the odd ones.
    expect(SEGMENT_FIELDS.map((f) => list[0][f])).toEqual([400, 402, 404, 406, 408, 401, 403, 405, 407, 409])
    // Heart rate 0xff reads as 0, and flag 0 leaves the whole-body impedance at 0 although the
    // segments are filled in.
    expect(list[1]).toMatchObject({ dateStr: '2026-01-01 09:00:00', heartRate: 0, impedance: 0, z20KhzRightArmEnCode: 400 })
  })

  it.each([0, 64])('a blob of %s bytes gives no record', (n) => {
    expect(P.parseHistoryBlob(new Uint8Array(n))).toEqual([])
  })
})
