import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestService, testClock, type TestService } from '../testing'

let svc: TestService
afterEach(async () => svc?.close())

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)])

function multipart(parts: { field: string; filename: string; type: string; data: Buffer }[]) {
  const boundary = '----lanyutest'
  const chunks: Buffer[] = []
  for (const p of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`,
      ),
    )
    chunks.push(p.data, Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function upload(token: string | null, part: { field?: string; filename?: string; type?: string; data: Buffer }) {
  const { payload, headers } = multipart([
    { field: part.field ?? 'file', filename: part.filename ?? 'a.png', type: part.type ?? 'image/png', data: part.data },
  ])
  const res = await svc.app.inject({
    method: 'POST',
    url: '/lanyu-api/upload',
    payload,
    headers: token ? { ...headers, authorization: `Bearer ${token}` } : headers,
  })
  return { status: res.statusCode, body: res.json() }
}

const storedFiles = () => {
  const root = join(svc.dataDir, 'uploads')
  if (!existsSync(root)) return []
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => d.name)
}

describe('upload', () => {
  it('stores an image under the year with a random name and serves it back', async () => {
    const clock = testClock('2024-06-01T12:00:00+08:00')
    svc = await createTestService({ now: clock.now })
    const { token } = await svc.signIn('13800000001')
    const res = await upload(token, { filename: '../../etc/我的体检报告.png', data: PNG })
    expect(res.body.code).toBe(0)
    const url: string = res.body.data.url
    expect(url).toMatch(/^\/uploads\/2024\/[0-9a-f]{32}\.png$/)
    expect(url).not.toMatch(/体检|etc|\.\./)
    const served = await svc.app.inject({ method: 'GET', url: '/lanyu-uploads/' + url.slice('/uploads/'.length) })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it('names the file by its content, not by the client’s extension', async () => {
    svc = await createTestService()
    const { token } = await svc.signIn('13800000001')
    const res = await upload(token, { filename: 'photo.png', type: 'image/jpeg', data: JPEG })
    expect(res.body.data.url).toMatch(/\.jpg$/)
  })

  it.each([
    ['a text file posing as png', { filename: 'x.png', type: 'image/png', data: Buffer.from('<script>alert(1)</script>') }],
    ['an image sent as html', { filename: 'x.html', type: 'text/html', data: PNG }],
    ['a png declared as jpeg', { filename: 'x.jpg', type: 'image/jpeg', data: PNG }],
  ])('refuses %s and stores nothing', async (_name, part) => {
    svc = await createTestService()
    const { token } = await svc.signIn('13800000001')
    const res = await upload(token, part)
    expect(res.status).toBe(400)
    expect(res.body.message).toBe('只能上传图片（JPG、PNG、GIF、WebP）')
    expect(storedFiles()).toEqual([])
  })

  it('refuses a file over the limit', async () => {
    svc = await createTestService({ uploadLimit: 1024 })
    const { token } = await svc.signIn('13800000001')
    const res = await upload(token, { data: Buffer.concat([PNG, Buffer.alloc(2048)]) })
    expect(res.status).toBe(413)
    expect(res.body.message).toMatch(/文件过大/)
    expect(storedFiles()).toEqual([])
  })

  it('refuses ten oversized uploads in a row over a real connection, and keeps none of them', async () => {
    svc = await createTestService({ uploadLimit: 64 * 1024 })
    const { token } = await svc.signIn('13800000001')
    await svc.app.listen({ host: '127.0.0.1', port: 0 })
    const address = svc.app.server.address() as { port: number }
    const statuses: number[] = []
    for (let i = 0; i < 10; i++) {
      // The file's first piece arrives ending exactly at the limit, the rest a moment later:
      // the stream then stops at the limit without a chunk that would show the cut.
      const limit = 64 * 1024
      const { payload, headers } = multipart([
        { field: 'file', filename: 'a.png', type: 'image/png', data: Buffer.concat([PNG, Buffer.alloc(limit + i * 977, 3)]) },
      ])
      const fileStart = payload.indexOf(PNG)
      const chunks = [payload.subarray(0, fileStart + limit), payload.subarray(fileStart + limit)]
      const res = await fetch(`http://127.0.0.1:${address.port}/lanyu-api/upload`, {
        method: 'POST',
        headers: { ...headers, authorization: `Bearer ${token}` },
        body: new ReadableStream({
          async pull(controller) {
            const next = chunks.shift()
            if (next) controller.enqueue(next)
            else controller.close()
            await new Promise((r) => setTimeout(r, 20))
          },
        }),
        duplex: 'half',
      } as RequestInit)
      statuses.push(res.status)
      expect(((await res.json()) as { message: string }).message).toMatch(/文件过大/)
    }
    expect(statuses).toEqual(Array(10).fill(413))
    expect(storedFiles()).toEqual([])
  })

  it('refuses a second file in one request instead of dropping it', async () => {
    svc = await createTestService()
    const { token } = await svc.signIn('13800000001')
    const { payload, headers } = multipart([
      { field: 'file', filename: 'a.png', type: 'image/png', data: PNG },
      { field: 'file', filename: 'b.png', type: 'image/png', data: PNG },
    ])
    const res = await svc.app.inject({
      method: 'POST',
      url: '/lanyu-api/upload',
      payload,
      headers: { ...headers, authorization: `Bearer ${token}` },
    })
    expect([res.statusCode, res.json().message]).toEqual([413, '一次只能上传一个文件'])
    expect(storedFiles()).toEqual([])
  })

  it('refuses a wrong field name, a signed-out caller and a read-only account', async () => {
    svc = await createTestService()
    const owner = await svc.withFamily('13800000001')
    expect((await upload(owner.token, { field: 'image', data: PNG })).body.message).toBe('缺少文件')
    expect((await upload(null, { data: PNG })).status).toBe(401)
    const viewer = await svc.signIn('13800000002')
    await viewer.api.post('/family/join', { inviteCode: (await owner.api.get('/family/my')).data.family.inviteCode })
    await owner.api.put(`/family/members/${(await viewer.api.get('/family/my')).data.selfMemberId}`, { readonly: 1 })
    expect((await upload(viewer.token, { data: PNG })).body.message).toBe('只读账号，不能录入或修改')
    expect(storedFiles()).toEqual([])
  })

  it('refuses a request that is not multipart', async () => {
    svc = await createTestService()
    const { api } = await svc.signIn('13800000001')
    const res = await api.post('/upload', { file: 'x' })
    expect(res.status).toBe(400)
  })
})
