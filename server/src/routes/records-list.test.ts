// The records list as the home board reads it: the stored value text spliced into the answer,
// the same answer as a parsed-and-written one, compressed when large, and 304 while unchanged.
import { afterEach, describe, expect, it } from 'vitest'
import { gunzipSync, brotliDecompressSync } from 'node:zlib'
import { API_PREFIX } from '../app'
import { recordJson, type HealthRecordRow } from '../records'
import { answerEncoding } from '../http/compress'
import { recordListEnvelope } from '../record-list'
import { createTestService, testClock, type FamilyUser, type TestService } from '../testing'

let svc: TestService
// The test with two databases swaps svc and puts the first one back, so that this hook closes the
// right service.
afterEach(async () => svc?.close())

const clock = testClock('2024-05-15T14:30:00+08:00')

/**
 * Fills one member's list with n weights on 1 to 14 May, all before the clock's day. Days repeat
 * after 14 rows and hours after 10, so rows 70 apart share a time: 3 and 73 both fall on
 * 2024-05-04 03:00:00. Larger lists therefore also exercise the order among equal times.
 */
async function withRecords(n: number): Promise<FamilyUser> {
  svc = await createTestService({ now: clock.now })
  const me = await svc.withFamily('13800000001')
  for (let i = 0; i < n; i++) {
    const at = `2024-05-${String(1 + (i % 14)).padStart(2, '0')} 0${i % 10}:00:00`
    // Written straight to the table, so the stored text is exactly this JSON and has not passed
    // through the record route. Every third note holds quotation marks, which must be escaped in
    // the answer.
    svc.exec(
      'INSERT INTO health_records (member_id, type, value_json, measured_at, note, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      me.memberId,
      'weight',
      JSON.stringify({ value: 60 + (i % 10), raw: [{ k: '脂肪', v: i }] }),
      at,
      i % 3 ? '' : `备注"${i}"`,
      at,
      at,
    )
  }
  return me
}

/**
 * Uses inject rather than the user's api helper, because the tests need the headers and raw bytes
 * of the response. svc is read at call time, so the request goes to whichever service is current.
 */
const list = (me: FamilyUser, query: string, headers: Record<string, string> = {}) =>
  svc.app.inject({ method: 'GET', url: `${API_PREFIX}/records${query}`, headers: { authorization: `Bearer ${me.token}`, ...headers } })

