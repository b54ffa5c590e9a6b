/*
 * Posts weighings to a freshly created test service and reads the stored record back through
 * /records, so the upload, the computed body composition and the report's view of it are checked
 * together. Nearly every test starts with owner(), which creates the service, leaves it in the
 * shared svc and returns a signed-in user with a complete profile; svc must not be used before
 * that. The refusal tests also count health_records to prove that nothing was written. One test
 * calls the whole-body impedance formula directly and needs no service.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestService, type FamilyUser, type TestService } from '../testing'
import { SEGMENT_IMPEDANCE_KEYS } from '../../../contract/scale-body'
import { wholeBodyImpedance } from '../bodycomp'

let svc: TestService

afterEach(async () => {
  // The optional call covers the impedance formula test, which starts no service: run on its own,
  // it leaves svc undefined.
  await svc?.close()
})

/** An owner whose own profile is complete (170 cm, born 1990, male) in a service at 2026-03-10. */
async function owner(config = {}): Promise<FamilyUser> {
  // The caller's config is spread last, so it can add settings or replace the fixed clock, which
  // stands about three hours after AT.
  svc = await createTestService({ now: () => new Date('2026-03-10T04:00:00Z'), ...config })
  const o = await svc.withFamily('13800000001')
  // The setup asserts its own success; otherwise a rejected profile would surface later as a
  // puzzling missing body composition.
  expect((await o.api.put(`/family/members/${o.memberId}`, { height: 170, birthDate: '1990-05-01', gender: '男' })).code).toBe(0)
  return o
}

const AT = '2026-03-10T01:02:03.456Z'
/**
 * Values are chosen by key name: 25 for a trunk, 300 for an arm and 240 for the remaining keys,
 * the same at both frequencies.
 */
const SEGMENTS = Object.fromEntries(SEGMENT_IMPEDANCE_KEYS.map((k) => [k, /Trunk/.test(k) ? 25 : /Arm/.test(k) ? 300 : 240]))
const item = (raw: { k: string }[], k: string) => raw.find((i) => i.k === k)

