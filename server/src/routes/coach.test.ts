/*
 * Checks what a coach can reach with a member's grant, and what the member controls. The first
 * suite runs a table of route probes against a table of grant states, writing grants straight into
 * the store with putGrant. The later suites go through the API and grantTo, covering the client
 * list, data, goals, plans, the life of a grant and messages. Before each test the shared clock is
 * set back first, because the new service and the default expiry of a grant both read it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { REGULAR_SCOPES, SENSITIVE_SCOPES } from '../../../contract/workbench'
import type { ApiAnswer, ApiClient, FamilyUser, TestService } from '../testing'
import { createTestService, testClock } from '../testing'
import { createTestCoach, grantTo, type SignedInStaff, type TestCoach } from '../workbench-testing'

const DAY = 86400000
/**
 * Regular and sensitive scopes together, so a case can grant everything and then take away one
 * thing: a scope, the confirmation or the time left.
 */
const ALL_SCOPES: string[] = [...REGULAR_SCOPES, ...SENSITIVE_SCOPES]
const clock = testClock('2025-03-10T09:00:00+08:00')
let svc: TestService
let owner: FamilyUser
let coach: TestCoach
let staff: SignedInStaff

beforeEach(async () => {
  clock.set('2025-03-10T09:00:00+08:00')
  svc = await createTestService({ now: clock.now })
  owner = await svc.withFamily('13800000201', '李家')
  // These profile values come back later: name, gender and birth date in the client list, and
  // height 163 in the data read, though no height record is stored.
  await owner.api.put(`/family/members/${owner.memberId}`, { name: '李娜', gender: '女', birthDate: '1986-05-01', height: 163 })
  coach = await createTestCoach(svc)
  staff = await coach.signIn()
})
afterEach(async () => svc?.close())

/**
 * Each record made here carries the same private note, so one search for it in a coach's answer
 * shows whether any of them got through.
 */
const record = (type: string, valueJson: unknown, measuredAt: string) =>
  owner.api.post('/records', { memberId: owner.memberId, type, valueJson, measuredAt, note: '私密备注' })

/** Puts one grant of the coach for the owner's member straight into the store, replacing any. */
function putGrant(g: { scopes: string[]; confirmed: boolean; expiresMs?: number; revoked?: boolean }): void {
  // Clearing the whole table leaves the grant below as the only one, so a probe's outcome can come
  // from nothing else.
  svc.exec('DELETE FROM coach_grants')
  // Expiry is in milliseconds and revocation is a text time, null while the grant stands. Without
  // expiresMs the grant has 30 days left by the test clock, so only what a case sets can end it.
  svc.exec(
    `INSERT INTO coach_grants (coach_id, member_id, scopes, sensitive_confirmed, created_at, expires_ms, revoked_at)
     VALUES ((SELECT id FROM coaches WHERE staff_no = ?), ?, ?, ?, '2025-03-01 09:00:00', ?, ?)`,
    coach.staffNo,
    owner.memberId,
    JSON.stringify(g.scopes),
    g.confirmed ? 1 : 0,
    g.expiresMs ?? clock.now().getTime() + 30 * DAY,
    g.revoked ? '2025-03-05 09:00:00' : null,
  )
}

