/*
 * Runs the whole service in process and checks three things: that replies and refusals share one
 * envelope shape, that database files survive being reopened, and how environment texts become
 * settings. The HTTP cases share `svc`, which each test builds and the hook after it closes. The
 * database cases open real files in a temporary folder and close the first handle before opening
 * the second, since what the second one finds is the point of the test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { loadConfig } from './config'
import { migrationFiles, openDatabase } from './db/index'
import { createTestService, type TestService } from './testing'

let svc: TestService | undefined
// Tests that never set `svc` pass through here too, hence the optional call; clearing it keeps a
// closed service from being closed again after the next test.
afterEach(async () => {
  await svc?.close()
  svc = undefined
})

describe('service core', () => {
  it('answers health with the envelope', async () => {
    svc = await createTestService()
    const res = await svc.as(null).get('/health')
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 0, message: 'ok', data: { ok: true } })
  })

  it('answers an unknown route with the envelope', async () => {
    svc = await createTestService()
    const res = await svc.as(null).get('/no/such/route')
    expect(res.status).toBe(404)
    expect(res.body).toEqual({ code: 404, message: '接口不存在', data: null })
  })

  it('accepts the app’s bodiless POST that still says application/json', async () => {
    svc = await createTestService()
    const { token } = await svc.signIn('13800000001')
    // Injected directly so that the JSON content type goes out with no payload at all; the parser
    // in app.ts has to turn that empty text into {}.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/lanyu-api/auth/cancel',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    })
    expect(res.json()).toMatchObject({ code: 0 })
  })

  // The array is valid JSON and gets past the parser, so it has its own message; the `__proto__`
  // key is refused during parsing and reads like broken JSON.
  it.each([
    ['broken JSON', '{"phone": ', 400, '请求内容不是有效的 JSON'],
    ['a JSON array', '[1,2]', 400, '请求内容必须是 JSON 对象'],
    ['prototype poisoning', '{"__proto__": {"x": 1}, "phone": "13800000001"}', 400, '请求内容不是有效的 JSON'],
  ])('refuses %s with a message', async (_name, payload, status, message) => {
    svc = await createTestService()
    const res = await svc.app.inject({
      method: 'POST',
      url: '/lanyu-api/auth/sms-code',
      headers: { 'content-type': 'application/json' },
      payload,
    })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: status, message })
  })

  it('limits the size of request bodies', async () => {
    svc = await createTestService({ bodyLimit: 1024 })
    // The padding alone is 2048 characters, twice the limit of 1024 bytes, so the size decides
    // before the phone is looked at.
    const res = await svc.as(null).post('/auth/sms-code', { phone: '13800000001', pad: 'x'.repeat(2048) })
    expect(res.status).toBe(413)
    expect(res.message).toMatch(/请求内容过大/)
  })
})

describe('database', () => {
  it('records each migration once, so reopening a file applies nothing again', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanyu-db-'))
    try {
      const path = join(dir, 'lanyu.db')
      const first = openDatabase(path)
      first.prepare(`INSERT INTO users (phone, nickname, created_at) VALUES ('13800000001', 'a', '2025-01-01 00:00:00')`).run()
      first.close()
      const again = openDatabase(path)
      // toEqual compares order as well, so migrationFiles() has to list the names sorted; a
      // migration recorded twice would make the list longer.
      expect(
        again
          .prepare('SELECT name FROM schema_migrations ORDER BY name')
          .all()
          .map((r: any) => r.name),
      ).toEqual(migrationFiles())
      expect(again.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 })
      again.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('keeps data under DATA_DIR across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanyu-data-'))
    try {
      const a = await buildServer({ dataDir: dir })
      await a.inject({ method: 'POST', url: '/lanyu-api/auth/sms-code', payload: { phone: '13800000001' } })
      await a.inject({ method: 'POST', url: '/lanyu-api/auth/phone-login', payload: { phone: '13800000001', code: '123456' } })
      // Closing runs the onClose hook, which releases the database file before the second server
      // opens it.
      await a.close()
      const b = await buildServer({ dataDir: dir })
      expect(b.ctx.db.prepare('SELECT phone FROM users').all()).toEqual([{ phone: '13800000001' }])
      await b.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('loadConfig', () => {
  it('gives the defaults for an empty environment', () => {
    expect(loadConfig({})).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: './data',
      devMode: true,
      smsDevCode: '123456',
      tz: 'Asia/Shanghai',
      bodyLimit: 1048576,
      uploadLimit: 10485760,
      recognitionCanned: null,
    })
  })

  // Only "0" and "false" in either case are shown to switch development mode off; "no" leaves it
  // on. toBe is strict, so PORT has to arrive as the number 3000, not as text.
  it.each([
    [{ DEV_MODE: '0' }, 'devMode', false],
    [{ DEV_MODE: 'false' }, 'devMode', false],
    [{ DEV_MODE: 'FALSE' }, 'devMode', false],
    [{ DEV_MODE: 'no' }, 'devMode', true],
    [{ PORT: '3000' }, 'port', 3000],
    [{ SMS_DEV_CODE: '654321' }, 'smsDevCode', '654321'],
    [{ RECOGNITION_CANNED: '/tmp/canned.json' }, 'recognitionCanned', '/tmp/canned.json'],
  ])('reads %j', (env, key, value) => {
    expect(loadConfig(env)[key as keyof ReturnType<typeof loadConfig>]).toBe(value)
  })
})
