// The all-records stream: one row per vital record, meal, sport and water entry, newest first.
import type { DietEntry, HealthRecord, SportEntry, WaterEntry } from '@/api/types'
import { formatRecordValue, recordTypeLabel } from '@/store/record-vocabulary'

export type RowKind = 'vital' | 'diet' | 'sport' | 'water'

export interface TimelineRow {
  kind: RowKind
  id: number
  tag: string
  title: string
  value: string
  color: string
  timeText: string
  /** Milliseconds of the entry's local time; NaN when it cannot be read. */
  ts: number
  recordType?: string
  hasRaw?: boolean
}

export const TIMELINE_FILTERS: readonly { key: '' | RowKind; label: string }[] = [
  { key: '', label: '全部' },
  { key: 'vital', label: '体征' },
  { key: 'diet', label: '饮食' },
  { key: 'sport', label: '运动' },
  { key: 'water', label: '饮水' },
]

export const TAG_BACKGROUND = '#E9F1E9'
export const MAX_ROWS = 100

export const ADD_MENU: readonly { label: string; route: string }[] = [
  { label: '记体征', route: '/pages/record/add' },
  { label: '记饮食', route: '/pages/lifestyle/diet' },
  { label: '记运动', route: '/pages/lifestyle/sport' },
  { label: '记饮水', route: '/pages/lifestyle/water' },
]

/** "MM-DD HH:MM" of a local time text; "" when there is none. */
export function timeText(source: unknown): string {
  if (typeof source !== 'string' || !source) return ''
  return source.replace('T', ' ').slice(5, 16)
}

/** A local "YYYY-MM-DD HH:MM:SS" (or with "T") in milliseconds; NaN when it cannot be read. */
export function localMs(source: unknown): number {
  if (typeof source !== 'string' || !/^\d{4}-\d{2}-\d{2}([ T]\d{2}:\d{2}(:\d{2})?)?$/.test(source.trim())) return NaN
  const text = source.trim().replace(' ', 'T')
  return new Date(text.length === 10 ? text + 'T00:00:00' : text).getTime()
}

function row(kind: RowKind, id: number, tag: string, title: string, value: string, color: string, source: unknown): TimelineRow {
  return { kind, id, tag, title, value, color, timeText: timeText(source), ts: localMs(source) }
}

export function buildRows(records: HealthRecord[], diet: DietEntry[], sport: SportEntry[], water: WaterEntry[]): TimelineRow[] {
  const rows: TimelineRow[] = [
    ...records.map((r) => {
      const raw = (r.valueJson as { raw?: unknown } | undefined)?.raw
      return {
        ...row('vital', r.id, recordTypeLabel(String(r.type)), '体征记录', formatRecordValue(r), '#286B58', r.measuredAt),
        recordType: String(r.type),
        hasRaw: Array.isArray(raw) && raw.length > 0,
      }
    }),
    ...diet.map((d) =>
      row('diet', d.id, String(d.mealType), d.foodName + (d.grams ? ` ${d.grams}g` : ''), `+${d.kcal} kcal`, '#286B58', d.eatenAt),
    ),
    ...sport.map((s) => row('sport', s.id, '运动', `${s.sportName} ${s.minutes}分钟`, `-${s.kcal} kcal`, '#6F8F7D', s.exercisedAt)),
    ...water.map((w) => row('water', w.id, '饮水', '喝水', `${w.amountMl} ml`, '#6F8F7D', w.drunkAt)),
  ]
  // Newest first; an entry whose time cannot be read goes last (the sort is stable), never at
  // a place that depends on how the sort happens to compare NaN.
  const key = (r: TimelineRow) => (Number.isFinite(r.ts) ? r.ts : -Infinity)
  return rows.sort((a, b) => key(b) - key(a) || 0).slice(0, MAX_ROWS)
}

export const deleteContent = (tag: string): string => `确定删除这条${tag}记录吗？`

/** The arrow of a weight row: the full report when the scale sent its items. */
export const weightArrow = (r: TimelineRow): string => (r.hasRaw ? '56 项 ›' : '报告 ›')
