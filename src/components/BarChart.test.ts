// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import { settle } from '@/app/page-testing'
import BarChart from './BarChart.vue'
import type { ChartPoint } from './BarChart.rules'

let p: PlatformDoubles
/**
 * Kept outside the cases so that afterEach can unmount whatever a case mounted, even when one of
 * its assertions failed.
 */
let w: VueWrapper | null = null

beforeEach(() => {
  // Faking just these two functions puts the waits between canvas attempts under the control of
  // vi.advanceTimersByTime. The doubles are installed afresh as well, because the cases compare
  // the complete lists of scrolls and renderings.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  p = installPlatformDoubles()
})
afterEach(() => {
  // Unmounting comes before the real timers return, so a timer call made during teardown still
  // meets the fake clock.
  w?.unmount()
  w = null
  vi.useRealTimers()
})

const series = (n: number, label = (i: number) => `P${i + 1}`): ChartPoint[] =>
  Array.from({ length: n }, (_, i) => ({ label: label(i), value: i + 1 }))

/**
 * Takes loosely typed props so that a case can pass unusable points, and settles before returning
 * so that the first round of asynchronous work is done.
 */
async function chart(props: Record<string, unknown>) {
  w = mount(BarChart, { props: props as { points: ChartPoint[] } })
  await settle()
  return w
}

const cols = () => w!.findAll('.bar-chart__col')
const colTexts = () => cols().map((c) => c.text())

describe('BarChart', () => {
  it('shows 24 points as bars, unmerged, scrolled to the newest', async () => {
    await chart({ points: series(24) })
    expect(cols()).toHaveLength(24)
    expect(cols()[23].attributes('id')).toBe('bar-23')
    // A column's text is its value followed by its label: 24, then P24.
    expect(colTexts()[23]).toBe('24P24')
    expect(p.dom.scrolls).toEqual(['bar-23'])
    expect(w!.find('canvas').exists()).toBe(false)
    expect(w!.text()).not.toContain('记录较多')
  })

  it('falls back to 24 merged bars when the canvas fails three times', async () => {
    // With no layout the canvas cannot be drawn on. The attempts fall at mount, after 80 ms and
    // after 160 ms, and the canvas element stays in place until the third has failed.
    p.canvas.layout = null
    await chart({ points: series(25) })
    expect(w!.find('canvas').exists()).toBe(true)
    vi.advanceTimersByTime(80)
    await settle()
    expect(w!.find('canvas').exists()).toBe(true)
    vi.advanceTimersByTime(80)
    await settle()
    expect(cols()).toHaveLength(24)
    expect(colTexts()[23]).toBe('24.5P25')
    expect(w!.find('.bar-chart__note').text()).toBe('记录较多，图表按区间合并显示（共 25 条）')
    // A single scroll is recorded, although three attempts went by before the bars appeared.
    expect(p.dom.scrolls).toEqual(['bar-23'])
    // It stays in the bar form for later data, even with a canvas now.
    p.canvas.layout = { width: 345, height: 210 }
    await w!.setProps({ points: series(30) })
    await settle()
    expect(cols()).toHaveLength(24)
    expect(w!.find('.bar-chart__note').text()).toBe('记录较多，图表按区间合并显示（共 30 条）')
    expect(p.canvas.rendered).toEqual([])
  })

  it('draws the line when the canvas comes on the third attempt', async () => {
    p.canvas.layout = null
    await chart({ points: series(25) })
    vi.advanceTimersByTime(80)
    await settle()
    // Set after two failed attempts and before the clock moves on, so that just the third one
    // finds a layout.
    p.canvas.layout = { width: 300, height: 200 }
    p.canvas.pixelRatio = undefined
    vi.advanceTimersByTime(80)
    await settle()
    expect(cols()).toHaveLength(0)
    expect(w!.find('.bar-chart__caption').text()).toBe('共 25 条记录 · 数据较多，已切换为折线趋势')
    expect(w!.findAll('.bar-chart__axis span').map((s) => s.text())).toEqual(['P1', 'P13', 'P25'])
    const [c] = p.canvas.rendered
    // No pixel ratio reported: 2.
    expect(c.node).toEqual({ width: 600, height: 400 })
    expect(c.ctx.calls('scale')).toEqual([[2, 2]])
    // The size to clear is given in layout pixels, 300 by 200, because the context has already
    // been scaled by 2 to match the 600 by 400 node.
    expect(c.ctx.calls('clearRect')).toEqual([[0, 0, 300, 200]])
    // 25 points are within the 60 that get a dot, and the last point adds its own circle: 26 arcs.
    expect(c.ctx.calls('arc')).toHaveLength(26)
  })

  it('shows only "暂无数据" without usable points, whatever the second series holds', async () => {
    // The value 'x' is not a number, so the first series cleans up to nothing. Comparing the whole
    // text shows that the legend and the second series are left out too.
    await chart({ points: [{ label: 'a', value: 'x' }], points2: series(3), label1: '高压', label2: '低压' })
    expect(w!.text()).toBe('暂无数据')
    expect(p.dom.scrolls).toEqual([])
  })

  it('shows a legend and "—" with a zero bar where the second series is shorter', async () => {
    await chart({ points: series(3), points2: series(2), label1: '高压', label2: '低压' })
    expect(w!.findAll('.bar-chart__key').map((k) => k.text())).toEqual(['高压', '低压'])
    // Each text runs together the first value, the second value and the label, so '22P2' is 2, 2
    // and P2.
    expect(colTexts()).toEqual(['11P1', '22P2', '3—P3'])
    const bars = cols()[2].findAll('.bar-chart__bar')
    // Scale 0..3: the value 3 is 320 rpx, the missing second value the height of 0.
    expect(bars.map((b) => b.attributes('style'))).toEqual([
      expect.stringContaining('height: calc(320 * var(--rpx))'),
      expect.stringContaining('height: calc(24 * var(--rpx))'),
    ])
  })

  it('scrolls to the newest bar again after new data, even when its id is unchanged', async () => {
    await chart({ points: series(5) })
    // Still five points, so the newest column is bar-4 both times; the second entry in the list
    // proves that the scroll was repeated.
    await w!.setProps({ points: series(5).map((x) => ({ ...x, value: x.value * 2 })) })
    await settle()
    expect(p.dom.scrolls).toEqual(['bar-4', 'bar-4'])
  })

  it('tries no more once it is gone', async () => {
    p.canvas.layout = null
    await chart({ points: series(30) })
    w!.unmount()
    // Cleared here so that afterEach does not unmount the same wrapper a second time.
    w = null
    // A layout is offered only now, so any attempt made after the unmount would leave a rendering.
    // 500 ms is well past the two retries of 80 ms that could still have been due.
    p.canvas.layout = { width: 345, height: 210 }
    vi.advanceTimersByTime(500)
    await settle()
    expect(p.canvas.rendered).toEqual([])
  })
})
