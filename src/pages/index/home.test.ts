/*
 * Checks the rules behind the home page as plain functions, with no page mounted and no service.
 * Small builders make a today board and diet, water and vital-sign entries, and each test changes
 * only the fields it is about. The board feeds the to-do list and the vital tiles, while the
 * record flow merges four lists of entries into one. The last group covers waiting for an answer
 * with a time limit and deciding which failure texts a user sees, and is the only one that needs
 * fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DietEntry, HealthRecord, SportEntry, TodayBoard, WaterEntry } from '@/api/types'
import {
  buildFlow,
  buildTodoItems,
  createFailureToast,
  dateLine,
  emptyGoal,
  flowTime,
  greeting,
  invitesBannerText,
  raceAgainst,
  todoRoute,
  vitalTiles,
} from './home'

/**
 * An empty day: no vitals, no entries, no medication plan. Tests override single fields, so
 * whatever shows up in a result comes from the override.
 */
const board = (over: Partial<TodayBoard> = {}): TodayBoard => ({
  vitals: [],
  streak: 0,
  dietCount: 0,
  sportCount: 0,
  medication: { hasPlan: false, taken: 0, total: 0 },
  ...over,
})

describe('top bar', () => {
  // The rows are the first and last hour of each greeting, so moving a boundary by one hour breaks
  // a row.
  it.each([
    [0, '夜深了'],
    [5, '夜深了'],
    [6, '早上好'],
    [10, '早上好'],
    [11, '中午好'],
    [13, '中午好'],
    [14, '下午好'],
    [17, '下午好'],
    [18, '晚上好'],
    [23, '晚上好'],
  ])('greets at %i o’clock with %s', (h, text) => expect(greeting(h)).toBe(text))

  it('writes the date without leading zeros, Sunday first', () => {
    // Months count from 0 in this constructor, so 2 is March. The dates are built in local time,
    // which keeps the weekday the same in any time zone.
    expect(dateLine(new Date(2026, 2, 1))).toBe('3月1日 星期日')
    expect(dateLine(new Date(2026, 11, 26))).toBe('12月26日 星期六')
  })

  it('words the invites banner by whether there is a family', () => {
    expect(invitesBannerText(2, true)).toBe('你有 2 条家庭邀请待处理，点这里查看 ›')
    expect(invitesBannerText(1, false)).toBe('有 1 条家人邀请，点这里接受 ›')
  })
})

describe('to-do list', () => {
  // The number after diet_ or water_ does not affect the route. An unknown key still opens the
  // record form, just without a type chosen.
  it.each([
    ['diet_2', '/pages/lifestyle/diet?memberId=7'],
    ['water_11', '/pages/lifestyle/water?memberId=7'],
    ['sport', '/pages/lifestyle/sport?memberId=7'],
    ['weigh', '/pages/record/add?memberId=7&type=weight'],
    ['bp', '/pages/record/add?memberId=7&type=blood_pressure'],
    ['sugar', '/pages/record/add?memberId=7&type=blood_glucose'],
    ['something', '/pages/record/add?memberId=7'],
  ])('opens %s at %s', (key, url) => expect(todoRoute(key, 7)).toBe(url))

  it('turns reminders into items and adds the medication plan last', () => {
    // The hint of a reminder follows its done flag. The medication item is made from the board
    // instead: 2 of 3 taken leaves 1 to tick off, so it is not done.
    const items = buildTodoItems(
      [
        { key: 'diet_0', time: '07:30', title: '该记早餐了', done: true },
        { key: 'bp', time: '08:00', title: '该量血压了', done: false },
      ],
      board({ medication: { hasPlan: true, taken: 2, total: 3 } }),
      7,
    )
    expect(items).toEqual([
      {
        key: 'diet_0',
        title: '该记早餐了',
        time: '07:30',
        hint: '今天已记，自动完成',
        done: true,
        url: '/pages/lifestyle/diet?memberId=7',
      },
      {
        key: 'bp',
        title: '该量血压了',
        time: '08:00',
        hint: '今天还没记',
        done: false,
        url: '/pages/record/add?memberId=7&type=blood_pressure',
      },
      {
        key: 'medication',
        title: '按时提醒（点我打卡）',
        time: '今日 2/3 次',
        hint: '还有 1 次待打卡',
        done: false,
        url: '/pages/medication/list',
      },
    ])
    // With 3 of 3 taken the item stays in the list but is marked done; it goes away only when
    // there is no plan.
    const finished = buildTodoItems([], board({ medication: { hasPlan: true, taken: 3, total: 3 } }), 7)
    expect(finished).toMatchObject([{ key: 'medication', hint: '今天的提醒都完成了', done: true }])
    expect(buildTodoItems([], board(), 7)).toEqual([])
    // A board that has not loaded yet counts as one without a plan.
    expect(buildTodoItems([], null, 7)).toEqual([])
  })
})

