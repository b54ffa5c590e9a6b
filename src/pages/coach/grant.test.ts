// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { servicePage, withTestService } from '@/app/service-testing'
import { holdAnswers } from '@/app/held-answers-testing'
import { appStore, loadProfile } from '@/store/app-store'
import { loadFamily } from '@/store/members'
import type { FamilyUser } from '../../../server/src/testing'
import { createTestCoach, type TestCoach } from '../../../server/src/workbench-testing'
import { DEFAULT_SCOPES, afterSwitch, grantedText, toggleScope, toggleSensitive } from './grant'

/**
 * Tests the coach grants page, first through its pure scope rules and then through the mounted
 * page against a test service. Before each test a coach and an owner's family are created and the
 * app store is loaded, because the page tests rely on that shared `coach` and `owner`. The page
 * tests drive the form by clicks and then compare three things: the request bodies, the texts
 * shown, and what the service answers to the owner or the coach.
 */
const service = withTestService()
const t = servicePage(service)
let coach: TestCoach
let owner: FamilyUser

beforeEach(async () => {
  // The clock is set before anything is created, so a grant made in a test has its full 90 days
  // left.
  vi.setSystemTime(new Date('2025-03-10T09:00:00+08:00'))
  coach = await createTestCoach(service.svc)
  owner = await service.signInWithFamily('13800000901', '李家')
  // The rename comes before the two loads, so the store is filled from the renamed member.
  await owner.api.put(`/family/members/${owner.memberId}`, { name: '李娜' })
  await loadProfile()
  await loadFamily()
})

const find = (test: string) => t.page.wrapper.find(`[data-test="${test}"]`)
const texts = (test: string) => t.page.wrapper.findAll(`[data-test="${test}"]`).map((w) => w.text())
const click = async (test: string) => {
  await find(test).trigger('click')
  await service.settle()
}
/**
 * `endsWith` keeps out the listing calls, which go to `/coach/grants?memberId=`.
 */
const grantBodies = () => t.p.http.requests.filter((r) => r.url.endsWith('/coach/grant')).map((r) => r.data)
const open = () => t.open('pages/coach/grant', {}, { under: 'pages/settings/index' })

describe('grant rules', () => {
  it('keeps the chosen scopes in the order they were added, and the switch guards the sensitive ones', () => {
    // From weight, diet, sport: height joins at the end, then the second tap on diet removes it
    // and leaves the others in place.
    expect(toggleScope(toggleScope(DEFAULT_SCOPES, 'height'), 'diet')).toEqual(['weight', 'sport', 'height'])
    expect(toggleSensitive(DEFAULT_SCOPES, 'blood_pressure', false)).toEqual({ problem: '请先打开确认开关' })
    // The cast picks the successful arm of the result; without the confirmation the object holds
    // `problem` and no `chosen`.
    const withBp = (toggleSensitive(afterSwitch(DEFAULT_SCOPES, true), 'blood_pressure', true) as { chosen: string[] }).chosen
    expect(withBp).toEqual(['weight', 'diet', 'sport', 'blood_pressure'])
    // Switching off drops blood_pressure for good: switching on again only copies the list and
    // does not bring the key back.
    expect(afterSwitch(afterSwitch(withBp, false), true)).toEqual(['weight', 'diet', 'sport'])
    expect(grantedText('王悦')).toBe('已授权王悦（90 天）')
  })
})

