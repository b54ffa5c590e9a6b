// Statistics answers: trends, day totals, the period reports, today's board, the month calendar.

import type { HealthRecord } from './records'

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
