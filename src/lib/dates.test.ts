/*
 * Checks the date helpers against fixed dates. Expected instants are built from local parts, as
 * the helpers build theirs, so they agree in whatever zone the tests run. Texts that are no real
 * date or lack a part must give an empty value or null, not a guess.
 */
import { describe, expect, it } from 'vitest'
import {
  fromPickerDate,
  fromPickerTime,
  localDateText,
  localDateTimeMs,
  localDay,
  localTimeText,
  minuteStamp,
  monthDayMinute,
  toPickerDate,
  utcToday,
} from './dates'

describe('dates on the local clock', () => {
  it('writes the local day, the local minute and the stamp the service takes', () => {
    const d = new Date(2025, 0, 5, 7, 3, 59)
    expect([localDateText(d), localTimeText(d)]).toEqual(['2025-01-05', '07:03'])
    expect(minuteStamp(d)).toBe('2025-01-05 07:03:00')
  })

  it('takes today in UTC, which in Shanghai turns at eight', () => {
    // The texts carry their own offset: 07:59 at +08:00 is 23:59 UTC of the day before, and a
    // minute later the UTC date turns.
    expect(utcToday(new Date('2025-03-10T07:59:00+08:00'))).toBe('2025-03-09')
    expect(utcToday(new Date('2025-03-10T08:00:00+08:00'))).toBe('2025-03-10')
  })

  it('turns dates and times to the pickers’ values and back', () => {
    expect(toPickerDate('2025-03-09')).toEqual(['2025', '03', '09'])
    expect(toPickerDate('bad')).toEqual([])
    expect(fromPickerDate(['2031', '1', '5'])).toBe('2031-01-05')
    expect(fromPickerDate(['2015', '6', '1'])).toBe('2015-06-01')
    expect(fromPickerDate(['2031', '1'])).toBe('')
    expect(fromPickerTime(['7', '5'])).toBe('07:05')
    expect(fromPickerTime(['7'])).toBe('')
  })

  it('cuts a date-time text to MM-DD HH:MM, with or without the "T"', () => {
    expect(monthDayMinute('2026-03-05T08:09:10')).toBe('03-05 08:09')
    expect(monthDayMinute('2026-03-05 08:09:10')).toBe('03-05 08:09')
  })

  it('reads a date text as the local calendar day, and nothing else', () => {
    expect(localDay('2025-03-09')?.toDateString()).toBe(new Date(2025, 2, 9).toDateString())
    expect(localDay('')).toBeNull()
  })
})

describe('service date-time texts', () => {
  // Date rolls impossible parts over, 30 February to 2 March and 24:00 to the next midnight, so
  // the reader compares the parts afterwards and answers null. Left-out seconds count as 0.
  it.each([
    ['2025-06-01 10:30:15', new Date(2025, 5, 1, 10, 30, 15).getTime()],
    ['2025-06-01T10:30:15', new Date(2025, 5, 1, 10, 30, 15).getTime()],
    ['2025-06-01 10:30', new Date(2025, 5, 1, 10, 30).getTime()],
    ['2025-06-01', null],
    ['2025/06/01 10:30:00', null],
    ['2025-02-30 10:00:00', null],
    ['2025-06-01 24:00:00', null],
    ['', null],
    [undefined, null],
  ])('reads %s as the local instant %s', (text, ms) => expect(localDateTimeMs(text)).toBe(ms))
})
