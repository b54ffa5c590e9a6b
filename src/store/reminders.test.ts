/*
 * Drives the on-screen reminders under a fake clock: a plan is written to the storage double, the
 * clock is set, and the day's list, the toasts, the vibrations and the stored fired set are
 * checked. Done marks come from today's facts, which share that storage, so fresh doubles give
 * each test a clean day. Unless a test moves the clock, it is 10:00 on 2026-03-10, outside the
 * quiet hours and away from the default reminder times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import { markTodayFact } from './today-facts'
import {
  DEFAULT_REMIND,
  isDueByFrequency,
  loadRemindSettings,
  reminderTick,
  startReminderTick,
  stopReminderTick,
  todayReminders,
  type ReminderSettings,
} from './reminders'

let d: PlatformDoubles

// Wall-clock times of the phone (an ISO text without offset reads as local time).
const at = (local: string) => vi.setSystemTime(new Date(local))
/**
 * Sections left out keep their defaults, but a section given here replaces the default one whole,
 * so it needs its own time or times.
 */
const plan = (p: Partial<ReminderSettings>) => d.storage.set('ly_remind', JSON.stringify(p))
const toastTitles = () => d.ui.toasts.map((t) => t.title)

beforeEach(() => {
  d = installPlatformDoubles()
  vi.useFakeTimers()
  at('2026-03-10T10:00:00')
})

// The tick is stopped while the fake timers are still installed, because its interval was created
// by them.
afterEach(() => {
  stopReminderTick()
  vi.useRealTimers()
})

describe('todayReminders', () => {
  // Blood pressure is built after the three meals, but sorting by time moves it between breakfast
  // and lunch.
  it('gives the default plan sorted by time, none done', () => {
    expect(todayReminders()).toEqual([
      { key: 'diet_0', time: '07:30', title: '该记早餐了', done: false },
      { key: 'bp', time: '08:00', title: '该量血压了', done: false },
      { key: 'diet_1', time: '12:00', title: '该记午餐了', done: false },
      { key: 'diet_2', time: '18:30', title: '该记晚餐了', done: false },
    ])
  })

  it('lays a stored plan over the defaults section by section', () => {
    plan({ water: { on: true, times: ['08:00', '21:00'] } })
    const s = loadRemindSettings()
    expect(s.diet).toEqual(DEFAULT_REMIND.diet)
    expect(s.bp).toEqual(DEFAULT_REMIND.bp)
    // Equal times keep build order: water before bp at 08:00.
    expect(todayReminders().map((r) => `${r.key}@${r.time}`)).toEqual([
      'diet_0@07:30',
      'water_0@08:00',
      'bp@08:00',
      'diet_1@12:00',
      'diet_2@18:30',
      'water_1@21:00',
    ])
  })

  // Text that does not parse drops the whole plan, whereas a section that is null or a plain
  // string only falls back to its own default.
  it('reads an unreadable or damaged plan as the defaults', () => {
    d.storage.set('ly_remind', '{not json')
    expect(loadRemindSettings()).toEqual(DEFAULT_REMIND)
    plan({ diet: null as never, water: 'on' as never })
    expect(loadRemindSettings()).toEqual(DEFAULT_REMIND)
  })

  // Water reminders are ticked off by count: number i needs i + 1 drinks, so two drinks finish
  // water_0 and water_1 but not water_2. A meal mark finishes only its own reminder, here 午餐 for
  // diet_1.
  it('marks reminders done from today facts', () => {
    plan({ water: { on: true, times: ['09:00', '11:00', '15:00'] }, weigh: { on: true, time: '08:00' }, sport: { on: true } })
    markTodayFact('diet', '午餐')
    markTodayFact('water')
    markTodayFact('water')
    markTodayFact('vital', 'weight')
    const done = Object.fromEntries(todayReminders().map((r) => [r.key, r.done]))
    expect(done).toEqual({
      weigh: true,
      water_0: true,
      water_1: true,
      water_2: false,
      diet_0: false,
      diet_1: true,
      diet_2: false,
      sport: false,
      bp: false,
    })
  })
})

describe('isDueByFrequency', () => {
  // Days are counted from 2026-01-01, so 4 January is day 3 and due every 3 days at whatever hour.
  // Days before the reference work as well: 29 December is day -3 and due, 30 December is day -2
  // and not. Frequencies of 0 or less never reach the division.
  it.each([
    ['2026-01-01T08:00:00', 3, true],
    ['2026-01-02T08:00:00', 3, false],
    ['2026-01-04T23:59:00', 3, true],
    ['2026-01-07T00:00:00', 3, true],
    ['2025-12-29T12:00:00', 3, true],
    ['2025-12-30T12:00:00', 3, false],
    ['2026-01-08T08:00:00', 7, true],
    ['2026-01-02T08:00:00', 1, true],
    ['2026-01-01T08:00:00', 0, false],
    ['2026-01-01T08:00:00', -3, false],
  ])('on %s every %i days: %s', (when, n, due) => {
    at(when)
    expect(isDueByFrequency(n)).toBe(due)
  })

  // 2 January is day 1, not a multiple of 3, and 4 January is day 3. Sugar needs no entry in the
  // plan, as its default frequency is 0.
  it('leaves sugar out while its frequency is 0 and lists bp only on due days', () => {
    plan({ bp: { freq: 3, time: '08:00' } })
    at('2026-01-02T10:00:00')
    expect(todayReminders().map((r) => r.key)).toEqual(['diet_0', 'diet_1', 'diet_2'])
    at('2026-01-04T10:00:00')
    expect(todayReminders().map((r) => r.key)).toContain('bp')
  })
})

