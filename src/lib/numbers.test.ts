import { describe, expect, it } from 'vitest'
import { readDecimal, round1 } from './numbers'

describe('figures the forms read and show', () => {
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
    // toBe compares with Object.is, so an expected NaN matches a NaN result.
    expect(readDecimal(text)).toBe(want)
  })

  it('rounds halves upward to one decimal', () => {
    // Math.round(-2.5) is -2, so -0.25 gives -0.2: halves go up, not away from zero.
    expect([round1(0.25), round1(174), round1(-0.25)]).toEqual([0.3, 174, -0.2])
  })
})