describe('vital tiles', () => {
  const bp = { id: 1, memberId: 7, type: 'blood_pressure', valueJson: { systolic: 128, diastolic: 82 }, measuredAt: '2026-03-05 08:00:00' }

  it('shows the first record of each type and the latest weight when none was taken today', () => {
    // Two blood pressure records are given and the first in the list is shown, 128/82. No weight
    // was recorded, so that tile falls back on currentWeight and still counts as recorded.
    const tiles = vitalTiles(board({ vitals: [bp, { ...bp, id: 2, valueJson: { systolic: 140, diastolic: 90 } }] }), {
      goal: null,
      currentWeight: 62.5,
      progress: 0,
    })
    expect(tiles.map((t) => [t.label, t.icon, t.recorded, t.valueText])).toEqual([
      ['血压', 'pressure', true, '128/82 mmHg'],
      ['血糖', 'glucose', false, ''],
      ['心率', 'heart', false, ''],
      ['体重', 'weight', true, '62.5 kg'],
    ])
  })

  it('has nothing before the board is loaded', () => {
    // emptyGoal has no weight to fall back on, so the weight tile is unrecorded as well.
    expect(vitalTiles(null, emptyGoal()).every((t) => !t.recorded)).toBe(true)
  })
})

describe('record flow', () => {
  const TODAY = '2026-03-05'
  const dietAt = (eatenAt: string, foodName = '米饭'): DietEntry =>
    ({ id: 1, memberId: 7, foodName, mealType: '午餐', amount: 1, unit: '碗', grams: 150, kcal: 174, eatenAt }) as DietEntry
  const water = (drunkAt: string, amountMl = 250): WaterEntry => ({ id: 1, memberId: 7, amountMl, drunkAt })
  const sport: SportEntry = { id: 1, memberId: 7, sportName: '快走', minutes: 30, exercisedAt: '2026-03-05 19:00:00', kcal: 120 }
  const record = (measuredAt: string): HealthRecord => ({
    id: 1,
    memberId: 7,
    type: 'blood_pressure',
    valueJson: { systolic: 128, diastolic: 82 },
    measuredAt,
  })

  it('builds one row per entry, newest first, and leaves out vital signs of other days', () => {
    // The second record is from the evening before and must be dropped; the first has a T in its
    // stamp and must still be recognised as today's.
    const flow = buildFlow(
      [dietAt('2026-03-05 12:00:00')],
      [sport],
      [record('2026-03-05T08:00:00'), record('2026-03-04 21:00:00')],
      [water('2026-03-05 15:30:00')],
      TODAY,
    )
    // Sorted by time from 19:00 down to 08:00, although the lists were passed in another order.
    // Sport counts as energy spent and gets a minus sign.
    expect(flow.map(({ text, time, value, color }) => [text, time, value, color])).toEqual([
      ['运动 · 快走 30分钟', '03-05 19:00', '-120 kcal', '#6F8F7D'],
      ['饮水 · 250 ml', '03-05 15:30', '+250 ml', '#6F8F7D'],
      ['午餐 · 米饭', '03-05 12:00', '+174 kcal', '#3E7F68'],
      ['体征 · 血压', '03-05 08:00', '128/82 mmHg', '#286B58'],
    ])
  })

  it('keeps the source order for equal times and at most 10 rows', () => {
    // Eight dishes, one vital sign and two drinks make 11 entries, one more than the flow keeps.
    // The dishes run from 01:00 to 08:00, so the oldest, 菜1, falls out and 菜2 is last.
    const diet = Array.from({ length: 8 }, (_, i) => dietAt(`2026-03-05 0${i + 1}:00:00`, `菜${i + 1}`))
    const same = '2026-03-05 10:00:00'
    // The vital sign and the first drink share 10:00. Vital signs are passed before water, so they
    // stay first on a tie.
    const flow = buildFlow(diet, [], [record(same)], [water(same), water('2026-03-05 09:30:00')], TODAY)
    expect(flow).toHaveLength(10)
    expect(flow.slice(0, 4).map((f) => f.text)).toEqual(['体征 · 血压', '饮水 · 250 ml', '饮水 · 250 ml', '午餐 · 菜8'])
    expect(flow.at(-1)!.text).toBe('午餐 · 菜2')
  })

  it('reads stamps with a T or a blank alike', () => {
    // An empty stamp gives an empty time instead of broken text.
    expect([flowTime('2026-03-05T07:08:09'), flowTime('2026-03-05 07:08:09'), flowTime('')]).toEqual(['03-05 07:08', '03-05 07:08', ''])
  })
})

describe('provisioning', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('gives up waiting after the time but takes an answer that comes in time', async () => {
    vi.useFakeTimers()
    const never = new Promise<void>(() => {})
    const slow = raceAgainst(never, 6000)
    // The handler is attached before the clock moves; otherwise the promise would reject with
    // nobody listening, and the test run would report an unhandled rejection.
    const caught = slow.catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(5999)
    // Brings the clock to exactly 6000 ms, the moment the wait ends.
    await vi.advanceTimersByTimeAsync(1)
    expect(await caught).toBe('网络有点慢，稍后再试')
    await expect(raceAgainst(Promise.resolve(3), 6000)).resolves.toBe(3)
    // No timer may be left behind, neither by the wait that ran out nor by the one that was
    // answered at once.
    expect(vi.getTimerCount()).toBe(0)
  })

  // The result is the toast to show, and an empty string means none. Messages saying that a family
  // already exists, and the text raceAgainst gives up with, are kept silent; another message is
  // passed on unchanged.
  it.each([
    ['名称太长', '名称太长'],
    ['', ''],
    ['你已加入一个家庭', ''],
    ['家庭已存在', ''],
    ['网络有点慢，稍后再试', ''],
  ])('shows %j for a failed creation as %j', (message, toast) => expect(createFailureToast(message)).toBe(toast))
})
