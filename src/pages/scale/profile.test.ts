// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlatformDoubles } from '@/platform/testing'
import { installAppDoubles, type MountedPage } from '@/app/page-testing'
import { withTestService } from '@/app/service-testing'
import type { FamilyUser } from '../../../server/src/testing'
import { getCurrentPages, navigateTo } from '@/platform/nav'
import { on } from '@/platform/events'
import { ageHint, birthRange, readProfileQuery, saveProblem } from './profile'

/**
 * Noon local time on 10 March 2025; the month argument counts from 0. The ages and birth ranges
 * expected below are worked out from this moment, so moving it changes them.
 */
const NOW = new Date(2025, 2, 10, 12, 0, 0)
/**
 * The page placed beneath the profile page, so that going back has somewhere to land and the tests
 * can see which pages remain.
 */
const UNDER = 'pages/agreement/user'

const service = withTestService()
let p: PlatformDoubles
let page: MountedPage | null = null
/**
 * Flow events in the order they arrive, each as its short name and its payload.
 */
let events: [string, unknown][]
let owner: FamilyUser
/** A daughter's profile without height, birth date or gender yet. */
let kidId: number

beforeEach(async () => {
  // Only these timers and the date are faked. Promises still resolve by themselves, so awaiting
  // the service works while the page's delayed return waits for an explicit advance.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(NOW)
  p = installAppDoubles()
  service.route(p)
  owner = await service.signInWithFamily('13800000001')
  kidId = (await owner.api.post('/family/members', { name: '小红', relation: '子女' })).data.id
  events = []
  on('ly-scale-profile-done', (x) => events.push(['done', x]))
  on('ly-scale-profile-cancel', (x) => events.push(['cancel', x]))
})

// Runs for the address tests too, which mount nothing, hence the optional call. The page is
// unmounted while the fake timers are still in place.
afterEach(() => {
  page?.unmount()
  page = null
  vi.useRealTimers()
})

const text = () => page!.root()!.textContent ?? ''
/**
 * Settles the service after the click, so a caller can check the request and its outcome straight
 * away.
 */
const click = async (test: string) => {
  await page!.wrapper.find(`[data-test="${test}"]`).trigger('click')
  await service.settle()
}

describe('reading the address', () => {
  // Each row gives one parameter and the field it must produce. An unusable height falls back to
  // 165 instead of moving to the nearest limit: "89" gives 165, while "175.6" is rounded to 176. A
  // weight of 0 counts as no weighing, and a date needs its zero padding as well as a real day.
  it.each([
    [{ height: 'tall' }, { height: 165 }],
    [{ height: '175.6' }, { height: 176 }],
    [{ height: '89' }, { height: 165 }],
    [{ weight: '72.36' }, { weightText: '72.4' }],
    [{ weight: '0' }, { weightText: '' }],
    [{ birth: '2000-2-3' }, { birthDate: '' }],
    [{ birth: '2000-02-30' }, { birthDate: '' }],
    [{ gender: '未知' }, { gender: '' }],
    [{ name: '' }, { name: '家人' }],
    [{ memberId: 'x' }, { memberId: 0 }],
  ])('%j gives %j', (q, want) => {
    // A partial match: the fields a row leaves out take their own defaults and are not compared.
    expect(readProfileQuery(q)).toMatchObject(want)
  })

  it('offers birth dates from 100 to 6 years back and tells the age', () => {
    // The range goes by calendar year: 2025 - 100 = 1925 and 2025 - 6 = 2019. The exact age is
    // left to the save check, which can still refuse a day offered here.
    const { min, max } = birthRange(NOW)
    expect([min.getFullYear(), min.getMonth(), min.getDate()]).toEqual([1925, 0, 1])
    expect([max.getFullYear(), max.getMonth(), max.getDate()]).toEqual([2019, 11, 31])
    // The tenth birthday, 1 June 2025, is still ahead of the clock, so the age is 9.
    expect(ageHint('2015-06-01', NOW)).toBe('今年 9 岁')
    expect(ageHint('', NOW)).toBe('')
  })

  // Each call repairs the problem reported by the one before and leaves the later fields wrong,
  // which proves that only the first failing check is told. The two dates in 2019 lie on either
  // side of the lower age limit for this clock.
  it('checks a save in order', () => {
    expect(saveProblem({ memberId: 0, birthDate: '', gender: '' }, NOW)).toBe('成员信息丢了，请返回重试')
    expect(saveProblem({ memberId: 1, birthDate: '', gender: '' }, NOW)).toBe('请先选一下出生日期')
    expect(saveProblem({ memberId: 1, birthDate: '2019-03-12', gender: '' }, NOW)).toBe('年龄要在 6~99 岁之间，请重选生日')
    expect(saveProblem({ memberId: 1, birthDate: '2019-03-11', gender: '' }, NOW)).toBe('请选一下性别')
    expect(saveProblem({ memberId: 1, birthDate: '2019-03-11', gender: '男' }, NOW)).toBe('')
  })
})

