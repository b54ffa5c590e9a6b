// Workbench sign-in, apart from the members' own: sign-in numbers with PINs kept as salted
// scrypt digests, wrong PINs limited per number, and bearer tokens of their own that expire
// like member tokens. The token hook resolves a workbench caller here once per request; the
// handlers read it as `request.orgStaff` or `request.coach`.

import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { ServiceContext } from './context'
import { ApiError } from './http/envelope'
import { bearerToken, idleCutoff, RENEW_EVERY_MS, tokenDigest, type Caller } from './http/access'
import { countAttempt, overLimit, TOO_MANY_TRIES, type GuardScope } from './guard'
import { nowText } from './time'

export interface OrgStaffCaller {
  staffId: number
  orgId: number
  orgName: string
  name: string
  role: 'admin' | 'manager' | 'caregiver'
  /** The account under which this staff member's reads join a member's view trail. */
  viewerUserId: number | null
}

export interface CoachCaller {
  coachId: number
  name: string
  staffNo: string
  viewerUserId: number | null
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The organisation staff member, resolved by the token hook on organisation routes; else 401. */
    readonly orgStaff: OrgStaffCaller
    /** The coach, resolved by the token hook on coach workbench routes; else 401. */
    readonly coach: CoachCaller
  }
}

export const MISSING_CREDENTIAL = '缺少工作台登录凭证，请重新登录'
export const BAD_CREDENTIAL = '工作台登录凭证无效或已过期，请重新登录'

// ---- PINs ----

export const SCRYPT_N = 16384
const SCRYPT_R = 8
const SCRYPT_P = 1
const KEY_LEN = 32

function derive(pin: string, salt: Buffer, o: ScryptOptions): Promise<Buffer> {
  return new Promise((ok, fail) => scrypt(pin, salt, KEY_LEN, { ...o, maxmem: 64 * 1024 * 1024 }, (e, key) => (e ? fail(e) : ok(key))))
}

/** A salted scrypt digest of a PIN: "scrypt$N$r$p$salt$hash" (base64 parts); the cost travels with it. */
export async function pinDigest(pin: string, cost = SCRYPT_N): Promise<string> {
  const salt = randomBytes(16)
  const hash = await derive(pin, salt, { N: cost, r: SCRYPT_R, p: SCRYPT_P })
  return ['scrypt', cost, SCRYPT_R, SCRYPT_P, salt.toString('base64'), hash.toString('base64')].join('$')
}

export async function pinMatches(pin: string, digest: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = digest.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const given = await derive(pin, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) })
  return expected.length === given.length && timingSafeEqual(expected, given)
}

// An unknown number is checked against this, so it takes as long as a known one.
let decoy: Promise<string> | null = null

// PIN checks of one number run one after another, so a burst of guesses cannot all pass the
// limit before the first wrong one is counted.
const queues = new Map<string, Promise<unknown>>()

function oneAtATime<T>(key: string, work: () => Promise<T>): Promise<T> {
  const before = queues.get(key) ?? Promise.resolve()
  const run = before.then(work, work)
  const tail = run.catch(() => {})
  queues.set(key, tail)
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key)
  })
  return run
}

/**
 * Checks a sign-in number's PIN: refused once the number has had too many wrong PINs within
 * the window (before the PIN is looked at), and a wrong PIN (or an unknown number) counts.
 */
export function checkPin(
  ctx: ServiceContext,
  scope: Extract<GuardScope, 'org-pin-fail' | 'coach-pin-fail'>,
  number: string,
  digest: string | undefined,
  pin: string,
  wrongMessage: string,
): Promise<void> {
  return oneAtATime(`${scope}:${number}`, async () => {
    const { pinFailLimit, pinFailWindowMs } = ctx.config
    if (overLimit(ctx, scope, number, pinFailLimit, pinFailWindowMs)) throw new ApiError(429, TOO_MANY_TRIES)
    decoy ??= pinDigest(randomBytes(8).toString('hex'))
    const matches = await pinMatches(pin, digest ?? (await decoy))
    if (digest !== undefined && matches) return
    countAttempt(ctx, scope, number, pinFailWindowMs)
    throw new ApiError(400, wrongMessage)
  })
}

// ---- viewer accounts ----

/** A users row without a phone (it cannot sign in) under which workbench reads are trailed. */
export function newViewerAccount(ctx: ServiceContext, nickname: string): number {
  return Number(
    ctx.db.prepare('INSERT INTO users (phone, nickname, created_at) VALUES (NULL, ?, ?)').run(nickname, nowText(ctx)).lastInsertRowid,
  )
}

export function renameViewerAccount(ctx: ServiceContext, userId: number | null, nickname: string): void {
  if (userId !== null) ctx.db.prepare('UPDATE users SET nickname = ? WHERE id = ? AND phone IS NULL').run(nickname, userId)
}

