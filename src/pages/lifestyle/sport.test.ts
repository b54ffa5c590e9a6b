// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlatformDoubles } from '@/platform/testing'
import type { Injectable } from '@/platform/http-testing'
import type { MountedPage } from '@/app/page-testing'
import { signedInFamilyPage, withTestService } from '@/app/service-testing'
import type { FamilyUser } from '../../../server/src/testing'
import { getCurrentPages } from '@/platform/nav'
import { loadTodayFacts } from '@/store/today-facts'
import { estimateKcal, estimateWeight, sportLine } from './sport'

describe('sport rules', () => {
  // Worked rows: 7 × 72.5 × 30 / 60 = 253.75, which rounds to 253.8, and 8.3 × 55.2 × 45 / 60 =
  // 343.62, which rounds to 343.6.
  it.each([
    [7, 60, 30, 210],
    [7, 72.5, 30, 253.8],
    [3, 60, 5, 15],
    [8.3, 55.2, 45, 343.6],
  ])('MET %d at %d kg for %d minutes estimates %d kcal', (met, kg, minutes, kcal) => {
    expect(estimateKcal(met, kg, minutes)).toBe(kcal)
  })

  // Zero fails the "above 0" check, while null and undefined fail the number type check, so all
  // three fall back to the default.
  it('estimates with 60 kg unless a current weight above 0 is known', () => {
    expect([estimateWeight(0), estimateWeight(null), estimateWeight(undefined), estimateWeight(72.5)]).toEqual([60, 60, 60, 72.5])
  })

  it('writes the tip only when there is one', () => {
    expect(sportLine({ id: 1, name: '慢跑', category: '有氧', met: 7, tip: '能边跑边说话的速度' })).toBe(
      '有氧 · MET 7 · 能边跑边说话的速度',
    )
    expect(sportLine({ id: 2, name: '椭圆机', category: '有氧', met: 5, tip: '' })).toBe('有氧 · MET 5')
  })
})

/**
 * Months count from 0, so this is 5 March 2025, 18:42 local time; the saved entry's exercisedAt is
 * compared with it.
 */
const NOW = new Date(2025, 2, 5, 18, 42, 0)
/**
 * The page lying below the sport page, so that closing after a save has somewhere to return to.
 */
const UNDER = 'pages/agreement/user'

