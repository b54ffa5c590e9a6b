// Support tickets of the caller's own account.

import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { ok } from '../http/envelope'
import { readBody, readId, readString } from '../http/input'
import { createTicket, myTickets, REPLY_TEXT_MAX, replyTicket, TICKET_TEXT_MAX } from '../support'

export function registerSupportRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // A read-only family account may still complain: a ticket touches no family data.
  app.post('/ticket', async (req) => {
    const caller = req.caller
    const body = readBody(req)
    const type = readString(body, 'type', { label: '反馈类型', max: 20 })
    // Blanks around the text do not count toward its limit.
    const text = readString(body, 'text', { label: '反馈内容', max: TICKET_TEXT_MAX + 200, allowEmpty: true })
    return ok(createTicket(ctx, caller.userId, type, text))
  })

  app.post('/ticket/reply', async (req) => {
    const caller = req.caller
    const body = readBody(req)
    const id = readId(body, 'id', { label: '工单号' })
    const text = readString(body, 'text', { label: '补充说明', max: REPLY_TEXT_MAX + 200, allowEmpty: true })
    replyTicket(ctx, caller.userId, id, text)
    return ok(null)
  })

  app.get('/ticket/mine', async (req) => {
    const caller = req.caller
    return ok(myTickets(ctx, caller.userId))
  })
}
