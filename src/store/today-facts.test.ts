/*
 * Drives the day-facts store against platform doubles, so storage and HTTP both live in memory
 * behind `d`. The tests follow the store's two ways of filling a day: marks added one at a time on
 * the phone, and a rebuild from four service reads that replaces the record. A last group counts
 * the requests sent, to show when `readDay` hands a second asker the answers of the first. The
 * clock is fixed before each test and moved by hand, which makes both the stored date and the
 * sharing window exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import type { HttpRequestOptions } from '@/platform/http'
import { apiRequest } from '@/api/request'
import { DAY_READS_SHARED_MS, loadTodayFacts, markTodayFact, readDay, refreshTodayFacts, todayString } from './today-facts'

let d: PlatformDoubles

/**
 * Written out rather than taken from TODAY_FACTS_KEY, so a changed key, which would leave records
 * already on phones unread, fails here.
 */
const KEY = 'ly_today_facts_v1'
const ok = (data: unknown) => ({ statusCode: 200, data: { code: 0, message: 'ok', data } })
const fail = () => ({ statusCode: 500, data: { code: 500, message: '服务内部错误', data: null } })

/** Answers the four reads of a rebuild by path; a missing entry fails. */
function serve(answers: Partial<Record<'diet' | 'sport' | 'water' | 'board', unknown>>) {
  d.http.respond((o: HttpRequestOptions) => {
    // Prefix and query are cut off, so `/lanyu-api/lifestyle/diet?memberId=7` is looked up as
    // `/lifestyle/diet`.
    const path = o.url.replace(/^\/lanyu-api/, '').split('?')[0]
    // The cast only satisfies the index type; at run time any other path gives undefined and falls
    // through to `fail()`.
    const name = (
      { '/lifestyle/diet': 'diet', '/lifestyle/sport': 'sport', '/lifestyle/water': 'water', '/stats/today-board': 'board' } as const
    )[path as '/lifestyle/diet']
    // Tested with `in`, not for truth, so a given answer of null or an empty list is still served
    // as a success.
    return name && name in answers ? ok(answers[name]) : fail()
  })
}

