// Families, members and invites: the rules behind the family routes. A user belongs to at most
// one family, through the one member profile linked to the account; the owner is the family's
// manager.

import { randomBytes } from 'node:crypto'
import type { Family } from '../../contract/family'
import type { ServiceContext } from './context'
import { userById } from './auth'
import { ApiError } from './http/envelope'
import { requireFamily, requireFamilyMember, requireWritable, tokenDigest, type Caller, type MemberRow } from './http/access'
import { countAttempt, overLimit, TOO_MANY_TRIES } from './guard'
import {
  deleteFamilyIfEmpty,
  dropMemberProfile,
  familyMembers,
  insertMember,
  isPlaceholderName,
  memberById,
  memberHasData,
  newInviteCode,
  PHONE_RE,
  placeholderName,
} from './members'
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
  const at = nowText(ctx)
  ctx.db
    .prepare(
      `INSERT INTO family_departures (family_id, user_id, kicked, readonly, departed_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(family_id, user_id) DO UPDATE
         SET kicked = excluded.kicked, readonly = excluded.readonly, departed_at = excluded.departed_at`,
    )
    .run(member.family_id, member.user_id, kicked ? 1 : 0, member.readonly === 1 ? 1 : 0, at)
  ctx.db.prepare('UPDATE members SET user_id = NULL, linked_at = NULL, updated_at = ? WHERE id = ?').run(at, member.id)
}

export const KICKED_MESSAGE = '你已被移出这个家庭，需要家庭管理员重新邀请'

/**
 * The family that removed the account, when its last departure was a removal (for an account in
 * no family: the family answer tells it so, instead of looking like an account that never had one).
 */
export function removedFrom(ctx: ServiceContext, userId: number): string | undefined {
  const last = ctx.db
    .prepare(
      `SELECT d.kicked, f.name FROM family_departures d JOIN families f ON f.id = d.family_id
        WHERE d.user_id = ? ORDER BY d.departed_at IS NULL, d.departed_at DESC, d.rowid DESC LIMIT 1`,
    )
    .get(userId) as { kicked: number; name: string } | undefined
  return last?.kicked ? last.name : undefined
}

/** A family told apart from another of the same name: "「我的健康」（用户0001的家，3 人）". */
export function familyLabel(ctx: ServiceContext, family: FamilyRow, callerId: number): string {
  const members = familyMembers(ctx.db, family.id)
  const owner = family.owner_id === null ? undefined : members.find((m) => m.user_id === family.owner_id)
  const ownerName =
    family.owner_id === callerId
      ? '你'
      : owner && !isPlaceholderName(owner.name)
        ? owner.name
        : family.owner_id === null
          ? ''
          : userById(ctx, family.owner_id).nickname
  return `「${family.name}」（${ownerName ? `${ownerName}的家，` : ''}${members.length} 人）`
}

/** A new family owned by the caller, with the caller's own profile named after the nickname. */
export function createFamily(ctx: ServiceContext, userId: number, name: string): number {
  const db = ctx.db
  const nickname = userById(ctx, userId).nickname
  return db.transaction(() => {
    const familyId = Number(
      db
        .prepare('INSERT INTO families (name, owner_id, invite_code, created_at) VALUES (?, ?, ?, ?)')
        .run(name, userId, newInviteCode(db), nowText(ctx)).lastInsertRowid,
    )
    insertMember(ctx, { familyId, userId, name: nickname || '我', relation: '本人' })
    return familyId
  })()
}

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
function moveBlocker(ctx: ServiceContext, caller: Caller, current: FamilyRow): string | null {
  if (!caller.isOwner) return null
  const others = familyMembers(ctx.db, current.id).filter((m) => m.id !== caller.selfMemberId)
  return others.length > 0 ? `你已加入「${current.name}」并且是家庭管理员，请先在家庭管理里转让管理员` : null
}

