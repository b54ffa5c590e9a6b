// Coupons: each is one account's own. An order may use one that is unused, unexpired, within 30%
// of the goods amount and past its threshold; cancelling the order gives it back while unexpired.

import { randomInt } from 'node:crypto'
import type { ShopCoupon } from '../../contract/shop'
import type { ServiceContext } from './context'
import { ApiError } from './http/envelope'
import { yuan } from './shop'
import { localDateTime, nowText } from './time'

/** A coupon covers at most this share of the goods amount, in tenths. */
const CAP_TENTHS = 3

/** The largest coupon an order of this goods amount may use: 30% of it, rounded down. */
export const couponCapCents = (goodsCents: number) => Math.floor((goodsCents * CAP_TENTHS) / 10)

export interface CouponRow {
  id: number
  code: string
  user_id: number
  kind_label: string
  amount_cents: number
  threshold_cents: number
  expires_at: string
  used_order_id: number | null
  created_at: string
}

const DAY_MS = 86400000

/** What a new shopper finds in development mode, so the coupon road can be tried. */
export const WELCOME_COUPONS: readonly { kindLabel: string; amountCents: number; thresholdCents: number; days: number }[] = [
  { kindLabel: '新人券', amountCents: 500, thresholdCents: 0, days: 30 },
  { kindLabel: '新人券', amountCents: 1000, thresholdCents: 0, days: 30 },
  { kindLabel: '满100元可用', amountCents: 2000, thresholdCents: 10000, days: 60 },
]

const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function newCode(): string {
  let s = 'CP'
  for (let i = 0; i < 10; i++) s += CODE_CHARS[randomInt(CODE_CHARS.length)]
  return s
}

export interface NewCoupon {
  kindLabel: string
  amountCents: number
  thresholdCents?: number
  expiresAt: Date
  source?: string
}

export function grantCoupon(ctx: ServiceContext, userId: number, c: NewCoupon): string {
  const insert = ctx.db.prepare(
    `INSERT INTO shop_coupons (code, user_id, kind_label, amount_cents, threshold_cents, expires_at, source, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(code) DO NOTHING`,
  )
  for (;;) {
    const code = newCode()
    const r = insert.run(
      code,
      userId,
      c.kindLabel,
      c.amountCents,
      c.thresholdCents ?? 0,
      localDateTime(c.expiresAt),
      c.source ?? '',
      nowText(ctx),
    )
    if (r.changes === 1) return code
  }
}

/** In development mode, an account's first look at its coupons finds the welcome coupons. */
function grantWelcomeCoupons(ctx: ServiceContext, userId: number): void {
  if (!ctx.config.devMode) return
  ctx.db.transaction(() => {
    const had = ctx.db.prepare(`SELECT 1 FROM shop_coupons WHERE user_id = ? AND source = 'welcome' LIMIT 1`).get(userId)
    if (had) return
    const now = ctx.now().getTime()
    for (const w of WELCOME_COUPONS) {
      grantCoupon(ctx, userId, { ...w, expiresAt: new Date(now + w.days * DAY_MS), source: 'welcome' })
    }
  })()
}

function couponStatus(c: CouponRow, now: string): string {
  if (c.used_order_id !== null) return 'used'
  return c.expires_at > now ? 'unused' : 'expired'
}

function couponJson(c: CouponRow, now: string): ShopCoupon {
  return {
    code: c.code,
    kindLabel: c.kind_label,
    yuan: yuan(c.amount_cents),
    amountCents: c.amount_cents,
    status: couponStatus(c, now),
    expiresAt: c.expires_at.replace(' ', 'T'),
  }
}

/** The account's coupons, those expiring first first. */
export function myCoupons(ctx: ServiceContext, userId: number): { list: ShopCoupon[] } {
  grantWelcomeCoupons(ctx, userId)
  const now = nowText(ctx)
  const rows = ctx.db.prepare('SELECT * FROM shop_coupons WHERE user_id = ? ORDER BY expires_at, id').all(userId) as CouponRow[]
  return { list: rows.map((c) => couponJson(c, now)) }
}

/** The caller's coupon an order of this goods amount may use; refuses one of another account as unknown. */
export function usableCoupon(ctx: ServiceContext, userId: number, code: string, goodsCents: number): CouponRow {
  const c = ctx.db.prepare('SELECT * FROM shop_coupons WHERE code = ? AND user_id = ?').get(code, userId) as CouponRow | undefined
  if (!c) throw new ApiError(404, '代金券不存在')
  if (c.used_order_id !== null) throw new ApiError(409, '代金券已使用')
  if (c.expires_at <= nowText(ctx)) throw new ApiError(409, '代金券已过期')
  if (goodsCents < c.threshold_cents) throw new ApiError(400, `商品金额满 ${yuan(c.threshold_cents)} 元才能用这张代金券`)
  if (c.amount_cents > couponCapCents(goodsCents)) throw new ApiError(400, '代金券最多抵商品金额的 30%')
  return c
}

export function useCoupon(ctx: ServiceContext, couponId: number, orderId: number): void {
  ctx.db.prepare('UPDATE shop_coupons SET used_order_id = ?, used_at = ? WHERE id = ?').run(orderId, nowText(ctx), couponId)
}

/** A cancelled order gives its coupon back, unless the coupon has expired meanwhile. */
export function releaseCoupon(ctx: ServiceContext, orderId: number): void {
  ctx.db
    .prepare('UPDATE shop_coupons SET used_order_id = NULL, used_at = NULL WHERE used_order_id = ? AND expires_at > ?')
    .run(orderId, nowText(ctx))
}
