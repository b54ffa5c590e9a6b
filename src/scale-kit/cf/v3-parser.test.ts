/*
 * Checks the V3 parser and the settings command as plain functions: frame bytes and a device row
 * go in, a record or hex text comes out. The rows differ in calculation type alone, which decides
 * whether an impedance is divided by ten, taken whole or, in stored frames, left at 0. Live frames
 * also share a memory between calls, so the heart-rate tests depend on the order of their frames
 * and the memory is reset before each test. The clock is fixed because a live record is dated with
 * the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CFFrameParserV3 as P, CFSettingCommandV3 } from './v3-parser'
import { hexBytes as bytes } from '../fuzz-testing'

// A live frame: heart rate / weight in bytes 3-4, impedance 5-7, unit 8, state 9.
const live = (state: number, weight: number, z: number, unit = 0) =>
  Uint8Array.of(0xcf, 0, 0, weight & 0xff, weight >> 8, z & 0xff, (z >> 8) & 0xff, (z >> 16) & 0xff, unit, state, 0)
const PLAIN = { deviceCalcuteType: 3 }
/**
 * Type 9 divides by ten in the live state 0 and in stored frames, but not in the live state 2.
 */
const TENTHS = { deviceCalcuteType: 9 }
const RAW = { deviceCalcuteType: 10 }
/**
 * Type 2 divides by ten in the live state 2 alone; the state-0 frame that follows is taken
 * undivided.
 */
const DIRECT = { deviceCalcuteType: 2 }
/**
 * Types 5 and 10 both let a stored impedance through as it is; live frames treat them like any
 * other type.
 */
const NORMAL = { deviceCalcuteType: 5 }

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 11, 25, 16, 45, 16))
  P.resetMemory()
})
afterEach(() => vi.useRealTimers())

describe('CFFrameParserV3.analysis11LengthDataV3', () => {
  it('locks 6500 with resistance 480 on a row without a calculation type', () => {
    // An empty row gives a calculation type of NaN, which equals no known type, so E0 01 = 0x01E0
    // = 480 stays undivided.
    const rec = P.analysis11LengthDataV3(bytes('CF 00 00 64 19 E0 01 00 00 00 53'), {})
    // Compares the whole record, so the fields the live parser never writes, such as memberId, are
    // pinned to their defaults too.
    expect(rec).toEqual({
      weight: 6500,
      resistance: 480,
      isEnd: true,
      isPowerOff: false,
      unit: 0,
      heartRate: 0,
      isHeartRating: false,
      isFatting: false,
      isOverload: false,
      isPlus: true,
      dateStr: '2026-12-25 16:45:16',
      dateTimeInterval: 0,
      memberId: '',
    })
  })

  // Covers each branch and its edges. FF FF 00 is exactly 65535 and becomes 0, while FF FF FF is
  // 16777215 and passes. Unit byte 11 is the highest code accepted, so 12 falls back to 0. State 7
  // has no branch: weight and resistance keep their defaults.
  it.each([
    ['state 1 measuring', live(1, 6400, 480), PLAIN, { weight: 6400, resistance: 0, isEnd: false, isHeartRating: false }],
    ['state 2 with impedance under way', live(2, 6500, 480), PLAIN, { weight: 6500, resistance: 480, isEnd: false, isHeartRating: true }],
    ['state 2 on a direct row: tenths', live(2, 6500, 5005), DIRECT, { resistance: 500.5, isHeartRating: true }],
    ['state 2 with impedance 0', live(2, 6500, 0), DIRECT, { resistance: 0 }],
    ['state 0 on the tenths row', live(0, 6500, 4805), TENTHS, { resistance: 480.5, isEnd: true }],
    ['state 0 on a direct row: undivided', live(0, 6500, 4805), DIRECT, { resistance: 4805, isEnd: true }],
    ['impedance FF FF 00 reads as none', live(0, 6500, 0xffff), PLAIN, { resistance: 0, isEnd: true }],
    ['impedance FF FF FF is taken whole', live(0, 6500, 0xffffff), PLAIN, { resistance: 16777215 }],
    ['weight FF FF is overload', live(1, 0xffff, 0), PLAIN, { weight: 65535, isOverload: true }],
    ['another state', live(7, 6500, 480), PLAIN, { weight: 0, resistance: 0, isEnd: false }],
    ['unit byte 11 as it is', live(1, 100, 0, 11), PLAIN, { unit: 11 }],
    ['unit byte 7 as it is (not the fl.oz code)', live(1, 100, 0, 7), PLAIN, { unit: 7 }],
    ['unit byte 12 reads as kg', live(1, 100, 0, 12), PLAIN, { unit: 0 }],
  ])('%s', (_name, frame, row, expected) => {
    // The plus flag and the date are set outside the switch on the state, so they are expected in
    // every case, even for the unknown state.
    expect(P.analysis11LengthDataV3(frame, row)).toMatchObject({ ...expected, isPlus: true, dateStr: '2026-12-25 16:45:16' })
  })

  it('state 3 re-uses the weight and impedance of the state-0 frame with the heart rate of byte 3', () => {
    P.analysis11LengthDataV3(live(0, 6500, 480), PLAIN)
    // Weight 72 puts 0x48 in byte 3, which state 3 reads as the heart rate. The impedance of 0 in
    // this frame is ignored in favour of the remembered 480.
    const rec = P.analysis11LengthDataV3(live(3, 72, 0), PLAIN)
    expect(rec).toMatchObject({ weight: 6500, resistance: 480, heartRate: 72, isEnd: true, isHeartRating: false })
  })

  it('state 3 after a state-1 frame has nothing to re-use', () => {
    P.analysis11LengthDataV3(live(0, 6500, 480), PLAIN)
    // A state-1 frame marks a new weighing and zeroes the memory, so the 6500 and 480 of the
    // previous lock cannot leak into the next heart-rate record.
    P.analysis11LengthDataV3(live(1, 6500, 0), PLAIN)
    expect(P.analysis11LengthDataV3(live(3, 72, 0), PLAIN)).toMatchObject({ weight: 0, resistance: 0, heartRate: 72 })
  })
})

