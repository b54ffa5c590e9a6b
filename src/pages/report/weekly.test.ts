// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { MountedPage } from '@/app/page-testing'
import { signedInFamilyPage, withTestService } from '@/app/service-testing'
import { RecordingContext, committedOps, type DrawOp } from '@/platform/canvas'
import { getTempFile } from '@/platform/files'
import { getCurrentPages } from '@/platform/nav'
import { shareContent, shareMenusOf } from '@/platform/share'
import { loadFamily } from '@/store/members'
import { loadProfile } from '@/store/app-store'
import type { PeriodReport } from '@/api/types'
import { attribution, drawShareCard, weightChangeColor, weightChangeText } from './weekly'

/**
 * Feeds the pure drawing rules; the page tests further down get their figures from the service
 * instead. The -0.8 matters twice: it selects the loss colour, and its text is how the colour
 * check finds the weight figure.
 */
const REPORT: PeriodReport = {
  score: 82,
  weekStart: '2025-03-10',
  weekEnd: '2025-03-16',
  diet: { days: 5, avgKcal: 1650 },
  sport: { days: 3, totalMinutes: 95, totalKcal: 420 },
  water: { okDays: 4, avgMl: 1500, goal: 1600 },
  weightChange: -0.8,
  suggestions: [],
}

/**
 * Keeps drawing order, so t[0] to t[3] below are the first four texts written. Moving a text call
 * in drawShareCard shifts these indexes.
 */
const texts = (ops: DrawOp[]) => ops.filter((o) => o.op === 'fillText').map((o) => (o as { args: unknown[] }).args)

describe('report rules', () => {
  it('writes the weight change and its colour', () => {
    // map also hands over the index, which weightChangeText ignores. The colour rule takes a
    // second argument, so it needs the wrapper below; otherwise the index would land in fallback.
    expect([-0.8, 1.2, 0, null, undefined].map(weightChangeText)).toEqual(['-0.8 kg', '+1.2 kg', '持平', '—', '—'])
    expect([-0.8, 1.2, 0, null].map((c) => weightChangeColor(c, '#23382F'))).toEqual(['#6F8F7D', '#286B58', '#23382F', '#23382F'])
  })

  it('adds the referrer only for a loaded user with an id', () => {
    expect(attribution(7, 'wx_share')).toBe('&ref=7&ch=wx_share')
    expect(attribution(undefined, 'wx_timeline')).toBe('')
  })

  it('draws the card: the name and period cut to 14 characters, four tiles, the loss in its colour', () => {
    const ctx = new RecordingContext()
    // The name has 12 characters and the suffix 的周报 adds 3, making 15. The cut to 14 drops the
    // last one, so the title ends in 的周.
    drawShareCard(ctx, REPORT, '一二三四五六七八九十甲乙', 'week')
    const t = texts(ctx.ops)
    expect(t[0]).toEqual(['岚柚 · 家庭健康账本', 40, 60])
    expect(t[1]).toEqual(['一二三四五六七八九十甲乙的周', 40, 128])
    expect(t[2]).toEqual(['2025-03-10 ~ 2025-03-16', 40, 172])
    expect(t[3]).toEqual(['82', 300, 384])
    // Checks presence without order or position, so the tiles may be drawn in another sequence.
    expect(t.map((x) => x[0])).toEqual(
      expect.arrayContaining(['5 天', '日均 1650 kcal', '95 分钟', '日均 1500ml', '-0.8 kg', '首末记录对比', '岚柚 · 记录全家健康每一天']),
    )
    // The colour in force when the weight figure is written.
    const at = ctx.ops.findIndex((o) => o.op === 'fillText' && (o as { args: unknown[] }).args[0] === '-0.8 kg')
    // Property writes are logged as 'set' operations among the drawing calls, so the last
    // fillStyle before the text is the one it was painted with.
    const colour = ctx.ops
      .slice(0, at)
      .filter((o) => o.op === 'set' && (o as { prop: string }).prop === 'fillStyle')
      .at(-1)
    expect((colour as { value: unknown }).value).toBe('#6F8F7D')
    // Each tile's rounded path: four corner arcs of radius 16.
    expect(ctx.ops.filter((o) => o.op === 'arc' && (o as { args: unknown[] }).args[2] === 16)).toHaveLength(16)
  })
})

