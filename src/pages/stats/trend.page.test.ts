// @vitest-environment happy-dom
// The trend tab against the real service: records are put in through its routes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlatformDoubles } from '@/platform/testing'
import { installAppDoubles, type MountedPage } from '@/app/page-testing'
import { withTestService } from '@/app/service-testing'
import { getCurrentPages } from '@/platform/nav'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import type { FamilyUser } from '../../../server/src/testing'

/**
 * Seeds readings for two family members, opens the tab and compares what it draws with the
 * addresses it asked for. The clock stands at noon on 10 March 2025, so the spans of days and the
 * calendar month count from there. Setup has to run in its order: the doubles first, then the
 * routing, then the sign-in, because the record helper posts through the owner's session.
 * Navigation, storage, toasts and canvas calls are read from the platform side.
 */
const service = withTestService()
let p: PlatformDoubles
let page: MountedPage | null = null
let owner: FamilyUser
let momId: number

beforeEach(async () => {
  // The intervals are faked here as well, and faking Date fixes what the page takes as today.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // 2025-03-10 12:00 in Shanghai.
  vi.setSystemTime(new Date('2025-03-10T04:00:00Z'))
  p = installAppDoubles()
  service.route(p)
  owner = await service.signInWithFamily('13800000011')
  await owner.api.put(`/family/members/${owner.memberId}`, { name: '爸爸', height: 172 })
  // The id of the second member is kept because records and expected addresses need it.
  momId = (await owner.api.post('/family/members', { name: '妈妈', relation: '配偶' })).data.id
})

afterEach(() => {
  page?.unmount()
  page = null
  vi.useRealTimers()
})

/**
 * Checks the answer code at once, so a refused record fails here and not later as a puzzling
 * missing bar.
 */
async function record(memberId: number, type: string, valueJson: Record<string, unknown>, measuredAt: string): Promise<void> {
  const r = await owner.api.post('/records', { memberId, type, valueJson, measuredAt })
  expect(r.code).toBe(0)
}

const open = async () => (page = await service.mountPage('pages/stats/trend'))
const tap = async (test: string, i = 0) => {
  await page!.wrapper.findAll(`[data-test="${test}"]`)[i].trigger('click')
  await service.settle()
}
const summary = () => page!.wrapper.find('[data-test="summary"]')
/**
 * A column's text runs its values and its date together: "61.203-01" is 61.2 on 03-01.
 */
const bars = () => page!.wrapper.findAll('.bar-chart__col').map((c) => c.text())
const tipTexts = () => page!.wrapper.findAll('[data-test="tip"]').map((t) => t.text())
/**
 * Cuts everything up to and including the service prefix, leaving path and query to compare.
 */
const asked = (path: string) => p.http.requests.filter((r) => r.url.includes(path)).map((r) => r.url.replace(/^.*\/lanyu-api/, ''))