describe('the records list', () => {
  it('answers exactly what parsing and writing each row would, newest first', async () => {
    const me = await withRecords(40)
    // A stored value that is not JSON reads as {} either way.
    svc.exec(`UPDATE health_records SET value_json = 'not json' WHERE id = (SELECT MIN(id) FROM health_records)`)
    // The reference is built here from full rows, in the order the list must keep: latest measured
    // first, and the higher id first among equal times.
    const rows = svc.rows<HealthRecordRow>(
      'SELECT * FROM health_records WHERE member_id = ? ORDER BY measured_at DESC, id DESC',
      me.memberId,
    )
    // All three queries must give the same rows, since this member is the only one with records
    // and they are all weights.
    for (const query of [`?memberId=${me.memberId}`, `?memberId=${me.memberId}&type=weight`, '']) {
      const res = await list(me, query)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      expect(res.json()).toEqual({ code: 0, message: 'ok', data: rows.map(recordJson) })
    }
    // A known type without records is an empty list, not an error.
    expect((await list(me, `?memberId=${me.memberId}&type=blood_pressure`)).json().data).toEqual([])
  })

  it('writes odd texts byte for byte as the JSON writer would', async () => {
    svc = await createTestService({ now: clock.now })
    const me = await svc.withFamily('13800000001')
    const odd = ['引号"与\\反斜杠', '换行\n制表\t回车\r', '控制\u0001\u001f\u007f', '表情😀\u2028\u2029', '</script>', '']
    for (const [i, note] of odd.entries()) {
      await me.api.post('/records', {
        memberId: me.memberId,
        type: 'blood_glucose',
        valueJson: { value: 5 + i / 10, context: note || '空腹' },
        measuredAt: `2024-05-1${i} 08:00:00`,
        note,
      })
    }
    const rows = svc.rows<HealthRecordRow>('SELECT * FROM health_records ORDER BY measured_at DESC, id DESC')
    const res = await list(me, `?memberId=${me.memberId}`)
    // The raw body is compared and not the parsed data, so key order, spacing and the way
    // characters are escaped must all match JSON.stringify.
    expect(res.body).toBe(JSON.stringify({ code: 0, message: 'ok', data: rows.map(recordJson) }))
  })

  it('answers after each kind of change exactly what a fresh build would', async () => {
    const me = await withRecords(30)
    const other = await svc.withFamily('13800000002')
    const db = svc.ctx.db
    // The quotation marks in the note make sure that added rows need escaping too.
    const post = (measuredAt: string, type = 'heart_rate') =>
      me.api.post('/records', { memberId: me.memberId, type, valueJson: { value: 70 }, measuredAt, note: '新"的"' })
    // The changes build on one another and run in this order. The newest deleted is the one with
    // the highest id, which is the record just added for 2024-01-01, so a row at the old end of
    // the list goes, not the first one.
    const changes: [string, () => Promise<unknown>][] = [
      ['a record measured now', () => post('2024-05-15 14:00:00')],
      ['another at the same time', () => post('2024-05-15 14:00:00', 'weight')],
      ['one measured long ago', () => post('2024-01-01 08:00:00')],
      ['a note changed', async () => svc.exec('UPDATE health_records SET note = ? WHERE id = 3', '改')],
      ['the newest deleted', async () => svc.exec('DELETE FROM health_records WHERE id = (SELECT MAX(id) FROM health_records)')],
      [
        'a newest one of another member moved in',
        async () => {
          const id = (
            await other.api.post('/records', {
              memberId: other.memberId,
              type: 'weight',
              valueJson: { value: 50 },
              measuredAt: '2024-05-15 14:10:00',
            })
          ).data.id
          // The list gains a row through an UPDATE, under an id handed out while the row belonged
          // to someone else. Looking only for inserted rows of this member would miss it.
          svc.exec('UPDATE health_records SET member_id = ? WHERE id = ?', me.memberId, id)
        },
      ],
      [
        'a record with an unreadable value',
        async () => {
          // Spliced in as it stands, {oops would make the entire answer unreadable. Its time is
          // later than those of the other rows, so it also lands at the front of the list.
          svc.exec(
            `INSERT INTO health_records (member_id, type, value_json, measured_at, note, created_at, updated_at) VALUES (?, 'weight', '{oops', '2024-05-15 14:20:00', '', 't', 't')`,
            me.memberId,
          )
        },
      ],
      ['a record moved to a new id', async () => svc.exec('UPDATE health_records SET id = id + 10000 WHERE id = 5 OR id = 15')],
    ]
    // The second round, for weights only, starts from the table as the first round left it.
    for (const query of ['', '&type=weight']) {
      // Asked once before anything changes, so that an answer kept from this call would show up as
      // stale below.
      await list(me, `?memberId=${me.memberId}${query}`)
      for (const [name, change] of changes) {
        await change()
        // Both forms are requested after a change, so a stale compressed copy can't hide behind a
        // correct plain one.
        for (const encoding of ['identity', 'br']) {
          const res = await list(me, `?memberId=${me.memberId}${query}`, { 'accept-encoding': encoding })
          // Accepting br does not guarantee a compressed answer, so the response header decides
          // whether the payload is unpacked.
          const body =
            encoding === 'br' && res.headers['content-encoding'] === 'br' ? brotliDecompressSync(res.rawPayload).toString() : res.body
          // The reference is built directly from the database for the same member and type. The
          // name passed to expect tells which change broke the match.
          expect(body, name).toBe(recordListEnvelope(db, [me.memberId], query ? 'weight' : undefined).toString())
        }
      }
    }
  })

  it('goes out compressed when the caller accepts it and the answer is large', async () => {
    const me = await withRecords(200)
    const plain = await list(me, `?memberId=${me.memberId}`)
    // A request that does not state an accepted encoding gets the plain text, which then serves as
    // the reference for both compressed forms.
    expect(plain.headers['content-encoding']).toBeUndefined()
    const gzip = await list(me, `?memberId=${me.memberId}`, { 'accept-encoding': 'gzip' })
    expect(gzip.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(plain.body)
    expect(gzip.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4)
    // br is listed last and is still chosen, so the order in the header does not decide.
    const br = await list(me, `?memberId=${me.memberId}`, { 'accept-encoding': 'gzip, deflate, br' })
    expect(br.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body)
    // A small answer is not worth it.
    const small = await svc.app.inject({ method: 'GET', url: `${API_PREFIX}/health`, headers: { 'accept-encoding': 'gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
  })

  it('answers 304 to a repeated list until a record of the member changes by any road', async () => {
    const me = await withRecords(3)
    const q = `?memberId=${me.memberId}`
    const first = await list(me, q)
    const tag = first.headers.etag as string
    expect(tag).toMatch(/^".+"$/)
    // no-cache lets the client keep the answer but makes it ask again before using it, which is
    // what gives the 304 its chance.
    expect(first.headers['cache-control']).toContain('no-cache')
    const again = await list(me, q, { 'if-none-match': tag })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    // If-None-Match may hold several tags and is compared weakly, so neither the W/ prefix nor the
    // extra tag prevents the match.
    expect((await list(me, q, { 'if-none-match': `W/${tag}, "other"` })).statusCode).toBe(304)
    // Another type asked for is another answer.
    expect((await list(me, q + '&type=weight', { 'if-none-match': tag })).statusCode).toBe(200)

    const id = (await me.api.post('/records', { memberId: me.memberId, type: 'heart_rate', valueJson: { value: 70 } })).data.id as number
    const afterAdd = await list(me, q, { 'if-none-match': tag })
    expect(afterAdd.statusCode).toBe(200)
    // The three records from the start and the one just added; the old tag did not hold the new
    // one back.
    expect(afterAdd.json().data).toHaveLength(4)
    let current = afterAdd.headers.etag as string
    const changes = [
      () => me.api.put(`/records/${id}`, { note: '跑步后' }),
      () => me.api.delete(`/records/${id}`),
      // A write straight to the table (another route's road) changes the tag as well.
      async () => svc.exec('UPDATE health_records SET value_json = ? WHERE member_id = ?', '{"value":1}', me.memberId),
    ]
    // Each step sends the tag left by the step before, so an edit, a delete and a direct write
    // must each produce a new one.
    for (const change of changes) {
      await change()
      const res = await list(me, q, { 'if-none-match': current })
      expect(res.statusCode).toBe(200)
      expect(res.headers.etag).not.toBe(current)
      current = res.headers.etag as string
    }
  })

  it('checks the caller before it answers 304', async () => {
    const me = await withRecords(2)
    const tag = (await list(me, `?memberId=${me.memberId}`)).headers.etag as string
    const outsider = await svc.withFamily('13800000009')
    // The outsider holds the tag that currently matches. Comparing tags before checking access
    // would answer 304 and reveal that the list is unchanged.
    const res = await svc.app.inject({
      method: 'GET',
      url: `${API_PREFIX}/records?memberId=${me.memberId}`,
      headers: { authorization: `Bearer ${outsider.token}`, 'if-none-match': tag },
    })
    expect([403, 404]).toContain(res.statusCode)
    // Without a sign-in the matching tag is no help either: the answer is 401.
    expect((await svc.app.inject({ method: 'GET', url: `${API_PREFIX}/records`, headers: { 'if-none-match': tag } })).statusCode).toBe(401)
  })

  it('never shares a tag or a kept answer between two databases', async () => {
    const me = await withRecords(300)
    // Kept so that the finally block can hand it back to the closing hook.
    const first = svc
    const answerA = await list(me, `?memberId=${me.memberId}`, { 'accept-encoding': 'br' })
    const tagA = answerA.headers.etag as string
    svc = await createTestService({ now: clock.now })
    try {
      const other = await svc.withFamily('13800000001')
      // Both databases gave out the same member id, so anything kept under that id alone would mix
      // the two lists up.
      expect(other.memberId).toBe(me.memberId)
      // As many changes as in the first database, so only the database tells the two lists apart.
      for (let i = 0; i < 300; i++) {
        svc.exec(
          `INSERT INTO health_records (member_id, type, value_json, measured_at, created_at, updated_at) VALUES (?, 'waist', '{"value":80}', ?, ?, ?)`,
          other.memberId,
          '2024-05-01 08:00:00',
          't',
          't',
        )
      }
      const answerB = await list(other, `?memberId=${other.memberId}`, { 'if-none-match': tagA, 'accept-encoding': 'br' })
      expect(answerB.statusCode).toBe(200)
      expect(answerB.headers.etag).not.toBe(tagA)
      // The parts of the tag after the first dash are equal, so the first part alone tells the
      // databases apart. Without it the two tags would be the same.
      expect(answerB.headers.etag?.toString().split('-').slice(1)).toEqual(tagA.split('-').slice(1))
      const types = new Set(JSON.parse(brotliDecompressSync(answerB.rawPayload).toString()).data.map((r: { type: string }) => r.type))
      // The first database holds only weights, so finding nothing but waist shows that the body
      // came from the second.
      expect([...types]).toEqual(['waist'])
    } finally {
      // Runs even when an expectation fails, so the second service is closed here and the first is
      // left for the hook.
      await svc.close()
      svc = first
    }
  })
})

describe('the day-range and latest-only forms', () => {
  it('keep the records of the days asked for, or only the newest, as the whole list has them', async () => {
    const me = await withRecords(40)
    // This record and the next lie one second apart on either side of midnight, so a day range
    // that is off at its edge would take in the wrong one.
    await me.api.post('/records', {
      memberId: me.memberId,
      type: 'heart_rate',
      valueJson: { value: 70 },
      measuredAt: '2024-05-14 23:59:59',
    })
    await me.api.post('/records', {
      memberId: me.memberId,
      type: 'heart_rate',
      valueJson: { value: 71 },
      measuredAt: '2024-05-15 00:00:00',
    })
    // The full list is the reference for order as well as content: filter keeps the order, so the
    // first row left is the newest.
    const all = (await list(me, `?memberId=${me.memberId}`)).json().data as { type: string; measuredAt: string }[]
    const day = (r: { measuredAt: string }) => r.measuredAt.slice(0, 10)
    // A row holds the query, the rule for the rows to keep and whether only the first of them is
    // wanted. A range whose start lies after its end gives an empty list rather than an error.
    // Days can be compared as text because they are padded with zeros.
    const cases: [string, (r: { type: string; measuredAt: string }) => boolean, boolean?][] = [
      ['&from=2024-05-14&to=2024-05-14', (r) => day(r) === '2024-05-14'],
      ['&from=2024-05-13', (r) => day(r) >= '2024-05-13'],
      ['&to=2024-05-02', (r) => day(r) <= '2024-05-02'],
      ['&type=heart_rate&from=2024-05-15&to=2024-05-15', (r) => r.type === 'heart_rate' && day(r) === '2024-05-15'],
      ['&from=2024-05-09&to=2024-05-08', () => false],
      ['&latest=1', () => true, true],
      ['&type=weight&latest=1', (r) => r.type === 'weight', true],
      ['&type=heart_rate&to=2024-05-14&latest=1', (r) => r.type === 'heart_rate' && day(r) <= '2024-05-14', true],
      ['&type=blood_fat&latest=1', () => false, true],
    ]
    for (const [query, keep, latest] of cases) {
      const res = await list(me, `?memberId=${me.memberId}${query}`)
      expect(res.statusCode, query).toBe(200)
      // These narrowed forms carry no tag, so they can't be answered with 304.
      expect(res.headers.etag, query).toBeUndefined()
      const want = all.filter(keep)
      expect(res.json().data, query).toEqual(latest ? want.slice(0, 1) : want)
    }
    // Without a member: every visible member's records of those days.
    expect((await list(me, '?from=2024-05-15&to=2024-05-15')).json().data).toEqual(all.filter((r) => day(r) === '2024-05-15'))
  })

  // 2024-02-30 has the right form but is no real day, and 20240501 lacks the dashes. latest takes
  // 1 and nothing looser, so true is refused as well.
  it.each([
    ['from=2024-02-30', '起始日期应为 YYYY-MM-DD 格式的日期'],
    ['to=20240501', '截止日期应为 YYYY-MM-DD 格式的日期'],
    ['latest=2', '只看最新一条时应为 1'],
    ['latest=true', '只看最新一条时应为 1'],
  ])('refuse %s', async (query, message) => {
    const me = await withRecords(1)
    const res = await list(me, `?memberId=${me.memberId}&${query}`)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
  })

  it('check the caller as the whole list does', async () => {
    const me = await withRecords(2)
    const outsider = await svc.withFamily('13800000009')
    const res = await list(outsider, `?memberId=${me.memberId}&latest=1`)
    expect([403, 404]).toContain(res.statusCode)
  })
})

describe('the encoding of the list', () => {
  // q=0 means the caller refuses that encoding, so br drops out and gzip is next. Names are
  // matched whatever their case, and an empty or missing header leaves the answer uncompressed.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR', 'br'],
    ['identity', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
  ] as const)('Accept-Encoding %j answers %s', (header, want) => {
    expect(answerEncoding(header)).toBe(want)
  })
})
