// Rules and texts of the order page: the banner, the payment time left, the receiver's lines,
// the tracking steps, and the payment request built from the service's parameters.
import type { PayParams, ShopReceiver } from '@/api/types'
import type { PaymentRequest } from '@/platform/payment'
import { ORDER_STATUS_LABELS, paymentLeft, type LeftWords } from './orders'

export const ORDER_TEXT = {
  loading: '加载中…',
  payTitle: '微信支付',
  payTip: '点击「立即支付」唤起微信付款，输密码即可',
  pay: '立即支付',
  goodsAmount: '商品金额',
  freight: '运费',
  freightValue: '顺丰包邮',
  deduction: '代金券抵扣',
  payable: '应付',
  receiverTitle: '收货信息',
  trackingTitle: '物流信息',
  carrier: '承运',
  defaultCarrier: '顺丰速运',
  waybill: '运单号',
  noTracking: '暂无轨迹，发货后物流信息会陆续更新',
  cancel: '取消订单',
  cancelAsk: '确定取消这笔订单吗？使用的代金券会退回（未过期部分）',
  cancelled: '已取消',
  paid: '支付成功',
  paidByPoll: '支付成功，安排发货中',
  payCancelled: '已取消支付',
  payFailed: '支付未完成，请重试或联系客服',
  timedOut: '订单已超时，正在关闭…',
} as const

export const POLL_MS = 3000

const ORDER_STATUS_NOTES: Readonly<Record<string, string>> = Object.freeze({
  pending: '请在 2 小时内完成支付，超时订单将自动取消',
  paid: '已收款，我们会尽快安排发货',
  shipped: '商品已发出，请留意签收',
  done: '交易已完成，返利代金券已发放到「我的-好物订单」',
  cancel: '订单已取消，使用的代金券已退回（未过期部分）',
  refund: '订单已退款',
})

/** The banner's two lines; a status neither table knows shows empty ones. */
export const bannerLines = (status: string) => [ORDER_STATUS_LABELS[status] ?? '', ORDER_STATUS_NOTES[status] ?? '']

const DETAIL_WORDS: LeftWords = {
  over: ORDER_TEXT.timedOut,
  hours: (h, m) => `剩余支付时间 ${h} 小时 ${m} 分钟，超时将自动取消`,
  minutes: (m) => `剩余支付时间 ${m} 分钟，超时将自动取消`,
}

/** The payment time left of a pending order; '' for an unreadable creation time. */
export const timeLeftText = (createdAt: string, nowMs: number) => paymentLeft(createdAt, nowMs, DETAIL_WORDS)

/** The name and phone with an ideographic space between, then the region's non-empty names and the street. */
export function receiverLines(r: Partial<ShopReceiver> | null | undefined): [string, string] {
  const v = r ?? {}
  const place = [v.province, v.city, v.district].filter((n) => n).join(' ')
  return [`${v.name ?? ''}\u3000${v.phone ?? ''}`, `${place} ${v.detail ?? ''}`]
}

/** MM-DD hh:mm of a tracking step, cut by position. */
export const routeTime = (acceptTime: string) => String(acceptTime ?? '').slice(5, 16)

/** The platform's payment request; the time stamp goes as text, whatever the service sent. */
export function payRequest(p: PayParams): PaymentRequest {
  if (!p || typeof p !== 'object') throw new Error('no payment parameters')
  return {
    provider: 'wxpay',
    timeStamp: String(p.timeStamp),
    nonceStr: p.nonceStr,
    package: p.package,
    signType: p.signType,
    paySign: p.paySign,
  }
}

/** "已取消支付" when the person broke the payment off, else the one text for every other failure. */
export function payFailureText(e: unknown): string {
  const msg = e && typeof e === 'object' && 'errMsg' in e ? String((e as { errMsg: unknown }).errMsg) : ''
  return msg.includes('cancel') ? ORDER_TEXT.payCancelled : ORDER_TEXT.payFailed
}
