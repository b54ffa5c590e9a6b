/*
 * Uploads pictures through the test service and checks both the answer and what was left in
 * storage. Refusals are paired with a look at the stored files, because an error status alone
 * would not show that a partial file had been removed. Most cases inject requests in process; the
 * repeated oversized upload uses a real socket so that it can control how the body arrives. The
 * last group takes a stored picture's address and tries it, and forged variants of it, in the
 * records that refer to pictures.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestService, testClock, type TestService } from '../testing'
import { JPEG, multipart, PNG, postForm, storedFiles as keptFiles, uploadPicture } from '../upload-testing'

/**
 * Each case creates its own service, as the upload limit and clock differ between them. The
 * optional call below covers a creation that failed before anything was assigned.
 */
let svc: TestService
afterEach(async () => svc?.close())

/**
 * Builds a one-file form that is valid by default, so a case names only the part it wants to be
 * wrong. A null token stands for a signed-out caller.
 */
async function upload(token: string | null, part: { field?: string; filename?: string; type?: string; data: Buffer }) {
  return postForm(
    svc,
    token,
    multipart([{ field: part.field ?? 'file', filename: part.filename ?? 'a.png', type: part.type ?? 'image/png', data: part.data }]),
  )
}

/**
 * Looks up svc when called, since the variable is reassigned by every case.
 */
const storedFiles = () => keptFiles(svc)

