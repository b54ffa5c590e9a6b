/*
 * Exercises the record routes through real requests against a fresh service per test: creating,
 * listing, changing and removing records, and who may do so. ownerWithMember signs in the owner of
 * a family on the service a test has just put in svc, so it must run after that assignment.
 * Refused requests are checked by status or message, and several tests also read the table or the
 * list again to show that nothing was written.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestService, testClock, type FamilyUser, type TestService } from '../testing'

let svc: TestService
afterEach(async () => svc?.close())

/**
 * Counts the whole table and not one member's rows, so a record stored under the wrong member
 * would be noticed too.
 */
const countRecords = () => svc.count('health_records')

async function ownerWithMember(): Promise<FamilyUser> {
  return svc.withFamily('13800000001', '幸福之家')
}

describe('recordApi create and list', () => {
  it('stores a record and answers it as the app reads it', async () => {
    svc = await createTestService()
    const me = await ownerWithMember()
    const res = await me.api.post('/records', {
      memberId: me.memberId,
      type: 'blood_pressure',
      valueJson: { systolic: 128, diastolic: 82, heartRate: 72, mealContext: '饭后', specialTags: '熬夜了,感冒了' },
      measuredAt: '2025-03-01T08:30:00',
      note: '早上',
    })
    // The time was sent with a T and comes back with a space, the form in which stamps are
    // answered. specialTags stays a single comma-separated text and is not split.
    expect(res.data).toMatchObject({
      id: expect.any(Number),
      memberId: me.memberId,
      type: 'blood_pressure',
      valueJson: { systolic: 128, diastolic: 82, heartRate: 72, mealContext: '饭后', specialTags: '熬夜了,感冒了' },
      measuredAt: '2025-03-01 08:30:00',
      note: '早上',
    })
  })

  // A row holds the type, the value sent and the value stored. Precision goes by field and not
  // only by type: a weight keeps two decimals, its body fat rate one (22.35 becomes 22.4), and
  // bodyScore passes untouched. 1.005 must become 1.01, although 1.005 * 100 falls just short of
  // 100.5 in floating point and plain rounding would give 1.
  it.each([
    ['weight', { value: 65.55555, bodyFatRate: 22.35, bodyScore: 81.237 }, { value: 65.56, bodyFatRate: 22.4, bodyScore: 81.237 }],
    ['blood_pressure', { systolic: 128.4, diastolic: 82.5, heartRate: 71.6 }, { systolic: 128, diastolic: 83, heartRate: 72 }],
    ['blood_glucose', { value: 5.55, context: '空腹' }, { value: 5.6, context: '空腹' }],
    ['blood_fat', { tc: 4.5678, hdl: 1.005 }, { tc: 4.57, hdl: 1.01 }],
    ['temperature', { value: 36.55 }, { value: 36.6 }],
  ])('keeps the decimals a %s keeps, on create and on change', async (type, sent, stored) => {
    svc = await createTestService()
    const me = await ownerWithMember()
    const res = await me.api.post('/records', { memberId: me.memberId, type, valueJson: sent })
    expect(res.data.valueJson).toEqual(stored)
    // The unrounded value is sent a second time, so a change that skipped the rounding would bring
    // the extra decimals back.
    const changed = await me.api.put(`/records/${res.data.id}`, { valueJson: sent })
    expect(changed.code).toBe(0)
    // Read again through the list, to see what is stored and not only what the change answered.
    expect((await me.api.get(`/records?memberId=${me.memberId}`)).data[0].valueJson).toEqual(stored)
  })

  it('stamps a record without time with the local wall clock', async () => {
    const clock = testClock('2025-03-01T00:30:00Z') // 08:30 in Shanghai
    svc = await createTestService({ now: clock.now })
    const me = await ownerWithMember()
    const res = await me.api.post('/records', { memberId: me.memberId, type: 'weight', valueJson: { value: 65.5 } })
    // A stamp taken in UTC would read 00:30:00 and fail here.
    expect(res.data.measuredAt).toBe('2025-03-01 08:30:00')
  })

  it('lists newest first, by member and type; without a member all the family', async () => {
    svc = await createTestService()
    const me = await ownerWithMember()
    const kid = (await me.api.post('/family/members', { name: '儿子' })).data.id
    const add = (memberId: number, type: string, valueJson: object, measuredAt: string) =>
      me.api.post('/records', { memberId, type, valueJson, measuredAt })
    // The three records are added for the 1st, 3rd and 2nd, so neither the order of entry nor its
    // reverse passes for newest first.
    await add(me.memberId, 'weight', { value: 66 }, '2025-03-01 08:00:00')
    await add(me.memberId, 'weight', { value: 65 }, '2025-03-03 08:00:00')
    await add(me.memberId, 'heart_rate', { value: 70 }, '2025-03-02 08:00:00')
    await add(kid, 'height', { value: 120 }, '2025-03-04 08:00:00')

    const weights = (await me.api.get(`/records?memberId=${me.memberId}&type=weight`)).data
    expect(weights.map((r: any) => r.valueJson.value)).toEqual([65, 66])
    const mine = (await me.api.get(`/records?memberId=${me.memberId}`)).data
    expect(mine.map((r: any) => r.type)).toEqual(['weight', 'heart_rate', 'weight'])
    const all = (await me.api.get('/records')).data
    // The child's height from the 4th is the latest of all and leads the list, ahead of the
    // owner's three records.
    expect(all.map((r: any) => r.memberId)).toEqual([kid, me.memberId, me.memberId, me.memberId])
  })

  // Each body breaks one rule, so the exact message shows which check refused it. Equal pressures
  // (90/90) are refused just like reversed ones (80/90), and 2025-02-30 has the right form but
  // names no real day.
  it.each([
    ['no member', { type: 'weight', valueJson: { value: 60 } }, '缺少成员'],
    ['a member id as text', { memberId: '1', type: 'weight', valueJson: { value: 60 } }, '成员必须是正整数'],
    ['no type', { memberId: 1, valueJson: { value: 60 } }, '缺少记录类型'],
    ['an unknown type', { memberId: 1, type: 'mood', valueJson: { value: 3 } }, '未知的记录类型：mood'],
    ['no value', { memberId: 1, type: 'weight' }, '缺少记录数值'],
    ['a value that is no object', { memberId: 1, type: 'weight', valueJson: '60' }, '记录数值应为对象'],
    ['a weight as text', { memberId: 1, type: 'weight', valueJson: { value: '60' } }, '体重应为数字'],
    ['a weight out of range', { memberId: 1, type: 'weight', valueJson: { value: 6000 } }, '体重应在 0.5 到 500 之间'],
    ['blood pressure without diastolic', { memberId: 1, type: 'blood_pressure', valueJson: { systolic: 120 } }, '血压记录缺少舒张压'],
    [
      'blood pressure with systolic equal to diastolic',
      { memberId: 1, type: 'blood_pressure', valueJson: { systolic: 90, diastolic: 90 } },
      '收缩压应高于舒张压',
    ],
    [
      'blood pressure with systolic below diastolic',
      { memberId: 1, type: 'blood_pressure', valueJson: { systolic: 80, diastolic: 90 } },
      '收缩压应高于舒张压',
    ],
    [
      'a glucose context outside the list',
      { memberId: 1, type: 'blood_glucose', valueJson: { value: 6.1, context: '午后' } },
      '测量时段只能是：空腹、餐后2小时、睡前、随机',
    ],
    ['blood fat without any part', { memberId: 1, type: 'blood_fat', valueJson: {} }, '血脂记录至少要有一项数值'],
    [
      'a bad time',
      { memberId: 1, type: 'weight', valueJson: { value: 60 }, measuredAt: '2025-02-30 08:00:00' },
      '测量时间应为 YYYY-MM-DD HH:MM:SS',
    ],
  ])('refuses %s and stores nothing', async (_name, body, message) => {
    svc = await createTestService()
    const me = await ownerWithMember()
    const res = await me.api.post('/records', body)
    // Status and message are compared as a pair, so a failure shows both at once.
    expect([res.status, res.message]).toEqual([400, message])
    expect(countRecords()).toBe(0)
  })

  it('refuses an unknown type in the list query', async () => {
    svc = await createTestService()
    const me = await ownerWithMember()
    // The query is held to the same list of types as a new record and answers with the same
    // message, rather than with an empty list.
    const res = await me.api.get(`/records?memberId=${me.memberId}&type=mood`)
    expect([res.status, res.message]).toEqual([400, '未知的记录类型：mood'])
  })
})

