// The organisation workbench: sign-in, the board, residents and rooms, shifts and a caregiver's
// proxy records. The token hook resolves the staff member (request.orgStaff) and refuses writes
// of a caregiver where the access table says so; the rules and SQL are in ../org.

import type { FastifyInstance } from 'fastify'
import { SHIFT_KINDS } from '../../../contract/workbench'
import type { ServiceContext } from '../context'
import { ApiError, ok } from '../http/envelope'
import {
  checkDateText,
  idParam,
  optionalDateText,
  parseId,
  readBody,
  readId,
  readNumber,
  readOptionalString,
  readQuery,
  readString,
} from '../http/input'
import {
  addShift,
  listShifts,
  orgBoard,
  orgLogin,
  orgResidents,
  orgRooms,
  proxyRecord,
  removeShift,
  staffOptions,
  updateRoom,
} from '../org'
import { daysBetween, localDate } from '../time'

const MAX_SHIFT_SPAN_DAYS = 62

/**
 * Apart from sign-in, the handlers take the staff member from req.orgStaff, so the token hook must
 * have run first. The organisation is never read from the path, query or body; it follows from
 * that staff member, which is why `staff` or its orgId is passed on to the functions of ../org.
 */
export function registerOrgRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/org/login', async (req) => {
    const body = readBody(req)
    const code = readString(body, 'code', { label: '机构码', trim: true, max: 12 })
    const pin = readString(body, 'pin', { label: 'PIN 码', trim: true, max: 8 })
    return ok(await orgLogin(ctx, code, pin))
  })

  app.get('/org/board', async (req) => ok(orgBoard(ctx, req.orgStaff)))

  app.get('/org/members', async (req) => {
    const staff = req.orgStaff
    const q = readQuery(req)
    // An empty staffId, as a cleared filter sends it, counts as no filter and does not reach
    // parseId.
    const staffId = q.staffId === undefined || q.staffId === '' ? undefined : parseId(q.staffId, '员工')
    return ok(orgResidents(ctx, staff, staffId))
  })

  app.post('/org/record', async (req) => {
    const staff = req.orgStaff
    const body = readBody(req)
    const entry = {
      memberId: readId(body, 'memberId', { label: '老人' }),
      type: readString(body, 'type', { label: '类型', max: 40 }),
      valueJson: body.valueJson,
      note: readOptionalString(body, 'note', { label: '备注', max: 100 }) ?? '',
    }
    // Whether this person may record this type for this resident is decided in proxyRecord; the
    // route only reads the fields and hands valueJson on as it was sent.
    return ok({ id: proxyRecord(ctx, staff, entry) })
  })

  app.get('/org/rooms', async (req) => ok(orgRooms(ctx, req.orgStaff)))

  app.put('/org/room/:id', async (req) => {
    const staff = req.orgStaff
    const linkId = idParam(req, 'id', '老人')
    // An empty text is allowed because it takes the resident out of a room.
    const room = readString(readBody(req), 'room', { label: '房间', trim: true, max: 20, allowEmpty: true })
    updateRoom(ctx, staff, linkId, room)
    return ok(null)
  })

  app.get('/org/staff/options', async (req) => ok(staffOptions(ctx.db, req.orgStaff.orgId)))

  app.get('/org/shifts', async (req) => {
    const staff = req.orgStaff
    const q = readQuery(req)
    const today = localDate(ctx.now())
    const from = optionalDateText(q.from, '开始日期') ?? today
    // The end falls back to the start, so from=2025-03-09 alone lists that single day, and no
    // dates at all list today. An end without a start is measured against today, so an earlier one
    // is refused below.
    const to = optionalDateText(q.to, '结束日期') ?? from
    // Plain text comparison is enough, as year-month-day texts of fixed width sort in date order.
    if (to < from) throw new ApiError(400, '结束日期不能早于开始日期')
    if (daysBetween(from, to) > MAX_SHIFT_SPAN_DAYS) throw new ApiError(400, `一次最多查看 ${MAX_SHIFT_SPAN_DAYS} 天的排班`)
    return ok(listShifts(ctx.db, staff.orgId, from, to))
  })

  app.post('/org/shift', async (req) => {
    const staff = req.orgStaff
    const body = readBody(req)
    // Read as a number with a minimum of 0, since 0 is a legal value here: it means nobody is
    // assigned yet.
    const staffId = readNumber(body, 'staffId', { label: '员工', integer: true, min: 0 })
    // The length limit just fits a text such as 2025-03-10; checkDateText then refuses days that
    // do not exist, such as 2025-02-30.
    const shiftDate = checkDateText(readString(body, 'shiftDate', { label: '排班日期', trim: true, max: 10 }), '排班日期')
    const shift = readString(body, 'shift', { label: '班次', max: 10 })
    // The check and the message both draw on SHIFT_KINDS, so a kind added there is accepted and
    // named without a change here.
    if (!SHIFT_KINDS.some((k) => k.key === shift)) throw new ApiError(400, `班次只能是${SHIFT_KINDS.map((k) => k.label).join('、')}`)
    const room = readOptionalString(body, 'room', { label: '负责房间', trim: true, max: 20 }) ?? ''
    const note = readOptionalString(body, 'note', { label: '备注', trim: true, max: 100 }) ?? ''
    return ok({ id: addShift(ctx, staff, { staffId, shiftDate, shift, room, note }) })
  })

  app.delete('/org/shift/:id', async (req) => {
    const staff = req.orgStaff
    // Passing staff along ties the deletion to their organisation; a shift of another one is
    // answered with 404.
    removeShift(ctx, staff, idParam(req, 'id', '排班'))
    return ok(null)
  })
}
