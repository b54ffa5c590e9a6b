// The one access module: who is calling, to which family they belong, and what they may touch.
// The token hook resolves each request's caller here once (handlers read `request.caller`); every
// route checks each id it is handed against the caller's family.

import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import { ApiError } from './envelope'
import { parseId, readQuery } from './input'

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The signed-in caller, resolved once by the token hook on every route the access table
     * marks signed-in; reading it on any other route answers 401.
     */
    readonly caller: Caller
  }
}

export interface Caller {
  userId: number
  familyId: number | null
  selfMemberId: number | null
  isOwner: boolean
  /** Read-only account: may look but not enter or change anything. The owner never is. */
  readonly: boolean
}

export interface MemberRow {
  id: number
  family_id: number
  user_id: number | null
  name: string
  relation: string
  gender: string
  birth_date: string
  height: number | null
  blood_type: string
  chronic_conditions: string
  allergies: string
  drug_allergies: string
  food_allergies: string
  medical_history: string
  surgery_history: string
  family_history: string
  occupation: string
  smoking: string
  drinking: string
  contact_phone: string
  emergency_contact: string
  emergency_phone: string
  water_goal: number | null
  readonly: number
  share_with_family: number
  removed_at: string | null
  created_at: string
  updated_at: string
}

export const READONLY_MESSAGE = '只读账号，不能录入或修改'
export const HIDDEN_MESSAGE = 'TA 没有开放健康数据给家人'

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** The bearer token of a request, or null when none was sent. */
export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization
  if (typeof header !== 'string') return null
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return m ? m[1] : null
}

interface CallerRow {
  user_id: number
  member_id: number | null
  family_id: number | null
  readonly: number | null
  owner_id: number | null
  last_used_ms: number
}

function toCaller(row: CallerRow): Caller {
  const isOwner = row.family_id !== null && row.owner_id === row.user_id
  return {
    userId: row.user_id,
    familyId: row.family_id,
    selfMemberId: row.member_id,
    isOwner,
    readonly: !isOwner && row.readonly === 1,
  }
}

/** A used token's idle time is renewed at most this often, so reads do not all write. */
export const RENEW_EVERY_MS = 60 * 60 * 1000

/** Tokens (member and workbench ones alike) last used before this moment (ms) are idle: they sign in no more. */
export const idleCutoff = (ctx: ServiceContext) => ctx.now().getTime() - ctx.config.tokenIdleDays * 86400000

// One look-up per request: the token-first hook, the route and the view trail all ask for the caller.
const callers = new WeakMap<FastifyRequest, Caller>()

/**
 * Resolves the bearer token; 401 "需要登录" without one, "登录已过期" for an unknown one or one
 * left unused for longer than the idle days. Using a token renews it.
 */
export function authenticate(ctx: ServiceContext, req: FastifyRequest): Caller {
  const known = callers.get(req)
  if (known) return known
  const token = bearerToken(req)
  if (!token) throw new ApiError(401, '需要登录')
  const digest = tokenDigest(token)
  const row = ctx.db
    .prepare(
      `SELECT u.id AS user_id, m.id AS member_id, m.family_id AS family_id, m.readonly AS readonly,
              f.owner_id AS owner_id, t.last_used_ms AS last_used_ms
         FROM auth_tokens t
         JOIN users u ON u.id = t.user_id
         LEFT JOIN members m ON m.user_id = u.id AND m.removed_at IS NULL
         LEFT JOIN families f ON f.id = m.family_id
        WHERE t.digest = ?`,
    )
    .get(digest) as CallerRow | undefined
  if (!row) throw new ApiError(401, '登录已过期')
  if (row.last_used_ms < idleCutoff(ctx)) {
    ctx.db.prepare('DELETE FROM auth_tokens WHERE digest = ?').run(digest)
    throw new ApiError(401, '登录已过期')
  }
  const now = ctx.now().getTime()
  if (now - row.last_used_ms > RENEW_EVERY_MS) ctx.db.prepare('UPDATE auth_tokens SET last_used_ms = ? WHERE digest = ?').run(now, digest)
  const caller = toCaller(row)
  callers.set(req, caller)
  return caller
}

/** The caller the token hook resolved for this request, if it did. */
export function resolvedCaller(req: FastifyRequest): Caller | undefined {
  return callers.get(req)
}

/** What `request.caller` reads: a route that needs a caller and got none answers 401. */
export function signedInCaller(req: FastifyRequest): Caller {
  const caller = resolvedCaller(req)
  if (!caller) throw new ApiError(401, '需要登录')
  return caller
}

export function requireFamily(caller: Caller): asserts caller is Caller & { familyId: number; selfMemberId: number } {
  if (caller.familyId === null || caller.selfMemberId === null) throw new ApiError(403, '你还没有加入家庭')
}

export function requireWritable(caller: Caller): void {
  if (caller.readonly) throw new ApiError(403, READONLY_MESSAGE)
}

export function requireOwner(caller: Caller): void {
  requireFamily(caller)
  if (!caller.isOwner) throw new ApiError(403, '只有家庭管理员可以这样做')
}

/** A member of the caller's family (not a removed one); 404 when unknown, 403 when another family's. */
export function requireFamilyMember(ctx: ServiceContext, caller: Caller, memberId: number): MemberRow {
  const row = ctx.db.prepare('SELECT * FROM members WHERE id = ?').get(memberId) as MemberRow | undefined
  if (!row || row.removed_at !== null) throw new ApiError(404, '成员不存在')
  if (caller.familyId === null || row.family_id !== caller.familyId) throw new ApiError(403, '不能查看或修改其他家庭的成员')
  return row
}

/**
 * A member whose health data the caller may see: a member with an account of their own who
 * turned off "家人可见" is visible only to that account.
 */
export function requireMemberData(ctx: ServiceContext, caller: Caller, memberId: number): MemberRow {
  const row = requireFamilyMember(ctx, caller, memberId)
  if (!canSeeMemberData(caller, row)) throw new ApiError(403, HIDDEN_MESSAGE)
  return row
}

/**
 * Member data of a row looked up by its own id: when the row's member is gone, the row reads as
 * missing (404 with `missing`) rather than naming the member.
 */
export function requireRowMemberData(ctx: ServiceContext, caller: Caller, memberId: number, missing: string): MemberRow {
  try {
    return requireMemberData(ctx, caller, memberId)
  } catch (e) {
    if (e instanceof ApiError && e.httpStatus === 404) throw new ApiError(404, missing)
    throw e
  }
}

export function canSeeMemberData(caller: Caller, row: Pick<MemberRow, 'user_id' | 'share_with_family'>): boolean {
  return row.share_with_family !== 0 || row.user_id === null || row.user_id === caller.userId
}

/** memberId from the query, checked against the caller's family and sharing. */
export function queryMember(ctx: ServiceContext, caller: Caller, req: FastifyRequest): MemberRow {
  const q = readQuery(req)
  return requireMemberData(ctx, caller, parseId(q.memberId, '成员'))
}

/** The caller of a family list: signed in and in a family. */
export function familyReader(req: FastifyRequest) {
  const caller = req.caller
  requireFamily(caller)
  return caller
}

/** The caller who changes a family list: in a family and not read-only. */
export function familyWriter(req: FastifyRequest) {
  const caller = familyReader(req)
  requireWritable(caller)
  return caller
}