describe('recordApi update and remove', () => {
  // Stores a reading with value, context, time and note all filled in, so a test can see which of
  // them a change leaves alone. Returns the new record's id.
  async function glucose(me: FamilyUser) {
    return (
      await me.api.post('/records', {
        memberId: me.memberId,
        type: 'blood_glucose',
        valueJson: { value: 6.1, context: '空腹' },
        measuredAt: '2025-03-01 07:00:00',
        note: '仪器',
      })
    ).data.id as number
  }

  it('merges the sent value keys into the stored value and keeps the rest', async () => {
    svc = await createTestService()
    const me = await ownerWithMember()
    const id = await glucose(me)
    // Only context is sent; the stored reading of 6.1 has to survive, since a change that replaced
    // the whole value would lose it.
    expect((await me.api.put(`/records/${id}`, { valueJson: { context: '餐后2小时' } })).code).toBe(0)
    const [r] = (await me.api.get(`/records?memberId=${me.memberId}`)).data
    expect(r).toMatchObject({ valueJson: { value: 6.1, context: '餐后2小时' }, measuredAt: '2025-03-01 07:00:00', note: '仪器' })
  })

  it('moves a record to another member of the family', async () => {
    svc = await createTestService()
    const me = await ownerWithMember()
    const kid = (await me.api.post('/family/members', { name: '女儿' })).data.id
    const id = await glucose(me)
    await me.api.put(`/records/${id}`, { memberId: kid })
    // The id is the same as before, so the record itself was moved and not copied to a new one.
    expect((await me.api.get(`/records?memberId=${kid}`)).data.map((r: any) => r.id)).toEqual([id])
  })

  it('refuses a merge that breaks the value, a type change and a move to another family', async () => {
    svc = await createTestService()
    const me = await ownerWithMember()
    const other = await svc.withFamily('13800000003')
    const id = await glucose(me)
    // After the merge a null counts as no value at all, hence the message about a missing reading.
    expect((await me.api.put(`/records/${id}`, { valueJson: { value: null } })).message).toBe('血糖记录缺少血糖')
    expect((await me.api.put(`/records/${id}`, { type: 'weight' })).status).toBe(400)
    // The owner may change this record, but the target member must be within reach as well, so the
    // move ends in 403.
    expect((await me.api.put(`/records/${id}`, { memberId: other.memberId })).status).toBe(403)
    // Read after all three refusals, to show that none of them left a partial change behind.
    const [r] = (await me.api.get(`/records?memberId=${me.memberId}`)).data
    expect(r).toMatchObject({ memberId: me.memberId, type: 'blood_glucose', valueJson: { value: 6.1, context: '空腹' } })
  })

  it('removes a record', async () => {
    svc = await createTestService()
    const me = await ownerWithMember()
    const id = await glucose(me)
    expect((await me.api.delete(`/records/${id}`)).code).toBe(0)
    expect(countRecords()).toBe(0)
    // The record is gone by now, so removing it again answers 404 instead of passing quietly.
    expect((await me.api.delete(`/records/${id}`)).status).toBe(404)
  })
})

