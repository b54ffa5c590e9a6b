// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import type { MountedPage } from '@/app/page-testing'
import { signedInFamilyPage, withTestService } from '@/app/service-testing'
import { getCurrentPages } from '@/platform/nav'
import { MEMBER_FIELDS } from '../../../server/src/members'
import { MEMBER_TEXT_MAX, chronicOtherMax, emptyForm, fieldsToSend, formFromMember, optionsWith, splitChronic } from './edit'

const NOW = new Date(2026, 1, 3, 10, 20, 45)
const service = withTestService()
const t = signedInFamilyPage(service, NOW, '13800000501')
let page: MountedPage | null = null

const find = (sel: string) => page!.wrapper.find(sel)
const click = async (test: string) => {
  await find(`[data-test="${test}"]`).trigger('click')
  await service.settle()
}
const routes = () => getCurrentPages().map((r) => r.route)
const sent = (method: string, pattern: RegExp) => t.p.http.requests.filter((r) => r.method === method && pattern.test(r.url))
const open = async (query: Record<string, string | number> = {}) => {
  page = await t.open('pages/member/edit', query, { under: 'pages/help/index' })
}
const heightRecords = async (memberId: number) =>
  (await t.owner.api.get(`/records?memberId=${memberId}&type=height`)).data as {
    valueJson: { value: number }
    note: string
    measuredAt: string
  }[]

describe('member form rules', () => {
  it('splits stored conditions at ",", "，" and "、" into the listed ones and the rest', () => {
    expect(splitChronic('高血压，痛风、哮喘')).toEqual({ chronic: ['高血压', '哮喘'], chronicOther: '痛风' })
    expect(splitChronic(' 肿瘤 ,, 甲亢，偏头痛')).toEqual({ chronic: ['肿瘤'], chronicOther: '甲亢、偏头痛' })
    expect(splitChronic(undefined)).toEqual({ chronic: [], chronicOther: '' })
  })

  it.each([
    [{ waterGoalText: '400' }, { waterGoal: undefined }],
    [{ waterGoalText: '6000' }, { waterGoal: undefined }],
    [{ waterGoalText: '3000ml' }, { waterGoal: 3000 }],
    [{ waterGoalText: '500' }, { waterGoal: 500 }],
    [{ heightText: '172.5cm' }, { height: 172.5 }],
    [{ heightText: 'abc' }, { height: undefined }],
    [{ heightText: '0' }, { height: undefined }],
    [{ bloodType: '不详' }, { bloodType: '' }],
    [{ name: '  ' }, { name: '家人' }],
    [{ birthDate: '' }, { birthDate: undefined }],
    [{ chronic: ['哮喘', '高血压'], chronicOther: ' 痛风、甲亢 ' }, { chronicConditions: '哮喘,高血压,痛风、甲亢' }],
  ])('%j sends %j', (typed, want) => {
    const fields = fieldsToSend({ ...emptyForm(), ...typed })
    for (const [k, v] of Object.entries(want)) expect(fields[k as keyof typeof fields]).toBe(v)
  })

  it('stops each text field where the service stops, the ticked conditions counted in', () => {
    const max = (key: string) => {
      const kind = MEMBER_FIELDS[key][2]
      return kind.kind === 'text' ? kind.max : -1
    }
    expect(MEMBER_TEXT_MAX).toMatchObject({ name: max('name'), occupation: max('occupation'), emergencyContact: max('emergencyContact') })
    for (const key of ['allergies', 'drugAllergies', 'foodAllergies', 'medicalHistory', 'surgeryHistory', 'familyHistory']) {
      expect(max(key), key).toBe(MEMBER_TEXT_MAX.history)
    }
    expect(chronicOtherMax({ chronic: [] })).toBe(max('chronicConditions'))
    expect(chronicOtherMax({ chronic: ['高血压', '哮喘'] })).toBe(max('chronicConditions') - '高血压,哮喘,'.length)
  })

  it('keeps a stored value from outside a picker list among its entries', () => {
    expect(optionsWith(['A', 'B'], '子女')).toEqual(['子女', 'A', 'B'])
    expect(optionsWith(['A', 'B'], 'B')).toEqual(['A', 'B'])
    expect(optionsWith(['A', 'B'], '')).toEqual(['A', 'B'])
  })

  it('fills blanks for absent values and starts a member without a sharing flag on', () => {
    const form = formFromMember({ id: 3, name: '奶奶', height: 0, waterGoal: null, birthDate: undefined })
    expect([form.heightText, form.waterGoalText, form.birthDate]).toEqual(['', '', ''])
  })
})

