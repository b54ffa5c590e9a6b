/*
 * Follows weighings through the family inbox, from arrival to assignment, claiming, moving and
 * ignoring. arrive hands a weighing straight to receiveWeighing, skipping signature and binding
 * checks, while the other steps go through the HTTP routes as a signed-in user. home must run
 * first, since it creates the shared service with one adult whose profile is complete and one
 * child whose profile is not. Weight history has to be written before arrive, because the
 * assignment is decided on arrival from earlier records. The outcome is then read back both from
 * the inbox and from the members' records.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestService, testClock, type FamilyUser, type TestService } from '../testing'
import { receiveWeighing } from '../scale-wifi'

let svc: TestService

afterEach(async () => {
  await svc?.close()
})

// 2025-03-10 08:00 in Shanghai.
const NOW = '2025-03-10T00:00:00Z'
/**
 * In seconds, the unit of scaleTs; tests add small offsets to it to get distinct weighings.
 */
const NOW_S = Date.parse(NOW) / 1000
/**
 * Height, birth date and gender are what a profile needs before impedance can be turned into body
 * composition.
 */
const ADULT = { height: 170, birthDate: '1990-05-01', gender: '男' }

interface Home {
  owner: FamilyUser
  /** A second profile of the owner's family (no account). */
  kidId: number
  deviceId: number
}

/**
 * Only the owner gets the ADULT fields. The child stays without them, so one home covers both the
 * full composition and the weight-only outcome.
 */
async function home(): Promise<Home> {
  svc = await createTestService({ now: testClock(NOW).now })
  const owner = await svc.withFamily('13800000001')
  expect((await owner.api.put(`/family/members/${owner.memberId}`, { name: '爸爸', ...ADULT })).code).toBe(0)
  const kid = await owner.api.post('/family/members', { name: '小明', relation: '子女' })
  const device = await owner.api.post('/device/bind', { type: 'scale_bodyfat', model: 'CF539', sn: 'SN-0001' })
  return { owner, kidId: kid.data.id, deviceId: device.data.id }
}

/**
 * Adds history for the matching. The default time is the day before NOW, well inside the 30 days
 * that count.
 */
async function weighed(api: FamilyUser['api'], memberId: number, kg: number, measuredAt = '2025-03-09 07:50:00') {
  const r = await api.post('/records', { memberId, type: 'weight', valueJson: { value: kg }, measuredAt })
  expect(r.code).toBe(0)
}

/**
 * Without options the weighing has no impedance and the scale time is NOW. Two calls with the same
 * values are therefore one weighing, so a test that wants two must change the weight or ts.
 * familyId puts a weighing into another family's inbox.
 */
function arrive(h: Home, kg: number, opts: { impedance?: number; ts?: number; familyId?: number } = {}) {
  return receiveWeighing(svc.ctx, {
    familyId: opts.familyId ?? h.owner.familyId,
    deviceId: h.deviceId,
    serialKey: 'SN-0001',
    weightKg: kg,
    impedance: opts.impedance ?? null,
    scaleTs: opts.ts ?? NOW_S,
  })
}

/**
 * The list comes newest first, so tests take index 0 as the latest record.
 */
const weights = async (api: FamilyUser['api'], memberId: number) =>
  (await api.get(`/records?memberId=${memberId}&type=weight`)).data as {
    valueJson: Record<string, any>
    measuredAt: string
    note: string
  }[]

