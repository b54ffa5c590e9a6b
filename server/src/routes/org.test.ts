/*
 * Tests the organisation workbench through its HTTP routes, with the database read directly where
 * an answer alone proves too little. Before each test a new service gets one organisation with an
 * admin, a manager and a caregiver, plus a family whose members can be admitted as residents.
 * Tests then sign staff in and compare what each role may read or change, often with a second
 * organisation as the stranger. The clock is shared and moved by some tests, so it is set back
 * before the service is created.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, testClock, type FamilyUser, type TestService } from '../testing'
import { putStaff } from '../org'
import { createTestCoach, createTestOrg, pinOf, type TestOrg } from '../workbench-testing'

/**
 * The offset is written out because the tests depend on the local day: 09:00 here is the time a
 * record without its own gets, and 9 March counts as yesterday.
 */
const clock = testClock('2025-03-10T09:00:00+08:00')
let svc: TestService
let org: TestOrg
let grandma: FamilyUser

beforeEach(async () => {
  clock.set('2025-03-10T09:00:00+08:00')
  svc = await createTestService({ now: clock.now })
  org = await createTestOrg(svc)
  grandma = await svc.withFamily('13800000101', '王家')
  // She belongs to the family but is not admitted as a resident, so she stays out of the board's
  // totals and serves as the member the organisation does not know.
  await grandma.api.put(`/family/members/${grandma.memberId}`, { name: '王奶奶' })
})
afterEach(async () => svc?.close())

/** A second caregiver of the organisation, signed in. */
async function otherCaregiver() {
  // The staff member is stored directly under the organisation's name, then signs in through the
  // real route to get a working token.
  await putStaff(svc.ctx, { orgName: org.name, code: 'A-0004', name: '护工B', role: 'caregiver', pin: '0004' })
  const res = await svc.as(null).post('/org/login', { code: 'A-0004', pin: '0004' })
  return { api: svc.as(res.data.token) }
}

/** A family member without an account of their own, made a resident in room `room`. */
async function resident(name: string, room: string, family = grandma) {
  // The two returned ids are not interchangeable: records and viewers go by memberId, whereas the
  // room route takes the linkId that admit returns. Residents admitted here come under 护工A, as the
  // room list shows.
  const memberId = (await family.api.post('/family/members', { name, relation: '其他' })).data.id as number
  return { memberId, linkId: org.admit(memberId, room) }
}

describe('organisation sign-in', () => {
  it('signs in with the staff number and PIN, and keeps only a salted digest of the PIN', async () => {
    // The spaces around the number check that the route trims it before the lookup.
    const res = await svc.as(null).post('/org/login', { code: ` ${org.codes.caregiver} `, pin: pinOf(org.codes.caregiver) })
    expect(res.data).toEqual({ token: expect.any(String), staff: { name: '护工A', role: 'caregiver' }, org: { name: '康宁颐养院' } })
    const stored = svc.rows<{ pin_digest: string }>('SELECT pin_digest FROM org_staff')
    expect(stored.every((r) => /^scrypt\$\d+\$8\$1\$[^$]+\$[^$]+$/.test(r.pin_digest))).toBe(true)
    // Splitting on $ puts the salt at index 4. Three staff members must give three different
    // values; a shared salt would shrink the set to one.
    expect(new Set(stored.map((r) => r.pin_digest.split('$')[4])).size).toBe(3)
    // Searching the digest column for the token itself finds nothing, so what the client holds is
    // not what the table stores.
    expect(svc.count('workbench_tokens', 'digest = ?', res.data.token)).toBe(0)
  })

  it('refuses a wrong PIN or an unknown number alike, and stops guessing per number', async () => {
    const code = org.codes.manager
    // Ten wrong PINs each get the ordinary 400. The next attempt for the same number is answered
    // 429 even though its PIN is right, so the limit is checked regardless of whether the PIN
    // would match.
    for (let i = 0; i < 10; i++) {
      const wrong = await svc.as(null).post('/org/login', { code, pin: '0000' })
      expect([wrong.status, wrong.message]).toEqual([400, '机构码或 PIN 码不对'])
    }
    expect((await svc.as(null).post('/org/login', { code: 'NOBODY', pin: '0000' })).message).toBe('机构码或 PIN 码不对')
    const locked = await svc.as(null).post('/org/login', { code, pin: pinOf(code) })
    expect([locked.status, locked.message]).toEqual([429, '尝试次数过多，请稍后再试'])
    // Another number is not held up, and the window ends.
    expect((await org.signIn('admin')).token).toBeTruthy()
    // An hour and a minute later the same number and PIN work again, without any reset by hand.
    clock.advance(61 * 60 * 1000)
    expect((await svc.as(null).post('/org/login', { code, pin: pinOf(code) })).code).toBe(0)
  })

  it('takes only its own tokens: a member, a coach or an idle token gets a 401 naming the credential', async () => {
    const staff = await org.signIn('admin')
    const coach = await (await createTestCoach(svc)).signIn()
    // In turn: no token, a family member's token, a coach's token and a made-up one. The first and
    // last show that the route needs a credential, the middle two that one from another kind of
    // account does not count.
    for (const api of [svc.as(null), grandma.api, coach.api, svc.as('forged')]) {
      const res = await api.get('/org/board')
      expect(res.status).toBe(401)
      expect(res.message).toContain('凭证')
    }
    // A workbench token is no member sign-in either.
    expect((await staff.api.get('/family/my')).status).toBe(401)
    // This successful call is the token's last use before the clock jumps 91 days, so the 401 that
    // follows comes from lying idle and not from a token that never worked.
    expect((await staff.api.get('/org/board')).code).toBe(0)
    clock.advance(91 * 86400000)
    const idle = await staff.api.get('/org/board')
    expect([idle.status, idle.message]).toEqual([401, '工作台登录凭证无效或已过期，请重新登录'])
  })
})

