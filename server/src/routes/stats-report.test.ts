// The visit-summary PDF: rendered by poppler where it is installed, and read back without it
// through the document's own font tables, so the Chinese text is checked on any machine.

import { execFileSync, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inflateSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, testClock, type FamilyUser, type TestService } from '../testing'
import { renderPool } from '../render-pool'
import { healthDuring, longText } from '../render-pool-testing'
import { SUMMARY_BUSY_MESSAGE } from '../report-pdf'

let svc: TestService
afterEach(async () => svc?.close())

/**
 * One clock serves the whole file and a test below moves it on by a day, so it is put back before
 * each test.
 */
const clock = testClock('2024-05-15T14:30:00+08:00')
beforeEach(() => clock.set('2024-05-15T14:30:00+08:00'))
/**
 * spawnSync does not throw when the program is missing; it reports that in error, so this is false
 * on a machine without poppler.
 */
const hasPoppler = spawnSync('pdftoppm', ['-v']).error === undefined

/**
 * Sets up a child whose weighings separate the spans: with today at 15 May 2024, 30.5 lies within
 * 30 days, 29.1 needs 90 and 28.2 needs 365. The visit on 20 April falls within all three.
 */
async function fixture(): Promise<{ me: FamilyUser; kid: number }> {
  svc = await createTestService({ now: clock.now })
  const me = await svc.withFamily('13800000001')
  const kid = (await me.api.post('/family/members', { name: '王小丫', relation: '子女', chronicConditions: '哮喘' })).data.id as number
  const record = (value: number, measuredAt: string) =>
    me.api.post('/records', { memberId: kid, type: 'weight', valueJson: { value }, measuredAt })
  await record(30.5, '2024-05-14 08:00:00')
  await record(29.1, '2024-03-01 08:00:00')
  await record(28.2, '2023-06-01 08:00:00')
  await me.api.post('/events', { memberId: kid, type: 'visit', title: '儿科复诊', eventDate: '2024-04-20', hospital: '市儿童医院' })
  return { me, kid }
}

/** The streams of a PDF, inflated where they are compressed. */
function streams(pdf: Buffer): string[] {
  const out: string[] = []
  // Latin-1 gives one character per byte, so positions found in the text can be used as offsets
  // into the buffer. With UTF-8 they would drift at the first binary byte.
  const text = pdf.toString('latin1')
  // [^] matches line breaks too, since a dictionary may span lines. The g flag makes exec continue
  // from the previous match.
  const re = /<<([^]*?)>>\s*stream\r?\n/g
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const start = m.index + m[0].length
    const end = text.indexOf('endstream', start)
    const raw = pdf.subarray(start, end)
    try {
      // The captured dictionary text decides whether the bytes are inflated or taken as they
      // stand.
      out.push((/FlateDecode/.test(m[1]) ? inflateSync(raw) : raw).toString('latin1'))
    } catch {
      // A stream that can't be inflated counts as empty and does not end the read. The callers
      // pick streams by their content, so an empty one is passed over.
      out.push('')
    }
  }
  return out
}

/** The page text, decoded through the embedded font's ToUnicode map (glyph id → character). */
function pageText(pdf: Buffer): string {
  const all = streams(pdf)
  // One map collects the entries of every character map found, so glyph ids decode correctly as
  // long as two fonts don't use the same id for different characters.
  const map = new Map<string, string>()
  for (const s of all.filter((x) => x.includes('begincmap'))) {
    for (const block of s.match(/beginbfrange([^]*?)endbfrange/g) ?? []) {
      // Reads the array form of a range, where the targets are listed one by one. For example
      // <0001> <0003> [<738b> <5c0f> <4e2b>] gives 0001 王, 0002 小 and 0003 丫. Each target is taken
      // as a single code point.
      for (const m of block.matchAll(/<([0-9a-f]+)>\s*<([0-9a-f]+)>\s*\[([^\]]*)\]/gi)) {
        const first = parseInt(m[1], 16)
        const targets = [...m[3].matchAll(/<([0-9a-f]+)>/gi)].map((t) => t[1])
        targets.forEach((hex, i) => map.set((first + i).toString(16).padStart(4, '0'), String.fromCodePoint(parseInt(hex, 16))))
      }
    }
    // The other form of entry pairs one glyph id with one character. Keys are lower case and
    // padded to four digits in both forms, to match the lookup below.
    for (const block of s.match(/beginbfchar([^]*?)endbfchar/g) ?? []) {
      for (const m of block.matchAll(/<([0-9a-f]+)>\s*<([0-9a-f]+)>/gi))
        map.set(m[1].toLowerCase().padStart(4, '0'), String.fromCodePoint(parseInt(m[2], 16)))
    }
  }
  // BT opens a text object in PDF, so this picks the page content out of the other streams.
  const content = all.filter((s) => /\bBT\b/.test(s)).join('\n')
  let text = ''
  // Text is shown either by TJ, with an array of strings and spacing numbers, or by Tj, with one
  // string. From [<0001> 20 <0002>] TJ the two strings are kept and the 20 is dropped.
  for (const m of content.matchAll(/\[([^\]]*)\]\s*TJ|<([0-9a-f]+)>\s*Tj/gi)) {
    const hexes = m[1] !== undefined ? [...m[1].matchAll(/<([0-9a-f]*)>/gi)].map((h) => h[1]) : [m[2]]
    // A glyph id takes four hex digits, so 00010002 is two characters. An id without an entry
    // shows as a question mark, which makes the text comparison fail visibly.
    for (const hex of hexes) for (let i = 0; i + 4 <= hex.length; i += 4) text += map.get(hex.slice(i, i + 4).toLowerCase()) ?? '?'
    text += '\n'
  }
  return text
}

