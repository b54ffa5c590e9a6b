// Each account's own orders. The service prices an order itself (specification price × quantity,
// less a coupon the caller owns), holds its stock and coupon while it waits for payment, and
// cancels it two hours after it was placed, giving both back. Amounts are kept in cents.

import { randomInt } from 'node:crypto'
import type { ShopOrder, ShopOrderStatus, ShopReceiver, ShopRoute } from '../../contract/shop'
import type { ServiceContext } from './context'
import { ApiError, badRequest } from './http/envelope'
import { parseList, shelfGoods, yuan, type StoredSpec } from './shop'
import { releaseCoupon, usableCoupon, useCoupon } from './shop-coupons'
import { localDateTime, nowText } from './time'

/**
 * Places, lists, cancels and ships orders over three tables: shop_orders, its lines in
 * shop_order_items and its tracking steps in shop_order_routes. Placing and cancelling mirror each
 * other: createOrder lowers stock through moveStock and ties a coupon to the new order, and
 * cancelRow undoes both. Expiry happens on demand, so listing, detail, placing and cancelling call
 * expireOverdue before they touch any order. Writes that belong together share one transaction,
 * and an error thrown inside it leaves nothing half done.
 */
export const ORDER_STATUSES: readonly ShopOrderStatus[] = ['pending', 'paid', 'shipped', 'done', 'cancel', 'refund']
/** A pending order not paid within this time is cancelled. */
export const PAYMENT_WINDOW_MS = 2 * 60 * 60 * 1000
export const QTY_MAX = 99
export const ORDER_NOT_FOUND = '订单不存在'

/**
 * A stored order, with every amount in whole cents. createOrder writes total_cents as goods less
 * coupon; the waybill fields stay null until shipOrder fills them, and prepay_id until a payment
 * is first started.
 */
export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  status: string
  goods_amount_cents: number
  coupon_amount_cents: number
  total_cents: number
  paid_amount_cents: number
  coupon_code: string | null
  receiver_json: string
  waybill_no: string | null
  express_name: string | null
  prepay_id: string | null
  created_at: string
}

/**
 * One line of an order. Name and price are copies taken when the order is placed, so later changes
 * to the catalogue leave it as it was. A null goods_id means there is no stock to give back.
 */
interface OrderItemRow {
  order_id: number
  goods_id: number | null
  name: string
  spec: string | null
  qty: number
  price_cents: number
}

const RECEIVER_KEYS = ['name', 'phone', 'province', 'city', 'district', 'detail'] as const
const EMPTY_RECEIVER: ShopReceiver = { name: '', phone: '', province: '', city: '', district: '', detail: '' }

/**
 * Lenient on purpose, unlike checkReceiver: starts from blanks and copies over only the fields
 * that are strings, so a damaged row shows an empty receiver instead of failing the whole list.
 */
function receiverOf(json: string): ShopReceiver {
  try {
    const v = JSON.parse(json) as Partial<ShopReceiver> | null
    const out = { ...EMPTY_RECEIVER }
    for (const k of RECEIVER_KEYS) if (typeof v?.[k] === 'string') out[k] = v[k]
    return out
  } catch {
    return { ...EMPTY_RECEIVER }
  }
}

// The phone is held to its own pattern below.
const RECEIVER_MAX = { name: 30, phone: 20, province: 30, city: 30, district: 30, detail: 120 } as const
const RECEIVER_LABELS = {
  name: '收货人',
  phone: '收货手机号',
  province: '省份',
  city: '城市',
  district: '区县',
  detail: '详细地址',
} as const

/** The receiver of a new order, trimmed; refused, with the first field at fault, as the order page checks it. */
export function checkReceiver(value: unknown): ShopReceiver {
  // An array also has typeof 'object', so it needs its own test.
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw badRequest('缺少收货信息')
  const v = value as Record<string, unknown>
  const out = { ...EMPTY_RECEIVER }
  for (const k of RECEIVER_KEYS) {
    // A missing or null field becomes '' and is caught by the required checks after the loop,
    // while a number or object is refused at once.
    const s = v[k] ?? ''
    if (typeof s !== 'string') throw badRequest('收货信息应为文字')
    if (s.trim().length > RECEIVER_MAX[k]) throw badRequest(`${RECEIVER_LABELS[k]}不能超过 ${RECEIVER_MAX[k]} 个字`)
    out[k] = s.trim()
  }
  if (!out.province || !out.city || !out.district) throw badRequest('请选择省市区')
  if (!out.name) throw badRequest('请填收货人姓名')
  if (!/^1[0-9]{10}$/.test(String(v.phone))) throw badRequest('收货手机号格式不对')
  if (out.detail.length < 4) throw badRequest('详细地址太短，请填到门牌')
  return out
}

