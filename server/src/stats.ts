// Statistics over a member's stored records and entries: trends, day totals, the period
// reports, today's board and the month calendar. Days are local calendar days of the service.

import type Database from 'better-sqlite3'
import type { HealthRecord, RecordTypeKey } from '../../contract/records'
import {
  TREND_FIGURES,
  type CalendarDay,
  type CompDetail,
  type NutritionPoint,
  type PeriodReport,
  type TodayBoard,
  type TrendDay,
} from '../../contract/stats'
import { DEFAULT_WATER_GOAL_ML } from './lifestyle'
import { medicationToday } from './medication'
import { round1 } from './numbers'
import { memberRecordVersion } from './record-list'
import { recordJson, type HealthRecordRow } from './records'
import { addDays, dateRange, dayEnd, dayStart, daysBetween, daysInMonth, weekday } from './time'

/** Longest span a trend or total may ask for, in days. */
export const MAX_SPAN_DAYS = 366

/** Sum of a column per day over [from, to] for one member. */
export function dayTotals(
  db: Database.Database,
  table: 'diet_entries' | 'sport_entries' | 'water_entries',
  at: string,
  column: string,
  memberId: number,
  from: string,
  to: string,
): Map<string, number> {
  const rows = db
    .prepare(
      `SELECT substr(${at}, 1, 10) AS day, SUM(${column}) AS total FROM ${table} WHERE member_id = ? AND ${at} BETWEEN ? AND ? GROUP BY day`,
    )
    .all(memberId, dayStart(from), dayEnd(to)) as { day: string; total: number }[]
  return new Map(rows.map((r) => [r.day, r.total]))
}

/**
 * The report of one period: `start`..`end` are the period's first and last day; only the days
 * up to today count as days the member could have recorded.
 */
export function periodReport(
  db: Database.Database,
  memberId: number,
  waterGoal: number | null,
  start: string,
  end: string,
  today: string,
  word: '本周' | '本月',
): PeriodReport {
  const last = today < end ? today : end
  const elapsed = today < start ? 0 : daysBetween(start, last) + 1

  const dietKcal = dayTotals(db, 'diet_entries', 'eaten_at', 'kcal', memberId, start, end)
  const dietDays = dietKcal.size
  const avgKcal = dietDays ? Math.round([...dietKcal.values()].reduce((a, b) => a + b, 0) / dietDays) : 0

  const sport = db
    .prepare(
      `SELECT COUNT(DISTINCT substr(exercised_at, 1, 10)) AS days, COALESCE(SUM(minutes), 0) AS minutes, COALESCE(SUM(kcal), 0) AS kcal
         FROM sport_entries WHERE member_id = ? AND exercised_at BETWEEN ? AND ?`,
    )
    .get(memberId, dayStart(start), dayEnd(end)) as { days: number; minutes: number; kcal: number }

  const goal = waterGoal && waterGoal >= 500 && waterGoal <= 5000 ? waterGoal : DEFAULT_WATER_GOAL_ML
  const waterMl = dayTotals(db, 'water_entries', 'drunk_at', 'amount_ml', memberId, start, end)
  const okDays = [...waterMl.values()].filter((ml) => ml >= goal).length
  const avgMl = waterMl.size ? Math.round([...waterMl.values()].reduce((a, b) => a + b, 0) / waterMl.size) : 0

  const firstWeighing = edgeWeighing(db, memberId, start, end, 'ASC')
  const lastWeighing = firstWeighing && edgeWeighing(db, memberId, start, end, 'DESC')
  const weightChange =
    firstWeighing && lastWeighing && lastWeighing.id !== firstWeighing.id ? round1(lastWeighing.kg - firstWeighing.kg) : null

  // Execution: diet recorded on 40 %, water goal met on 30 % of the days so far, and 30 % for
  // sport on three days a week (pro rata).
  let score = 0
  if (elapsed > 0) {
    const sportTarget = Math.max(1, Math.round((elapsed * 3) / 7))
    score = Math.round(40 * (dietDays / elapsed) + 30 * Math.min(1, sport.days / sportTarget) + 30 * (okDays / elapsed))
    score = Math.min(100, Math.max(0, score))
  }

  // Days with anything recorded: the per-day facts hold one row for each.
  const activeDays = (
    db.prepare('SELECT COUNT(*) AS n FROM member_days WHERE member_id = ? AND day BETWEEN ? AND ?').get(memberId, start, end) as {
      n: number
    }
  ).n
  const suggestions: string[] = []
  // Fewer than two days with anything recorded is too little to advise on.
  if (activeDays >= 2) {
    if (dietDays === 0) suggestions.push('还没有饮食记录，试着把每餐都记下来')
    else if (dietDays < elapsed) suggestions.push(`有 ${elapsed - dietDays} 天没有记饮食，每天都记下来，热量才算得准`)
    if (dietDays >= 3 && avgKcal > 2400) suggestions.push(`日均摄入 ${avgKcal} kcal 偏高，少油少糖、主食适量`)
    if (dietDays >= 3 && avgKcal > 0 && avgKcal < 1200) suggestions.push(`日均摄入 ${avgKcal} kcal 偏低，注意三餐吃够`)
    const minutesTarget = Math.round((150 * Math.max(elapsed, 1)) / 7)
    if (sport.minutes < minutesTarget) suggestions.push(`${word}运动 ${Math.round(sport.minutes)} 分钟，建议每周累计 150 分钟中等强度运动`)
    if (okDays < elapsed) suggestions.push(`饮水达标 ${okDays}/${elapsed} 天，每天喝够 ${goal} ml`)
    if (weightChange !== null && weightChange >= 1) suggestions.push(`体重${word}增加 ${weightChange} kg，留意饮食和运动`)
    if (weightChange !== null && word === '本周' && weightChange <= -1) suggestions.push(`一周减重 ${-weightChange} kg，速度偏快，注意营养`)
    if (suggestions.length === 0) suggestions.push(`${word}做得很好，继续保持`)
  }

  return {
    score,
    weekStart: start,
    weekEnd: end,
    diet: { days: dietDays, avgKcal },
    sport: { days: sport.days, totalMinutes: Math.round(sport.minutes), totalKcal: round1(sport.kcal) },
    water: { okDays, avgMl, goal },
    weightChange,
    suggestions,
  } satisfies PeriodReport
}

