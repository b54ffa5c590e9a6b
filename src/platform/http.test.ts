/*
 * Checks the rule that any HTTP status resolves while a transport failure rejects with {errMsg},
 * on both ways a call can travel. The first groups run the browser client against a stubbed global
 * fetch, including its retry after a 304 and its use of reads sent ahead by the bootstrap. The
 * last group sends a download through the double into a Fastify app. That group swaps the shared
 * transport, so new browser cases belong above it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import Fastify from 'fastify'
import { downloadFile, request } from './http'
import { EARLY_READS_KEY, type EarlyRead } from './early-reads'
import { getTempFile } from './files'
import { installPlatformDoubles } from './testing'

// The browser client is in place until the last group installs the doubles.
afterEach(() => {
  // Removes the stubbed fetch and the early reads, which are both globals and would otherwise leak
  // into the next case.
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
    // The address and the header object must reach fetch unchanged, query included.
    expect(seen).toEqual([{ url: '/lanyu-api/stats/report.pdf?memberId=3&days=30', headers: { Authorization: 'Bearer tok' } }])
    expect(r.statusCode).toBe(200)
    // The extension comes from the content type of the answer, not from the ".pdf" in the address.
    expect(r.tempFilePath).toMatch(/\.pdf$/)
    expect(await getTempFile(r.tempFilePath)!.text()).toBe('%PDF-1.7')
  })

  it('an error status is an answer, a transport failure a {errMsg}', async () => {
    // A 401 still resolves, and its body is stored as a temporary file like that of a 200.
    vi.stubGlobal('fetch', async () => new Response('{"code":401}', { status: 401, headers: { 'content-type': 'application/json' } }))
    await expect(downloadFile({ url: '/x' })).resolves.toMatchObject({ statusCode: 401 })
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch')
    })
    // The wrapper puts "downloadFile:fail " before the message of the thrown error and rejects
    // with a plain object, so toEqual can compare it whole.
    await expect(downloadFile({ url: '/x' })).rejects.toEqual({ errMsg: 'downloadFile:fail Failed to fetch' })
  })
})

describe('request in the browser', () => {
  it('gives the full answer when a 304 reaches it without a kept body', async () => {
    const seen: RequestInit[] = []
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      seen.push(init)
      // The first call gets the 304 and the second the full answer. A Response with status 304
      // must have a null body, or its constructor throws.
      if (seen.length === 1) return new Response(null, { status: 304, headers: { etag: '"a"' } })
      return new Response('{"code":0,"message":"ok","data":[1]}', { status: 200, headers: { 'content-type': 'application/json' } })
    })
    const r = await request({ url: '/lanyu-api/records?memberId=3', header: { Authorization: 'Bearer tok', 'If-None-Match': '"a"' } })
    expect(r).toMatchObject({ statusCode: 200, data: { code: 0, data: [1] } })
    // The second call is the refetch: 'reload' goes past the browser's cache, and the sign-in
    // header is kept.
    expect(seen[1]).toMatchObject({ cache: 'reload', headers: { Authorization: 'Bearer tok' } })
    // With the condition still attached the server could answer 304 again, and there would be no
    // body to give.
    expect(seen[1].headers).not.toHaveProperty('If-None-Match')
  })
})

describe('request in the browser, after the bootstrap sent a read', () => {
  // Builds a new Response per call, since a body can be read just once.
  const json = (data: unknown) => new Response(JSON.stringify({ code: 0, data }), { status: 200 })
  function sentEarly(reads: Record<string, EarlyRead>): void {
    vi.stubGlobal(EARLY_READS_KEY, reads)
  }

  it('takes its answer once for the same address and sign-in; anything else is asked for', async () => {
    const asked: string[] = []
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url)
      return json('fresh')
    })
    // One read matches the sign-in used below, the other was sent under an older token and must
    // not be handed out.
    sentEarly({
      '/lanyu-api/family/my': { auth: 'Bearer tok', answer: Promise.resolve(json('early')) },
      '/lanyu-api/user/profile': { auth: 'Bearer old', answer: Promise.resolve(json('old sign-in')) },
    })
    const get = (url: string) => request({ url, header: { Authorization: 'Bearer tok' } }).then((r) => (r.data as { data: unknown }).data)
    // A POST to the same address goes to fetch and leaves the early read in place for the GET that
    // follows.
    expect(await request({ url: '/lanyu-api/family/my', method: 'POST', data: {}, header: { Authorization: 'Bearer tok' } })).toMatchObject(
      {
        data: { data: 'fresh' },
      },
    )
    expect(await get('/lanyu-api/family/my')).toBe('early')
    // The early answer was used up by the call before, so this one goes out.
    expect(await get('/lanyu-api/family/my')).toBe('fresh')
    expect(await get('/lanyu-api/user/profile')).toBe('fresh')
    // Four calls were made but three reached fetch: the POST, the second family GET and the
    // profile GET. The first family GET was served by the early read.
    expect(asked).toEqual(['/lanyu-api/family/my', '/lanyu-api/family/my', '/lanyu-api/user/profile'])
  })

  it('times out as its own request would, and a failed send is a transport failure', async () => {
    vi.useFakeTimers()
    try {
      // The promise is rejected before request() listens to it. The empty catch below keeps the
      // runtime from reporting an unhandled rejection, while `failed` itself stays rejected for
      // the client.
      const failed = Promise.reject(new TypeError('Failed to fetch'))
      failed.catch(() => {})
      sentEarly({ '/hangs': { auth: '', answer: new Promise(() => {}) }, '/fails': { auth: '', answer: failed } })
      // The catch is attached at once, because the rejection arrives while the clock is being
      // advanced and needs a handler by then.
      const hung = request({ url: '/hangs', timeout: 1000 }).catch((e: unknown) => e)
      // At 1000 ms the abort signal fires and ends the wait, though the early promise itself never
      // settles.
      await vi.advanceTimersByTimeAsync(1000)
      expect(await hung).toEqual({ errMsg: 'request:fail timeout' })
      await expect(request({ url: '/fails' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('downloadFile through the double routed into a service', () => {
  it('passes the headers on and keeps the bytes and type of the answer', async () => {
    // The app does not listen on a port; calls enter it through inject().
    const app = Fastify()
    app.get('/lanyu-api/stats/report.pdf', async (req, reply) => {
      if (req.headers.authorization !== 'Bearer tok') return reply.code(401).send({ code: 401 })
      // 0xff is not valid UTF-8, so a body passed on as text would come back changed.
      return reply.type('application/pdf').send(Buffer.from([0x25, 0x50, 0x44, 0x46, 0xff]))
    })
    const { http } = installPlatformDoubles()
    http.routeTo(app)
    // An absolute address is used here and a relative one further down; the double reduces both to
    // the path the route is registered under.
    const ok = await downloadFile({
      url: 'http://h/lanyu-api/stats/report.pdf?memberId=1&days=90',
      header: { Authorization: 'Bearer tok' },
    })
    expect(ok.statusCode).toBe(200)
    expect(ok.tempFilePath).toMatch(/\.pdf$/)
    const blob = getTempFile(ok.tempFilePath)!
    expect(blob.type).toBe('application/pdf')
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0x25, 0x50, 0x44, 0x46, 0xff])
    // Without the header the route answers 401, which must resolve here just as it does in the
    // browser client.
    await expect(downloadFile({ url: '/lanyu-api/stats/report.pdf?memberId=1&days=90' })).resolves.toMatchObject({ statusCode: 401 })
    await app.close()
  })
})
