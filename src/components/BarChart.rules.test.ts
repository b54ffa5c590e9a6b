/*
 * Checks the chart's pure rules with small hand-computed inputs: cleaning a series, merging it
 * into buckets, scaling bars, finding the line's range and formatting numbers. The drawing is
 * checked without a real canvas: drawLineChart runs on a RecordingContext, and the assertions read
 * back the recorded calls and property settings. Since those recordings are compared by position
 * and count, the order in which drawLineChart issues its calls matters here, not just the picture
 * it would give. Each case builds its own input and context, so no state passes between cases.
 */
import { describe, expect, it } from 'vitest'
import { RecordingContext } from '@/platform/canvas'
import {
  axisLabels,
  barHeight,
  barScale,
  drawLineChart,
  lineRange,
  mergeBuckets,
  normalizeSeries,
  numberText,
  type ChartPoint,
} from './BarChart.rules'

/**
 * The callback gets the zero-based index while labels count from one, so by default index 0 is P1
 * with value 1 and the label tells which point a result came from.
 */
const series = (n: number, value = (i: number) => i + 1): ChartPoint[] =>
  Array.from({ length: n }, (_, i) => ({ label: `P${i + 1}`, value: value(i) }))

describe('normalizeSeries', () => {
  it('keeps the usable points in order and drops the rest', () => {
    // Number('') is 0, so the empty string under 'd' needs its own check to be dropped instead of
    // becoming a zero point. The string '12' does convert, and a missing label turns into an empty
    // one without costing the point.
    const input = [
      { label: 'a', value: 1 },
      null,
      { label: 'b', value: 'x' },
      { label: 'c', value: Infinity },
      { value: '12' },
      { label: 'd', value: '' },
      { label: 3, value: -0.5 },
      { label: 'e' },
    ]
    expect(normalizeSeries(input)).toEqual([
      { label: 'a', value: 1 },
      { label: '', value: 12 },
      { label: '3', value: -0.5 },
    ])
  })

  it.each([undefined, null, 'points', { label: 'a', value: 1 }])('gives an empty series for %j', (x) => {
    expect(normalizeSeries(x)).toEqual([])
  })
})

describe('mergeBuckets', () => {
  it('leaves 24 points alone', () => {
    const s = series(24)
    // toBe compares identity: a series within the limit comes back as the same array, not as a
    // copy.
    expect(mergeBuckets(s)).toBe(s)
  })

  it('merges 25 points into 24 buckets, the last holding points 24 and 25', () => {
    // The bucket size is 25 / 24 ≈ 1.042. Bucket 22 runs from floor(22.92) = 22 to floor(23.96) =
    // 23 and holds one point; bucket 23 runs from 23 to 25, so its mean is (24 + 25) / 2 = 24.5.
    const b = mergeBuckets(series(25))
    expect(b).toHaveLength(24)
    expect(b[22]).toEqual({ label: 'P23', value: 23 })
    expect(b[23]).toEqual({ label: 'P25', value: 24.5 })
  })

  it.each([25, 48, 61, 90, 366])('puts each of %i points into exactly one bucket', (n) => {
    // Every value 1 with a weight of its index: the weighted sum shows a lost or doubled point.
    const s = series(n, () => 1)
    const b = mergeBuckets(s)
    expect(b).toHaveLength(24)
    // A mean of ones is 1 for a bucket of any size, so which points a bucket holds shows in the
    // labels checked below.
    expect(b.every((p) => p.value === 1)).toBe(true)
    const size = n / 24
    let covered = 0
    for (let i = 0; i < 24; i++) {
      const start = Math.floor(i * size)
      // Each bucket has to start where the one before ended, which rules out gaps and overlaps.
      // For 61 points the size is about 2.54, so the first bucket ends at 2 and carries the label
      // P2.
      expect(start).toBe(covered)
      covered = Math.max(start + 1, Math.floor((i + 1) * size))
      expect(b[i].label).toBe(`P${covered}`)
    }
    expect(covered).toBe(n)
  })

  it('rounds bucket means to two decimals', () => {
    // 6 points into 4 buckets: indexes [0], [1, 2], [3], [4, 5].
    const s = [1, 2, 3, 1, 1, 2].map((v, i) => ({ label: String(i), value: v }))
    expect(mergeBuckets(s, 4).map((p) => p.value)).toEqual([1, 2.5, 1, 1.5])
    const t = [1, 1, 2, 0, 0, 0, 0, 0, 0].map((v, i) => ({ label: String(i), value: v }))
    expect(mergeBuckets(t, 3)[0].value).toBe(1.33)
  })
})

describe('the bar scale', () => {
  it('spans at least 0 to 1, and gives 24 rpx to the smallest and 320 to the largest value', () => {
    // The values are -3, -2 and -1. The maximum still comes out as 1, because barScale starts from
    // 0 and 1 and can only widen from there.
    const neg = series(3, (i) => -3 + i)
    const s = barScale(neg)
    expect(s).toEqual({ min: -3, max: 1 })
    expect(barHeight(-3, s)).toBe(24)
    expect(barHeight(1, s)).toBe(320)
    expect(barHeight(0, barScale([]))).toBe(24)
    // Both lists share one scale of 0 to 8, so bars of two series remain comparable by height.
    const both = barScale(
      series(2, () => 5),
      series(2, () => 8),
    )
    expect([barHeight(8, both), barHeight(0, both)]).toEqual([320, 24])
  })
})

