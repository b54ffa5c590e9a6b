// The records list. The whole history (the archive and the export read it) is built in SQLite
// from the stored value texts, tagged with the members' change counters (304 while unchanged),
// and kept per tag and encoding, compressed, so another device asking for the same list is
// answered from memory. The day-range and latest-only forms (what the home tab and the entry
// page show) are small and read straight through the indexes.

import type Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { keptAnswer, keptAnswers, type AnswerEncoding, type Kept, type KeptAnswers } from './http/compress'
import type { HealthRecord } from '../../contract/records'
import { recordJson, type HealthRecordRow, type RecordType } from './records'
import { dayEnd, dayStart } from './time'

// One answer object per row, written in one pass: the stored value text is spliced in as it
// stands (a stored value that is not JSON reads as {}, as in `recordJson`), the texts are quoted
// by SQLite.
const LIST_ITEM = `printf('{"id":%d,"memberId":%d,"type":%s,"valueJson":%s,"measuredAt":%s,"note":%s,"createdAt":%s}',
  id, member_id, json_quote(type), CASE WHEN json_valid(value_json) THEN value_json ELSE '{}' END,
  json_quote(measured_at), json_quote(note), json_quote(created_at))`

const ENVELOPE_HEAD = '{"code":0,"message":"ok","data":['

/**
 * The members' records, newest first, as the bytes of the success envelope's JSON, without
 * parsing and writing each stored value again, and handed over as a blob: no trip through a
 * JavaScript string and back. One member's list is read through (member_id, measured_at) or
 * (member_id, type, measured_at) in order, without a sort.
 */
export function recordListEnvelope(db: Database.Database, memberIds: number[], type?: RecordType): Buffer {
  const members = memberIds.length === 1 ? 'member_id = ?' : `member_id IN (${memberIds.map(() => '?').join(', ')})`
  const row = db
    .prepare(
      `SELECT CAST('${ENVELOPE_HEAD}' || COALESCE(group_concat(${LIST_ITEM}, ','), '') || ']}' AS BLOB) AS body FROM (
         SELECT * FROM health_records WHERE ${members}${type ? ' AND type = ?' : ''} ORDER BY measured_at DESC, id DESC)`,
    )
    .get(...memberIds, ...(type ? [type] : [])) as { body: Buffer }
  return row.body
}

/** The records of local days `from`..`to` (either open), or only the newest of them. */
export interface ListRange {
  from?: string
  to?: string
  latest: boolean
}

/** The members' records in the range, newest first, read through (member_id[, type], measured_at). */
export function recordRange(db: Database.Database, memberIds: number[], type: RecordType | undefined, range: ListRange): HealthRecord[] {
  const where = [memberIds.length === 1 ? 'member_id = ?' : `member_id IN (${memberIds.map(() => '?').join(', ')})`]
  const params: (string | number)[] = [...memberIds]
  const add = (clause: string, value: string) => {
    where.push(clause)
    params.push(value)
  }
  if (type) add('type = ?', type)
  if (range.from) add('measured_at >= ?', dayStart(range.from))
  if (range.to) add('measured_at <= ?', dayEnd(range.to))
  const rows = db
    .prepare(
      `SELECT * FROM health_records WHERE ${where.join(' AND ')} ORDER BY measured_at DESC, id DESC${range.latest ? ' LIMIT 1' : ''}`,
    )
    .all(...params) as HealthRecordRow[]
  return rows.map(recordJson)
}

// Per database: tags of another database (or an earlier run of the service) never match.
const epochs = new WeakMap<Database.Database, string>()

/** The records list's entity tag: the members' change counters (kept by triggers) and the type asked for. */
export function recordListTag(db: Database.Database, memberIds: number[], type?: RecordType): string {
  let epoch = epochs.get(db)
  if (!epoch) epochs.set(db, (epoch = randomBytes(6).toString('hex')))
  const rows = db
    .prepare(`SELECT member_id, version FROM member_record_versions WHERE member_id IN (${memberIds.map(() => '?').join(', ')})`)
    .all(...memberIds) as { member_id: number; version: number }[]
  const version = new Map(rows.map((r) => [r.member_id, r.version]))
  return `"${epoch}-${type ?? 'all'}-${memberIds.map((id) => `${id}.${version.get(id) ?? 0}`).join('_')}"`
}

/** An If-None-Match header names the tag (a list of tags, or *). */
export function tagMatches(header: string | string[] | undefined, tag: string): boolean {
  if (!header) return false
  const text = Array.isArray(header) ? header.join(',') : header
  return text
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === tag || t === '*')
}

/**
 * The list's answer body for the tag in the encoding asked for, kept per tag and encoding (see
 * `keptAnswer`): however many ask at once, each tag is built once and compressed once per
 * encoding. One member's list is built from the last one when it only gained a record.
 */
export function recordListAnswer(
  db: Database.Database,
  memberIds: number[],
  type: RecordType | undefined,
  tag: string,
  want: AnswerEncoding,
): Promise<Kept> {
  return keptAnswer(db, tag, want, () =>
    memberIds.length === 1 ? memberList(db, keptAnswers(db), memberIds[0], type) : recordListEnvelope(db, memberIds, type),
  )
}

/** The member's change counter: bumped by triggers on every change to the member's records. */
export const memberRecordVersion = (db: Database.Database, memberId: number) =>
  (db.prepare('SELECT version FROM member_record_versions WHERE member_id = ?').get(memberId) as { version: number } | undefined)
    ?.version ?? 0

/**
 * One member's plain list. The usual change is one new record, measured now: when the member's
 * change counter moved by exactly one, the list holds one record more, and its first record is
 * one it did not hold (an id above all it held), that one change was this record's arrival, and
 * the new list is the last one with its item in front. Any other change builds the list again.
 */
function memberList(db: Database.Database, cache: KeptAnswers, memberId: number, type: RecordType | undefined): Buffer {
  const filter = `member_id = ?${type ? ' AND type = ?' : ''}`
  const params = type ? [memberId, type] : [memberId]
  const baseKey = `base|${memberId}|${type ?? 'all'}`
  const base = cache.get(baseKey)
  const version = memberRecordVersion(db, memberId)
  const now = db.prepare(`SELECT COUNT(*) AS count, MAX(id) AS maxId FROM health_records WHERE ${filter}`).get(...params) as {
    count: number
    maxId: number | null
  }
  let body: Buffer | undefined
  if (base && base.version === version - 1 && now.count === (base.count ?? 0) + 1) {
    const first = db
      .prepare(
        `SELECT id, CAST(${LIST_ITEM} AS BLOB) AS item FROM health_records WHERE ${filter} ORDER BY measured_at DESC, id DESC LIMIT 1`,
      )
      .get(...params) as { id: number; item: Buffer }
    if (first.id > (base.maxId ?? 0)) {
      const head = base.body.subarray(0, ENVELOPE_HEAD.length)
      const rest = base.body.subarray(ENVELOPE_HEAD.length)
      body = Buffer.concat(base.count ? [head, first.item, COMMA, rest] : [head, first.item, rest])
    }
  }
  body ??= recordListEnvelope(db, [memberId], type)
  cache.set(baseKey, { body, encoding: 'identity', version, count: now.count, maxId: now.maxId ?? 0 })
  return body
}

const COMMA = Buffer.from(',')
