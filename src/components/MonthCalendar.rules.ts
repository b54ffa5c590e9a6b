// Rules of the month calendar: its title, the Sunday-first cells and stepping between months,
// all on the phone's local clock.
import type { CalendarDay } from '@/api/types'
import { localDateText, pad2 } from '@/lib/dates'

export interface CalendarCell {
  /** 0 for the empty cells before the first day. */
  day: number
  date: string
  level: CalendarDay['level']
  isToday: boolean
  isFuture: boolean
  isSelected: boolean
}

export function localMonth(now: Date): string {
  return localDateText(now).slice(0, 7)
}

function parts(month: string): [number, number] {
  const [y, m] = month.split('-').map(Number)
  return [y, m]
}

/** "2025 年 3 月". */
export function calendarTitle(month: string): string {
  const [y, m] = parts(month)
  return `${y} 年 ${m} 月`
}

export function isAtLatest(month: string, now: Date): boolean {
  return month >= localMonth(now)
}

/** The month `by` months after `month` (negative: before), across year ends. */
export function shiftMonth(month: string, by: number): string {
  const [y, m] = parts(month)
  const d = new Date(y, m - 1 + by, 1)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}`
}

export function calendarCells(month: string, days: readonly CalendarDay[], selected: string | null | undefined, now: Date): CalendarCell[] {
  const [y, m] = parts(month)
  const first = new Date(y, m - 1, 1)
  const count = new Date(y, m, 0).getDate()
  const today = localDateText(now)
  const cells: CalendarCell[] = []
  for (let i = 0; i < first.getDay(); i++) {
    cells.push({ day: 0, date: '', level: 'none', isToday: false, isFuture: false, isSelected: false })
  }
  for (let d = 1; d <= count; d++) {
    const date = `${month}-${pad2(d)}`
    const level = days.find((x) => x.date === date)?.level ?? 'none'
    cells.push({ day: d, date, level, isToday: date === today, isFuture: date > today, isSelected: !!selected && date === selected })
  }
  return cells
}

export const FUTURE_DAY_TOAST = '这天还没到'
