/*
 * Checks the impedance arithmetic, the profile limits and the choice between a full and a
 * weight-only record, all on plain values with no service or database. The first group feeds fixed
 * bodies to the computation and reads its rounded figures and its labelled items. The second moves
 * one profile field at a time across its limits, then follows weight, impedance and profile
 * through to the stored value. Times are passed in explicitly, so results don't depend on the day
 * the tests run.
 */
import { describe, expect, it } from 'vitest'
import { ageAt, computeBodyComp, needsProfile, weighingValue } from './bodycomp'

/**
 * Gives undefined for an absent key, so the `?.` at the call sites turns a missing item into a
 * failed expectation, not a thrown TypeError.
 */
const item = (raw: { k: string; v: unknown; t: string }[], k: string) => raw.find((i) => i.k === k)

describe('body composition', () => {
  it('follows the published formulas (figures worked by hand)', () => {
    // FFM = 0.34·10⁴·1.7²/480 + 15.34·1.7 + 0.273·70 − 0.127·34 + 4.56 − 12.44 = 53.46 kg
    const c = computeBodyComp({ weightKg: 70, impedance: 480, heightCm: 170, age: 34, gender: '男' })
    expect(c).toMatchObject({ bodyFatRate: 23.6, muscleKg: 30.7, waterRate: 55.9, bmr: 1525, bmi: 24.2 })
    expect(item(c.raw, 'ppLoseFatWeightKg')?.v).toBe(53.5)
    // 23.6 % lies above the 10-20 range for a man under 40 but within 5 points of its top; a BMI
    // of 24.2 has just passed 24.
    expect(item(c.raw, 'ppFat')?.t).toBe('偏高')
    expect(item(c.raw, 'ppBMI')?.t).toBe('偏高')
    // Bone 53.46 × 4.8/84.7 = 3.03 kg; visceral fat 16.54 kg / 1.7² × 1.8 + 0.4 = 10.7; body age
    // 34 + (23.63 − 15) / 2 = 38.3. The level is a figure of its own in the record, as the trend reads it.
    expect(c.visceralFat).toBe(11)
    expect([item(c.raw, 'ppBoneKg'), item(c.raw, 'ppVisceralFat'), item(c.raw, 'ppBodyAge')]).toMatchObject([
      { v: 3, u: 'kg' },
      { v: 11, t: '偏高' },
      { v: 38, u: '岁' },
    ])
    // The same body as a woman carries 4.56 kg less fat-free mass.
    const f = computeBodyComp({ weightKg: 70, impedance: 480, heightCm: 170, age: 34, gender: '女' })
    expect(f.bodyFatRate).toBe(30.1)
    expect([f.visceralFat, item(f.raw, 'ppVisceralFat')?.t, item(f.raw, 'ppBoneKg')?.v, item(f.raw, 'ppBodyAge')?.v]).toEqual([
      7,
      '标准',
      2.8,
      37,
    ])
    // Only loose bounds: this body loses about 7.3 points for fat and 0.7 for BMI, which gives 92.
    expect(c.bodyScore).toBeGreaterThan(0)
    expect(c.bodyScore).toBeLessThanOrEqual(100)
  })

  it('keeps the figures plausible for a reading from a poor contact', () => {
    // Both ends are still accepted as usable. At 100 the fat-free mass comes out near 117 kg for a
    // 60 kg body, so the fat rate is held at 3 %; at 2000 it is about 52 %.
    for (const impedance of [100, 2000]) {
      const c = computeBodyComp({ weightKg: 60, impedance, heightCm: 165, age: 40, gender: '女' })
      expect(c.bodyFatRate).toBeGreaterThanOrEqual(3)
      expect(c.bodyFatRate).toBeLessThanOrEqual(60)
      // Muscle is capped at the fat-free mass; 0.05 allows for rounding to one decimal.
      expect(c.muscleKg).toBeLessThanOrEqual(60 * (1 - c.bodyFatRate / 100) + 0.05)
      expect(c.raw.every((i) => typeof i.v !== 'number' || Number.isFinite(i.v))).toBe(true)
    }
  })

  it('lists the impedance as an item of its own', () => {
    const c = computeBodyComp({ weightKg: 60, impedance: 512.4, heightCm: 165, age: 40, gender: '女' })
    expect(item(c.raw, 'ppImpedance')).toMatchObject({ n: '阻抗', v: 512 })
  })
})

describe('measuring profile', () => {
  const at = new Date('2025-03-10T04:00:00Z') // 12:00 in Shanghai
  // Complete on its own, so each row below fails or passes by its one changed field.
  const ok = { height: 170, birth_date: '1990-05-01', gender: '男' }
  it.each([
    [{}, false],
    [{ height: 89 }, true],
    [{ height: 90 }, false],
    [{ height: 220 }, false],
    [{ height: 220.5 }, true],
    [{ height: null }, true],
    [{ gender: '未知' }, true],
    [{ birth_date: '' }, true],
    [{ birth_date: '2000-02-30' }, true],
    [{ birth_date: '2000-2-3' }, true],
    // Years of 365.25 days: six years before noon today is midnight of 2019-03-11.
    [{ birth_date: '2019-03-11' }, false],
    [{ birth_date: '2019-03-12' }, true],
    [{ birth_date: '1925-03-11' }, false],
    [{ birth_date: '1924-03-01' }, true],
  ])('%j needs a profile: %s', (change, needs) => {
    expect(needsProfile({ ...ok, ...change }, at)).toBe(needs)
  })

  it('counts age on the local calendar', () => {
    // Birth at local midnight; 12:00 in Shanghai is 04:00 UTC.
    expect(ageAt('2019-03-11', new Date('2025-03-10T04:00:00Z'))).toBe(6)
    // 2191 days and 12 hours make exactly six years of 365.25 days; one minute less still counts
    // as five.
    expect(ageAt('2019-03-11', new Date('2025-03-10T03:59:00Z'))).toBe(5)
    expect(ageAt('2019-02-29', at)).toBe(-1)
  })

  it('records the weight alone without a usable impedance or a complete profile', () => {
    expect(weighingValue(58.34, null, ok, at)).toEqual({ value: { value: 58.3 }, compReady: false })
    // 50 Ω is below the accepted minimum of 100.
    expect(weighingValue(58, 50, ok, at).compReady).toBe(false)
    expect(weighingValue(58, 480, { ...ok, gender: '未知' }, at).compReady).toBe(false)
    const full = weighingValue(58, 480, ok, at)
    expect(full.compReady).toBe(true)
    expect(full.value).toMatchObject({
      value: 58,
      bodyFatRate: expect.any(Number),
      visceralFat: expect.any(Number),
      raw: expect.any(Array),
    })
  })
})
