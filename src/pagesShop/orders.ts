// Rules and texts of the order list.
import type { ShopOrder } from '@/api/types'
import { localDateTimeMs } from '@/lib/dates'

export const ORDER_TABS: readonly { key: string; label: string }[] = [
  { key: '', label: '全部' },
  { key: 'pending', label: '待付款' },
  { key: 'paid', label: '待发货' },
  { key: 'shipped', label: '待收货' },
  { key: 'done', label: '已完成' },
]

export const ORDER_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  pending: '待付款',
  paid: '待发货',
  shipped: '待收货',
  done: '已完成',
  cancel: '已取消',
  refund: '已退款',
})

export const ORDERS_TEXT = { empty: '暂无订单', timedOut: '已超时' } as const

/** The service cancels a pending order this long after it was created. */
export const PAYMENT_WINDOW_MS = 7200000

export const statusLabel = (status: string) => ORDER_STATUS_LABELS[status] ?? status

/** "YYYY-MM-DD hh:mm" of the creation time. */
export const orderTime = (createdAt: string) =>
  String(createdAt ?? '')
    .slice(0, 16)
    .replace('T', ' ')

/** How a page words the payment time left of a pending order. */
export interface LeftWords {
  over: string
  hours(hours: number, minutes: number): string
  minutes(minutes: number): string
}

/** The payment time left of a pending order in whole minutes (at least 1), worded; '' for an unreadable time. */
export function paymentLeft(createdAt: string, nowMs: number, words: LeftWords): string {
  const created = localDateTimeMs(createdAt)
  if (created === null) return ''
  const left = created + PAYMENT_WINDOW_MS - nowMs
  if (left <= 0) return words.over
  const minutes = Math.max(1, Math.floor(left / 60000))
  const hours = Math.floor(minutes / 60)
  return hours > 0 ? words.hours(hours, minutes % 60) : words.minutes(minutes)
}

const LIST_WORDS: LeftWords = {
  over: ORDERS_TEXT.timedOut,
  hours: (h, m) => `剩${h}小时${m}分自动取消`,
  minutes: (m) => `剩${m}分钟自动取消`,
}

/** What is left of the payment time: "剩1小时30分自动取消", "剩5分钟自动取消" or "已超时"; '' for an unreadable time. */
export const paymentLeftText = (createdAt: string, nowMs: number) => paymentLeft(createdAt, nowMs, LIST_WORDS)

/** "应付 ¥34.9" for a pending order, else "实付 ¥…" of what was paid (the total when nothing is recorded). */
export function amountLine(o: Pick<ShopOrder, 'status' | 'total' | 'paidAmount'>): string {
  return o.status === 'pending' ? `应付 ¥${o.total}` : `实付 ¥${o.paidAmount || o.total}`
}

export const couponLine = (o: Pick<ShopOrder, 'couponAmount'>) => (o.couponAmount ? `券已抵 ¥${o.couponAmount}` : '')