describe('the board and the rooms', () => {
  it('gives each role its board, with no health values, and trails what the caregiver and manager read', async () => {
    const a = await resident('张爷爷', '302')
    const b = await resident('李奶奶', '101')
    await grandma.api.post('/records', { memberId: a.memberId, type: 'blood_pressure', valueJson: { systolic: 131, diastolic: 83 } })
    // Yesterday's record does not count for today.
    await grandma.api.post('/records', {
      memberId: b.memberId,
      type: 'weight',
      valueJson: { value: 52.5 },
      measuredAt: '2025-03-09 20:00:00',
    })
    const admin = await (await org.signIn('admin')).api.get('/org/board')
    // One of two residents has a record dated today, hence a ratio of 50 and one person left in
    // the note. The admin gets totals without names.
    expect(admin.data).toEqual({ role: 'admin', total: 2, recordedToday: 1, ratio: 50, note: '今日还有 1 位老人未记录' })
    const manager = await (await org.signIn('manager')).api.get('/org/board')
    // The manager's list holds only residents still lacking a record today, so 张爷爷 is missing from
    // it.
    expect(manager.data).toEqual({
      role: 'manager',
      total: 2,
      recordedToday: 1,
      ratio: 50,
      list: [{ memberId: b.memberId, name: '李奶奶', room: '101', recordedToday: false }],
    })
    const caregiver = await (await org.signIn('caregiver')).api.get('/org/board')
    // The caregiver sees both residents, recorded or not, ordered by room: 101 before 302 although
    // 302 was admitted first.
    expect(caregiver.data.list).toEqual([
      { memberId: b.memberId, name: '李奶奶', room: '101', recordedToday: false },
      { memberId: a.memberId, name: '张爷爷', room: '302', recordedToday: true },
    ])
    for (const body of [admin.body, manager.body, caregiver.body]) expect(JSON.stringify(body)).not.toMatch(/131|83|52\.5/)

    const viewers = async (memberId: number) => (await grandma.api.get(`/me/viewers?memberId=${memberId}`)).data
    // Only the caregiver's board named 张爷爷, so there is a single viewer. The admin's totals and
    // the manager's shorter list leave no trace on him.
    expect(await viewers(a.memberId)).toEqual([
      expect.objectContaining({ viewerName: '护工A · 康宁颐养院', count: 1, scopes: ['overview'] }),
    ])
    // 李奶奶 was named on both lists and has two viewers; sorting the names keeps the check
    // independent of the order they are returned in.
    expect((await viewers(b.memberId)).map((v: { viewerName: string }) => v.viewerName).sort()).toEqual([
      '主管A · 康宁颐养院',
      '护工A · 康宁颐养院',
    ])
  })

  it('lists rooms by room, lets a manager change one, and refuses a caregiver or another organisation', async () => {
    const a = await resident('张爷爷', '302')
    await resident('李奶奶', '')
    const manager = await org.signIn('manager')
    expect((await manager.api.put(`/org/room/${a.linkId}`, { room: ' 205 ' })).code).toBe(0)
    // The room was sent as ' 205 ' and is stored trimmed. A resident without a room is listed
    // after those who have one.
    expect((await manager.api.get('/org/rooms')).data).toEqual([
      { linkId: a.linkId, name: '张爷爷', room: '205', staffName: '护工A' },
      { linkId: expect.any(Number), name: '李奶奶', room: '', staffName: '护工A' },
    ])
    const caregiver = await org.signIn('caregiver')
    const refused = await caregiver.api.put(`/org/room/${a.linkId}`, { room: '101' })
    expect([refused.status, refused.message]).toEqual([403, '只有院长或主管可以修改'])
    const other = await (await createTestOrg(svc, 'B', '安康护理院')).signIn('admin')
    // To another organisation the link does not exist, hence 404, while the caregiver of the right
    // organisation gets 403.
    expect((await other.api.put(`/org/room/${a.linkId}`, { room: '101' })).status).toBe(404)
    expect((await other.api.get('/org/rooms')).data).toEqual([])
    // Reads the row itself to make sure neither refused change got through.
    expect(svc.row('SELECT room FROM org_residents WHERE id = ?', a.linkId).room).toBe('205')
  })
})

