// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlatformDoubles } from '@/platform/testing'
import { installAppDoubles, type MountedPage } from '@/app/page-testing'
import { withTestService, type ServiceScale } from '@/app/service-testing'
import { getCurrentPages, navigateTo } from '@/platform/nav'
import { emit, on } from '@/platform/events'
import type { HttpRequestOptions } from '@/platform/http'
import type { FamilyUser } from '../../../server/src/testing'
import { appStore } from '@/store/app-store'
import { scaleTimeText } from './claim-pick'

/**
 * Lies beneath the tested page so that going back has somewhere to land; the stack checks expect
 * to find it alone afterwards.
 */
const UNDER = 'pages/agreement/user'
const service = withTestService()
let p: PlatformDoubles
let page: MountedPage | null = null
let events: string[]
let owner: FamilyUser
let kidId: number
let scale: ServiceScale
/** Two weighings wait: 58.3 kg (with impedance) at 08:00 and 30.1 kg a little later. */
let firstId: number

// Fakes the listed timers and the date but leaves promises real, so requests resolve without
// moving the clock while delayed steps wait for it.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date('2025-03-10T04:00:00Z'))
  p = installAppDoubles()
  service.route(p)
  events = []
  // Both events go into one array, so the tests can check their order as well as their number.
  for (const name of ['scale-wifi-changed', 'ly-claim-closed']) on(name, () => events.push(name))
  owner = await service.signInWithFamily('13800000001')
  // The owner gets a complete profile and 小明 just a name and relation. That difference decides
  // which row claims at once and which asks for the profile first.
  await owner.api.put(`/family/members/${owner.memberId}`, { name: '爸爸', height: 170, birthDate: '1990-05-01', gender: '男' })
  kidId = (await owner.api.post('/family/members', { name: '小明', relation: '子女' })).data.id
  scale = await service.bindScale(owner)
  // The stamp is in seconds and stands for 08:00 in Shanghai. The second weighing comes 100
  // seconds later, has no impedance, and stays in the list as the one that still waits.
  firstId = scale.weigh({ weightKg: 58.3, impedance: 480, scaleTs: 1741564800 }).id
  scale.weigh({ weightKg: 30.1, scaleTs: 1741564900 })
})

// The optional call covers a test that failed before mounting. Clearing page keeps a later test
// from unmounting this one again.
afterEach(() => {
  page?.unmount()
  page = null
  vi.useRealTimers()
})

/**
 * Canned answer for the test that holds its claim back by hand. The member needs no profile, so a
 * tap goes straight to the claim.
 */
const PENDING = {
  items: [{ id: 5, weightKg: 58.3, scaleTs: 1741564800, snTail: '0042', status: 'pending' }],
  members: [{ id: 1, name: '爸爸', height: 170, birthDate: '1990-05-01', gender: '男', needProfile: false }],
  hasFamily: true,
}

const text = () => page!.root()!.textContent ?? ''
const rows = () => page!.wrapper.findAll('[data-test="member"]')
/**
 * Matches the end of the address, so the request for the pending list is not counted as a claim.
 */
const claims = () => p.http.requests.filter((r) => r.url.endsWith('/scale-wifi/claim'))

