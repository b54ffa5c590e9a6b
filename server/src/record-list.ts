// The records list. The whole history (the archive and the export read it) is built in SQLite
// from the stored value texts, tagged with the members' change counters (304 while unchanged),
// and kept per tag and encoding, compressed, so another device asking for the same list is
// answered from memory. The day-range and latest-only forms (what the home tab and the entry
// page show) are small and read straight through the indexes.

import type Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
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

export type ListEncoding = 'br' | 'gzip' | 'identity'

/** Answers smaller than this go out as they are: compressing them costs more than it saves. */
export const LIST_COMPRESS_MIN = 2048
/** Most bytes of answers kept per database: a plain list of 100 000 records (17 MB) fits, with its compressed forms. */
export const LIST_CACHE_BYTES = 64 * 1024 * 1024

/** The encoding to answer in: brotli, else gzip when the caller accepts it. */
export function listEncoding(accept: string | string[] | undefined): ListEncoding {
  const text = (Array.isArray(accept) ? accept.join(',') : (accept ?? '')).toLowerCase()
  const offered = new Set(
    text
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => !q || !/^\s*q\s*=\s*0(\.0*)?\s*$/.test(q))
      .map(([name]) => name.trim()),
  )
  if (offered.has('br')) return 'br'
  if (offered.has('gzip')) return 'gzip'
  return 'identity'
}

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/**
 * A list's first answer in an encoding is compressed quickly, so it is not held back; it is then
 * compressed again, thoroughly, off the request, for the answers that follow.
 */
function compressed(plain: Buffer, encoding: 'br' | 'gzip', thorough: boolean): Promise<Buffer> {
  if (encoding === 'gzip') return gzipped(plain, { level: thorough ? 6 : 1 })
  return brotli(plain, { params: { [zlib.BROTLI_PARAM_QUALITY]: thorough ? 5 : 1, [zlib.BROTLI_PARAM_SIZE_HINT]: plain.length } })
}

interface Kept {
  body: Buffer
  encoding: ListEncoding
  /** A member's plain list as last built: the member's change counter, and the list's length and highest record id then. */
  version?: number
  count?: number
  maxId?: number
}

class AnswerCache {
  private entries = new Map<string, Kept>()
  private bytes = 0

  get(key: string): Kept | undefined {
    const hit = this.entries.get(key)
    if (hit) {
      this.entries.delete(key)
      this.entries.set(key, hit)
    }
    return hit
  }

  set(key: string, kept: Kept): void {
    // A list too large to keep is built again for every encoding asked.
    if (kept.body.length > LIST_CACHE_BYTES / 2) return
    const old = this.entries.get(key)
    if (old) this.bytes -= old.body.length
    this.entries.set(key, kept)
    this.bytes += kept.body.length
    for (const [k, v] of this.entries) {
      if (this.bytes <= LIST_CACHE_BYTES) break
      this.entries.delete(k)
      this.bytes -= v.body.length
    }
  }
}

const caches = new WeakMap<Database.Database, AnswerCache>()
// Answers being made, per tag and encoding: whoever asks meanwhile waits for the same one.
const making = new WeakMap<Database.Database, Map<string, Promise<Kept>>>()

/**
 * The list's answer body for the tag in the encoding asked for: from memory when this tag was
 * answered in it before, else compressed (when large) from the tag's plain answer, which is
 * built once per tag and kept. However many ask at once, each tag is built once and compressed
 * once per encoding: the later ones join the answer being made.
 */
export function recordListAnswer(
  db: Database.Database,
  memberIds: number[],
  type: RecordType | undefined,
  tag: string,
  want: ListEncoding,
): Promise<Kept> {
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new AnswerCache()))
  let flights = making.get(db)
  if (!flights) making.set(db, (flights = new Map()))
  const key = `${tag}|${want}`
  const hit = cache.get(key)
  if (hit) return Promise.resolve(hit)
  const pending = flights.get(key)
  if (pending) return pending
  const made = makeAnswer(db, cache, memberIds, type, tag, want).finally(() => flights.delete(key))
  flights.set(key, made)
  return made
}

async function makeAnswer(
  db: Database.Database,
  cache: AnswerCache,
  memberIds: number[],
  type: RecordType | undefined,
  tag: string,
  want: ListEncoding,
): Promise<Kept> {
  let plain = cache.get(`${tag}|identity`)?.body
  if (!plain) {
    plain = memberIds.length === 1 ? memberList(db, cache, memberIds[0], type) : recordListEnvelope(db, memberIds, type)
    cache.set(`${tag}|identity`, { body: plain, encoding: 'identity' })
  }
  if (want === 'identity' || plain.length < LIST_COMPRESS_MIN) return { body: plain, encoding: 'identity' }
  const key = `${tag}|${want}`
  const quick: Kept = { body: await compressed(plain, want, false), encoding: want }
  cache.set(key, quick)
  const source = plain
  void compressed(source, want, true).then(
    (body) => {
      // Unless the answer was dropped from memory (or replaced) meanwhile.
      if (cache.get(key) === quick) cache.set(key, { body, encoding: want })
    },
    () => undefined,
  )
  return quick
}

const versionOf = (db: Database.Database, memberId: number) =>
  (db.prepare('SELECT version FROM member_record_versions WHERE member_id = ?').get(memberId) as { version: number } | undefined)
    ?.version ?? 0

/**
 * One member's plain list. The usual change is one new record, measured now: when the member's
 * change counter moved by exactly one, the list holds one record more, and its first record is
 * one it did not hold (an id above all it held), that one change was this record's arrival, and
 * the new list is the last one with its item in front. Any other change builds the list again.
 */
function memberList(db: Database.Database, cache: AnswerCache, memberId: number, type: RecordType | undefined): Buffer {
  const filter = `member_id = ?${type ? ' AND type = ?' : ''}`
  const params = type ? [memberId, type] : [memberId]
  const baseKey = `base|${memberId}|${type ?? 'all'}`
  const base = cache.get(baseKey)
  const version = versionOf(db, memberId)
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
