/*
 * Checks the V2 protocol code as plain functions: live and stored frames go in as bytes and come
 * out as records, and user settings with a table row come out as hex commands. Live parsing is the
 * one part with memory, because a heart-rate result reuses weight and impedance from an earlier
 * frame, so the order of calls inside those tests matters. The live tests also fix the clock,
 * since locked readings are stamped with the current time. Builders assemble frames and expected
 * commands, so a case states just the fields it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CFFrameParser, CFSettingCommand } from './v2-parser'
import { createDeviceInfoRecord } from '../records'
import type { DeviceSetting } from '../device-table'

const hex = (t: string) => new Uint8Array(t.split(/\s+/).map((h) => parseInt(h, 16)))

// An 11-byte live frame with its check byte.
function live(o: { hr?: number; b2?: number; w: number; z?: number; unit?: number; state: number; head?: number }) {
  // Impedance takes three bytes, low byte first: 480 = 0x01E0 goes out as E0 01 00.
  const z = o.z ?? 0
  const b = [o.head ?? 0xcf, o.hr ?? 0, o.b2 ?? 0, o.w & 0xff, o.w >> 8, z & 0xff, (z >> 8) & 0xff, z >> 16, o.unit ?? 0, o.state]
  // The XOR of the ten bytes before it. The parser does not verify it; the broadcast handler
  // checks frames before parsing them.
  b.push(b.reduce((a, v) => a ^ v, 0))
  return new Uint8Array(b)
}

describe('CFFrameParser.analysis11LengthData', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 11, 25, 16, 45, 16))
    // Without this, a test could inherit the weight and impedance remembered by the one before.
    CFFrameParser.resetMemory()
  })
  afterEach(() => vi.useRealTimers())

  // The weight counts hundredths of a kilogram. A measuring frame gets no date, which leaves
  // `dateStr` empty.
  it('reads a measuring frame as progress: 100.00 kg, kg, no impedance', () => {
    const rec = CFFrameParser.analysis11LengthData(hex('CF 00 00 10 27 00 00 00 00 01 F9'))
    expect(rec).toMatchObject({ weight: 10000, unit: 0, resistance: 0, isEnd: false, isPlus: true, dateStr: '' })
  })

  it('reads the locked frame CF 00 00 10 27 E8 03 00 00 00 13: impedance 1000, dated now', () => {
    const rec = CFFrameParser.analysis11LengthData(hex('CF 00 00 10 27 E8 03 00 00 00 13'))
    expect(rec).toMatchObject({ weight: 10000, resistance: 1000, isEnd: true, heartRate: 0, dateStr: '2026-12-25 16:45:16' })
  })

  it('carries weight and impedance from phase 10 into the phase-11 heart-rate record', () => {
    // The top two bits of byte 2 are the phase: 0x80 >> 6 is binary 10. This frame stores 6500 and
    // 480 and reports the weight, but holds the impedance back.
    const measuring = CFFrameParser.analysis11LengthData(live({ b2: 0x80, w: 6500, z: 480, state: 0 }))
    expect(measuring).toMatchObject({ isHeartRating: true, isEnd: false, resistance: 0, weight: 6500 })
    // 0xC0 >> 6 is binary 11. The frame's own weight 1 and impedance 2 are there to show that the
    // remembered values win.
    const done = CFFrameParser.analysis11LengthData(live({ b2: 0xc0, hr: 72, w: 1, z: 2, state: 0 }))
    expect(done).toMatchObject({ weight: 6500, resistance: 480, heartRate: 72, isEnd: true, isHeartRating: false })
  })

  it('forgets the remembered values on a measuring frame', () => {
    CFFrameParser.analysis11LengthData(live({ b2: 0x80, w: 6500, z: 480, state: 0 }))
    CFFrameParser.analysis11LengthData(live({ w: 6400, state: 1 }))
    // The measuring frame cleared the memory, so the result is weight 0 and not the 1 in this
    // frame or the earlier 6500.
    const done = CFFrameParser.analysis11LengthData(live({ b2: 0xc0, hr: 72, w: 1, state: 0 }))
    expect(done).toMatchObject({ weight: 0, resistance: 0, heartRate: 72, isEnd: true })
  })

  it('leaves a phase-01 locked frame in progress, dated', () => {
    // 0x40 >> 6 is binary 01, which matches no phase branch. The record is still dated because the
    // date is set after those branches for any locked state.
    const rec = CFFrameParser.analysis11LengthData(live({ b2: 0x40, w: 5000, z: 500, state: 0 }))
    expect(rec).toMatchObject({ isEnd: false, resistance: 0, weight: 5000, dateStr: '2026-12-25 16:45:16' })
  })

  // In this state the impedance comes in tenths, so 5005 becomes 500.5, except for device names on
  // a fixed list. The name has to match exactly.
  it.each([
    ['most scales divide by ten', 'Health Scale', 500.5],
    ['ADORE1-D keeps it whole', 'ADORE1-D', 5005],
    ['BodyFat Scale1-D keeps it whole', 'BodyFat Scale1-D', 5005],
  ])('state 0xA0: %s', (_n, name, expected) => {
    const rec = CFFrameParser.analysis11LengthData(live({ w: 7000, z: 5005, state: 0xa0 }), { deviceId: 'x', name })
    expect(rec).toMatchObject({ resistance: expected, isEnd: true })
  })

  it('flags FF FF as overload and keeps 65535', () => {
    // The overload flag does not replace the number, so callers must test the flag before using
    // the weight.
    expect(CFFrameParser.analysis11LengthData(live({ w: 0xffff, state: 1 }))).toMatchObject({ isOverload: true, weight: 65535 })
  })

  // The byte is translated and not used as the code itself: 7 becomes 9 and 8 becomes 10, while an
  // unknown byte gives an empty string. Kitchen frames differ here, since their unit byte is the
  // code.
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 3],
    [6, 6],
    [7, 9],
    [8, 10],
    [11, 11],
    [9, ''],
    [12, ''],
  ])('unit byte %i gives unit %j', (byte, unit) => {
    expect(CFFrameParser.analysis11LengthData(live({ w: 1, unit: byte, state: 1 })).unit).toBe(unit)
  })
})

describe('CFFrameParser.analysis18LengthData', () => {
  // Lays out 18 bytes: eleven as in a live frame, then seven of date. Byte 1 holds a heart rate of
  // 72 in all cases, so a test can tell whether it was used or ignored.
  const stored = (state: number, b2 = 0, date = [0x07, 0xe8, 3, 5, 7, 4, 9]) =>
    new Uint8Array([0xcf, 72, b2, 0x64, 0x19, 0xe0, 0x01, 0x00, 0x00, state, 0x00, ...date])

  it('dates a stored frame without leading zeros and reads weight and impedance of state 0', () => {
    // The parser returns null for a frame that is too short or badly dated, hence the assertion
    // mark.
    const rec = CFFrameParser.analysis18LengthData(stored(0))!
    expect(rec).toMatchObject({
      dateStr: '2024-3-5 7:4:9',
      weight: 6500,
      resistance: 480,
      heartRate: 0,
      isEnd: false,
      isPlus: false,
      unit: '',
    })
  })

  it('takes the heart rate when byte 2 is exactly C0', () => {
    expect(CFFrameParser.analysis18LengthData(stored(0, 0xc0))!.heartRate).toBe(72)
    // 0xC1 has the same top two bits as 0xC0, which would be enough in a live frame; a stored
    // frame needs the whole byte to match.
    expect(CFFrameParser.analysis18LengthData(stored(0, 0xc1))!.heartRate).toBe(0)
  })

  it('reads only the weight of state 1', () => {
    // The frame does carry impedance 480, but in state 1 those bytes are not read.
    expect(CFFrameParser.analysis18LengthData(stored(1))).toMatchObject({ weight: 6500, resistance: 0 })
  })

  it('zero-pads the date of a scale stamping in UTC', () => {
    const info = { ...createDeviceInfoRecord(), modelNumber: 'UTC-0' }
    // The model number selects a separate path that builds the text with `formatLocal`, which pads
    // with zeros; other models get the plain numbers.
    expect(CFFrameParser.analysis18LengthData(stored(0), null, info)!.dateStr).toBe('2024-03-05 07:04:09')
  })

  // 2024 is a leap year, so 29 February would pass and 30 February is the first impossible day.
  it.each([
    ['month 13', [0x07, 0xe8, 13, 5, 7, 4, 9]],
    ['30 February', [0x07, 0xe8, 2, 30, 7, 4, 9]],
    ['hour 24', [0x07, 0xe8, 3, 5, 24, 4, 9]],
    ['year 0', [0x00, 0x00, 3, 5, 7, 4, 9]],
  ])('drops a stored frame dated %s', (_n, date) => {
    expect(CFFrameParser.analysis18LengthData(stored(0, 0, date))).toBeNull()
  })
})

describe('CFSettingCommand', () => {
  const fdRow: DeviceSetting = { deviceProtocolType: 1, deviceCalcuteType: 3, deviceFuncType: 67, deviceName: 'Smart Scale' }
  // The protocol type equals that of the FD row, so the calculation type alone makes the
  // difference; it is tested first.
  const feRow: DeviceSetting = { deviceProtocolType: 1, deviceCalcuteType: 1, deviceFuncType: 3 }
  const user = { gender: 1, unit: 0, age: 30, height: 175 }

  // Byte order is FE, 0, gender, 0, height, age, unit, check. The check is the XOR of bytes 1-6
  // and leaves out the head: 01 ^ af ^ 1e ^ 01 = b1. A height of 431 keeps its low 8 bits, 431 -
  // 256 = 175 = af.
  it.each([
    ['female, 160 cm, 28 years, lb', { gender: 0, unit: 1, age: 28, height: 160 }, 'fe000000a01c02be'],
    ['male, 175 cm, 30 years, kg', user, 'fe000100af1e01b1'],
    ['jin counts as kg', { ...user, unit: 3 }, 'fe000100af1e01b1'],
    ['st sends unit 0', { ...user, unit: 11 }, 'fe000100af1e00b0'],
    ['fractions are rounded first', { ...user, age: 29.6, height: 175.6 }, 'fe000100b01e01ae'],
    ['only the low 8 bits go out', { ...user, height: 256 + 175 }, 'fe000100af1e01b1'],
  ])('FE for %s', (_n, s, expected) => {
    expect(CFSettingCommand.syncInfoCmdWithSettingModel(s, feRow)).toBe(expected)
  })

  const fd = (s: Record<string, unknown>, row: DeviceSetting = fdRow) =>
    CFSettingCommand.syncInfoCmdWithSettingModel({ ...user, ...s } as never, row)
  // The FD check covers the head byte as well, unlike FE.
  const withCheck = (bytes: number[]) => [...bytes, bytes.reduce((a, v) => a ^ v, 0)].map((v) => v.toString(16).padStart(2, '0')).join('')

  // Byte 1 is the mode, and pregnancy is tested before the Wi-Fi bit. That bit is set in 207 but
  // not in 67, and the text form is converted to a number first. Age comes before height here, the
  // reverse of FE.
  it.each([
    ['plain', {}, fdRow, [0xfd, 0x37, 0, 0, 0, 1, 30, 175, 0, 0]],
    ['pregnant', { isPregnantMode: true }, fdRow, [0xfd, 0x38, 0, 0, 0, 1, 30, 175, 0, 0]],
    ['Wi-Fi scale', {}, { ...fdRow, deviceFuncType: 207 }, [0xfd, 0x00, 0, 0, 0, 1, 30, 175, 0, 0]],
    ['Wi-Fi bits held as text', {}, { ...fdRow, deviceFuncType: '207' }, [0xfd, 0x00, 0, 0, 0, 1, 30, 175, 0, 0]],
    ['athlete, female, lb', { isAthleteMode: true, gender: 0, unit: 1 }, fdRow, [0xfd, 0x37, 1, 0, 2, 0, 30, 175, 0, 0]],
    ['st', { unit: 11 }, fdRow, [0xfd, 0x37, 11, 0, 0, 1, 30, 175, 0, 0]],
    [
      'st on the model that takes it as st:lb',
      { unit: 11 },
      { ...fdRow, deviceName: 'BodyFat Scale1' },
      [0xfd, 0x37, 2, 0, 0, 1, 30, 175, 0, 0],
    ],
    ['g is not a body unit', { unit: 4 }, fdRow, [0xfd, 0x37, 0, 0, 0, 1, 30, 175, 0, 0]],
  ])('FD %s', (_n, s, row, bytes) => {
    expect(fd(s, row)).toBe(withCheck(bytes))
  })

  it('gives no command for a row of another protocol', () => {
    // Type 3 is not the FE calculation type and protocol 2 is not V2, so neither branch applies.
    // Callers have to expect the empty string.
    expect(CFSettingCommand.syncInfoCmdWithSettingModel(user, { deviceProtocolType: 2, deviceCalcuteType: 3 })).toBe('')
  })
})
