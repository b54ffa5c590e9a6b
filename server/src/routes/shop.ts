// The shop's catalogue (open to everybody), and the caller's own coupons, orders and payments.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import { ok } from '../http/envelope'
import { idParam, readBody, readNumber, readOptionalString, readQuery, readString, type Body } from '../http/input'
import { goodsDetail, goodsPage } from '../shop'
import { myCoupons } from '../shop-coupons'
import { cancelOrder, createOrder, expireOverdue, myOrders, orderDetail, parseOrderStatus, QTY_MAX } from '../shop-orders'
import { confirmPayment, jsapiPay, otherPay } from '../shop-pay'

/**
 * Reads the order number from the path for the detail and cancel routes. A missing parameter
 * becomes an empty string, so the service functions are handed a string in either case.
 */
const orderNoParam = (req: FastifyRequest) => String((req.params as { no?: unknown }).no ?? '')
/**
 * The pay routes take the number from the posted body instead, held to 64 characters.
 */
const orderNoOf = (body: Body) => readString(body, 'orderNo', { label: '订单号', max: 64 })

/**
 * Binds each path to a service function. The handlers are async, so an error thrown while reading
 * input or in the service becomes a rejected promise, which Fastify turns into the error reply.
 */
export function registerShopRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/shop/goods', async (req) => {
    const q = readQuery(req)
    return ok(goodsPage(ctx, { cat: q.cat, keyword: q.keyword, page: q.page, size: q.size }))
  })

  app.get('/shop/goods/:id', async (req) => {
    const id = idParam(req, 'id', '商品编号')
    // The stock shown counts the goods that orders left unpaid give back.
    expireOverdue(ctx)
    return ok(goodsDetail(ctx, id))
  })

  app.get('/shop/coupons', async (req) => ok(myCoupons(ctx, req.caller.userId)))

  app.post('/shop/order', async (req) => {
    const caller = req.caller
    // The receiver goes to createOrder as it was sent, while the other fields pass through the
    // readers first. An empty spec or coupon code becomes undefined, so the service sees "not
    // given" in one form.
    const body = readBody(req)
    // Amounts the page may send are not read: the service prices the order.
    return ok(
      createOrder(ctx, caller.userId, {
        goodsId: readNumber(body, 'goodsId', { label: '商品', integer: true, min: 1 }),
        qty: readNumber(body, 'qty', { label: '购买数量', integer: true, min: 1, max: QTY_MAX }),
        receiver: body.receiver,
        spec: readOptionalString(body, 'spec', { label: '规格', max: 60 }) || undefined,
        couponCode: readOptionalString(body, 'couponCode', { label: '代金券', max: 40 }) || undefined,
      }),
    )
  })

  app.get('/shop/orders', async (req) => {
    const caller = req.caller
    return ok(myOrders(ctx, caller.userId, parseOrderStatus(readQuery(req).status)))
  })

  app.get('/shop/orders/:no', async (req) => ok(orderDetail(ctx, req.caller.userId, orderNoParam(req))))

  app.post('/shop/orders/:no/cancel', async (req) => {
    // The result of the cancel is not passed on: the page gets an envelope with null data.
    cancelOrder(ctx, req.caller.userId, orderNoParam(req))
    return ok(null)
  })

  app.post('/shop/pay/jsapi', async (req) => ok(jsapiPay(ctx, req.caller.userId, orderNoOf(readBody(req)))))

  // Unlike the jsapi route, this one and h5 return what otherPay gives without wrapping it in ok.
  app.post('/shop/pay/native', async (req) => otherPay(ctx, req.caller.userId, orderNoOf(readBody(req)), 'native'))

  app.post('/shop/pay/h5', async (req) => otherPay(ctx, req.caller.userId, orderNoOf(readBody(req)), 'h5'))

  // The payment sheet's "支付", with the parameters it was opened with.
  app.post('/shop/pay/confirm', async (req) => {
    const caller = req.caller
    const body = readBody(req)
    // The five parameters share one label and one limit of 128 characters, so a refusal names the
    // payment parameters as a group.
    const text = (name: string) => readString(body, name, { label: '支付参数', max: 128 })
    return ok(
      confirmPayment(ctx, caller.userId, {
        timeStamp: text('timeStamp'),
        nonceStr: text('nonceStr'),
        package: text('package'),
        signType: text('signType'),
        paySign: text('paySign'),
      }),
    )
  })
}
