// Accounts: SMS sign-in codes, bearer tokens, phone binding (with the merge of two accounts),
// attribution and account cancellation.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { ServiceContext } from './context'
import { ApiError } from './http/envelope'
import { bearerToken, idleCutoff, tokenDigest } from './http/access'
import { moveMemberData, moveUserData, otherLinkedMembers } from './members'
import { localDate, nowText } from './time'
import { attemptsSince, countAttempt, overLimit, TOO_MANY_TRIES } from './guard'

export const SMS_CODE_TTL_MS = 5 * 60 * 1000
export const SMS_CODE_TRIES = 5

export const codeDigest = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`, 'utf8').digest()

export interface SmsRow {
  phone: string
  code_digest: Buffer | string
  expires_ms: number
  failed_tries: number
  dev_mode: number
}

const DAY_MS = 86400000

/**
 * Checks a code. A wrong one counts against the code's tries and against the client address
 * across every phone, so one client cannot guess its way through many phones; nothing counts
 * against the phone itself, so a stranger's guesses never lock the owner out of a fresh code.
 * A right one is used up.
 */
export function verifySmsCode(ctx: ServiceContext, phone: string, code: string, client: string): void {
  const db = ctx.db
  const { smsFailLimit, smsFailWindowMs } = ctx.config
  // Checked before the code itself, so a client at the limit learns nothing from more guesses.
  if (overLimit(ctx, 'sms-fail', client, smsFailLimit, smsFailWindowMs)) throw new ApiError(429, TOO_MANY_TRIES)
  const row = db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as SmsRow | undefined
  if (!row) throw new ApiError(400, '请先获取验证码')
  if (row.dev_mode === 1 && !ctx.config.devMode) {
    // The development code is known to everyone who read the log or the docs.
    db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
    throw new ApiError(400, '验证码已失效，请重新获取')
  }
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
  countAttempt(ctx, 'sms-fail', client, smsFailWindowMs)
  const failed = row.failed_tries + 1
  if (failed >= SMS_CODE_TRIES) {
    db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
    throw new ApiError(400, '验证码错误次数过多，请重新获取')
  }
  db.prepare('UPDATE sms_codes SET failed_tries = ? WHERE phone = ?').run(failed, phone)
  throw new ApiError(400, `验证码错误，还可以再试 ${SMS_CODE_TRIES - failed} 次`)
}

/** A new random bearer token for the user; only its digest is stored. The user's idle tokens go. */
export function issueToken(ctx: ServiceContext, userId: number): string {
  const token = randomBytes(32).toString('base64url')
  const now = ctx.now().getTime()
  ctx.db.prepare('DELETE FROM auth_tokens WHERE user_id = ? AND last_used_ms < ?').run(userId, idleCutoff(ctx))
  ctx.db
    .prepare('INSERT INTO auth_tokens (digest, user_id, created_at, last_used_ms) VALUES (?, ?, ?, ?)')
    .run(tokenDigest(token), userId, nowText(ctx), now)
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
        db.prepare('UPDATE families SET owner_id = ? WHERE id = ?').run(heirOf(db, a.family_id, fromId)?.user_id ?? null, a.family_id)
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
      db.prepare('UPDATE families SET owner_id = ? WHERE id = ?').run(heirOf(db, m.family_id, userId)?.user_id ?? null, m.family_id)
    }
    db.prepare('UPDATE members SET user_id = NULL, updated_at = ? WHERE id = ?').run(nowText(ctx), m.id)
  }
  db.prepare('DELETE FROM attributions WHERE user_id = ? OR ref_user_id = ?').run(userId, userId)
  db.prepare('DELETE FROM users WHERE id = ?').run(userId)
}

/**
 * Stores the phone's sign-in code (only its digest), replacing an earlier one and its tries.
 * Refuses a send sooner than the send interval after the last one, or over the day's cap.
 */
export function storeSmsCode(ctx: ServiceContext, phone: string, code: string): void {
  const now = ctx.now().getTime()
  const { smsSendIntervalMs, smsDailyCap } = ctx.config
  const sent = attemptsSince(ctx, 'sms-send', phone, now - DAY_MS)
  const last = sent[sent.length - 1]
  if (last !== undefined && now - last < smsSendIntervalMs) {
    throw new ApiError(429, `发送太频繁，请 ${Math.ceil((last + smsSendIntervalMs - now) / 1000)} 秒后再试`)
  }
  const today = localDate(ctx.now())
  if (sent.filter((t) => localDate(new Date(t)) === today).length >= smsDailyCap) {
    throw new ApiError(429, '今天获取验证码的次数已用完，请明天再试')
  }
  countAttempt(ctx, 'sms-send', phone, DAY_MS)
  ctx.db
    .prepare(
      `INSERT INTO sms_codes (phone, code_digest, expires_ms, failed_tries, created_at, dev_mode) VALUES (?, ?, ?, 0, ?, ?)
     ON CONFLICT(phone) DO UPDATE SET code_digest = excluded.code_digest, expires_ms = excluded.expires_ms,
       failed_tries = 0, created_at = excluded.created_at, dev_mode = excluded.dev_mode`,
    )
    .run(phone, codeDigest(phone, code).toString('hex'), now + SMS_CODE_TTL_MS, nowText(ctx), ctx.config.devMode ? 1 : 0)
}

/**
 * Who takes over a family whose owner goes: the oldest linked writable member. When only
 * read-only accounts remain, nobody does: owners are never read-only, so making one of them
 * owner would hand it the writes the owner withheld. The family then has no manager.
 */
export function heirOf(db: ServiceContext['db'], familyId: number, leavingUserId: number) {
  return otherLinkedMembers(db, familyId, leavingUserId).find((m) => m.readonly !== 1)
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
