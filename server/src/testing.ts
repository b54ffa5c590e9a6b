// Test helpers for service tests: a fresh in-memory service, sign-in in one call, and an
// inject wrapper that adds the bearer header and the API prefix.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { Response as InjectResponse } from 'light-my-request'
import { API_PREFIX, buildServer, type BuildOptions } from './app'
import type { ServiceContext } from './context'
import { codeDigest, SMS_CODE_TTL_MS } from './auth'

export interface ApiAnswer<T = any> {
  status: number
  code: number
  message: string
  data: T
  /** The parsed envelope. */
  body: any
  raw: InjectResponse
}

export interface ApiClient {
  /** `path` is relative to the API prefix, e.g. "/records?memberId=3". */
  get<T = any>(path: string): Promise<ApiAnswer<T>>
  post<T = any>(path: string, payload?: unknown): Promise<ApiAnswer<T>>
  put<T = any>(path: string, payload?: unknown): Promise<ApiAnswer<T>>
  delete<T = any>(path: string): Promise<ApiAnswer<T>>
}

export interface SignedIn {
  token: string
  userId: number
  api: ApiClient
}

export interface FamilyUser extends SignedIn {
  familyId: number
  memberId: number
}

export interface TestService {
  app: FastifyInstance
  ctx: ServiceContext
  dataDir: string
  /** Signs in (creating the account when new) through the SMS-code road. */
  signIn(phone: string): Promise<SignedIn>
  /** Signs in and creates a family, giving the user's own member id. */
  withFamily(phone: string, name?: string): Promise<FamilyUser>
  as(token: string | null): ApiClient
  // Straight into the store, for what no answer shows (stored digests, rows left behind) and for
  // rows no route makes; route tests hold no statements of their own.
  /** Rows of `table`, those matching `where` (with its bound `params`) when given. */
  count(table: string, where?: string, ...params: unknown[]): number
  rows<T = any>(sql: string, ...params: unknown[]): T[]
  row<T = any>(sql: string, ...params: unknown[]): T | undefined
  exec(sql: string, ...params: unknown[]): Database.RunResult
  close(): Promise<void>
}

/** A settable clock for `now`. */
export function testClock(start: string | Date) {
  let t = new Date(start).getTime()
  return {
    now: () => new Date(t),
    set(to: string | Date) {
      t = new Date(to).getTime()
    },
    advance(ms: number) {
      t += ms
    },
  }
}

async function parse(raw: InjectResponse): Promise<ApiAnswer> {
  let body: any
  try {
    body = raw.json()
  } catch {
    body = null
  }
  return { status: raw.statusCode, code: body?.code, message: body?.message, data: body?.data, body, raw }
}

export async function createTestService(config: BuildOptions = {}): Promise<TestService> {
  const dataDir = config.dataDir ?? mkdtempSync(join(tmpdir(), 'lanyu-test-'))
  const app = await buildServer({ dbPath: ':memory:', serveUploads: true, ...config, dataDir })
  const ctx = app.ctx

  const as = (token: string | null): ApiClient => {
    const headers = token ? { authorization: `Bearer ${token}` } : {}
    const send = async (method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, payload?: unknown) =>
      parse(
        await app.inject({
          method,
          url: API_PREFIX + path,
          headers: payload === undefined ? headers : { ...headers, 'content-type': 'application/json' },
          payload: payload === undefined ? undefined : JSON.stringify(payload),
        }),
      )
    return {
      get: (path) => send('GET', path),
      post: (path, payload) => send('POST', path, payload ?? {}),
      put: (path, payload) => send('PUT', path, payload ?? {}),
      delete: (path) => send('DELETE', path),
    }
  }

  const signIn = async (phone: string): Promise<SignedIn> => {
    const anon = as(null)
    // The code is put in place as the send would, without counting as a send: a test may sign
    // a phone in and then have a page ask that phone's code at once.
    ctx.db
      .prepare(
        `INSERT INTO sms_codes (phone, code_digest, expires_ms, failed_tries, created_at, dev_mode) VALUES (?, ?, ?, 0, '', 1)
         ON CONFLICT(phone) DO UPDATE SET code_digest = excluded.code_digest, expires_ms = excluded.expires_ms, failed_tries = 0`,
      )
      .run(phone, codeDigest(phone, ctx.config.smsDevCode).toString('hex'), ctx.now().getTime() + SMS_CODE_TTL_MS)
    const login = await anon.post('/auth/phone-login', { phone, code: ctx.config.smsDevCode })
    if (login.code !== 0) throw new Error(`phone-login failed: ${login.message}`)
    const token = login.data.token as string
    const api = as(token)
    const profile = await api.get('/user/profile')
    return { token, userId: profile.data.id, api }
  }

  const withFamily = async (phone: string, name = '我的健康'): Promise<FamilyUser> => {
    const user = await signIn(phone)
    const created = await user.api.post('/family', { name })
    if (created.code !== 0) throw new Error(`family create failed: ${created.message}`)
    const my = await user.api.get('/family/my')
    return { ...user, familyId: my.data.family.id, memberId: my.data.selfMemberId }
  }

  const close = async () => {
    await app.close()
    if (!config.dataDir) rmSync(dataDir, { recursive: true, force: true })
  }

  const count = (table: string, where?: string, ...params: unknown[]) =>
    (ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}${where ? ` WHERE ${where}` : ''}`).get(...params) as { n: number }).n
  const rows = (sql: string, ...params: unknown[]) => ctx.db.prepare(sql).all(...params) as any[]
  const row = (sql: string, ...params: unknown[]) => ctx.db.prepare(sql).get(...params) as any
  const exec = (sql: string, ...params: unknown[]) => ctx.db.prepare(sql).run(...params)

  return { app, ctx, dataDir, signIn, withFamily, as, count, rows, row, exec, close }
}