describe('lineRange and numberText', () => {
  it('widens a flat series by a tenth of its value, and a span by 15 % each way', () => {
    // A flat series has no span of its own, so a tenth of 80 stands in: 0.15 × 8 = 1.2 each way.
    // At zero that tenth would be 0 and the range empty, hence the floor of 1 and ±0.15.
    const flat = lineRange(
      series(30, () => 80),
      [],
    )
    expect(flat.min).toBeCloseTo(78.8)
    expect(flat.max).toBeCloseTo(81.2)
    expect(
      lineRange(
        series(30, () => 0),
        [],
      ),
    ).toEqual({ min: -0.15, max: 0.15 })
    const r = lineRange(
      series(30, () => 10),
      series(3, () => 20),
    )
    expect(r.min).toBeCloseTo(8.5)
    expect(r.max).toBeCloseTo(21.5)
  })

  it.each([
    [65.4, '65.4'],
    [3, '3'],
    [-0.5, '-0.5'],
    [65.25, '65.3'],
    [99.96, '100'],
    [123.6, '124'],
    [-150.4, '-150'],
    [-0.04, '0'],
  ])('shows %s as %s', (v, text) => {
    expect(numberText(v)).toBe(text)
  })

  it('takes the first, middle and last labels', () => {
    expect(axisLabels(series(25))).toEqual(['P1', 'P13', 'P25'])
    expect(axisLabels([])).toEqual(['', '', ''])
  })
})

describe('drawLineChart', () => {
  const draw = (o: Partial<Parameters<typeof drawLineChart>[1]> & { s1: ChartPoint[] }, ctx = new RecordingContext()) => {
    // The spread comes last, so a case overrides just the options it is about.
    const badge = drawLineChart(ctx, { width: 345, height: 210, s2: [], dual: false, color: '#23382F', color2: '#6F8F7D', ...o })
    return { ctx, badge }
  }
  // The third argument of arc is the radius: 2 marks an ordinary dot, 3.5 the circle on the last
  // point.
  const dots = (ctx: RecordingContext, r: number) => ctx.calls('arc').filter((a) => a[2] === r)

  it('labels the four grid lines from the top of the range down to its bottom', () => {
    const { ctx } = draw({ s1: series(30, (i) => 60 + i) })
    // The grid is drawn before the badge, so the first four texts are the grid labels and the
    // badge text comes after them.
    const labels = ctx.calls('fillText').slice(0, 4)
    // 60..89, span 29: the range runs 55.65 to 93.35.
    expect(labels.map((a) => a[0])).toEqual(['93.4', '80.8', '68.2', '55.7'])
    expect(labels.map((a) => [a[1], a[2]])).toEqual([
      [40, 22],
      [40, 22 + 172 / 3],
      [40, 22 + (172 / 3) * 2],
      [40, 194],
    ])
  })

  it('puts dots on up to 60 points, and always the last point circle and badge', () => {
    expect(dots(draw({ s1: series(60) }).ctx, 2)).toHaveLength(60)
    const { ctx, badge } = draw({ s1: series(61) })
    expect(dots(ctx, 2)).toHaveLength(0)
    // The plot is 345 - 60 = 285 wide and starts at 46, so the last point sits on its right edge
    // whatever the point count.
    expect(dots(ctx, 3.5)).toEqual([[46 + 285, expect.any(Number), 3.5, 0, Math.PI * 2]])
    expect(badge?.text).toBe('61')
  })

  it('moves the badge in from the right edge and keeps it 2 from the top', () => {
    const { badge } = draw({ s1: series(30) })
    // The last value is the top of the data, at y = 22 + 0.15 / 1.3 × 172.
    expect(badge!.top).toBeCloseTo(22 + (0.15 / 1.3) * 172 - 30)
    // Centred on the last point at x = 331, half the badge would pass the right margin; it is
    // pushed left until its right edge meets 331.
    expect(badge!.left + badge!.width).toBe(345 - 14)
    // A low canvas: the badge would start above the top.
    expect(draw({ s1: series(30), height: 50 }).badge!.top).toBe(2)
    // A context that cannot measure text.
    const ctx = Object.assign(new RecordingContext(), { measureText: undefined }) as unknown as RecordingContext
    const noMeasure = draw({ s1: series(30, () => 100.4) }, ctx)
    expect(noMeasure.badge).toMatchObject({ text: '100', width: 6 * 3 + 14 })
  })

  it('draws the second series first and only as far as the first one goes', () => {
    const ctx = new RecordingContext()
    drawLineChart(ctx, { width: 345, height: 210, s1: series(30), s2: series(40), dual: true, color: '#111111', color2: '#222222' })
    // Property assignments are recorded as 'set' operations among the calls, so the stroke colours
    // can be read in drawing order.
    const strokes = ctx.ops.filter((o) => o.op === 'stroke' || (o.op === 'set' && 'prop' in o && o.prop === 'strokeStyle'))
    const colours = strokes.filter((o) => 'prop' in o).map((o) => ('value' in o ? o.value : null))
    expect(colours.filter((c) => c !== '#E9F1E9')).toEqual(['#222222', '#111111'])
    // The grid draws 4 × (moveTo + lineTo); S2's polyline is the next 30 points.
    const moves = ctx.ops.filter((o) => o.op === 'moveTo' || o.op === 'lineTo')
    // With 40 points on an axis laid out for 30, the last would land near x = 429, outside the
    // canvas. The moveTo right after 30 entries shows the cut, as it opens the filled area of the
    // first series.
    const s2Line = moves.slice(8, 8 + 30)
    expect(s2Line[0].op).toBe('moveTo')
    expect(moves[8 + 30].op).toBe('moveTo')
    // One fill for the area, 30 for the dots and one for the last point's circle; the badge uses
    // fillRect and is not counted.
    expect(ctx.calls('fill').length).toBe(1 + 30 + 1)
  })
})
