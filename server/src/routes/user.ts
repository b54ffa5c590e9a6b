import type { FastifyInstance } from 'fastify'
import type { User } from '../../../contract/family'
import type { ServiceContext } from '../context'
import { ok } from '../http/envelope'
import { authenticate } from '../http/access'

export function registerUserRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/user/profile', async (req) => {
    const caller = authenticate(ctx, req)
    const user = ctx.db.prepare('SELECT id, nickname, phone FROM users WHERE id = ?').get(caller.userId) as {
      id: number
      nickname: string
      phone: string | null
    }
    return ok({ id: user.id, nickname: user.nickname, phone: user.phone ?? '' } satisfies User)
  })
}
