// The member's side of coach grants: granting a coach (named by staff number) scoped access to a
// member's data for a term, the member's grants, revoking one, and the coach's advice with its
// read marks. The routes check the caller's family and sharing before calling these.

import type { CoachGrant, CoachMessage, CoachScope } from '../../contract/sharing'
import { isSensitiveScope } from '../../contract/workbench'
import type { ServiceContext } from './context'
import { ApiError } from './http/envelope'
import { coachByNo, grantScopes, grantStatus, leftDays, type GrantRow } from './coach'
import { nowText } from './time'

/** How long a grant runs; the grant page words it as "90 天". */
export const GRANT_DAYS = 90
const DAY_MS = 86400000

export interface NewGrant {
  staffNo: string
  memberId: number
  scopes: CoachScope[]
  sensitiveConfirmed: boolean
  grantedBy: number
}

/**
 * Grants the coach access to the member for the term. A sensitive scope needs the member's
 * confirmation. A live grant to the same coach takes the new scopes and a new term.
 */
export function grantCoach(ctx: ServiceContext, g: NewGrant): { coachName: string } {
  const coach = coachByNo(ctx, g.staffNo)
  if (!coach) throw new ApiError(404, '没有这个工号的营养师，请核对后再试')
  if (!g.sensitiveConfirmed && g.scopes.some(isSensitiveScope)) throw new ApiError(400, '授权血压、血糖等健康数据需要你单独确认')
  const now = ctx.now().getTime()
  const expires = now + GRANT_DAYS * DAY_MS
  const scopes = JSON.stringify(g.scopes)
  const confirmed = g.sensitiveConfirmed ? 1 : 0
  ctx.db.transaction(() => {
    const live = ctx.db
      .prepare('SELECT id FROM coach_grants WHERE coach_id = ? AND member_id = ? AND revoked_at IS NULL AND expires_ms > ?')
      .get(coach.id, g.memberId, now) as { id: number } | undefined
    if (live) {
      ctx.db
        .prepare('UPDATE coach_grants SET scopes = ?, sensitive_confirmed = ?, granted_by = ?, expires_ms = ? WHERE id = ?')
        .run(scopes, confirmed, g.grantedBy, expires, live.id)
      return
    }
    ctx.db
      .prepare(
        'INSERT INTO coach_grants (coach_id, member_id, scopes, sensitive_confirmed, granted_by, created_at, expires_ms) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(coach.id, g.memberId, scopes, confirmed, g.grantedBy, nowText(ctx), expires)
  })()
  return { coachName: coach.name }
}

const STATUS_ORDER: Record<string, number> = { active: 0, expired: 1, revoked: 2 }

/** The member's grants: live ones first, each group newest first. */
export function memberGrants(ctx: ServiceContext, memberId: number): CoachGrant[] {
  const now = ctx.now().getTime()
  const rows = ctx.db
    .prepare(
      `SELECT g.*, c.name AS coach_name, c.staff_no FROM coach_grants g JOIN coaches c ON c.id = g.coach_id
        WHERE g.member_id = ? ORDER BY g.id DESC`,
    )
    .all(memberId) as (GrantRow & { coach_name: string; staff_no: string })[]
  return rows
    .map((r) => {
      const status = grantStatus(r, now)
      return {
        id: r.id,
        coachName: r.coach_name,
        staffNo: r.staff_no,
        status,
        leftDays: status === 'active' ? leftDays(r, now) : 0,
        scopes: grantScopes(r),
      }
    })
    .sort((a, b) => STATUS_ORDER[a.status] - STATUS_ORDER[b.status])
}

export function grantRow(ctx: ServiceContext, id: number): GrantRow | undefined {
  return ctx.db.prepare('SELECT * FROM coach_grants WHERE id = ?').get(id) as GrantRow | undefined
}

/** Ends a grant now; revoking one that has ended already changes nothing. */
export function revokeGrant(ctx: ServiceContext, id: number): void {
  ctx.db.prepare('UPDATE coach_grants SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(nowText(ctx), id)
}

/** The coaches' advice to the member, newest first. */
export function memberMessages(ctx: ServiceContext, memberId: number): CoachMessage[] {
  const rows = ctx.db
    .prepare(
      `SELECT m.id, c.name AS coach_name, m.created_at, m.content, m.read_at FROM coach_messages m JOIN coaches c ON c.id = m.coach_id
        WHERE m.member_id = ? ORDER BY m.created_at DESC, m.id DESC`,
    )
    .all(memberId) as { id: number; coach_name: string; created_at: string; content: string; read_at: string | null }[]
  return rows.map((r) => ({
    id: r.id,
    coachName: r.coach_name,
    createdAt: r.created_at,
    content: r.content,
    ...(r.read_at ? { readAt: r.read_at } : {}),
  }))
}

export function messageMember(ctx: ServiceContext, id: number): number | undefined {
  return (ctx.db.prepare('SELECT member_id FROM coach_messages WHERE id = ?').get(id) as { member_id: number } | undefined)?.member_id
}

export function markMessageRead(ctx: ServiceContext, id: number): void {
  ctx.db.prepare('UPDATE coach_messages SET read_at = ? WHERE id = ? AND read_at IS NULL').run(nowText(ctx), id)
}