describe('the coach grants page', () => {
  it('grants the scopes chosen from the defaults and lists the grant', async () => {
    // With no current member in the store, the page must still ask for the grants of the owner's
    // member.
    appStore.currentMemberId = 0
    await open()
    expect(t.p.http.requests.some((r) => r.url.endsWith(`/coach/grants?memberId=${owner.memberId}`))).toBe(true)
    expect(find('empty').text()).toBe('还没有授权营养师。授权后，营养师才能看到你勾选的健康数据并给建议。')
    await click('grant')
    expect(t.p.ui.lastToast()).toBe('请填营养师工号')
    // The spaces around the number must be gone in the request body below.
    await find('staff-no').setValue(` ${coach.staffNo} `)
    await click('scope-height')
    await click('scope-diet')
    await click('grant')
    expect(grantBodies()).toEqual([
      { staffNo: coach.staffNo, memberId: owner.memberId, scopes: ['weight', 'sport', 'height'], sensitiveConfirmed: false },
    ])
    expect(t.p.ui.toasts.at(-1)).toEqual({ title: '已授权王悦（90 天）', icon: 'success' })
    expect(find('staff-no').element).toHaveProperty('value', '')
    // The chips are back to the defaults after a successful grant, while the grant listed below
    // keeps the scopes that were sent.
    expect(t.page.wrapper.findAll('.chip.on').map((c) => c.text())).toEqual(['体重', '饮食', '运动'])
    expect(texts('status')).toEqual(['生效中'])
    expect(texts('grant-line')).toEqual(['工号 C-1001 · 剩 90 天到期'])
    expect(texts('granted-scope')).toEqual(['体重', '运动', '身高'])
    expect(find('empty').exists()).toBe(false)
  })

  it('needs the switch for a sensitive scope and at least one scope', async () => {
    await open()
    await find('staff-no').setValue(coach.staffNo)
    await click('scope-blood_pressure')
    expect(t.p.ui.lastToast()).toBe('请先打开确认开关')
    // Taps the three defaults off one at a time, each settled before the next. The staff number is
    // already filled in, so the empty scope list is the check that fails.
    for (const k of ['weight', 'diet', 'sport']) await click('scope-' + k)
    await click('grant')
    expect(t.p.ui.lastToast()).toBe('请至少勾选一项授权字段')
    expect(grantBodies()).toEqual([])
    // The switch itself chooses nothing, so the scope needs its own tap afterwards. It ends up
    // alone in the request because the defaults were cleared above.
    await click('confirm-switch')
    await click('scope-blood_pressure')
    await click('grant')
    expect(grantBodies()).toEqual([
      { staffNo: coach.staffNo, memberId: owner.memberId, scopes: ['blood_pressure'], sensitiveConfirmed: true },
    ])
  })

  it('shows the refusal of an unknown staff number and keeps the form', async () => {
    await open()
    await find('staff-no').setValue('NOBODY')
    await click('grant')
    expect(t.p.ui.toasts.map((x) => x.title)).toEqual(['没有这个工号的营养师，请核对后再试', '没有这个工号的营养师，请核对后再试'])
    expect(find('staff-no').element).toHaveProperty('value', 'NOBODY')
  })

  it("revokes an active grant, and marks the coach's advice read", async () => {
    await open()
    await find('staff-no').setValue(coach.staffNo)
    await click('grant')
    const staff = await coach.signIn()
    // The advice is posted through the coach's API, behind the open page's back, so the page must
    // be hidden and shown to load it.
    await staff.api.post('/coach/msg', { memberId: owner.memberId, content: '晚饭少吃主食' })
    await t.page.hide()
    await t.page.show()
    await service.settle()
    expect(texts('message-content')).toEqual(['晚饭少吃主食'])
    expect(find('unread').text()).toBe('未读 · 点击标已读')
    await click('message')
    expect(find('unread').exists()).toBe(false)
    // Read from the service, so hiding the unread mark on the page alone would not pass.
    expect((await owner.api.get(`/coach/msgs?memberId=${owner.memberId}`)).data[0].readAt).toBeTruthy()

    await click('revoke')
    expect(t.p.ui.modals.at(-1)).toMatchObject({ title: '撤销授权', content: '撤销后「王悦」将不能再看到你的健康数据，确定吗？' })
    expect(t.p.ui.toasts.at(-1)).toEqual({ title: '已撤销', icon: 'success' })
    expect(texts('status')).toEqual(['已撤销'])
    expect(find('revoke').exists()).toBe(false)
    // The coach is still signed in with the same session; it is the revoked grant that turns the
    // answer into 403.
    expect((await staff.api.get(`/coach/client/${owner.memberId}/data`)).status).toBe(403)
  })

  it('keeps the lists of the member chosen last when an earlier answer comes late', async () => {
    const kid = (await owner.api.post('/family/members', { name: '小宝', relation: '子女' })).data.id as number
    // Only the owner's member gets a grant. The child's list is empty, so any status shown after
    // the switch must come from the wrong member.
    await owner.api.post('/coach/grant', { staffNo: coach.staffNo, memberId: owner.memberId, scopes: ['weight'] })
    await loadFamily()
    await open()
    expect(texts('status')).toEqual(['生效中'])
    // Installed after the first load so that load can finish. From here, answers to requests
    // naming the owner's member wait until `release`: showing the page again starts such a
    // request, then the child is chosen and its answer arrives first.
    const held = holdAnswers(service, t.p, (url) => url.includes(`memberId=${owner.memberId}`))
    await t.page.hide()
    await t.page.show()
    const chips = t.page.wrapper.findAll('.member-picker__chip')
    await chips.find((c) => c.text() === '小宝')!.trigger('click')
    await service.settle()
    expect(texts('status')).toEqual([])
    await held.release()
    expect(texts('status')).toEqual([])
    // The child's request is still the last one, so the late answers did not set off another load.
    expect(t.p.http.requests.at(-1)!.url).toContain(`memberId=${kid}`)
  })
})
