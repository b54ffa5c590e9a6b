/*
 * Checks the family-B parser byte by byte, with frames from the scale simulator's builders and
 * with hand-written bytes. The status tests feed frames in sequence, because what a final frame
 * reports depends on what earlier segment and status frames left in the parser's shared state.
 * That state outlives a call, so it is reset before each test, and within a test wherever two
 * cases must not affect each other. The history tests build whole blobs, a 64-byte member id
 * followed by records, and check how the calculation type selects the record size.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { hexToBytes } from '@/platform/ble/util'
import { fbSegmentFrame, fbStatusFrame } from '@/platform/ble/peripherals/family-b-scale'
import { SkDeviceCalcuteType, SkDeviceUnit } from '../defines'
import { ScaleFamilyBParser } from './parser'

const P = ScaleFamilyBParser
/**
 * This type takes neither the special impedance read nor the 48-byte history layout, so it shows
 * the default path.
 */
const PLAIN_ROW = { deviceCalcuteType: SkDeviceCalcuteType.SkDeviceCalcuteTypeAlternate4_1 }
const SPECIAL_ROW = { deviceCalcuteType: SkDeviceCalcuteType.SkDeviceCalcuteTypeAlternate4_0 }
const SEGMENTAL_ROW = { deviceCalcuteType: SkDeviceCalcuteType.SkDeviceCalcuteTypeAlternate8 }

beforeEach(() => P.resetState())