describe('CFFrameParserV3.analysis18LengthDataV3', () => {
  // Bytes 0-10 as a live frame, then year (big-endian), month, day, hour, minute, second.
  const stored = (state: number, z = 480, hr = 0) => {
    // Byte 8 is the unit in a live frame but the heart rate in a stored one, so it is overwritten
    // after the frame is built.
    const f = live(state, 6500, z)
    f[8] = hr
    return Uint8Array.from([...f, 0x07, 0xe8, 3, 5, 7, 4, 9])
  }

  // Unlike a live frame, a stored one hands out its impedance for types 5, 9 and 10 only; on
  // another row the weight survives and the resistance stays 0.
  it.each([
    ['state 1: weight only', stored(1), NORMAL, { weight: 6500, resistance: 0, heartRate: 0 }],
    ['state 0 on the tenths row', stored(0, 4805), TENTHS, { weight: 6500, resistance: 480.5 }],
    ['state 0 on the raw row', stored(0, 4805), RAW, { resistance: 4805 }],
    ['state 0 on an alternate-normal row', stored(0, 480), NORMAL, { resistance: 480 }],
    ['state 0 on any other row keeps resistance 0', stored(0, 480), PLAIN, { weight: 6500, resistance: 0 }],
    ['state 4 adds the heart rate of byte 8', stored(4, 480, 68), RAW, { resistance: 480, heartRate: 68 }],
  ])('%s', (_name, frame, row, expected) => {
    // The date comes from the frame, not from the fixed clock: 07 E8 is 0x07E8 = 2024, high byte
    // first. The unit stays 0 even when byte 8 holds 68, since the stored parser never reads it as
    // a unit.
    expect(P.analysis18LengthDataV3(frame, row)).toMatchObject({
      ...expected,
      dateStr: '2024-03-05 07:04:09',
      isEnd: false,
      unit: 0,
    })
  })

  it('drops a stored frame that is cut short or dated impossibly', () => {
    // Seventeen bytes lack the seconds, and the length test refuses the frame before any field is
    // read.
    expect(P.analysis18LengthDataV3(stored(0).subarray(0, 17), RAW)).toBeNull()
    const bad = stored(0)
    // Byte 13 is the month; 13 fails the date check, so the whole reading is dropped, not just its
    // date.
    bad[13] = 13
    expect(P.analysis18LengthDataV3(bad, RAW)).toBeNull()
  })
})

describe('CFSettingCommandV3.syncInfoCmdWithSettingModel', () => {
  const base = { gender: 1, unit: 0, age: 30, height: 170 }
  // Each case changes one or two bytes of the base command: pregnancy byte 1, unit byte 2, athlete
  // mode byte 4, gender byte 5, height byte 7. Unit 4 has no entry in the unit table and falls
  // back to 0; a height of 300 = 0x12C keeps 2C.
  it.each([
    ['male, kg, 30 y, 170 cm', base, 'fd37000000011eaa0000'],
    ['pregnant', { ...base, isPregnantMode: true }, 'fd38000000011eaa0000'],
    ['athlete female in lb', { ...base, gender: 0, unit: 1, isAthleteMode: true }, 'fd37010002001eaa0000'],
    ['st:lb', { ...base, unit: 2 }, 'fd37020000011eaa0000'],
    ['jin', { ...base, unit: 3 }, 'fd37030000011eaa0000'],
    ['st', { ...base, unit: 11 }, 'fd370b0000011eaa0000'],
    ['g is sent as kg', { ...base, unit: 4 }, 'fd37000000011eaa0000'],
    ['low 8 bits of a height of 300', { ...base, height: 300 }, 'fd37000000011e2c0000'],
  ])('%s', (_name, settings, head) => {
    const cmd = CFSettingCommandV3.syncInfoCmdWithSettingModel(settings)
    const b = cmd.match(/../g)!.map((h) => parseInt(h, 16))
    // Twenty hex digits are the ten bytes before the check byte, which is recomputed below so that
    // the table need not list it.
    expect(cmd.slice(0, 20)).toBe(head)
    expect(b).toHaveLength(11)
    expect(b[10]).toBe(b.slice(0, 10).reduce((x, y) => x ^ y, 0))
  })

  it('gives the whole command with its check byte', () => {
    // The check byte traced over the non-zero bytes: fd ^ 37 = ca, ^ 01 = cb, ^ 1e = d5, ^ aa =
    // 7f.
    expect(CFSettingCommandV3.syncInfoCmdWithSettingModel(base)).toBe('fd37000000011eaa00007f')
  })
})