describe('the profile page', () => {
  let flow: Record<string, string | number>
  // A complete, valid address, rebuilt for each test after the outer setup has created the member.
  // The name is percent-encoded, so the page has to decode it before showing or saving it.
  beforeEach(() => {
    flow = {
      source: 'flow',
      memberId: kidId,
      name: '%E5%B0%8F%E7%BA%A2',
      height: '152',
      birth: '2015-06-01',
      gender: '女',
      weight: '31.46',
    }
  })
  // Reads the member back from the service, so a test can tell what was really stored from what
  // the page merely sent.
  const kid = async () =>
    (await owner.api.get('/family/my')).data.members.find((m: { id: number }) => m.id === kidId) as Record<string, unknown>

  it('shows the member, the weighing and the choices it was opened with', async () => {
    page = await service.mountPage('pages/scale/profile', flow, { under: UNDER })
    expect(text()).toContain('补全「小红」的测量档案')
    // 31.46 from the address is shown with one decimal, 31.5.
    expect(text()).toContain('刚称重 31.5 kg · 补完这次就能出 56 项')
    expect(text()).toContain('2015-06-01')
    expect(text()).toContain('今年 9 岁')
    expect(text()).toContain('152 cm')
    expect(page.wrapper.find('[data-test="gender-女"]').classes()).toContain('segment__item--on')
  })

  it('saves, goes back and reports the saved profile once', async () => {
    page = await service.mountPage('pages/scale/profile', flow, { under: UNDER })
    await click('save')
    // The height goes out as the number 152 although the address held text, and the name goes out
    // decoded.
    expect(p.http.lastRequest()).toMatchObject({
      method: 'PUT',
      url: `/lanyu-api/family/members/${kidId}`,
      data: { name: '小红', height: 152, birthDate: '2015-06-01', gender: '女' },
    })
    expect(await kid()).toMatchObject({ name: '小红', height: 152, birthDate: '2015-06-01', gender: '女' })
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: '档案已保存', icon: 'success' })
    // The success toast comes first; nothing is reported until the page closes after its delay.
    expect(events).toEqual([])
    vi.advanceTimersByTime(450)
    await service.settle()
    expect(getCurrentPages().map((r) => r.route)).toEqual([UNDER])
    // Exactly one event: closing after a save must not add a cancel to the done.
    expect(events).toEqual([['done', { name: '小红', height: 152, birthDate: '2015-06-01', gender: '女' }]])
  })

  // The user goes back by hand during the delay and opens another page. When the delay runs out,
  // the privacy page must still be there, and the save is still reported once.
  it('closes no other page when it was left before its delayed return', async () => {
    page = await service.mountPage('pages/scale/profile', flow, { under: UNDER })
    await click('save')
    await page.back()
    await navigateTo({ url: '/pages/agreement/privacy' })
    vi.advanceTimersByTime(450)
    await service.settle()
    expect(getCurrentPages().map((r) => r.route)).toEqual([UNDER, 'pages/agreement/privacy'])
    expect(events.map(([e]) => e)).toEqual(['done'])
  })

  it('asks for what is missing before saving', async () => {
    // Both fields are blank, yet the toast names only the birth date, because that check comes
    // first. No request leaves the page.
    page = await service.mountPage('pages/scale/profile', { ...flow, birth: '', gender: '' }, { under: UNDER })
    await click('save')
    expect(p.ui.toasts.at(-1)).toEqual({ title: '请先选一下出生日期', icon: 'none', duration: 2200 })
    expect(p.http.requests).toEqual([])
  })

  it('stays with its choices when the save fails', async () => {
    // A profile of another family: the service refuses it.
    const other = await service.svc.withFamily('13800000002')
    page = await service.mountPage('pages/scale/profile', { ...flow, memberId: other.memberId }, { under: UNDER })
    await click('save')
    expect(p.ui.toasts.at(-1)).toEqual({ title: '不能查看或修改其他家庭的成员', icon: 'none', duration: 2200 })
    expect(text()).toContain('保存并继续')
    // Well past the 450 ms after which a successful save closes the page. It is still on top, so
    // neither a done nor a cancel has been reported.
    vi.advanceTimersByTime(1000)
    expect(getCurrentPages().at(-1)!.route).toBe('pages/scale/profile')
    expect(events).toEqual([])
  })

  it('reports a cancel when left without saving', async () => {
    page = await service.mountPage('pages/scale/profile', flow, { under: UNDER })
    expect(await page.back()).toBe(true)
    expect(events).toEqual([['cancel', undefined]])
  })

  it('tells nobody when opened outside the flow', async () => {
    // Without the source parameter the form is not part of a flow: the save and the return work as
    // usual, but no event is sent.
    const { source: _, ...direct } = flow
    page = await service.mountPage('pages/scale/profile', direct, { under: UNDER })
    await click('save')
    vi.advanceTimersByTime(450)
    await service.settle()
    expect(getCurrentPages().map((r) => r.route)).toEqual([UNDER])
    expect(events).toEqual([])
    expect(p.http.requests).toHaveLength(1)
    expect(await kid()).toMatchObject({ height: 152, birthDate: '2015-06-01', gender: '女' })
  })

  // Leaving by the button counts as a cancel, just like going back, even though the form was
  // complete.
  it('goes back without saving on "稍后再说"', async () => {
    page = await service.mountPage('pages/scale/profile', flow, { under: UNDER })
    await click('later')
    expect(getCurrentPages().map((r) => r.route)).toEqual([UNDER])
    expect(p.http.requests).toEqual([])
    expect(events).toEqual([['cancel', undefined]])
  })
})
