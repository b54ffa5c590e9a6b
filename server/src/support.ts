// Support tickets: an account files a complaint or suggestion of a type, adds remarks until the
// service desk marks it done, and sees the desk's replies and any compensation coupon. Tickets
// are the account's own: nobody else, family included, reads or answers them here.

import type { Ticket, TicketList } from '../../contract/support'
import type { ServiceContext } from './context'
import { ApiError, badRequest } from './http/envelope'
import { nowText } from './time'

export const TICKET_TYPES: readonly { key: string; label: string }[] = [
  { key: 'bug', label: '功能异常' },
  { key: 'data', label: '数据不对' },
  { key: 'billing', label: '扣费/会员' },
  { key: 'coach', label: '想找营养师' },
  { key: 'service', label: '服务态度' },
  { key: 'other', label: '其他' },
]

export const TICKET_STATUS_LABELS: Readonly<Record<string, string>> = { open: '待处理', doing: '处理中', done: '已完结' }

export const TICKET_TEXT_MIN = 5
export const TICKET_TEXT_MAX = 1200
export const REPLY_TEXT_MIN = 2
export const REPLY_TEXT_MAX = 800
/** How the filer's own remarks are signed. */
export const OWN_REMARK_BY = '我'
export const DESK_BY = '客服'

interface TicketRow {
  id: number
  user_id: number
  type: string
  text: string
  status: string
  coupon_code: string | null
  created_at: string
}

interface ReplyRow {
  ticket_id: number
  mine: number
  by_name: string
  text: string
}

const typeLabel = (key: string) => TICKET_TYPES.find((t) => t.key === key)?.label ?? key

/** Length in UTF-16 code units, as the app counts it. */
function checkLength(text: string, min: number, max: number): void {
  if (text.length < min) throw badRequest(`至少写 ${min} 个字`)
  if (text.length > max) throw badRequest(`不能超过 ${max} 个字`)
}

export function createTicket(ctx: ServiceContext, userId: number, type: string, text: string): { id: number } {
  if (!TICKET_TYPES.some((t) => t.key === type)) throw badRequest('反馈类型不对')
  const body = text.trim()
  checkLength(body, TICKET_TEXT_MIN, TICKET_TEXT_MAX)
  const at = nowText(ctx)
  const r = ctx.db
    .prepare('INSERT INTO tickets (user_id, type, text, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(userId, type, body, 'open', at, at)
  return { id: Number(r.lastInsertRowid) }
}

/** The caller's own ticket; another account's is as unknown as a missing one. */
function ownTicket(ctx: ServiceContext, userId: number, id: number): TicketRow {
  const row = ctx.db.prepare('SELECT * FROM tickets WHERE id = ? AND user_id = ?').get(id, userId) as TicketRow | undefined
  if (!row) throw new ApiError(404, '工单不存在')
  return row
}

export function replyTicket(ctx: ServiceContext, userId: number, id: number, text: string): void {
  const ticket = ownTicket(ctx, userId, id)
  if (ticket.status === 'done') throw new ApiError(409, '工单已完结，不能再补充')
  const body = text.trim()
  checkLength(body, REPLY_TEXT_MIN, REPLY_TEXT_MAX)
  const at = nowText(ctx)
  ctx.db.transaction(() => {
    ctx.db
      .prepare('INSERT INTO ticket_replies (ticket_id, mine, by_name, text, created_at) VALUES (?, 1, ?, ?, ?)')
      .run(id, OWN_REMARK_BY, body, at)
    ctx.db.prepare('UPDATE tickets SET updated_at = ? WHERE id = ?').run(at, id)
  })()
}

/** The service desk answers a ticket: a reply, a new state, a coupon. No route reaches this; the desk is outside this service. */
export function answerTicket(
  ctx: ServiceContext,
  id: number,
  answer: { text?: string; status?: 'open' | 'doing' | 'done'; couponCode?: string; by?: string },
): void {
  const at = nowText(ctx)
  ctx.db.transaction(() => {
    if (answer.text) {
      ctx.db
        .prepare('INSERT INTO ticket_replies (ticket_id, mine, by_name, text, created_at) VALUES (?, 0, ?, ?, ?)')
        .run(id, answer.by ?? DESK_BY, answer.text, at)
    }
    if (answer.status) ctx.db.prepare('UPDATE tickets SET status = ?, updated_at = ? WHERE id = ?').run(answer.status, at, id)
    if (answer.couponCode) ctx.db.prepare('UPDATE tickets SET coupon_code = ?, updated_at = ? WHERE id = ?').run(answer.couponCode, at, id)
  })()
}

const ticketJson = (t: TicketRow, replies: ReplyRow[]) => {
  const out: Ticket = {
    id: t.id,
    typeLabel: typeLabel(t.type),
    status: t.status,
    statusLabel: TICKET_STATUS_LABELS[t.status] ?? t.status,
    text: t.text,
    createdAt: t.created_at.replace(' ', 'T'),
    replies: replies.map((r) => ({ by: r.by_name, text: r.text, mine: r.mine === 1 })),
  }
  if (t.coupon_code) out.coupon = { code: t.coupon_code }
  return out
}

/** The caller's tickets, newest first, each with its remarks in the order written. */
export function myTickets(ctx: ServiceContext, userId: number): TicketList {
  const tickets = ctx.db.prepare('SELECT * FROM tickets WHERE user_id = ? ORDER BY id DESC').all(userId) as TicketRow[]
  const replies = ctx.db
    .prepare(
      `SELECT r.ticket_id, r.mine, r.by_name, r.text FROM ticket_replies r JOIN tickets t ON t.id = r.ticket_id
        WHERE t.user_id = ? ORDER BY r.id`,
    )
    .all(userId) as ReplyRow[]
  const byTicket = new Map<number, ReplyRow[]>()
  for (const r of replies) byTicket.set(r.ticket_id, [...(byTicket.get(r.ticket_id) ?? []), r])
  return {
    items: tickets.map((t) => ticketJson(t, byTicket.get(t.id) ?? [])),
    types: TICKET_TYPES.map((t) => ({ ...t })),
  } satisfies TicketList
}
