/*
 * Answers the caller's own profile, looked up by the caller's user id and not by a request
 * parameter; a missing phone becomes an empty string.
 */
import type { FastifyInstance } from 'fastify'
import type { User } from '../../../contract/family'
import type { ServiceContext } from '../context'
import { ok } from '../http/envelope'
import { userById } from '../auth'

export function registerUserRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/user/profile', async (req) => {
    const caller = req.caller
    const user = userById(ctx, caller.userId)
    return ok({ id: user.id, nickname: user.nickname, phone: user.phone ?? '' } satisfies User)
  })
}