beforeEach(() => {
  d = installPlatformDoubles()
  vi.useFakeTimers()
  // A time without a zone is read as local, so today is 2026-03-05 wherever the tests run.
  vi.setSystemTime(new Date('2026-03-05T09:30:00'))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('loadTodayFacts and markTodayFact', () => {
  it('gives today as a zero-padded local date', () => {
    // Half past midnight in a zone ahead of UTC is still the previous UTC day (in UTC+8 it is
    // 16:30 on the 4th), so a date cut from an ISO string would fail there. The second before
    // midnight below does the same for zones behind UTC.
    vi.setSystemTime(new Date('2026-03-05T00:30:00'))
    expect(todayString()).toBe('2026-03-05')
    vi.setSystemTime(new Date('2026-03-04T23:59:59'))
    expect(todayString()).toBe('2026-03-04')
  })

  it('adds a meal once and ignores an empty meal, still storing today', () => {
    // The empty detail is dropped by `addOnce`, yet the record is saved after every mark, so one
    // dated today exists with no meals.
    markTodayFact('diet', '')
    expect(JSON.parse(d.storage.get(KEY) as string)).toMatchObject({ date: '2026-03-05', meals: [] })
    markTodayFact('diet', '午餐')
    markTodayFact('diet', '午餐')
    markTodayFact('diet', '早餐')
    expect(loadTodayFacts().meals).toEqual(['午餐', '早餐'])
  })

  it('counts water and sport and collects vital types', () => {
    markTodayFact('water')
    markTodayFact('water')
    markTodayFact('sport')
    markTodayFact('vital', 'blood_pressure')
    markTodayFact('vital', 'blood_pressure')
    // No case of the switch matches, so the facts are saved back as they were.
    markTodayFact('unknown-kind')
    // `waterMl` stays 0 after two marks because a mark carries no amount; only a rebuild from the
    // service fills it.
    expect(loadTodayFacts()).toEqual({
      date: '2026-03-05',
      meals: [],
      waterCount: 2,
      waterMl: 0,
      sportCount: 1,
      vitalTypes: ['blood_pressure'],
    })
  })

  it('reads facts of another day as empty, and a missing field as its empty value', () => {
    d.storage.set(KEY, JSON.stringify({ date: '2026-03-04', meals: ['早餐'], waterCount: 3 }))
    expect(loadTodayFacts()).toMatchObject({ meals: [], waterCount: 0 })
    // Stored as an object instead of JSON text, which the store also accepts, and with three
    // fields left out.
    d.storage.set(KEY, { date: '2026-03-05', meals: ['晚餐'], waterCount: 2 })
    expect(loadTodayFacts()).toEqual({ date: '2026-03-05', meals: ['晚餐'], waterCount: 2, waterMl: 0, sportCount: 0, vitalTypes: [] })
    d.storage.set(KEY, '{broken')
    expect(loadTodayFacts().meals).toEqual([])
  })
})

describe('refreshTodayFacts', () => {
  it('rebuilds the day from the four answers and stores it', async () => {
    // Repeated and empty meal types drop out in first-seen order. All three water entries count,
    // but the amounts add up as 250 + 300 + 0 = 550, since text that is no number adds nothing.
    serve({
      diet: [{ mealType: '午餐' }, { mealType: '早餐' }, { mealType: '午餐' }, { mealType: '' }],
      sport: [{ id: 1 }, { id: 2 }],
      water: [{ amountMl: 250 }, { amountMl: '300' }, { amountMl: 'a lot' }],
      board: { vitals: [{ type: 'weight' }, { type: 'blood_pressure' }, { type: 'weight' }] },
    })
    const facts = await refreshTodayFacts(7)
    expect(facts).toEqual({
      date: '2026-03-05',
      meals: ['午餐', '早餐'],
      waterCount: 3,
      waterMl: 550,
      sportCount: 2,
      vitalTypes: ['weight', 'blood_pressure'],
    })
    expect(loadTodayFacts()).toEqual(facts)
    // Sorted because the four reads go out together and their order is not part of what is
    // checked.
    const urls = d.http.requests.map((r) => r.url).sort()
    expect(urls).toEqual([
      '/lanyu-api/lifestyle/diet?memberId=7&date=2026-03-05',
      '/lanyu-api/lifestyle/sport?memberId=7&date=2026-03-05',
      '/lanyu-api/lifestyle/water?memberId=7&date=2026-03-05',
      '/lanyu-api/stats/today-board?memberId=7',
    ])
  })

  it('counts a failed list as empty and keeps the board', async () => {
    serve({ sport: [], water: [], board: { vitals: [{ type: 'blood_glucose' }] } })
    // The rebuild starts from empty facts and does not merge, so with the diet read failing this
    // mark is lost.
    markTodayFact('diet', '早餐')
    const facts = await refreshTodayFacts(7)
    expect(facts.meals).toEqual([])
    expect(facts.vitalTypes).toEqual(['blood_glucose'])
  })

  it('asks nothing for member 0 and gives the stored facts', async () => {
    markTodayFact('water')
    for (const id of [0, undefined, '']) {
      expect((await refreshTodayFacts(id)).waterCount).toBe(1)
    }
    expect(d.http.requests).toHaveLength(0)
  })
})

describe('readDay: one set of day reads for whoever asks at about the same moment', () => {
  const full = { diet: [{ mealType: '早餐' }], sport: [], water: [{ amountMl: 200 }], board: { vitals: [] } }
  // Counts GETs only, so the POST in the write case below does not blur the sums.
  const sent = () => d.http.requests.filter((r) => r.method === 'GET').length

  it('a second asker takes the answers on their way or just in, and asks anew after the window', async () => {
    serve(full)
    // Left unawaited on purpose: the refresh asks while these reads are on their way, and the
    // later `readDay` asks once they are in. All three cost four requests.
    const first = readDay(7)
    const facts = await refreshTodayFacts(7)
    expect(await first).toEqual(await readDay(7))
    expect(facts.meals).toEqual(['早餐'])
    expect(sent()).toBe(4)
    // The window includes its end: answers exactly 5000 ms old still serve, and one millisecond
    // more sends four new reads.
    await vi.advanceTimersByTimeAsync(DAY_READS_SHARED_MS)
    await readDay(7)
    expect(sent()).toBe(4)
    await vi.advanceTimersByTimeAsync(1)
    await readDay(7)
    expect(sent()).toBe(8)
  })

  // Each row breaks one condition for sharing: the member, the `fresh` option, or the stamp that a
  // write changes. `serve` looks at the path alone, so the POST is answered too.
  it.each([
    ['another member', () => readDay(8)],
    ['a pull-down (fresh)', () => readDay(7, { fresh: true })],
    ['a write sent meanwhile', () => apiRequest({ url: '/lifestyle/water', method: 'POST', data: {} }).then(() => readDay(7))],
  ])('%s asks anew', async (_name, next) => {
    serve(full)
    await readDay(7)
    const before = sent()
    await next()
    expect(sent()).toBe(before + 4)
  })

  it('a read that failed is asked again by the next asker, while the joint askers share the failure', async () => {
    let boardUp = false
    d.http.respond((o) => (o.url.includes('/stats/today-board') && !boardUp ? fail() : ok([])))
    // Both calls run before any answer, so they get the same promise and the very same result
    // object. A failed read settles as `ok: false` rather than rejecting, so nothing throws here.
    const [a, b] = await Promise.all([readDay(7), readDay(7)])
    expect(a.board.ok).toBe(false)
    expect(b).toBe(a)
    expect(sent()).toBe(4)
    boardUp = true
    // One failure drops the whole shared set, so the three reads that had succeeded are sent again
    // as well: 4 + 4 = 8.
    expect((await readDay(7)).board.ok).toBe(true)
    expect(sent()).toBe(8)
  })
})
