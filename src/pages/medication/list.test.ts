// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlatformDoubles } from '@/platform/testing'
import { installAppDoubles, type MountedPage } from '@/app/page-testing'
import { withTestService } from '@/app/service-testing'
import { getCurrentPages } from '@/platform/nav'
import { setStorageSync } from '@/platform/storage'
import { loadFamily } from '@/store/members'
import { loadProfile, resetAppStore } from '@/store/app-store'
import type { FamilyUser } from '../../../server/src/testing'
import { checkInToast, doseLine, periodLine } from './list'
import { sceneTemplateIds } from './remind-notice'

const UNDER = 'pages/agreement/user'
const ROUTE = 'pages/medication/list'
let p: PlatformDoubles
let page: MountedPage | null = null

function setUp(service: ReturnType<typeof withTestService>) {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(new Date('2025-03-10T09:00:00+08:00'))
    for (const k of Object.keys(sceneTemplateIds)) delete sceneTemplateIds[k]
    p = installAppDoubles()
    service.route(p)
  })
  afterEach(() => {
    page?.unmount()
    page = null
    vi.useRealTimers()
  })
}

const text = () => page!.root()!.textContent ?? ''
const cards = () => page!.wrapper.findAll('[data-test="reminder"]')
const asked = (path: string) => p.http.requests.filter((r) => r.url.includes(path)).length
const remind = (user: FamilyUser, memberId: number, over: Record<string, unknown> = {}) =>
  user.api
    .post('/medications', {
      memberId,
      medicineName: '降压药',
      dosage: '1 片',
      timesJson: ['08:00', '20:00'],
      startDate: '2025-03-01',
      note: '',
      ...over,
    })
    .then((r) => r.data.id as number)

