import { afterEach, describe, expect, it, vi } from 'vitest'
import Fastify from 'fastify'
import { downloadFile, request } from './http'
import { getTempFile } from './files'
import { installPlatformDoubles } from './testing'

// The browser client is in place until the last group installs the doubles.
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('downloadFile in the browser', () => {
  it('sends the headers, gives any status with the body in a temporary file', async () => {
    const seen: Array<{ url: string; headers: unknown }> = []
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      seen.push({ url, headers: init.headers })
      return new Response('%PDF-1.7', { status: 200, headers: { 'content-type': 'application/pdf' } })
    })
    const r = await downloadFile({ url: '/lanyu-api/stats/report.pdf?memberId=3&days=30', header: { Authorization: 'Bearer tok' } })
    expect(seen).toEqual([{ url: '/lanyu-api/stats/report.pdf?memberId=3&days=30', headers: { Authorization: 'Bearer tok' } }])
    expect(r.statusCode).toBe(200)
    expect(r.tempFilePath).toMatch(/\.pdf$/)
    expect(await getTempFile(r.tempFilePath)!.text()).toBe('%PDF-1.7')
  })

  it('an error status is an answer, a transport failure a {errMsg}', async () => {
    vi.stubGlobal('fetch', async () => new Response('{"code":401}', { status: 401, headers: { 'content-type': 'application/json' } }))
    await expect(downloadFile({ url: '/x' })).resolves.toMatchObject({ statusCode: 401 })
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(downloadFile({ url: '/x' })).rejects.toEqual({ errMsg: 'downloadFile:fail Failed to fetch' })
  })
})

describe('request in the browser', () => {
  it('gives the full answer when a 304 reaches it without a kept body', async () => {
    const seen: RequestInit[] = []
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      seen.push(init)
      if (seen.length === 1) return new Response(null, { status: 304, headers: { etag: '"a"' } })
      return new Response('{"code":0,"message":"ok","data":[1]}', { status: 200, headers: { 'content-type': 'application/json' } })
    })
    const r = await request({ url: '/lanyu-api/records?memberId=3', header: { Authorization: 'Bearer tok', 'If-None-Match': '"a"' } })
    expect(r).toMatchObject({ statusCode: 200, data: { code: 0, data: [1] } })
    expect(seen[1]).toMatchObject({ cache: 'reload', headers: { Authorization: 'Bearer tok' } })
    expect(seen[1].headers).not.toHaveProperty('If-None-Match')
  })
})

describe('downloadFile through the double routed into a service', () => {
  it('passes the headers on and keeps the bytes and type of the answer', async () => {
    const app = Fastify()
    app.get('/lanyu-api/stats/report.pdf', async (req, reply) => {
      if (req.headers.authorization !== 'Bearer tok') return reply.code(401).send({ code: 401 })
      return reply.type('application/pdf').send(Buffer.from([0x25, 0x50, 0x44, 0x46, 0xff]))
    })
    const { http } = installPlatformDoubles()
    http.routeTo(app)
    const ok = await downloadFile({
      url: 'http://h/lanyu-api/stats/report.pdf?memberId=1&days=90',
      header: { Authorization: 'Bearer tok' },
    })
    expect(ok.statusCode).toBe(200)
    expect(ok.tempFilePath).toMatch(/\.pdf$/)
    const blob = getTempFile(ok.tempFilePath)!
    expect(blob.type).toBe('application/pdf')
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0x25, 0x50, 0x44, 0x46, 0xff])
    await expect(downloadFile({ url: '/lanyu-api/stats/report.pdf?memberId=1&days=90' })).resolves.toMatchObject({ statusCode: 401 })
    await app.close()
  })
})