describe('the visit-summary PDF', () => {
  it('is a PDF of the member’s records and events of the span, its Chinese text in an embedded font', async () => {
    const { me, kid } = await fixture()
    const res = await me.api.get(`/stats/report.pdf?memberId=${kid}&days=90`)
    expect(res.status).toBe(200)
    expect(res.raw.headers['content-type']).toBe('application/pdf')
    const pdf = res.raw.rawPayload
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-')
    // A subset of the package's font travels with the file: no reader needs a CJK font of its own.
    expect(pdf.toString('latin1')).toMatch(/\/FontFile2/)
    expect(pdf.toString('latin1')).toMatch(/\/BaseFont \/[A-Z]{6}\+NotoSansSC/)
    // pageText ends every show operation with a line break. They are removed here so that a
    // sentence drawn in several pieces can be found whole.
    const text = pageText(pdf).replace(/\n/g, '')
    expect(text).toContain('王小丫 的就诊摘要')
    expect(text).toContain('2024-02-16 至 2024-05-15（近 90 天）')
    expect(text).toContain('慢性疾病：哮喘')
    expect(text).toContain('2024-05-14 08:00  体重  30.5 kg')
    expect(text).toContain('2024-03-01 08:00  体重  29.1 kg')
    // The weighing of June 2023 lies before 16 February 2024, where the 90 days begin.
    expect(text).not.toContain('28.2')
    expect(text).toContain('2024-04-20  就医  儿科复诊  市儿童医院')
    // The year's span reaches the old weighing.
    const year = pageText((await me.api.get(`/stats/report.pdf?memberId=${kid}&days=365`)).raw.rawPayload)
    expect(year).toContain('28.2 kg')
  })

  it.skipIf(!hasPoppler)('renders in poppler with the member’s name on the page', async () => {
    const { me, kid } = await fixture()
    const dir = mkdtempSync(join(tmpdir(), 'lanyu-pdf-'))
    try {
      const file = join(dir, 'report.pdf')
      writeFileSync(file, (await me.api.get(`/stats/report.pdf?memberId=${kid}&days=30`)).raw.rawPayload)
      // Draws the first page alone at 40 dots per inch, where an A4 page comes out as 331 by 468
      // pixels.
      execFileSync('pdftoppm', ['-r', '40', '-gray', '-f', '1', '-l', '1', file, join(dir, 'page')])
      // A grey-map of the first page: ink on it, not a blank sheet.
      const pgm = readFileSync(join(dir, 'page-1.pgm'))
      // The grey-map has one byte per pixel after a short header, so the last 331 × 468 bytes are
      // the picture. Values below 128 are the dark ones.
      const pixels = pgm.subarray(pgm.length - 331 * 468)
      expect(pixels.filter((v) => v < 128).length).toBeGreaterThan(200)
      const text = execFileSync('pdftotext', ['-layout', file, '-']).toString()
      expect(text).toContain('王小丫 的就诊摘要')
      // pdftotext gives a single space where the document's own text, as checked above, has two.
      expect(text).toContain('2024-05-14 08:00 体重 30.5 kg')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('is refused like every member route: no token, a token in the address, another family, a bad span', async () => {
    const { me, kid } = await fixture()
    const anon = svc.as(null)
    expect((await anon.get(`/stats/report.pdf?memberId=${kid}`)).status).toBe(401)
    // Only the header signs a request in; a token in the query is not read.
    expect((await anon.get(`/stats/report.pdf?memberId=${kid}&token=${me.token}`)).status).toBe(401)
    const other = await svc.withFamily('13800000002')
    const refused = await other.api.get(`/stats/report.pdf?memberId=${kid}`)
    // Either status will do: what matters is that the other family gets a refusal in JSON and no
    // document.
    expect([403, 404]).toContain(refused.status)
    expect(refused.raw.headers['content-type']).toMatch(/json/)
    // 0 and 367 are numbers outside the range, while 3x and -1 fail the digits-only pattern before
    // any range is looked at.
    for (const days of ['0', '367', '3x', '-1'])
      expect((await me.api.get(`/stats/report.pdf?memberId=${kid}&days=${days}`)).status).toBe(400)
    expect((await me.api.get(`/stats/report.pdf?memberId=abc`)).status).toBe(400)
  })
})

describe('the visit-summary PDF off the request path', () => {
  /** Records with long notes, the last on the clock's day, spread over the year. */
  function seedLong(memberId: number, n: number, seed: number) {
    // One record every third day: 100 of them reach back 297 days, inside the 365 asked for. The
    // date is the UTC one, which at 14:30 in +08:00 is the same day. The seed times 1000 plus i
    // gives every record a text number of its own.
    for (let i = 0; i < n; i++) {
      const at = new Date(clock.now().getTime() - i * 3 * 86400000).toISOString().slice(0, 10) + ' 08:00:00'
      svc.exec(
        'INSERT INTO health_records (member_id, type, value_json, measured_at, note, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        memberId,
        'blood_pressure',
        JSON.stringify({ systolic: 120 + (i % 20), diastolic: 80 }),
        at,
        longText(300, seed * 1000 + i),
        at,
        at,
      )
    }
  }

  it('renders ten long year summaries in parallel while /health answers within 100 ms; asked again, renders none', async () => {
    svc = await createTestService({ now: clock.now })
    const users: FamilyUser[] = []
    // Ten accounts are needed, because a single account may have only one summary rendering at a
    // time.
    for (let i = 0; i < 10; i++) {
      const u = await svc.withFamily(`139000001${String(i).padStart(2, '0')}`)
      seedLong(u.memberId, 100, i + 1)
      users.push(u)
    }
    const pool = renderPool(svc.ctx)
    const ask = (u: FamilyUser) => u.api.get(`/stats/report.pdf?memberId=${u.memberId}&days=365`)
    const { result, worstMs, asks } = await healthDuring(svc, Promise.all(users.map(ask)))
    expect(result.map((r) => r.status)).toEqual(Array(10).fill(200))
    expect(pool.started.pdf).toBe(10)
    // Without enough health requests during the renders, the worst time below would prove little.
    expect(asks).toBeGreaterThan(10)
    expect(worstMs).toBeLessThan(100)
    // The same summary again: the kept one, nothing rendered.
    const again = await ask(users[3])
    expect(pool.started.pdf).toBe(10)
    expect(again.raw.rawPayload.equals(result[3].raw.rawPayload)).toBe(true)
  }, 30000)

  it('keeps a summary until the member’s records, events or profile change, or the day does', async () => {
    const { me, kid } = await fixture()
    const pool = renderPool(svc.ctx)
    const ask = async () => (await me.api.get(`/stats/report.pdf?memberId=${kid}&days=30`)).status
    // Each step has a name, a change and the number of renders started so far. The count stays put
    // when nothing changed or when the record belongs to another member, and grows by one for a
    // change to this member or a new day.
    const steps: [string, () => Promise<unknown>, number][] = [
      ['first', async () => undefined, 1],
      ['again', async () => undefined, 1],
      ['a record', () => me.api.post('/records', { memberId: kid, type: 'weight', valueJson: { value: 30.8 } }), 2],
      ['again', async () => undefined, 2],
      ['an event', () => me.api.post('/events', { memberId: kid, type: 'checkup', title: '体检', eventDate: '2024-05-15' }), 3],
      ['the profile', () => me.api.put(`/family/members/${kid}`, { drugAllergies: '青霉素' }), 4],
      ['another member’s record', () => me.api.post('/records', { memberId: me.memberId, type: 'weight', valueJson: { value: 60 } }), 4],
      ['the next day', async () => clock.advance(86400000), 5],
    ]
    const seen: [string, number, number][] = []
    for (const [name, change] of steps) {
      await change()
      seen.push([name, await ask(), pool.started.pdf])
    }
    expect(seen).toEqual(steps.map(([name, , renders]) => [name, 200, renders]))
  })

  it('renders one summary at a time per account: the same one asked again waits for it, another is refused', async () => {
    const { me, kid } = await fixture()
    const ask = (days: number) => me.api.get(`/stats/report.pdf?memberId=${kid}&days=${days}`)
    // The three requests overlap. The second asks for the same 30 days and shares the first one's
    // render; the third wants 90 days while that render runs and gets the 429.
    const [a, b, c] = await Promise.all([ask(30), ask(30), ask(90)])
    expect([a.status, b.status]).toEqual([200, 200])
    expect(a.raw.rawPayload.equals(b.raw.rawPayload)).toBe(true)
    expect([c.status, c.code, c.message]).toEqual([429, 429, SUMMARY_BUSY_MESSAGE])
    // One render for two answers: the second request started none, and neither did the refused
    // one.
    expect(renderPool(svc.ctx).started.pdf).toBe(1)
    // Once it is done, the account may ask for the other.
    expect((await ask(90)).status).toBe(200)
  })
})
