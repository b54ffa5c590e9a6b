// Rules of the water page: reading the drink stamps, grouping the drinks by local day and the
// summary of today against the fixed day goal.
import type { WaterEntry } from '@/api/types'
import { localDateText, localTimeText } from '@/lib/dates'

export const WATER_DAY_GOAL_ML = 1500
export const QUICK_AMOUNTS = [100, 200, 250, 500] as const

export const TEXT = {
  noMember: '请先选择成员',
  empty: '还没有饮水记录',
  deleteTitle: '删除记录',
  deleteContent: '确定删除这条饮水记录吗？',
} as const

const STAMP = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i

/**
 * A drink's moment. A stamp with "Z" or an offset (+HH:MM, +HHMM, -HH:MM, -HHMM) names an
 * absolute moment; any other is a local date and time. Null when it cannot be read.
 */
export function parseStamp(stamp: unknown): Date | null {
  if (typeof stamp !== 'string') return null
  const m = STAMP.exec(stamp.trim())
  if (!m) return null
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m
  const ms = frac ? Math.round(Number(`0.${frac}`) * 1000) : 0
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null
  if (zone) {
    let offsetMin = 0
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '')
      offsetMin = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * (zone[0] === '-' ? -1 : 1)
    }
    return new Date(Date.UTC(...parts) - offsetMin * 60000)
  }
  const local = new Date(...parts)
  // "02-30" rolls over into March: not a day that exists.
  return local.getDate() === parts[2] ? local : null
}

export interface WaterRow {
  entry: WaterEntry
  /** Local "HH:MM". */
  time: string
}

export interface WaterDay {
  key: string
  label: string
  total: number
  count: number
  rows: WaterRow[]
}

const ml = (e: WaterEntry): number => {
  const n = Number(e?.amountMl)
  return Number.isFinite(n) ? n : 0
}

function dayLabel(key: string, first: Date, now: Date): string {
  if (key === localDateText(now)) return '今天'
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
  if (key === localDateText(yesterday)) return '昨天'
  return `${first.getMonth() + 1}月${first.getDate()}日`
}

/** The drinks by local day, newest day first; within a day in list order. Unreadable stamps are left out. */
export function groupWater(entries: readonly WaterEntry[], now: Date = new Date()): WaterDay[] {
  const days = new Map<string, { first: Date; rows: WaterRow[] }>()
  for (const entry of entries) {
    const at = parseStamp(entry?.drunkAt)
    if (!at) continue
    const key = localDateText(at)
    const day = days.get(key) ?? { first: at, rows: [] }
    day.rows.push({ entry, time: localTimeText(at) })
    days.set(key, day)
  }
  return [...days.entries()]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([key, { first, rows }]) => ({
      key,
      label: dayLabel(key, first, now),
      total: rows.reduce((sum, r) => sum + ml(r.entry), 0),
      count: rows.length,
      rows,
    }))
}

export function todayTotal(days: readonly WaterDay[], now: Date = new Date()): number {
  return days.find((d) => d.key === localDateText(now))?.total ?? 0
}

/** The bar's fill in percent, at most 100. */
export function barPercent(total: number): number {
  return Math.min(100, Math.round((total / WATER_DAY_GOAL_ML) * 100))
}

/** "今日饮水 · 今天 <M>月<D>日". */
export function summaryTitle(now: Date = new Date()): string {
  return `今日饮水 · 今天 ${now.getMonth() + 1}月${now.getDate()}日`
}

export function summaryNote(now: Date = new Date()): string {
  return `只统计 ${localDateText(now)} 当天，下面按日期分组可核对每天小计`
}