describe('the single-claim page', () => {
  it('shows the weighing, the members and how many more wait', async () => {
    // As on a cold start, the store knows no family yet: the page reads it, so the self member is "我".
    expect(appStore.selfMemberId).toBe(0)
    page = await service.mountPage('pages/scale/claim-pick', { id: firstId }, { under: UNDER })
    expect(page.wrapper.find('[data-test="weight"]').text()).toBe('58.3kg')
    expect(page.wrapper.find('[data-test="meta"]').text()).toBe('测量时间 2025-03-10 08:00 · 秤尾号 0042')
    expect(page.wrapper.find('[data-test="badge"]').text()).toBe('还有 1 条待认领，稍后逐一确认')
    // The owner's row reads 我 although the member is called 爸爸; 小明 carries the mark for a missing
    // profile.
    expect(rows().map((r) => r.text())).toEqual(['我选 TA ›', '小明需补信息选 TA ›'])
  })

  it('claims for a member, then reports itself closed once and goes back', async () => {
    page = await service.mountPage('pages/scale/claim-pick', { id: firstId }, { under: UNDER })
    await rows()[0].trigger('click')
    await service.settle()
    expect(claims().map((r) => r.data)).toEqual([{ id: firstId, memberId: owner.memberId }])
    expect(p.ui.toasts.at(-1)).toEqual({ title: '已记到「爸爸」· 完整体成分', icon: 'none', duration: 2800 })
    // Checked before the clock moves: the page announces the change and its closing as soon as the
    // claim succeeds. The same list is expected after the page has gone, so leaving must not
    // announce the closing again.
    expect(events).toEqual(['scale-wifi-changed', 'ly-claim-closed'])
    // Fake time passes only when told to, so a delayed return needs this step before the stack is
    // read.
    vi.advanceTimersByTime(700)
    await service.settle()
    expect(getCurrentPages().map((r) => r.route)).toEqual([UNDER])
    expect(events).toEqual(['scale-wifi-changed', 'ly-claim-closed'])
    // The service holds the claim: one weighing still waits, and the weight is the member's record.
    expect((await owner.api.get('/scale-wifi/pending')).data.items.map((w: { weightKg: number }) => w.weightKg)).toEqual([30.1])
    const weights = (await owner.api.get(`/records?memberId=${owner.memberId}&type=weight`)).data
    expect(weights.map((r: { valueJson: { value: number } }) => r.valueJson.value)).toEqual([58.3])
  })

  it('a member row is a button the keyboard reaches and presses', async () => {
    page = await service.mountPage('pages/scale/claim-pick', { id: firstId }, { under: UNDER })
    expect(rows()[0].attributes()).toMatchObject({ role: 'button', tabindex: '0' })
    // trigger('keydown') causes no click by itself, so the claim below proves that the row handles
    // the key.
    await rows()[0].trigger('keydown', { key: 'Enter' })
    await service.settle()
    expect(claims().map((r) => r.data)).toEqual([{ id: firstId, memberId: owner.memberId }])
  })

  it('closes no other page when it was left while its claim was under way', async () => {
    // A late answer is a transport matter: this one is held back by hand.
    let answer!: () => void
    // The executor runs at once, so answer is already assigned when the test calls it later.
    const answered = new Promise<void>((r) => (answer = r))
    // The list and the family answer immediately, and any other request waits for answer(). That
    // keeps the claim open while the test leaves the page.
    p.http.respond(async (o: HttpRequestOptions) => {
      if (o.url.endsWith('/scale-wifi/pending')) return { statusCode: 200, data: { code: 0, data: PENDING } }
      if (o.url.endsWith('/family/my')) return { statusCode: 200, data: { code: 0, data: { family: null, members: [], selfMemberId: 0 } } }
      await answered
      return { statusCode: 200, data: { code: 0, data: { memberName: '爸爸', compReady: true } } }
    })
    page = await service.mountPage('pages/scale/claim-pick', { id: 5 }, { under: UNDER })
    await rows()[0].trigger('click')
    await page.back()
    // Another page now sits on top. If the late answer still triggered a return, this page would
    // be the one closed.
    await navigateTo({ url: '/pages/agreement/privacy' })
    answer()
    await service.settle()
    vi.advanceTimersByTime(700)
    await service.settle()
    expect(getCurrentPages().map((r) => r.route)).toEqual([UNDER, 'pages/agreement/privacy'])
    // The order is the reverse of a normal claim: leaving reports the closing first, and the
    // answer then still announces the change, since the weighing was in fact assigned.
    expect(events).toEqual(['ly-claim-closed', 'scale-wifi-changed'])
  })

  it('tells when only the weight was recorded', async () => {
    // No impedance is given, so the service records the weight without body composition and the
    // toast takes its second wording.
    const bare = scale.weigh({ weightKg: 70.2, scaleTs: 1741565000 }).id
    page = await service.mountPage('pages/scale/claim-pick', { id: bare }, { under: UNDER })
    await rows()[0].trigger('click')
    await service.settle()
    expect(p.ui.toasts.at(-1)?.title).toBe('已记到「爸爸」· 仅体重（下次握手柄/光脚贴电极再测出 56 项）')
  })

  it('asks for the profile first, and claims nothing when it is left unsaved', async () => {
    page = await service.mountPage('pages/scale/claim-pick', { id: firstId }, { under: UNDER })
    await rows()[1].trigger('click')
    await service.settle()
    // The address carries what is known so far: the name is percent-encoded, the missing height
    // and birth date stay empty, and the weight goes along.
    expect(getCurrentPages().at(-1)!.url).toBe(
      `/pages/scale/profile?source=flow&memberId=${kidId}&name=%E5%B0%8F%E6%98%8E&height=&birth=&gender=%E6%9C%AA%E7%9F%A5&weight=58.3`,
    )
    // Stands in for the profile page being left unsaved. The waiting claim must end here, with no
    // request and no event.
    emit('ly-scale-profile-cancel')
    await service.settle()
    expect(claims()).toEqual([])
    expect(events).toEqual([])
  })

  it('reports itself closed once when left by the back key', async () => {
    page = await service.mountPage('pages/scale/claim-pick', { id: firstId }, { under: UNDER })
    // The page has no claim to report, so the closing event stands alone.
    expect(await page.back()).toBe(true)
    expect(events).toEqual(['ly-claim-closed'])
  })

  it('shows "—" for a weighing no longer pending, and the service message when its claim fails', async () => {
    // Claimed outside the page, so the pending list no longer holds this id. readPending then
    // falls back to zeros and an empty serial tail, which is why the next lines expect "—" and no
    // tail.
    await owner.api.post('/scale-wifi/claim', { id: firstId, memberId: owner.memberId })
    page = await service.mountPage('pages/scale/claim-pick', { id: firstId }, { under: UNDER })
    expect(page.wrapper.find('[data-test="weight"]').text()).toBe('—kg')
    expect(page.wrapper.find('[data-test="meta"]').text()).toBe('测量时间 —')
    await rows()[0].trigger('click')
    await service.settle()
    // A refused claim shows the service's own message and keeps the page open, so neither event is
    // sent.
    expect(p.ui.toasts.at(-1)?.title).toBe('这条测量已经归属过了')
    expect(getCurrentPages().at(-1)!.route).toBe('pages/scale/claim-pick')
    expect(events).toEqual([])
  })

  it('sends the family manager when there are no members', async () => {
    // The service always lists the user's own member; an empty list is a malformed reply.
    p.http.respond(() => ({ statusCode: 200, data: { code: 0, data: { items: [], members: [], hasFamily: true } } }))
    page = await service.mountPage('pages/scale/claim-pick', { id: 5 }, { under: UNDER })
    expect(text()).toContain('家庭还没有成员，先去添加成员再认领。')
    // The reply has no items either, so there is no count to show.
    expect(page.wrapper.find('[data-test="badge"]').exists()).toBe(false)
    await page.wrapper.find('[data-test="manage"]').trigger('click')
    expect(getCurrentPages().at(-1)!.url).toBe('/pages/family/manage')
  })

  it('cancels with a reminder later', async () => {
    page = await service.mountPage('pages/scale/claim-pick', { id: firstId }, { under: UNDER })
    await page.wrapper.find('[data-test="cancel"]').trigger('click')
    // Settling is enough here; unlike after a claim, the test does not move the clock before it
    // expects the page to be gone.
    await service.settle()
    expect(getCurrentPages().map((r) => r.route)).toEqual([UNDER])
    expect(events).toEqual(['ly-claim-closed'])
  })
})

// 1700000000 is not above 1e12, so it is multiplied by 1000; 1700000000000 is taken as
// milliseconds. Both name the same instant, 22:13 UTC on the 14th, which is 06:13 on the 15th at
// UTC+8, so the expected texts need that time zone. Zero and undefined count as no stamp.
describe('scaleTimeText', () => {
  it.each([
    [1700000000, '2023-11-15 06:13'],
    [1700000000000, '2023-11-15 06:13'],
    [0, '—'],
    [undefined, '—'],
  ])('%j is %j', (ts, want) => {
    expect(scaleTimeText(ts)).toBe(want)
  })
})
