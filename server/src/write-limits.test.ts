// The write limits: every row of the table, at its limit and under it, with the writes it stores.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ACCESS_TABLE, accessKey } from './access-table'
import { createTestService, testClock, type FamilyUser, type TestService } from './testing'
import { receiverWith } from './shop-testing'
import { multipart, PNG, postForm, storedFiles } from './upload-testing'
import { limitOf, tooManyWrites, WRITE_LIMITS } from './write-limits'
import { createTestCoach, createTestOrg, grantTo } from './workbench-testing'

/**
 * Runs the limited write routes against a test service whose two limits are both lowered to LIMIT,
 * and checks the answers against what is then stored. SAMPLES holds, for a row of the table, a
 * sender and a counter of its stored writes, so one parameterised test can put every route through
 * the same steps. The second group checks the wait text and, with tickets, how the window slides.
 * The clock is shared and moved by hand; it is set back and the service and user made anew before
 * each test, so no count carries over.
 */
interface Answer {
  status: number
  code: number
  message: string
}

/** How to make one stored write of a route, and how many of its rows are stored. */
interface Sample {
  /** The i-th write (from 0); each one stores a row. */
  send(i: number): Promise<Answer>
  /**
   * Read as a difference from a first reading, so a sample may begin with rows already there.
   */
  stored(): number
}

const MINUTE = 60_000

