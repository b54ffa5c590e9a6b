import { afterEach, describe, expect, it } from 'vitest'
import { createTestService, testClock, type FamilyUser, type TestService } from '../testing'
import { weekOf } from '../stats'

let svc: TestService
afterEach(async () => svc?.close())

const clock = testClock('2024-05-15T14:30:00+08:00')
const at = (stamp: string) => clock.set(`${stamp.replace(' ', 'T')}+08:00`)

/**
 * A member's May 2024, "today" being Wednesday 15 May, 14:30. The week runs Monday 13 to
 * Sunday 19 May. Water entries are stamped when they are added, so the clock walks.
 */
async function monthFixture(): Promise<{ me: FamilyUser; outsider: FamilyUser }> {
  at('2024-05-15 14:30:00')
  svc = await createTestService({ now: clock.now })
  const me = await svc.withFamily('13800000001')
  const outsider = await svc.withFamily('13800000002')
  const m = me.memberId
  const record = (type: string, valueJson: object, measuredAt: string) =>
    me.api.post('/records', { memberId: m, type, valueJson, measuredAt })
  const diet = (kcal: number, eatenAt: string) =>
    me.api.post('/lifestyle/diet', { memberId: m, foodName: '家常菜', mealType: '午餐', grams: 300, kcal, eatenAt })
  const sport = (sportName: string, minutes: number, exercisedAt: string) =>
    me.api.post('/lifestyle/sport', { memberId: m, sportName, minutes, exercisedAt })
  const water = async (ml: number, stamp: string) => {
    at(stamp)
    await me.api.post('/lifestyle/water', { memberId: m, amountMl: ml })
  }

  await record('weight', { value: 70 }, '2024-05-01 08:00:00')
  await record('weight', { value: 69.5 }, '2024-05-13 08:00:00')
  await record('blood_pressure', { systolic: 128, diastolic: 82 }, '2024-05-14 08:00:00')
  await record('weight', { value: 68.9 }, '2024-05-15 07:30:00')
  await diet(1500, '2024-05-02 12:00:00')
  await diet(1000, '2024-05-13 12:00:00')
  await diet(800, '2024-05-13 18:30:00')
  await diet(2000, '2024-05-14 12:00:00')
  await diet(600, '2024-05-15 12:00:00')
  // Latest weight 68.9 kg: 跑步 8.3 × 68.9 × 0.5 = 285.9; 散步 3 × 68.9 × 1 = 206.7.
  await sport('跑步', 30, '2024-05-13 19:00:00')
  await sport('散步', 60, '2024-05-14 19:00:00')
  await water(800, '2024-05-03 10:00:00') // a day with water only
  await water(1500, '2024-05-13 10:00:00')
  await water(500, '2024-05-14 10:00:00')
  await water(300, '2024-05-14 16:00:00')
  await water(1600, '2024-05-15 10:00:00')
  at('2024-05-15 14:30:00')
  return { me, outsider }
}

describe('trend and nutrition', () => {
  it('gives the records of the span oldest first', async () => {
    const { me } = await monthFixture()
    const values = async (days?: number) =>
      (await me.api.get(`/stats/trend?memberId=${me.memberId}&type=weight${days ? `&days=${days}` : ''}`)).data.map(
        (r: { valueJson: { value: number } }) => r.valueJson.value,
      )
    expect(await values()).toEqual([70, 69.5, 68.9])
    expect(await values(7)).toEqual([69.5, 68.9])
    expect(await values(1)).toEqual([68.9])
    const bp = (await me.api.get(`/stats/trend?memberId=${me.memberId}&type=blood_pressure&days=7`)).data
    expect(bp).toEqual([
      {
        id: expect.any(Number),
        memberId: me.memberId,
        type: 'blood_pressure',
        valueJson: { systolic: 128, diastolic: 82 },
        measuredAt: '2024-05-14 08:00:00',
        note: '',
        createdAt: expect.any(String),
      },
    ])
  })

  it('gives one point per day, oldest first, the last being today', async () => {
    const { me } = await monthFixture()
    const intake = (await me.api.get(`/stats/nutrition?memberId=${me.memberId}&kind=intake`)).data
    expect(intake).toEqual([
      { date: '2024-05-09', value: 0 },
      { date: '2024-05-10', value: 0 },
      { date: '2024-05-11', value: 0 },
      { date: '2024-05-12', value: 0 },
      { date: '2024-05-13', value: 1800 },
      { date: '2024-05-14', value: 2000 },
      { date: '2024-05-15', value: 600 },
    ])
    const burn = (await me.api.get(`/stats/nutrition?memberId=${me.memberId}&kind=burn&days=3`)).data
    expect(burn).toEqual([
      { date: '2024-05-13', value: 285.9 },
      { date: '2024-05-14', value: 206.7 },
      { date: '2024-05-15', value: 0 },
    ])
  })
})

