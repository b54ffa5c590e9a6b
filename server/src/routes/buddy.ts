// Record buddies of the caller's own account: accept a card code, list, end a pair.

import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { ok } from '../http/envelope'
import { idParam, readBody, readString } from '../http/input'
import { acceptCard, buddyList, removeBuddy } from '../buddies'

export function registerBuddyRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/buddy/accept', async (req) => {
    const caller = req.caller
    const code = readString(readBody(req), 'token', { label: '名片码', trim: true, max: 32 })
    return ok(acceptCard(ctx, caller.userId, code))
  })

  app.get('/buddy/list', async (req) => {
    const caller = req.caller
    return ok(buddyList(ctx, caller.userId))
  })

  app.delete('/buddy/:id', async (req) => {
    const caller = req.caller
    // The id in the path is the other account's user id, not the id of a pair. The caller's side
    // comes from req.caller, so a request can name only a pair the caller would belong to.
    removeBuddy(ctx, caller.userId, idParam(req))
    return ok(null)
  })
}
