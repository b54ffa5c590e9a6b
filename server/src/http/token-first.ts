// Signed-in routes check the token before the body is read: a signed-out caller cannot make the
// service take in (and parse) a large body. The access table says which routes are signed-in.
// The caller resolved here is what handlers read as `request.caller`.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import { accessRow } from '../access-table'
import { authenticate, signedInCaller } from './access'
import { API_PREFIX } from './prefix'
import { authenticateCoach, authenticateOrgStaff, decorateWorkbenchCallers } from '../workbench'

export function registerTokenFirst(app: FastifyInstance, ctx: ServiceContext): void {
  app.decorateRequest('caller', {
    getter(this: FastifyRequest) {
      return signedInCaller(this)
    },
  })
  decorateWorkbenchCallers(app)
  app.addHook('onRequest', async (req) => {
    const url = req.routeOptions.url
    if (!url || !url.startsWith(API_PREFIX + '/')) return
    const row = accessRow(req.method === 'HEAD' ? 'GET' : req.method, url.slice(API_PREFIX.length))
    if (!row || row.kind === 'public') return
    // Workbench routes take only their own workbench's tokens, member routes only member tokens.
    if (row.kind === 'org staff' || row.kind === 'org writer') authenticateOrgStaff(ctx, req, row.kind === 'org writer')
    else if (row.kind === 'coach') authenticateCoach(ctx, req)
    else authenticate(ctx, req)
  })
}