/**
 * The period's first (ASC) or last (DESC) weighing with a usable weight, read from the stored
 * value's `value` alone: a month of weighings is not parsed to find its two ends.
 */
function edgeWeighing(db: Database.Database, memberId: number, start: string, end: string, order: 'ASC' | 'DESC') {
  const rows = db
    .prepare(
      `SELECT id, CASE WHEN json_valid(value_json) THEN value_json -> '$.value' END AS value FROM health_records
        WHERE member_id = ? AND type = 'weight' AND measured_at BETWEEN ? AND ? ORDER BY measured_at ${order}, id ${order}`,
    )
    .iterate(memberId, dayStart(start), dayEnd(end)) as IterableIterator<{ id: number; value: string | null }>
  for (const r of rows) {
    const kg = r.value === null ? NaN : Number(JSON.parse(r.value))
    if (Number.isFinite(kg) && kg > 0) return { id: r.id, kg }
  }
  return null
}

/** Monday and Sunday of the week holding the date. */
export function weekOf(date: string): [string, string] {
  const monday = addDays(date, -((weekday(date) + 6) % 7))
  return [monday, addDays(monday, 6)]
}

export function monthOf(date: string): [string, string] {
  const month = date.slice(0, 7)
  return [`${month}-01`, `${month}-${String(daysInMonth(month)).padStart(2, '0')}`]
}

/**
 * Days in a row, up to today, with anything recorded; an empty today does not break the run yet.
 * One look-up of the per-day facts: the latest of today and yesterday, and where its run began.
 */
export function recordStreak(db: Database.Database, memberId: number, today: string): number {
  const row = db
    .prepare('SELECT day, run_start FROM member_days WHERE member_id = ? AND day BETWEEN ? AND ? ORDER BY day DESC LIMIT 1')
    .get(memberId, addDays(today, -1), today) as { day: string; run_start: string | null } | undefined
  return row ? runLength(row, today) : 0
}

/** The days of the run that ends on `row.day` (today or yesterday), three years back at most, as far as the statistics look. */
function runLength(row: { day: string; run_start: string | null }, today: string): number {
  const from = addDays(today, -MAX_SPAN_DAYS * 3)
  const start = row.run_start === null || row.run_start < from ? from : row.run_start
  return daysBetween(start, row.day) + 1
}

/**
 * The member's trend of one type over the last `days` days up to `end`: per day with records, the
 * day's last record (from the per-day table), with only the figures a chart draws. The figures
 * come out of the stored text in SQL as one small JSON array, so a record's body-composition list
 * never travels or is parsed here.
 */
export function trendDays(db: Database.Database, memberId: number, type: RecordTypeKey, days: number, end: string): TrendDay[] {
  const figures = TREND_FIGURES[type]
  // `->` gives each figure's JSON text as stored (true stays true, 60.10 stays 60.10), as parsing the record would.
  const picks = figures.map((f) => `health_records.value_json -> '$.${f}'`).join(', ')
  const rows = db
    .prepare(
      `SELECT health_records.measured_at AS at, member_type_days.records AS records,
              CASE WHEN json_valid(health_records.value_json) THEN json_array(${picks}) END AS figures
         FROM member_type_days JOIN health_records ON health_records.id = member_type_days.last_id
        WHERE member_type_days.member_id = ? AND member_type_days.type = ? AND member_type_days.day BETWEEN ? AND ?
        ORDER BY member_type_days.day`,
    )
    .all(memberId, type, addDays(end, -(days - 1)), end) as { at: string; records: number; figures: string | null }[]
  return rows.map((r) => {
    const values = r.figures ? (JSON.parse(r.figures) as unknown[]) : []
    const valueJson: Record<string, unknown> = {}
    figures.forEach((f, i) => {
      if (values[i] !== null && values[i] !== undefined) valueJson[f] = values[i]
    })
    return { measuredAt: r.at, valueJson, records: r.records }
  })
}

