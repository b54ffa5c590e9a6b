// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlatformDoubles } from '@/platform/testing'
import { installAppDoubles, type MountedPage } from '@/app/page-testing'
import { withTestService } from '@/app/service-testing'
import { setStorageSync } from '@/platform/storage'
import { appStore, resetAppStore } from '@/store/app-store'
import { ENTRY_PAGE_EARLY_READS } from '@/app/config'
import { askHomeReadsAhead } from './first-reads'

const service = withTestService()
let p: PlatformDoubles
let page: MountedPage | null = null

beforeEach(() => {
  // Only these timers and the date are faked; promises keep running on their own, so awaited
  // requests still finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // Fixes the day, because the diet, sport and water paths in boardOf carry 2026-03-05.
  vi.setSystemTime(new Date('2026-03-05T07:00:00Z'))
  p = installAppDoubles()
  service.route(p)
})

afterEach(() => {
  page?.unmount()
  page = null
  vi.useRealTimers()
})

/** How often each GET went out, by path and query. */
function gets(): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const r of p.http.requests) {
    // A request without a method counts as a GET.
    if ((r.method ?? 'GET') !== 'GET') continue
    // Cuts off everything up to and including the API prefix, leaving the path and query that
    // boardOf lists.
    const path = r.url.replace(/^.*\/lanyu-api/, '')
    counts[path] = (counts[path] ?? 0) + 1
  }
  return counts
}

/**
 * The six reads of one member's board, in the order they are sent; the first test compares them as
 * an ordered list.
 */
const boardOf = (m: number) => [
  `/lifestyle/today?memberId=${m}`,
  `/lifestyle/goal?memberId=${m}`,
  `/lifestyle/diet?memberId=${m}&date=2026-03-05`,
  `/lifestyle/sport?memberId=${m}&date=2026-03-05`,
  `/lifestyle/water?memberId=${m}&date=2026-03-05`,
  `/stats/today-board?memberId=${m}`,
]

describe('the home tab’s reads asked for at start', () => {
  it('are the profile, the family and the picked member’s board, which the first show takes: each goes out once', async () => {
    const u = await service.signInWithFamily('13800000071')
    // Gives the board a figure of its own, so the 250 shown later must have come from the
    // service's answer.
    await u.api.post('/lifestyle/water', { memberId: u.memberId, amountMl: 250 })
    // Empties what signing in left in the store, so the reads begin as they would at a fresh
    // start.
    resetAppStore()
    // Marks where the setup's requests end, so that only those of the early reads are compared.
    const before = p.http.requests.length
    await askHomeReadsAhead()
    // First the ones index.html's script sends before the app's code has come.
    expect(p.http.requests.slice(before).map((r) => r.url.replace(/^.*\/lanyu-api/, ''))).toEqual([
      ...ENTRY_PAGE_EARLY_READS,
      ...boardOf(u.memberId),
    ])
    page = await service.mountPage('pages/index/index')
    expect(page.wrapper.find('[data-test="water"]').text()).toBe('250')
    const counts = gets()
    // A count of 1 after the page has shown means it used the early answers; a second request for
    // the same path would make it 2.
    for (const path of ['/user/profile', '/family/my', ...boardOf(u.memberId)]) expect(counts[path], path).toBe(1)
  })

  it('ask the board of the member kept from the last visit at once; when the family picks another, that one’s too', async () => {
    const u = await service.signInWithFamily('13800000072')
    await u.api.post('/lifestyle/water', { memberId: u.memberId, amountMl: 300 })
    // A member of another family, kept on this phone: the family answer picks the user's own.
    const other = await service.signInWithFamily('13800000073')
    // Puts the first user's token back after the second sign-in, beside a member of the other
    // family. Both are stored before resetAppStore, so that the store starts from them.
    setStorageSync('token', u.token)
    setStorageSync('currentMemberId', other.memberId)
    resetAppStore()
    await askHomeReadsAhead()
    // The family answer has replaced the kept member by the user's own, which is what makes
    // askHomeReadsAhead ask for a second board.
    expect(appStore.currentMemberId).toBe(u.memberId)
    page = await service.mountPage('pages/index/index')
    expect(page.wrapper.find('[data-test="water"]').text()).toBe('300')
    const counts = gets()
    // The other member's board was asked for before the family was known, the user's own after it;
    // neither was repeated by the page.
    for (const path of [...boardOf(other.memberId), ...boardOf(u.memberId)]) expect(counts[path], path).toBe(1)
    // The refused reads of the other family's member were asked silently.
    expect(p.ui.toasts).toEqual([])
  })

  it('ask nothing while signed out', async () => {
    resetAppStore()
    await askHomeReadsAhead()
    // Without a sign-in the function returns before it builds any request.
    expect(p.http.requests).toHaveLength(0)
  })
})
