// The shop: the catalogue as pages of goods, and each account's own orders. Amounts are kept in
// cents and answered in yuan; a pending order that is not paid within two hours is cancelled.

import type { ShopGoods, ShopGoodsPage, ShopOrder, ShopOrderStatus, ShopReceiver } from '../../contract/shop'
import type { ServiceContext } from './context'
import { badRequest } from './http/envelope'
import { localDateTime, nowText } from './time'

export const GOODS_PAGE_SIZE = 20
export const GOODS_PAGE_SIZE_MAX = 50
export const KEYWORD_MAX = 50
export const ORDER_STATUSES: readonly ShopOrderStatus[] = ['pending', 'paid', 'shipped', 'done', 'cancel', 'refund']
/** A pending order not paid within this time is cancelled. */
export const PAYMENT_WINDOW_MS = 2 * 60 * 60 * 1000

export const yuan = (cents: number) => Math.round(cents) / 100

interface GoodsRow {
  id: number
  cat: string
  name: string
  image: string
  images_json: string
  price_cents: number
  original_price_cents: number | null
  tag: string | null
  point: string | null
  spec: string | null
  specs_json: string
  stock: number
  unit: string
}

interface StoredSpec {
  label: string
  priceCents?: number
  stock: number
}

function parseList<T>(json: string): T[] {
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? (v as T[]) : []
  } catch {
    return []
  }
}

/** A card of the list: everything but the long description. */
function goodsJson(g: GoodsRow): ShopGoods {
  const out: ShopGoods = {
    id: g.id,
    name: g.name,
    image: g.image,
    images: parseList<string>(g.images_json).filter((s) => typeof s === 'string' && s !== ''),
    price: yuan(g.price_cents),
    stock: g.stock,
    unit: g.unit,
  }
  if (g.original_price_cents !== null) out.originalPrice = yuan(g.original_price_cents)
  if (g.tag) out.tag = g.tag
  if (g.point) out.point = g.point
  if (g.spec) out.spec = g.spec
  const specs = parseList<StoredSpec>(g.specs_json)
  if (specs.length) {
    out.specs = specs.map((s) =>
      typeof s.priceCents === 'number' ? { label: s.label, price: yuan(s.priceCents), stock: s.stock } : { label: s.label, stock: s.stock },
    )
  }
  return out
}

/** A keyword as a LIKE pattern that matches it literally. */
const likePattern = (keyword: string) => '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

function pageNumber(text: string | undefined, name: string, fallback: number, max: number): number {
  if (text === undefined || text === '') return fallback
  if (!/^[0-9]{1,6}$/.test(text) || Number(text) < 1 || Number(text) > max) throw badRequest(`${name} 应为 1 到 ${max} 的整数`)
  return Number(text)
}

export interface GoodsFilter {
  cat?: string
  keyword?: string
  page?: string
  size?: string
}

export function goodsPage(ctx: ServiceContext, filter: GoodsFilter): ShopGoodsPage {
  const page = pageNumber(filter.page, 'page', 1, 100000)
  const size = pageNumber(filter.size, 'size', GOODS_PAGE_SIZE, GOODS_PAGE_SIZE_MAX)
  const cat = filter.cat?.trim() ?? ''
  const keyword = filter.keyword?.trim() ?? ''
  if (keyword.length > KEYWORD_MAX) throw badRequest(`搜索词不能超过 ${KEYWORD_MAX} 个字`)
  const where = ['on_shelf = 1']
  const params: unknown[] = []
  if (cat) {
    where.push('cat = ?')
    params.push(cat)
  }
  if (keyword) {
    where.push("(name LIKE ? ESCAPE '\\' OR COALESCE(point, '') LIKE ? ESCAPE '\\')")
    params.push(likePattern(keyword), likePattern(keyword))
  }
  const clause = where.join(' AND ')
  const rows = ctx.db
    .prepare(`SELECT * FROM shop_goods WHERE ${clause} ORDER BY sort, id LIMIT ? OFFSET ?`)
    .all(...params, size, (page - 1) * size) as GoodsRow[]
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM shop_goods WHERE ${clause}`).get(...params) as { n: number }).n
  const cats = (
    ctx.db.prepare('SELECT cat FROM shop_goods WHERE on_shelf = 1 GROUP BY cat ORDER BY MIN(sort), MIN(id)').all() as { cat: string }[]
  ).map((r) => r.cat)
  return { list: rows.map(goodsJson), total, cats } satisfies ShopGoodsPage
}

interface OrderRow {
  id: number
  order_no: string
  status: string
  goods_amount_cents: number
  coupon_amount_cents: number
  total_cents: number
  paid_amount_cents: number
  receiver_json: string
  waybill_no: string | null
  express_name: string | null
  created_at: string
}

interface OrderItemRow {
  order_id: number
  name: string
  qty: number
  price_cents: number
}

const EMPTY_RECEIVER: ShopReceiver = { name: '', phone: '', province: '', city: '', district: '', detail: '' }

function receiverOf(json: string): ShopReceiver {
  try {
    const v = JSON.parse(json) as Partial<ShopReceiver> | null
    const out = { ...EMPTY_RECEIVER }
    for (const k of Object.keys(out) as (keyof ShopReceiver)[]) if (typeof v?.[k] === 'string') out[k] = v[k]
    return out
  } catch {
    return { ...EMPTY_RECEIVER }
  }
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
  if (o.waybill_no) out.waybillNo = o.waybill_no
  if (o.express_name) out.expressName = o.express_name
  return out
}

/** Cancels the account's pending orders whose payment time has run out. */
export function expireOrders(ctx: ServiceContext, userId: number): void {
  const cutoff = localDateTime(new Date(ctx.now().getTime() - PAYMENT_WINDOW_MS))
  ctx.db
    .prepare(`UPDATE shop_orders SET status = 'cancel', updated_at = ? WHERE user_id = ? AND status = 'pending' AND created_at <= ?`)
    .run(nowText(ctx), userId, cutoff)
}

export function parseOrderStatus(text: string | undefined): ShopOrderStatus | undefined {
  if (text === undefined || text === '') return undefined
  if (!(ORDER_STATUSES as readonly string[]).includes(text)) throw badRequest('订单状态不对')
  return text as ShopOrderStatus
}

/** The account's orders, newest first, optionally of one status. */
export function myOrders(ctx: ServiceContext, userId: number, status?: ShopOrderStatus): ShopOrder[] {
  expireOrders(ctx, userId)
  const orders = (
    status
      ? ctx.db.prepare('SELECT * FROM shop_orders WHERE user_id = ? AND status = ? ORDER BY created_at DESC, id DESC').all(userId, status)
      : ctx.db.prepare('SELECT * FROM shop_orders WHERE user_id = ? ORDER BY created_at DESC, id DESC').all(userId)
  ) as OrderRow[]
  if (!orders.length) return []
  const items = ctx.db
    .prepare(
      `SELECT i.order_id, i.name, i.qty, i.price_cents FROM shop_order_items i JOIN shop_orders o ON o.id = i.order_id
        WHERE o.user_id = ? ORDER BY i.id`,
    )
    .all(userId) as OrderItemRow[]
  const byOrder = new Map<number, OrderItemRow[]>()
  for (const i of items) byOrder.set(i.order_id, [...(byOrder.get(i.order_id) ?? []), i])
  return orders.map((o) => orderJson(o, byOrder.get(o.id) ?? []))
}
