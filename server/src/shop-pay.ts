// Payment of a pending order. No payment provider is connected: in development mode the service
// stands in for one. `jsapiPay` hands out the parameters of a JSAPI payment signed with the
// payment key; the payment sheet hands them back when the person taps "支付", and only a
// confirmation whose signature holds marks the order paid.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { PayParams } from '../../contract/shop'
import type { ServiceContext } from './context'
import { ApiError, badRequest } from './http/envelope'
import { expireOverdue, ORDER_NOT_FOUND, ownOrder, type OrderRow } from './shop-orders'
import { nowText } from './time'

export const SIGN_TYPE = 'HMAC-SHA256'
export const NO_PROVIDER = '未接入支付服务，暂时不能付款'
const PACKAGE = /^prepay_id=(wx[0-9a-f]{28})$/

type Signed = Omit<PayParams, 'paySign'>

/** The signature of payment parameters: HMAC-SHA256 of their sorted key=value pairs, upper-case hex. */
export function signPayParams(key: string, p: Signed): string {
  const text = `nonceStr=${p.nonceStr}&package=${p.package}&signType=${p.signType}&timeStamp=${p.timeStamp}`
  return createHmac('sha256', key).update(text, 'utf8').digest('hex').toUpperCase()
}

function payableOrder(ctx: ServiceContext, userId: number, orderNo: string): OrderRow {
  expireOverdue(ctx)
  const o = ownOrder(ctx, userId, orderNo)
  if (o.status === 'cancel') throw new ApiError(409, '订单已取消，不能付款')
  if (o.status !== 'pending') throw new ApiError(409, '订单已付款')
  return o
}

export function jsapiPay(ctx: ServiceContext, userId: number, orderNo: string): PayParams {
  const o = payableOrder(ctx, userId, orderNo)
  if (!ctx.config.devMode) throw new ApiError(503, NO_PROVIDER)
  let prepay = o.prepay_id
  if (!prepay) {
    prepay = 'wx' + randomBytes(14).toString('hex')
    ctx.db.prepare('UPDATE shop_orders SET prepay_id = ?, updated_at = ? WHERE id = ?').run(prepay, nowText(ctx), o.id)
  }
  const p: Signed = {
    timeStamp: String(Math.floor(ctx.now().getTime() / 1000)),
    nonceStr: randomBytes(16).toString('hex'),
    package: `prepay_id=${prepay}`,
    signType: SIGN_TYPE,
  }
  return { ...p, paySign: signPayParams(ctx.config.payKey, p) }
}

function signatureHolds(key: string, p: PayParams): boolean {
  const want = Buffer.from(signPayParams(key, p))
  const got = Buffer.from(p.paySign)
  return got.length === want.length && timingSafeEqual(got, want)
}

/** The payment sheet's "支付": marks the caller's order paid once the parameters' signature holds. */
export function confirmPayment(ctx: ServiceContext, userId: number, p: PayParams): { orderNo: string; status: string } {
  if (!ctx.config.devMode) throw new ApiError(503, NO_PROVIDER)
  if (p.signType !== SIGN_TYPE || !signatureHolds(ctx.config.payKey, p)) throw badRequest('支付签名不对')
  const prepay = PACKAGE.exec(p.package)?.[1]
  if (!prepay) throw badRequest('支付参数不对')
  expireOverdue(ctx)
  return ctx.db.transaction(() => {
    const o = ctx.db.prepare('SELECT * FROM shop_orders WHERE prepay_id = ? AND user_id = ?').get(prepay, userId) as OrderRow | undefined
    if (!o) throw new ApiError(404, ORDER_NOT_FOUND)
    // A second tap on the sheet after the first went through pays nothing twice.
    if (o.status === 'paid' || o.status === 'shipped' || o.status === 'done') return { orderNo: o.order_no, status: o.status }
    if (o.status !== 'pending') throw new ApiError(409, '订单已取消，不能付款')
    const at = nowText(ctx)
    ctx.db
      .prepare(`UPDATE shop_orders SET status = 'paid', paid_amount_cents = total_cents, paid_at = ?, updated_at = ? WHERE id = ?`)
      .run(at, at, o.id)
    return { orderNo: o.order_no, status: 'paid' }
  })()
}

/** QR-code and H5 payment have no provider here, in development mode either. */
export function otherPay(ctx: ServiceContext, userId: number, orderNo: string, kind: 'native' | 'h5'): never {
  payableOrder(ctx, userId, orderNo)
  throw new ApiError(503, kind === 'native' ? '未接入扫码支付' : '未接入 H5 支付')
}