describe('assignment on arrival', () => {
  // The adult's 70 kg is 0.6 away from 70.6 and the child's 30 kg is 40.6 away, which leaves
  // exactly one candidate.
  it('assigns a weighing when exactly one member weighed close to it lately', async () => {
    const h = await home()
    await weighed(h.owner.api, h.owner.memberId, 70)
    await weighed(h.owner.api, h.kidId, 30)
    const w = arrive(h, 70.6, { impedance: 480 })
    expect(w).toEqual({ id: expect.any(Number), status: 'auto', memberName: '爸爸' })

    const inbox = (await h.owner.api.get('/scale-wifi/inbox')).data
    expect(inbox.pending).toEqual([])
    // The reason spells out the match for the user: last weight 70 kg, difference 70.6 - 70 = 0.6
    // kg.
    expect(inbox.auto).toEqual([
      expect.objectContaining({
        id: w.id,
        memberId: h.owner.memberId,
        memberName: '爸爸',
        weightKg: 70.6,
        compReady: true,
        hasImpedance: true,
        snTail: '0001',
        status: 'auto',
        scaleTs: NOW_S,
        reason: '近 30 天只有「爸爸」的体重与这次接近（上次 70 kg，相差 0.6 kg）',
      }),
    ])
    // Assignment also writes a record for the member, dated with the scale time in local form.
    // With impedance and a complete profile it holds the composition besides the weight.
    const [latest] = await weights(h.owner.api, h.owner.memberId)
    expect(latest.measuredAt).toBe('2025-03-10 08:00:00')
    expect(latest.valueJson).toMatchObject({ value: 70.6, bodyFatRate: expect.any(Number), bodyScore: expect.any(Number) })
    expect(latest.valueJson.raw.map((i: { k: string }) => i.k)).toContain('ppFat')
  })

  // In both rows 30.4 kg is assigned to the child, so impedance plays no part in the matching.
  // compReady is false each time, and hasImpedance tells whether the profile or the measurement is
  // what is lacking.
  it.each([
    ['with impedance, for a profile without birth date and gender', 480, { compReady: false, hasImpedance: true }],
    ['without impedance', undefined, { compReady: false, hasImpedance: false }],
  ])('tells the app apart a weighing %s', async (_, impedance, want) => {
    const h = await home()
    await weighed(h.owner.api, h.kidId, 30)
    arrive(h, 30.4, { impedance })
    expect((await h.owner.api.get('/scale-wifi/inbox')).data.auto).toEqual([expect.objectContaining({ memberId: h.kidId, ...want })])
  })

  // For 70.4 kg the first row has two close members, 0.4 and 0.5 away. In the second, the adult's
  // 70 kg is 37 days old and the child's 30 kg is too far off. The third has no history at all.
  it.each([
    ['two members weigh close to it', [[70], [70.9]]],
    ['the only close weight is older than 30 days', [[70, '2025-02-01 08:00:00'], [30]]],
    ['nobody weighed yet', [[], []]],
  ] as [string, [number, string?][]][])('keeps it pending when %s', async (_, history) => {
    const h = await home()
    const [mine, kids] = history
    if (mine.length) await weighed(h.owner.api, h.owner.memberId, mine[0], mine[1])
    if (kids.length) await weighed(h.owner.api, h.kidId, kids[0], kids[1])
    const w = arrive(h, 70.4)
    expect(w.status).toBe('pending')
    const inbox = (await h.owner.api.get('/scale-wifi/inbox')).data
    expect(inbox.pending.map((x: { id: number }) => x.id)).toEqual([w.id])
    expect((await h.owner.api.get('/scale-wifi/count')).data).toEqual({ count: 1 })
    // Filtered by the new weight because the history may hold other records; a pending weighing
    // must not have written one.
    expect((await weights(h.owner.api, h.owner.memberId)).filter((r) => r.valueJson.value === 70.4)).toEqual([])
  })

  it('takes a repeated send as the same weighing', async () => {
    const h = await home()
    const a = arrive(h, 60)
    // Nothing differs from the first call, so the existing weighing is returned and the count
    // stays at 1.
    const b = arrive(h, 60)
    expect(b.id).toBe(a.id)
    expect((await h.owner.api.get('/scale-wifi/count')).data.count).toBe(1)
  })

  // An implausible scale time, far in the past or 8 hours ahead, gives way to the arrival time,
  // 08:00 on March 10. One that is 86400 seconds late is believed, so that record is dated 08:00
  // on March 9.
  it.each([
    ['the scale lost its clock (the year 2000)', 946684800, '2025-03-10 08:00:00'],
    ['the scale clock runs 8 hours ahead', NOW_S + 8 * 3600, '2025-03-10 08:00:00'],
    ['the scale sends a weighing of yesterday late', NOW_S - 86400, '2025-03-09 08:00:00'],
  ])('dates the record sensibly when %s', async (_, ts, measuredAt) => {
    const h = await home()
    // Set at 07:00 so that even the late weighing, dated 08:00 the same day, is the newest record.
    await weighed(h.owner.api, h.owner.memberId, 70, '2025-03-09 07:00:00')
    arrive(h, 70.2, { ts })
    const [latest] = await weights(h.owner.api, h.owner.memberId)
    expect([latest.valueJson.value, latest.measuredAt]).toEqual([70.2, measuredAt])
  })
})

