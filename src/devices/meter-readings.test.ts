// The reading rules the auto-record and the meter page share, and the advertisement readers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { macFromAdvert, macFromDeviceId, nameFromAdvert } from './meter-adverts'
import { readBpResult, readGlucoseResult } from './meter-readings'

// A reading without a usable time of its own takes the phone's current time, so the clock is fixed
// to make that fallback exact.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 9, 15, 42) })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The fixed clock above written as a second stamp; month 5 there is June.
 */
const NOW = '2026-06-01 09:15:42'

describe('the blood-pressure reading rule', () => {
  // Only the fields named in each case are compared. The flat text "118/76" is split at the slash
  // because the usual pressure fields are missing. With a systolic of 0 both pressures come back
  // as 0, even though 80 was sent. Month 13 is no real date, so the fixed time stands in, while a
  // valid stamp is kept even when it lies ahead of the clock.
  it.each([
    [
      'a kit reading',
      {
        code: '04',
        data: { result: { bloodMeasureHigh: 120, bloodMeasureLow: 80, checkHeartRate: 72, isAfib: 1 }, formatTime: '2026-12-25 08:05:00' },
      },
      { systolic: 120, diastolic: 80, pulse: 72, afib: 1, measuredAt: '2026-12-25 08:05:00', usable: true },
    ],
    [
      'the flat BP/P fields',
      { code: '04', data: { BP: { result: '118/76' }, P: { result: 66 }, formatTime: '' } },
      { systolic: 118, diastolic: 76, pulse: 66, usable: true, measuredAt: NOW, flat: { bp: '118/76', p: 66 } },
    ],
    [
      'no pressures',
      { code: '04', data: { result: { bloodMeasureHigh: 0, bloodMeasureLow: 80 } } },
      { usable: false, systolic: 0, diastolic: 0 },
    ],
    [
      'a time that is no real date',
      { code: '04', data: { result: { bloodMeasureHigh: 120, bloodMeasureLow: 80 }, formatTime: '2026-13-45 08:05:00' } },
      { measuredAt: NOW, pulse: 0 },
    ],
  ])('reads %s', (_name, res, expected) => {
    expect(readBpResult(res)).toMatchObject(expected)
  })

  // Null means the result is no finished reading at all, even if it carries data as the first one
  // does. A finished reading with bad pressures gives an object marked not usable instead.
  it('ignores every result but a finished reading', () => {
    expect([readBpResult({ code: 'b7', data: { result: 90 } }), readBpResult({ code: '05' }), readBpResult(undefined)]).toEqual([
      null,
      null,
      null,
    ])
  })
})

describe('the glucose reading rule', () => {
  // A reading is usable only with a positive number and the unit mmol/L. So 101 mg/dL keeps its
  // value without being converted, "LO" stays as the raw text with value 0, and a missing unit is
  // not assumed. Among several measurements the GLU block wins over the first one and over the
  // outer result of 0.
  it.each([
    [
      'mmol/L',
      { code: '04', data: { result: 5.6, unit: 'mmol/L', formatTime: '2026-03-15 08:30:00', testNutritionalTime: '餐前(空腹)' } },
      { value: 5.6, usable: true, contextRaw: '餐前(空腹)', measuredAt: '2026-03-15 08:30:00' },
    ],
    ['mg/dL', { code: '04', data: { result: 101, unit: 'mg/dL' } }, { value: 101, usable: false, unit: 'mg/dL' }],
    ['LO', { code: '04', data: { result: 'LO', unit: 'mmol/L' } }, { raw: 'LO', value: 0, usable: false }],
    ['no unit', { code: '0502', data: { result: 6.1 } }, { usable: false, unit: '' }],
    [
      'the GLU block of several',
      {
        code: '04',
        data: {
          result: 0,
          measurements: [
            { type: 'UA', result: 300, unit: 'umol/L' },
            { type: 'GLU', result: 7.2, unit: 'mmol/L', formatTime: '2026-03-15 07:00:00' },
          ],
        },
      },
      { value: 7.2, usable: true, measuredAt: '2026-03-15 07:00:00' },
    ],
  ])('reads %s', (_name, res, expected) => {
    expect(readGlucoseResult(res)).toMatchObject(expected)
  })
})

const adv = (...bytes: number[]) => Uint8Array.from(bytes)

describe('the advertisement readers', () => {
  // Each structure starts with a length that counts the type byte and the text: 3, 0x08, 0x41,
  // 0x42 holds two letters. A length of 9 with two bytes left, or a length of 0, gives no name
  // instead of reading past the end.
  it.each([
    ['the complete name over the short one', adv(3, 0x08, 0x41, 0x42, 4, 0x09, 0x47, 0x4d, 0x2d), 'GM-'],
    ['a short name alone', adv(2, 0x01, 0x06, 3, 0x08, 0x41, 0x42), 'AB'],
    ['a structure that runs past the end', adv(9, 0x09, 0x41), ''],
    ['a zero length', adv(0, 0x09, 0x41), ''],
  ])('names %s', (_name, data, name) => {
    expect(nameFromAdvert(data)).toBe(name)
  })

  it('takes the MAC from the last six advert bytes, else from a device id that is one', () => {
    // The first four of these ten bytes are skipped; the last six become the MAC in upper case
    // with colons.
    expect(macFromAdvert(adv(7, 0xff, 0xd6, 0x05, 0xa4, 0xc1, 0x38, 0x85, 0x20, 0x1b))).toBe('A4:C1:38:85:20:1B')
    expect(macFromAdvert(adv(1, 2, 3, 4, 5))).toBe('')
    // An id counts with or without colons, and spaces around it are dropped. Any other id gives an
    // empty string.
    expect([macFromDeviceId(' a4:c1:38:85:20:1b '), macFromDeviceId('A4C13885201B'), macFromDeviceId('SIM-BP-01')]).toEqual([
      'A4:C1:38:85:20:1B',
      'A4:C1:38:85:20:1B',
      '',
    ])
  })
})