/**
 * Takes the caller out of the current family. A member's profile stays with the family;
 * a sole owner's own profile, with its data, comes along and is given back to be re-homed.
 */
function moveOut(ctx: ServiceContext, caller: Caller & { familyId: number; selfMemberId: number }): number | null {
  if (caller.isOwner) {
    ctx.db.prepare('UPDATE families SET owner_id = NULL WHERE id = ?').run(caller.familyId)
    return caller.selfMemberId
  }
  const self = memberById(ctx.db, caller.selfMemberId) as MemberRow
  unlinkAccount(ctx, self, false)
  return null
}

function rehome(ctx: ServiceContext, memberId: number, fromFamilyId: number, toFamilyId: number): void {
  const db = ctx.db
  const at = nowText(ctx)
  db.prepare('UPDATE members SET family_id = ?, linked_at = ?, updated_at = ? WHERE id = ?').run(toFamilyId, at, at, memberId)
  db.prepare('DELETE FROM member_claim_offers WHERE member_id = ?').run(memberId)
  deleteFamilyIfEmpty(db, fromFamilyId)
}

/**
 * Joins the family of an invite code and gives it. A caller in another family moves out first,
 * and only when `force` says so; a sole owner's own profile comes along. Wrong codes count
 * against the caller's tries.
 */
export function joinFamily(ctx: ServiceContext, caller: Caller, code: string, force: boolean): FamilyRow {
  const db = ctx.db
  const subject = String(caller.userId)
  const { joinFailLimit, joinFailWindowMs } = ctx.config
  if (overLimit(ctx, 'join-fail', subject, joinFailLimit, joinFailWindowMs)) throw new ApiError(429, TOO_MANY_TRIES)
  const target = db.prepare('SELECT * FROM families WHERE invite_code = ?').get(code) as FamilyRow | undefined
  if (!target) {
    countAttempt(ctx, 'join-fail', subject, joinFailWindowMs)
    throw new ApiError(404, '邀请码不存在或已失效，请让家人重新生成')
  }
  if (caller.familyId === target.id) throw new ApiError(409, `你已经在「${target.name}」里了`)
  const departure = departureOf(ctx, target.id, caller.userId)
  if (departure?.kicked) throw new ApiError(403, KICKED_MESSAGE)
  db.transaction(() => {
    if (caller.familyId !== null) {
      const current = familyById(ctx, caller.familyId)!
      const blocker = moveBlocker(ctx, caller, current)
      if (blocker) throw new ApiError(409, blocker)
      // Both families by name, owner and size: two families may well carry the same name.
      if (!force) {
        throw new ApiError(
          409,
          `你已加入${familyLabel(ctx, current, caller.userId)}。确认退出并加入${familyLabel(ctx, target, caller.userId)}吗？`,
        )
      }
      requireFamily(caller)
      const carried = moveOut(ctx, caller)
      if (carried !== null) {
        rehome(ctx, carried, current.id, target.id)
        if (departure?.readonly) db.prepare('UPDATE members SET readonly = 1 WHERE id = ?').run(carried)
        return
      }
    }
    addJoinedMember(ctx, caller, target.id)
  })()
  return target
}

/**
 * Who sees a member's health data. Only the account's own holder decides; a profile without an
 * account is kept by the family together: there is nobody to hide it from, so "hidden" would be
 * reported while every relative still sees it.
 */
export function setMemberSharing(ctx: ServiceContext, caller: Caller, member: MemberRow, share: boolean): void {
  if (member.user_id !== null && member.user_id !== caller.userId) throw new ApiError(403, '只有本人能设置家人可见')
  if (!share && member.user_id === null) throw new ApiError(400, 'TA 没有绑定账号，档案由家人一起记，不能关闭家人可见')
  // A read-only account may still decide who sees its own data.
  if (member.user_id !== caller.userId) requireWritable(caller)
  ctx.db.prepare('UPDATE members SET share_with_family = ?, updated_at = ? WHERE id = ?').run(share ? 1 : 0, nowText(ctx), member.id)
}

