/*
 * Feeds hand-built byte frames to the static parser and compares the records it returns, first for
 * live frames, then for the length-prefixed reader and the two history decoders. Live frames write
 * into one module-level state and each returned record is filled from it, so a test sends several
 * frames in order and usually inspects just the last record. That sharing is why the state is
 * cleared before each live-frame test. The history decoders build their records from the bytes
 * they are given and leave that state alone, so their tests need no reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EightElectrodeParser as P } from './analyser'
import type { BodyDataRecord } from '../records'

/**
 * Weight goes low byte first into bytes 3 and 4, so 0x1964 becomes 64 19 and reads back as 0x64 +
 * 256 * 0x19 = 6500. The array must stay 11 bytes long, because the parser picks its branch by
 * length as well as by head byte.
 */
const cf = (state: number, w = 0, b2 = 0, hr = 0, unit = 0) => new Uint8Array([0xcf, hr, b2, w & 0xff, w >> 8, 0, 0, 0, unit, state, 0])
/**
 * The unsigned shift yields the top byte without a sign: 0x80000001 gives 1, 0, 0, 0x80.
 */
const le = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff]
/**
 * Five values make 2 + 20 + 1 = 23 bytes, the length the BF branch requires; with another count
 * the frame would match no branch.
 */
const bf = (b1: number, values: number[]) => new Uint8Array([0xbf, b1, ...values.flatMap(le), 0])
/**
 * Values are padded to 12 bytes, so a leg part with two values still has the 4 + 12 + 1 = 17 bytes
 * the DF branch checks for.
 */
const df = (b1: number, part: number, freq: number, values: number[]) => {
  const body = [...values.flatMap(le)]
  while (body.length < 12) body.push(0)
  return new Uint8Array([0xdf, b1, part, freq, ...body, 0])
}
/**
 * Lists the impedances in the order the frames deliver them, 20 kHz before 100 kHz, so a value
 * stored under the wrong segment shows up as a misplaced number.
 */
const segments = (r: BodyDataRecord) => [
  r.z20KhzRightArmEnCode,
  r.z20KhzLeftArmEnCode,
  r.z20KhzTrunkEnCode,
  r.z20KhzRightLegEnCode,
  r.z20KhzLeftLegEnCode,
  r.z100KhzRightArmEnCode,
  r.z100KhzLeftArmEnCode,
  r.z100KhzTrunkEnCode,
  r.z100KhzRightLegEnCode,
  r.z100KhzLeftLegEnCode,
]