describe('the sport page', () => {
  const service = withTestService()
  const family = signedInFamilyPage(service, NOW)
  let p: PlatformDoubles
  let page: MountedPage | null = null
  let owner: FamilyUser
  let kidId: number
  beforeEach(async () => {
    ;({ p, owner } = family)
    // A second member without any weight record; tests that need one for this child add it
    // themselves.
    kidId = (await owner.api.post('/family/members', { name: '小红', relation: '子女' })).data.id
  })

  const { find, click } = family
  const names = () => page!.wrapper.findAll('.list-row__name').map((n) => n.text())
  // Finds a row by its exact name. A sport that is not listed gives undefined, so the trigger that
  // follows throws and the test fails there.
  const row = (name: string) => page!.wrapper.findAll('.list-row').find((r) => r.find('.list-row__name').text() === name)!
  // Stores a weight through the owner's API, not through the page, dated the day before NOW so
  // that it counts as already measured.
  const weigh = (memberId: number, kg: number) =>
    owner.api.post('/records', { memberId, type: 'weight', valueJson: { value: kg }, measuredAt: '2025-03-04 07:00:00' })
  const chip = (name: string) => page!.wrapper.findAll('.member-picker__chip').find((c) => c.text() === name)!
  const open = async () => {
    page = await family.open('pages/lifestyle/sport', { memberId: owner.memberId }, { under: UNDER })
  }

  // With no weight stored the default applies: 7 × 60 × 30 / 60 = 210.
  it('estimates 30 minutes of MET 7 at the default 60 kg as 210 kcal and saves the entry', async () => {
    await open()
    await row('慢跑').trigger('click')
    expect(find('selected').text()).toContain('MET 7 · 有氧')
    expect(find('minutes').text()).toBe('30 分钟')
    expect(find('kcal').text()).toBe('210')
    expect(find('weight').text()).toBe('按体重 60kg 估算')
    await click('save')
    const list = (await owner.api.get(`/lifestyle/sport?memberId=${owner.memberId}`)).data
    expect(list).toEqual([expect.objectContaining({ sportName: '慢跑', minutes: 30, exercisedAt: '2025-03-05 18:42:00' })])
    // The estimate is only displayed: the entry carries the sport and the minutes, and no kcal
    // goes out with it.
    expect(p.http.requests.find((r) => r.method === 'POST')?.data).not.toHaveProperty('kcal')
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: '已记下', icon: 'success' })
    expect(loadTodayFacts().sportCount).toBe(1)
    // The page closes 500 ms after a successful save, so the clock must move that far before the
    // page stack is checked.
    vi.advanceTimersByTime(500)
    await service.settle()
    expect(getCurrentPages().map((r) => r.route)).toEqual([UNDER])
  })

  it('estimates with the member’s weight and falls back to 60 kg for a member never weighed', async () => {
    await weigh(owner.memberId, 72.5)
    await open()
    await row('慢跑').trigger('click')
    expect(find('kcal').text()).toBe('253.8')
    expect(find('weight').text()).toBe('按体重 72.5kg 估算')
    // The chosen sport and minutes survive the change of member; only the weight differs, which
    // brings 253.8 back to 210.
    await chip('小红').trigger('click')
    await service.settle()
    expect(find('kcal').text()).toBe('210')
    expect(find('weight').text()).toBe('按体重 60kg 估算')
  })

  it('keeps the weight of the member chosen last when an earlier answer comes late', async () => {
    await weigh(owner.memberId, 72.5)
    await weigh(kidId, 30)
    await open()
    await row('慢跑').trigger('click')
    const app = service.svc.app
    // The promise callback runs at once, so release is the real resolver before anything can call
    // it; the empty function only gives the variable a first value.
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    // Only the child's goal request waits for release; everything else is answered normally, which
    // lets the owner's later request finish first.
    p.http.routeTo({
      inject: (o) => (o.url.includes(`goal?memberId=${kidId}`) ? held.then(() => app.inject(o)) : app.inject(o)),
    } as Injectable)
    await chip('小红').trigger('click')
    await chip('我').trigger('click')
    await service.settle()
    // The child's 30 kg arrives only now, after the owner's 72.5 kg is in place, and must not
    // overwrite it.
    release()
    await service.settle()
    expect(find('weight').text()).toBe('按体重 72.5kg 估算')
  })

  it('sets the minutes from the quick chips and recomputes', async () => {
    await open()
    await row('慢跑').trigger('click')
    // At the default weight, 7 × 60 × 60 / 60 = 420.
    await click('quick-60')
    expect(find('minutes').text()).toBe('60 分钟')
    expect(find('kcal').text()).toBe('420')
  })

  it('filters by category at once and by keyword after a pause', async () => {
    await open()
    await click('cat-球类')
    // Without this check an empty list would also satisfy the next expectation.
    expect(names().length).toBeGreaterThan(0)
    expect(names()).not.toContain('慢跑')
    await click('cat-all')
    expect(names()).toContain('慢跑')
    await find('search').setValue('慢跑')
    // Settling without moving the clock shows that typing alone changes nothing: the other sports
    // stay listed until the 250 ms pause has passed.
    await service.settle()
    expect(names()).toContain('散步')
    vi.advanceTimersByTime(250)
    await service.settle()
    expect(names()).toEqual(['慢跑'])
    await find('search').setValue('不存在的运动')
    vi.advanceTimersByTime(250)
    await service.settle()
    expect(find('sports').text()).toBe('没有找到相关运动')
  })

  it('shows the newest search when an older answer comes late', async () => {
    await open()
    const app = service.svc.app
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    // Cleared by the first catalogue request after the reroute, so exactly one answer is held. The
    // route is changed after opening, so the page's own first load is not the one caught.
    let first = true
    p.http.routeTo({
      inject: (o) => {
        const hold = first && o.url.includes('/lifestyle/sports')
        first &&= !hold
        return hold ? held.then(() => app.inject(o)) : app.inject(o)
      },
    } as Injectable)
    // The strength list is held back; the search typed after it (all categories) answers first.
    await click('cat-力量')
    await click('cat-all')
    await find('search').setValue('慢跑')
    vi.advanceTimersByTime(250)
    await service.settle()
    // The strength list arrives last, yet the result of the newest search must stay on screen.
    release()
    await service.settle()
    expect(names()).toEqual(['慢跑'])
  })

  it('sends one entry for two quick taps and none before the return', async () => {
    await open()
    await row('慢跑').trigger('click')
    // Both taps are triggered before the service is allowed to settle, so the second one comes
    // while the first save is still under way.
    await find('save').trigger('click')
    await find('save').trigger('click')
    await service.settle()
    // 300 ms is short of the 500 ms close delay: the entry is stored but the page is still open,
    // and a third tap must send nothing.
    vi.advanceTimersByTime(300)
    await click('save')
    expect((await owner.api.get(`/lifestyle/sport?memberId=${owner.memberId}`)).data).toHaveLength(1)
    expect((find('save').element as HTMLButtonElement).disabled).toBe(true)
  })

  it('stays with 60 kg and loads no weight when the catalogue fails on load', async () => {
    await weigh(owner.memberId, 72.5)
    const app = service.svc.app
    p.http.routeTo({
      // Rejects every catalogue request in the shape of a failed network call and lets the rest
      // through, so a weight request would succeed if the page made one.
      inject: (o) => (o.url.includes('/lifestyle/sports') ? Promise.reject({ errMsg: 'request:fail' }) : app.inject(o)),
    } as Injectable)
    await open()
    // The weight is requested only after the catalogue has loaded, so the stored 72.5 kg is never
    // asked for here.
    expect(p.http.requests.some((r) => r.url.includes('/lifestyle/goal'))).toBe(false)
    expect(p.ui.toasts.at(-1)?.title).toBe('网络连接失败，请检查服务是否启动')
  })
})
