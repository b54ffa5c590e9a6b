// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import type { PlatformDoubles } from '@/platform/testing'
import type { Injectable } from '@/platform/http-testing'
import type { MountedPage } from '@/app/page-testing'
import { signedInFamilyPage, withTestService } from '@/app/service-testing'
import type { FamilyUser } from '../../../server/src/testing'
import { setStorageSync } from '@/platform/storage'
import { resetAppStore } from '@/store/app-store'
import { loadTodayFacts } from '@/store/today-facts'
import type { WaterEntry } from '@/api/types'
import { barPercent, groupWater, parseStamp, summaryTitle, todayTotal } from './water'

/**
 * 6 March 2025, 09:15 local time, as months count from 0; "today" and "yesterday" below are
 * relative to it.
 */
const NOW = new Date(2025, 2, 6, 9, 15, 0)
/**
 * The member is fixed because grouping reads only the amount and the time.
 */
const drink = (id: number, amountMl: number, drunkAt: string): WaterEntry => ({ id, memberId: 1, amountMl, drunkAt })

describe('water rules', () => {
  // The rows with a zone hold only where local time is UTC+8: 23:30 at -0100 is 00:30 UTC the next
  // day, hence 08:30 local. The last two rows name no zone and keep their clock time anywhere.
  it.each([
    ['2025-03-05T23:30:00Z', [2025, 3, 6, 7, 30]],
    ['2025-03-05T23:30:00z', [2025, 3, 6, 7, 30]],
    ['2025-03-05T23:30:00+00:00', [2025, 3, 6, 7, 30]],
    ['2025-03-05T23:30:00-0100', [2025, 3, 6, 8, 30]],
    ['2025-03-06T07:30:00+08:00', [2025, 3, 6, 7, 30]],
    ['2025-03-05 23:30:00', [2025, 3, 5, 23, 30]],
    ['2025-03-05T23:30:00', [2025, 3, 5, 23, 30]],
  ])('%s is the local moment %j', (stamp, [y, mo, d, h, mi]) => {
    const at = parseStamp(stamp)!
    expect([at.getFullYear(), at.getMonth() + 1, at.getDate(), at.getHours(), at.getMinutes()]).toEqual([y, mo, d, h, mi])
  })

  // February 30 fits the pattern but rolls over to March 2, and the changed day number gives it
  // away; hour 25 fails the range check, and null is rejected for not being a string.
  it.each(['', 'yesterday', '2025-02-30 08:00:00', '2025-03-05 25:00:00', null])('%j cannot be read', (stamp) => {
    expect(parseStamp(stamp)).toBeNull()
  })

  it('groups by local day, newest first, and puts a "Z" stamp of 23:30 on the next day at 07:30', () => {
    // The input is deliberately out of order, and the unreadable stamp of drink 5 must drop out of
    // both totals and counts.
    const days = groupWater(
      [
        drink(1, 300, '2025-03-01 10:00:00'),
        drink(2, 250, '2025-03-05 08:00:00'),
        drink(3, 200, '2025-03-05T23:30:00Z'),
        drink(4, 500, '2025-03-06 09:00:00'),
        drink(5, 100, 'not a time'),
        drink(6, 150, '2025-03-05 21:00:00'),
      ],
      NOW,
    )
    // Today is 200 + 500 = 700, because the "Z" drink moves into it; yesterday keeps 250 + 150 =
    // 400.
    expect(days.map((d) => [d.key, d.label, d.total, d.count])).toEqual([
      ['2025-03-06', '今天', 700, 2],
      ['2025-03-05', '昨天', 400, 2],
      ['2025-03-01', '3月1日', 300, 1],
    ])
    // Rows keep the order of the input and are not sorted by time.
    expect(days[0].rows.map((r) => [r.entry.id, r.time])).toEqual([
      [3, '07:30'],
      [4, '09:00'],
    ])
    expect(todayTotal(days, NOW)).toBe(700)
    // Without a group for today the total is 0, not that of the newest day.
    expect(todayTotal(groupWater([drink(1, 300, '2025-03-01 10:00:00')], NOW), NOW)).toBe(0)
  })

  it('fills the bar to at most 100 %', () => {
    // 750 of 1500 ml is 50 %; 1800 ml would be 120 % and is capped.
    expect([barPercent(0), barPercent(750), barPercent(1800)]).toEqual([0, 50, 100])
    expect(summaryTitle(NOW)).toBe('今日饮水 · 今天 3月6日')
  })
})