function orderJson(o: OrderRow, items: OrderItemRow[]): ShopOrder {
  const out: ShopOrder = {
    orderNo: o.order_no,
    status: o.status,
    items: items.map((i) => ({ name: i.name, qty: i.qty, price: yuan(i.price_cents) })),
    goodsAmount: yuan(o.goods_amount_cents),
    couponAmount: yuan(o.coupon_amount_cents),
    total: yuan(o.total_cents),
    paidAmount: yuan(o.paid_amount_cents),
    receiver: receiverOf(o.receiver_json),
    createdAt: o.created_at.replace(' ', 'T'),
  }
  // The optional keys are left out, not sent as null, until the order has shipped.
  if (o.waybill_no) out.waybillNo = o.waybill_no
  if (o.express_name) out.expressName = o.express_name
  return out
}

const itemsOf = (ctx: ServiceContext, orderId: number) =>
  ctx.db.prepare('SELECT * FROM shop_order_items WHERE order_id = ? ORDER BY id').all(orderId) as OrderItemRow[]

/** Moves stock of a goods item (and of its specification) by `delta`; never below 0. */
function moveStock(ctx: ServiceContext, goodsId: number, spec: string | null, delta: number): void {
  // The specifications live in one JSON column, so changing one means reading and rewriting the
  // whole list. Callers run this inside their transaction, which keeps the stock in step with the
  // order's own rows.
  const row = ctx.db.prepare('SELECT stock, specs_json FROM shop_goods WHERE id = ?').get(goodsId) as
    { stock: number; specs_json: string } | undefined
  // Goods that no longer exist have no stock to move, and the cancellation still goes through.
  if (!row) return
  // Specification and item total move together: with 10 in all, 4 of them in the chosen label, a
  // delta of -3 leaves 7 and 1. A null spec matches no label, so just the total changes.
  const specs = parseList<StoredSpec>(row.specs_json).map((s) => (s.label === spec ? { ...s, stock: Math.max(0, s.stock + delta) } : s))
  ctx.db
    .prepare('UPDATE shop_goods SET stock = ?, specs_json = ? WHERE id = ?')
    .run(Math.max(0, row.stock + delta), JSON.stringify(specs), goodsId)
}

/** Cancels a pending order: its coupon comes back while unexpired, its stock goes back on the shelf. */
function cancelRow(ctx: ServiceContext, o: OrderRow): void {
  // Does not check the status itself: callers pass a pending order and supply the transaction.
  // Running it twice on one order would return the stock twice.
  const at = nowText(ctx)
  ctx.db.prepare(`UPDATE shop_orders SET status = 'cancel', cancelled_at = ?, updated_at = ? WHERE id = ?`).run(at, at, o.id)
  releaseCoupon(ctx, o.id)
  for (const i of itemsOf(ctx, o.id)) if (i.goods_id !== null) moveStock(ctx, i.goods_id, i.spec, i.qty)
}

/** Cancels every pending order whose payment time has run out (run before the shop reads or changes orders). */
export function expireOverdue(ctx: ServiceContext): void {
  // Times are stored as local text that sorts in time order, so a plain string comparison works.
  // At 15:30:00 the cutoff is 13:30:00, and an order placed at exactly 13:30:00 is already due.
  const cutoff = localDateTime(new Date(ctx.now().getTime() - PAYMENT_WINDOW_MS))
  const due = ctx.db.prepare(`SELECT * FROM shop_orders WHERE status = 'pending' AND created_at <= ?`).all(cutoff) as OrderRow[]
  if (!due.length) return
  // One transaction covers the whole batch: if one order fails, none of them is cancelled.
  ctx.db.transaction(() => due.forEach((o) => cancelRow(ctx, o)))()
}

/**
 * An absent or empty filter means every status; unknown text is refused rather than answered with
 * an empty list.
 */
export function parseOrderStatus(text: string | undefined): ShopOrderStatus | undefined {
  if (text === undefined || text === '') return undefined
  if (!(ORDER_STATUSES as readonly string[]).includes(text)) throw badRequest('订单状态不对')
  return text as ShopOrderStatus
}

/** The caller's order by its number; another account's answers as unknown. */
export function ownOrder(ctx: ServiceContext, userId: number, orderNo: string): OrderRow {
  // The account is part of the look-up, so someone else's order gives the same 404 as a number
  // that does not exist.
  const o = ctx.db.prepare('SELECT * FROM shop_orders WHERE order_no = ? AND user_id = ?').get(orderNo, userId) as OrderRow | undefined
  if (!o) throw new ApiError(404, ORDER_NOT_FOUND)
  return o
}