/**
 * What a trend answer depends on: the member's change counter (kept by triggers), the type, the
 * span and its last day. A chart shown again, on any device, is answered from memory.
 */
export function trendTag(db: Database.Database, memberId: number, type: RecordTypeKey, days: number, end: string): string {
  return `trend|${memberId}.${memberRecordVersion(db, memberId)}|${type}|${days}|${end}`
}

/** The weight records of the span, and its last two complete weighings (with a body-composition list), oldest first. */
export function compDetail(db: Database.Database, memberId: number, days: number, end: string): CompDetail {
  const start = addDays(end, -(days - 1))
  const count = db
    .prepare(`SELECT COALESCE(SUM(records), 0) AS n FROM member_type_days WHERE member_id = ? AND type = 'weight' AND day BETWEEN ? AND ?`)
    .get(memberId, start, end) as { n: number }
  const rows = db
    .prepare(
      `SELECT * FROM health_records WHERE member_id = ? AND type = 'weight' AND measured_at BETWEEN ? AND ?
          AND json_valid(value_json) AND json_type(value_json, '$.raw') = 'array' AND json_array_length(value_json, '$.raw') > 0
        ORDER BY measured_at DESC, id DESC LIMIT 2`,
    )
    .all(memberId, dayStart(start), dayEnd(end)) as HealthRecordRow[]
  return { weighings: count.n, complete: rows.reverse().map(recordJson) satisfies HealthRecord[] }
}

/** Energy taken in (diet) or burnt (sport) per day over the last `days` days, every day listed. */
export function nutritionPoints(db: Database.Database, memberId: number, kind: 'intake' | 'burn', days: number, end: string) {
  const start = addDays(end, -(days - 1))
  const totals =
    kind === 'intake'
      ? dayTotals(db, 'diet_entries', 'eaten_at', 'kcal', memberId, start, end)
      : dayTotals(db, 'sport_entries', 'exercised_at', 'kcal', memberId, start, end)
  return dateRange(start, end).map((date) => ({ date, value: round1(totals.get(date) ?? 0) }) satisfies NutritionPoint)
}

/**
 * Today's board, in two parts. The day's counts and the streak come from one look-up of the
 * per-day facts (today and yesterday); the day's vital records are read only when the facts hold
 * some. The parts: the board's tag, which names all it depends on (the member's change
 * counter stands for today's records; the counts, streak and doses are named themselves), and
 * the board, read when no answer for the tag is kept. A dense day's records are then written
 * once per change, not at every show.
 */
export function todayBoardParts(db: Database.Database, memberId: number, t: string): { tag: string; board: () => TodayBoard } {
  const days = db
    .prepare('SELECT day, vitals, meals, sports, run_start FROM member_days WHERE member_id = ? AND day BETWEEN ? AND ? ORDER BY day DESC')
    .all(memberId, addDays(t, -1), t) as { day: string; vitals: number; meals: number; sports: number; run_start: string | null }[]
  const facts = days[0]?.day === t ? days[0] : undefined
  const figures = {
    streak: days[0] ? runLength(days[0], t) : 0,
    dietCount: facts?.meals ?? 0,
    sportCount: facts?.sports ?? 0,
    medication: medicationToday(db, memberId, t),
  }
  const vitals = () =>
    facts?.vitals
      ? (
          db
            .prepare(`SELECT * FROM health_records WHERE member_id = ? AND measured_at BETWEEN ? AND ? ORDER BY measured_at DESC, id DESC`)
            .all(memberId, dayStart(t), dayEnd(t)) as HealthRecordRow[]
        ).map(recordJson)
      : []
  return {
    tag: `board|${memberId}.${memberRecordVersion(db, memberId)}|${t}|${JSON.stringify(figures)}`,
    board: () => ({ vitals: vitals(), ...figures }) satisfies TodayBoard,
  }
}

/** Each day of the month ("YYYY-MM"): a vital sign recorded, else a meal or sport, else none. */
export function monthCalendar(db: Database.Database, memberId: number, month: string) {
  const [start, end] = monthOf(`${month}-01`)
  const rows = db
    .prepare('SELECT day, vitals, meals + sports AS life FROM member_days WHERE member_id = ? AND day BETWEEN ? AND ?')
    .all(memberId, start, end) as { day: string; vitals: number; life: number }[]
  const level = new Map(rows.map((r) => [r.day, r.vitals > 0 ? 'vital' : r.life > 0 ? 'life' : 'none'] as const))
  return {
    days: dateRange(start, end).map((date) => ({ date, level: level.get(date) ?? 'none' }) satisfies CalendarDay),
  }
}
