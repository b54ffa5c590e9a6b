/*
 * Drives the medal wall through the service's HTTP API and checks the day-run count by direct
 * calls. Each wall test starts with a fresh service and one signed-in family user, posts entries,
 * then reads the medals back. Asking is itself a step: a medal is announced by the first ask that
 * finds it earned and keeps that ask's time, so the order of posts, clock moves and asks matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, testClock, type FamilyUser, type TestService } from '../testing'
import { MEDAL_GROUPS, MEDAL_RULES, longestRun } from '../achievements'

let svc: TestService
let me: FamilyUser
const clock = testClock('2024-05-15T09:00:00+08:00')

beforeEach(async () => {
  // The clock is shared by all tests and some move it, so it goes back to 15 May before the
  // service and user are made.
  clock.set('2024-05-15T09:00:00+08:00')
  svc = await createTestService({ now: clock.now })
  me = await svc.withFamily('13800000001')
})
afterEach(async () => svc?.close())

const evaluate = async () => (await me.api.get(`/achievements?memberId=${me.memberId}`)).data
const weigh = (measuredAt: string) =>
  me.api.post('/records', { memberId: me.memberId, type: 'weight', valueJson: { value: 60 }, measuredAt }).then((r) => r.data.id)
/**
 * Gives undefined for a key in no group, so reading `.earned` from it throws instead of passing as
 * not earned.
 */
const medal = (answer: any, key: string) =>
  answer.groups.flatMap((g: { medals: { key: string }[] }) => g.medals).find((m: { key: string }) => m.key === key)

describe('the medal wall', () => {
  it('lists every medal in its group, none earned, for a member without records', async () => {
    const a = await evaluate()
    expect(a).toMatchObject({ earnedCount: 0, totalCount: MEDAL_RULES.length, stats: { validCount: 0, bestStreak: 0 }, newlyEarned: [] })
    expect(a.groups.map((g: { key: string }) => g.key)).toEqual(MEDAL_GROUPS.map((g) => g.key))
    expect(medal(a, 'streak_3')).toEqual({ key: 'streak_3', name: '三天不断', earned: false, cond: '连续 3 天有记录' })
  })

  it('earns medals from the records, announces them once and keeps their first date', async () => {
    // Three days in a row (a weight, then diet, then water), a gap, then one more day.
    await weigh('2024-05-10 08:00:00')
    await me.api.post('/lifestyle/diet', {
      memberId: me.memberId,
      foodName: '米饭',
      mealType: '午餐',
      grams: 100,
      kcal: 116,
      eatenAt: '2024-05-11 12:00:00',
    })
    // The water entry is posted without a time, so the clock stands on 12 May to make that the
    // third day.
    clock.set('2024-05-12T20:00:00+08:00')
    await me.api.post('/lifestyle/water', { memberId: me.memberId, amountMl: 250 })
    await weigh('2024-05-14 08:00:00')
    clock.set('2024-05-15T09:00:00+08:00')

    const first = await evaluate()
    // Entries fall on 10, 11, 12 and 14 May: four count, but the missing 13th ends the run at
    // three.
    expect(first.stats).toEqual({ validCount: 4, bestStreak: 3 })
    expect(first.newlyEarned).toEqual(['streak_3', 'records_1'])
    expect(first.earnedCount).toBe(2)
    // The date is that of the ask on 15 May, not of 12 May when the third day was reached.
    expect(medal(first, 'streak_3')).toMatchObject({ earned: true, earnedAt: '2024-05-15 09:00:00' })
    expect(medal(first, 'streak_7').earned).toBe(false)

    clock.set('2024-05-16T10:00:00+08:00')
    const again = await evaluate()
    expect(again.newlyEarned).toEqual([])
    expect(medal(again, 'streak_3')).toMatchObject({ earned: true, earnedAt: '2024-05-15 09:00:00' })
  })

  it('keeps an earned medal when its records are deleted later', async () => {
    const id = await weigh('2024-05-15 08:00:00')
    expect((await evaluate()).newlyEarned).toEqual(['records_1'])
    await me.api.delete(`/records/${id}`)
    const a = await evaluate()
    expect(a.stats.validCount).toBe(0)
    expect(medal(a, 'records_1').earned).toBe(true)
  })

  it('counts reminder doses taken, not skipped ones', async () => {
    const times = Array.from({ length: 12 }, (_, i) => `${String(i + 8).padStart(2, '0')}:00`)
    const id = (
      await me.api.post('/medications', {
        memberId: me.memberId,
        medicineName: '药',
        dosage: '',
        timesJson: times,
        startDate: '2024-05-15',
        note: '',
      })
    ).data.id
    for (let i = 0; i < 9; i++) await me.api.post(`/medications/${id}/logs`, { status: 'taken' })
    // Nine taken and one skipped make ten logs, so counting skipped ones would earn doses_10 too
    // early.
    await me.api.post(`/medications/${id}/logs`, { status: 'skipped' })
    expect(medal(await evaluate(), 'doses_10').earned).toBe(false)
    await me.api.post(`/medications/${id}/logs`, { status: 'taken' })
    expect((await evaluate()).newlyEarned).toEqual(['doses_10'])
  })
})

describe('longestRun', () => {
  // The runs cross a leap day and a year's end; in the last case the later run of four beats the
  // earlier run of two.
  it.each([
    [[], 0],
    [['2024-05-01'], 1],
    [['2024-02-28', '2024-02-29', '2024-03-01', '2024-03-03'], 3],
    [['2023-12-31', '2024-01-01', '2024-01-03', '2024-01-04', '2024-01-05', '2024-01-06'], 4],
  ])('%j gives %i', (days, want) => {
    expect(longestRun(days)).toBe(want)
  })
})
