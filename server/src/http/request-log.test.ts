/*
 * Runs the built server with logging on and swaps the process's two output streams for collectors,
 * so the expected lines are compared in order, together with the stream each went to. The other
 * cases call the line logger and its text helpers directly, without a server. The after-each hook
 * shares the server variable, so the server is closed even when an assertion fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../app'
import { createLineLogger, loggedPath, logText } from './request-log'

let app: FastifyInstance | null = null
afterEach(async () => {
  await app?.close()
  app = null
})

describe('the service log', () => {
  it('writes one short line per API request, errors with their stack, the development code, and nothing for static files', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanyu-log-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html>')
    writeFileSync(join(dir, 'app.js'), '1')
    const lines: Array<['out' | 'err', string]> = []
    // One write can carry a whole stack, so the chunk is split into lines and blank ones are
    // dropped; returning true reports no backpressure.
    const keep = (stream: 'out' | 'err') => (chunk: string | Uint8Array) => {
      for (const l of String(chunk).split('\n').filter(Boolean)) lines.push([stream, l])
      return true
    }
    vi.spyOn(process.stdout, 'write').mockImplementation(keep('out'))
    vi.spyOn(process.stderr, 'write').mockImplementation(keep('err'))
    try {
      app = await buildServer({ dbPath: ':memory:', logger: true, appDir: dir, smsDevCode: '246810' })
      // Added before the first inject, since Fastify takes no new routes once it is ready.
      app.get('/lanyu-api/boom', async () => {
        throw new Error('disk gone')
      })
      const sent = await app.inject({ method: 'POST', url: '/lanyu-api/auth/sms-code', payload: { phone: '13800000001' } })
      expect(sent.json().data).toEqual({ mock: true, devCode: '246810' })
      await app.inject({ method: 'GET', url: '/lanyu-api/records?memberId=3&type=weight' })
      await app.inject({ method: 'GET', url: '/app.js' })
      await app.inject({ method: 'GET', url: '/' })
      await app.inject({ method: 'GET', url: '/lanyu-api/boom' })
    } finally {
      vi.restoreAllMocks()
      rmSync(dir, { recursive: true, force: true })
    }
    // Stack frames and timings vary between runs, so frames are dropped and an ending like 12ms
    // becomes Nms.
    const shown = lines.filter(([, l]) => !/^\s+at /.test(l)).map(([s, l]) => [s, l.replace(/ \d+ms$/, ' Nms')])
    expect(shown).toEqual([
      ['out', '开发模式验证码 13800000001: 246810'],
      ['out', 'POST /lanyu-api/auth/sms-code 200 Nms'],
      ['out', 'GET /lanyu-api/records?memberId&type 401 Nms'],
      ['err', 'Error: disk gone'],
      ['out', 'GET /lanyu-api/boom 500 Nms'],
    ])
    // The failure comes with its stack.
    expect(lines.findIndex(([, l]) => /^\s+at /.test(l))).toBeGreaterThan(0)
  })

  it("a plain line logger takes pino's call forms", () => {
    const out: string[] = []
    const log = createLineLogger(
      (l) => out.push(l),
      (l) => out.push('!' + l),
    )
    log.info('plain')
    log.info({ a: 1 }, 'with object')
    log.warn({ err: new Error('bad') }, 'failed')
    // The "!" marks the second sink; the error's text is its stack, so only first lines are
    // compared.
    expect(out.map((l) => l.split('\n')[0])).toEqual(['plain', 'with object', '!failed: Error: bad'])
    expect(log.child({})).toBe(log)
  })

  // A bare "?" leaves one empty name, which is filtered out, so the question mark goes too;
  // "token" without "=" stays as a name.
  it.each([
    ['/lanyu-api/records?memberId=3&type=weight', '/lanyu-api/records?memberId&type'],
    ['/lanyu-api/family/members/7', '/lanyu-api/family/members/7'],
    ['/lanyu-api/x?', '/lanyu-api/x'],
    ['/lanyu-api/x?token', '/lanyu-api/x?token'],
  ])('logs %s as %s', (url, logged) => {
    expect(loggedPath(url)).toBe(logged)
  })

  // The argument list is nested because it.each spreads each row.
  it.each([
    [['plain'], 'plain'],
    [[{ a: 1 }, 'with object'], 'with object'],
    [[{ a: 1 }], '{"a":1}'],
  ])('writes the call %j as %s', (args, text) => {
    expect(logText(args)).toBe(text)
  })
})
