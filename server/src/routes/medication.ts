// Timed reminders: list, create, end, and the check-ins of the day's doses; the rules and SQL
// are in ../medication.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { CreatedMedicationReminder } from '../../../contract/care'
import type { ServiceContext } from '../context'
import { ApiError, ok } from '../http/envelope'
import { queryMember, requireMemberData, requireWritable, type Caller } from '../http/access'
import { idParam, readBody, readId, readOptionalString, readString, type Body } from '../http/input'
import {
  CHECK_IN_STATUSES,
  MAX_TIMES,
  checkIn,
  createReminder,
  finishReminder,
  isTimeOfDay,
  listReminders,
  reminderRow,
  type CheckInStatus,
  type ReminderRow,
} from '../medication'
import { isDateText } from '../time'

/**
 * Gives back the list as it was sent, repeats and order included; it checks the times but does not
 * tidy them.
 */
function readTimes(body: Body): string[] {
  const v = body.timesJson
  if (v === undefined || v === null) throw new ApiError(400, '缺少提醒时间')
  if (!Array.isArray(v) || v.length === 0) throw new ApiError(400, '请选择提醒时间')
  if (!v.every(isTimeOfDay)) throw new ApiError(400, '提醒时间应为 HH:MM 格式的时间')
  // The limit counts different times, so thirteen entries with one repeated are twelve and pass.
  if (new Set(v).size > MAX_TIMES) throw new ApiError(400, `提醒时间最多 ${MAX_TIMES} 个`)
  return v
}

/**
 * Null means no date and can come back only when required is false; an empty or blank text counts
 * as not sent. The label goes into both messages, so it has to be wording the user can read.
 */
function readDate(body: Body, name: string, label: string, required: boolean): string | null {
  const v = readOptionalString(body, name, { label, trim: true, max: 40 })
  if (v === undefined || v === '') {
    if (required) throw new ApiError(400, `缺少${label}`)
    return null
  }
  // Longer time texts are read by their date.
  const date = v.slice(0, 10)
  // The check runs on the cut text: "2024-05-15T01:02:03.000Z" is judged as "2024-05-15". The date
  // is taken as written, with no shift between time zones.
  if (!isDateText(date)) throw new ApiError(400, `${label}应为 YYYY-MM-DD 格式的日期`)
  return date
}

export function registerMedicationRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db

  /** The reminder of the path, when the caller may change its member's data. */
  function writableReminder(req: FastifyRequest, caller: Caller): ReminderRow {
    // The path names only the reminder, and its row tells whose data it is. So the row is loaded
    // first, an unknown id answers 404, and the access checks follow.
    const id = idParam(req)
    const row = reminderRow(db, id)
    if (!row) throw new ApiError(404, '提醒不存在')
    requireMemberData(ctx, caller, row.member_id)
    requireWritable(caller)
    return row
  }

  app.get('/medications', async (req) => {
    const caller = req.caller
    const member = queryMember(ctx, caller, req)
    return ok(listReminders(ctx, member.id))
  })

  app.post('/medications', async (req) => {
    const caller = req.caller
    requireWritable(caller)
    const body = readBody(req)
    const member = requireMemberData(ctx, caller, readId(body, 'memberId', { label: '成员' }))
    const medicineName = readString(body, 'medicineName', { label: '提醒名称', trim: true, max: 30 })
    const dosage = (readOptionalString(body, 'dosage', { label: '每次用量', trim: true, max: 30 }) ?? '').trim()
    const times = readTimes(body)
    // The assertion holds because readDate throws instead of returning null when required is true.
    const startDate = readDate(body, 'startDate', '开始日期', true)!
    const endDate = readDate(body, 'endDate', '结束日期', false)
    // Both dates have the form YYYY-MM-DD, so comparing them as text gives calendar order. Equal
    // dates pass, which allows a reminder for a single day.
    if (endDate !== null && endDate < startDate) throw new ApiError(400, '结束日期不能早于开始日期')
    const note = readOptionalString(body, 'note', { label: '备注', max: 200 }) ?? ''
    const id = createReminder(ctx, caller.userId, { memberId: member.id, medicineName, dosage, times, startDate, endDate, note })
    // satisfies has the compiler compare the answer with the shared contract type, without
    // changing anything at run time.
    return ok({ id } satisfies CreatedMedicationReminder)
  })

  app.put('/medications/:id/finish', async (req) => {
    const caller = req.caller
    const row = writableReminder(req, caller)
    finishReminder(ctx, row.id)
    return ok(null)
  })

  app.post('/medications/:id/logs', async (req) => {
    const caller = req.caller
    // The access checks come before the body is read, so a caller without access learns nothing
    // about whether the status was valid.
    const row = writableReminder(req, caller)
    const status = readString(readBody(req), 'status', { label: '打卡状态' })
    if (!(CHECK_IN_STATUSES as readonly string[]).includes(status)) throw new ApiError(400, '打卡状态只能是 taken 或 skipped')
    // The cast relies on the membership test just above; don't move it ahead of that test.
    checkIn(ctx, caller.userId, row, status as CheckInStatus)
    return ok(null)
  })
}