describe('the reminder list page', () => {
  const service = withTestService()
  setUp(service)
  let owner: FamilyUser

  beforeEach(async () => {
    owner = await service.signInWithFamily('13800000001')
    await loadFamily()
  })

  it('shows each reminder, and no notice card nor template lookup when none is running', async () => {
    const id = await remind(owner, owner.memberId, { dosage: '', endDate: '2025-03-30' })
    await owner.api.put(`/medications/${id}/finish`)
    page = await service.mountPage(ROUTE, {}, { under: UNDER })
    expect(cards()).toHaveLength(1)
    expect(cards()[0].text()).toContain('已结束')
    expect(cards()[0].find('[data-test="dose"]').text()).toBe('未填剂量 · 每日 2 次（08:00 / 20:00）')
    expect(cards()[0].find('[data-test="period"]').text()).toBe('2025-03-01 ~ 2025-03-30')
    expect(cards()[0].find('[data-test="taken"]').exists()).toBe(false)
    expect(page.wrapper.find('[data-test="notice"]').exists()).toBe(false)
    expect(asked('/notify/')).toBe(0)
  })

  it('says so when there is no reminder', async () => {
    page = await service.mountPage(ROUTE, {}, { under: UNDER })
    expect(text()).toContain('暂无我的提醒')
  })

  it('checks in the day’s doses and tells how many are left, from the service’s day plan', async () => {
    await remind(owner, owner.memberId)
    page = await service.mountPage(ROUTE, {}, { under: UNDER })
    expect(cards()[0].text()).toContain('进行中')
    await cards()[0].find('[data-test="taken"]').trigger('click')
    await service.settle()
    expect(p.ui.toasts.at(-1)).toEqual({ title: '已打卡 1/2 次，还有 1 次', icon: 'none' })
    await cards()[0].find('[data-test="skipped"]').trigger('click')
    await service.settle()
    expect(p.ui.lastToast()).toBe('已打卡，今日提醒全部完成')
    const board = (await owner.api.get(`/stats/today-board?memberId=${owner.memberId}`)).data
    expect(board.medication).toEqual({ hasPlan: true, taken: 2, total: 2 })
    // A third check-in is the service's to refuse; its message shows and nothing is counted.
    await cards()[0].find('[data-test="taken"]').trigger('click')
    await service.settle()
    expect(p.ui.lastToast()).toBe('今天的 2 次都已打卡')
  })

  it('sends one check-in for two quick taps', async () => {
    await remind(owner, owner.memberId)
    page = await service.mountPage(ROUTE, {}, { under: UNDER })
    const taken = cards()[0].find('[data-test="taken"]')
    await taken.trigger('click')
    await taken.trigger('click')
    await service.settle()
    expect(p.http.requests.filter((r) => r.url.endsWith('/logs'))).toHaveLength(1)
  })

  it('ends a reminder after asking', async () => {
    await remind(owner, owner.memberId)
    page = await service.mountPage(ROUTE, {}, { under: UNDER })
    p.ui.answerModal({ cancel: true })
    await cards()[0].find('[data-test="finish"]').trigger('click')
    await service.settle()
    expect(asked('/finish')).toBe(0)
    await cards()[0].find('[data-test="finish"]').trigger('click')
    await service.settle()
    expect(p.ui.modals.at(-1)).toMatchObject({ title: '不再提醒', content: '之后不再计入今日待办，确定吗？', confirmColor: '#286B58' })
    expect(cards()[0].text()).toContain('已结束')
    expect(page.wrapper.find('[data-test="notice"]').exists()).toBe(false)
  })

  it('shows the chosen member’s reminders and adds for that member', async () => {
    const kid = (await owner.api.post('/family/members', { name: '小明', relation: '子女' })).data.id as number
    await loadFamily()
    await remind(owner, kid, { medicineName: '维生素 D' })
    page = await service.mountPage(ROUTE, {}, { under: UNDER })
    expect(text()).toContain('暂无我的提醒')
    await page.wrapper.findAll('.member-picker__chip')[1].trigger('click')
    await service.settle()
    expect(cards().map((c) => c.find('.card__name').text())).toEqual(['维生素 D'])
    await page.wrapper.find('[data-test="add"]').trigger('click')
    await service.settle()
    expect(getCurrentPages().at(-1)!.url).toBe(`/pages/medication/add?memberId=${kid}`)
  })

  it('opens the daily reminder plan from its entry card', async () => {
    page = await service.mountPage(ROUTE, {}, { under: UNDER })
    await page.wrapper.find('[data-test="entry"]').trigger('click')
    await service.settle()
    expect(getCurrentPages().at(-1)!.url).toBe('/pages/settings/remind')
  })

  it('says the notice template is missing, and shows no count, when none is configured', async () => {
    await remind(owner, owner.memberId)
    page = await service.mountPage(ROUTE, {}, { under: UNDER })
    expect(page.wrapper.find('[data-test="quota"]').text()).toBe('微信授权一次可收一条提醒')
    await page.wrapper.find('[data-test="subscribe"]').trigger('click')
    await service.settle()
    expect(p.ui.toasts.at(-1)).toEqual({ title: '提醒模板未配置', icon: 'none' })
  })

  it('shows a read-only member the reminders without any button', async () => {
    await remind(owner, owner.memberId)
    const ro = await service.svc.signIn('13800000002')
    await ro.api.post('/family/join', { inviteCode: (await owner.api.get('/family/my')).data.family.inviteCode })
    const roMember = (await ro.api.get('/family/my')).data.selfMemberId as number
    await owner.api.put(`/family/members/${roMember}`, { readonly: 1 })
    setStorageSync('token', ro.token)
    setStorageSync(`currentMemberId:${ro.userId}`, owner.memberId)
    resetAppStore()
    await loadProfile()
    await loadFamily()
    page = await service.mountPage(ROUTE, {}, { under: UNDER })
    expect(cards()).toHaveLength(1)
    expect([...page.root()!.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['开启提醒'])
  })
})

describe('the reminder list page with a notice template configured', () => {
  const service = withTestService({ notifyTemplates: { 'measure-alert': '', 'remind-task': 'tmpl-remind' }, notifyQuota: 3 })
  setUp(service)

  it('shows how many notices may still arrive and how notices are switched on', async () => {
    const owner = await service.signInWithFamily('13800000001')
    await loadFamily()
    await remind(owner, owner.memberId)
    page = await service.mountPage(ROUTE, {}, { under: UNDER })
    expect(page.wrapper.find('[data-test="quota"]').text()).toBe('微信授权一次可收一条提醒，当前还可收 3 条')
    expect(sceneTemplateIds).toEqual({ 'measure-alert': '', 'remind-task': 'tmpl-remind' })
    expect(p.http.requests.some((r) => r.url.endsWith('/notify/quota?tmplId=tmpl-remind'))).toBe(true)
    await page.wrapper.find('[data-test="subscribe"]').trigger('click')
    await service.settle()
    expect(p.ui.lastToast()).toBe('微信提醒需在小程序内开启；已配置短信仍会短信提醒')
  })
})

describe('reminder list texts', () => {
  it.each([
    [{ medication: { hasPlan: true, taken: 3, total: 3 } }, 'taken', '已打卡，今日提醒全部完成'],
    [{ medication: { hasPlan: true, taken: 1, total: 3 } }, 'skipped', '已打卡 1/3 次，还有 2 次'],
    [{ medication: { hasPlan: false, taken: 0, total: 0 } }, 'taken', '已打卡'],
    [null, 'skipped', '已记录跳过'],
  ] as const)('after a check-in with board %j and %s: %s', (board, status, want) => {
    expect(checkInToast(board, status)).toBe(want)
  })

  it('shows a dose, its times and its period', () => {
    expect(doseLine({ dosage: '5 ml', timesJson: ['07:30'] })).toBe('5 ml · 每日 1 次（07:30） ')
    expect(periodLine({ startDate: '2025-03-01 00:00:00' })).toBe('2025-03-01 ~ 长期')
    expect(periodLine({ startDate: '2025-03-01', endDate: '2025-04-01T00:00:00' })).toBe('2025-03-01 ~ 2025-04-01')
  })
})
