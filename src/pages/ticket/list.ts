// Rules and texts of the feedback page.
import type { Ticket } from '@/api/types'

export interface TicketType {
  key: string
  label: string
}

export const TICKET_TYPES: readonly TicketType[] = [
  { key: 'bug', label: '功能异常' },
  { key: 'data', label: '数据不对' },
  { key: 'billing', label: '扣费/会员' },
  { key: 'coach', label: '想找营养师' },
  { key: 'service', label: '服务态度' },
  { key: 'other', label: '其他' },
]

export const TICKET_TEXT = {
  formTitle: '我要反馈',
  placeholder: '描述你遇到的问题或建议（至少 5 个字）',
  submit: '提交反馈',
  listTitle: '我的反馈',
  replyPlaceholder: '补充说明…',
  send: '发送',
  empty: '还没有反馈记录',
  couponTag: '已发放补偿券：',
  tooShort: '至少写 5 个字',
  replyTooShort: '至少写 2 个字',
  submitted: '已提交，客服会尽快处理',
} as const

export const TEXT_MAX = 1200
export const REPLY_MAX = 800
const TEXT_MIN = 5
const REPLY_MIN = 2

/** The trimmed text to send, or the toast that refuses it. Lengths count UTF-16 code units. */
export function checkTicketText(text: string): { text: string } | { error: string } {
  const t = String(text ?? '').trim()
  return t.length < TEXT_MIN ? { error: TICKET_TEXT.tooShort } : { text: t }
}

export function checkReplyText(draft: string | undefined): { text: string } | { error: string } {
  const t = String(draft ?? '').trim()
  return t.length < REPLY_MIN ? { error: TICKET_TEXT.replyTooShort } : { text: t }
}

/** "2025-03-04 10:20 · 工单号 7". */
export function ticketTimeLine(t: Pick<Ticket, 'createdAt' | 'id'>): string {
  const at = String(t.createdAt ?? '')
    .slice(0, 16)
    .replace('T', ' ')
  return `${at} · 工单号 ${t.id}`
}

/** The service's own type list replaces the built-in one only when it holds entries. */
export function nextTypes(current: readonly TicketType[], fromService: unknown): readonly TicketType[] {
  return Array.isArray(fromService) && fromService.length ? (fromService as TicketType[]) : current
}

export const isOpenForReplies = (t: Pick<Ticket, 'status'>) => t.status !== 'done'