describe('POST /scale/body', () => {
  // The columns are the case name, the reading fields of the request, the whole-body impedance
  // expected in the record, and the impedance keys that must be stored one by one. null in the
  // third column skips the ppImpedance check.
  it.each([
    ['ac4', { algo: 'ac4', impedance: 480 }, 480, []],
    [
      'dual4',
      { algo: 'dual4', impedances: { twoLegsEnCode50Khz: 480, twoLegsEnCode100Khz: 430 } },
      480,
      ['twoLegsEnCode50Khz', 'twoLegsEnCode100Khz'],
    ],
    ['ac8', { algo: 'ac8', product: 3, impedances: SEGMENTS }, null, [...SEGMENT_IMPEDANCE_KEYS]],
  ])('computes the body composition for %s and stores it as a weight record at local time', async (_, reading, wholeBody, listed) => {
    const o = await owner()
    const res = await o.api.post('/scale/body', { memberId: o.memberId, weightKg: 70.04, measuredAt: AT, ...reading })
    expect(res.code).toBe(0)
    const d = res.data
    expect(d.compReady).toBe(true)
    expect(d.comp.fatRate).toEqual(expect.any(Number))
    expect(d.comp.ppFat).toBe(d.comp.fatRate)
    // The record as the report page reads it: the weight, the fat rate, the score and the item list.
    const [rec] = (await o.api.get(`/records?memberId=${o.memberId}&type=weight`)).data
    expect(rec.id).toBe(d.record.id)
    // 01:02:03.456 UTC becomes 09:02:03 at UTC+8, with the milliseconds dropped.
    expect(rec.measuredAt).toBe('2026-03-10 09:02:03')
    expect(rec.note).toBe('蓝牙体脂秤')
    // The weight is kept to one decimal: 70.04 was sent and 70 is stored.
    expect(rec.valueJson).toMatchObject({ value: 70, bodyFatRate: d.comp.fatRate, bodyScore: expect.any(Number) })
    expect(rec.valueJson.raw).toHaveLength(d.itemCount)
    for (const k of [
      'ppFat',
      'ppBMI',
      'ppMuscleKg',
      'ppWaterPercentage',
      'ppBoneKg',
      'ppVisceralFat',
      'ppBMR',
      'ppBodyAge',
      'ppBodyScore',
    ]) {
      expect(item(rec.valueJson.raw, k), k).toBeDefined()
    }
    // For dual4 the whole-body value is the 50 kHz reading of 480, not the 430 measured at 100
    // kHz.
    if (wholeBody !== null) expect(item(rec.valueJson.raw, 'ppImpedance')).toMatchObject({ v: wholeBody })
    // Each raw electrode reading is stored unchanged under its own key, in ohms. For ac4 the list
    // is empty, so the missing impedances object is never touched.
    for (const k of listed) expect(item(rec.valueJson.raw, k), k).toMatchObject({ u: 'Ω', v: (reading as any).impedances[k] })
  })

  it('takes the eight-electrode body as arm, trunk and leg of the right side at 50 kHz', () => {
    // 300 + 25 + 240 = 565 Ω at both frequencies gives 565 at 50 kHz; 600 and 500 give 600·(5/6)^0.569.
    expect(wholeBodyImpedance({ algo: 'ac8', segments: SEGMENTS as any }).impedance).toBeCloseTo(565, 6)
    const lower = { ...SEGMENTS, z20KhzRightArmEnCode: 335, z100KhzRightArmEnCode: 235 } as any
    // The right side sums to 335 + 25 + 240 = 600 at 20 kHz and 235 + 25 + 240 = 500 at 100 kHz.
    // The exponent is ln(50/20) / ln(100/20), the place of 50 kHz between the two on a logarithmic
    // scale, which gives about 540.8.
    expect(wholeBodyImpedance({ algo: 'ac8', segments: lower }).impedance).toBeCloseTo(
      600 * Math.pow(500 / 600, Math.log(2.5) / Math.log(5)),
      6,
    )
  })

  // weightOnly wins even when a usable impedance is sent along. 5000 is a well-formed integer, so
  // it costs only the body composition, whereas a malformed reading such as 12.5 is refused with
  // 400 further down.
  it.each([
    ['weight only', { weightOnly: true, algo: 'ac4', impedance: 480 }, '这次只记了体重（秤没有测到阻抗）'],
    ['an impedance no body has', { algo: 'ac4', impedance: 5000 }, '阻抗读数不在人体范围内，这次只记了体重；光脚站稳、贴实电极再测一次'],
  ])('stores the weight alone for %s, with a tip', async (_, reading, tip) => {
    const o = await owner()
    const res = await o.api.post('/scale/body', { memberId: o.memberId, weightKg: 61.26, measuredAt: AT, ...reading })
    expect(res.data).toMatchObject({ compReady: false, comp: {}, itemCount: 0, tip })
    const [rec] = (await o.api.get(`/records?memberId=${o.memberId}&type=weight`)).data
    // toEqual compares the whole value, so a leftover fat rate, score or raw list would fail here.
    expect(rec.valueJson).toEqual({ value: 61.3 })
  })

  it('stores the weight alone for a member whose profile lacks what the formulas need', async () => {
    const o = await owner()
    // The child is created with a name and a relation only, so height, birth date and gender are
    // all missing.
    const kid = (await o.api.post('/family/members', { name: '小红', relation: '子女' })).data.id
    const res = await o.api.post('/scale/body', { memberId: kid, weightKg: 30, measuredAt: AT, algo: 'ac4', impedance: 600 })
    expect(res.data).toMatchObject({ compReady: false, tip: '成员档案缺身高/生日/性别，这次只记了体重；补全档案后下次站秤就出完整体成分' })
  })

  // Each change is laid over a valid ac4 body, so it alone causes the refusal; a field set to
  // undefined drops out of the JSON. 2026-02-30 has the right shape but is no calendar day, and
  // the dual4 case lacks its 100 kHz reading.
  it.each([
    [{ measuredAt: undefined }, '缺少测量时间'],
    [{ measuredAt: '2026-03-10 09:02:03' }, '测量时间应为 UTC 的 ISO 8601 时间，例如 2026-01-02T03:04:05.000Z'],
    [{ measuredAt: '2026-02-30T01:00:00.000Z' }, '测量时间应为 UTC 的 ISO 8601 时间，例如 2026-01-02T03:04:05.000Z'],
    [{ algo: undefined }, '缺少算法，只存体重时请带 weightOnly: true'],
    [{ algo: 'ac6' }, '算法只能是 ac4、dual4、ac8'],
    [{ impedance: 12.5 }, '阻抗应为正整数'],
    [{ algo: 'dual4', impedances: { twoLegsEnCode50Khz: 480 } }, '阻抗应为正整数'],
    [{ algo: 'ac8', impedances: { ...SEGMENTS, z20KhzTrunkEnCode: 0 } }, '阻抗应为正整数'],
    [{ algo: 'ac8', product: 2, impedances: SEGMENTS }, '八电极的产品类型应为 3'],
    [{ weightKg: 0 }, '体重应在 1 到 300 之间'],
    [{ weightOnly: 'yes' }, '仅体重应为 true 或 false'],
  ])('refuses %j and stores nothing', async (change, message) => {
    const o = await owner()
    const res = await o.api.post('/scale/body', {
      memberId: o.memberId,
      weightKg: 70,
      measuredAt: AT,
      algo: 'ac4',
      impedance: 480,
      ...change,
    })
    expect([res.code, res.message]).toEqual([400, message])
    expect(svc.count('health_records')).toBe(0)
  })

  it("refuses a read-only account and another family's member", async () => {
    const o = await owner()
    const other = await svc.withFamily('13800000003')
    const body = { weightKg: 70, measuredAt: AT, algo: 'ac4', impedance: 480 }
    expect((await other.api.post('/scale/body', { ...body, memberId: o.memberId })).code).toBe(403)
    const ro = await svc.signIn('13800000002')
    const code = (await o.api.get('/family/my')).data.family.inviteCode
    // The second account joins the owner's family before it is made read-only, so the refusal
    // below comes from the read-only flag and not from a foreign family.
    await ro.api.post('/family/join', { inviteCode: code })
    const roMember = (await ro.api.get('/family/my')).data.selfMemberId
    await o.api.put(`/family/members/${roMember}`, { readonly: 1 })
    const res = await ro.api.post('/scale/body', { ...body, memberId: o.memberId })
    expect([res.code, res.message]).toEqual([403, '只读账号，不能录入或修改'])
    expect(svc.count('health_records')).toBe(0)
  })
})

describe('GET /scale/token', () => {
  it('answers the scale platform credential of the settings', async () => {
    const o = await owner({ scaleAppKey: 'ak-1234567890', scaleToken: 'tk-abcdefghij' })
    expect((await o.api.get('/scale/token')).data).toEqual({ appKey: 'ak-1234567890', token: 'tk-abcdefghij' })
  })
})
