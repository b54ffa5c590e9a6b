// What the service knows about the caller's family's data: who viewed a member's data.

import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { ok } from '../http/envelope'
import { queryMember } from '../http/access'
import { viewersOf } from '../viewers'

export function registerMeRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/me/viewers', async (req) => {
    const caller = req.caller
    return ok(viewersOf(ctx, queryMember(ctx, caller, req)))
  })
}