describe('the report page', () => {
  const service = withTestService()
  // This Wednesday fixes the periods the page asks for: the week 03-10 to 03-16 and the month of
  // March.
  const fam = signedInFamilyPage(service, new Date('2025-03-12T04:00:00Z'))
  let page: MountedPage | null = null

  beforeEach(async () => {
    // The member gets a name, yet the card title is expected to say 我的周报: the page addresses the
    // user's own member as 我.
    await fam.owner.api.put(`/family/members/${fam.owner.memberId}`, { name: '妈妈' })
    const weigh = (value: number, measuredAt: string) =>
      fam.owner.api.post('/records', { memberId: fam.owner.memberId, type: 'weight', valueJson: { value }, measuredAt })
    // The week holds 60 and then 59.2, a change of -0.8. The month starts from the 61 of 2 March,
    // so it gives 59.2 - 61 = -1.8. That record is posted last, which shows that the measuring
    // time decides the order, not the order of arrival.
    await weigh(60, '2025-03-10 08:00:00')
    await weigh(59.2, '2025-03-12 08:00:00')
    await weigh(61, '2025-03-02 08:00:00')
    // Runs after the rename so the store holds the current member. The profile is left unloaded
    // here; the share test depends on that to see a link without a referrer.
    await loadFamily()
  })

  // Assigns page as a side effect. find and all read it at call time, so they work only after open
  // has resolved.
  const open = async () =>
    (page = await fam.open('pages/report/weekly', { memberId: fam.owner.memberId }, { under: 'pages/agreement/user' }))
  const find = (t: string) => page!.wrapper.find(`[data-test="${t}"]`)
  const all = (t: string) => page!.wrapper.findAll(`[data-test="${t}"]`)

  it('shows the week, and clears it at once when the month is chosen', async () => {
    await open()
    expect(find('score-title').text()).toBe('本周执行评分')
    expect(find('span').text()).toBe('03-10 ~ 03-16')
    expect(find('weight').text()).toBe('-0.8 kg')
    expect(find('weight').attributes('style')).toContain('color: #6F8F7D')
    // Awaiting the trigger lets the view update but does not wait for the service, so the next two
    // checks see the state between the tap and the answer.
    await all('period')[1].trigger('click')
    // Before the month's answer: nothing of the week stands under the month tab.
    expect(find('score').text()).toBe('—')
    expect(find('tiles').exists()).toBe(false)
    await service.settle()
    expect(find('score-title').text()).toBe('本月执行评分')
    expect(find('span').text()).toBe('03-01 ~ 03-31')
    expect(find('weight').text()).toBe('-1.8 kg')
    // One request for opening and one for the tab change. The query is cut off so that only the
    // endpoints are compared.
    expect(fam.p.http.requests.filter((r) => r.url.includes('/stats/')).map((r) => r.url.split('?')[0])).toEqual([
      '/lanyu-api/stats/weekly',
      '/lanyu-api/stats/monthly',
    ])
  })

  it('makes one 1200×1920 card for a double tap, shows it and saves it to the album', async () => {
    await open()
    await find('make-card').trigger('click')
    // The second tap comes while the first card is still being made; the single export below shows
    // it was dropped.
    await find('make-card').trigger('click')
    expect(find('make-card').text()).toBe('生成中…')
    // Matches PAINT_SETTLE_MS. The export waits for that delay, so without moving the clock no
    // image would exist.
    await vi.advanceTimersByTimeAsync(300)
    await service.settle()
    expect(fam.p.canvas.exports).toHaveLength(1)
    // The canvas is drawn at 600 × 960 and exported at twice the size in both directions, which
    // keeps the proportions.
    expect(fam.p.canvas.exports[0]).toMatchObject({
      canvasId: 'shareCanvas',
      x: 0,
      y: 0,
      width: 600,
      height: 960,
      destWidth: 1200,
      destHeight: 1920,
    })
    expect(texts(committedOps('shareCanvas'))[1]).toEqual(['我的周报', 40, 128])
    expect(find('card-img').attributes('src')).toMatch(/^data:image\/png;base64,/)
    await find('save').trigger('click')
    await service.settle()
    expect(fam.p.ui.toasts.at(-1)).toMatchObject({ title: '已存相册', icon: 'success' })
    // The file saved is a PNG of 1200 × 1920 pixels.
    const png = new DataView(await getTempFile(fam.p.media.saved[0])!.arrayBuffer())
    // In a PNG the 8-byte signature, the 4-byte length and the 4-byte IHDR name come first, so
    // width sits at byte 16 and height at 20, both big-endian as DataView reads by default.
    expect([png.getUint32(16), png.getUint32(20)]).toEqual([1200, 1920])
    // Set after the first save has passed, so the same card now meets a refused permission.
    fam.p.media.saveFailure = 'saveImageToPhotosAlbum:fail auth deny'
    await find('save').trigger('click')
    await service.settle()
    expect(fam.p.ui.modals.at(-1)).toMatchObject({ title: '保存失败', content: '请在系统设置中允许访问相册后重试', showCancel: false })
    // A tap on the card itself must not reach the mask's closing action; only the tap on the mask
    // closes it.
    await find('card').trigger('click')
    expect(find('card').exists()).toBe(true)
    await find('card-mask').trigger('click')
    expect(find('card').exists()).toBe(false)
  })

  it('says so when the card cannot be exported, and lets the button be used again', async () => {
    await open()
    fam.p.canvas.failExport = 'canvasToTempFilePath:fail export'
    await find('make-card').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    await service.settle()
    expect(fam.p.ui.lastToast()).toBe('卡片生成失败，请重试')
    // A disabled button would carry the attribute even with an empty value, so undefined means it
    // can be pressed again.
    expect(find('make-card').attributes('disabled')).toBeUndefined()
    expect(find('card').exists()).toBe(false)
  })

  it('offers both share menus with the sharer recorded once the user is loaded', async () => {
    await open()
    const rec = getCurrentPages().at(-1)!
    expect(shareMenusOf(rec)).toEqual({ appMessage: true, timeline: true })
    // The title is compared with the score on screen, so the test does not depend on how the
    // service computes it.
    expect(shareContent(rec, 'appMessage')).toMatchObject({
      title: '我的周报 · 执行评分 ' + find('score').text(),
      path: `pages/report/weekly?memberId=${fam.owner.memberId}`,
    })
    // The page stays mounted while the profile loads, and the same record then yields a longer
    // path: the content is built when asked for, not once at opening.
    await loadProfile()
    expect(shareContent(rec, 'appMessage').path).toBe(
      `pages/report/weekly?memberId=${fam.owner.memberId}&ref=${fam.owner.userId}&ch=wx_share`,
    )
    expect(shareContent(rec, 'timeline')).toMatchObject({
      title: '我的周报 · 岚柚家庭健康账本',
      path: `pages/report/weekly?memberId=${fam.owner.memberId}&ref=${fam.owner.userId}&ch=wx_timeline`,
    })
  })
})