describe('every coach route against the state of the grant', () => {
  interface Probe {
    route: string
    /** The scope the route's field needs; null for the coach's own content, which any live grant reaches. */
    scope: string | null
    call(api: ApiClient, m: number): Promise<ApiAnswer>
    /**
     * Looks for the expected content where there is some, and not just a status, because the data
     * route can answer and merely leave the field out.
     */
    answered(res: ApiAnswer): boolean
    /** Tables a refused call must leave as they were. */
    writes?: string
  }
  // Set again before each call, since the plan is reinserted every time; DELETE plan reads it when
  // called, not when the table is built.
  let planId = 0
  const PROBES: Probe[] = [
    {
      route: 'GET data (weight)',
      scope: 'weight',
      call: (api, m) => api.get(`/coach/client/${m}/data`),
      answered: (r) => r.data?.weight?.valueJson?.value === 61.5,
    },
    {
      route: 'GET data (blood pressure)',
      scope: 'blood_pressure',
      call: (api, m) => api.get(`/coach/client/${m}/data`),
      answered: (r) => r.data?.blood_pressure?.valueJson?.systolic === 126,
    },
    {
      route: 'GET goal',
      scope: 'weight',
      call: (api, m) => api.get(`/coach/client/${m}/goal`),
      // 55 is the seeded target. It holds only while this probe runs before PUT goal, which stores
      // 56: goals, unlike plans, are not reset between cases.
      answered: (r) => r.data?.targetWeight === 55,
    },
    {
      route: 'PUT goal',
      scope: 'weight',
      call: (api, m) => api.put(`/coach/client/${m}/goal`, { targetWeight: 56 }),
      answered: (r) => r.data?.targetWeight === 56,
      writes: 'coach_goals',
    },
    {
      route: 'GET trend (weight)',
      scope: 'weight',
      call: (api, m) => api.get(`/coach/client/${m}/trend?metric=weight`),
      answered: (r) => r.data?.points?.[0]?.value === 61.5,
    },
    {
      route: 'GET trend (blood glucose)',
      scope: 'blood_glucose',
      call: (api, m) => api.get(`/coach/client/${m}/trend?metric=blood_glucose`),
      answered: (r) => r.data?.points?.[0]?.value === 5.6,
    },
    {
      route: 'GET plans',
      scope: null,
      call: (api, m) => api.get(`/coach/client/${m}/plans`),
      answered: (r) => r.data?.[0]?.title === '第 1 周',
    },
    {
      route: 'POST plan',
      scope: null,
      call: (api, m) => api.post(`/coach/client/${m}/plan`, { title: '第 2 周' }),
      answered: (r) => r.code === 0,
      writes: 'coach_plans',
    },
    {
      route: 'DELETE plan',
      scope: null,
      call: (api, m) => api.delete(`/coach/client/${m}/plan/${planId}`),
      answered: (r) => r.code === 0,
      writes: 'coach_plans',
    },
    {
      route: 'POST msg',
      scope: null,
      call: (api, m) => api.post('/coach/msg', { memberId: m, content: '多喝水' }),
      answered: (r) => r.code === 0,
      writes: 'coach_messages',
    },
  ]
  // Between no grant and the full one, each state spoils a single thing. The expired grant ended a
  // millisecond ago; the revoked one still has time left. For a probe whose scope is null the
  // filter removes nothing, so 'grant without the scope' is a full grant there.
  const CASES = [
    { name: 'no grant', grant: null },
    { name: 'expired grant', grant: (_: Probe) => ({ scopes: ALL_SCOPES, confirmed: true, expiresMs: clock.now().getTime() - 1 }) },
    { name: 'revoked grant', grant: (_: Probe) => ({ scopes: ALL_SCOPES, confirmed: true, revoked: true }) },
    { name: 'grant without the scope', grant: (p: Probe) => ({ scopes: ALL_SCOPES.filter((s) => s !== p.scope), confirmed: true }) },
    { name: 'grant without sensitive confirmation', grant: (_: Probe) => ({ scopes: ALL_SCOPES, confirmed: false }) },
    { name: 'full grant', grant: (_: Probe) => ({ scopes: ALL_SCOPES, confirmed: true }) },
  ]
  /** A route with a field answers only under the full grant; the confirmation is only the sensitive fields' concern. */
  const expected = (p: Probe, c: string) =>
    c === 'full grant' ||
    (c === 'grant without sensitive confirmation' && !SENSITIVE_SCOPES.includes(p.scope as never)) ||
    (c === 'grant without the scope' && p.scope === null)

  it('answers the field only where the grant covers it, and a refusal stores nothing', async () => {
    await record('weight', { value: 61.5, bodyFatRate: 28 }, '2025-03-09 07:00:00')
    await record('blood_pressure', { systolic: 126, diastolic: 80 }, '2025-03-09 07:05:00')
    await record('blood_glucose', { value: 5.6 }, '2025-03-09 07:10:00')
    const coachId = svc.row('SELECT id FROM coaches').id
    svc.exec(
      `INSERT INTO coach_goals (coach_id, member_id, target_weight, start_weight, set_at) VALUES (?, ?, 55, 62, '')`,
      coachId,
      owner.memberId,
    )
    const failures: string[] = []
    for (const p of PROBES) {
      for (const c of CASES) {
        // A successful POST or DELETE plan would spoil the next case, so every call starts with
        // exactly one plan, 第 1 周, under the id just inserted.
        svc.exec('DELETE FROM coach_plans')
        planId = Number(
          svc.exec(`INSERT INTO coach_plans (coach_id, member_id, title, created_at) VALUES (?, ?, '第 1 周', '')`, coachId, owner.memberId)
            .lastInsertRowid,
        )
        if (c.grant) putGrant(c.grant(p))
        else svc.exec('DELETE FROM coach_grants')
        // Taken after the plan and grant are in place, so that only the call itself can change it.
        const before = p.writes ? JSON.stringify(svc.rows(`SELECT * FROM ${p.writes}`)) : ''
        const res = await p.call(staff.api, owner.memberId)
        // For example, the blood glucose trend is expected to answer in one state of six, the
        // weight trend in two, as it needs no confirmation, and GET plans in three.
        const want = expected(p, c.name)
        // Mismatches are collected, so one run names every failing pair of route and state instead
        // of stopping at the first.
        if (p.answered(res) !== want) failures.push(`${p.route} with ${c.name}: ${res.status} ${JSON.stringify(res.body)}`)
        // A data read leaves the field out; every other refusal is a 403.
        if (!want && !p.route.startsWith('GET data') && res.status !== 403) failures.push(`${p.route} with ${c.name}: status ${res.status}`)
        // A 403 alone would not show that nothing was written, so the whole table is compared as
        // text.
        if (!want && p.writes && JSON.stringify(svc.rows(`SELECT * FROM ${p.writes}`)) !== before)
          failures.push(`${p.route} with ${c.name}: stored`)
      }
    }
    expect(failures).toEqual([])
  })
})

