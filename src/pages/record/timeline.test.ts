// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PlatformDoubles } from '@/platform/testing'
import { installAppDoubles, type MountedPage } from '@/app/page-testing'
import { withTestService } from '@/app/service-testing'
import { getCurrentPages } from '@/platform/nav'
import { findRoute } from '@/platform/route-table'
import { loadFamily } from '@/store/members'
import type { DietEntry, HealthRecord, SportEntry, WaterEntry } from '@/api/types'
import type { FamilyUser } from '../../../server/src/testing'
import { buildRows, deleteContent, localMs, timeText } from './timeline'

/**
 * Tests the timeline's row building on hand-made entries, then the mounted page against a test
 * service. The rule tests use rec for vital records, whose default is a weight of 60, and pass
 * buildRows four lists in the order vitals, diet, sport, water. The page tests sign in a user, add
 * a child as a second member and load the family, then seed entries through the API before
 * mounting, because the page is opened for the child and not for the signed-in user.
 */
const rec = (id: number, measuredAt: string, type = 'weight', valueJson: object = { value: 60 }): HealthRecord => ({
  id,
  memberId: 1,
  type,
  valueJson,
  measuredAt,
})

describe('timeline rules', () => {
  it('builds one row per entry of every kind, newest first', () => {
    // The four lists overlap in time and the diet entries come oldest first, so the expected order
    // can only come from sorting across all kinds.
    const rows = buildRows(
      [
        rec(1, '2025-03-10 08:00:00', 'weight', { value: 60, raw: [{ n: '体重', k: 'w', v: 60 }] }),
        rec(2, '2025-03-09T07:00:00', 'blood_pressure', { systolic: 120, diastolic: 80 }),
      ],
      [
        {
          id: 3,
          memberId: 1,
          foodName: '米饭',
          mealType: '午餐',
          amount: 1,
          unit: '碗',
          grams: 200,
          kcal: 232,
          eatenAt: '2025-03-10 12:00:00',
        } as DietEntry,
        {
          id: 4,
          memberId: 1,
          foodName: '苹果',
          mealType: '加餐',
          amount: 1,
          unit: '个',
          grams: 0,
          kcal: 80,
          eatenAt: '2025-03-10 15:00:00',
        } as DietEntry,
      ],
      [{ id: 5, memberId: 1, sportName: '快走', minutes: 30, kcal: 120, exercisedAt: '2025-03-10 19:00:00' } as SportEntry],
      [{ id: 6, memberId: 1, amountMl: 300, drunkAt: '2025-03-10 09:30:00' } as WaterEntry],
    )
    // Sport calories count down and food calories up. The apple has 0 grams, so its title carries
    // no weight, while the rice reads 200g. The "T" in the blood pressure's time makes no
    // difference to its text.
    expect(rows.map((r) => [r.kind, r.tag, r.title, r.value, r.timeText, r.color])).toEqual([
      ['sport', '运动', '快走 30分钟', '-120 kcal', '03-10 19:00', '#6F8F7D'],
      ['diet', '加餐', '苹果', '+80 kcal', '03-10 15:00', '#286B58'],
      ['diet', '午餐', '米饭 200g', '+232 kcal', '03-10 12:00', '#286B58'],
      ['water', '饮水', '喝水', '300 ml', '03-10 09:30', '#6F8F7D'],
      ['vital', '体重', '体征记录', '60 kg', '03-10 08:00', '#286B58'],
      ['vital', '血压', '体征记录', expect.stringContaining('120/80'), '03-09 07:00', '#286B58'],
    ])
    // Row 4 is the weight whose value holds a non-empty raw list; the blood pressure in row 5 has
    // none.
    expect(rows[4].hasRaw).toBe(true)
    expect(rows[5].hasRaw).toBe(false)
  })

  it('puts entries whose time cannot be read last, in their own order', () => {
    // Records 1, 3 and 5 have no readable time. Sorted as plain text, "gestern" and "2025-13-45"
    // would rank above the real dates; instead 4 and 2 lead, newest first, and 1, 3, 5 follow as
    // given.
    const rows = buildRows(
      [rec(1, 'gestern'), rec(2, '2025-03-10 08:00:00'), rec(3, ''), rec(4, '2025-03-11 08:00:00'), rec(5, '2025-13-45 99:99')],
      [],
      [],
      [],
    )
    expect(rows.map((r) => r.id)).toEqual([4, 2, 1, 3, 5])
    expect([timeText(''), timeText('2025-03-10T08:05:00')]).toEqual(['', '03-10 08:05'])
    // A date without a time of day still counts as readable.
    expect(Number.isNaN(localMs('2025-03-10'))).toBe(false)
  })

  it('keeps the newest 100 of all kinds', () => {
    // Record i + 1 is measured at minute i of the day, so id 150 is at 02:29. The input runs
    // oldest first: cutting to 100 before sorting would keep ids 1 to 100 instead of 150 down to
    // 51.
    const records = Array.from({ length: 150 }, (_, i) =>
      rec(i + 1, `2025-01-01 ${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`),
    )
    const rows = buildRows(records, [], [], [])
    expect(rows).toHaveLength(100)
    expect(rows[0].id).toBe(150)
    expect(rows.at(-1)!.id).toBe(51)
  })

  it('words the delete question with the row’s tag', () => {
    expect(deleteContent('饮水')).toBe('确定删除这条饮水记录吗？')
    expect(deleteContent('血压')).toBe('确定删除这条血压记录吗？')
  })
})

