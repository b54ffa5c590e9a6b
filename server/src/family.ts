// Families, members and invites: the rules behind the family routes. A user belongs to at most
// one family, through the one member profile linked to the account; the owner is the family's
// manager.

import type { Family } from '../../contract/family'
import type { ServiceContext } from './context'
import { ApiError } from './http/envelope'
import type { Caller, MemberRow } from './http/access'
import { deleteFamilyIfEmpty, familyMembers, insertMember, isPlaceholderName, PHONE_RE, placeholderName } from './members'
import { nowText } from './time'

export interface FamilyRow {
  id: number
  name: string
  owner_id: number | null
  invite_code: string
}

export interface InviteRow {
  id: number
  family_id: number
  phone: string
  from_user_id: number | null
  from_name: string
  status: string
  created_at: string
}

export const familyJson = (f: FamilyRow) => ({ id: f.id, name: f.name, ownerId: f.owner_id, inviteCode: f.invite_code }) satisfies Family

export const familyById = (ctx: ServiceContext, id: number) =>
  ctx.db.prepare('SELECT * FROM families WHERE id = ?').get(id) as FamilyRow | undefined

export const userPhone = (ctx: ServiceContext, userId: number) =>
  (ctx.db.prepare('SELECT phone FROM users WHERE id = ?').get(userId) as { phone: string | null } | undefined)?.phone ?? null

export interface Departure {
  kicked: number
  readonly: number
}

/** What an account that left the family keeps there, or undefined when it never left. */
export const departureOf = (ctx: ServiceContext, familyId: number, userId: number) =>
  ctx.db.prepare('SELECT kicked, readonly FROM family_departures WHERE family_id = ? AND user_id = ?').get(familyId, userId) as
    Departure | undefined

/**
 * Takes an account off its profile, which stays with the family. The family remembers whether
 * it was read-only (it is again on rejoining) and whether it was kicked (it may then come back
 * only through the owner's invite).
 */
export function unlinkAccount(ctx: ServiceContext, member: Pick<MemberRow, 'id' | 'family_id' | 'user_id' | 'readonly'>, kicked: boolean) {
  if (member.user_id === null) return
  ctx.db
    .prepare(
      `INSERT INTO family_departures (family_id, user_id, kicked, readonly) VALUES (?, ?, ?, ?)
       ON CONFLICT(family_id, user_id) DO UPDATE SET kicked = excluded.kicked, readonly = excluded.readonly`,
    )
    .run(member.family_id, member.user_id, kicked ? 1 : 0, member.readonly === 1 ? 1 : 0)
  ctx.db.prepare('UPDATE members SET user_id = NULL, updated_at = ? WHERE id = ?').run(nowText(ctx), member.id)
}

export const KICKED_MESSAGE = '你已被移出这个家庭，需要家庭管理员重新邀请'

/**
 * Links the caller to a new blank profile in a family; an account that was read-only there is
 * again. `byOwnerInvite`: the owner's invite, the one road back after a kick.
 */
export function addJoinedMember(ctx: ServiceContext, caller: Caller, familyId: number, share = true, byOwnerInvite = false): number {
  const departure = departureOf(ctx, familyId, caller.userId)
  if (departure?.kicked && !byOwnerInvite) throw new ApiError(403, KICKED_MESSAGE)
  const id = insertMember(
    ctx,
    { familyId, userId: caller.userId, name: placeholderName(), relation: '其他', shareWithFamily: share },
    departure?.readonly ? { readonly: 1 } : {},
  )
  if (departure?.kicked)
    ctx.db.prepare('UPDATE family_departures SET kicked = 0 WHERE family_id = ? AND user_id = ?').run(familyId, caller.userId)
  return id
}

/**
 * Why the caller cannot move out of the current family, or null when they can: the owner of
 * a family with other profiles must hand it over first.
 */