describe('proxy records', () => {
  it("stores a caregiver's record for a resident in their care, which the family sees on its board", async () => {
    const a = await resident('张爷爷', '302')
    const caregiver = await org.signIn('caregiver')
    const res = await caregiver.api.post('/org/record', {
      memberId: a.memberId,
      type: 'blood_pressure',
      valueJson: { systolic: 128, diastolic: 82 },
      note: '饭后',
    })
    expect(res.code).toBe(0)
    const board = await grandma.api.get(`/stats/today-board?memberId=${a.memberId}`)
    // The request carried no time, so measuredAt is the service clock's local time, 09:00 on 10
    // March.
    expect(board.data.vitals).toEqual([
      expect.objectContaining({
        type: 'blood_pressure',
        valueJson: { systolic: 128, diastolic: 82 },
        note: '饭后',
        measuredAt: '2025-03-10 09:00:00',
      }),
    ])
    expect((await caregiver.api.get('/org/board')).data.list[0].recordedToday).toBe(true)
  })

  // Each case holds a function instead of ready values because the table is built while tests are
  // being collected, before beforeEach has assigned org and grandma. Calling make() inside the
  // test creates the resident in that test's own service.
  it.each([
    [
      'not in their care',
      async () => ({ memberId: (await resident('李奶奶', '101')).memberId, who: 'other caregiver' as const }),
      403,
      '这位老人不由你负责，不能代录',
    ],
    [
      'by a manager',
      async () => ({ memberId: (await resident('李奶奶', '101')).memberId, who: 'manager' as const }),
      403,
      '这位老人不由你负责，不能代录',
    ],
    ['of no resident', async () => ({ memberId: grandma.memberId, who: 'caregiver' as const }), 404, '本机构没有这位老人'],
    [
      'of a type the workbench does not enter',
      async () => ({ memberId: (await resident('李奶奶', '101')).memberId, who: 'caregiver' as const, type: 'blood_fat' }),
      400,
      '机构端只能代录血压、血糖、体温、心率、体重',
    ],
  ])('refuses a record %s and stores nothing', async (_, make, status, message) => {
    const { memberId, who, type } = (await make()) as { memberId: number; who: 'manager' | 'caregiver' | 'other caregiver'; type?: string }
    const staff = who === 'other caregiver' ? await otherCaregiver() : await org.signIn(who)
    // Cases without a type use temperature, which the workbench accepts, so their refusal depends
    // on who is asking and for whom.
    const res = await staff.api.post('/org/record', { memberId, type: type ?? 'temperature', valueJson: { value: 36.5, tc: 5 } })
    expect([res.status, res.message]).toEqual([status, message])
    expect(svc.count('health_records')).toBe(0)
  })
})

