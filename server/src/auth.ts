// Accounts: SMS sign-in codes, bearer tokens, phone binding (with the merge of two accounts),
// attribution and account cancellation.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { ServiceContext } from './context'
import { ApiError } from './http/envelope'
import { bearerToken, tokenDigest } from './http/access'
import { moveMemberData, moveUserData, otherLinkedMembers } from './members'
import { nowText } from './time'

export const SMS_CODE_TTL_MS = 5 * 60 * 1000
export const SMS_CODE_TRIES = 5

export const codeDigest = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`, 'utf8').digest()

export interface SmsRow {
  phone: string
  code_digest: Buffer | string
  expires_ms: number
  failed_tries: number
}

/** Checks a code; a wrong one counts against the code's tries, a right one is used up. */
export function verifySmsCode(ctx: ServiceContext, phone: string, code: string): void {
  const db = ctx.db
  const row = db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as SmsRow | undefined
  if (!row) throw new ApiError(400, '请先获取验证码')
  if (ctx.now().getTime() > row.expires_ms) {
    db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
    throw new ApiError(400, '验证码已过期，请重新获取')
  }
  const expected = Buffer.from(String(row.code_digest), 'hex')
  const given = codeDigest(phone, code)
  if (expected.length === given.length && timingSafeEqual(expected, given)) {
    db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
    return
  }
  const failed = row.failed_tries + 1
  if (failed >= SMS_CODE_TRIES) {
    db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
    throw new ApiError(400, '验证码错误次数过多，请重新获取')
  }
  db.prepare('UPDATE sms_codes SET failed_tries = ? WHERE phone = ?').run(failed, phone)
  throw new ApiError(400, `验证码错误，还可以再试 ${SMS_CODE_TRIES - failed} 次`)
}

/** A new random bearer token for the user; only its digest is stored. */
export function issueToken(ctx: ServiceContext, userId: number): string {
  const token = randomBytes(32).toString('base64url')
  ctx.db.prepare('INSERT INTO auth_tokens (digest, user_id, created_at) VALUES (?, ?, ?)').run(tokenDigest(token), userId, nowText(ctx))
  return token
}

export function revokeRequestToken(ctx: ServiceContext, req: FastifyRequest): void {
  const token = bearerToken(req)
  if (token) ctx.db.prepare('DELETE FROM auth_tokens WHERE digest = ?').run(tokenDigest(token))
}

export interface UserRow {
  id: number
  phone: string | null
  nickname: string
}

export function userByPhone(ctx: ServiceContext, phone: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined
}

export function defaultNickname(phone: string): string {
  return '用户' + phone.slice(-4)
}

/**
 * Joins account `from` (no phone) into the phone's account `into`: its member, records and
 * family come along, and `from` is deleted.
 */
export function mergeAccounts(ctx: ServiceContext, fromId: number, intoId: number): void {
  const db = ctx.db
  const memberOf = (userId: number) =>
    db.prepare('SELECT * FROM members WHERE user_id = ? AND removed_at IS NULL').get(userId) as
      { id: number; family_id: number } | undefined
  const a = memberOf(fromId)
  const b = memberOf(intoId)
  const at = nowText(ctx)
  if (a && !b) {
    db.prepare('UPDATE members SET user_id = ?, updated_at = ? WHERE id = ?').run(intoId, at, a.id)
    db.prepare('UPDATE families SET owner_id = ? WHERE owner_id = ?').run(intoId, fromId)
  } else if (a && b) {
    moveMemberData(db, a.id, b.id)
    const ownedA = db.prepare('SELECT id FROM families WHERE id = ? AND owner_id = ?').get(a.family_id, fromId) as
      { id: number } | undefined
    db.prepare('DELETE FROM members WHERE id = ?').run(a.id)
    if (a.family_id === b.family_id) {
      if (ownedA) db.prepare('UPDATE families SET owner_id = ? WHERE id = ?').run(intoId, a.family_id)
    } else if (ownedA) {
      const heirs = otherLinkedMembers(db, a.family_id, fromId)
      if (heirs.length > 0) {
        db.prepare('UPDATE families SET owner_id = ? WHERE id = ?').run(heirs[0].user_id, a.family_id)
      } else {
        // Nobody else can reach that family: its profiles come along into the phone's family.
        db.prepare('UPDATE members SET family_id = ?, updated_at = ? WHERE family_id = ?').run(b.family_id, at, a.family_id)
        db.prepare('DELETE FROM families WHERE id = ?').run(a.family_id)
      }
    }
  }
  db.prepare('UPDATE family_invites SET from_user_id = ? WHERE from_user_id = ?').run(intoId, fromId)
  db.prepare(
    'INSERT OR IGNORE INTO attributions (user_id, ref_user_id, channel, scene, created_at) SELECT ?, ref_user_id, channel, scene, created_at FROM attributions WHERE user_id = ?',
  ).run(intoId, fromId)
  moveUserData(db, fromId, intoId, ['users', 'auth_tokens', 'members', 'families', 'family_invites', 'attributions'])
  db.prepare('DELETE FROM users WHERE id = ?').run(fromId)
}

/** Deletes an account: its profile stays in the family for the relatives, unlinked. */
export function cancelAccount(ctx: ServiceContext, userId: number): void {
  const db = ctx.db
  const own = db.prepare('SELECT * FROM members WHERE user_id = ?').all(userId) as { id: number; family_id: number }[]
  for (const m of own) {
    const family = db.prepare('SELECT owner_id FROM families WHERE id = ?').get(m.family_id) as { owner_id: number | null } | undefined
    if (family?.owner_id === userId) {
      const heirs = otherLinkedMembers(db, m.family_id, userId)
      db.prepare('UPDATE families SET owner_id = ? WHERE id = ?').run(heirs[0]?.user_id ?? null, m.family_id)
    }
    db.prepare('UPDATE members SET user_id = NULL, updated_at = ? WHERE id = ?').run(nowText(ctx), m.id)
  }
  db.prepare('DELETE FROM attributions WHERE user_id = ? OR ref_user_id = ?').run(userId, userId)
  db.prepare('DELETE FROM users WHERE id = ?').run(userId)
}

/** Stores the phone's sign-in code (only its digest), replacing an earlier one and its tries. */
export function storeSmsCode(ctx: ServiceContext, phone: string, code: string): void {
  ctx.db
    .prepare(
      `INSERT INTO sms_codes (phone, code_digest, expires_ms, failed_tries, created_at) VALUES (?, ?, ?, 0, ?)
     ON CONFLICT(phone) DO UPDATE SET code_digest = excluded.code_digest, expires_ms = excluded.expires_ms,
       failed_tries = 0, created_at = excluded.created_at`,
    )
    .run(phone, codeDigest(phone, code).toString('hex'), ctx.now().getTime() + SMS_CODE_TTL_MS, nowText(ctx))
}

/** The phone's account, made on first sign-in. */
export function userForPhone(ctx: ServiceContext, phone: string): UserRow {
  const user = userByPhone(ctx, phone)
  if (user) return user
  const id = Number(
    ctx.db.prepare('INSERT INTO users (phone, nickname, created_at) VALUES (?, ?, ?)').run(phone, defaultNickname(phone), nowText(ctx))
      .lastInsertRowid,
  )
  return { id, phone, nickname: defaultNickname(phone) }
}

export function userById(ctx: ServiceContext, id: number): UserRow {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow
}

/**
 * Binds a checked phone to the account of the request: into the phone's account when it has
 * one (the two are merged), else onto this account. The request's token is revoked either way.
 */
export function bindPhone(ctx: ServiceContext, req: FastifyRequest, me: UserRow, phone: string): { token: string; merged: boolean } {
  const db = ctx.db
  const other = userByPhone(ctx, phone)
  return db.transaction(() => {
    revokeRequestToken(ctx, req)
    if (other) {
      mergeAccounts(ctx, me.id, other.id)
      return { token: issueToken(ctx, other.id), merged: true }
    }
    db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, me.id)
    if (!me.nickname) db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(defaultNickname(phone), me.id)
    return { token: issueToken(ctx, me.id), merged: false }
  })()
}

export function userExists(ctx: ServiceContext, id: number): boolean {
  return Boolean(ctx.db.prepare('SELECT 1 FROM users WHERE id = ?').get(id))
}

/** The first source of an account is the one that counts; a later bind changes nothing. */
export function addAttribution(ctx: ServiceContext, userId: number, refId: number, channel: string, scene: string): void {
  ctx.db
    .prepare('INSERT OR IGNORE INTO attributions (user_id, ref_user_id, channel, scene, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, refId, channel, scene, nowText(ctx))
}