/** The caller the view trail notes for a workbench read. */
export function viewerCaller(viewerUserId: number): Caller {
  return { userId: viewerUserId, familyId: null, selfMemberId: null, isOwner: false, readonly: true }
}

// ---- tokens ----

export function issueWorkbenchToken(ctx: ServiceContext, who: { orgStaffId: number } | { coachId: number }): string {
  const token = randomBytes(32).toString('base64url')
  const now = ctx.now().getTime()
  ctx.db.prepare('DELETE FROM workbench_tokens WHERE last_used_ms < ?').run(idleCutoff(ctx))
  ctx.db
    .prepare('INSERT INTO workbench_tokens (digest, org_staff_id, coach_id, created_at, last_used_ms) VALUES (?, ?, ?, ?, ?)')
    .run(tokenDigest(token), 'orgStaffId' in who ? who.orgStaffId : null, 'coachId' in who ? who.coachId : null, nowText(ctx), now)
  return token
}

interface TokenRow {
  digest: string
  org_staff_id: number | null
  coach_id: number | null
  last_used_ms: number
}

/** The live workbench token of the request: 401 with a text naming the credential otherwise. */
function liveToken(ctx: ServiceContext, req: FastifyRequest): TokenRow {
  const token = bearerToken(req)
  if (!token) throw new ApiError(401, MISSING_CREDENTIAL)
  const digest = tokenDigest(token)
  const row = ctx.db.prepare('SELECT * FROM workbench_tokens WHERE digest = ?').get(digest) as TokenRow | undefined
  if (!row) throw new ApiError(401, BAD_CREDENTIAL)
  if (row.last_used_ms < idleCutoff(ctx)) {
    ctx.db.prepare('DELETE FROM workbench_tokens WHERE digest = ?').run(digest)
    throw new ApiError(401, BAD_CREDENTIAL)
  }
  const now = ctx.now().getTime()
  if (now - row.last_used_ms > RENEW_EVERY_MS)
    ctx.db.prepare('UPDATE workbench_tokens SET last_used_ms = ? WHERE digest = ?').run(now, digest)
  return row
}

const orgCallers = new WeakMap<FastifyRequest, OrgStaffCaller>()
const coachCallers = new WeakMap<FastifyRequest, CoachCaller>()

/** Resolves an organisation token (a coach's or a member's is refused); `writer` also wants an admin or a manager. */
export function authenticateOrgStaff(ctx: ServiceContext, req: FastifyRequest, writer: boolean): OrgStaffCaller {
  const row = liveToken(ctx, req)
  if (row.org_staff_id === null) throw new ApiError(401, BAD_CREDENTIAL)
  const staff = ctx.db
    .prepare(
      `SELECT s.id AS staffId, s.org_id AS orgId, o.name AS orgName, s.name, s.role, s.viewer_user_id AS viewerUserId
         FROM org_staff s JOIN organisations o ON o.id = s.org_id WHERE s.id = ?`,
    )
    .get(row.org_staff_id) as OrgStaffCaller | undefined
  if (!staff) throw new ApiError(401, BAD_CREDENTIAL)
  if (writer && staff.role !== 'admin' && staff.role !== 'manager') throw new ApiError(403, '只有院长或主管可以修改')
  orgCallers.set(req, staff)
  return staff
}

/** Resolves a coach token (an organisation's or a member's is refused). */
export function authenticateCoach(ctx: ServiceContext, req: FastifyRequest): CoachCaller {
  const row = liveToken(ctx, req)
  if (row.coach_id === null) throw new ApiError(401, BAD_CREDENTIAL)
  const coach = ctx.db
    .prepare('SELECT id AS coachId, name, staff_no AS staffNo, viewer_user_id AS viewerUserId FROM coaches WHERE id = ?')
    .get(row.coach_id) as CoachCaller | undefined
  if (!coach) throw new ApiError(401, BAD_CREDENTIAL)
  coachCallers.set(req, coach)
  return coach
}

/** The `request.orgStaff` and `request.coach` getters: a route that got none answers 401. */
export function decorateWorkbenchCallers(app: { decorateRequest: (name: string, value: unknown) => unknown }): void {
  app.decorateRequest('orgStaff', {
    getter(this: FastifyRequest) {
      const staff = orgCallers.get(this)
      if (!staff) throw new ApiError(401, MISSING_CREDENTIAL)
      return staff
    },
  })
  app.decorateRequest('coach', {
    getter(this: FastifyRequest) {
      const coach = coachCallers.get(this)
      if (!coach) throw new ApiError(401, MISSING_CREDENTIAL)
      return coach
    },
  })
}
