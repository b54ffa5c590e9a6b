// The shop's catalogue (open to everybody) and the caller's own orders.

import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { ok } from '../http/envelope'
import { readQuery } from '../http/input'
import { goodsPage, myOrders, parseOrderStatus } from '../shop'

export function registerShopRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/shop/goods', async (req) => {
    const q = readQuery(req)
    return ok(goodsPage(ctx, { cat: q.cat, keyword: q.keyword, page: q.page, size: q.size }))
  })

  app.get('/shop/orders', async (req) => {
    const caller = req.caller
    return ok(myOrders(ctx, caller.userId, parseOrderStatus(readQuery(req).status)))
  })
}
