// Limits on flooding: the write routes that create rows, each with the number of writes one
// account may make on it in a sliding window. High enough that no person reaches them; a script
// that stores thousands of rows a second does. One table, one request hook: a route joins by its
// row here (method and path as in the access table).

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { accessKey, type AccessMethod } from './access-table'
import type { ServiceConfig } from './config'
import type { ServiceContext } from './context'
import { countAttempt, uncountAttempt, windowOf, type GuardScope } from './guard'
import { bearerToken, resolvedCaller, tokenDigest } from './http/access'
import { ApiError } from './http/envelope'
import { API_PREFIX } from './http/prefix'

/**
 * `writes`: what a person types or taps (WRITE_LIMIT per WRITE_WINDOW); `records`: routes a
 * device calls once per stored reading, so a scale's or meter's whole history may arrive at once
 * (RECORD_WRITE_LIMIT per RECORD_WRITE_WINDOW).
 */
export type WriteKind = 'writes' | 'records'

export interface WriteLimit {
  method: AccessMethod
  path: string
  kind: WriteKind
}

const limit = (method: AccessMethod, path: string, kind: WriteKind = 'writes'): WriteLimit => ({ method, path, kind })

export const WRITE_LIMITS: readonly WriteLimit[] = [
  // records of vital signs, meals, sport and water
  limit('POST', '/records', 'records'),
  limit('POST', '/lifestyle/diet'),
  limit('POST', '/lifestyle/sport'),
  limit('POST', '/lifestyle/water'),
  limit('POST', '/upload'),

  // care
  limit('POST', '/events'),
  limit('POST', '/vaccinations'),
  limit('POST', '/medications'),

  // the family circle and support tickets
  limit('POST', '/circle'),
  limit('POST', '/circle/:id/report'),
  limit('POST', '/ticket'),
  limit('POST', '/ticket/reply'),

  // the Bluetooth scale page's weighing upload
  limit('POST', '/scale/body'),

  // shop orders
  limit('POST', '/shop/order'),

  // the workbenches: a caregiver's proxy records, shifts, a coach's plans and advice
  limit('POST', '/org/record'),
  limit('POST', '/org/shift'),
  limit('POST', '/coach/client/:memberId/plan'),
  limit('POST', '/coach/msg'),
]

/** The limit and window (ms) of a kind of write, from the settings. */
export function limitOf(config: ServiceConfig, kind: WriteKind): { limit: number; windowMs: number } {
  return kind === 'records'
    ? { limit: config.recordWriteLimit, windowMs: config.recordWriteWindowMs }
    : { limit: config.writeLimit, windowMs: config.writeWindowMs }
}

/** The refusal, with how long until the oldest counted write leaves the window. */
export function tooManyWrites(waitMs: number): string {
  const wait = waitMs < 60_000 ? `${Math.max(1, Math.ceil(waitMs / 1000))} 秒` : `${Math.ceil(waitMs / 60_000)} 分钟`
  return `操作太频繁，请 ${wait}后再试`
}

const BY_KEY = new Map(WRITE_LIMITS.map((r) => [accessKey(r.method, r.path), r]))

/**
 * Whose writes a request counts as: the account the token hook resolved, else (a workbench
 * route, which checks its own token) the bearer token. A request with neither is refused by its
 * route anyway.
 */
function writerOf(req: FastifyRequest): string | null {
  const caller = resolvedCaller(req)
  if (caller) return `user ${caller.userId}`
  const token = bearerToken(req)
  return token ? `token ${tokenDigest(token)}` : null
}

/**
 * Counts each limited write before its body is read, and refuses one over the limit with 429. A
 * write the route refuses gives its count back: only stored writes count. Registered after the
 * token hook, whose caller it counts against.
 */
export function registerWriteLimits(app: FastifyInstance, ctx: ServiceContext): void {
  const counted = new WeakMap<FastifyRequest, number>()
  app.addHook('onRequest', async (req, reply) => {
    const url = req.routeOptions.url
    if (!url || !url.startsWith(API_PREFIX + '/')) return
    const key = accessKey(req.method, url.slice(API_PREFIX.length))
    const row = BY_KEY.get(key)
    const subject = row ? writerOf(req) : null
    if (!row || !subject) return
    const { limit, windowMs } = limitOf(ctx.config, row.kind)
    const scope: GuardScope = `write ${key}`
    const now = ctx.now().getTime()
    const { count, oldest } = windowOf(ctx, scope, subject, now - windowMs)
    if (count >= limit) {
      const waitMs = (oldest ?? now) + windowMs - now
      reply.header('retry-after', String(Math.max(1, Math.ceil(waitMs / 1000))))
      throw new ApiError(429, tooManyWrites(waitMs))
    }
    counted.set(req, countAttempt(ctx, scope, subject, windowMs))
  })
  app.addHook('onResponse', async (req, reply) => {
    const id = counted.get(req)
    if (id !== undefined && reply.statusCode >= 400) uncountAttempt(ctx, id)
  })
}