describe('ScaleFamilyBParser status frames', () => {
  it('reads a locked weight with every state the frame reports', () => {
    // head 01 10, byte 2 = 0x04 (weight locked), byte 3 = 0, weight 10 27, unit 0
    const r = P.analysisData(hexToBytes('0110040010270000'), PLAIN_ROW)
    // Bytes 10 27 are little-endian: 0x2710 is 10000. Byte 3 is 0, so the record is not final.
    expect(r.scaleBaseModel).toMatchObject({ weight: 10000, isEnd: false, isFatting: false, isOverload: false, unit: 0 })
    // Measure mode stays at -1 because its bit is written only when set; the other states are
    // written for either value of their bits.
    expect(r.scaleState).toEqual({
      captureZeroType: 0,
      measureModeType: -1,
      weightType: 1,
      impedanceType: 0,
      heartRateType: 0,
      measureResultType: 0,
      powerType: 0,
    })
  })

  // Each row sets one field of the two state bytes. For example, 0x30 shifted right by 4 gives
  // impedance bits 3, and 0xc0 shifted right by 6 gives heart rate bits 3.
  it.each([
    // [byte 2, byte 3, expected state subset]
    [0x01, 0x00, { captureZeroType: 1 }],
    [0x02, 0x00, { measureModeType: 1 }],
    [0x08, 0x00, { weightType: 2 }],
    [0x10, 0x00, { impedanceType: 1 }],
    [0x30, 0x00, { impedanceType: 3 }],
    [0x40, 0x00, { heartRateType: 1 }],
    [0xc0, 0x00, { heartRateType: 3 }],
    [0x00, 0x40, { powerType: 1 }],
    [0x00, 0x80, { measureResultType: 1 }],
  ])('byte 2 = %i, byte 3 = %i', (b2, b3, expected) => {
    const frame = Uint8Array.from([0x01, 0x10, b2, b3, 0x70, 0x17, 0, 0])
    expect(P.analysisData(frame, PLAIN_ROW).scaleState).toMatchObject(expected)
  })

  it('keeps the last weight when the user steps off, and an overload flags the record', () => {
    P.analysisData(fbStatusFrame({ weight: 6000 }))
    // Weight bits 3 make the parser ignore the frame's own weight, here 0, and report the 6000
    // stored by the frame before.
    const off = P.analysisData(fbStatusFrame({ weight: 0, weightState: 3 }))
    expect(off.scaleBaseModel.weight).toBe(6000)
    expect(off.scaleState.weightType).toBe(3)
    const over = P.analysisData(fbStatusFrame({ weight: 0xffff, weightState: 2 }))
    expect(over.scaleBaseModel).toMatchObject({ weight: 0xffff, isOverload: true })
  })

  it('a final frame with impedance bits 10 carries the segments gathered earlier; with bits 11, zeros', () => {
    // The status frame has to come first: one whose impedance bits are not 2 clears the segments,
    // so sent last it could wipe what was just gathered.
    const gather = () => {
      P.analysisData(fbStatusFrame({ weight: 7000, weightState: 1 }))
      P.analysisData(fbSegmentFrame(4, [11, 12, 13, 14]))
      P.analysisData(fbSegmentFrame(5, [21, 22, 23, 24]))
      P.analysisData(fbSegmentFrame(6, [31, 32]))
    }
    gather()
    const done = P.analysisData(fbStatusFrame({ weight: 7000, weightState: 1, impedanceState: 2, final: true }), PLAIN_ROW)
    expect(done.scaleBaseModel).toMatchObject({
      isEnd: true,
      weight: 7000,
      z20KhzRightArmEnCode: 11,
      z100KhzRightArmEnCode: 12,
      z20KhzLeftArmEnCode: 13,
      z100KhzLeftArmEnCode: 14,
      z20KhzTrunkEnCode: 21,
      z100KhzTrunkEnCode: 22,
      z20KhzRightLegEnCode: 23,
      z100KhzRightLegEnCode: 24,
      z20KhzLeftLegEnCode: 31,
      z100KhzLeftLegEnCode: 32,
    })
    // Loads the segments again, so the zeros below show that impedance bits 3 cleared them.
    gather()
    const failed = P.analysisData(fbStatusFrame({ weight: 7000, weightState: 1, impedanceState: 3, final: true }), PLAIN_ROW)
    expect(failed.scaleBaseModel.z20KhzRightArmEnCode).toBe(0)
    expect(failed.scaleBaseModel.z100KhzLeftLegEnCode).toBe(0)
  })

  it('H2 gives impedance and 100 kHz impedance at once; the final frame brings heart rate of that frame', () => {
    const seg = P.analysisData(fbSegmentFrame(2, [480, 450]))
    expect(seg.scaleBaseModel).toMatchObject({ impedance: 480, impedance100EnCode: 450, isFatting: true })
    // Only status frames write the scale's state, so a segment frame leaves all of it at -1.
    expect(Object.values(seg.scaleState).every((v) => v === -1)).toBe(true)
    // Impedance bits 2 keep the gathered 480 and 450, and the heart rate is stored before the
    // final part of the same frame copies it out.
    const done = P.analysisData(
      fbStatusFrame({ weight: 6500, weightState: 1, impedanceState: 2, heartRateState: 2, heartRate: 72, final: true }),
    )
    expect(done.scaleBaseModel).toMatchObject({ impedance: 480, impedance100EnCode: 450, heartRate: 72, weight: 6500 })
  })

  it('the special calculation type reads the impedance from the status frame in tenths', () => {
    const f = fbStatusFrame({ weight: 6500, weightState: 1, impedanceState: 2, final: true, impedance: 512.3 })
    // The frame holds 512.3 as 5123 tenths; dividing by 10 and rounding down gives 512.
    expect(P.analysisData(f, SPECIAL_ROW).scaleBaseModel.impedance).toBe(512)
    // Needed because the first call stored 512 and impedance bits 2 do not clear it, so the plain
    // row would report it too.
    P.resetState()
    expect(P.analysisData(f, PLAIN_ROW).scaleBaseModel.impedance).toBe(0)
  })

  it('a segment frame shorter than its head needs changes nothing but still reports fatting and the last weight', () => {
    P.analysisData(fbStatusFrame({ weight: 5000 }))
    // One byte below the 20 this head needs. The first three values are complete in the 19 bytes,
    // yet none may be stored.
    const short = fbSegmentFrame(4, [1, 2, 3, 4]).subarray(0, 19)
    const r = P.analysisData(short)
    expect(r.scaleBaseModel).toMatchObject({ isFatting: true, weight: 5000 })
    // Impedance bits 2 keep whatever was gathered, so a 0 here proves that the short frame stored
    // nothing.
    const done = P.analysisData(fbStatusFrame({ weight: 5000, impedanceState: 2, final: true }))
    expect(done.scaleBaseModel.z20KhzRightArmEnCode).toBe(0)
  })

  it('unit codes 1-4 and an unknown code; the next non-status frame reports the unit kept', () => {
    const unitOf = (code: number) => P.analysisData(fbStatusFrame({ weight: 100, unit: code })).scaleBaseModel.unit
    expect([0, 1, 2, 3, 4].map(unitOf)).toEqual([
      SkDeviceUnit.SkDeviceUnitSkUnitKG,
      SkDeviceUnit.SkDeviceUnitSkUnitLB,
      SkDeviceUnit.SkDeviceUnitSkUnitSTLB,
      SkDeviceUnit.SkDeviceUnitSkUnitJin,
      SkDeviceUnit.SkDeviceUnitSkUnitST,
    ])
    // Moves the unit away from kilograms first, so the next result must come from the fallback for
    // code 9 and not from the unit already kept.
    unitOf(1)
    expect(unitOf(9)).toBe(SkDeviceUnit.SkDeviceUnitSkUnitKG)
    unitOf(3)
    // This frame has neither the status head nor a leading 02, so its record is filled from the
    // stored weight and unit alone.
    expect(P.analysisData(hexToBytes('7777')).scaleBaseModel).toMatchObject({ unit: 3, weight: 100, isFatting: false })
  })

  it('resetGathered forgets the previous weighing', () => {
    P.analysisData(fbSegmentFrame(2, [480, 450]))
    P.analysisData(fbStatusFrame({ weight: 6500, heartRateState: 2, heartRate: 70 }))
    P.resetGathered()
    // The scale skipped its measuring state: without the reset the old impedance would appear here.
    const r = P.analysisData(fbStatusFrame({ weight: 5000, impedanceState: 2, heartRateState: 3, final: true }))
    // Heart rate bits 3 neither store nor clear a rate, so without the reset the earlier 70 would
    // be reported here.
    expect(r.scaleBaseModel).toMatchObject({ impedance: 0, impedance100EnCode: 0, heartRate: 0, weight: 5000 })
  })
})

