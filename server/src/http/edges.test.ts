// Answers at the service's edges: the token before the body, the envelope for whatever the
// framework refuses, dates that come in, and the security headers.

import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { Readable } from 'node:stream'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { API_PREFIX } from '../app'
import { createTestService, type TestService } from '../testing'

/**
 * Sends the service requests that are refused early or sit at the limit of what it accepts, and
 * checks the status, the envelope and the headers that come back. Most go through inject or the
 * signed-in test client. The unreadable request line needs a real socket, because inject builds
 * its request without node's HTTP parser. Each test creates its own service in the shared
 * variable, and the afterEach closes it.
 */
let svc: TestService
afterEach(async () => svc?.close())

/**
 * The sorted keys must be exactly these three, so an extra field fails as well as a missing one,
 * and data must be present as null.
 */
const isEnvelope = (body: unknown) =>
  typeof body === 'object' &&
  body !== null &&
  Object.keys(body).sort().join() === 'code,data,message' &&
  (body as { data: unknown }).data === null

describe('signed-in routes', () => {
  it.each([
    ['/ai/photo', 'application/json'],
    ['/records', 'application/json'],
    ['/upload', 'multipart/form-data; boundary=b'],
  ])('answer a signed-out %s before reading its body', async (path, type) => {
    svc = await createTestService()
    // A body that never ends: only an answer given before reading it can come back.
    const body = new Readable({ read() {} })
    // The 64 kB start is unfinished JSON and the stream is not ended, so a service waiting for the
    // whole body would not answer.
    body.push('{"image":"' + 'x'.repeat(64 * 1024))
    // When no answer comes within 1.5 s the race gives null, which fails the comparison below
    // instead of leaving the test hanging.
    const res = await Promise.race([
      svc.app.inject({ method: 'POST', url: API_PREFIX + path, headers: { 'content-type': type }, payload: body }),
      new Promise<null>((resolve) => setTimeout(() => resolve(null), 1500)),
    ])
    body.destroy()
    expect(res && [res.statusCode, res.json().message]).toEqual([401, '需要登录'])
  })

  it('hand the handler the caller the hook resolved; a route outside the signed-in rows has none', async () => {
    svc = await createTestService()
    // The probe has no row in the access table, so the hook resolves no caller for it.
    svc.app.get(API_PREFIX + '/probe/caller', async (req) => ({ code: 0, message: 'ok', data: req.caller.userId }))
    // Signed in on purpose: the same token works on the profile, so the probe's 401 comes from
    // reading a caller that was not set, not from a bad token.
    const me = await svc.signIn('13800000001')
    expect((await me.api.get('/user/profile')).data.id).toBe(me.userId)
    const probe = await me.api.get('/probe/caller')
    expect([probe.status, probe.message]).toEqual([401, '需要登录'])
  })
})

describe('dates that come in', () => {
  it('never answer 500 for a month of any four-digit year, and refuse the years 0000-0099', async () => {
    svc = await createTestService()
    const owner = await svc.withFamily('13800000001')
    const statuses = new Map<string, number>()
    // Takes all the years 0 to 99, then steps of 99 from 100 to 9901, and adds 2024 and 9999: 202
    // requests that spread over the four-digit years without asking for each one.
    const years = [...Array.from({ length: 100 }, (_, y) => y), ...Array.from({ length: 100 }, (_, i) => 100 + i * 99), 2024, 9999]
    for (const y of years) {
      // Padding keeps four digits, so year 7 becomes 0007-02.
      const month = `${String(y).padStart(4, '0')}-02`
      statuses.set(month, (await owner.api.get(`/stats/month-calendar?memberId=${owner.memberId}&month=${month}`)).status)
    }
    // Comparing as text works because the years are padded: 0099-02 sorts before 0100, while
    // 0100-02 sorts after it.
    const early = [...statuses].filter(([m]) => m < '0100')
    expect(early.every(([, s]) => s === 400)).toBe(true)
    // Comparing the filtered list with an empty one makes a failure show which months answered 500
    // or more.
    expect([...statuses].filter(([, s]) => s >= 500)).toEqual([])
    expect(statuses.get('2024-02')).toBe(200)
  })

  // Each case is a function because the member id is known only after the test has created its
  // family.
  it.each([
    ['a birth date', (m: number) => ['PUT', `/family/members/${m}`, { birthDate: '0050-01-01' }]],
    [
      'a measuring time',
      (m: number) => ['POST', '/records', { memberId: m, type: 'weight', valueJson: { value: 60 }, measuredAt: '0099-12-31 08:00' }],
    ],
    ['a day of entries', (m: number) => ['GET', `/lifestyle/diet?memberId=${m}&date=0001-01-01`]],
    ['a goal date', (m: number) => ['POST', '/lifestyle/goal', { memberId: m, targetWeight: 50, targetDate: '0020-06-01' }]],
  ] as const)('refuse %s in the years 0000-0099', async (_what, build) => {
    svc = await createTestService()
    const owner = await svc.withFamily('13800000001')
    // The cases differ in length, so the cast gives them one shape; for the GET case body is
    // undefined and is not used.
    const [method, path, body] = build(owner.memberId) as [string, string, unknown]
    const res =
      method === 'GET' ? await owner.api.get(path) : method === 'PUT' ? await owner.api.put(path, body) : await owner.api.post(path, body)
    expect(res.status).toBe(400)
  })
})