/** The account's orders, newest first, optionally of one status. */
export function myOrders(ctx: ServiceContext, userId: number, status?: ShopOrderStatus): ShopOrder[] {
  expireOverdue(ctx)
  // Orders placed within the same second share created_at; the id settles their order.
  const orders = (
    status
      ? ctx.db.prepare('SELECT * FROM shop_orders WHERE user_id = ? AND status = ? ORDER BY created_at DESC, id DESC').all(userId, status)
      : ctx.db.prepare('SELECT * FROM shop_orders WHERE user_id = ? ORDER BY created_at DESC, id DESC').all(userId)
  ) as OrderRow[]
  if (!orders.length) return []
  // Fetches the lines of all the account's orders in one query instead of one query per order.
  // With a status filter, lines of other orders are loaded too and simply not picked from the map.
  const items = ctx.db
    .prepare(
      `SELECT i.* FROM shop_order_items i JOIN shop_orders o ON o.id = i.order_id
        WHERE o.user_id = ? ORDER BY i.id`,
    )
    .all(userId) as OrderItemRow[]
  const byOrder = new Map<number, OrderItemRow[]>()
  for (const i of items) byOrder.set(i.order_id, [...(byOrder.get(i.order_id) ?? []), i])
  return orders.map((o) => orderJson(o, byOrder.get(o.id) ?? []))
}

export function orderDetail(ctx: ServiceContext, userId: number, orderNo: string): { order: ShopOrder; routes: ShopRoute[] } {
  expireOverdue(ctx)
  const o = ownOrder(ctx, userId, orderNo)
  const routes = ctx.db
    .prepare('SELECT accept_time AS acceptTime, remark FROM shop_order_routes WHERE order_id = ? ORDER BY id')
    .all(o.id) as ShopRoute[]
  return { order: orderJson(o, itemsOf(ctx, o.id)), routes }
}

/**
 * What the caller sends. The receiver stays unknown until checkReceiver has passed it; spec must
 * be given when the goods have specifications and left out when they have none.
 */
export interface OrderRequest {
  goodsId: number
  qty: number
  receiver: unknown
  spec?: string
  couponCode?: string
}

/** "LY" + the local second + four random digits: 20 characters of [A-Z0-9]. */
function newOrderNo(ctx: ServiceContext): string {
  // The random part runs from 0 to 9999, so 7 becomes "0007". Two orders in one second can still
  // draw the same number, which createOrder handles by trying again.
  return 'LY' + nowText(ctx).replace(/[^0-9]/g, '') + String(randomInt(10000)).padStart(4, '0')
}

