// Record buddies: two accounts that compare how diligently each keeps records this week. A pair
// is made with one account's card code (the QR card); neither ever sees the other's health data,
// only counts of entries and of days with entries.

import type { Buddy, BuddyAccept, BuddyList, WeekDiligence } from '../../contract/community'
import type { ServiceContext } from './context'
import { ApiError } from './http/envelope'
import { countAttempt, overLimit, TOO_MANY_TRIES } from './guard'
import { userOfCardCode } from './qr'
import { addDays, dayEnd, dayStart, localDate, nowText, weekday } from './time'

export const CARD_GONE_MESSAGE = '这张名片码已失效，让对方重新亮一张。'
export const OWN_CARD_MESSAGE = '这是你自己的名片码，让对方扫一扫你的码吧'

/** The first day (Monday) of the week holding `today`. */
export function weekStart(today: string): string {
  return addDays(today, -((weekday(today) + 6) % 7))
}

/** The four kinds of entry and their time columns: every one counts as a record. */
const ENTRY_TABLES = [
  ['health_records', 'measured_at'],
  ['diet_entries', 'eaten_at'],
  ['sport_entries', 'exercised_at'],
  ['water_entries', 'drunk_at'],
] as const

/** This week's entries of an account's own profile and the days they fall on; 0 without one. */
export function weekDiligence(ctx: ServiceContext, userId: number): WeekDiligence {
  const member = ctx.db.prepare('SELECT id FROM members WHERE user_id = ? AND removed_at IS NULL').get(userId) as { id: number } | undefined
  if (!member) return { weekCount: 0, weekDays: 0 }
  const today = localDate(ctx.now())
  const from = dayStart(weekStart(today))
  const to = dayEnd(today)
  let weekCount = 0
  const days = new Set<string>()
  for (const [table, at] of ENTRY_TABLES) {
    const rows = ctx.db
      .prepare(`SELECT substr(${at}, 1, 10) AS day, COUNT(*) AS n FROM ${table} WHERE member_id = ? AND ${at} BETWEEN ? AND ? GROUP BY day`)
      .all(member.id, from, to) as { day: string; n: number }[]
    for (const r of rows) {
      weekCount += r.n
      days.add(r.day)
    }
  }
  return { weekCount, weekDays: days.size }
}

const pairOf = (x: number, y: number): [number, number] => (x < y ? [x, y] : [y, x])

function nicknameOf(ctx: ServiceContext, userId: number): string {
  const row = ctx.db.prepare('SELECT nickname FROM users WHERE id = ?').get(userId) as { nickname: string } | undefined
  return row?.nickname || '搭子'
}

/**
 * Makes the caller and the card's owner buddies; a second accept of the same pair adds nothing.
 * Unknown codes count against the caller's tries, as wrong invite codes do: a hit would pair a
 * stranger.
 */
export function acceptCard(ctx: ServiceContext, userId: number, code: string): BuddyAccept {
  const subject = String(userId)
  const { cardFailLimit, cardFailWindowMs } = ctx.config
  if (overLimit(ctx, 'card-fail', subject, cardFailLimit, cardFailWindowMs)) throw new ApiError(429, TOO_MANY_TRIES)
  const owner = userOfCardCode(ctx, code)
  if (owner === null) {
    countAttempt(ctx, 'card-fail', subject, cardFailWindowMs)
    throw new ApiError(404, CARD_GONE_MESSAGE)
  }
  if (owner === userId) throw new ApiError(400, OWN_CARD_MESSAGE)
  const [a, b] = pairOf(userId, owner)
  const added =
    ctx.db.prepare('INSERT OR IGNORE INTO buddies (user_a, user_b, created_at) VALUES (?, ?, ?)').run(a, b, nowText(ctx)).changes > 0
  return { added, buddy: { nickname: nicknameOf(ctx, owner) } }
}

/** The caller's buddies, the busiest this week first, and the caller's own week. */
export function buddyList(ctx: ServiceContext, userId: number): BuddyList {
  const rows = ctx.db
    .prepare(
      `SELECT u.id, u.nickname FROM buddies p
         JOIN users u ON u.id = CASE WHEN p.user_a = ? THEN p.user_b ELSE p.user_a END
        WHERE p.user_a = ? OR p.user_b = ?`,
    )
    .all(userId, userId, userId) as { id: number; nickname: string }[]
  const list: Buddy[] = rows.map((r) => ({ buddyUserId: r.id, nickname: r.nickname || '搭子', ...weekDiligence(ctx, r.id) }))
  list.sort((x, y) => y.weekCount - x.weekCount || y.weekDays - x.weekDays || x.buddyUserId - y.buddyUserId)
  return { list, me: weekDiligence(ctx, userId) }
}

/** Ends a pair; 404 when the two are no buddies. */
export function removeBuddy(ctx: ServiceContext, userId: number, buddyUserId: number): void {
  const [a, b] = pairOf(userId, buddyUserId)
  const gone = ctx.db.prepare('DELETE FROM buddies WHERE user_a = ? AND user_b = ?').run(a, b).changes
  if (gone === 0) throw new ApiError(404, '你们不是搭子')
}
