// Medals: evaluated afresh on every ask from the member's records; the rules are in ../achievements.

import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { ok } from '../http/envelope'
import { queryMember } from '../http/access'
import { evaluateMedals } from '../achievements'

export function registerAchievementsRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/achievements', async (req) => {
    const caller = req.caller
    const member = queryMember(ctx, caller, req)
    return ok(evaluateMedals(ctx, member.id))
  })
}
