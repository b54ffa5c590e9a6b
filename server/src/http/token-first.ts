// Signed-in routes check the token before the body is read: a signed-out caller cannot make the
// service take in (and parse) a large body. The access table says which routes are signed-in.
// The caller resolved here is what handlers read as `request.caller`.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import { accessRow } from '../access-table'
import { authenticate, signedInCaller } from './access'
import { API_PREFIX } from './prefix'

export function registerTokenFirst(app: FastifyInstance, ctx: ServiceContext): void {
  app.decorateRequest('caller', {
    getter(this: FastifyRequest) {
      return signedInCaller(this)
    },
  })
  app.addHook('onRequest', async (req) => {
    const url = req.routeOptions.url
    if (!url || !url.startsWith(API_PREFIX + '/')) return
    const row = accessRow(req.method === 'HEAD' ? 'GET' : req.method, url.slice(API_PREFIX.length))
    // Workbench tokens are checked by their own routes.
    if (!row || row.kind === 'public' || row.kind === 'workbench') return
    authenticate(ctx, req)
  })
}
