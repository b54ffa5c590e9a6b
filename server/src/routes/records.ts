// Vital-sign records of the family's members.

import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { ApiError, ok } from '../http/envelope'
import { authenticate, requireMemberData, requireRowMemberData, requireWritable, type Caller } from '../http/access'
import { parseId, readBody, readId, readOptionalString, readQuery, readString, type Body } from '../http/input'
import { visibleMembers } from '../members'
import { isRecordType, recordJson, validateRecordValue, type HealthRecordRow, type RecordType } from '../records'
import { listEncoding, recordListAnswer, recordListTag, tagMatches } from '../record-list'
import { normalizeDateTime, nowText } from '../time'

function readType(value: unknown): RecordType {
  if (value === undefined || value === null || value === '') throw new ApiError(400, '缺少记录类型（type）')
  if (!isRecordType(value)) throw new ApiError(400, `未知的记录类型：${String(value).slice(0, 32)}`)
  return value
}

function readMeasuredAt(body: Body): string | undefined {
  const text = readOptionalString(body, 'measuredAt', { label: '测量时间', max: 32 })
  if (text === undefined) return undefined
  const at = normalizeDateTime(text)
  if (!at) throw new ApiError(400, '测量时间（measuredAt）应为 YYYY-MM-DD HH:MM:SS')
  return at
}

export function registerRecordsRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db
  const byId = db.prepare('SELECT * FROM health_records WHERE id = ?')

  /** A record of a member whose data the caller may see. */
  const requireRecord = (caller: Caller, id: number): HealthRecordRow => {
    const row = byId.get(id) as HealthRecordRow | undefined
    if (!row) throw new ApiError(404, '记录不存在')
    requireRowMemberData(ctx, caller, row.member_id, '记录不存在')
    return row
  }

  app.post('/records', async (req) => {
    const caller = authenticate(ctx, req)
    requireWritable(caller)
    const body = readBody(req)
    const memberId = readId(body, 'memberId', { label: '成员' })
    const type = readType(body.type)
    if (body.valueJson === undefined || body.valueJson === null) throw new ApiError(400, '缺少记录数值（valueJson）')
    const value = validateRecordValue(type, body.valueJson)
    const measuredAt = readMeasuredAt(body) ?? nowText(ctx)
    const note = readOptionalString(body, 'note', { label: '备注', max: 500 }) ?? ''
    requireMemberData(ctx, caller, memberId)
    const at = nowText(ctx)
    const id = Number(
      db
        .prepare(
          'INSERT INTO health_records (member_id, type, value_json, measured_at, note, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(memberId, type, JSON.stringify(value), measuredAt, note, at, at).lastInsertRowid,
    )
    return ok(recordJson(byId.get(id) as HealthRecordRow))
  })

  // Compressed here, per tag, and kept: not by the service-wide compression.
  app.get('/records', { compress: false }, async (req, reply) => {
    const caller = authenticate(ctx, req)
    const q = readQuery(req)
    const type = q.type === undefined || q.type === '' ? undefined : readType(q.type)
    let memberIds: number[]
    if (q.memberId !== undefined && q.memberId !== '') {
      memberIds = [requireMemberData(ctx, caller, parseId(q.memberId, 'memberId')).id]
    } else {
      // Without a member: every member of the family whose data the caller may see.
      if (caller.familyId === null) return ok([])
      memberIds = visibleMembers(db, caller).map((m) => m.id)
      if (memberIds.length === 0) return ok([])
    }
    // The browser keeps the answer and asks again with its tag; an unchanged list answers 304.
    const tag = recordListTag(db, memberIds, type)
    reply.header('ETag', tag).header('Cache-Control', 'private, no-cache').header('Vary', 'Accept-Encoding')
    if (tagMatches(req.headers['if-none-match'], tag)) return reply.code(304).send()
    const answer = await recordListAnswer(db, memberIds, type, tag, listEncoding(req.headers['accept-encoding']))
    if (answer.encoding !== 'identity') reply.header('Content-Encoding', answer.encoding)
    return reply.type('application/json; charset=utf-8').send(answer.body)
  })

  app.put('/records/:id', async (req) => {
    const caller = authenticate(ctx, req)
    const id = parseId((req.params as { id: string }).id, 'id')
    requireWritable(caller)
    const row = requireRecord(caller, id)
    const body = readBody(req)
    if (body.type !== undefined && body.type !== row.type) throw new ApiError(400, '不能修改记录类型')
    const changes: Record<string, unknown> = {}
    if (body.memberId !== undefined) {
      const memberId = readId(body, 'memberId', { label: '成员' })
      requireMemberData(ctx, caller, memberId)
      changes.member_id = memberId
    }
    if (body.valueJson !== undefined) {
      const sent = body.valueJson
      if (typeof sent !== 'object' || sent === null || Array.isArray(sent)) throw new ApiError(400, '记录数值（valueJson）应为对象')
      // A PUT merges the sent keys into the stored value; a key sent as null is removed.
      const merged = { ...(recordJson(row).valueJson as Record<string, unknown>), ...(sent as Record<string, unknown>) }
      changes.value_json = JSON.stringify(validateRecordValue(row.type as RecordType, merged))
    }
    const measuredAt = readMeasuredAt(body)
    if (measuredAt !== undefined) changes.measured_at = measuredAt
    if (body.note === null) changes.note = ''
    else if (body.note !== undefined) changes.note = readString(body, 'note', { label: '备注', max: 500, allowEmpty: true })
    const cols = Object.keys(changes)
    if (cols.length > 0) {
      // Column names are the fixed ones above; values are bound.
      db.prepare(`UPDATE health_records SET ${cols.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE id = ?`).run(
        ...cols.map((c) => changes[c]),
        nowText(ctx),
        id,
      )
    }
    return ok(null)
  })

  app.delete('/records/:id', async (req) => {
    const caller = authenticate(ctx, req)
    const id = parseId((req.params as { id: string }).id, 'id')
    requireWritable(caller)
    requireRecord(caller, id)
    db.prepare('DELETE FROM health_records WHERE id = ?').run(id)
    return ok(null)
  })
}