describe('reminderTick', () => {
  it('shows a due water reminder for 4000 ms with a long vibration, once per day and key', () => {
    plan({ water: { on: true, times: ['10:00', '15:00'] } })
    reminderTick()
    expect(d.ui.toasts).toEqual([{ title: '⏰ 该喝水了', icon: 'none', duration: 4000 }])
    expect(d.device.vibrations).toEqual(['long'])
    // The next tick in the same minute shows nothing again.
    vi.advanceTimersByTime(30000)
    // The clock now reads 10:00:30, so the time still matches and only the stored fired set holds
    // the toast back.
    reminderTick()
    expect(d.ui.toasts).toHaveLength(1)
    expect(JSON.parse(d.storage.get('ly_remind_fired_v1') as string)).toEqual({ day: '2026-03-10', keys: ['water_0'] })
  })

  // Two separate reasons for silence: at 10:00 the water reminder is a minute away, and at 12:00
  // the lunch reminder matches the clock but is already done.
  it('shows nothing for a reminder whose minute is not now or that is done', () => {
    plan({ water: { on: true, times: ['10:01'] } })
    reminderTick()
    at('2026-03-10T12:00:00')
    markTodayFact('diet', '午餐')
    reminderTick()
    expect(d.ui.toasts).toEqual([])
  })

  // Both edges of the quiet hours are tried: 22:30 is already quiet, and 07:00 is the first minute
  // that shows again.
  it.each([
    ['22:30', false],
    ['23:15', false],
    ['06:59', false],
    ['07:00', true],
    ['22:29', true],
  ])('a reminder set to %s is shown at that minute: %s', (time, shown) => {
    plan({ water: { on: true, times: [time] } })
    // Ten seconds past the minute, because the tick compares hours and minutes only.
    at(`2026-03-10T${time}:10`)
    reminderTick()
    expect(toastTitles()).toEqual(shown ? ['⏰ 该喝水了'] : [])
  })

  // Each reminder is added to the fired set by reading it back from storage, so the second must
  // extend the first's entry rather than overwrite it.
  it('shows two reminders of the same minute in build order and records both', () => {
    plan({ weigh: { on: true, time: '08:00' } })
    at('2026-03-10T08:00:00')
    reminderTick()
    expect(toastTitles()).toEqual(['⏰ 该称体重了', '⏰ 该量血压了'])
    expect(d.device.vibrations).toEqual(['long', 'long'])
    expect(JSON.parse(d.storage.get('ly_remind_fired_v1') as string).keys).toEqual(['weigh', 'bp'])
  })

  // The key matches but the stored day does not, so the set counts as empty.
  it("ignores yesterday's fired set", () => {
    plan({ water: { on: true, times: ['10:00'] } })
    d.storage.set('ly_remind_fired_v1', JSON.stringify({ day: '2026-03-09', keys: ['water_0'] }))
    reminderTick()
    expect(toastTitles()).toEqual(['⏰ 该喝水了'])
  })

  // The vibration fails as a rejected promise after the toast has been requested, and showReminder
  // swallows it.
  it('keeps the toast when the vibration fails', () => {
    d.device.vibrateLong = () => Promise.reject({ errMsg: 'vibrateLong:fail' })
    plan({ water: { on: true, times: ['10:00'] } })
    expect(() => reminderTick()).not.toThrow()
    expect(toastTitles()).toEqual(['⏰ 该喝水了'])
  })
})

describe('the repeating tick', () => {
  // The second start replaces the first timer and ticks again at once, but water_0 has already
  // fired. Over the next 60000 ms the tick at 10:00:30 shows nothing and the one at 10:01:00 shows
  // water_1, which makes two toasts.
  it('ticks at once and every 30000 ms, one timer however often it is started', () => {
    plan({ water: { on: true, times: ['10:00', '10:01'] } })
    startReminderTick()
    startReminderTick()
    expect(toastTitles()).toEqual(['⏰ 该喝水了'])
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(60000)
    expect(toastTitles()).toEqual(['⏰ 该喝水了', '⏰ 该喝水了'])
    stopReminderTick()
    expect(vi.getTimerCount()).toBe(0)
    // Stopping twice is allowed: with no timer held, the call returns at once.
    stopReminderTick()
  })
})
