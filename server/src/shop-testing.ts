// Orders put straight into the store for tests that need one of a given status or age (a done
// order, one placed hours ago) without walking the order road to it.

import type { ShopOrderStatus } from '../../contract/shop'
import type { ServiceContext } from './context'
import { localDateTime } from './time'

export interface FixtureOrder {
  orderNo: string
  status: ShopOrderStatus
  /** The creation time; the service's now when absent. */
  createdAt?: Date
  items: { name: string; qty: number; priceCents: number }[]
  couponCents?: number
  paidCents?: number
}

export const FIXTURE_RECEIVER = {
  name: '王芳',
  phone: '13800001234',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detail: '文三路 1 号',
}

export function putOrder(ctx: ServiceContext, userId: number, o: FixtureOrder): void {
  const goods = o.items.reduce((n, i) => n + i.qty * i.priceCents, 0)
  const coupon = o.couponCents ?? 0
  const at = localDateTime(o.createdAt ?? ctx.now())
  const r = ctx.db
    .prepare(
      `INSERT INTO shop_orders (order_no, user_id, status, goods_amount_cents, coupon_amount_cents, total_cents, paid_amount_cents,
                                receiver_json, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(o.orderNo, userId, o.status, goods, coupon, goods - coupon, o.paidCents ?? 0, JSON.stringify(FIXTURE_RECEIVER), at, at)
  const item = ctx.db.prepare('INSERT INTO shop_order_items (order_id, name, qty, price_cents) VALUES (?, ?, ?, ?)')
  for (const i of o.items) item.run(r.lastInsertRowid, i.name, i.qty, i.priceCents)
}

/** A receiver the order road takes, with one field changed. */
export const receiverWith = (change: Partial<typeof FIXTURE_RECEIVER> = {}) => ({ ...FIXTURE_RECEIVER, ...change })
