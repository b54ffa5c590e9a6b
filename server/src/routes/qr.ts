// QR cards of the family and of the caller's own account; drawn off the request path and kept
// (../qr).

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import { ok } from '../http/envelope'
import { familyReader, requireOwner } from '../http/access'
import { idParam } from '../http/input'
import { familyById, offerClaim } from '../family'
import { buddyLink, cardCode, claimLink, freshCard, joinLink, keptCard, rotateCardCode } from '../qr'

/** The address the app was reached at; the cards lead back to the same app. */
const originOf = (req: FastifyRequest) => `${req.protocol}://${req.host}`

export function registerQrRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/qr/family', async (req) => {
    const caller = familyReader(req)
    const family = familyById(ctx, caller.familyId)
    // A link code, not a mini-program code: this service reaches no mini-program platform.
    return ok(await keptCard(ctx, caller.userId, joinLink(originOf(req), family!.invite_code), 'link'))
  })

  app.get('/qr/me', async (req) => {
    const caller = req.caller
    return ok(await keptCard(ctx, caller.userId, buddyLink(originOf(req), cardCode(ctx, caller.userId))))
  })

  app.post('/qr/rotate', async (req) => {
    const caller = req.caller
    return ok(await keptCard(ctx, caller.userId, buddyLink(originOf(req), rotateCardCode(ctx, caller.userId))))
  })

  // Member links: the owner's card that lets the person a profile is kept for claim it.
  app.get('/qr/member-link/:memberId', async (req) => {
    const caller = req.caller
    const memberId = idParam(req, 'memberId', '成员')
    requireOwner(caller)
    return ok(await freshCard(ctx, caller.userId, claimLink(originOf(req), memberId, offerClaim(ctx, caller, memberId))))
  })
}