/** Places an order priced by the service: whatever amount the caller has in mind is never read. */
export function createOrder(ctx: ServiceContext, userId: number, req: OrderRequest): { orderNo: string } {
  // Runs before the new order's own transaction, so stock held by overdue orders is free for this
  // one, and stays returned even if this order is refused.
  expireOverdue(ctx)
  return ctx.db.transaction(() => {
    const g = shelfGoods(ctx, req.goodsId)
    // isInteger also turns away NaN, fractions and numbers sent as text.
    if (!Number.isInteger(req.qty) || req.qty < 1 || req.qty > QTY_MAX) throw badRequest(`购买数量应在 1 到 ${QTY_MAX} 之间`)
    const specs = parseList<StoredSpec>(g.specs_json)
    let spec: StoredSpec | null = null
    if (specs.length) {
      if (!req.spec) throw badRequest('请选择规格')
      spec = specs.find((s) => s.label === req.spec) ?? null
      if (!spec) throw badRequest('没有这个规格')
      if (spec.stock < req.qty) throw new ApiError(409, spec.stock > 0 ? `「${spec.label}」库存不足` : `「${spec.label}」暂时缺货`)
    } else if (req.spec) throw badRequest('没有这个规格')
    // The item's total is checked besides the specification's stock, because moveStock lowers both
    // and stops at 0, which would hide a shortage.
    if (g.stock < req.qty) throw new ApiError(409, g.stock > 0 ? '库存不足' : '暂时缺货')
    const receiver = checkReceiver(req.receiver)
    // A specification without its own price sells at the item's price; testing the type lets a
    // price of 0 count. For example 1990 cents × 3 is 5970, and a 500 cent coupon leaves a total
    // of 5470.
    const unitCents = typeof spec?.priceCents === 'number' ? spec.priceCents : g.price_cents
    const goodsCents = unitCents * req.qty
    const coupon = req.couponCode ? usableCoupon(ctx, userId, req.couponCode, goodsCents) : null
    const couponCents = coupon?.amount_cents ?? 0
    const at = nowText(ctx)
    const insert = ctx.db.prepare(
      `INSERT INTO shop_orders (order_no, user_id, status, goods_amount_cents, coupon_amount_cents, total_cents, coupon_code,
                                receiver_json, created_at, updated_at)
       VALUES (?, ?, 'pending', ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(order_no) DO NOTHING`,
    )
    let orderNo = ''
    let orderId = 0
    // A taken order number makes the insert do nothing, so changes is 0, orderId stays 0 and a
    // fresh number is drawn. The test is on changes because lastInsertRowid may still hold an
    // earlier insert's id.
    while (!orderId) {
      orderNo = newOrderNo(ctx)
      const r = insert.run(
        orderNo,
        userId,
        goodsCents,
        couponCents,
        goodsCents - couponCents,
        coupon?.code ?? null,
        JSON.stringify(receiver),
        at,
        at,
      )
      orderId = r.changes === 1 ? Number(r.lastInsertRowid) : 0
    }
    ctx.db
      .prepare('INSERT INTO shop_order_items (order_id, goods_id, name, spec, qty, price_cents) VALUES (?, ?, ?, ?, ?, ?)')
      .run(orderId, g.id, g.name, spec?.label ?? null, req.qty, unitCents)
    moveStock(ctx, g.id, spec?.label ?? null, -req.qty)
    // Comes after the insert because the coupon is tied to the order's id, by which cancelRow
    // later releases it.
    if (coupon) useCoupon(ctx, coupon.id, orderId)
    return { orderNo }
  })()
}

export function cancelOrder(ctx: ServiceContext, userId: number, orderNo: string): void {
  expireOverdue(ctx)
  ctx.db.transaction(() => {
    // An order that ran out of time was cancelled just above, so it is reported as already
    // cancelled and its stock is not returned again.
    const o = ownOrder(ctx, userId, orderNo)
    if (o.status === 'cancel') throw new ApiError(409, '订单已取消')
    if (o.status !== 'pending') throw new ApiError(409, '只有待付款的订单可以取消')
    cancelRow(ctx, o)
  })()
}

export const EXPRESS_NAME = '顺丰速运'
/** The parcel's steps, one more each time the order is shipped on. */
export const SHIP_STEPS: readonly string[] = [
  '顺丰速运已收取快件',
  '快件运输中，已发往目的地城市',
  '快件派送中，请保持电话畅通',
  '快件已签收，感谢使用顺丰速运',
]

/**
 * Development: ships a paid order (a waybill and the first tracking step), or adds the next
 * tracking step to a shipped one.
 */
export function shipOrder(ctx: ServiceContext, orderNo: string): { waybillNo: string; remark: string } {
  // Looks the order up by number alone, with no account check. Each successful call adds exactly
  // one step, and the first also moves the order from paid to shipped.
  return ctx.db.transaction(() => {
    const o = ctx.db.prepare('SELECT * FROM shop_orders WHERE order_no = ?').get(orderNo) as OrderRow | undefined
    if (!o) throw new ApiError(404, ORDER_NOT_FOUND)
    const at = nowText(ctx)
    let waybillNo = o.waybill_no ?? ''
    if (o.status === 'paid') {
      waybillNo = 'SF' + String(randomInt(1e6)).padStart(6, '0') + String(randomInt(1e7)).padStart(7, '0')
      ctx.db
        .prepare(`UPDATE shop_orders SET status = 'shipped', waybill_no = ?, express_name = ?, updated_at = ? WHERE id = ?`)
        .run(waybillNo, EXPRESS_NAME, at, o.id)
    } else if (o.status !== 'shipped') throw new ApiError(409, `只有已付款的订单可以发货（这笔订单是 ${o.status}）`)
    // The number of stored steps is the index of the next: none gives the first step, and four run
    // past the end of the list and give the 409.
    const done = (ctx.db.prepare('SELECT COUNT(*) AS n FROM shop_order_routes WHERE order_id = ?').get(o.id) as { n: number }).n
    const remark = SHIP_STEPS[done]
    if (remark === undefined) throw new ApiError(409, '物流轨迹已经走完了')
    ctx.db.prepare('INSERT INTO shop_order_routes (order_id, accept_time, remark) VALUES (?, ?, ?)').run(o.id, at, remark)
    return { waybillNo, remark }
  })()
}