/** The owner removes a member: an account leaves its profile behind, a profile without one goes. */
export function kickMember(ctx: ServiceContext, caller: Caller, memberId: number): void {
  const member = requireFamilyMember(ctx, caller, memberId)
  if (member.id === caller.selfMemberId) throw new ApiError(400, '不能移出自己')
  ctx.db.transaction(() => {
    if (member.user_id !== null) {
      // The account leaves; the profile and its records stay with the family.
      unlinkAccount(ctx, member, true)
    } else {
      dropMemberProfile(ctx, member.id)
    }
    ctx.db.prepare('DELETE FROM member_claim_offers WHERE member_id = ?').run(member.id)
  })()
}

/** The owner hands the family to a member with an account of their own. */
export function transferOwner(ctx: ServiceContext, caller: Caller, memberId: number): void {
  const member = requireFamilyMember(ctx, caller, memberId)
  if (member.id === caller.selfMemberId) throw new ApiError(400, '你已经是家庭管理员')
  if (member.user_id === null) throw new ApiError(400, 'TA 还没有绑定账号，不能转让管理员')
  ctx.db.prepare('UPDATE families SET owner_id = ? WHERE id = ?').run(member.user_id, member.family_id)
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

const answerInvite = (ctx: ServiceContext, inviteId: number, status: 'accepted' | 'declined') =>
  ctx.db.prepare('UPDATE family_invites SET status = ?, answered_at = ? WHERE id = ?').run(status, nowText(ctx), inviteId)

/**
 * Accepts an invite to the caller's phone: an account in no family joins, one already in that
 * family only answers it. After a kick only the owner's invite leads back.
 */
export function acceptInvite(ctx: ServiceContext, caller: Caller, inviteId: number, share: boolean): void {
  const invite = invitedRow(ctx, caller, inviteId)
  if (caller.familyId !== null && caller.familyId !== invite.family_id) {
    throw new ApiError(409, `你已加入「${familyById(ctx, caller.familyId)!.name}」，请先离开原来的家庭再接受邀请`)
  }
  const byOwner = invite.from_user_id !== null && familyById(ctx, invite.family_id)?.owner_id === invite.from_user_id
  if (caller.familyId === null && departureOf(ctx, invite.family_id, caller.userId)?.kicked && !byOwner) {
    throw new ApiError(403, KICKED_MESSAGE)
  }
  ctx.db.transaction(() => {
    if (caller.familyId === null) addJoinedMember(ctx, caller, invite.family_id, share, byOwner)
    answerInvite(ctx, inviteId, 'accepted')
  })()
}

export function declineInvite(ctx: ServiceContext, caller: Caller, inviteId: number): void {
  invitedRow(ctx, caller, inviteId)
  answerInvite(ctx, inviteId, 'declined')
}

/** How long a member-link code may be used to claim its profile. */
export const CLAIM_TOKEN_TTL_MS = 7 * 86400000

export const CLAIMED_MESSAGE = '这份档案已被认领'
export const BAD_CLAIM_TOKEN_MESSAGE = '认领码无效或已过期，请让家人重新生成认领码'

/**
 * Opens a profile without an account of the caller's family for claiming and gives the claim
 * token for its member link. The token is shown once; only its digest is stored.
 */
export function offerClaim(ctx: ServiceContext, caller: Caller, memberId: number): string {
  const member = requireFamilyMember(ctx, caller, memberId)
  if (member.user_id !== null) throw new ApiError(409, CLAIMED_MESSAGE)
  const now = ctx.now().getTime()
  const token = randomBytes(18).toString('base64url')
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM member_claim_offers WHERE expires_ms <= ?').run(now)
    ctx.db
      .prepare('INSERT INTO member_claim_offers (member_id, token_digest, created_by, created_at, expires_ms) VALUES (?, ?, ?, ?, ?)')
      .run(member.id, tokenDigest(token), caller.userId, nowText(ctx), now + CLAIM_TOKEN_TTL_MS)
  })()
  return token
}

