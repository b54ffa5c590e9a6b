// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import type { CalendarDay } from '@/api/types'
import MonthCalendar from './MonthCalendar.vue'
import { calendarCells, calendarTitle, isAtLatest, shiftMonth } from './MonthCalendar.rules'

let p: PlatformDoubles
// 2025-03-10 12:00 in Shanghai.
const NOW = new Date('2025-03-10T04:00:00Z')

// Only `Date` is faked, so real timers keep running. The component gets no `now` prop and has to
// read this clock itself. Days are local: at 04:00 UTC it is 10 March from UTC-4 eastward, but
// still the 9th further west, where the expectations on today would not hold.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  p = installPlatformDoubles()
})
afterEach(() => vi.useRealTimers())

describe('the calendar rules', () => {
  it('starts February 2025 (a Saturday first) after six empty cells and gives it 28 days', () => {
    // 1 February 2025 has `getDay()` 6, hence six blanks with day 0 before the 28 real days.
    const cells = calendarCells('2025-02', [], null, NOW)
    expect(cells.slice(0, 6).every((c) => c.day === 0)).toBe(true)
    expect(cells.slice(6).map((c) => c.day)).toEqual(Array.from({ length: 28 }, (_, i) => i + 1))
    expect(cells.some((c) => c.isFuture || c.isToday)).toBe(false)
    // Leap year: day 0 of March 2024 is 29 February. Filtering on `day` drops the blanks, whose
    // day is 0.
    expect(calendarCells('2024-02', [], null, NOW).filter((c) => c.day)).toHaveLength(29)
  })

  it('marks levels, today, future days and the selected day, ignoring dates of other months', () => {
    // 2 March appears twice, and the first entry wins because the lookup is a `find`: 'vital'
    // comes from list order, not from a ranking of levels. The April date matches no cell.
    const days: CalendarDay[] = [
      { date: '2025-03-02', level: 'vital' },
      { date: '2025-03-02', level: 'life' },
      { date: '2025-03-05', level: 'life' },
      { date: '2025-04-01', level: 'vital' },
    ]
    const cells = calendarCells('2025-03', days, '2025-03-05', NOW).filter((c) => c.day)
    // Valid only because the blanks were filtered out above, so that index d - 1 holds day d.
    const at = (d: number) => cells[d - 1]
    expect([at(2).level, at(5).level, at(1).level]).toEqual(['vital', 'life', 'none'])
    expect(cells.filter((c) => c.isToday).map((c) => c.date)).toEqual(['2025-03-10'])
    // 31 days minus the first 10: today itself is not a future day.
    expect(cells.filter((c) => c.isFuture)).toHaveLength(21)
    expect(cells.filter((c) => c.isSelected).map((c) => c.date)).toEqual(['2025-03-05'])
    expect(cells).toHaveLength(31)
  })

  // The year ends rely on `Date` normalising the month index: January 2025 minus one gives index
  // -1 of 2025, which is December 2024, and December plus one gives index 12 of 2024, which is
  // January 2025.
  it.each([
    ['2025-03', -1, '2025-02'],
    ['2025-01', -1, '2024-12'],
    ['2024-12', 1, '2025-01'],
  ])('steps %s by %i to %s', (m, by, to) => {
    expect(shiftMonth(m, by)).toBe(to)
  })

  it('titles the month and knows the latest one', () => {
    expect(calendarTitle('2025-03')).toBe('2025 年 3 月')
    // Months are compared as zero-padded text, and a month beyond the current one also counts as
    // the latest.
    expect([isAtLatest('2025-03', NOW), isAtLatest('2025-04', NOW), isAtLatest('2025-02', NOW)]).toEqual([true, true, false])
  })
})

describe('MonthCalendar', () => {
  it('in the current month: "›" does nothing, a future day only says it has not come, a past day is selected', async () => {
    const w = mount(MonthCalendar, { props: { month: '2025-03', days: [{ date: '2025-03-10', level: 'vital' }] } })
    expect(w.find('.cal__title').text()).toBe('2025 年 3 月')
    expect(w.findAll('.cal__week span').map((s) => s.text())).toEqual(['日', '一', '二', '三', '四', '五', '六'])
    await w.find('[data-test="next"]').trigger('click')
    expect(w.emitted('changeMonth')).toBeUndefined()
    await w.find('[data-test="prev"]').trigger('click')
    // Nobody answers the event with a new `month` prop, so the calendar still shows March for the
    // steps below.
    expect(w.emitted('changeMonth')).toEqual([['2025-02']])
    // Tomorrow by the faked clock: a toast and no `select`.
    await w.find('[data-date="2025-03-11"]').trigger('click')
    expect(p.ui.lastToast()).toBe('这天还没到')
    expect(w.emitted('select')).toBeUndefined()
    const today = w.find('[data-date="2025-03-10"]')
    expect(today.classes()).toEqual(expect.arrayContaining(['cal__cell--vital', 'cal__cell--today']))
    expect(today.find('.cal__dot').exists()).toBe(true)
    await today.trigger('click')
    await w.find('[data-date="2025-03-01"]').trigger('click')
    expect(w.emitted('select')).toEqual([['2025-03-10'], ['2025-03-01']])
    // March 2025 starts on a Saturday: six blank cells do nothing.
    await w.findAll('.cal__cell--blank')[0].trigger('click')
    expect(w.emitted('select')).toHaveLength(2)
  })

  it('in an earlier month steps forward and shows the legend', async () => {
    const w = mount(MonthCalendar, { props: { month: '2024-12', days: [] } })
    await w.find('[data-test="next"]').trigger('click')
    expect(w.emitted('changeMonth')).toEqual([['2025-01']])
    expect(w.findAll('.cal__cell--future')).toHaveLength(0)
    // The three legend labels run together because `text()` joins them without a separator.
    expect(w.find('.cal__legend').text()).toBe('记了健康指标记了饮食/运动没记')
  })
})
