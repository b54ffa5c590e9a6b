/*
 * Checks the statistics routes through HTTP against figures worked out by hand: trend points,
 * body-composition detail, nutrition, weekly and monthly reports, the today board and the month
 * calendar. Most tests build the same May 2024 with monthFixture, then read one route and compare
 * the answer. Rows the API is not meant to produce, such as a value that is no JSON, are put in by
 * SQL. All tests share one clock that they move themselves, so a test that needs a date must set
 * it, directly or through the fixture, before it creates its service.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestService, testClock, type FamilyUser, type TestService } from '../testing'
import { weekOf } from '../stats'
import { addDays } from '../time'
import { API_PREFIX } from '../app'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { TREND_FIGURES } from '../../../contract/stats'
import type { HealthRecord } from '../../../contract/records'

let svc: TestService
afterEach(async () => svc?.close())

const clock = testClock('2024-05-15T14:30:00+08:00')
/**
 * Takes a local stamp in the form the records use, such as 2024-05-15 14:30:00, and sets the clock
 * to that moment in +08:00.
 */
const at = (stamp: string) => clock.set(`${stamp.replace(' ', 'T')}+08:00`)

/**
 * A member's May 2024, "today" being Wednesday 15 May, 14:30. The week runs Monday 13 to
 * Sunday 19 May. Water entries are stamped when they are added, so the clock walks.
 */
async function monthFixture(): Promise<{ me: FamilyUser; outsider: FamilyUser }> {
  at('2024-05-15 14:30:00')
  svc = await createTestService({ now: clock.now })
  const me = await svc.withFamily('13800000001')
  // A second family with no data: its member serves as the empty case and as the one the first
  // user may not read.
  const outsider = await svc.withFamily('13800000002')
  const m = me.memberId
  const record = (type: string, valueJson: object, measuredAt: string) =>
    me.api.post('/records', { memberId: m, type, valueJson, measuredAt })
  // Food, meal and grams are the same for every entry; the tests here depend on the energy and the
  // time.
  const diet = (kcal: number, eatenAt: string) =>
    me.api.post('/lifestyle/diet', { memberId: m, foodName: '家常菜', mealType: '午餐', grams: 300, kcal, eatenAt })
  const sport = (sportName: string, minutes: number, exercisedAt: string) =>
    me.api.post('/lifestyle/sport', { memberId: m, sportName, minutes, exercisedAt })
  // The request carries no time of its own, so the clock has to stand at the stamp before the
  // entry is posted.
  const water = async (ml: number, stamp: string) => {
    at(stamp)
    await me.api.post('/lifestyle/water', { memberId: m, amountMl: ml })
  }

  // The first and last weighings decide the change in weight: 68.9 − 70 = −1.1 over the month, and
  // 68.9 − 69.5 = −0.6 over the week from the 13th.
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
  // Both sessions are dated before the weighing of the 15th, yet they are reckoned with its 68.9
  // kg: the latest weight counts, not the one valid on the day.
  await sport('散步', 60, '2024-05-14 19:00:00')
  await water(800, '2024-05-03 10:00:00') // a day with water only
  await water(1500, '2024-05-13 10:00:00')
  await water(500, '2024-05-14 10:00:00')
  await water(300, '2024-05-14 16:00:00')
  await water(1600, '2024-05-15 10:00:00')
  // The water entries took the clock back as far as 3 May and left it at 10:00, so it is set to
  // the afternoon the tests expect.
  at('2024-05-15 14:30:00')
  return { me, outsider }
}

