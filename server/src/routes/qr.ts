// QR cards of the family and of the caller's own account.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import { ok } from '../http/envelope'
import { authenticate, familyReader } from '../http/access'
import { familyById } from '../family'
import { buddyLink, cardCode, joinLink, qrCard, rotateCardCode } from '../qr'

/** The address the app was reached at; the cards lead back to the same app. */
const originOf = (req: FastifyRequest) => `${req.protocol}://${req.host}`

export function registerQrRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/qr/family', async (req) => {
    const caller = familyReader(ctx, req)
    const family = familyById(ctx, caller.familyId)
    // A link code, not a mini-program code: this service reaches no mini-program platform.
    return ok(await qrCard(joinLink(originOf(req), family!.invite_code), 'link'))
  })

  app.get('/qr/me', async (req) => {
    const caller = authenticate(ctx, req)
    return ok(await qrCard(buddyLink(originOf(req), cardCode(ctx, caller.userId))))
  })

  app.post('/qr/rotate', async (req) => {
    const caller = authenticate(ctx, req)
    return ok(await qrCard(buddyLink(originOf(req), rotateCardCode(ctx, caller.userId))))
  })
}
