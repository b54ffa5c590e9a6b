// Sign-in by SMS code, phone binding (with the merge of two accounts), attribution and
// account cancellation.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import { ApiError, ok } from '../http/envelope'
import { authenticate, bearerToken, tokenDigest } from '../http/access'
import { readBody, readOptionalString, readString, type Body } from '../http/input'
import { moveMemberData, moveUserData, otherLinkedMembers, PHONE_RE } from '../members'
import { nowText } from '../time'

export const SMS_CODE_TTL_MS = 5 * 60 * 1000
export const SMS_CODE_TRIES = 5

const codeDigest = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`, 'utf8').digest()

function readPhone(body: Body): string {
  const phone = readString(body, 'phone', { label: '手机号', max: 20, trim: true })
  if (!PHONE_RE.test(phone)) throw new ApiError(400, '请输入正确的手机号')
  return phone
}

function readCode(body: Body): string {
  return readString(body, 'code', { label: '验证码', max: 12, trim: true })
}

interface SmsRow {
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

function revokeRequestToken(ctx: ServiceContext, req: FastifyRequest): void {
  const token = bearerToken(req)
  if (token) ctx.db.prepare('DELETE FROM auth_tokens WHERE digest = ?').run(tokenDigest(token))
}

interface UserRow {
  id: number
  phone: string | null
  nickname: string
}

function userByPhone(ctx: ServiceContext, phone: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined
}

export function defaultNickname(phone: string): string {
  return '用户' + phone.slice(-4)
}

/**
 * Joins account `from` (no phone) into the phone's account `into`: its member, records and
 * family come along, and `from` is deleted.
 */
function mergeAccounts(ctx: ServiceContext, fromId: number, intoId: number): void {
  const db = ctx.db
  const memberOf = (userId: number) =>
    db.prepare('SELECT * FROM members WHERE user_id = ? AND removed_at IS NULL').get(userId) as
      | { id: number; family_id: number }
      | undefined
  const a = memberOf(fromId)
  const b = memberOf(intoId)
  const at = nowText(ctx)
  if (a && !b) {
    db.prepare('UPDATE members SET user_id = ?, updated_at = ? WHERE id = ?').run(intoId, at, a.id)
    db.prepare('UPDATE families SET owner_id = ? WHERE owner_id = ?').run(intoId, fromId)
  } else if (a && b) {
    moveMemberData(db, a.id, b.id)
    const ownedA = db.prepare('SELECT id FROM families WHERE id = ? AND owner_id = ?').get(a.family_id, fromId) as { id: number } | undefined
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
  db.prepare('INSERT OR IGNORE INTO attributions (user_id, ref_user_id, channel, scene, created_at) SELECT ?, ref_user_id, channel, scene, created_at FROM attributions WHERE user_id = ?').run(intoId, fromId)
  moveUserData(db, fromId, intoId, ['users', 'auth_tokens', 'members', 'families', 'family_invites', 'attributions'])
  db.prepare('DELETE FROM users WHERE id = ?').run(fromId)
}

/** Deletes an account: its profile stays in the family for the relatives, unlinked. */
function cancelAccount(ctx: ServiceContext, userId: number): void {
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

export function registerAuthRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db

  app.post('/auth/sms-code', async (req) => {
    const phone = readPhone(readBody(req))
    if (!ctx.config.devMode) {
      // No SMS gateway is wired into this service; a code nobody receives would only mislead.
      throw new ApiError(503, '短信服务未接入')
    }
    const code = ctx.config.smsDevCode
    db.prepare(
      `INSERT INTO sms_codes (phone, code_digest, expires_ms, failed_tries, created_at) VALUES (?, ?, ?, 0, ?)
       ON CONFLICT(phone) DO UPDATE SET code_digest = excluded.code_digest, expires_ms = excluded.expires_ms,
         failed_tries = 0, created_at = excluded.created_at`,
    ).run(phone, codeDigest(phone, code).toString('hex'), ctx.now().getTime() + SMS_CODE_TTL_MS, nowText(ctx))
    req.log.info(`开发模式验证码 ${phone}: ${code}`)
    return ok({ mock: true })
  })

  app.post('/auth/phone-login', async (req) => {
    const body = readBody(req)
    const phone = readPhone(body)
    const code = readCode(body)
    verifySmsCode(ctx, phone, code)
    let user = userByPhone(ctx, phone)
    if (!user) {
      const id = Number(db.prepare('INSERT INTO users (phone, nickname, created_at) VALUES (?, ?, ?)').run(phone, defaultNickname(phone), nowText(ctx)).lastInsertRowid)
      user = { id, phone, nickname: defaultNickname(phone) }
    }
    return ok({ token: issueToken(ctx, user.id) })
  })

  app.post('/auth/bind-phone', async (req) => {
    const caller = authenticate(ctx, req)
    const body = readBody(req)
    const phone = readPhone(body)
    const code = readCode(body)
    const me = db.prepare('SELECT * FROM users WHERE id = ?').get(caller.userId) as UserRow
    if (me.phone) throw new ApiError(400, me.phone === phone ? '已绑定这个手机号' : '账号已绑定手机号')
    verifySmsCode(ctx, phone, code)
    const other = userByPhone(ctx, phone)
    const result = db.transaction(() => {
      revokeRequestToken(ctx, req)
      if (other) {
        mergeAccounts(ctx, me.id, other.id)
        return { token: issueToken(ctx, other.id), merged: true }
      }
      db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, me.id)
      if (!me.nickname) db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(defaultNickname(phone), me.id)
      return { token: issueToken(ctx, me.id), merged: false }
    })()
    return ok(result)
  })

  app.post('/attribution/bind', async (req) => {
    const caller = authenticate(ctx, req)
    const body = readBody(req)
    const rawRef = body.ref
    const refText = typeof rawRef === 'number' ? String(rawRef) : typeof rawRef === 'string' ? rawRef.trim() : undefined
    if (refText === undefined || refText === '') throw new ApiError(400, '缺少推荐人（ref）')
    if (!/^[1-9][0-9]{0,15}$/.test(refText)) throw new ApiError(400, '推荐人（ref）不存在')
    const refId = Number(refText)
    if (refId === caller.userId) throw new ApiError(400, '不能把自己设为推荐人')
    if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(refId)) throw new ApiError(400, '推荐人（ref）不存在')
    const sceneRaw = body.scene
    const scene = typeof sceneRaw === 'number' ? String(sceneRaw) : readOptionalString(body, 'scene', { label: '场景', max: 64, trim: true })
    const channel = readOptionalString(body, 'channel', { label: '渠道', max: 64, trim: true })
    // The first source of an account is the one that counts; a later bind changes nothing.
    db.prepare('INSERT OR IGNORE INTO attributions (user_id, ref_user_id, channel, scene, created_at) VALUES (?, ?, ?, ?, ?)').run(
      caller.userId, refId, channel ?? '', scene ?? '', nowText(ctx),
    )
    return ok(null)
  })

  app.post('/auth/cancel', async (req) => {
    const caller = authenticate(ctx, req)
    readOptionalString(readBody(req), 'reason', { label: '原因', max: 500 })
    db.transaction(() => cancelAccount(ctx, caller.userId))()
    return ok(null)
  })
}
