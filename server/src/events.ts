// Medical events of a member: the stored row, its answer form and the checks of a new event.

import type Database from 'better-sqlite3'
import type { MedicalEvent } from '../../contract/care'
import { EVENT_TYPES } from '../../contract/records'
import { ApiError } from './http/envelope'
import { readOptionalString, readString, type Body } from './http/input'
import { isDateText } from './time'

/**
 * Checks, stores, lists and deletes rows of medical_events. A request body passes through
 * readNewEvent, which gives a complete NewEvent, and insertEvent writes that as a row; the two
 * list queries turn rows back into the answer form with eventJson. Images travel as a JSON text
 * column in between. The functions take bare ids and do no access check themselves, so that is up
 * to their callers.
 */
export interface MedicalEventRow {
  id: number
  member_id: number
  type: string
  title: string
  event_date: string
  hospital: string
  department: string
  summary: string
  images_json: string
  created_by: number
  created_at: string
}

const TYPE_KEYS = new Set<string>(EVENT_TYPES.map((t) => t.key))
export const MAX_EVENT_IMAGES = 4

/**
 * A type guard: once it passes, readNewEvent can use the body's unknown value as a string.
 */
export function isEventType(key: unknown): key is string {
  return typeof key === 'string' && TYPE_KEYS.has(key)
}

/**
 * Text that does not parse, or parses to something other than an array, reads as no images, so one
 * bad row cannot fail a whole list. Entries that are not strings are dropped: ["a",1] gives ["a"].
 */
function images(text: string): string[] {
  try {
    const list = JSON.parse(text)
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

export function eventJson(r: MedicalEventRow) {
  const imgs = images(r.images_json)
  const out: MedicalEvent = {
    id: r.id,
    memberId: r.member_id,
    type: r.type,
    title: r.title,
    eventDate: r.event_date,
    hospital: r.hospital,
    department: r.department,
    summary: r.summary,
  }
  // Without images the field is left out, not sent as an empty list.
  if (imgs.length) out.imagesJson = imgs
  return out
}

export interface NewEvent {
  type: string
  title: string
  eventDate: string
  hospital: string
  department: string
  summary: string
  images: string[]
}

/** The fields of a new event from its body; a 400 for anything the archive could not show. */
export function readNewEvent(body: Body): NewEvent {
  const type = body.type
  if (!isEventType(type)) throw new ApiError(400, '未知的事件类型')
  const title = readString(body, 'title', { label: '标题', max: 60, trim: true })
  const eventDate = readString(body, 'eventDate', { label: '日期', max: 10 })
  // The queries compare and sort this column as text, which follows the calendar only with
  // zero-padded parts: "2024-9-1" would sort after "2024-10-01".
  if (!isDateText(eventDate)) throw new ApiError(400, '日期应为 YYYY-MM-DD')
  // Kept as typed: only the title is trimmed.
  const opt = (name: string, label: string, max: number) => readOptionalString(body, name, { label, max }) ?? ''
  let list: string[] = []
  const sent = body.imagesJson
  if (sent !== undefined && sent !== null) {
    // Unlike reading a stored row, one bad entry here refuses the whole list. An entry of 500
    // characters passes, one of 501 does not.
    if (!Array.isArray(sent) || sent.some((x) => typeof x !== 'string' || x === '' || x.length > 500)) {
      throw new ApiError(400, '图片应为图片地址的列表')
    }
    if (sent.length > MAX_EVENT_IMAGES) throw new ApiError(400, `图片最多 ${MAX_EVENT_IMAGES} 张`)
    list = sent as string[]
  }
  return {
    type,
    title,
    eventDate,
    hospital: opt('hospital', '医院', 60),
    department: opt('department', '科室', 60),
    summary: opt('summary', '摘要', 2000),
    images: list,
  }
}

export function insertEvent(db: Database.Database, memberId: number, byUserId: number, e: NewEvent, at: string): number {
  // better-sqlite3 types the row id as number or bigint, hence the conversion.
  return Number(
    db
      .prepare(
        `INSERT INTO medical_events (member_id, type, title, event_date, hospital, department, summary, images_json, created_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(memberId, e.type, e.title, e.eventDate, e.hospital, e.department, e.summary, JSON.stringify(e.images), byUserId, at)
      .lastInsertRowid,
  )
}

/** A member's events, newest date first (then newest entry); one type only when given. */
export function listEvents(db: Database.Database, memberId: number, type?: string): MedicalEvent[] {
  // An empty type counts as not given and lists every type.
  const rows = (
    type
      ? db.prepare('SELECT * FROM medical_events WHERE member_id = ? AND type = ? ORDER BY event_date DESC, id DESC').all(memberId, type)
      : db.prepare('SELECT * FROM medical_events WHERE member_id = ? ORDER BY event_date DESC, id DESC').all(memberId)
  ) as MedicalEventRow[]
  return rows.map(eventJson)
}

/** A member's events dated `from`..`to` (both included), newest first, at most `limit`. */
export function eventsBetween(db: Database.Database, memberId: number, from: string, to: string, limit: number): MedicalEvent[] {
  // The limit cuts after sorting, so the oldest events drop out first; a negative one means no
  // limit in SQLite.
  const rows = db
    .prepare(
      `SELECT * FROM medical_events WHERE member_id = ? AND event_date >= ? AND event_date <= ?
       ORDER BY event_date DESC, id DESC LIMIT ?`,
    )
    .all(memberId, from, to, limit) as MedicalEventRow[]
  return rows.map(eventJson)
}

export function eventRow(db: Database.Database, id: number): MedicalEventRow | undefined {
  return db.prepare('SELECT * FROM medical_events WHERE id = ?').get(id) as MedicalEventRow | undefined
}

/**
 * An id without a row changes nothing and raises no error.
 */
export function removeEvent(db: Database.Database, id: number): void {
  db.prepare('DELETE FROM medical_events WHERE id = ?').run(id)
}