describe('the trend tab', () => {
  it('reads the family itself and charts the own member weights of 30 days', async () => {
    await record(owner.memberId, 'weight', { value: 61.2 }, '2025-03-01 08:00:00')
    await record(owner.memberId, 'weight', { value: 60.8 }, '2025-03-08 08:00:00')
    // This reading lies outside the 30 days before 10 March, so only two of the three weights
    // become bars.
    await record(owner.memberId, 'weight', { value: 70 }, '2025-01-01 08:00:00')
    await open()
    expect(asked('/stats/trend')).toEqual([`/stats/trend?memberId=${owner.memberId}&type=weight&days=30`])
    expect(summary().text()).toBe('最近一次 60.8 kg · 03-08')
    expect(bars()).toEqual(['61.203-01', '60.803-08'])
    expect(page!.wrapper.findAll('.member-picker__chip').map((c) => c.text())).toEqual(['我', '妈妈'])
    // The chart scrolls to its newest bar: two bars, so index 1.
    expect(p.dom.scrolls).toEqual(['bar-1'])
  })

  it('sums up two heights, and charts the profile height when there is none', async () => {
    await record(owner.memberId, 'height', { value: 120 }, '2025-03-01 08:00:00')
    await record(owner.memberId, 'height', { value: 125 }, '2025-03-05 08:00:00')
    // Only the profile gets a height and no height record is made, which is the case the second
    // half of the test needs.
    await owner.api.put(`/family/members/${momId}`, { height: 158 })
    await open()
    await tap('vital-height')
    // The change compares the last two readings: 125 - 120 = +5.
    expect(summary().text()).toBe('最近 125 cm · 03-05（较上次 +5 cm） · 共 2 次')
    expect(tipTexts()[0]).toMatch(/^身高按成员分开记录/)

    await page!.wrapper.findAll('.member-picker__chip')[1].trigger('click')
    await service.settle()
    // The profile value stands in as a single bar, labelled "档案" where a date would be.
    expect(bars()).toEqual(['158档案'])
    expect(summary().text()).toBe('档案身高 158 cm · 来自个人信息（还没记过身高，先用档案值）')
  })

  it('lays the other member over as change from the first reading, and drops it for energy totals', async () => {
    await record(owner.memberId, 'blood_pressure', { systolic: 130, diastolic: 85 }, '2025-03-01 08:00:00')
    await record(owner.memberId, 'blood_pressure', { systolic: 124, diastolic: 80 }, '2025-03-03 08:00:00')
    await record(momId, 'blood_pressure', { systolic: 110, diastolic: 70 }, '2025-03-02 08:00:00')
    await record(momId, 'blood_pressure', { systolic: 115, diastolic: 72 }, '2025-03-04 08:00:00')
    await open()
    await tap('vital-blood_pressure')
    expect(page!.wrapper.findAll('.bar-chart__key').map((k) => k.text())).toEqual(['高压', '低压'])
    // Each column joins both pressures and the date: 130, 85 and 03-01.
    expect(bars()).toEqual(['1308503-01', '1248003-03'])

    await tap('compare')
    expect(asked('/stats/trend').slice(-2)).toEqual([
      `/stats/trend?memberId=${owner.memberId}&type=blood_pressure&days=30`,
      `/stats/trend?memberId=${momId}&type=blood_pressure&days=30`,
    ])
    expect(page!.wrapper.findAll('.bar-chart__key').map((k) => k.text())).toEqual(['我', '妈妈'])
    // Each member's upper value is measured against their own first one: 124 - 130 = -6 and 115 -
    // 110 = 5. The two are paired by position and not by day, since the second member was measured
    // on 03-02 and 03-04 while the columns carry the owner's dates.
    expect(bars()).toEqual(['0003-01', '-6503-03'])
    expect(tipTexts()).toEqual(['对比看的是「往哪走」（各自比第一次记录的变化量），不是比谁高谁低'])

    // The 90 days chosen here belong to the vital signs; the energy view asked for next still
    // starts at 30.
    await tap('span-90')
    await tap('energy-intake')
    expect(asked('/stats/nutrition').at(-1)).toBe(`/stats/nutrition?memberId=${owner.memberId}&kind=intake&days=30`)
    expect(page!.wrapper.find('[data-test="compare"]').exists()).toBe(false)
    expect(tipTexts()).toEqual(['按天汇总的饮食热量（kcal）'])
    // No meal was recorded, yet there are 30 points: the energy chart has one total for each day
    // of the span.
    expect(page!.wrapper.find('.bar-chart__caption').text()).toBe('共 30 条记录 · 数据较多，已切换为折线趋势')
    await tap('span-90')
    expect(asked('/stats/nutrition').at(-1)).toBe(`/stats/nutrition?memberId=${owner.memberId}&kind=intake&days=90`)

    // Back to vital signs: the compare line returns.
    await tap('vital-blood_pressure')
    // The comparison was only hidden during the energy view, so it is back without another tap.
    expect(page!.wrapper.findAll('.bar-chart__key').map((k) => k.text())).toEqual(['我', '妈妈'])
  })

  it('opens the body-composition detail once when asked through "trendTab"', async () => {
    // Must be stored before the page opens, which reads the wish and blanks it so that it works
    // once.
    setStorageSync('trendTab', 'comp')
    await open()
    expect(getStorageSync('trendTab')).toBe('')
    expect(page!.wrapper.find('.bcd__title').text()).toBe('体成分明细')
    expect(page!.wrapper.find('.bcd__empty').text()).toBe('这段时间还没有称重记录，站一次秤后这里就会显示体成分。')
    expect(summary().exists()).toBe(false)
    await tap('vital-weight')
    expect(page!.wrapper.find('.bcd__title').exists()).toBe(false)
    // Hiding and showing the page must not bring the detail back after the user has chosen weight.
    await page!.hide()
    await page!.show()
    await service.settle()
    expect(page!.wrapper.find('.bcd__title').exists()).toBe(false)
  })

  it('shows the last complete weighing of the span in the detail, read on its own', async () => {
    const raw = (fat: number) => [{ n: '体脂率', k: 'ppFat', v: fat, u: '%' }]
    await record(owner.memberId, 'weight', { value: 61, raw: raw(23.1) }, '2025-03-01 08:00:00')
    await record(owner.memberId, 'weight', { value: 60.6, raw: raw(22.4) }, '2025-03-08 08:00:00')
    // The newest weighing has no raw items, so the detail passes over it and shows the one of
    // 03-08.
    await record(owner.memberId, 'weight', { value: 60.5 }, '2025-03-09 08:00:00')
    setStorageSync('trendTab', 'comp')
    await open()
    // With the detail open from the start, the trend itself is not requested.
    expect(asked('/stats/trend')).toEqual([])
    expect(asked('/stats/comp-detail')).toEqual([`/stats/comp-detail?memberId=${owner.memberId}&days=30`])
    expect(page!.wrapper.find('.bcd__time').text()).toBe('2025-03-08 08:00 · 共 1 项')
    expect(page!.wrapper.findAll('[data-test="item"]').map((r) => r.find('.bcd__name').text())).toEqual(['体脂率'])
    expect(page!.wrapper.find('[data-test="item"]').text()).toContain('22.4')
  })

  it('opens the calendar of the month and the day it was tapped on, and the weekly report', async () => {
    await record(owner.memberId, 'weight', { value: 61 }, '2025-03-03 08:00:00')
    await open()
    // The calendar is loaded only when it is opened.
    expect(asked('/stats/month-calendar')).toEqual([])
    expect(page!.wrapper.find('[data-test="calendar-entry"]').text()).toBe('📅 2025-03 记录台历▼')
    await tap('calendar-entry')
    expect(asked('/stats/month-calendar')).toEqual([`/stats/month-calendar?memberId=${owner.memberId}&month=2025-03`])
    expect(page!.wrapper.find('[data-date="2025-03-03"]').classes()).toContain('cal__cell--vital')
    await page!.wrapper.find('[data-test="prev"]').trigger('click')
    await service.settle()
    expect(asked('/stats/month-calendar').at(-1)).toBe(`/stats/month-calendar?memberId=${owner.memberId}&month=2025-02`)
    // The tapped day comes from the month paged back to, and both the date and the member are
    // handed to the timeline.
    await page!.wrapper.find('[data-date="2025-02-14"]').trigger('click')
    await service.settle()
    expect(getCurrentPages().at(-1)!.url).toBe(`/pages/record/timeline?date=2025-02-14&memberId=${owner.memberId}`)
  })

  it('opens the weekly report of the charted member', async () => {
    await open()
    await tap('weekly')
    expect(getCurrentPages().at(-1)!.url).toBe(`/pages/report/weekly?memberId=${owner.memberId}`)
  })

  it('keeps what it showed when a later load fails', async () => {
    await record(owner.memberId, 'weight', { value: 61 }, '2025-03-03 08:00:00')
    await open()
    // Replaces the service after the first load succeeded, so only the change of span fails.
    p.http.respond(() => ({ errMsg: 'request:fail' }))
    await tap('span-7')
    expect(p.ui.lastToast()).toBe('网络连接失败，请检查服务是否启动')
    // The weight of 61 from 03-03 is still drawn, although the 7-day request brought nothing.
    expect(bars()).toEqual(['6103-03'])
  })

  it('draws a month of daily weights as a line', async () => {
    // One weighing a day from 11 February to 10 March.
    for (let d = 0; d < 28; d++) {
      // Months count from 0, so 1 is February, and days past its end roll over: d = 18 gives 1
      // March and d = 27 gives 10 March.
      const day = new Date(2025, 1, 11 + d)
      const text = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')} 07:30:00`
      // The weights rise by 0.1 a day, from 60 to 62.7. The last one, at 07:30 on 10 March, is
      // still before the fixed noon.
      await record(owner.memberId, 'weight', { value: 60 + d / 10 }, text)
    }
    await open()
    expect(page!.wrapper.find('.bar-chart__caption').text()).toBe('共 28 条记录 · 数据较多，已切换为折线趋势')
    expect(p.canvas.rendered).toHaveLength(1)
    // The drawing makes one arc more than there are readings: 29 for 28.
    expect(p.canvas.rendered[0].ctx.calls('arc')).toHaveLength(29)
  })
})