/**
 * Splits a value into four bytes, lowest first: 500 is 0x1F4 and gives 0xf4, 0x01, 0, 0. The last
 * shift is unsigned and needs no mask.
 */
const le32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, v >>> 24]
/**
 * Pads the UTF-8 text with zeros to the fixed id width: the two Chinese characters used below take
 * 6 bytes and leave 58 zeros. Text over 64 bytes would lengthen the array and shift the records
 * behind it.
 */
function memberId(text: string): number[] {
  const b = new Array(64).fill(0)
  new TextEncoder().encode(text).forEach((v, i) => (b[i] = v))
  return b
}

describe('ScaleFamilyBParser history', () => {
  // 2026-12-25 16:45:16 in Asia/Shanghai
  const T = 1798188316

  it('a blob of exactly 64 bytes gives nothing; 64 + 100 bytes of 48-byte records give two', () => {
    expect(P.analysisHistoryData(new Uint8Array(64), SEGMENTAL_ROW)).toEqual([])
    // Builds 8 head bytes and ten LE32 values, 48 bytes in all. Bytes 64 19 are 0x1964, or 6500;
    // heart rate 255 must read as 0; the flag in byte 7 decides whether an impedance is reported.
    const rec = (imp: number, flag: number) => [
      ...le32(T),
      0x64,
      0x19,
      255,
      flag,
      ...Array.from({ length: 10 }, (_, i) => le32(imp + i)).flat(),
    ]
    // Two records take 96 of the 100 bytes after the id; the last four are too few for a third and
    // must be dropped.
    const blob = Uint8Array.from([...memberId('张三'), ...rec(500, 1), ...rec(600, 0), 1, 2, 3, 4])
    const list = P.analysisHistoryData(blob, SEGMENTAL_ROW)
    expect(list).toHaveLength(2)
    expect(list[0]).toMatchObject({
      dateStr: '2026-12-25 16:45:16',
      weight: 6500,
      heartRate: 0,
      impedance: 500,
      isEnd: false,
      memberId: '张三',
      z20KhzRightArmEnCode: 500,
      z100KhzRightArmEnCode: 501,
      z20KhzLeftArmEnCode: 502,
      z100KhzLeftLegEnCode: 509,
    })
    // Impedance flag 0: no impedance although the segment value is there.
    expect(list[1]).toMatchObject({ impedance: 0, z20KhzRightArmEnCode: 600 })
  })

  it('the Direct calculation type also uses 48-byte records; other rows 20-byte records', () => {
    // The 9 and the pairs of 7 fill bytes the parser does not read, so a wrong offset would show
    // up in the impedances. The second LE32 starts at byte 14, not at 12.
    const rec20 = [...le32(T), 0x10, 0x27, 80, 9, ...le32(480), 7, 7, ...le32(430), 7, 7]
    const blob = Uint8Array.from([...memberId('u1'), ...rec20, ...rec20])
    // An exact comparison, so segment values appearing in a 20-byte record would fail the test.
    expect(P.analysisHistoryData(blob, PLAIN_ROW)).toEqual([
      {
        dateStr: '2026-12-25 16:45:16',
        weight: 10000,
        heartRate: 80,
        impedance: 480,
        impedance100EnCode: 430,
        isEnd: false,
        memberId: 'u1',
      },
      {
        dateStr: '2026-12-25 16:45:16',
        weight: 10000,
        heartRate: 80,
        impedance: 480,
        impedance100EnCode: 430,
        isEnd: false,
        memberId: 'u1',
      },
    ])
    // The same blob has 40 bytes after the id, less than one 48-byte record, so the larger layout
    // finds none.
    expect(P.analysisHistoryData(blob, { deviceCalcuteType: SkDeviceCalcuteType.SkDeviceCalcuteTypeDirect })).toHaveLength(0)
  })
})
