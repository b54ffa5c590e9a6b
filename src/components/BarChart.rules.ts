// Rules of the chart widget: series clean-up, bucket merging, the bar scale, the line range, the
// number texts and the line drawing itself (on any 2D context, so tests replay it).
import type { Draw2D } from '@/platform/canvas'

export interface ChartPoint {
  label: string
  value: number
}

/** Above this many points the bars give way to a line (or to merged buckets). */
export const MAX_BARS = 24
/** Up to this many points the line carries a dot on each. */
export const MAX_DOTS = 60
export const LINE_ATTEMPTS = 3
export const LINE_RETRY_MS = 80

/** Anything not a list is empty; empty entries and values that are no finite number are dropped. */
export function normalizeSeries(input: unknown): ChartPoint[] {
  if (!Array.isArray(input)) return []
  const out: ChartPoint[] = []
  for (const p of input) {
    if (p === null || p === undefined || typeof p !== 'object') continue
    const raw = p as { label?: unknown; value?: unknown }
    const value = Number(raw.value)
    if (raw.value === null || raw.value === undefined || raw.value === '' || !Number.isFinite(value)) continue
    out.push({ label: raw.label === undefined || raw.label === null ? '' : String(raw.label), value })
  }
  return out
}

const round2 = (v: number): number => Math.round(v * 100) / 100

/** At most `count` points: longer series are averaged into `count` buckets labelled by their last point. */
export function mergeBuckets(series: ChartPoint[], count = MAX_BARS): ChartPoint[] {
  const n = series.length
  if (n <= count) return series
  const size = n / count
  const out: ChartPoint[] = []
  for (let i = 0; i < count; i++) {
    const start = Math.floor(i * size)
    const end = Math.max(start + 1, Math.floor((i + 1) * size))
    const part = series.slice(start, end)
    const mean = part.reduce((s, p) => s + p.value, 0) / part.length
    out.push({ label: part[part.length - 1].label, value: round2(mean) })
  }
  return out
}

export interface Scale {
  min: number
  max: number
}

/** Always spans at least 0 to 1. */
export function barScale(...lists: ChartPoint[][]): Scale {
  let min = 0
  let max = 1
  for (const list of lists) {
    for (const p of list) {
      if (p.value < min) min = p.value
      if (p.value > max) max = p.value
    }
  }
  return { min, max }
}

/** Bar height in rpx: 24 at the scale's bottom, 320 at its top. */
export function barHeight(v: number, s: Scale): number {
  return 24 + ((v - s.min) / (s.max - s.min)) * 296
}

/** The drawn value range of the line: the data's range with 15 % room above and below. */
export function lineRange(s1: ChartPoint[], s2: ChartPoint[]): Scale {
  const all = [...s1, ...s2].map((p) => p.value)
  const lo = Math.min(...all)
  const hi = Math.max(...all)
  const span = hi - lo || Math.max(1, Math.abs(hi) / 10)
  return { min: lo - 0.15 * span, max: hi + 0.15 * span }
}

/** Whole numbers from 100 up, else one decimal in the shortest form. */
export function numberText(v: number): string {
  const n = Math.abs(v) >= 100 ? Math.round(v) : Math.round(v * 10) / 10
  return String(Object.is(n, -0) ? 0 : n)
}

/** First, middle and last labels of the time axis. */
export function axisLabels(s1: ChartPoint[]): [string, string, string] {
  const n = s1.length
  return [s1[0]?.label ?? '', s1[Math.floor(n / 2)]?.label ?? '', s1[n - 1]?.label ?? '']
}

export function mergedNote(n: number): string {
  return `记录较多，图表按区间合并显示（共 ${n} 条）`
}

export function lineCaption(n: number): string {
  return `共 ${n} 条记录 · 数据较多，已切换为折线趋势`
}

export interface LineChartInput {
  width: number
  height: number
  s1: ChartPoint[]
  s2: ChartPoint[]
  dual: boolean
  color: string
  color2: string
}

const LEFT = 46
const RIGHT = 14
const TOP = 22

export interface Badge {
  left: number
  top: number
  width: number
  text: string
}

/** Draws the line chart in layout pixels (the caller has scaled the context to the pixel ratio). */
export function drawLineChart(ctx: Draw2D, o: LineChartInput): Badge | null {
  const { width: W, height: H, s1, s2, dual } = o
  const N = s1.length
  if (N === 0) return null
  const PW = Math.max(1, W - 60)
  const PH = Math.max(1, H - 38)
  const range = lineRange(s1, dual ? s2 : [])
  const y = (v: number) => TOP + ((range.max - v) / (range.max - range.min)) * PH
  const x = (i: number) => LEFT + (N > 1 ? (i / (N - 1)) * PW : 0)

  for (let j = 0; j < 4; j++) {
    const gy = TOP + (PH / 3) * j
    ctx.beginPath()
    ctx.lineWidth = 1
    ctx.strokeStyle = '#E9F1E9'
    ctx.moveTo(LEFT, gy)
    ctx.lineTo(W - RIGHT, gy)
    ctx.stroke()
    ctx.font = '10px sans-serif'
    ctx.fillStyle = '#9FB0A4'
    ctx.textAlign = 'right'
    ctx.textBaseline = 'middle'
    ctx.fillText(numberText(range.max - ((range.max - range.min) / 3) * j), 40, gy)
  }

  const polyline = (pts: ChartPoint[]) => {
    pts.forEach((p, i) => (i === 0 ? ctx.moveTo(x(i), y(p.value)) : ctx.lineTo(x(i), y(p.value))))
  }

  if (dual && s2.length) {
    ctx.beginPath()
    polyline(s2.slice(0, N))
    ctx.lineWidth = 2
    ctx.lineJoin = 'round'
    ctx.strokeStyle = o.color2
    ctx.stroke()
  }

  const bottom = TOP + PH
  ctx.beginPath()
  polyline(s1)
  ctx.lineTo(x(N - 1), bottom)
  ctx.lineTo(x(0), bottom)
  ctx.closePath()
  ctx.fillStyle = 'rgba(38,34,28,0.08)'
  ctx.fill()

  ctx.beginPath()
  polyline(s1)
  ctx.lineWidth = 2
  ctx.lineJoin = 'round'
  ctx.strokeStyle = o.color
  ctx.stroke()

  if (N <= MAX_DOTS) {
    ctx.fillStyle = o.color
    s1.forEach((p, i) => {
      ctx.beginPath()
      ctx.arc(x(i), y(p.value), 2, 0, Math.PI * 2)
      ctx.fill()
    })
  }

  const xL = x(N - 1)
  const yL = y(s1[N - 1].value)
  ctx.beginPath()
  ctx.fillStyle = '#286B58'
  ctx.arc(xL, yL, 3.5, 0, Math.PI * 2)
  ctx.fill()

  const text = numberText(s1[N - 1].value)
  ctx.font = '11px sans-serif'
  const w = (ctx.measureText ? ctx.measureText(text).width : 6 * text.length) + 14
  const left = Math.min(W - RIGHT - w, Math.max(LEFT, xL - w / 2))
  const top = Math.max(2, yL - 30)
  ctx.fillStyle = '#286B58'
  ctx.fillRect(left, top, w, 20)
  ctx.fillStyle = '#FFFEFA'
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.fillText(text, left + w / 2, top + 10)
  return { left, top, width: w, text }
}