describe('the pending list', () => {
  // Both members are close to 70.5 kg, so it stays pending with a hint. The child is nearer in
  // weight, 0.4 against 0.5, but weighed at 21:00, while the adult's 07:30 is near the arrival at
  // 08:00, so the adult is suggested.
  it('lists pending weighings with a same-time-of-day hint and each member profile need', async () => {
    const h = await home()
    await weighed(h.owner.api, h.owner.memberId, 70, '2025-03-01 07:30:00')
    await weighed(h.owner.api, h.kidId, 70.9, '2025-03-01 21:00:00')
    const w = arrive(h, 70.5)
    const list = (await h.owner.api.get('/scale-wifi/pending')).data
    expect(list.hasFamily).toBe(true)
    expect(list.items).toEqual([
      expect.objectContaining({
        id: w.id,
        status: 'pending',
        memberId: 0,
        suggest: { memberId: h.owner.memberId, name: '爸爸', weightKg: 70, deltaKg: 0.5 },
      }),
    ])
    // needProfile tells the app whose body composition cannot be computed yet.
    expect(list.members.map((m: { name: string; needProfile: boolean }) => [m.name, m.needProfile])).toEqual([
      ['爸爸', false],
      ['小明', true],
    ])
  })

  it('answers an empty inbox without a family', async () => {
    svc = await createTestService()
    const solo = await svc.signIn('13800000009')
    // An account without a family is a normal case and gets empty lists, in the shape of each
    // route: inbox has no hasFamily field.
    expect((await solo.api.get('/scale-wifi/pending')).data).toEqual({ items: [], members: [], hasFamily: false })
    expect((await solo.api.get('/scale-wifi/recent')).data).toEqual({ items: [], members: [], hasFamily: false })
    expect((await solo.api.get('/scale-wifi/inbox')).data).toEqual({ auto: [], pending: [], members: [] })
    expect((await solo.api.get('/scale-wifi/count')).data).toEqual({ count: 0 })
    for (const path of ['/scale-wifi/inbox', '/scale-wifi/pending', '/scale-wifi/recent', '/scale-wifi/count']) {
      // Without a signed-in user the same paths answer 401, not an empty inbox.
      expect((await svc.as(null).get(path)).status).toBe(401)
    }
  })
})

