// Limits on guessing: attempts counted per subject (a phone, an account) in a sliding window.

import type { ServiceContext } from './context'

export type GuardScope = 'sms-send' | 'sms-fail' | 'join-fail' | 'org-pin-fail' | 'coach-pin-fail'

/** Attempts of the subject since `sinceMs`, oldest first (their times, ms). */
export function attemptsSince(ctx: ServiceContext, scope: GuardScope, subject: string, sinceMs: number): number[] {
  const rows = ctx.db
    .prepare('SELECT at_ms FROM guard_events WHERE scope = ? AND subject = ? AND at_ms > ? ORDER BY at_ms')
    .all(scope, subject, sinceMs) as { at_ms: number }[]
  return rows.map((r) => r.at_ms)
}

/** Counts one attempt now; attempts older than `keepMs` are dropped on the way. */
export function countAttempt(ctx: ServiceContext, scope: GuardScope, subject: string, keepMs: number): void {
  const now = ctx.now().getTime()
  ctx.db.prepare('DELETE FROM guard_events WHERE scope = ? AND subject = ? AND at_ms <= ?').run(scope, subject, now - keepMs)
  ctx.db.prepare('INSERT INTO guard_events (scope, subject, at_ms) VALUES (?, ?, ?)').run(scope, subject, now)
}

/** True when the subject has used up `limit` attempts within the window ending now. */
export function overLimit(ctx: ServiceContext, scope: GuardScope, subject: string, limit: number, windowMs: number): boolean {
  return attemptsSince(ctx, scope, subject, ctx.now().getTime() - windowMs).length >= limit
}

export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试'
