/*
 * Pins the date helpers to fixed inputs and expected texts; zones are passed explicitly where they
 * matter, so neither the host's zone nor the configured one affects a result.
 */
import { describe, expect, it } from 'vitest'
import { addDays, dateRange, daysBetween, daysInMonth, localDate, localDateTime, normalizeDateTime, weekday } from './time'

describe('local wall clock', () => {
  it('gives Shanghai time for a UTC instant, across the date line', () => {
    // Shanghai is eight hours ahead, so 16:30:05 UTC becomes 00:30:05 the next day, which is 1
    // March because 2025 has no 29 February.
    const instant = new Date('2025-02-28T16:30:05Z')
    expect(localDateTime(instant, 'Asia/Shanghai')).toBe('2025-03-01 00:30:05')
    expect(localDate(instant, 'Asia/Shanghai')).toBe('2025-03-01')
    expect(localDate(instant, 'UTC')).toBe('2025-02-28')
  })

  it.each([
    ['2025-03-01 08:30:00', '2025-03-01 08:30:00'],
    ['2025-03-01T08:30:00', '2025-03-01 08:30:00'],
    ['2025-03-01 08:30', '2025-03-01 08:30:00'],
    ['2024-02-29 23:59:59', '2024-02-29 23:59:59'],
    ['2025-02-29 08:00:00', null],
    ['2025-03-01 24:00:00', null],
    ['2025-03-01', null],
    ['yesterday', null],
  ])('reads %s as %s', (text, stored) => {
    expect(normalizeDateTime(text)).toBe(stored)
  })

  it('counts days over month and leap-year ends', () => {
    expect(addDays('2024-02-28', 1)).toBe('2024-02-29')
    expect(addDays('2025-03-01', -1)).toBe('2025-02-28')
    expect(daysBetween('2024-12-30', '2025-01-02')).toBe(3)
    expect(weekday('2025-03-02')).toBe(0)
    // Day 0 of the following month is the last day of the one asked for.
    expect(daysInMonth('2024-02')).toBe(29)
    expect(dateRange('2025-02-27', '2025-03-01')).toEqual(['2025-02-27', '2025-02-28', '2025-03-01'])
  })
})