describe('period reports', () => {
  it('reports the week from Monday to Sunday over the days so far', async () => {
    const { me } = await monthFixture()
    const week = (await me.api.get(`/stats/weekly?memberId=${me.memberId}`)).data
    expect(week).toEqual({
      // diet 3/3 days × 40 + sport 2 days of a 1-day target × 30 + water 2/3 days × 30
      score: 90,
      weekStart: '2024-05-13',
      weekEnd: '2024-05-19',
      diet: { days: 3, avgKcal: 1467 },
      sport: { days: 2, totalMinutes: 90, totalKcal: 492.6 },
      water: { okDays: 2, avgMl: 1300, goal: 1500 },
      weightChange: -0.6,
      suggestions: ['饮水达标 2/3 天，每天喝够 1500 ml'],
    })
  })

  it('reports the month with the member’s own water goal', async () => {
    const { me } = await monthFixture()
    await me.api.put(`/family/members/${me.memberId}`, { waterGoal: 2000 })
    const month = (await me.api.get(`/stats/monthly?memberId=${me.memberId}`)).data
    expect(month).toMatchObject({
      weekStart: '2024-05-01',
      weekEnd: '2024-05-31',
      diet: { days: 4, avgKcal: 1475 },
      sport: { days: 2, totalMinutes: 90, totalKcal: 492.6 },
      water: { okDays: 0, avgMl: 1175, goal: 2000 },
      weightChange: -1.1,
    })
    // 15 days so far: diet 4/15 × 40 = 10.67 + sport 2 of round(15 × 3 / 7) = 6 days × 30 = 10 + water 0/15 × 30 = 0 → 21
    expect(month.score).toBe(21)
    expect(month.suggestions.length).toBeGreaterThan(0)
  })

  it('gives an empty report with no suggestions for a member without data', async () => {
    const { outsider } = await monthFixture()
    expect((await outsider.api.get(`/stats/weekly?memberId=${outsider.memberId}`)).data).toEqual({
      score: 0,
      weekStart: '2024-05-13',
      weekEnd: '2024-05-19',
      diet: { days: 0, avgKcal: 0 },
      sport: { days: 0, totalMinutes: 0, totalKcal: 0 },
      water: { okDays: 0, avgMl: 0, goal: 1500 },
      weightChange: null,
      suggestions: [],
    })
  })

  it.each([
    ['2024-05-13', ['2024-05-13', '2024-05-19']],
    ['2024-05-19', ['2024-05-13', '2024-05-19']],
    ['2024-06-01', ['2024-05-27', '2024-06-02']],
  ])('puts %s in the week %j', (date, week) => expect(weekOf(date)).toEqual(week))
})

describe('today board and calendar', () => {
  it('gives today’s vitals newest first, the streak and today’s counts', async () => {
    const { me } = await monthFixture()
    await me.api.post('/records', {
      memberId: me.memberId,
      type: 'heart_rate',
      valueJson: { value: 66 },
      measuredAt: '2024-05-15 09:00:00',
    })
    const board = (await me.api.get(`/stats/today-board?memberId=${me.memberId}`)).data
    expect(board.vitals.map((r: { type: string }) => r.type)).toEqual(['heart_rate', 'weight'])
    expect(board).toMatchObject({ streak: 3, dietCount: 1, sportCount: 0, medication: { hasPlan: false, taken: 0, total: 0 } })
    // Next morning, before anything is recorded, the run is not broken yet; a day later it is.
    at('2024-05-16 07:00:00')
    expect((await me.api.get(`/stats/today-board?memberId=${me.memberId}`)).data).toMatchObject({ vitals: [], streak: 3, dietCount: 0 })
    at('2024-05-17 07:00:00')
    expect((await me.api.get(`/stats/today-board?memberId=${me.memberId}`)).data.streak).toBe(0)
  })

  it('marks each day of the month by what was recorded', async () => {
    const { me } = await monthFixture()
    const { days } = (await me.api.get(`/stats/month-calendar?memberId=${me.memberId}&month=2024-05`)).data
    expect(days).toHaveLength(31)
    expect(days[0]).toEqual({ date: '2024-05-01', level: 'vital' })
    const level = Object.fromEntries(days.map((d: { date: string; level: string }) => [d.date, d.level]))
    expect([
      level['2024-05-02'],
      level['2024-05-03'],
      level['2024-05-13'],
      level['2024-05-14'],
      level['2024-05-15'],
      level['2024-05-20'],
    ]).toEqual(['life', 'none', 'vital', 'vital', 'vital', 'none'])
    const feb = (await me.api.get(`/stats/month-calendar?memberId=${me.memberId}&month=2024-02`)).data.days
    expect(feb.map((d: { level: string }) => d.level)).toEqual(Array(29).fill('none'))
  })
})

describe('refusals', () => {
  it.each([
    ['/stats/trend?type=weight&days=30', 400],
    ['/stats/trend?memberId=MID&type=pulse&days=30', 400],
    ['/stats/trend?memberId=MID&type=weight&days=0', 400],
    ['/stats/trend?memberId=MID&type=weight&days=abc', 400],
    ['/stats/nutrition?memberId=MID&kind=fat&days=7', 400],
    ['/stats/month-calendar?memberId=MID&month=2024-13', 400],
    ['/stats/month-calendar?memberId=MID', 400],
    ['/stats/weekly?memberId=x1', 400],
    ['/stats/weekly?memberId=OTHER', 403],
    ['/stats/today-board?memberId=OTHER', 403],
    ['/stats/trend?memberId=OTHER&type=weight&days=7', 403],
    ['/stats/month-calendar?memberId=99999&month=2024-05', 404],
  ])('%s answers %d', async (path, status) => {
    const { me, outsider } = await monthFixture()
    const res = await me.api.get(path.replace('MID', String(me.memberId)).replace('OTHER', String(outsider.memberId)))
    expect(res.status).toBe(status)
    expect(res.code).not.toBe(0)
    expect(res.message).toBeTruthy()
  })

  it('asks for a sign-in', async () => {
    const { me } = await monthFixture()
    expect((await svc.as(null).get(`/stats/weekly?memberId=${me.memberId}`)).status).toBe(401)
  })
})
