/*
 * Exercises the vaccination endpoints on a service rebuilt before each test, so a test sees only
 * the doses it recorded. The setup fills the shared service and user, which the helpers read when
 * called: dose builds a valid body, record posts it and returns the new id, and list reads back
 * that user's own doses. Refusals are posted directly, because record expects success.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, type FamilyUser, type TestService } from '../testing'
import { uploadPicture } from '../upload-testing'

let svc: TestService
let me: FamilyUser

beforeEach(async () => {
  svc = await createTestService()
  me = await svc.withFamily('13800000001')
})
afterEach(async () => svc?.close())

/**
 * Overrides are spread last and win; one set to undefined reaches the server as a missing field,
 * which is refused differently from a blank one.
 */
const dose = (over: Record<string, unknown> = {}) => ({
  memberId: me.memberId,
  vaccineId: 'dtap',
  vaccineName: '百白破疫苗',
  productName: '吸附无细胞百白破联合疫苗',
  doseLabel: '第1剂',
  vaccinationDate: '2024-05-10',
  hospital: '社区卫生服务中心',
  batchNo: 'B2024',
  notes: '',
  ...over,
})
const record = async (over: Record<string, unknown> = {}) => {
  const res = await me.api.post('/vaccinations', dose(over))
  expect(res.message).toBe('ok')
  return res.data.id as number
}
const list = async () => (await me.api.get(`/vaccinations?memberId=${me.memberId}`)).data

describe('vaccination records', () => {
  it('keeps what was given, pictures only when there are some, and lists the newest dose first', async () => {
    const pictures = [await uploadPicture(svc, me.token), await uploadPicture(svc, me.token)]
    const first = await record({ imagesJson: pictures })
    const typed = await record({ vaccineId: '', vaccineName: ' 流感疫苗 ', productName: '', doseLabel: '', vaccinationDate: '2024-10-01' })
    const sameDay = await record({ doseLabel: '第2剂', vaccinationDate: '2024-10-01', batchNo: '', hospital: '' })
    // Two doses share the date 2024-10-01, and the one recorded later comes first. The middle
    // entry is matched whole, which also shows that the name was trimmed and that a dose without
    // pictures has no imagesJson key.
    expect(await list()).toEqual([
      expect.objectContaining({ id: sameDay, doseLabel: '第2剂', hospital: '', batchNo: '' }),
      {
        id: typed,
        memberId: me.memberId,
        vaccineId: '',
        vaccineName: '流感疫苗',
        productName: '',
        doseLabel: '',
        vaccinationDate: '2024-10-01',
        hospital: '社区卫生服务中心',
        batchNo: 'B2024',
        notes: '',
      },
      expect.objectContaining({ id: first, vaccineId: 'dtap', imagesJson: pictures }),
    ])
  })

  // These rows are built before any setup runs, so they cannot refer to the current user. The date
  // 2024-02-30 has the right shape but is no calendar day.
  it.each([
    [{ vaccineName: '  ' }, '疫苗名称不能为空'],
    [{ vaccineName: undefined }, '缺少疫苗名称'],
    [{ vaccinationDate: '' }, '接种时间不能为空'],
    [{ vaccinationDate: '2024-02-30' }, '接种时间应为 YYYY-MM-DD 格式的日期'],
    [{ imagesJson: 'a.jpg' }, '接种凭证应为图片地址的列表'],
    [{ imagesJson: ['a.jpg', ''] }, '接种凭证应为图片地址的列表'],
    [{ imagesJson: ['1', '2', '3', '4', '5'] }, '接种凭证最多 4 张'],
    [{ memberId: '3' }, '成员必须是正整数'],
  ])('refuses %j with "%s" and stores nothing', async (over, message) => {
    const res = await me.api.post('/vaccinations', dose(over))
    expect([res.status, res.message]).toEqual([400, message])
    expect(await list()).toEqual([])
  })

  it('reads the date of a longer time text', async () => {
    await record({ vaccinationDate: '2024-05-10 08:30:00' })
    expect((await list())[0].vaccinationDate).toBe('2024-05-10')
  })

  it('deletes a record once; an unknown id is 404 and an id that is no number 400', async () => {
    const id = await record()
    const kept = await record({ doseLabel: '第2剂' })
    expect((await me.api.delete(`/vaccinations/${id}`)).code).toBe(0)
    expect((await list()).map((v: { id: number }) => v.id)).toEqual([kept])
    // The row is gone by now, so its lookup finds nothing, while x1 is refused as an id.
    expect((await me.api.delete(`/vaccinations/${id}`)).status).toBe(404)
    expect((await me.api.delete('/vaccinations/x1')).status).toBe(400)
  })

  it('keeps each member’s doses apart', async () => {
    const kid = (await me.api.post('/family/members', { name: '小明', relation: '子女' })).data.id as number
    await record({ memberId: kid, vaccineId: 'bcg', vaccineName: '卡介苗' })
    // The caller recorded this dose, but it belongs to the child, so the caller's own list stays
    // empty.
    expect(await list()).toEqual([])
    const theirs = (await me.api.get(`/vaccinations?memberId=${kid}`)).data
    expect(theirs.map((v: { vaccineName: string }) => v.vaccineName)).toEqual(['卡介苗'])
  })
})