describe('claiming', () => {
  it('writes the full composition for a complete profile with impedance, else the weight alone', async () => {
    const h = await home()
    const a = arrive(h, 71, { impedance: 500 })
    // The minute between the scale times makes b the later weighing, which is why it leads the
    // recent list below.
    const b = arrive(h, 31, { impedance: 600, ts: NOW_S + 60 })
    const mine = await h.owner.api.post('/scale-wifi/claim', { id: a.id, memberId: h.owner.memberId })
    expect(mine.data).toEqual({ memberName: '爸爸', compReady: true })
    // The child's profile has no height, birth date or gender yet.
    const kids = await h.owner.api.post('/scale-wifi/claim', { id: b.id, memberId: h.kidId })
    expect(kids.data).toEqual({ memberName: '小明', compReady: false })
    expect((await weights(h.owner.api, h.kidId))[0].valueJson).toEqual({ value: 31 })
    // The adult's record carries a whole list of raw composition items; the exact number is left
    // open.
    expect((await weights(h.owner.api, h.owner.memberId))[0].valueJson.raw.length).toBeGreaterThan(5)

    // A claim is final for this route: naming another member afterwards is a conflict and does not
    // move the weighing.
    const twice = await h.owner.api.post('/scale-wifi/claim', { id: a.id, memberId: h.kidId })
    expect([twice.status, twice.message]).toEqual([409, '这条测量已经归属过了'])
    expect((await h.owner.api.get('/scale-wifi/count')).data.count).toBe(0)
    const recent = (await h.owner.api.get('/scale-wifi/recent')).data.items
    expect(recent.map((x: { id: number; status: string; reason: string }) => [x.id, x.status, x.reason])).toEqual([
      [b.id, 'claimed', '手动认领'],
      [a.id, 'claimed', '手动认领'],
    ])
  })

  it('refuses weighings and members of another family, read-only accounts and bad ids', async () => {
    const h = await home()
    const w = arrive(h, 50)
    const stranger = await svc.withFamily('13900000003')
    // Lands in the stranger's family through the familyId override, with its own scale time.
    const theirs = arrive(h, 55, { familyId: stranger.familyId, ts: NOW_S + 1 })

    // Each body has one defect. Numeric strings are not converted, so a quoted id is a 400, and an
    // unknown weighing is a 404 while another family's is a 403.
    const cases: [unknown, number, string][] = [
      [{ id: theirs.id, memberId: h.owner.memberId }, 403, '不能操作其他家庭的测量'],
      [{ id: w.id, memberId: stranger.memberId }, 403, '不能查看或修改其他家庭的成员'],
      [{ id: 99999, memberId: h.owner.memberId }, 404, '这条测量不存在'],
      [{ id: String(w.id), memberId: h.owner.memberId }, 400, '测量必须是正整数'],
      [{ id: w.id }, 400, '缺少成员'],
    ]
    for (const [body, status, message] of cases) {
      const res = await h.owner.api.post('/scale-wifi/claim', body)
      expect([res.status, res.message]).toEqual([status, message])
    }

    const code = (await h.owner.api.get('/family/my')).data.family.inviteCode
    const reader = await svc.signIn('13800000002')
    await reader.api.post('/family/join', { inviteCode: code })
    // The member id exists only after joining, so it is read here, before the owner can make that
    // member read-only.
    const readerId = (await reader.api.get('/family/my')).data.selfMemberId
    await h.owner.api.put(`/family/members/${readerId}`, { readonly: 1 })
    for (const path of ['/scale-wifi/claim', '/scale-wifi/reassign', '/scale-wifi/ignore', '/scale-wifi/claim-batch']) {
      // One body serves all four routes: the single ones read id and memberId, the batch reads
      // items. The ids are valid, so the refusal comes from the read-only flag.
      const res = await reader.api.post(path, { id: w.id, memberId: h.owner.memberId, items: [{ id: w.id, memberId: h.owner.memberId }] })
      expect([res.status, res.message]).toEqual([403, '只读账号，不能录入或修改'])
    }
    // No refused call touched w, and the stranger's weighing is not counted here.
    expect((await h.owner.api.get('/scale-wifi/count')).data.count).toBe(1)
  })

  it('claims a batch item by item and reports the ones that failed', async () => {
    const h = await home()
    const a = arrive(h, 70)
    const b = arrive(h, 30, { ts: NOW_S + 1 })
    const stranger = await svc.withFamily('13900000003')
    // The second item names a foreign member and the third repeats the weighing that the first has
    // just claimed. Neither failure undoes the first claim or stops the items after it.
    const res = await h.owner.api.post('/scale-wifi/claim-batch', {
      items: [
        { id: a.id, memberId: h.owner.memberId },
        { id: b.id, memberId: stranger.memberId },
        { id: a.id, memberId: h.kidId },
      ],
    })
    expect(res.data).toEqual({
      ok: 1,
      failed: [
        { id: b.id, reason: '不能查看或修改其他家庭的成员' },
        { id: a.id, reason: '这条测量已经归属过了' },
      ],
    })
    // The failed one stays pending, so it can be picked again.
    expect((await h.owner.api.get('/scale-wifi/pending')).data.items.map((x: { id: number }) => x.id)).toEqual([b.id])
  })

  // A malformed batch is refused as a whole with 400, unlike items that fail one by one. Positions
  // in the messages count from 1, and 101 items is just over the limit.
  it.each([
    [{}, '缺少要认领的测量'],
    [{ items: [] }, '缺少要认领的测量'],
    [{ items: [5] }, '第 1 条应为 {id, memberId}'],
    [{ items: [{ id: 1, memberId: -2 }] }, '第 1 条的成员必须是正整数'],
    [{ items: Array.from({ length: 101 }, () => ({ id: 1, memberId: 1 })) }, '一次最多认领 100 条'],
  ])('refuses a bad batch %#', async (body, message) => {
    const h = await home()
    const res = await h.owner.api.post('/scale-wifi/claim-batch', body)
    expect([res.status, res.message]).toEqual([400, message])
  })
})