describe('requests the framework refuses', () => {
  it.each([
    ['a broken escape in an id', `${API_PREFIX}/records/%E0%A4%A`, 400],
    ['a lone percent sign', `${API_PREFIX}/family/members/%/kick`, 400],
    ['a broken escape outside the API', '/%zz', 400],
    ['an over-long id', `${API_PREFIX}/records/${'9'.repeat(300)}`, 414],
  ])('answer %s in the envelope', async (_what, url, status) => {
    svc = await createTestService()
    // No token is sent, yet the expected status is 400 or 414 and not 401: the address itself is
    // what gets refused.
    const res = await svc.app.inject({ method: 'DELETE', url })
    expect(res.statusCode).toBe(status)
    expect(isEnvelope(res.json())).toBe(true)
    expect(res.json().code).toBe(status)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('answers a request line the parser cannot read in the envelope', async () => {
    svc = await createTestService()
    // Port 0 lets the system choose, and the chosen port is read back from the server.
    await svc.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = svc.app.server.address() as { port: number }
    const raw = await new Promise<string>((resolve, reject) => {
      // The line breaks off inside the protocol version, so the parser fails before there is a
      // request to route.
      const socket = connect(port, '127.0.0.1', () => socket.write('GET /lanyu-api/health HT\r\n\r\n'))
      let out = ''
      socket.on('data', (d) => (out += d))
      // The end event comes when the service closes its side, so this also needs the connection to
      // be closed after the answer.
      socket.on('end', () => resolve(out))
      socket.on('error', reject)
    })
    expect(raw).toMatch(/^HTTP\/1\.1 400 /)
    // The body starts after the blank line; the 4 skips the two line breaks that form it.
    expect(isEnvelope(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4)))).toBe(true)
  })
})

describe('security headers', () => {
  // The line breaks and spaces matter: a style hash covers the exact text between the tags, so
  // trimming it would give another digest.
  const STYLE = '\n      :root { --rpx: 1px; }\n    '
  let appDir: string
  afterEach(() => rmSync(appDir, { recursive: true, force: true }))

  it('give the app’s page a policy that fits it, and every API answer nosniff', async () => {
    appDir = mkdtempSync(join(tmpdir(), 'lanyu-app-'))
    writeFileSync(join(appDir, 'index.html'), `<!doctype html><html><head><style>${STYLE}</style></head><body></body></html>`)
    svc = await createTestService({ appDir })
    const page = await svc.app.inject({ method: 'GET', url: '/' })
    expect(page.statusCode).toBe(200)
    const csp = String(page.headers['content-security-policy'])
    // Worked out here from the same text, so the policy must carry the hash of the style in this
    // page and not a fixed one.
    const digest = createHash('sha256').update(STYLE, 'utf8').digest('base64')
    // Each directive must match as a whole, but their order is free and the policy may hold
    // others.
    expect(csp.split('; ')).toEqual(
      expect.arrayContaining([
        "script-src 'self'",
        `style-src 'self' 'sha256-${digest}'`,
        "img-src 'self' data: blob:",
        "object-src 'none'",
        "frame-ancestors 'none'",
      ]),
    )
    // Rules out 'unsafe-inline' and 'unsafe-eval' in the whole policy, including directives not
    // listed above.
    expect(csp).not.toContain('unsafe')
    expect(page.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin', 'x-frame-options': 'DENY' })

    // Asked without a token, these cover an open route, one that needs a sign-in and an address
    // with no route, so the header is checked on refusals as well. The page policy must stay off
    // all three.
    for (const url of [`${API_PREFIX}/health`, `${API_PREFIX}/user/profile`, `${API_PREFIX}/nowhere`]) {
      const res = await svc.app.inject({ method: 'GET', url })
      expect(res.headers['x-content-type-options'], url).toBe('nosniff')
      expect(res.headers['content-security-policy'], url).toBeUndefined()
    }
  })
})
