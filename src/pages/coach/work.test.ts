// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { servicePage, withTestService } from '@/app/service-testing'
import { holdAnswers } from '@/app/held-answers-testing'
import { getCurrentPages } from '@/platform/nav'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import type { FamilyUser } from '../../../server/src/testing'
import { createTestCoach, grantTo, type TestCoach } from '../../../server/src/workbench-testing'
import {
  barHeights,
  dietLine,
  genderLine,
  goalGap,
  goalWeight,
  legend,
  offeredMetrics,
  recentPoints,
  recentRows,
  sensitiveLines,
  sportLine,
} from './work'

/**
 * Tests the coach's side: the pure functions that word and scale client data, the login page, and
 * the work page with its client sheet. Before each test a coach and a family are created in the
 * service, but nothing is signed in on the page side. A page test therefore adds records and
 * grants first, then calls `signedIn`, which puts the coach's credentials in storage and opens the
 * page. What the page did is read from toasts, modals, requests and storage, or back through the
 * owner's API.
 */
const service = withTestService()
const t = servicePage(service)
let coach: TestCoach
let owner: FamilyUser

beforeEach(async () => {
  vi.setSystemTime(new Date('2025-03-10T09:00:00+08:00'))
  coach = await createTestCoach(service.svc)
  owner = await service.svc.withFamily('13800000801', '李家')
  // The birth date and gender feed the client card's line; the height is there so a test can show
  // that it stays hidden without its scope.
  await owner.api.put(`/family/members/${owner.memberId}`, { name: '李娜', gender: '女', birthDate: '1956-03-08', height: 160 })
})

const find = (test: string) => t.page.wrapper.find(`[data-test="${test}"]`)
const texts = (test: string) => t.page.wrapper.findAll(`[data-test="${test}"]`).map((w) => w.text())
/**
 * Several elements can share one test name, so `nth` picks among them in page order.
 */
const click = async (test: string, nth = 0) => {
  await t.page.wrapper.findAll(`[data-test="${test}"]`)[nth].trigger('click')
  await service.settle()
}
const route = () => getCurrentPages().at(-1)?.route
const record = (memberId: number, type: string, valueJson: unknown, measuredAt: string) =>
  owner.api.post('/records', { memberId, type, valueJson, measuredAt })

/**
 * Skips the login form by storing the token and the coach's name and staff number under the keys
 * the work page uses. Storage must be filled before the page opens.
 */
async function signedIn() {
  const staff = await coach.signIn()
  setStorageSync('coachToken', staff.token)
  setStorageSync('coachInfo', JSON.stringify({ name: coach.name, staffNo: coach.staffNo }))
  return t.open('pages/coach/work')
}

describe('work page rules', () => {
  it('draws the curve from the lowest to the highest point', () => {
    // The day is built with a fixed leading zero, so at most nine points get a valid date.
    const pts = (...values: (number | null)[]) => values.map((value, i) => ({ value, measuredAt: `2025-03-0${i + 1} 07:00:00` }))
    // The range is 60 to 62, so 61 lies halfway: 24 + 0.5 × 126 = 87.
    expect(barHeights(pts(60, 62, 61))).toEqual([24, 150, 87])
    expect(barHeights(pts(60))).toEqual([60])
    expect(barHeights(pts(61, 61))).toEqual([60, 60])
    // The missing value takes the flat height of 60 and stays out of the range, so its neighbours
    // still reach 24 and 150.
    expect(barHeights(pts(60, null, 62))).toEqual([24, 60, 150])
    expect(legend(pts(61, 61), 'kg')).toBe('最低 61 · 最高 61 kg · 共 2 个点')
    expect(legend([], '')).toBe('最低 0 · 最高 0  · 共 0 个点')
    // Only the last five of six remain, newest first, so the value 1 drops out.
    expect(recentPoints(pts(1, 2, 3, 4, 5, 6)).map((p) => p.value)).toEqual([6, 5, 4, 3, 2])
  })

  it('keeps the goal in range and gives its gap to one decimal, halves up', () => {
    expect(goalGap(72.34, 70)).toBe('2.3')
    // The gap of -0.25 is -2.5 tenths, and a half rounds upward to -2, hence -0.2 and not -0.3.
    expect(goalGap(69.75, 70)).toBe('-0.2')
    expect(goalGap(72.35, 70)).toBe('2.4')
    // Both ends of the range are allowed; text that is empty or not a number gives null just like
    // a number out of range.
    expect(['19.9', '300.5', '', 'abc', '20', '300'].map(goalWeight)).toEqual([null, null, null, null, 20, 300])
  })

  it('builds the client and data lines', () => {
    expect(genderLine({ gender: '女', birthDate: '1956-03-08' })).toBe('女 · 1956年')
    expect(genderLine({ gender: '男' })).toBe('男')
    // Diet and sport are scopes without a curve of their own, so they offer nothing to draw.
    expect(offeredMetrics(['weight', 'diet', 'sport']).map((m) => m.key)).toEqual(['weight'])
    expect(offeredMetrics(['diet', 'sport'])).toEqual([])
    // The missing diastolic value becomes a dash, and the absent heart rate adds no suffix.
    expect(sensitiveLines({ blood_pressure: { valueJson: { systolic: 120 }, measuredAt: '2025-03-09T07:05:00' } })).toEqual([
      '血压 · 120/- mmHg（03-09 07:05）',
    ])
    // An empty food name falls back to the note, and zero kcal is left out of the line.
    expect(dietLine({ eatenAt: '2025-03-09 12:00:00', foodName: '', note: '外卖', kcal: 0 })).toBe('03-09 12:00 · 外卖')
    expect(sportLine({ exercisedAt: '2025-03-09 18:30:00', sportName: '快走', minutes: 30 })).toBe('03-09 18:30 · 快走 30分钟')
    expect(recentRows(Array.from({ length: 25 }, (_, i) => i))).toHaveLength(10)
  })
})