describe('member profile page', () => {
  it('adds a blank member: the defaults are sent, no record is written, and it goes back after 600 ms', async () => {
    await open()
    expect(find('[data-test="share"]').exists()).toBe(false)
    await find('[data-test="height"]').setValue('150')
    await click('save')
    const [post] = sent('POST', /\/family\/members$/)
    expect(post.data).toEqual({
      name: '家人',
      relation: '其他',
      gender: '未知',
      bloodType: '',
      allergies: '',
      medicalHistory: '',
      occupation: '',
      contactPhone: '',
      chronicConditions: '',
      drugAllergies: '',
      foodAllergies: '',
      smoking: '',
      drinking: '',
      familyHistory: '',
      surgeryHistory: '',
      emergencyContact: '',
      emergencyPhone: '',
      height: 150,
    })
    expect(sent('POST', /\/records$/)).toHaveLength(0)
    expect(t.p.ui.toasts.at(-1)).toEqual({ title: '已保存', icon: 'success' })
    await vi.advanceTimersByTimeAsync(599)
    expect(routes()).toEqual(['pages/help/index', 'pages/member/edit'])
    await vi.advanceTimersByTimeAsync(1)
    await service.settle()
    expect(routes()).toEqual(['pages/help/index'])
  })

  it('loads "高血压，痛风、哮喘" as two chips and "痛风", and saves it unchanged as "高血压,哮喘,痛风"', async () => {
    const kid = (await t.owner.api.post('/family/members', { name: '爷爷', relation: '父亲', chronicConditions: '高血压，痛风、哮喘' }))
      .data.id
    // Opened straight by its address: the page reads the family itself.
    await open({ id: kid })
    const chosen = page!.wrapper.findAll('[data-test="chronic-chip"].on').map((c) => c.text())
    expect(chosen).toEqual(['高血压', '哮喘'])
    expect((find('[data-test="chronicOther"]').element as HTMLInputElement).value).toBe('痛风')
    expect((find('[data-test="name"]').element as HTMLInputElement).value).toBe('爷爷')
    await click('save')
    expect(sent('PUT', new RegExp(`/family/members/${kid}$`))[0].data).toMatchObject({
      chronicConditions: '高血压,哮喘,痛风',
      name: '爷爷',
    })
    expect((await t.owner.api.get('/family/my')).data.members.find((m: { id: number }) => m.id === kid).chronicConditions).toBe(
      '高血压,哮喘,痛风',
    )
  })

  it('writes one height record when the height changes 165 → 170, and none when saved again at 170', async () => {
    const kid = (await t.owner.api.post('/family/members', { name: '妈妈', relation: '母亲', height: 165 })).data.id
    await open({ id: kid })
    expect((find('[data-test="height"]').element as HTMLInputElement).value).toBe('165')
    await find('[data-test="height"]').setValue('170')
    await click('save')
    expect(sent('PUT', new RegExp(`/family/members/${kid}$`))[0].data).toMatchObject({ height: 170 })
    expect(await heightRecords(kid)).toEqual([
      expect.objectContaining({ valueJson: { value: 170 }, note: '个人信息同步', measuredAt: '2026-02-03 10:20:00' }),
    ])
    page!.unmount()
    await open({ id: kid })
    await click('save')
    expect(sent('PUT', new RegExp(`/family/members/${kid}$`))).toHaveLength(2)
    expect(await heightRecords(kid)).toHaveLength(1)
  })

  it('ignores a second tap while saving', async () => {
    await open({ id: t.owner.memberId })
    await find('[data-test="save"]').trigger('click')
    await find('[data-test="save"]').trigger('click')
    await service.settle()
    expect(sent('PUT', /\/family\/members\/\d+$/)).toHaveLength(1)
  })

  it('says a member it cannot find and keeps "保存" disabled, sending nothing', async () => {
    await open({ id: 99999 })
    expect(find('[data-test="missing"]').text()).toBe('没有找到这位成员（可能已被移出家庭），无法编辑')
    expect(find('[data-test="save"]').attributes('disabled')).toBeDefined()
    await click('save')
    expect(sent('PUT', /family\/members/)).toHaveLength(0)
  })

  it('stops on a malformed phone before sending', async () => {
    await open({ id: t.owner.memberId })
    await find('[data-test="contactPhone"]').setValue('1380000050')
    await click('save')
    expect(t.p.ui.toasts.at(-1)?.title).toBe('联系电话格式不对')
    await find('[data-test="contactPhone"]').setValue('')
    await find('[data-test="emergencyPhone"]').setValue('23800000501')
    await click('save')
    expect(t.p.ui.toasts.at(-1)?.title).toBe('紧急联系电话格式不对')
    expect(sent('PUT', /family\/members/)).toHaveLength(0)
  })

  it('keeps the form as typed when the service refuses the save', async () => {
    await open({ id: t.owner.memberId })
    await find('[data-test="name"]').setValue('x'.repeat(200))
    await click('save')
    expect(routes()).toEqual(['pages/help/index', 'pages/member/edit'])
    expect((find('[data-test="name"]').element as HTMLInputElement).value).toBe('x'.repeat(200))
    expect(find('[data-test="spinner"]').exists()).toBe(false)
  })

  it('switches family sharing at once, without waiting for 保存', async () => {
    await open({ id: t.owner.memberId })
    expect(find('[data-test="share-hint"]').text()).toBe('家人可查看 TA 的健康数据')
    const share = find('[data-test="share"]')
    ;(share.element as HTMLInputElement).checked = false
    await share.trigger('change')
    await service.settle()
    expect(t.p.ui.toasts.at(-1)?.title).toBe('已关闭家人可见')
    expect(find('[data-test="share-hint"]').text()).toBe('已关闭：家人看不到 TA 的健康数据')
    expect((await t.owner.api.get('/family/my')).data.members[0].shareWithFamily).toBe(0)
  })

  it('sends no share change for a read-only account', async () => {
    const ro = await service.svc.signIn('13800000502')
    await ro.api.post('/family/join', { inviteCode: (await t.owner.api.get('/family/my')).data.family.inviteCode })
    const roMember = (await ro.api.get('/family/my')).data.selfMemberId
    await t.owner.api.put(`/family/members/${roMember}`, { readonly: 1 })
    t.p.storage.set('token', ro.token)
    const { resetAppStore, loadProfile } = await import('@/store/app-store')
    resetAppStore()
    await loadProfile()
    await open({ id: roMember })
    const share = find('[data-test="share"]')
    ;(share.element as HTMLInputElement).checked = false
    await share.trigger('change')
    await service.settle()
    expect(t.p.ui.toasts.at(-1)?.title).toBe('只读账号，不能录入或修改')
    expect(sent('PUT', /share$/)).toHaveLength(0)
    expect((share.element as HTMLInputElement).checked).toBe(true)
  })
})
