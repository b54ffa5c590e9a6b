// Statistics answers: trends, day totals, the period reports, today's board, the month calendar.

import type { HealthRecord, RecordTypeKey } from './records'

export interface TodayBoard {
  vitals: HealthRecord[]
  streak: number
  dietCount: number
  sportCount: number
  medication: { hasPlan: boolean; taken: number; total: number }
}

export interface NutritionPoint {
  date: string
  value: number
}

export interface PeriodReport {
  score: number
  weekStart: string
  weekEnd: string
  diet: { days: number; avgKcal: number }
  sport: { days: number; totalMinutes: number; totalKcal: number }
  water: { okDays: number; avgMl: number; goal: number }
  weightChange: number | null
  suggestions: string[]
  aiSummary?: string
}

export interface CalendarDay {
  date: string
  level: 'vital' | 'life' | 'none'
}

/**
 * The figures a trend chart and its summary read, per record type: only these travel in a
 * `TrendDay`. Weight also carries the body-composition figures the comp chips chart.
 */
export const TREND_FIGURES: Readonly<Record<RecordTypeKey, readonly string[]>> = Object.freeze({
  weight: ['value', 'bodyFatRate', 'muscleKg', 'waterRate', 'visceralFat', 'bmr', 'bmi'],
  blood_pressure: ['systolic', 'diastolic'],
  blood_glucose: ['value'],
  temperature: ['value'],
  heart_rate: ['value'],
  blood_fat: ['tc', 'tg', 'ldl', 'hdl'],
  waist: ['value'],
  height: ['value'],
})

/**
 * One day of a trend (GET /stats/trend, oldest day first): the day's last record of the type
 * (greatest measuredAt, then id), with only the `TREND_FIGURES` of its type that it holds, as
 * stored; `records` counts that day's records of the type.
 */
export interface TrendDay {
  measuredAt: string
  valueJson: Record<string, unknown>
  records: number
}

/**
 * The body-composition detail of a span (GET /stats/comp-detail): how many weight records the
 * span holds, and its last two complete weighings (a non-empty `raw` list), oldest first.
 */
export interface CompDetail {
  weighings: number
  complete: HealthRecord[]
}