describe('shifts', () => {
  it('adds, lists and removes a day’s shifts; a caregiver only reads them', async () => {
    const manager = await org.signIn('manager')
    const staff = (await manager.api.get('/org/staff/options')).data
    expect(staff).toEqual([
      { id: expect.any(Number), name: '院长A', role: '院长' },
      { id: expect.any(Number), name: '主管A', role: '主管' },
      { id: expect.any(Number), name: '护工A', role: '护工' },
    ])
    const day = '2025-03-09'
    const night = await manager.api.post('/org/shift', { staffId: staff[2].id, shiftDate: day, shift: 'night', room: '3 楼', note: '' })
    // Staff id 0 leaves the shift open; it is listed below as 未指派.
    await manager.api.post('/org/shift', { staffId: 0, shiftDate: day, shift: 'morning', room: '', note: '缺人' })
    // Lies one day after the range queried below and must not appear in it.
    await manager.api.post('/org/shift', { staffId: staff[2].id, shiftDate: '2025-03-10', shift: 'day', room: '', note: '' })
    const caregiver = await org.signIn('caregiver')
    // The night shift was added first yet comes last, so the list does not follow the order of
    // insertion.
    expect((await caregiver.api.get(`/org/shifts?from=${day}&to=${day}`)).data).toEqual([
      { id: expect.any(Number), staffName: '未指派', shift: 'morning', room: '', note: '缺人' },
      { id: night.data.id, staffName: '护工A', shift: 'night', room: '3 楼', note: '' },
    ])
    expect((await caregiver.api.post('/org/shift', { staffId: 0, shiftDate: day, shift: 'day', room: '', note: '' })).status).toBe(403)
    expect((await caregiver.api.delete(`/org/shift/${night.data.id}`)).status).toBe(403)
    expect((await manager.api.delete(`/org/shift/${night.data.id}`)).code).toBe(0)
    // With no end date the range is just the start day. The night shift is gone and the one on 10
    // March lies outside, which leaves the open morning shift.
    expect((await manager.api.get(`/org/shifts?from=${day}`)).data).toHaveLength(1)
  })

  // Each case overrides one field of an otherwise valid shift, so the status can only come from
  // that field. 2025-02-30 has the right shape but is no day of the calendar.
  it.each([
    [{ shift: 'evening' }, 400],
    [{ shiftDate: '2025-02-30' }, 400],
    [{ staffId: -1 }, 400],
  ])('refuses the shift %j', async (over, status) => {
    const manager = await org.signIn('manager')
    const res = await manager.api.post('/org/shift', { staffId: 0, shiftDate: '2025-03-10', shift: 'day', room: '', note: '', ...over })
    expect(res.status).toBe(status)
    expect(svc.count('org_shifts')).toBe(0)
  })

  it("refuses another organisation's staff member and shift", async () => {
    const other = await createTestOrg(svc, 'B', '安康护理院')
    const theirs = await other.signIn('admin')
    // An id that exists, only in the other organisation; a lookup by id alone would accept it.
    const theirStaff = (await theirs.api.get('/org/staff/options')).data[0].id
    const theirShift = (await theirs.api.post('/org/shift', { staffId: 0, shiftDate: '2025-03-10', shift: 'day', room: '', note: '' })).data
      .id
    const manager = await org.signIn('manager')
    expect(
      (await manager.api.post('/org/shift', { staffId: theirStaff, shiftDate: '2025-03-10', shift: 'day', room: '', note: '' })).status,
    ).toBe(404)
    expect((await manager.api.delete(`/org/shift/${theirShift}`)).status).toBe(404)
    expect((await manager.api.get('/org/shifts?from=2025-03-10&to=2025-03-10')).data).toEqual([])
    // The one shift left is the other organisation's own: the refused delete did not remove it,
    // and the refused add stored nothing.
    expect(svc.count('org_shifts')).toBe(1)
  })
})