// One entry per row of the write-limit table, keyed "METHOD /path" as the table names it.
const SAMPLES: Record<string, (svc: TestService, f: FamilyUser) => Sample | Promise<Sample>> = {
  'POST /records': (svc, f) => ({
    // The loop sends i = 0 to 2 and both later sends use 3, so the values run 60, 61, 62, 63, 63;
    // the first 63 is the refused one.
    send: (i) => f.api.post('/records', { memberId: f.memberId, type: 'heart_rate', valueJson: { value: 60 + i } }),
    stored: () => svc.count('health_records', 'member_id = ?', f.memberId),
  }),
  'POST /lifestyle/diet': (svc, f) => ({
    send: () => f.api.post('/lifestyle/diet', { memberId: f.memberId, foodName: '米饭', mealType: '午餐', grams: 100, kcal: 116 }),
    stored: () => svc.count('diet_entries', 'member_id = ?', f.memberId),
  }),
  'POST /lifestyle/sport': (svc, f) => ({
    send: () => f.api.post('/lifestyle/sport', { memberId: f.memberId, sportName: '跑步', minutes: 30 }),
    stored: () => svc.count('sport_entries', 'member_id = ?', f.memberId),
  }),
  'POST /lifestyle/water': (svc, f) => ({
    send: () => f.api.post('/lifestyle/water', { memberId: f.memberId, amountMl: 250 }),
    stored: () => svc.count('water_entries', 'member_id = ?', f.memberId),
  }),
  'POST /upload': (svc, f) => ({
    send: async () => {
      // A file goes as a multipart form through postForm, so its answer is rebuilt here in the
      // shape the other samples return.
      const res = await postForm(svc, f.token, multipart([{ field: 'file', filename: 'a.png', type: 'image/png', data: PNG }]))
      return { status: res.status, code: res.body.code, message: res.body.message }
    },
    // Counts the files kept, not rows of a database table.
    stored: () => storedFiles(svc).length,
  }),
  'POST /events': (svc, f) => ({
    send: () => f.api.post('/events', { memberId: f.memberId, type: 'visit', title: '复诊', eventDate: '2024-05-01' }),
    stored: () => svc.count('medical_events', 'member_id = ?', f.memberId),
  }),
  'POST /vaccinations': (svc, f) => ({
    send: () => f.api.post('/vaccinations', { memberId: f.memberId, vaccineName: '乙肝疫苗', vaccinationDate: '2024-05-01' }),
    stored: () => svc.count('vaccinations', 'member_id = ?', f.memberId),
  }),
  'POST /scale/body': (svc, f) => ({
    // The body is the same on each send, and the table test still expects one more row for each
    // accepted one.
    send: () => f.api.post('/scale/body', { memberId: f.memberId, weightKg: 60, measuredAt: '2024-05-15T02:00:00.000Z', weightOnly: true }),
    stored: () => svc.count('health_records', 'member_id = ?', f.memberId),
  }),
  'POST /medications': (svc, f) => ({
    send: () => f.api.post('/medications', { memberId: f.memberId, medicineName: '降压药', timesJson: ['08:00'], startDate: '2024-05-15' }),
    stored: () => svc.count('medication_reminders', 'member_id = ?', f.memberId),
  }),
  'POST /circle': (svc, f) => ({
    send: (i) => f.api.post('/circle', { content: `今天走了 ${i + 1} 万步` }),
    stored: () => svc.count('circle_posts', 'user_id = ?', f.userId),
  }),
  'POST /circle/:id/report': (svc, f) => {
    // One report per post and reader: the posts are put in straight, past the posting limit.
    const posts = Array.from({ length: 5 }, (_, i) =>
      Number(
        svc.exec(
          'INSERT INTO circle_posts (family_id, user_id, content, created_at) VALUES (?, ?, ?, ?)',
          f.familyId,
          f.userId,
          `第 ${i} 条`,
          '',
        ).lastInsertRowid,
      ),
    )
    return {
      // Uses posts 0 to 3 of the five. Post 3 is sent twice, which works because the refused
      // report stored nothing, so the later one is still the first for that post and reader.
      send: (i) => f.api.post(`/circle/${posts[i]}/report`, { reason: '广告' }),
      stored: () => svc.count('circle_reports', 'user_id = ?', f.userId),
    }
  },
  'POST /ticket': (svc, f) => ({
    send: () => f.api.post('/ticket', { type: 'bug', text: '页面打不开了' }),
    stored: () => svc.count('tickets', 'user_id = ?', f.userId),
  }),
  'POST /shop/order': (svc, f) => ({
    send: () => f.api.post('/shop/order', { goodsId: 8, qty: 1, receiver: receiverWith() }),
    stored: () => svc.count('shop_orders', 'user_id = ?', f.userId),
  }),
  'POST /ticket/reply': async (svc, f) => {
    // This ticket is counted under "POST /ticket", a scope apart from the replies, so it takes
    // nothing from the limit being tested.
    const id = (await f.api.post('/ticket', { type: 'bug', text: '页面打不开了' })).data.id as number
    return {
      send: () => f.api.post('/ticket/reply', { id, text: '补充一下' }),
      stored: () => svc.count('ticket_replies', 'ticket_id = ?', id),
    }
  },
  'POST /org/record': async (svc, f) => {
    const org = await createTestOrg(svc)
    org.admit(f.memberId)
    // One sign-in serves every send: a workbench write can be counted by its bearer token, and a
    // fresh token for each send would start a fresh count.
    const caregiver = await org.signIn('caregiver')
    return {
      send: (i) => caregiver.api.post('/org/record', { memberId: f.memberId, type: 'heart_rate', valueJson: { value: 60 + i } }),
      stored: () => svc.count('health_records', 'member_id = ?', f.memberId),
    }
  },
  'POST /org/shift': async (svc) => {
    const manager = await (await createTestOrg(svc)).signIn('manager')
    return {
      send: () => manager.api.post('/org/shift', { staffId: 0, shiftDate: '2024-05-15', shift: 'day', room: '', note: '' }),
      // Counts the whole table without a filter, which is enough because each test has a service
      // of its own.
      stored: () => svc.count('org_shifts'),
    }
  },
  'POST /coach/client/:memberId/plan': async (svc, f) => {
    const coach = await createTestCoach(svc)
    // Setup like this is awaited before the sample is returned, so whatever it stores is already
    // in the first reading of stored().
    await grantTo(f, coach, ['weight'])
    const staff = await coach.signIn()
    return {
      send: (i) => staff.api.post(`/coach/client/${f.memberId}/plan`, { title: `第 ${i + 1} 周` }),
      stored: () => svc.count('coach_plans'),
    }
  },
  'POST /coach/msg': async (svc, f) => {
    const coach = await createTestCoach(svc)
    await grantTo(f, coach, ['weight'])
    const staff = await coach.signIn()
    return {
      send: () => staff.api.post('/coach/msg', { memberId: f.memberId, content: '多喝水' }),
      stored: () => svc.count('coach_messages'),
    }
  },
}

/**
 * The service takes its time from clock.now, so advancing the clock moves the window without any
 * real waiting.
 */
const clock = testClock('2024-05-15T10:00:00+08:00')
let svc: TestService
let f: FamilyUser
/**
 * Small, so three sends fill a window. The table test sends indexes 0 to LIMIT, so a sample with
 * prepared rows needs at least LIMIT + 1 of them; the report sample's five allow a LIMIT of 4 at
 * most.
 */
const LIMIT = 3

beforeEach(async () => {
  // Tests advance the shared clock, so it has to be set back before the new service reads it.
  clock.set('2024-05-15T10:00:00+08:00')
  // Only the two limits are overridden. The window lengths stay as configured, which is why the
  // table test asks limitOf for them.
  svc = await createTestService({ now: clock.now, writeLimit: LIMIT, recordWriteLimit: LIMIT })
  f = await svc.withFamily('13800000001')
})
afterEach(async () => svc.close())

