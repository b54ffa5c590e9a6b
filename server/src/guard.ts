// Limits on guessing and flooding: attempts counted per subject (a phone, a client address, an
// account) in a sliding window.

import type { ServiceContext } from './context'

/**
 * What is counted: SMS sends per phone, wrong sign-in codes per client address, unknown invite
 * and card codes per account, each write route's creating writes per account, and wrong
 * workbench PINs per sign-in number.
 */
export type GuardScope = 'sms-send' | 'sms-fail' | 'join-fail' | 'card-fail' | 'org-pin-fail' | 'coach-pin-fail' | `write ${string}`

/** Attempts of the subject since `sinceMs`, oldest first (their times, ms). */
export function attemptsSince(ctx: ServiceContext, scope: GuardScope, subject: string, sinceMs: number): number[] {
  const rows = ctx.db
    .prepare('SELECT at_ms FROM guard_events WHERE scope = ? AND subject = ? AND at_ms > ? ORDER BY at_ms')
    .all(scope, subject, sinceMs) as { at_ms: number }[]
  return rows.map((r) => r.at_ms)
}

/** How many attempts the subject made since `sinceMs`, and when the oldest of them was (ms). */
export function windowOf(
  ctx: ServiceContext,
  scope: GuardScope,
  subject: string,
  sinceMs: number,
): { count: number; oldest: number | null } {
  return ctx.db
    .prepare('SELECT COUNT(*) AS count, MIN(at_ms) AS oldest FROM guard_events WHERE scope = ? AND subject = ? AND at_ms > ?')
    .get(scope, subject, sinceMs) as { count: number; oldest: number | null }
}

/** Counts one attempt now and gives its id; attempts older than `keepMs` are dropped on the way. */
export function countAttempt(ctx: ServiceContext, scope: GuardScope, subject: string, keepMs: number): number {
  const now = ctx.now().getTime()
  ctx.db.prepare('DELETE FROM guard_events WHERE scope = ? AND subject = ? AND at_ms <= ?').run(scope, subject, now - keepMs)
  return Number(
    ctx.db.prepare('INSERT INTO guard_events (scope, subject, at_ms) VALUES (?, ?, ?)').run(scope, subject, now).lastInsertRowid,
  )
}

/** Takes back one counted attempt (a write that was refused after all). */
export function uncountAttempt(ctx: ServiceContext, id: number): void {
  ctx.db.prepare('DELETE FROM guard_events WHERE rowid = ?').run(id)
}

/** True when the subject has used up `limit` attempts within the window ending now. */
export function overLimit(ctx: ServiceContext, scope: GuardScope, subject: string, limit: number, windowMs: number): boolean {
  return windowOf(ctx, scope, subject, ctx.now().getTime() - windowMs).count >= limit
}

export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试'
