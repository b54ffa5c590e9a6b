/*
 * Pins down the small rules of the logging pages: which typed texts count as numbers, how figures
 * are rounded and stamped, and that an older call's check fails once a newer one has begun.
 */
import { describe, expect, it } from 'vitest'
import { minuteStamp, newestOnly, readDecimal, round1 } from './common'

describe('logging rules shared by the pages', () => {
  it.each([
    ['72', 72],
    [' 36.6 ', 36.6],
    ['5.', 5],
    ['.5', 0.5],
    ['-2', -2],
    ['', NaN],
    ['1e3', NaN],
    ['12a', NaN],
    ['0x10', NaN],
  ])('reads %j as %d', (text, want) => {
    expect(readDecimal(text)).toBe(want)
  })

  it('rounds halves upward to one decimal and stamps the local minute', () => {
    // -0.25 becomes -2.5, and rounding upward gives -2, hence -0.2.
    expect([round1(0.25), round1(174), round1(-0.25)]).toEqual([0.3, 174, -0.2])
    expect(minuteStamp(new Date(2025, 0, 5, 7, 3, 59))).toBe('2025-01-05 07:03:00')
  })

  it('lets only the newest call through', () => {
    const calls = newestOnly()
    const first = calls.begin()
    const second = calls.begin()
    expect([first(), second()]).toEqual([false, true])
  })
})
