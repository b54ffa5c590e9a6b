// The whole records list asked for by many at once: one build and one compression per tag and
// encoding, whoever asks meanwhile gets the same bytes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { API_PREFIX } from './app'
import { recordListEnvelope } from './record-list'
import { createTestService, testClock, type FamilyUser, type TestService } from './testing'

// Every compression the list makes, by encoding and level (quick on the request, thorough after).
const made = vi.hoisted(() => ({ compressions: [] as string[], fail: false }))
vi.mock('node:zlib', async (importOriginal) => {
  const z = await importOriginal<typeof import('node:zlib')>()
  return {
    ...z,
    brotliCompress: (buf: Buffer, opts: { params: Record<number, number> }, done: (e: Error | null, r: Buffer) => void) => {
      made.compressions.push(`br${opts.params[z.constants.BROTLI_PARAM_QUALITY]}`)
      if (made.fail) return setImmediate(() => done(new Error('out of memory'), Buffer.alloc(0)))
      return z.brotliCompress(buf, opts, done)
    },
    gzip: (buf: Buffer, opts: { level: number }, done: (e: Error | null, r: Buffer) => void) => {
      made.compressions.push(`gzip${opts.level}`)
      return z.gzip(buf, opts, done)
    },
  }
})

let svc: TestService
beforeEach(() => {
  made.compressions.length = 0
  made.fail = false
})
afterEach(async () => svc?.close())

async function withRecords(n: number): Promise<FamilyUser> {
  svc = await createTestService({ now: testClock('2024-05-15T14:30:00+08:00').now })
  const me = await svc.withFamily('13800000001')
  for (let i = 0; i < n; i++) {
    const at = `2024-05-${String(1 + (i % 14)).padStart(2, '0')} 08:${String(i % 60).padStart(2, '0')}:00`
    svc.exec(
      `INSERT INTO health_records (member_id, type, value_json, measured_at, note, created_at, updated_at) VALUES (?, 'weight', ?, ?, '', ?, ?)`,
      me.memberId,
      JSON.stringify({ value: 60 + (i % 10), raw: [{ k: 'fat', v: i }] }),
      at,
      at,
      at,
    )
  }
  return me
}

/** Counts the list builds: each one (whole or the newest record spliced in) writes list items in SQL. */
function countBuilds(): { readonly count: number } {
  const prepare = svc.ctx.db.prepare.bind(svc.ctx.db)
  let count = 0
  vi.spyOn(svc.ctx.db, 'prepare').mockImplementation(((sql: string) => {
    if (sql.includes(`printf('{"id"`)) count++
    return prepare(sql)
  }) as typeof svc.ctx.db.prepare)
  return {
    get count() {
      return count
    },
  }
}

const ask = (me: FamilyUser, encoding: string) =>
  svc.app.inject({
    method: 'GET',
    url: `${API_PREFIX}/records?memberId=${me.memberId}`,
    headers: { authorization: `Bearer ${me.token}`, 'accept-encoding': encoding },
  })

describe('the records list asked for at once', () => {
  it.each([
    ['br', brotliDecompressSync, ['br1', 'br5']],
    ['gzip', gunzipSync, ['gzip1', 'gzip6']],
  ] as const)('is built and compressed once for ten %s requests after a change', async (encoding, unpack, levels) => {
    const me = await withRecords(400)
    await ask(me, encoding)
    await vi.waitFor(() => expect(made.compressions).toHaveLength(2))
    await me.api.post('/records', { memberId: me.memberId, type: 'heart_rate', valueJson: { value: 70 } })
    made.compressions.length = 0
    const want = recordListEnvelope(svc.ctx.db, [me.memberId]).toString()
    const builds = countBuilds()

    const answers = await Promise.all(Array.from({ length: 10 }, () => ask(me, encoding)))
    expect(builds.count).toBe(1)
    // The quick one on the requests' way (the thorough one may have followed already).
    expect(made.compressions[0]).toBe(levels[0])
    expect(made.compressions.filter((c) => c === levels[0])).toHaveLength(1)
    for (const a of answers) {
      expect(a.statusCode).toBe(200)
      expect(a.headers['content-encoding']).toBe(encoding)
      expect(unpack(a.rawPayload).toString()).toBe(want)
    }
    // The thorough compression follows once, off the requests, and is what the next ones get.
    await vi.waitFor(() => expect(made.compressions).toEqual(levels))
    const later = await ask(me, encoding)
    expect(unpack(later.rawPayload).toString()).toBe(want)
    expect(builds.count).toBe(1)
    expect(made.compressions).toEqual(levels)
  })

  it('builds once for callers asking in different encodings at once', async () => {
    const me = await withRecords(400)
    await ask(me, 'identity')
    await me.api.post('/records', { memberId: me.memberId, type: 'heart_rate', valueJson: { value: 71 } })
    made.compressions.length = 0
    const builds = countBuilds()
    const answers = await Promise.all(['br', 'gzip', 'identity', 'br', 'gzip', 'identity'].map((e) => ask(me, e)))
    expect(builds.count).toBe(1)
    expect(made.compressions.filter((c) => c.endsWith('1')).sort()).toEqual(['br1', 'gzip1'])
    expect(new Set(answers.map((a) => a.headers.etag)).size).toBe(1)
  })

  it('lets a failed compression go, so the next caller tries again', async () => {
    const me = await withRecords(400)
    made.fail = true
    const failed = await Promise.all([ask(me, 'br'), ask(me, 'br')])
    expect(failed.map((a) => a.statusCode)).toEqual([500, 500])
    made.fail = false
    const again = await ask(me, 'br')
    expect(again.statusCode).toBe(200)
    expect(brotliDecompressSync(again.rawPayload).toString()).toBe(recordListEnvelope(svc.ctx.db, [me.memberId]).toString())
  })
})