describe('the water page', () => {
  const service = withTestService()
  const family = signedInFamilyPage(service, NOW)
  let p: PlatformDoubles
  let page: MountedPage | null = null
  let owner: FamilyUser
  beforeEach(async () => {
    ;({ p, owner } = family)
  })

  const { find, text, click } = family
  const open = async () => {
    page = await family.open('pages/lifestyle/water', { memberId: owner.memberId })
  }
  // Reads the stored drinks straight from the service, so a check does not depend on what the page
  // displays.
  const drinks = async () => (await owner.api.get(`/lifestyle/water?memberId=${owner.memberId}`)).data as WaterEntry[]

  it('adds 250 and 500 ml today and shows "750 / 1500 ml" with the bar at half', async () => {
    await open()
    expect(text()).toContain('还没有饮水记录')
    expect(text()).toContain('只统计 2025-03-06 当天，下面按日期分组可核对每天小计')
    await click('add-250')
    expect(p.ui.toasts.at(-1)).toEqual({ title: '+250ml', icon: 'none' })
    await click('add-500')
    expect(find('total').text()).toBe('750 / 1500 ml')
    expect((find('bar').element as HTMLElement).style.width).toBe('50%')
    expect(find('day-2025-03-06').text()).toContain('今天')
    expect(find('day-2025-03-06').text()).toContain('小计 750 ml · 2 次')
    // Each successful add marks the day once, so two adds count 2.
    expect(loadTodayFacts().waterCount).toBe(2)
    expect((await drinks()).map((d) => d.amountMl)).toEqual([250, 500])
  })

  it('deletes a drink after asking, and reloads on every show', async () => {
    await owner.api.post('/lifestyle/water', { memberId: owner.memberId, amountMl: 200 })
    await open()
    const [d] = await drinks()
    // Declines the first dialog only; the second tap below gets no new answer and goes through as
    // confirmed.
    p.ui.answerModal({ confirm: false })
    await click('del-' + d.id)
    expect(p.ui.modals.at(-1)).toMatchObject({ title: '删除记录', content: '确定删除这条饮水记录吗？', confirmColor: '#286B58' })
    expect(await drinks()).toHaveLength(1)
    await click('del-' + d.id)
    expect(await drinks()).toEqual([])
    expect(text()).toContain('还没有饮水记录')
    // A drink added elsewhere shows when the page comes back.
    await owner.api.post('/lifestyle/water', { memberId: owner.memberId, amountMl: 300 })
    // The page stays mounted and is only hidden and shown, so the new total proves that the reload
    // hangs on showing, not just on the first load.
    await page!.hide()
    await page!.show()
    await service.settle()
    expect(find('total').text()).toBe('300 / 1500 ml')
  })

  it('shows a read-only member neither the quick buttons nor "删除"', async () => {
    await owner.api.post('/lifestyle/water', { memberId: owner.memberId, amountMl: 200 })
    const viewer = await service.svc.signIn('13800000002')
    const code = (await owner.api.get('/family/my')).data.family.inviteCode
    await viewer.api.post('/family/join', { inviteCode: code })
    const viewerMember = (await viewer.api.get('/family/my')).data.selfMemberId
    // The owner makes the viewer's own member read-only; the page is then opened on the owner's
    // drinks.
    await owner.api.put(`/family/members/${viewerMember}`, { readonly: 1 })
    // The page must run as the viewer, so the token is swapped and the store reset before it
    // opens.
    setStorageSync('token', viewer.token)
    resetAppStore()
    page = await family.open('pages/lifestyle/water', { memberId: owner.memberId })
    // The total proves that the drinks did load, so the missing buttons are not just the effect of
    // an empty page.
    expect(find('total').text()).toBe('200 / 1500 ml')
    expect(find('add-250').exists()).toBe(false)
    expect(text()).not.toContain('删除')
  })

  it('marks nothing and shows no "+ml" toast when the add fails', async () => {
    await open()
    const app = service.svc.app
    // Only POST requests fail; reads still work, and the route changes after opening so that the
    // first load is untouched.
    p.http.routeTo({ inject: (o) => (o.method === 'POST' ? Promise.reject({ errMsg: 'request:fail' }) : app.inject(o)) } as Injectable)
    await click('add-100')
    // Comparing the whole list shows that the error is the sole toast, with no "+100ml" before or
    // after it.
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['网络连接失败，请检查服务是否启动'])
    expect(loadTodayFacts().waterCount).toBe(0)
  })
})