describe('the write-limit table', () => {
  it('names routes of the access table that take a token, each once, and has a sample for each', () => {
    const kinds = new Map(ACCESS_TABLE.map((r) => [accessKey(r.method, r.path), r.kind]))
    const keys = WRITE_LIMITS.map((r) => accessKey(r.method, r.path))
    // The hook looks rows up in a map by this key, where the later of two equal keys would
    // silently replace the earlier.
    expect(new Set(keys).size).toBe(keys.length)
    for (const key of keys) {
      expect(kinds.get(key), key).toBeDefined()
      expect(kinds.get(key), key).not.toBe('public')
      // Names the route that lacks a sample; without this check the table test would only fail on
      // calling undefined.
      expect(SAMPLES[key], `${key} needs a sample in SAMPLES`).toBeDefined()
    }
  })

  it.each(WRITE_LIMITS.map((r) => [accessKey(r.method, r.path), r.kind] as const))(
    '%s (%s): stores every write under the limit, refuses the next with 429 and stores nothing, until the window has passed',
    async (key, kind) => {
      const sample = await SAMPLES[key](svc, f)
      const before = sample.stored()
      const answers: unknown[] = []
      // Each send is awaited before the next, so the writes reach the counter one at a time. Code
      // 0 is the success answer.
      for (let i = 0; i < LIMIT; i++) answers.push((await sample.send(i)).code)
      expect(answers).toEqual(Array(LIMIT).fill(0))
      expect(sample.stored()).toBe(before + LIMIT)

      const refused = await sample.send(LIMIT)
      const { windowMs } = limitOf(svc.ctx.config, kind)
      // The clock has not moved since the first write, so the oldest count is as old as now and
      // the wait is the full window.
      expect([refused.status, refused.code, refused.message]).toEqual([429, 429, tooManyWrites(windowMs)])
      expect(sample.stored()).toBe(before + LIMIT)

      // Exactly one window is enough: the hook asks for counts since now - windowMs, and the test
      // expects writes made at that very instant to have left.
      clock.advance(windowMs)
      expect((await sample.send(LIMIT)).code).toBe(0)
      expect(sample.stored()).toBe(before + LIMIT + 1)
    },
  )
})

describe('write limits', () => {
  it('say how long to wait, in seconds under a minute and in minutes beyond', () => {
    // Waits round up: 59,001 ms becomes 60 seconds and 200 ms becomes 1. At exactly 60,000 ms the
    // text changes to minutes, so that gives 1 minute, not 60 seconds.
    expect([tooManyWrites(60 * MINUTE), tooManyWrites(MINUTE), tooManyWrites(59_001), tooManyWrites(200)]).toEqual([
      '操作太频繁，请 60 分钟后再试',
      '操作太频繁，请 1 分钟后再试',
      '操作太频繁，请 60 秒后再试',
      '操作太频繁，请 1 秒后再试',
    ])
  })

  it('count stored writes only, per account, in a sliding window', async () => {
    // The loop below sends five bad tickets, more than the limit of 3. If refusals kept their
    // counts, the fourth would answer 429 instead of 400.
    const ticket = (user: FamilyUser, text = '页面打不开了') => user.api.post('/ticket', { type: 'bug', text })
    // Refused by the route (too short): no count taken.
    for (let i = 0; i < 5; i++) expect((await ticket(f, '短')).status).toBe(400)
    // One ticket at 0 s and two at 30 s fill the limit of 3, with the first due to leave ahead of
    // the others.
    await ticket(f)
    clock.advance(30_000)
    await ticket(f)
    await ticket(f)
    const refused = await ticket(f)
    // The wait is oldest + window - now. With the oldest write 30 s back, an answer of 30 holds
    // only for a one-minute window, so this test depends on that configured length.
    expect([refused.status, refused.raw.headers['retry-after']]).toEqual([429, '30'])
    expect(refused.message).toBe('操作太频繁，请 30 秒后再试')
    // Another account is not held up.
    const other = await svc.withFamily('13800000002')
    expect((await ticket(other)).code).toBe(0)
    // The first write leaves the window first.
    clock.advance(30_000)
    // At 60 s the two tickets from 30 s still count, so there is room for one more and the next is
    // refused.
    expect((await ticket(f)).code).toBe(0)
    expect((await ticket(f)).status).toBe(429)
    // Four stored: one at 0 s, two at 30 s and one at 60 s. Neither the 400s nor the 429s left a
    // row.
    expect(svc.count('tickets', 'user_id = ?', f.userId)).toBe(4)
  })
})