describe('record access', () => {
  it('keeps another family out of every record route', async () => {
    svc = await createTestService()
    const me = await ownerWithMember()
    const other = await svc.withFamily('13800000003')
    const id = (await me.api.post('/records', { memberId: me.memberId, type: 'waist', valueJson: { value: 80 } })).data.id
    // The attempts run one after another in this order, with the delete last, so the record still
    // exists for the others.
    const tries = [
      await other.api.post('/records', { memberId: me.memberId, type: 'waist', valueJson: { value: 81 } }),
      await other.api.get(`/records?memberId=${me.memberId}`),
      await other.api.put(`/records/${id}`, { valueJson: { value: 1 } }),
      await other.api.delete(`/records/${id}`),
    ]
    expect(tries.map((r) => r.status)).toEqual([403, 403, 403, 403])
    // An added 81 would show up as a second record and a change as a value other than 80, so this
    // one comparison covers all three writes.
    expect((await me.api.get('/records')).data).toEqual([expect.objectContaining({ id, valueJson: { value: 80 } })])
  })

  it('refuses every write of a read-only account but lets it read', async () => {
    svc = await createTestService()
    const me = await ownerWithMember()
    const viewer = await svc.signIn('13800000002')
    await viewer.api.post('/family/join', { inviteCode: (await me.api.get('/family/my')).data.family.inviteCode })
    const viewerMember = (await viewer.api.get('/family/my')).data.selfMemberId
    // The owner sets the flag after the other account has joined, because the member it belongs to
    // has to be in the family first.
    await me.api.put(`/family/members/${viewerMember}`, { readonly: 1 })
    const id = (await me.api.post('/records', { memberId: me.memberId, type: 'waist', valueJson: { value: 80 } })).data.id
    // The first write is for the viewer's own member, so it is the account that is refused and not
    // the access to somebody else's data.
    const writes = [
      await viewer.api.post('/records', { memberId: viewerMember, type: 'waist', valueJson: { value: 70 } }),
      await viewer.api.put(`/records/${id}`, { valueJson: { value: 1 } }),
      await viewer.api.delete(`/records/${id}`),
    ]
    expect(writes.map((r) => [r.status, r.message])).toEqual(Array(3).fill([403, '只读账号，不能录入或修改']))
    expect(countRecords()).toBe(1)
    // Reading stays open, even for the records of another member of the family.
    expect((await viewer.api.get(`/records?memberId=${me.memberId}`)).data).toHaveLength(1)
  })

  it('refuses non-integer ids in paths and queries', async () => {
    svc = await createTestService()
    const me = await ownerWithMember()
    expect((await me.api.put('/records/abc', {})).status).toBe(400)
    // Number() would read 1e3 as 1000, so the id has to be checked as text. The answer is 400 and
    // not 404: it is refused as an id rather than looked up and not found.
    expect((await me.api.delete('/records/1e3')).status).toBe(400)
    // Decoded, the query reads 1 OR 1=1. It starts with a digit, so a parser that stops at the
    // first other character would take it for member 1.
    expect((await me.api.get('/records?memberId=1%20OR%201%3D1')).status).toBe(400)
  })

  it('needs a sign-in', async () => {
    svc = await createTestService()
    // No family is set up, because a request without an account is turned away before any data
    // matters.
    expect((await svc.as(null).get('/records')).status).toBe(401)
  })
})