export function moveBlocker(ctx: ServiceContext, caller: Caller, current: FamilyRow): string | null {
  if (!caller.isOwner) return null
  const others = familyMembers(ctx.db, current.id).filter((m) => m.id !== caller.selfMemberId)
  return others.length > 0 ? `你已加入「${current.name}」并且是家庭管理员，请先在家庭管理里转让管理员` : null
}

/**
 * Takes the caller out of the current family. A member's profile stays with the family;
 * a sole owner's own profile, with its data, comes along and is given back to be re-homed.
 */
export function moveOut(ctx: ServiceContext, caller: Caller & { familyId: number; selfMemberId: number }): number | null {
  if (caller.isOwner) {
    ctx.db.prepare('UPDATE families SET owner_id = NULL WHERE id = ?').run(caller.familyId)
    return caller.selfMemberId
  }
  const self = ctx.db.prepare('SELECT * FROM members WHERE id = ?').get(caller.selfMemberId) as MemberRow
  unlinkAccount(ctx, self, false)
  return null
}

export function rehome(ctx: ServiceContext, memberId: number, fromFamilyId: number, toFamilyId: number): void {
  const db = ctx.db
  db.prepare('UPDATE members SET family_id = ?, updated_at = ? WHERE id = ?').run(toFamilyId, nowText(ctx), memberId)
  db.prepare('DELETE FROM member_claim_offers WHERE member_id = ?').run(memberId)
  deleteFamilyIfEmpty(db, fromFamilyId)
}

/** Records an invite of a phone number to the caller's family; gives a refusal text or null. */
export function invitePhone(ctx: ServiceContext, caller: Caller & { familyId: number }, phone: string): string | null {
  const db = ctx.db
  if (!PHONE_RE.test(phone)) return '手机号格式不对'
  const inFamily = db
    .prepare('SELECT 1 FROM users u JOIN members m ON m.user_id = u.id AND m.removed_at IS NULL WHERE u.phone = ? AND m.family_id = ?')
    .get(phone, caller.familyId)
  if (inFamily) return 'TA 已经是家人了'
  const me = db
    .prepare('SELECT m.name, u.nickname FROM members m JOIN users u ON u.id = m.user_id WHERE m.id = ?')
    .get(caller.selfMemberId) as { name: string; nickname: string } | undefined
  const fromName = me ? (isPlaceholderName(me.name) ? me.nickname : me.name) : ''
  const at = nowText(ctx)
  const pending = db
    .prepare(`SELECT id FROM family_invites WHERE family_id = ? AND phone = ? AND status = 'pending'`)
    .get(caller.familyId, phone) as { id: number } | undefined
  if (pending) {
    db.prepare('UPDATE family_invites SET from_user_id = ?, from_name = ?, created_at = ? WHERE id = ?').run(
      caller.userId,
      fromName,
      at,
      pending.id,
    )
  } else {
    db.prepare('INSERT INTO family_invites (family_id, phone, from_user_id, from_name, status, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      caller.familyId,
      phone,
      caller.userId,
      fromName,
      'pending',
      at,
    )
  }
  return null
}

export function pendingInvitesFor(ctx: ServiceContext, caller: Caller): (InviteRow & { family_name: string })[] {
  const phone = userPhone(ctx, caller.userId)
  if (!phone) return []
  return ctx.db
    .prepare(
      `SELECT i.*, f.name AS family_name FROM family_invites i JOIN families f ON f.id = i.family_id
        WHERE i.phone = ? AND i.status = 'pending' AND i.family_id IS NOT ? ORDER BY i.id DESC`,
    )
    .all(phone, caller.familyId) as (InviteRow & { family_name: string })[]
}

export function invitedRow(ctx: ServiceContext, caller: Caller, inviteId: number): InviteRow {
  const phone = userPhone(ctx, caller.userId)
  const row = ctx.db.prepare(`SELECT * FROM family_invites WHERE id = ? AND status = 'pending'`).get(inviteId) as InviteRow | undefined
  if (!row || !phone || row.phone !== phone) throw new ApiError(404, '邀请不存在或已处理')
  return row
}