describe('the timeline page', () => {
  const service = withTestService()
  let p: PlatformDoubles
  let page: MountedPage | null = null
  let me: FamilyUser
  let kid: number

  beforeEach(async () => {
    p = installAppDoubles()
    service.route(p)
    me = await service.signInWithFamily('13800000001')
    // The child must exist before loadFamily runs, or the store would hold a family without it.
    kid = (await me.api.post('/family/members', { name: '小明', relation: '子女' })).data.id
    await loadFamily()
  })
  afterEach(() => {
    page?.unmount()
    page = null
  })

  const find = (t: string) => page!.wrapper.find(`[data-test="${t}"]`)
  const all = (t: string) => page!.wrapper.findAll(`[data-test="${t}"]`)
  const tap = async (el: { trigger(e: string): Promise<unknown> }) => {
    await el.trigger('click')
    await service.settle()
  }

  it('lists the queried member’s entries, filters them, opens a weight’s report and deletes a row', async () => {
    await me.api.post('/records', { memberId: kid, type: 'weight', valueJson: { value: 30.2 }, measuredAt: '2025-03-10 08:00:00' })
    await me.api.post('/lifestyle/water', { memberId: kid, amountMl: 250 })
    // This weight belongs to the signed-in user and must not appear, which leaves the child's two
    // rows.
    await me.api.post('/records', { memberId: me.memberId, type: 'weight', valueJson: { value: 70 }, measuredAt: '2025-03-10 08:00:00' })
    // The report page is loaded in advance so that opening it from a row is not still pending when
    // the address is checked.
    await findRoute('pages/scale/report')!.load()
    page = await service.mountPage('pages/record/timeline', { memberId: kid, date: '2025-03-10' }, { under: 'pages/agreement/user' })
    expect(all('row')).toHaveLength(2)
    expect(all('title').map((t) => t.text())).toEqual(['喝水', '体征记录'])
    expect(find('arrow').text()).toBe('报告 ›')
    await tap(all('filter')[1])
    expect(all('row')).toHaveLength(1)
    // Filter 4 shows the water entry. Filter 2 then comes up empty, as the child has nothing but a
    // weight and a water entry.
    await tap(all('filter')[4])
    expect(all('value').map((v) => v.text())).toEqual(['250 ml'])
    await tap(all('filter')[2])
    expect(find('empty').text()).toBe('还没有记录')

    // Back to the first filter, which shows both rows again and makes the weight row 1.
    await tap(all('filter')[0])
    // The service assigned the id, so it is read back; the weight is the child's one record, hence
    // data[0].
    const weightId = (await me.api.get(`/records?memberId=${kid}`)).data[0].id
    await tap(all('row')[1])
    expect(getCurrentPages().at(-1)!.url).toBe(`/pages/scale/report?id=${weightId}&memberId=${kid}`)
    await page!.back()

    p.ui.answerModal({ confirm: true })
    // Row 0 is the water entry, so the question must name 饮水.
    await tap(all('delete')[0])
    expect(p.ui.modals.at(-1)).toMatchObject({ title: '删除记录', content: '确定删除这条饮水记录吗？', confirmColor: '#286B58' })
    expect(all('row')).toHaveLength(1)
    // The service is asked too, since a row could vanish from the page without being deleted.
    expect((await me.api.get(`/lifestyle/water?memberId=${kid}`)).data).toEqual([])
  })

  it('offers the four entry pages for the member', async () => {
    await Promise.all(['pages/lifestyle/water'].map((r) => findRoute(r)!.load()))
    page = await service.mountPage('pages/record/timeline', { memberId: kid }, { under: 'pages/agreement/user' })
    // Index 3 is 记饮水, the page loaded above; the child's id must travel along in its address.
    p.ui.answerSheet(3)
    await tap(find('add'))
    expect(p.ui.sheets.at(-1)!.itemList).toEqual(['记体征', '记饮食', '记运动', '记饮水'])
    expect(getCurrentPages().at(-1)!.url).toBe(`/pages/lifestyle/water?memberId=${kid}`)
  })
})
