// Timed reminders of a member and the day's check-ins against them. A reminder plans one dose
// per time of day on every day from its start to its end date (none: for good). Each check-in,
// taken or skipped, fills one of the day's doses, so a day is done once every dose was checked
// in either way; a further check-in that day is refused.

import type Database from 'better-sqlite3'
import { MEDICATION_CHECK_INS, type MedicationCheckIn, type MedicationReminder } from '../../contract/care'
import type { TodayBoard } from '../../contract/stats'
import type { ServiceContext } from './context'
import { ApiError } from './http/envelope'
import { localDate, nowText } from './time'

export const CHECK_IN_STATUSES = MEDICATION_CHECK_INS
export type CheckInStatus = MedicationCheckIn

/** Most times of day one reminder may hold. */
export const MAX_TIMES = 12

export interface ReminderRow {
  id: number
  member_id: number
  medicine_name: string
  dosage: string
  times_json: string
  start_date: string
  end_date: string | null
  note: string
  status: string
  created_by: number | null
  created_at: string
  finished_at: string | null
}

export interface NewReminder {
  memberId: number
  medicineName: string
  dosage: string
  times: string[]
  startDate: string
  endDate: string | null
  note: string
}

const TIME_RE = /^([01]\d|2[0-3]):[0-5]\d$/

export function isTimeOfDay(text: unknown): text is string {
  return typeof text === 'string' && TIME_RE.test(text)
}

/** The times as stored: each once, sorted as text. */
export function normalizeTimes(times: string[]): string[] {
  return [...new Set(times)].sort()
}

function timesOf(row: Pick<ReminderRow, 'times_json'>): string[] {
  try {
    const v = JSON.parse(row.times_json)
    return Array.isArray(v) ? v.filter(isTimeOfDay) : []
  } catch {
    return []
  }
}

/** Ended by hand, or past its last day. */
function hasEnded(row: ReminderRow, today: string): boolean {
  return row.status !== 'active' || (row.end_date !== null && row.end_date < today)
}

export function reminderJson(row: ReminderRow, today: string) {
  return {
    id: row.id,
    memberId: row.member_id,
    medicineName: row.medicine_name,
    dosage: row.dosage,
    timesJson: timesOf(row),
    startDate: row.start_date,
    ...(row.end_date ? { endDate: row.end_date } : {}),
    note: row.note,
    status: hasEnded(row, today) ? 'finished' : 'active',
  } satisfies MedicationReminder
}

export function createReminder(ctx: ServiceContext, userId: number, r: NewReminder): number {
  const at = nowText(ctx)
  const info = ctx.db
    .prepare(
      `INSERT INTO medication_reminders (member_id, medicine_name, dosage, times_json, start_date, end_date, note, status, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'active', ?, ?)`,
    )
    .run(r.memberId, r.medicineName, r.dosage, JSON.stringify(normalizeTimes(r.times)), r.startDate, r.endDate, r.note, userId, at)
  return Number(info.lastInsertRowid)
}

/** Running reminders first, then ended ones; newest first within each. */
export function listReminders(ctx: ServiceContext, memberId: number) {
  const today = localDate(ctx.now())
  const rows = ctx.db.prepare('SELECT * FROM medication_reminders WHERE member_id = ? ORDER BY id DESC').all(memberId) as ReminderRow[]
  const answers = rows.map((r) => reminderJson(r, today))
  return [...answers.filter((r) => r.status === 'active'), ...answers.filter((r) => r.status !== 'active')]
}

export function reminderRow(db: Database.Database, id: number): ReminderRow | undefined {
  return db.prepare('SELECT * FROM medication_reminders WHERE id = ?').get(id) as ReminderRow | undefined
}

export function finishReminder(ctx: ServiceContext, id: number): void {
  ctx.db
    .prepare(`UPDATE medication_reminders SET status = 'finished', finished_at = ? WHERE id = ? AND status = 'active'`)
    .run(nowText(ctx), id)
}

function logsOn(db: Database.Database, reminderId: number, day: string): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM medication_logs WHERE reminder_id = ? AND log_date = ?').get(reminderId, day) as { n: number }
  ).n
}

/** Checks in one of today's doses; refused for an ended reminder, outside its days, or once every dose is in. */
export function checkIn(ctx: ServiceContext, userId: number, row: ReminderRow, status: CheckInStatus): void {
  const at = nowText(ctx)
  const today = at.slice(0, 10)
  if (hasEnded(row, today)) throw new ApiError(409, '这个提醒已结束')
  if (row.start_date > today) throw new ApiError(409, `这个提醒 ${row.start_date} 才开始`)
  const doses = timesOf(row).length
  ctx.db.transaction(() => {
    if (logsOn(ctx.db, row.id, today) >= doses) throw new ApiError(409, `今天的 ${doses} 次都已打卡`)
    ctx.db
      .prepare('INSERT INTO medication_logs (reminder_id, member_id, status, log_date, logged_at, created_by) VALUES (?, ?, ?, ?, ?, ?)')
      .run(row.id, row.member_id, status, today, at, userId)
  })()
}

/** Today's plan of a member: doses planned by the reminders running today, and how many were checked in. */
export function medicationToday(db: Database.Database, memberId: number, today: string): TodayBoard['medication'] {
  const rows = db
    .prepare(
      `SELECT * FROM medication_reminders
        WHERE member_id = ? AND status = 'active' AND start_date <= ? AND (end_date IS NULL OR end_date >= ?)`,
    )
    .all(memberId, today, today) as ReminderRow[]
  let total = 0
  let taken = 0
  for (const r of rows) {
    const doses = timesOf(r).length
    total += doses
    taken += Math.min(doses, logsOn(db, r.id, today))
  }
  return { hasPlan: total > 0, taken, total }
}

/** Doses checked in as taken, over all time (for the medals). */
export function takenCount(db: Database.Database, memberId: number): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM medication_logs WHERE member_id = ? AND status = 'taken'`).get(memberId) as { n: number }).n
}