describe('the coach login page', () => {
  it('asks for the staff number, then signs in and opens the work page', async () => {
    await t.open('pages/coach/login')
    await click('submit')
    expect(t.p.ui.lastToast()).toBe('请填工号')
    await find('no').setValue(coach.staffNo)
    await find('pin').setValue('1001')
    await click('submit')
    // Polls for the coach's name instead of relying on one settle, since the sign-in has to finish
    // and the work page has to open. The route and storage are checked only after that.
    await vi.waitFor(() => expect(find('coach-name').exists()).toBe(true), { timeout: 10000 })
    expect(route()).toBe('pages/coach/work')
    expect(JSON.parse(getStorageSync('coachInfo'))).toEqual({ name: '王悦', staffNo: 'C-1001' })
    expect(find('staff-no').text()).toBe('营养师工作台 · 工号 C-1001')
  })
})

describe('the coach work page', () => {
  it("shows a client's granted data, sets a goal, follows the curve and keeps plans", async () => {
    await record(owner.memberId, 'weight', { value: 64, bodyFatRate: 31 }, '2025-03-01 07:00:00')
    await record(owner.memberId, 'weight', { value: 62.5, bodyFatRate: 30 }, '2025-03-08 07:00:00')
    await record(owner.memberId, 'blood_glucose', { value: 5.8 }, '2025-03-09 07:00:00')
    // Height is not among the granted scopes, so the sheet must not show it although the member
    // has one on file.
    await grantTo(owner, coach, ['weight', 'diet', 'sport', 'blood_glucose'], true)
    await signedIn()
    expect(find('clients-heading').text()).toBe('我的授权客户（1）')
    expect(find('left-days').text()).toBe('剩 90 天')
    expect(find('gender').text()).toBe('女 · 1956年')
    expect(texts('scope')).toEqual(['体重', '饮食', '运动', '血糖'])

    await click('client')
    expect(find('sheet-name').text()).toBe('李娜')
    expect(find('weight').text()).toBe('最新体重62.5 kg')
    expect(find('height').exists()).toBe(false)
    expect(texts('sensitive')).toEqual(['血糖 · 5.8 mmol/L（03-09 07:00）'])
    expect(t.page.wrapper.text()).toContain('近 30 条饮食')

    await click('sheet-tab-goal')
    expect(find('no-goal').text()).toBe('还没有给 TA 设目标')
    // Just under the lower limit of 20. The count of PUT requests below shows that the page
    // refuses it without asking the service.
    await find('goal-weight').setValue('19.9')
    await click('save-goal')
    expect(t.p.ui.lastToast()).toBe('目标体重 20～300 kg')
    expect(t.p.http.requests.filter((r) => r.method === 'PUT')).toHaveLength(0)
    await find('goal-weight').setValue('58')
    await find('goal-note').setValue('每周减 0.5 kg')
    await click('save-goal')
    expect(t.p.ui.toasts.at(-1)).toEqual({ title: '目标已保存', icon: 'success' })
    // The starting weight was never typed: it equals the latest record, 62.5. The remaining gap is
    // 62.5 - 58 = 4.5.
    expect(texts('goal-line')).toEqual(['目标 58 kg', '起始 62.5 kg · 目标日期 未设', '当前 62.5 kg · 距目标还差 4.5 kg', '每周减 0.5 kg'])

    await click('sheet-tab-trend')
    expect(texts('bar').length).toBe(2)
    // Bars run from oldest to newest, so 64 comes first with the full 150 and 62.5 follows with
    // 24. The recent list below runs the other way.
    expect(t.page.wrapper.findAll('[data-test="bar"]').map((b) => b.attributes('data-height'))).toEqual(['150', '24'])
    expect(find('legend').text()).toBe('最低 62.5 · 最高 64 kg · 共 2 个点')
    expect(texts('recent')).toEqual(['03-08 07:00 · 62.5 kg', '03-01 07:00 · 64 kg'])
    await click('metric-blood_glucose')
    expect(texts('recent')).toEqual(['03-09 07:00 · 5.8 mmol/L'])

    await click('sheet-tab-plan')
    expect(find('no-plans').text()).toBe('还没有阶段计划')
    await click('add-plan')
    expect(t.p.ui.lastToast()).toBe('请填计划标题')
    await find('plan-title').setValue('第 1 周饮食')
    await click('add-plan')
    expect(t.p.ui.toasts.at(-1)).toEqual({ title: '计划已新增', icon: 'success' })
    expect(texts('plan-line')).toEqual(['未设开始 ~ 未设结束 · 进行中'])
    // No answer is queued for the dialog here, and the removal goes through.
    await click('remove-plan')
    expect(t.p.ui.modals.at(-1)).toMatchObject({ title: '删除计划', content: '确定删除「第 1 周饮食」？' })
    expect(texts('plan')).toEqual([])
  })

  it('sends advice the member then reads, keeping the sheet open', async () => {
    // Neither scope has a curve, which is what leads the trend tab to its message about missing
    // metrics.
    await grantTo(owner, coach, ['diet', 'sport'])
    await signedIn()
    await click('client')
    await click('sheet-tab-trend')
    expect(find('no-metric').text()).toBe('客户没有授权可用于曲线的指标')
    await click('open-advice')
    await click('advice-send')
    expect(t.p.ui.lastToast()).toBe('请填写建议内容')
    // The spaces must be trimmed before sending; the owner reads the message back without them.
    await find('advice-text').setValue('  晚饭少吃主食  ')
    await click('advice-send')
    expect(t.p.ui.toasts.at(-1)).toEqual({ title: '已发送', icon: 'success' })
    expect(find('advice-dialog').exists()).toBe(false)
    expect(find('sheet').exists()).toBe(true)
    const msgs = (await owner.api.get(`/coach/msgs?memberId=${owner.memberId}`)).data
    expect(msgs).toEqual([expect.objectContaining({ coachName: '王悦', content: '晚饭少吃主食' })])
  })

  it("keeps the sheet on the client chosen last when an earlier client's answer comes late", async () => {
    const kid = (await owner.api.post('/family/members', { name: '小宝', relation: '子女' })).data.id as number
    await record(owner.memberId, 'weight', { value: 60 }, '2025-03-08 07:00:00')
    await record(kid, 'weight', { value: 30 }, '2025-03-08 07:00:00')
    await record(kid, 'waist', { value: 55 }, '2025-03-08 07:00:00')
    await grantTo(owner, coach, ['weight'])
    await grantTo(owner, coach, ['weight', 'waist'], false, kid)
    await signedIn()
    // The order of the two client cards is not assumed: the position of 李娜 is looked up, and `1 -
    // first` is then the other card.
    const first = texts('client').findIndex((c) => c.startsWith('李娜'))
    // The slash after the id keeps member 1 from also matching member 12. The hold must be in
    // place before the first client is opened, or its answer would arrive at once.
    const held = holdAnswers(service, t.p, (url) => url.includes(`/coach/client/${owner.memberId}/`))
    await click('client', first)
    await click('close-sheet')
    await click('client', 1 - first)
    expect(find('weight').text()).toBe('最新体重30 kg')
    // The first client's data arrives only now, with the second client's sheet open, and must
    // change neither the name nor the figures nor leave the loading text behind.
    await held.release()
    expect(find('sheet-name').text()).toBe('小宝')
    expect(find('weight').text()).toBe('最新体重30 kg')
    expect(find('waist').text()).toBe('最新腰围55 cm')
    expect(find('loading').exists()).toBe(false)
  })

  it('returns to the login page on a credential error, and 退出 removes the sign-in', async () => {
    await signedIn()
    expect(find('no-clients').text()).toBe('还没有客户授权你。把你的工号发给客户，请 TA 在「我的-我的营养师」里授权。')
    // The page has already loaded with a good token, so it must be shown again before it sends the
    // bad one.
    setStorageSync('coachToken', 'expired')
    await t.page.hide()
    await t.page.show()
    await service.settle()
    expect(route()).toBe('pages/coach/login')
    // A rejected credential clears the token but keeps the coach's name and number; leaving on
    // purpose, tested below, clears both.
    expect(getStorageSync('coachToken')).toBe('')
    expect(getStorageSync('coachInfo')).not.toBe('')

    await signedIn()
    await click('leave')
    expect(route()).toBe('pages/coach/login')
    expect([getStorageSync('coachToken'), getStorageSync('coachInfo')]).toEqual(['', ''])
  })
})
