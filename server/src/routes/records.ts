// Vital-sign records of the family's members.

import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { ApiError, ok } from '../http/envelope'
import { requireMemberData, requireWritable } from '../http/access'
import { idParam, optionalDateText, parseId, readBody, readId, readOptionalString, readQuery, readString, type Body } from '../http/input'
import { visibleMembers } from '../members'
import {
  deleteRecord,
  insertRecord,
  isRecordType,
  mergedRecordValue,
  recordJson,
  requireRecord,
  updateRecord,
  validateRecordValue,
  type RecordChanges,
  type RecordType,
} from '../records'
import { answerEncoding, sendKept } from '../http/compress'
import { recordListAnswer, recordListTag, recordRange, tagMatches, type ListRange } from '../record-list'
import { normalizeDateTime, nowText } from '../time'

/**
 * Narrows an unchecked input to RecordType. A missing type and an unknown one get different 400
 * messages, and the echoed value is cut to 32 characters so that a long input does not fill the
 * answer.
 */
function readType(value: unknown): RecordType {
  if (value === undefined || value === null || value === '') throw new ApiError(400, '缺少记录类型')
  if (!isRecordType(value)) throw new ApiError(400, `未知的记录类型：${String(value).slice(0, 32)}`)
  return value
}

/**
 * Undefined means no time was given: the POST route then falls back to the current time. Text that
 * normalizeDateTime cannot turn into a date is a 400, not a silent fallback.
 */
function readMeasuredAt(body: Body): string | undefined {
  const text = readOptionalString(body, 'measuredAt', { label: '测量时间', max: 32 })
  if (text === undefined) return undefined
  const at = normalizeDateTime(text)
  if (!at) throw new ApiError(400, '测量时间应为 YYYY-MM-DD HH:MM:SS')
  return at
}

/** The day range and latest-only forms of the list, or undefined for the whole history. */
function readRange(q: Record<string, string | undefined>): ListRange | undefined {
  const from = optionalDateText(q.from, '起始日期')
  const to = optionalDateText(q.to, '截止日期')
  // Only "1" switches latest on. A value such as 0 or true is refused here, so it cannot pass for
  // a request for the whole list.
  if (q.latest !== undefined && q.latest !== '' && q.latest !== '1') throw new ApiError(400, '只看最新一条时应为 1')
  const latest = q.latest === '1'
  // One of the three is enough: with a start date alone the range is that date, an undefined end
  // and latest false.
  return from || to || latest ? { from, to, latest } : undefined
}

export function registerRecordsRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db

  app.post('/records', async (req) => {
    const caller = req.caller
    requireWritable(caller)
    const body = readBody(req)
    const memberId = readId(body, 'memberId', { label: '成员' })
    const type = readType(body.type)
    if (body.valueJson === undefined || body.valueJson === null) throw new ApiError(400, '缺少记录数值')
    const value = validateRecordValue(type, body.valueJson)
    const measuredAt = readMeasuredAt(body) ?? nowText(ctx)
    const note = readOptionalString(body, 'note', { label: '备注', max: 500 }) ?? ''
    // The body is parsed first, so a malformed one answers 400 before access is looked at. This
    // call must stay ahead of insertRecord, which is not given the caller.
    requireMemberData(ctx, caller, memberId)
    return ok(recordJson(insertRecord(ctx, { memberId, type, value, measuredAt, note })))
  })

  // The whole list is compressed here, per tag, and kept: not by the service-wide compression.
  app.get('/records', { compress: false }, async (req, reply) => {
    const caller = req.caller
    const q = readQuery(req)
    // The type is an optional filter here, and an empty one counts as absent; readType itself
    // would refuse the empty string.
    const type = q.type === undefined || q.type === '' ? undefined : readType(q.type)
    const range = readRange(q)
    let memberIds: number[]
    if (q.memberId !== undefined && q.memberId !== '') {
      // A single member becomes a list of one, so both branches share the queries below.
      memberIds = [requireMemberData(ctx, caller, parseId(q.memberId, '成员')).id]
    } else {
      // Without a member: every member of the family whose data the caller may see.
      if (caller.familyId === null) return ok([])
      memberIds = visibleMembers(db, caller).map((m) => m.id)
      if (memberIds.length === 0) return ok([])
    }
    // Ranged answers leave before the ETag is set, so they are sent in full each time.
    if (range) return ok(recordRange(db, memberIds, type, range))
    // The browser keeps the answer and asks again with its tag; an unchanged list answers 304.
    const tag = recordListTag(db, memberIds, type)
    // Set before the tag is compared, so a 304 carries the same headers. With no-cache the browser
    // may store the list but has to ask before reusing it, and Vary keeps differently encoded
    // bodies apart.
    reply.header('ETag', tag).header('Cache-Control', 'private, no-cache').header('Vary', 'Accept-Encoding')
    if (tagMatches(req.headers['if-none-match'], tag)) return reply.code(304).send()
    return sendKept(reply, await recordListAnswer(db, memberIds, type, tag, answerEncoding(req.headers['accept-encoding'])))
  })

  app.put('/records/:id', async (req) => {
    const caller = req.caller
    const id = idParam(req)
    requireWritable(caller)
    // Besides checking access, this yields the stored row that the type comparison and the value
    // merge below need.
    const row = requireRecord(ctx, caller, id)
    const body = readBody(req)
    // Sending the unchanged type along is fine; only a different one is refused.
    if (body.type !== undefined && body.type !== row.type) throw new ApiError(400, '不能修改记录类型')
    const changes: RecordChanges = {}
    if (body.memberId !== undefined) {
      const memberId = readId(body, 'memberId', { label: '成员' })
      // Moving a record takes access to the target member as well as to the record itself.
      requireMemberData(ctx, caller, memberId)
      changes.memberId = memberId
    }
    if (body.valueJson !== undefined) {
      const sent = body.valueJson
      // typeof is "object" for null and arrays too, so both are excluded by name before the merge.
      if (typeof sent !== 'object' || sent === null || Array.isArray(sent)) throw new ApiError(400, '记录数值应为对象')
      changes.value = mergedRecordValue(row, sent as Record<string, unknown>)
    }
    changes.measuredAt = readMeasuredAt(body)
    // Null clears the note, an absent field leaves the key out of changes, and a string, even an
    // empty one, replaces it.
    if (body.note === null) changes.note = ''
    else if (body.note !== undefined) changes.note = readString(body, 'note', { label: '备注', max: 500, allowEmpty: true })
    updateRecord(ctx, id, changes)
    return ok(null)
  })

  app.delete('/records/:id', async (req) => {
    const caller = req.caller
    const id = idParam(req)
    requireWritable(caller)
    // Called for its check alone; deleteRecord gets no caller, so this has to come first.
    requireRecord(ctx, caller, id)
    deleteRecord(ctx, id)
    return ok(null)
  })
}