/** True when the token is a live claim token of this member. */
function claimTokenValid(ctx: ServiceContext, memberId: number, token: string | undefined): boolean {
  if (!token) return false
  const row = ctx.db
    .prepare('SELECT 1 FROM member_claim_offers WHERE member_id = ? AND token_digest = ? AND expires_ms > ?')
    .get(memberId, tokenDigest(token), ctx.now().getTime())
  return row !== undefined
}

/**
 * Links the caller's account to a profile and gives the member now linked. Allowed for a profile
 * without an account in the caller's own family (the blank profile made on joining then goes,
 * unless it holds data), or, for an account in no family, with a live claim token of that profile
 * from its member link. A bare member id never opens another family's profile.
 */
export function linkMember(ctx: ServiceContext, caller: Caller, memberId: number, token: string | undefined): number {
  const db = ctx.db
  const target = db.prepare('SELECT * FROM members WHERE id = ? AND removed_at IS NULL').get(memberId) as MemberRow | undefined
  if (!target) throw new ApiError(404, '档案不存在')
  if (target.user_id === caller.userId) return target.id
  const at = nowText(ctx)
  if (caller.familyId === target.family_id) {
    requireFamily(caller)
    // Taking over a profile decides who may hide its data: a write like any other.
    requireWritable(caller)
    if (target.user_id !== null) throw new ApiError(409, CLAIMED_MESSAGE)
    const old = caller.selfMemberId
    db.transaction(() => {
      // The account keeps the time it joined: taking over a profile is no new arrival.
      const joined = (db.prepare('SELECT linked_at FROM members WHERE id = ?').get(old) as { linked_at: string | null } | undefined)
        ?.linked_at
      db.prepare('UPDATE members SET user_id = NULL, linked_at = NULL, updated_at = ? WHERE id = ?').run(at, old)
      // A read-only account stays read-only on the profile it takes over: the owner's choice
      // belongs to the account, not to the profile it happened to sit on.
      db.prepare('UPDATE members SET user_id = ?, readonly = MAX(readonly, ?), linked_at = ?, updated_at = ? WHERE id = ?').run(
        caller.userId,
        caller.readonly ? 1 : 0,
        joined ?? at,
        at,
        target.id,
      )
      db.prepare('DELETE FROM member_claim_offers WHERE member_id = ?').run(target.id)
      // The blank profile made on joining goes; one that already holds data stays.
      if (!memberHasData(db, old)) db.prepare('DELETE FROM members WHERE id = ?').run(old)
    })()
    return target.id
  }
  // From outside the family only the member link's token opens the profile; nothing about it is
  // told before that (neither whether it is claimed nor whether the caller could take it).
  if (!claimTokenValid(ctx, target.id, token)) throw new ApiError(403, BAD_CLAIM_TOKEN_MESSAGE)
  if (target.user_id !== null) throw new ApiError(409, CLAIMED_MESSAGE)
  if (caller.familyId !== null) throw new ApiError(409, '你已加入其他家庭，不能认领这份档案')
  // A claim is a way back into the family: the same rules as joining by code.
  const departure = departureOf(ctx, target.family_id, caller.userId)
  if (departure?.kicked) throw new ApiError(403, KICKED_MESSAGE)
  db.transaction(() => {
    db.prepare('UPDATE members SET user_id = ?, readonly = MAX(readonly, ?), linked_at = ?, updated_at = ? WHERE id = ?').run(
      caller.userId,
      departure?.readonly ? 1 : 0,
      at,
      at,
      target.id,
    )
    db.prepare('DELETE FROM member_claim_offers WHERE member_id = ?').run(target.id)
  })()
  return target.id
}