describe('trend and nutrition', () => {
  it('gives one point per day of the span, oldest first, with the figures a chart draws', async () => {
    const { me } = await monthFixture()
    const values = async (days?: number) =>
      (await me.api.get(`/stats/trend?memberId=${me.memberId}&type=weight${days ? `&days=${days}` : ''}`)).data.map(
        (r: { valueJson: { value: number } }) => r.valueJson.value,
      )
    // Without days the span reaches back at least to 1 May. Seven days begin on 9 May and drop the
    // 70, and one day means today alone.
    expect(await values()).toEqual([70, 69.5, 68.9])
    expect(await values(7)).toEqual([69.5, 68.9])
    expect(await values(1)).toEqual([68.9])
    const bp = (await me.api.get(`/stats/trend?memberId=${me.memberId}&type=blood_pressure&days=7`)).data
    // records tells how many records of the day stand behind the point.
    expect(bp).toEqual([{ measuredAt: '2024-05-14 08:00:00', valueJson: { systolic: 128, diastolic: 82 }, records: 1 }])
  })

  it('answers a sparse history exactly as its records, and a dense day by its last record', async () => {
    at('2024-05-15 14:30:00')
    svc = await createTestService({ now: clock.now })
    const me = await svc.withFamily('13800000001')
    const m = me.memberId
    const record = (type: string, valueJson: object, measuredAt: string) =>
      me.api.post('/records', { memberId: m, type, valueJson, measuredAt, note: '备注' })
    // The item list of a full weighing. The expected points below keep just the figures named in
    // TREND_FIGURES.
    const raw = [{ n: '脂肪率', k: 'bodyFatRate', v: 22.1, u: '%' }]
    await record('weight', { value: 70.1, bodyFatRate: 22.1, bmi: 23.4, bodyScore: 80, raw }, '2023-05-20 08:00:00')
    await record('weight', { value: 69.8 }, '2024-03-01 07:00:00')
    // This weighing falls on the last second of the 14th, and a blood pressure below on the first
    // second of the 15th, so a span with a wrong edge would gain or lose one of them.
    await record('weight', { value: 69.5, muscleKg: 50.2, waterRate: 55, visceralFat: 8, bmr: 1500, raw }, '2024-05-14 23:59:59')
    await record('blood_pressure', { systolic: 128, diastolic: 82, heartRate: 70, specialTags: '熬夜了' }, '2024-04-20 08:00:00')
    await record('blood_pressure', { systolic: 131, diastolic: 85, mealContext: '饭前' }, '2024-05-15 00:00:00')
    // The two blood fat records hold different figures. A point must carry those its own record
    // has, without filling in the rest from the other.
    await record('blood_fat', { tc: 5.1, hdl: 1.2 }, '2024-02-01 09:00:00')
    await record('blood_fat', { tg: 1.5, ldl: 3 }, '2024-05-10 09:00:00')
    await record('blood_glucose', { value: 5.6, context: '空腹' }, '2024-05-12 07:00:00')
    for (const [type, value] of [
      ['temperature', 36.6],
      ['heart_rate', 72],
      ['waist', 80.5],
      ['height', 172],
    ] as const) {
      await record(type, { value }, '2024-05-01 10:00:00')
      await record(type, { value: value + 1 }, '2024-05-15 10:00:00')
    }
    // Stored by an older version: a value text as text, and one that is no JSON at all.
    svc.exec(
      `INSERT INTO health_records (member_id, type, value_json, measured_at, note, created_at, updated_at) VALUES (?, 'waist', '{"value":"81"}', '2024-05-08 08:00:00', '', 't', 't'), (?, 'waist', 'oops', '2024-05-09 08:00:00', '', 't', 't')`,
      m,
      m,
    )

    // Every type that has trend figures is tried over five spans, so a type added to the table is
    // compared here as well.
    for (const type of Object.keys(TREND_FIGURES) as (keyof typeof TREND_FIGURES)[]) {
      for (const days of [1, 7, 30, 90, 366]) {
        // The span includes today, hence the minus one: 7 days start on 9 May 2024, and 366 days
        // on 16 May 2023, just early enough for the weighing of 20 May 2023.
        const from = addDays('2024-05-15', -(days - 1))
        const records = (await me.api.get(`/records?memberId=${m}&type=${type}&from=${from}&to=2024-05-15`)).data as HealthRecord[]
        // The expected points are built from the plain record list. It comes newest first, so it
        // is reversed, and a figure the record lacks is left out. Each type has at most one record
        // a day up to here, so records is 1 throughout.
        const want = records.reverse().map((r) => ({
          measuredAt: r.measuredAt,
          valueJson: Object.fromEntries(
            TREND_FIGURES[type].filter((f) => f in r.valueJson).map((f) => [f, (r.valueJson as Record<string, unknown>)[f]]),
          ),
          records: 1,
        }))
        expect((await me.api.get(`/stats/trend?memberId=${m}&type=${type}&days=${days}`)).data, `${type} ${days}`).toEqual(want)
      }
    }

    // Three weighings on one day: the day's point is its last (by time, then by id).
    const late = (await record('weight', { value: 69.1 }, '2024-05-15 20:00:00')).data.id
    // Has the same time as the record before it, so the higher id decides and 69.2 becomes the
    // day's point.
    const later = (await record('weight', { value: 69.2 }, '2024-05-15 20:00:00')).data.id
    // Posted last but measured in the morning, which shows that the order of posting does not make
    // a record the day's last.
    await record('weight', { value: 69 }, '2024-05-15 08:00:00')
    const today = async () => (await me.api.get(`/stats/trend?memberId=${m}&type=weight&days=1`)).data
    expect(await today()).toEqual([{ measuredAt: '2024-05-15 20:00:00', valueJson: { value: 69.2 }, records: 3 }])
    // Deleting the point's record brings back the one it had outranked, 69.1, and the count goes
    // from 3 to 2.
    await me.api.delete(`/records/${later}`)
    expect(await today()).toEqual([{ measuredAt: '2024-05-15 20:00:00', valueJson: { value: 69.1 }, records: 2 }])
    // Moving the 69.1 to the evening before leaves just the 08:00 weighing for today. Both changes
    // must show at once, although answers are kept between requests.
    await me.api.put(`/records/${late}`, { measuredAt: '2024-05-14 21:00:00' })
    expect(await today()).toEqual([{ measuredAt: '2024-05-15 08:00:00', valueJson: { value: 69 }, records: 1 }])

    // Kept and compressed once per tag: the same answer in every encoding, and a new one the next day.
    const year = `${API_PREFIX}/stats/trend?memberId=${m}&type=weight&days=366`
    // The request without an accept-encoding header gives the text that the compressed answers are
    // compared with.
    const plain = await svc.app.inject({ method: 'GET', url: year, headers: { authorization: `Bearer ${me.token}` } })
    for (const encoding of ['br', 'gzip']) {
      const packed = await svc.app.inject({
        method: 'GET',
        url: year,
        headers: { authorization: `Bearer ${me.token}`, 'accept-encoding': encoding },
      })
      // Unpacks by the encoding the reply names, not by the one asked for, so a reply sent
      // uncompressed is compared as it is.
      const body =
        packed.headers['content-encoding'] === 'br'
          ? brotliDecompressSync(packed.rawPayload)
          : packed.headers['content-encoding'] === 'gzip'
            ? gunzipSync(packed.rawPayload)
            : packed.rawPayload
      expect(body.toString(), encoding).toBe(plain.body)
    }
    // The span of one day is now the 16th, which has no weighing. An answer kept from the day
    // before would still show the 69.
    at('2024-05-16 09:00:00')
    expect((await me.api.get(`/stats/trend?memberId=${m}&type=weight&days=1`)).data).toEqual([])
  })

  it('gives the detail of the last two complete weighings of the span and how many weighings it holds', async () => {
    at('2024-05-15 14:30:00')
    svc = await createTestService({ now: clock.now })
    const me = await svc.withFamily('13800000001')
    const m = me.memberId
    const weigh = async (valueJson: object, measuredAt: string) =>
      (await me.api.post('/records', { memberId: m, type: 'weight', valueJson, measuredAt })).data as HealthRecord
    // A weighing counts as complete when it has such items: below, one with an empty list and one
    // with no list at all add to the number of weighings but not to complete.
    const items = (v: number) => [{ n: '脂肪率', k: 'bodyFatRate', v, u: '%' }]
    const detail = async (days: number) => (await me.api.get(`/stats/comp-detail?memberId=${m}&days=${days}`)).data
    expect(await detail(30)).toEqual({ weighings: 0, complete: [] })
    const a = await weigh({ value: 70, raw: items(23) }, '2024-04-01 08:00:00')
    const b = await weigh({ value: 69.8, raw: items(22.8) }, '2024-05-10 08:00:00')
    await weigh({ value: 69.7, raw: [] }, '2024-05-11 08:00:00')
    const c = await weigh({ value: 69.5, raw: items(22.5) }, '2024-05-12 08:00:00')
    await weigh({ value: 69.4 }, '2024-05-15 08:00:00')
    // Thirty days begin on 16 April and leave out the weighing of the 1st. Ninety take it in, but
    // the two latest complete ones stay the same. Five days begin on 11 May, after b, so c remains
    // alone.
    expect(await detail(30)).toEqual({ weighings: 4, complete: [b, c] })
    expect(await detail(90)).toEqual({ weighings: 5, complete: [b, c] })
    expect(await detail(5)).toEqual({ weighings: 3, complete: [c] })
    expect(await detail(1)).toEqual({ weighings: 1, complete: [] })
    await me.api.delete(`/records/${c.id}`)
    // With c gone the older complete weighing moves up, and the pair is still in order of time.
    expect((await detail(90)).complete).toEqual([a, b])
  })

  it('gives one point per day, oldest first, the last being today', async () => {
    const { me } = await monthFixture()
    // Without days the span is seven days. A day without meals is a point of 0 and not a gap, and
    // the 13th adds up its two meals: 1000 + 800 = 1800.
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
    // The energy of the two sessions, 8.3 × 68.9 × 0.5 and 3 × 68.9 × 1, each rounded to one
    // decimal.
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
    // Today is Wednesday, so three days count. The intake is (1800 + 2000 + 600) / 3 = 1466.7,
    // rounded to 1467, and the water (1500 + 800 + 1600) / 3 = 1300. The 13th, with exactly 1500
    // ml, meets the goal. Two sport days against a target of one still earn no more than the full
    // 30 points.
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
    // The raised goal must reach the report: no day has more than 1600 ml, so okDays is 0, where
    // the default of 1500 would give two.
    await me.api.put(`/family/members/${me.memberId}`, { waterGoal: 2000 })
    // The averages are taken over the days that have entries, not over all fifteen: 5900 kcal / 4
    // = 1475 and 4700 ml / 4 = 1175.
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
    // The weight change is null and not 0, so "nothing to compare" stays apart from "no change",
    // and the goal falls back to 1500 ml.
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

  // The change is the last usable weight minus the first, or null with fewer than two. In the
  // third row the empty text, the −1 and the null are skipped and the text 70.2 counts as a
  // number: 69.6 − 70.2 = −0.6. In the fourth, 70 − 71 = −1.
  it.each([
    ['no weighing', [], null],
    ['one usable weighing', [{ value: 70 }, { value: 0 }, { bodyFatRate: 20 }], null],
    ['the usable ends, skipping what reads as no weight', [{ value: '' }, { value: '70.2' }, { value: 69.6 }, { value: -1 }, null], -0.6],
    ['a weighing stored as no JSON', ['oops', { value: 71 }, { value: 70 }], -1],
  ] as const)('changes the weight over the period with %s', async (_name, values, change) => {
    at('2024-05-15 14:30:00')
    svc = await createTestService({ now: clock.now })
    const me = await svc.withFamily('13800000001')
    // The values are dated one per day from 2 May, so their order in the row is their order in
    // time.
    for (const [i, v] of values.entries()) {
      // Written by SQL so that text which is no JSON can be stored: a string goes in as it is,
      // anything else as its JSON.
      svc.exec(
        `INSERT INTO health_records (member_id, type, value_json, measured_at, note, created_at, updated_at) VALUES (?, 'weight', ?, ?, '', 't', 't')`,
        me.memberId,
        typeof v === 'string' ? v : JSON.stringify(v),
        `2024-05-${String(2 + i).padStart(2, '0')} 08:00:00`,
      )
    }
    // toBe compares exactly, so the difference must come back rounded; plain floating-point
    // subtraction would not give −0.6.
    expect((await me.api.get(`/stats/monthly?memberId=${me.memberId}`)).data.weightChange).toBe(change)
  })

  // Monday and Sunday are the two ends of the same week, and 1 June, a Saturday, lies in a week
  // that begins in May.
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
    const read = async () => (await me.api.get(`/stats/today-board?memberId=${me.memberId}`)).data
    const board = await read()
    // The pulse of 09:00 stands before the weight of 07:30, and the blood pressure of the 14th
    // does not belong to today.
    expect(board.vitals.map((r: { type: string }) => r.type)).toEqual(['heart_rate', 'weight'])
    // The streak is the 13th, 14th and 15th; nothing was recorded on the 12th.
    expect(board).toMatchObject({ streak: 3, dietCount: 1, sportCount: 0, medication: { hasPlan: false, taken: 0, total: 0 } })
    // Kept between shows, and followed by every change: a record changed, a meal added.
    const id = board.vitals[0].id
    // The board has been read once already, so the next read shows whether a kept answer gives way
    // to the changed record.
    await me.api.put(`/records/${id}`, { valueJson: { value: 68 } })
    expect((await read()).vitals[0].valueJson).toEqual({ value: 68 })
    await me.api.post('/lifestyle/diet', {
      memberId: me.memberId,
      foodName: '粥',
      mealType: '晚餐',
      grams: 200,
      kcal: 100,
      eatenAt: '2024-05-15 18:00:00',
    })
    expect((await read()).dietCount).toBe(2)
    await me.api.delete(`/records/${id}`)
    expect((await read()).vitals.map((r: { type: string }) => r.type)).toEqual(['weight'])
    // Next morning, before anything is recorded, the run is not broken yet; a day later it is.
    at('2024-05-16 07:00:00')
    expect((await me.api.get(`/stats/today-board?memberId=${me.memberId}`)).data).toMatchObject({ vitals: [], streak: 3, dietCount: 0 })
    at('2024-05-17 07:00:00')
    // The whole of the 16th has gone by without an entry, so the run ends.
    expect((await me.api.get(`/stats/today-board?memberId=${me.memberId}`)).data.streak).toBe(0)
  })

  it('marks each day of the month by what was recorded', async () => {
    const { me } = await monthFixture()
    const { days } = (await me.api.get(`/stats/month-calendar?memberId=${me.memberId}&month=2024-05`)).data
    // The calendar covers the full month, including the days after today.
    expect(days).toHaveLength(31)
    expect(days[0]).toEqual({ date: '2024-05-01', level: 'vital' })
    // Turns the list into a lookup by date, so single days can be checked below.
    const level = Object.fromEntries(days.map((d: { date: string; level: string }) => [d.date, d.level]))
    // A measurement makes a day vital even when it has meals too, like the 13th. The 2nd has a
    // meal alone and is life, while the 3rd has water alone and stays none, like the 20th, which
    // is still to come.
    expect([
      level['2024-05-02'],
      level['2024-05-03'],
      level['2024-05-13'],
      level['2024-05-14'],
      level['2024-05-15'],
      level['2024-05-20'],
    ]).toEqual(['life', 'none', 'vital', 'vital', 'vital', 'none'])
    // A month without entries still lists its days, 29 of them in the leap year 2024.
    const feb = (await me.api.get(`/stats/month-calendar?memberId=${me.memberId}&month=2024-02`)).data.days
    expect(feb.map((d: { level: string }) => d.level)).toEqual(Array(29).fill('none'))
  })
})

describe('refusals', () => {
  // A missing or malformed parameter answers 400, a member of another family 403, and a member id
  // that does not exist 404.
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
    // MID and OTHER stand for ids that exist only once the fixture has run, so they are filled in
    // here.
    const res = await me.api.get(path.replace('MID', String(me.memberId)).replace('OTHER', String(outsider.memberId)))
    expect(res.status).toBe(status)
    // The envelope must report the failure as well as the HTTP status, with a message to show.
    expect(res.code).not.toBe(0)
    expect(res.message).toBeTruthy()
  })

  it('asks for a sign-in', async () => {
    const { me } = await monthFixture()
    // The member exists and the path is valid, so the missing token is the one reason for the
    // refusal.
    expect((await svc.as(null).get(`/stats/weekly?memberId=${me.memberId}`)).status).toBe(401)
  })
})