describe('the coach workbench', () => {
  it('lists the clients of live grants and signs in per staff number', async () => {
    await grantTo(owner, coach, ['weight', 'diet', 'sport'])
    const other = await svc.withFamily('13800000202')
    await grantTo(other, coach, ['water'])
    // The grant is ended in the store and its row stays, so this client is missing from the list
    // because of revoked_at alone.
    svc.exec('UPDATE coach_grants SET revoked_at = ? WHERE member_id = ?', '2025-03-10 09:00:00', other.memberId)
    // Half a day into the grant leftDays must still be 90: a day that has begun counts as a whole
    // one.
    clock.advance(DAY / 2)
    expect((await staff.api.get('/coach/clients')).data).toEqual([
      {
        grantId: expect.any(Number),
        memberId: owner.memberId,
        name: '李娜',
        leftDays: 90,
        gender: '女',
        birthDate: '1986-05-01',
        scopes: ['weight', 'diet', 'sport'],
      },
    ])
    const someoneElse = await (await createTestCoach(svc, 'C-2002', '赵老师')).signIn()
    expect((await someoneElse.api.get('/coach/clients')).data).toEqual([])
    const wrong = await svc.as(null).post('/coach/login', { staffNo: coach.staffNo, pin: '9999' })
    expect([wrong.status, wrong.message]).toEqual([400, '工号或 PIN 码不对'])
    expect((await svc.as(null).post('/coach/login', { staffNo: coach.staffNo, pin: '1001' })).data.coach).toEqual({
      name: '王悦',
      staffNo: 'C-1001',
    })
  })

  it("shows only the granted parts of the client's data, and the read joins the member's trail", async () => {
    // bodyFatRate and raw are stored with the weight but do not follow it out: the first read
    // shows value alone, the second adds bodyFatRate once that scope is granted, and raw appears
    // in neither.
    await record('weight', { value: 61.5, bodyFatRate: 28, raw: [{ n: '肌肉量', k: 'muscle', v: 40 }] }, '2025-03-09 07:00:00')
    await record('waist', { value: 78 }, '2025-03-09 07:01:00')
    await record('blood_pressure', { systolic: 126, diastolic: 80, heartRate: 70, mealContext: '饭前' }, '2025-03-09 07:05:00')
    // Four dishes a day from the 1st to the 8th. Number 31 gets day 1 + 7 = 8, minute 31 % 4 = 3
    // and 100 + 31 = 131 kcal, so it comes first; with 30 of the 32 returned, the two oldest drop
    // out.
    for (let i = 0; i < 32; i++) {
      await owner.api.post('/lifestyle/diet', {
        memberId: owner.memberId,
        foodName: `菜${i}`,
        mealType: '午餐',
        grams: 100,
        kcal: 100 + i,
        eatenAt: `2025-03-0${1 + Math.floor(i / 4)} 12:0${i % 4}:00`,
      })
    }
    await owner.api.post('/lifestyle/water', { memberId: owner.memberId, amountMl: 250 })
    // The final true is the separate confirmation that blood_pressure needs; the other three
    // scopes would do without it.
    await grantTo(owner, coach, ['weight', 'diet', 'water', 'blood_pressure'], true)
    const data = (await staff.api.get(`/coach/client/${owner.memberId}/data`)).data
    expect(Object.keys(data).sort()).toEqual(['blood_pressure', 'diet', 'water', 'weight'])
    expect(data.weight).toEqual({ valueJson: { value: 61.5 }, measuredAt: '2025-03-09 07:00:00' })
    expect(data.blood_pressure).toEqual({ valueJson: { systolic: 126, diastolic: 80, heartRate: 70 }, measuredAt: '2025-03-09 07:05:00' })
    expect(data.water).toBe(250)
    expect(data.diet).toHaveLength(30)
    expect(data.diet[0]).toEqual({ eatenAt: '2025-03-08 12:03:00', foodName: '菜31', note: '', kcal: 131 })
    expect(JSON.stringify(data)).not.toContain('私密备注')

    // A new grant replaces the old one and is not added to it: diet, water and blood pressure are
    // gone at the next read.
    await grantTo(owner, coach, ['weight', 'bodyFatRate', 'height'])
    const again = (await staff.api.get(`/coach/client/${owner.memberId}/data`)).data
    expect(again).toEqual({ height: 163, weight: { valueJson: { value: 61.5, bodyFatRate: 28 }, measuredAt: '2025-03-09 07:00:00' } })
    expect((await owner.api.get(`/me/viewers?memberId=${owner.memberId}`)).data).toEqual([
      { viewerUserId: expect.any(Number), viewerName: '王悦（营养师）', count: 2, lastAt: '2025-03-10 09:00:00', scopes: ['records'] },
    ])
  })

  it('keeps the goal from where it started, curves a metric oldest first and keeps plans', async () => {
    await grantTo(owner, coach, ['weight', 'blood_pressure'], true)
    await record('weight', { value: 64 }, '2025-03-01 07:00:00')
    const m = owner.memberId
    expect((await staff.api.get(`/coach/client/${m}/goal`)).data).toBeNull()
    const refused = await staff.api.put(`/coach/client/${m}/goal`, { targetWeight: 19.9 })
    expect(refused.status).toBe(400)
    // The start weight is not sent: it is taken from the stored record of 64.
    expect(
      (await staff.api.put(`/coach/client/${m}/goal`, { targetWeight: 58, targetDate: '2025-06-30', note: '每周减 0.5 kg' })).data,
    ).toEqual({
      targetWeight: 58,
      startWeight: 64,
      targetDate: '2025-06-30',
      note: '每周减 0.5 kg',
    })
    await record('weight', { value: 63 }, '2025-03-05 07:00:00')
    await record('blood_pressure', { systolic: 118, diastolic: 76 }, '2025-03-05 07:00:00')
    // startWeight stays 64 although 63 is the latest record now, so progress is measured from the
    // first goal. The target date and note left out of this request are gone, as the new goal
    // replaces them.
    expect((await staff.api.put(`/coach/client/${m}/goal`, { targetWeight: 57 })).data).toEqual({ targetWeight: 57, startWeight: 64 })
    expect((await staff.api.get(`/coach/client/${m}/trend?metric=weight`)).data.points).toEqual([
      { value: 64, measuredAt: '2025-03-01 07:00:00' },
      { value: 63, measuredAt: '2025-03-05 07:00:00' },
    ])
    expect((await staff.api.get(`/coach/client/${m}/trend?metric=blood_pressure`)).data.points).toEqual([
      { value: 118, measuredAt: '2025-03-05 07:00:00' },
    ])
    expect((await staff.api.get(`/coach/client/${m}/trend?metric=steps`)).status).toBe(400)

    // Status follows the dates: this plan ended on the 7th, before the clock's 10th, so it is
    // done. The next one has no dates, with empty strings treated as absent, and counts as active.
    await staff.api.post(`/coach/client/${m}/plan`, {
      title: ' 第 1 周饮食 ',
      content: '少油',
      startDate: '2025-03-01',
      endDate: '2025-03-07',
    })
    await staff.api.post(`/coach/client/${m}/plan`, { title: '第 2 周', startDate: '', endDate: '' })
    expect((await staff.api.post(`/coach/client/${m}/plan`, { title: '  ' })).status).toBe(400)
    const plans = (await staff.api.get(`/coach/client/${m}/plans`)).data
    expect(plans).toEqual([
      { id: expect.any(Number), title: '第 1 周饮食', content: '少油', startDate: '2025-03-01', endDate: '2025-03-07', status: 'done' },
      { id: expect.any(Number), title: '第 2 周', status: 'active' },
    ])
    const otherCoach = await (await createTestCoach(svc, 'C-2002', '赵老师')).signIn()
    expect((await otherCoach.api.delete(`/coach/client/${m}/plan/${plans[0].id}`)).status).toBe(403)
    expect((await staff.api.delete(`/coach/client/${m}/plan/${plans[0].id}`)).code).toBe(0)
    expect((await staff.api.get(`/coach/client/${m}/plans`)).data).toHaveLength(1)
  })
})

