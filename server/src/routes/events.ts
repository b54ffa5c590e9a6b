// Medical events of the family's members: add, list (optionally one type) and remove; the SQL is in
// ../events.

import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { ApiError, ok } from '../http/envelope'
import { requireMemberData, requireRowMemberData, requireWritable } from '../http/access'
import { idParam, parseId, readBody, readId, readQuery } from '../http/input'
import { eventRow, insertEvent, isEventType, listEvents, readNewEvent, removeEvent } from '../events'
import { nowText } from '../time'
import { requireOwnUploads } from '../upload'

export function registerEventsRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db

  app.post('/events', async (req) => {
    const caller = req.caller
    requireWritable(caller)
    const body = readBody(req)
    const memberId = readId(body, 'memberId', { label: '成员' })
    // The body is validated in full before any access check on the member, so a malformed event
    // answers 400 whoever the member is.
    const event = readNewEvent(body)
    // Image names come from the client, so they are checked against the caller's own uploads
    // before the event can refer to them.
    requireOwnUploads(ctx, event.images, '图片')
    requireMemberData(ctx, caller, memberId)
    return ok({ id: insertEvent(db, memberId, caller.userId, event, nowText(ctx)) })
  })

  app.get('/events', async (req) => {
    const caller = req.caller
    const q = readQuery(req)
    const member = requireMemberData(ctx, caller, parseId(q.memberId, '成员'))
    // `?type=` and a missing type both mean every type; any other value must pass isEventType or
    // the request ends with 400.
    const type = q.type === undefined || q.type === '' ? undefined : q.type
    if (type !== undefined && !isEventType(type)) throw new ApiError(400, '未知的事件类型')
    return ok(listEvents(db, member.id, type))
  })

  app.delete('/events/:id', async (req) => {
    const caller = req.caller
    const id = idParam(req)
    requireWritable(caller)
    const row = eventRow(db, id)
    if (!row) throw new ApiError(404, '事件不存在')
    // The member comes from the stored row, not from the request. The not-found text is passed
    // along so that a refusal can read like a missing event.
    requireRowMemberData(ctx, caller, row.member_id, '事件不存在')
    removeEvent(db, id)
    return ok(null)
  })
}
