// The whole records list, as the home board asks for it on every show: built in SQLite from the
// stored value texts, tagged with the members' change counters (304 while unchanged), and kept
// per tag and encoding, compressed, so another device asking for the same list is answered from
// memory.

import type Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import type { RecordType } from './records'

// One answer object per row: the stored value text is spliced in as it stands (a stored value
// that is not JSON reads as {}, as in `recordJson`), the texts are quoted by SQLite.
const LIST_ITEM = `'{"id":' || id || ',"memberId":' || member_id || ',"type":' || json_quote(type)
  || ',"valueJson":' || CASE WHEN json_valid(value_json) THEN value_json ELSE '{}' END
  || ',"measuredAt":' || json_quote(measured_at) || ',"note":' || json_quote(note) || ',"createdAt":' || json_quote(created_at) || '}'`

/**
 * The members' records, newest first, as the JSON text of the success envelope, without parsing
 * and writing each stored value again. One member's list is read through (member_id, measured_at)
 * or (member_id, type, measured_at) in order, without a sort.
 */
export function recordListEnvelope(db: Database.Database, memberIds: number[], type?: RecordType): string {
  const members = memberIds.length === 1 ? 'member_id = ?' : `member_id IN (${memberIds.map(() => '?').join(', ')})`
  const row = db
    .prepare(
      `SELECT group_concat(${LIST_ITEM}, ',') AS items FROM (
         SELECT * FROM health_records WHERE ${members}${type ? ' AND type = ?' : ''} ORDER BY measured_at DESC, id DESC)`,
    )
    .get(...memberIds, ...(type ? [type] : [])) as { items: string | null }
  return `{"code":0,"message":"ok","data":[${row.items ?? ''}]}`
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
/** Most bytes of answers kept per database. */
export const LIST_CACHE_BYTES = 32 * 1024 * 1024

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

interface Kept {
  body: Buffer
  encoding: ListEncoding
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
    if (kept.body.length > LIST_CACHE_BYTES / 4) return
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

/**
 * The list's answer body for the tag in the encoding asked for: from memory when this tag was
 * answered in it before, else built (and compressed when large) and kept.
 */
export async function recordListAnswer(
  db: Database.Database,
  memberIds: number[],
  type: RecordType | undefined,
  tag: string,
  want: ListEncoding,
): Promise<Kept> {
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new AnswerCache()))
  const key = `${tag}|${want}`
  const hit = cache.get(key)
  if (hit) return hit
  const plain = Buffer.from(recordListEnvelope(db, memberIds, type))
  let kept: Kept = { body: plain, encoding: 'identity' }
  if (want !== 'identity' && plain.length >= LIST_COMPRESS_MIN) {
    kept =
      want === 'br'
        ? {
            body: await brotli(plain, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_SIZE_HINT]: plain.length } }),
            encoding: 'br',
          }
        : { body: await gzipped(plain), encoding: 'gzip' }
  }
  cache.set(key, kept)
  return kept
}