describe("the member's grants", () => {
  it('grants, re-grants and revokes; the coach is refused after the revoke', async () => {
    const refusedSensitive = await owner.api.post('/coach/grant', {
      staffNo: coach.staffNo,
      memberId: owner.memberId,
      scopes: ['weight', 'blood_glucose'],
      sensitiveConfirmed: false,
    })
    expect([refusedSensitive.status, refusedSensitive.message]).toEqual([400, '授权血压、血糖等健康数据需要你单独确认'])
    const unknown = await owner.api.post('/coach/grant', { staffNo: 'NOBODY', memberId: owner.memberId, scopes: ['weight'] })
    expect(unknown.status).toBe(404)
    expect((await owner.api.post('/coach/grant', { staffNo: coach.staffNo, memberId: owner.memberId, scopes: [] })).message).toBe(
      '请至少勾选一项授权字段',
    )
    expect(svc.count('coach_grants')).toBe(0)

    const granted = await owner.api.post('/coach/grant', {
      staffNo: ` ${coach.staffNo} `,
      memberId: owner.memberId,
      scopes: ['weight', 'diet'],
    })
    expect(granted.data).toEqual({ coachName: '王悦' })
    // Ten days in, the first grant would have 80 left. The list shows 90 and a single entry, so
    // granting again restarts the term and replaces the scopes.
    clock.advance(10 * DAY)
    const id = await grantTo(owner, coach, ['weight', 'sport', 'height'])
    const list = async () => (await owner.api.get(`/coach/grants?memberId=${owner.memberId}`)).data
    expect(await list()).toEqual([
      { id, coachName: '王悦', staffNo: 'C-1001', status: 'active', leftDays: 90, scopes: ['weight', 'sport', 'height'] },
    ])

    expect((await owner.api.delete(`/coach/grant/${id}`)).code).toBe(0)
    // A revoked grant stays in the member's list with no days left, while it disappears from the
    // coach's clients.
    expect((await list())[0]).toMatchObject({ status: 'revoked', leftDays: 0 })
    const refused = await staff.api.get(`/coach/client/${owner.memberId}/data`)
    expect([refused.status, refused.message]).toEqual([403, '客户已撤销对你的授权'])
    expect((await staff.api.get('/coach/clients')).data).toEqual([])
  })

  it("delivers the coach's advice unread, and marks it read once", async () => {
    await grantTo(owner, coach, ['weight'])
    await staff.api.post('/coach/msg', { memberId: owner.memberId, content: ' 晚饭少吃主食 ' })
    const msgs = async () => (await owner.api.get(`/coach/msgs?memberId=${owner.memberId}`)).data
    const [msg] = await msgs()
    expect(msg).toEqual({ id: expect.any(Number), coachName: '王悦', createdAt: '2025-03-10 09:00:00', content: '晚饭少吃主食' })
    clock.advance(60000)
    expect((await owner.api.post(`/coach/msgs/${msg.id}/read`)).code).toBe(0)
    clock.advance(60000)
    // Read a second time at 09:02, the message must keep its first time of 09:01.
    await owner.api.post(`/coach/msgs/${msg.id}/read`)
    expect((await msgs())[0].readAt).toBe('2025-03-10 09:01:00')
  })
})