describe('moving and ignoring', () => {
  it('moves an assigned weighing and its record to another member, recomputed for that member', async () => {
    const h = await home()
    await weighed(h.owner.api, h.owner.memberId, 70)
    // Within 0.3 kg of the adult's 70, so it is assigned at once and there is a record to move.
    const w = arrive(h, 70.3, { impedance: 480 })
    expect(w.status).toBe('auto')
    const moved = await h.owner.api.post('/scale-wifi/reassign', { id: w.id, memberId: h.kidId })
    expect(moved.data).toEqual({ memberName: '小明' })
    // The record moved and was not copied: only the earlier 70 kg is left with the adult.
    expect((await weights(h.owner.api, h.owner.memberId)).map((r) => r.valueJson.value)).toEqual([70])
    // The child lacks a profile, so the moved record keeps the weight only.
    expect((await weights(h.owner.api, h.kidId)).map((r) => r.valueJson)).toEqual([{ value: 70.3 }])
    const [item] = (await h.owner.api.get('/scale-wifi/recent')).data.items
    // Moving by hand turns the status from auto to claimed. compReady is false despite the
    // impedance, because it now follows the child's profile.
    expect(item).toMatchObject({ id: w.id, memberId: h.kidId, memberName: '小明', status: 'claimed', compReady: false })
  })

  it('moves only assigned weighings, within the family', async () => {
    const h = await home()
    const pending = arrive(h, 50)
    const res = await h.owner.api.post('/scale-wifi/reassign', { id: pending.id, memberId: h.kidId })
    expect([res.status, res.message]).toEqual([409, '这条测量还没有归属，请先认领'])
    // Claimed first, so the two refusals below come from the family checks and not from the
    // missing assignment.
    await h.owner.api.post('/scale-wifi/claim', { id: pending.id, memberId: h.kidId })
    const stranger = await svc.withFamily('13900000003')
    expect((await h.owner.api.post('/scale-wifi/reassign', { id: pending.id, memberId: stranger.memberId })).status).toBe(403)
    // The stranger names a member of their own, yet the weighing belongs to another family, so
    // this is refused too.
    expect((await stranger.api.post('/scale-wifi/reassign', { id: pending.id, memberId: stranger.memberId })).status).toBe(403)
  })

  it('ignores a pending weighing for good', async () => {
    const h = await home()
    const w = arrive(h, 50)
    expect((await h.owner.api.post('/scale-wifi/ignore', { id: w.id })).code).toBe(0)
    expect((await h.owner.api.get('/scale-wifi/inbox')).data.pending).toEqual([])
    // Once ignored, the weighing is as good as gone: ignoring or claiming it again answers 404.
    expect((await h.owner.api.post('/scale-wifi/ignore', { id: w.id })).status).toBe(404)
    expect((await h.owner.api.post('/scale-wifi/claim', { id: w.id, memberId: h.kidId })).status).toBe(404)
    // A missing id is an input error, so it gets 400 and not 404.
    expect((await h.owner.api.post('/scale-wifi/ignore', {})).status).toBe(400)
  })
})
