// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installAppDoubles, type MountedPage } from '@/app/page-testing'
import { withTestService } from '@/app/service-testing'
import { loadProfile, resetAppStore } from '@/store/app-store'
import type { PlatformDoubles } from '@/platform/testing'
import { loadFamily } from '@/store/members'
import { scopesLine } from './viewers'

const service = withTestService()
let p: PlatformDoubles
let page: MountedPage | null = null

beforeEach(() => {
  // Promises and the timers not named here stay real, so that the service can answer while the
  // clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  p = installAppDoubles()
  service.route(p)
  resetAppStore()
})
afterEach(() => {
  page?.unmount()
  page = null
  vi.useRealTimers()
})

const texts = (test: string) => page!.wrapper.findAll(`[data-test="${test}"]`).map((w) => w.text())
const open = async () => {
  // Each test here opens the page once, after it has prepared the service and the store.
  page = await service.mountPage('pages/my/viewers', {}, { under: 'pages/help/index' })
}

describe('viewer texts', () => {
  // "diet" has no label and is shown as it came, so a scope new to the app still appears in the
  // line.
  it('labels the scopes', () => {
    expect(scopesLine(['trend', 'report'])).toBe('看了：趋势图、健康报告')
    expect(scopesLine(['diet', 'overview'])).toBe('看了：diet、总览/看板')
    expect(scopesLine([])).toBe('')
  })
})

describe('viewers page', () => {
  it('signed out shows the tip and the empty line and asks nothing', async () => {
    await open()
    expect(page!.root()!.textContent).toContain('家人互看、机构照护、营养师查看都会留痕；自己看自己的不计。')
    expect(texts('empty')).toEqual(['还没有别人看过 TA 的数据'])
    // Counts requests to this one path, so unrelated requests would not make the test fail.
    expect(p.http.requests.filter((r) => r.url.includes('/me/viewers'))).toHaveLength(0)
  })

  // The owner's family gets a second member, whose data nobody reads, and an aunt who joins by
  // invite code and reads the owner's data.
  it("lists who read the member's data and replaces the list when another member is chosen", async () => {
    const owner = await service.signInWithFamily('13800000601')
    await owner.api.put(`/family/members/${owner.memberId}`, { name: '爸爸' })
    const kid = (await owner.api.post('/family/members', { name: '小宝', relation: '儿子' })).data.id as number
    const aunt = await service.svc.signIn('13800000602')
    await aunt.api.post('/family/join', { inviteCode: (await owner.api.get('/family/my')).data.family.inviteCode })
    const auntMember = (await aunt.api.get('/family/my')).data.selfMemberId
    // The name is set because the page shows it, and the badge takes its first character, "姑".
    await aunt.api.put(`/family/members/${auntMember}`, { name: '姑姑' })
    // One trend read and two weekly reads: the page must count 3 visits but name only two scopes,
    // as the repeated one is listed once.
    await aunt.api.get(`/stats/trend?memberId=${owner.memberId}&type=weight`)
    await aunt.api.get(`/stats/weekly?memberId=${owner.memberId}`)
    await aunt.api.get(`/stats/weekly?memberId=${owner.memberId}`)
    // The store is filled before the page mounts, so the page starts out with the family's members
    // known.
    await loadProfile()
    await loadFamily()
    await open()
    expect(texts('empty')).toEqual([])
    expect(page!.wrapper.find('[data-test="viewer"] .name').text()).toBe('姑姑')
    expect(page!.wrapper.find('[data-test="viewer"] .badge').text()).toBe('姑')
    // The time is matched by its shape only, as it depends on when the service recorded the reads.
    expect(texts('viewer-line')[0]).toMatch(/^看过 3 次 · 最近 \d\d-\d\d \d\d:\d\d$/)
    expect(texts('viewer-scopes')).toEqual(['看了：趋势图、健康报告'])

    const chips = page!.wrapper.findAll('.member-picker__chip')
    await chips.find((c) => c.text() === '小宝')!.trigger('click')
    await service.settle()
    // Nobody has read the child's data, so a leftover row would show that the list was extended
    // instead of replaced.
    expect(texts('viewer')).toEqual([])
    expect(texts('empty')).toEqual(['还没有别人看过 TA 的数据'])
    expect(p.http.requests.at(-1)!.url).toContain(`/me/viewers?memberId=${kid}`)
  })
})