describe('upload', () => {
  it('stores an image under the year with a random name and serves it back', async () => {
    const clock = testClock('2024-06-01T12:00:00+08:00')
    svc = await createTestService({ now: clock.now })
    const { token } = await svc.signIn('13800000001')
    // The client's name carries a climbing path and private words; neither may reach the public
    // address.
    const res = await upload(token, { filename: '../../etc/我的体检报告.png', data: PNG })
    expect(res.body.code).toBe(0)
    const url: string = res.body.data.url
    expect(url).toMatch(/^\/uploads\/2024\/[0-9a-f]{32}\.png$/)
    expect(url).not.toMatch(/体检|etc|\.\./)
    // The upload answers with an address under /uploads/, while the service serves the file under
    // /lanyu-uploads/. Only the prefix is swapped; the year and the random name stay.
    const served = await svc.app.inject({ method: 'GET', url: '/lanyu-uploads/' + url.slice('/uploads/'.length) })
    expect(served.statusCode).toBe(200)
    // Compares raw bytes, because a picture decoded to text would not survive unchanged.
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it('names the file by its content, not by the client’s extension', async () => {
    svc = await createTestService()
    const { token } = await svc.signIn('13800000001')
    const res = await upload(token, { filename: 'photo.png', type: 'image/jpeg', data: JPEG })
    expect(res.body.data.url).toMatch(/\.jpg$/)
  })

  // The declared type and the content must both be pictures and agree with each other: each row
  // breaks one of these.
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
    // The real picture in front keeps the content recognisable as PNG, so the size is what gets it
    // refused: 2048 padding bytes alone exceed the limit of 1024.
    const res = await upload(token, { data: Buffer.concat([PNG, Buffer.alloc(2048)]) })
    expect(res.status).toBe(413)
    expect(res.body.message).toMatch(/文件过大/)
    expect(storedFiles()).toEqual([])
  })

  it('refuses ten oversized uploads in a row over a real connection, and keeps none of them', async () => {
    svc = await createTestService({ uploadLimit: 64 * 1024 })
    const { token } = await svc.signIn('13800000001')
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await svc.app.listen({ host: '127.0.0.1', port: 0 })
    const address = svc.app.server.address() as { port: number }
    const statuses: number[] = []
    for (let i = 0; i < 10; i++) {
      // The file's first piece arrives ending exactly at the limit, the rest a moment later:
      // the stream then stops at the limit without a chunk that would show the cut.
      const limit = 64 * 1024
      // The file is the picture plus 65536 + i * 977 bytes, so the excess differs each round: in
      // round 0 it is just the picture's own length, in round 9 it is 8793 bytes more.
      const { payload, headers } = multipart([
        { field: 'file', filename: 'a.png', type: 'image/png', data: Buffer.concat([PNG, Buffer.alloc(limit + i * 977, 3)]) },
      ])
      // The form's part headers come before the file, so the cut has to be counted from where the
      // picture starts. The first piece then holds those headers and exactly 65536 bytes of the
      // file.
      const fileStart = payload.indexOf(PNG)
      const chunks = [payload.subarray(0, fileStart + limit), payload.subarray(fileStart + limit)]
      const res = await fetch(`http://127.0.0.1:${address.port}/lanyu-api/upload`, {
        method: 'POST',
        headers: { ...headers, authorization: `Bearer ${token}` },
        body: new ReadableStream({
          // Hands over one piece per call. The stream does not pull again until this promise
          // settles, so the 20 ms wait separates the two pieces; once both are gone, the next call
          // closes the body.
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
      // Reading the body shows that the full answer reached the client, not just a dropped
      // connection.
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
    // Both files are valid on their own, so their number is the sole reason for the refusal.
    const res = await postForm(svc, token, { payload, headers })
    expect([res.status, res.body.message]).toEqual([413, '一次只能上传一个文件'])
    expect(storedFiles()).toEqual([])
  })

  it('answers a form cut before its closing boundary with 400 in the envelope, and stores nothing', async () => {
    svc = await createTestService()
    const { token } = await svc.signIn('13800000001')
    // The false leaves off the closing boundary, as if the connection had ended early; the picture
    // inside is whole.
    const cut = multipart([{ field: 'file', filename: 'a.png', type: 'image/png', data: PNG }], false)
    const res = await postForm(svc, token, cut)
    expect([res.status, res.body.code, res.body.message]).toEqual([400, 400, '上传内容不完整或格式不对，请重新上传'])
    expect(storedFiles()).toEqual([])
  })

  it('refuses a wrong field name, a signed-out caller and a read-only account', async () => {
    svc = await createTestService()
    const owner = await svc.withFamily('13800000001')
    expect((await upload(owner.token, { field: 'image', data: PNG })).body.message).toBe('缺少文件')
    expect((await upload(null, { data: PNG })).status).toBe(401)
    const viewer = await svc.signIn('13800000002')
    // The viewer has to join first: only then is there a member of the owner's family that the
    // owner can make read-only. The member id is read from the viewer's own view of the family.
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

describe('picture addresses of events and vaccinations', () => {
  // Each address goes through both kinds of record, since events and vaccinations answer with
  // different messages. The wanted addresses are written first, so the final counts can prove that
  // no refusal added a row.
  it('takes only addresses of this service’s own stored uploads, and stores nothing for any other', async () => {
    svc = await createTestService()
    const me = await svc.withFamily('13800000001')
    const kept = await uploadPicture(svc, me.token)
    // What remains is the year, a slash and the file name, from which the variants below are
    // built.
    const name = kept.slice('/lanyu-uploads/'.length)
    // Everything but the pictures is valid here and in dose, so the address alone decides the
    // outcome.
    const event = (imagesJson: string[]) =>
      me.api.post('/events', { memberId: me.memberId, type: 'checkup', title: '体检', eventDate: '2024-06-01', imagesJson })
    const dose = (imagesJson: string[]) =>
      me.api.post('/vaccinations', { memberId: me.memberId, vaccineName: '乙肝疫苗', vaccinationDate: '2024-06-01', imagesJson })
    // Both the served prefix and the one that the upload answer uses are accepted.
    const taken = [kept, `/uploads/${name}`]
    // Several of these contain the real stored name, so finding it somewhere in the text must not
    // be enough. Another starts with the right prefix and year and then climbs out, and one has
    // the shape of a stored name although no upload produced it.
    const refused = [
      'javascript:alert(1)',
      `https://evil.example/lanyu-uploads/${name}`,
      `//evil.example/lanyu-uploads/${name}`,
      '../../../etc/passwd',
      `/lanyu-uploads/${name.slice(0, 5)}/../../../../etc/passwd`,
      `/lanyu-uploads/2024/${'0'.repeat(32)}.png`,
      `${kept}?x=1`,
      // Even this service's own host: the host of a full address is the client's word.
      `http://localhost:80/lanyu-uploads/${name}`,
      `data:image/png;base64,AAAA`,
    ]
    for (const address of taken) {
      expect((await event([address])).code, address).toBe(0)
      expect((await dose([address])).code, address).toBe(0)
    }
    for (const address of refused) {
      // The good address comes first in the list, so a check that stopped at the first entry would
      // let the bad one through.
      expect(await event([kept, address]).then((r) => [r.status, r.message]), address).toEqual([400, '图片只能是上传到本服务的图片'])
      expect(await dose([address]).then((r) => [r.status, r.message]), address).toEqual([400, '接种凭证只能是上传到本服务的图片'])
    }
    // Two accepted addresses give two rows in each table; the nine refused ones add none.
    expect([svc.count('medical_events'), svc.count('vaccinations')]).toEqual([taken.length, taken.length])
  })
})
