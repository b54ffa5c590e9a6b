// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import type { PlatformDoubles } from '@/platform/testing'
import type { MountedPage } from '@/app/page-testing'
import { signedInFamilyPage, withTestService } from '@/app/service-testing'
import { loadFamily } from '@/store/members'
import type { Medal } from '@/api/types'
import type { FamilyUser } from '../../../server/src/testing'
import { medalDialog, medalName, newlyEarnedToast } from './wall'

const UNDER = 'pages/agreement/user'
const ROUTE = 'pages/medal/wall'
const service = withTestService()
/**
 * The clock stands at 10 March, 09:00 in Shanghai. The records below end on 9 March, so the day of
 * earning and the day of the last record can be told apart.
 */
const family = signedInFamilyPage(service, new Date('2025-03-10T09:00:00+08:00'))
let p: PlatformDoubles
let page: MountedPage | null = null
let owner: FamilyUser
// These are read from family before each test rather than once at load, so that they belong to the
// test about to run.
beforeEach(async () => {
  ;({ p, owner } = family)
})

const { find } = family
const weigh = (measuredAt: string) =>
  owner.api.post('/records', { memberId: owner.memberId, type: 'weight', valueJson: { value: 60 }, measuredAt })

describe('the medal wall', () => {
  // loadFamily is not called here, so there is no member to ask about. The headline must stay on
  // its loading text instead of sending a request without an id.
  it('asks nothing while the store knows no member', async () => {
    page = await family.open(ROUTE, {}, { under: UNDER })
    expect(find('count').text()).toBe('加载中…')
    expect(p.http.requests.filter((r) => r.url.includes('/achievements'))).toHaveLength(0)
  })

  it('shows the member’s medals, announces the new ones once in group order, and explains a tapped one', async () => {
    // Three days in a row earn two medals with one evaluation: the one for the first record and
    // the one for a streak of three.
    for (const day of ['2025-03-07', '2025-03-08', '2025-03-09']) await weigh(`${day} 08:00:00`)
    await loadFamily()
    page = await family.open(ROUTE, {}, { under: UNDER })
    // The total is left open, so adding a medal to the service does not break this test.
    expect(find('count').text()).toMatch(/^已解锁 2 \/ \d+$/)
    expect(find('stats').text()).toBe('有效记录 3 条 · 最长连续 3 天')
    // The order is that of the groups on the wall, which here puts the streak medal ahead of the
    // one for the first record.
    expect(p.ui.toasts.at(-1)).toEqual({ title: '新解锁：三天不断、第一笔', icon: 'none', duration: 3000 })
    const groups = page.wrapper.findAll('[data-test="group"]')
    expect(groups.length).toBeGreaterThan(1)
    const tiles = groups[0].findAll('[data-test="medal"]')
    expect(tiles[0].text()).toBe('章三天不断已解锁')
    // A locked tile shows a question mark and its condition where an earned one shows its sign and
    // state.
    expect(tiles[1].text()).toBe('?一周坚持连续 7 天有记录')
    expect(tiles[0].classes()).toContain('tile--earned')

    await tiles[0].trigger('click')
    // The date is the day the evaluation earned the medal, 10 March, not the day of the third
    // record. Only its first ten characters are shown, without the time.
    expect(p.ui.modals.at(-1)).toMatchObject({
      title: '三天不断',
      content: '已解锁 · 2025-03-10\n条件：连续 3 天有记录',
      showCancel: false,
      confirmText: '知道了',
    })
    await tiles[1].trigger('click')
    expect(p.ui.modals.at(-1)?.content).toBe('未解锁\n条件：连续 7 天有记录')

    // Shown again: the same medals, announced no more.
    const toasts = p.ui.toasts.length
    // Hiding and showing the page brings it back as a user would. The toast count must not move,
    // since these medals are no longer newly earned.
    await page.hide()
    await page.show()
    await service.settle()
    expect(p.ui.toasts.length).toBe(toasts)
    expect(find('count').text()).toMatch(/^已解锁 2 \//)
  })

  it('keeps the last answer when an evaluation fails', async () => {
    await loadFamily()
    page = await family.open(ROUTE, {}, { under: UNDER })
    expect(find('stats').text()).toBe('有效记录 0 条 · 最长连续 0 天')
    // From here on requests fail at transport level, so the second showing gets no report. The
    // page has to keep the first one rather than fall back to its loading state.
    p.http.respond(() => ({ errMsg: 'request:fail' }))
    await page.hide()
    await page.show()
    await service.settle()
    expect(p.ui.lastToast()).toBe('网络连接失败，请检查服务是否启动')
    expect(find('stats').text()).toBe('有效记录 0 条 · 最长连续 0 天')
  })
})

describe('medal wall texts', () => {
  const medal = (over: Partial<Medal>): Medal => ({ key: 'k', name: '第一笔', earned: true, cond: '记下第 1 条记录', ...over })

  it('announces the newly earned medals of every group in order', () => {
    const groups = [
      { key: 'a', name: 'A', note: '', medals: [medal({ key: 'x', name: '甲' }), medal({ key: 'y', name: '乙' })] },
      { key: 'b', name: 'B', note: '', medals: [medal({ key: 'z', name: '%E4%B8%99' })] },
    ]
    // The keys arrive as z, x, but the toast walks the groups and so names x first. The medal y is
    // not in the list and is left out, and the encoded name appears decoded.
    expect(newlyEarnedToast({ groups, newlyEarned: ['z', 'x'] })).toBe('新解锁：甲、丙')
    expect(newlyEarnedToast({ groups, newlyEarned: [] })).toBe('')
  })

  it('shows an earned medal without a date, and names a nameless one "家人"', () => {
    // Without a date the separator goes as well, so the state line is the bare word.
    expect(medalDialog(medal({ earnedAt: undefined })).content).toBe('已解锁\n条件：记下第 1 条记录')
    expect(medalName(medal({ name: '' }))).toBe('家人')
  })
})