describe('EightElectrodeParser.analysisData', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Months count from 0, so this is 2 January in local time, the moment the heart-rate test
    // expects in its date text.
    vi.setSystemTime(new Date(2026, 0, 2, 3, 4, 5))
    P.resetAll()
  })
  afterEach(() => vi.useRealTimers())

  it('gives the finished record the weight of the last weighing frame', () => {
    P.analysisData(cf(0x01, 0x1964))
    // The end frame carries a weight of 1, which is ignored: state 00 sets the end flag without
    // storing a weight, so 6500 from the state 01 frame remains.
    const rec = P.analysisData(cf(0x00, 0x0001))
    expect(rec).toMatchObject({ isEnd: true, weight: 6500, isPlus: true })
  })

  it('yields the stored values for an 11-byte frame with another head', () => {
    P.analysisData(cf(0x01, 6500, 0, 0, 1))
    // Head CE matches no branch, so the stored unit is not copied and the record keeps its default
    // of 0, while weight is copied after the branches for whatever frame came in.
    const rec = P.analysisData(new Uint8Array([0xce, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]))
    expect(rec).toMatchObject({ weight: 6500, isEnd: false, unit: 0 })
  })

  it('gathers segments from BF and DF frames across the measurement', () => {
    // State 05 has to come first, since it empties the impedances; sent later it would wipe the
    // values gathered by then.
    P.analysisData(cf(0x05, 6000))
    P.analysisData(bf(0x00, [1, 2, 3, 4, 5]))
    P.analysisData(df(0x00, 0, 1, [6, 7, 8]))
    const rec = P.analysisData(df(0x00, 1, 1, [9, 10]))
    expect(segments(rec)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  it('state 05 clears the impedances gathered before it', () => {
    P.analysisData(bf(0x00, [1, 2, 3, 4, 5]))
    // The clearing happens before the state is copied out, so the state 05 frame's own record
    // already shows zeros.
    const rec = P.analysisData(cf(0x05, 6000))
    expect(rec.isFatting).toBe(true)
    expect(segments(rec)).toEqual(new Array(10).fill(0))
  })

  it('a BF frame of frequency 2 clears all impedances but keeps the unit and heart-rate flag', () => {
    P.analysisData(cf(0x01, 100, 0x80, 0, 1))
    P.analysisData(bf(0x01, [1, 2, 3, 4, 5]))
    // Low nibble 2 is neither frequency, so the impedances are zeroed and the nines dropped. Bit
    // 0x20 is clear, so the wider reset that also touches unit and flag does not run.
    const rec = P.analysisData(bf(0x02, [9, 9, 9, 9, 9]))
    expect(segments(rec)).toEqual(new Array(10).fill(0))
    expect(rec).toMatchObject({ unit: 1, isHeartRating: true })
  })

  it('a failed BF measurement clears impedances, unit and flag, but its own record shows the old unit', () => {
    P.analysisData(cf(0x01, 100, 0x80, 0, 1))
    P.analysisData(bf(0x00, [1, 2, 3, 4, 5]))
    // Bit 0x20 triggers the full reset. The unit is copied into the record before it and the
    // heart-rate flag after it, hence the old unit beside a cleared flag; the next frame shows
    // unit 0.
    const failed = P.analysisData(bf(0x20, [0, 0, 0, 0, 0]))
    expect(failed).toMatchObject({ unit: 1, isHeartRating: false })
    expect(segments(failed)).toEqual(new Array(10).fill(0))
    expect(P.analysisData(bf(0x01, [1, 1, 1, 1, 1])).unit).toBe(0)
  })

  it('a failed DF measurement clears and marks the record as measuring fat', () => {
    P.analysisData(bf(0x00, [1, 2, 3, 4, 5]))
    const rec = P.analysisData(df(0xff, 0, 0, [1, 1, 1]))
    expect(rec.isFatting).toBe(true)
    expect(segments(rec)).toEqual(new Array(10).fill(0))
  })

  it('reads a 32-bit value with a top byte of 80 or more as negative', () => {
    // Byte 0x80 shifted left by 24 sets the sign bit, giving -2147483648 + 1.
    const rec = P.analysisData(bf(0x00, [0x80000001, 2, 3, 4, 5]))
    expect(rec.z20KhzRightArmEnCode).toBe(-2147483647)
    expect(P.convertToImpedance(0xff, 0xff, 0xff, 0xfe)).toBe(-2)
  })

  it('finishes a heart rate with the time of the frame', () => {
    P.analysisData(cf(0x01, 6000, 0x80))
    // Flag C0 ends the measurement begun by 80: byte 1 supplies the rate of 75 and the record is
    // stamped with the current, here faked, time.
    const rec = P.analysisData(cf(0x00, 0, 0xc0, 75))
    expect(rec).toMatchObject({ heartRate: 75, isHeartRating: false, dateStr: '2026-01-02 03:04:05' })
  })

  it('marks overload and reads the fl.oz unit codes', () => {
    expect(P.analysisData(cf(0x02, 0, 0, 0, 7))).toMatchObject({ isOverload: true, unit: 9 })
    expect(P.analysisData(cf(0x01, 0, 0, 0, 9)).unit).toBe('')
  })
})

describe('EightElectrodeParser.calculateData', () => {
  // With index 0 the first byte of a row is skipped, the length is byte 1 and the value starts at
  // byte 2. In the row with length 4 but two value bytes, min(4, 4, 2) = 2 bytes are read, giving
  // 0x1234.
  it.each([
    [[0, 0, 0], 0],
    [[0, 2, 0x34, 0x12], 0x1234],
    [[0, 4, 1, 0, 0, 0x80], -2147483647],
    // A length past 4 reads four bytes; one past the frame's end reads what is there.
    [[0, 6, 1, 2, 3, 4, 5, 6], 0x04030201],
    [[0, 4, 0x34, 0x12], 0x1234],
    [[0, 9], 0],
  ])('%j', (bytes, expected) => expect(P.calculateData(0, bytes)).toBe(expected))
})

describe('history decoders', () => {
  // Bytes 0-1 unread, AA, date, item type, length, value.
  const item = (type: number, value: number[], date = [0x07, 0xe9, 6, 30, 21, 5, 9]) =>
    new Uint8Array([0x00, 0x00, 0xaa, ...date, type, value.length, ...value])

  it('stores the item in the field of its type and dates it', () => {
    // The year is high byte first, 0x07 * 256 + 0xe9 = 2025, while the value is low byte first.
    // The decoder shifts the time by the difference between the zone's offset on that date and its
    // offset now, so this text expects the two to be equal.
    expect(P.cf597HistoryWithData(item(1, [0x64, 0x19]))).toMatchObject({
      weight: 6500,
      dateStr: '2025-06-30 21:05:09',
      isEnd: false,
      isPlus: false,
    })
    expect(P.cf597HistoryWithData(item(14, [72]))!.heartRate).toBe(72)
    // Types 4 to 13 map to the ten segments in order, so 13 is the last one.
    expect(P.cf597HistoryWithData(item(13, [1, 2, 0, 0]))!.z100KhzLeftLegEnCode).toBe(0x0201)
  })

  it('an item of type 2 sets only the date', () => {
    const rec = P.cf597HistoryWithData(item(2, [5]))!
    expect(rec.weight).toBe(0)
    expect(rec.dateStr).toBe('2025-06-30 21:05:09')
  })

  // Rows fail at different checks: 13 bytes where 12 + 2 are needed, 11 bytes where 12 is the
  // minimum, lengths outside 1 to 4, and an impossible month.
  it.each([
    ['shorter than its value length', new Uint8Array([0, 0, 0xaa, 0x07, 0xe9, 6, 30, 21, 5, 9, 1, 2, 0x64])],
    ['without a length byte', new Uint8Array([0, 0, 0xaa, 0x07, 0xe9, 6, 30, 21, 5, 9, 1])],
    ['with a value length of 5', item(1, [1, 2, 3, 4, 5])],
    ['with a value length of 0', item(1, [])],
    ['dated month 0', item(1, [1], [0x07, 0xe9, 0, 30, 21, 5, 9])],
  ])('gives no record for an item %s', (_n, bytes) => {
    expect(P.cf597HistoryWithData(bytes)).toBeNull()
  })

  it('reads a 50-byte history record', () => {
    const b = new Uint8Array(50)
    b.set([0x64, 0x19, 0x07, 0xe9, 1, 2, 3, 4, 5, 66])
    // Ten four-byte values fill bytes 10 to 49, which is why one byte less gives null.
    for (let i = 0; i < 10; i++) b.set(le(100 + i), 10 + 4 * i)
    const rec = P.parseHistoryRecord(b)!
    expect(rec).toMatchObject({ weight: 6500, dateStr: '2025-01-02 03:04:05', heartRate: 66, isEnd: false, unit: 0 })
    expect(segments(rec)).toEqual([100, 101, 102, 103, 104, 105, 106, 107, 108, 109])
    expect(P.parseHistoryRecord(b.slice(0, 49))).toBeNull()
  })
})
