// Rules of the trend page: the value read from a day's point, the chart's two series and legend,
// the body-composition detail, the summary line and the tips. The service answers one point per
// day (the day's last record, with only the figures charted), so a dense year charts as a year
// of days; for a history of at most one record a day the points are the records themselves.
import type { BodyCompItem, CompDetail, HealthRecord, NutritionPoint, TrendDay } from '@/api/types'
import { RECORD_TYPES } from '@/store/record-vocabulary'
import type { ChartPoint } from '@/components/BarChart.rules'
import { isImpedanceItem, round1 } from '@/components/BodyCompDetail.rules'

/**
 * Decides where the numbers come from: "vital" and "comp" read records, while "intake" and "burn"
 * read the nutrition day totals.
 */
export type TrendKind = 'vital' | 'comp' | 'intake' | 'burn'

export const TREND_SPANS = [7, 30, 90] as const

/**
 * The keys are property names inside a weight record's valueJson, so they must match what is
 * stored there. A metric without a unit is printed as a bare number.
 */
export const COMP_METRICS: ReadonlyArray<{ key: string; label: string; unit?: string }> = [
  { key: 'bodyFatRate', label: '体脂率', unit: '%' },
  { key: 'muscleKg', label: '肌肉量', unit: 'kg' },
  { key: 'waterRate', label: '体水分', unit: '%' },
  { key: 'visceralFat', label: '内脏脂肪', unit: '级' },
  { key: 'bmr', label: '基础代谢', unit: 'kcal' },
  { key: 'bmi', label: 'BMI' },
]

/**
 * A compKey that is no metric: it selects the item list in place of a chart, which is why
 * COMP_METRICS does not hold it.
 */
export const DETAIL_KEY = 'detail'

/**
 * The keys name properties of a blood-fat record, and tips() also prints them in upper case, so
 * "hdl" appears as HDL.
 */
export const BLOOD_FAT_PARTS: ReadonlyArray<{ key: string; label: string }> = [
  { key: 'tc', label: '总胆固醇' },
  { key: 'tg', label: '甘油三酯' },
  { key: 'ldl', label: '低密度' },
  { key: 'hdl', label: '高密度' },
]

export const ENERGY_KINDS: ReadonlyArray<{ kind: 'intake' | 'burn'; label: string }> = [
  { kind: 'intake', label: '摄入热量' },
  { kind: 'burn', label: '运动消耗' },
]

/** Storage key of the one-shot ask to open the body-composition detail. */
export const TREND_TAB_KEY = 'trendTab'

/**
 * The user's selection alone, without loaded data, so that legend and tips can be worked out
 * before any answer arrives. Fields that do not belong to the current kind keep their values and
 * are ignored.
 */
export interface TrendChoice {
  kind: TrendKind
  vitalType: string
  compKey: string
  days: number
  fatPart: string
  /**
   * 0 stands for no compared member; compareActive relies on that.
   */
  compareId: number
}

export interface TrendData extends TrendChoice {
  /** The charted member's days of the span, oldest first. */
  records: TrendDay[]
  /**
   * Null when there is no profile height to fall back on; 0 would count as a height here, so
   * values should come through profileHeightOf.
   */
  profileHeight: number | null
  /**
   * One total per day for the energy kinds, oldest first: summaryLine treats the last entry as
   * today.
   */
  nutrition: NutritionPoint[]
  /**
   * The compared member's days, oldest first, since the first usable one becomes that member's
   * baseline.
   */
  compareRecords: TrendDay[]
}

export function initialChoice(): TrendChoice {
  return { kind: 'vital', vitalType: 'weight', compKey: 'bodyFatRate', days: 30, fatPart: 'tc', compareId: 0 }
}

/** A number, or NaN for what is absent or not numeric (an absent value is no 0). */
export function num(v: unknown): number {
  // Number() turns null and "" into 0 and true into 1, which would chart as real measurements, so
  // these are caught first.
  if (v === undefined || v === null || v === '' || typeof v === 'boolean') return NaN
  return typeof v === 'number' ? v : Number(v)
}

/**
 * A record without valueJson reads as an empty object, so looking up a figure gives undefined and
 * then NaN instead of throwing.
 */
const valueOf = (r: TrendDay | HealthRecord): Record<string, unknown> => (r.valueJson ?? {}) as Record<string, unknown>

export function isDetail(s: Pick<TrendChoice, 'kind' | 'compKey'>): boolean {
  return s.kind === 'comp' && s.compKey === DETAIL_KEY
}

/**
 * Comparing exists for vital signs alone. A compareId left over from there has no effect after a
 * switch to another kind, and works again on return.
 */
export function compareActive(s: Pick<TrendChoice, 'kind' | 'compareId'>): boolean {
  return s.kind === 'vital' && s.compareId !== 0
}

/** The charted value of a day: the figure in kind "comp", else by type (systolic, a blood-fat part, or value). */
export function recordValue(r: TrendDay, s: Pick<TrendChoice, 'kind' | 'vitalType' | 'compKey' | 'fatPart'>): number {
  const v = valueOf(r)
  // Tested before the types, because vitalType keeps its last value while kind is "comp" and would
  // otherwise pick the wrong field.
  if (s.kind === 'comp') return num(v[s.compKey])
  if (s.vitalType === 'blood_pressure') return num(v.systolic)
  if (s.vitalType === 'blood_fat') return num(v[s.fatPart])
  return num(v.value)
}

/** "MM-DD" of a service time. */
export function dateLabel(measuredAt: string): string {
  return String(measuredAt ?? '').slice(5, 10)
}

/**
 * Expects points that recordPoints has already filtered: a NaN in first place would make every
 * difference NaN. For 130, 124 the result is 0, -6.
 */
export function toChangeFromFirst(points: ChartPoint[]): ChartPoint[] {
  if (!points.length) return []
  const first = points[0].value
  return points.map((p) => ({ label: p.label, value: round1(p.value - first) }))
}

function recordPoints(records: TrendDay[], s: TrendChoice): ChartPoint[] {
  // The filter runs after the mapping, so a day without the chosen figure vanishes together with
  // its label and leaves no empty bar.
  return records.map((r) => ({ label: dateLabel(r.measuredAt), value: recordValue(r, s) })).filter((p) => Number.isFinite(p.value))
}

export function series1(s: TrendData): ChartPoint[] {
  if (s.kind === 'intake' || s.kind === 'burn') {
    // Cuts the year off a date: "2025-03-08" becomes "03-08". These are absolute totals and are
    // never turned into changes.
    return s.nutrition.map((n) => ({ label: String(n.date ?? '').slice(5), value: num(n.value) }))
  }
  const points = recordPoints(s.records, s)
  if (!points.length && s.profileHeight !== null) return [{ label: '档案', value: s.profileHeight }]
  // Both series must switch to changes under the same condition, or one member's absolute values
  // would stand beside the other's differences.
  return compareActive(s) ? toChangeFromFirst(points) : points
}

export function series2(s: TrendData): ChartPoint[] {
  if (s.kind !== 'vital') return []
  // Reads the other member's days with the same choice, so both series show the same figure. This
  // comes before the blood-pressure case because the second series cannot hold diastolic values
  // and a second member at once.
  if (compareActive(s)) return toChangeFromFirst(recordPoints(s.compareRecords, s))
  if (s.vitalType === 'blood_pressure') {
    return s.records.map((r) => ({ label: dateLabel(r.measuredAt), value: num(valueOf(r).diastolic) }))
  }
  return []
}

/**
 * Follows the same order of cases as series2, so the labels fit what that series holds. Empty
 * labels go with a single series.
 */
export function legend(s: TrendChoice, chartedName: string, comparedName: string): { label1: string; label2: string } {
  if (compareActive(s)) return { label1: chartedName, label2: comparedName }
  if (s.kind === 'vital' && s.vitalType === 'blood_pressure') return { label1: '高压', label2: '低压' }
  return { label1: '', label2: '' }
}

/** The profile height used when the member has no height record, or null. */
export function profileHeightOf(height: unknown): number | null {
  // Numeric text is accepted, so "172" gives 172; 0, negative numbers and text that is no number
  // give null.
  const h = num(height)
  return Number.isFinite(h) && h > 0 ? h : null
}

// ---- body-composition detail -------------------------------------------------------------------

export function rawItems(r: HealthRecord | undefined): BodyCompItem[] {
  // Anything but an array counts as no items, so callers may pass undefined or a record from a
  // plain scale.
  const raw = r ? valueOf(r).raw : undefined
  return Array.isArray(raw) ? (raw as BodyCompItem[]) : []
}

export function shownItems(r: HealthRecord | undefined): BodyCompItem[] {
  // The first test drops null entries before isImpedanceItem gets to look at them.
  return rawItems(r).filter((i) => i && !isImpedanceItem(i))
}

/** Space for the "T" of a service time, cut to minutes. */
export function minuteText(measuredAt: string | undefined): string {
  return String(measuredAt ?? '')
    .replace('T', ' ')
    .slice(0, 16)
}

export interface DetailView {
  items: BodyCompItem[]
  prev: BodyCompItem[]
  timeText: string
  emptyText: string
}

/** The detail from the span's weighings and its last two complete ones (none before the answer). */
export function detailView(detail: CompDetail | null): DetailView {
  // Weighings with an empty or absent raw list are dropped first, so "last" and "previous" are
  // picked among those that hold items. A null detail gives an empty list.
  const complete = (Array.isArray(detail?.complete) ? detail.complete : []).filter((r) => rawItems(r).length > 0)
  const last = complete[complete.length - 1]
  const items = shownItems(last)
  // Needs two complete weighings; with one there is nothing to compare against and the list stays
  // empty.
  const prev = complete.length >= 2 ? shownItems(complete[complete.length - 2]) : []
  return {
    items,
    prev,
    timeText: last ? `${minuteText(last.measuredAt)} · 共 ${items.length} 项` : '',
    emptyText:
      Number(detail?.weighings) > 0
        ? '最近的体重记录没有体成分数据：光脚贴实电极、八电极要握手柄；成员的身高/生日/性别补齐后，下次站秤就会出完整指标。'
        : '这段时间还没有称重记录，站一次秤后这里就会显示体成分。',
  }
}

// ---- summary and tips --------------------------------------------------------------------------

export function summaryLine(s: TrendData): string {
  if (s.kind === 'intake' || s.kind === 'burn') {
    if (!s.nutrition.length) return ''
    const last = s.nutrition[s.nutrition.length - 1]
    // A value that is not numeric adds 0; added as it is, it would turn the whole total into NaN.
    const sum = s.nutrition.reduce((t, n) => t + (Number.isFinite(num(n.value)) ? num(n.value) : 0), 0)
    return `今日 ${last.value} kcal · 近 ${s.nutrition.length} 天合计 ${round1(sum)} kcal`
  }
  if (s.kind === 'comp') {
    const metric = COMP_METRICS.find((m) => m.key === s.compKey)
    // The same test that recordPoints applies, so the line quotes the last day that has a bar.
    const usable = s.records.filter((r) => Number.isFinite(recordValue(r, s)))
    const last = usable[usable.length - 1]
    if (!last) return ''
    return `最近一次 ${recordValue(last, s)}${metric?.unit ? ' ' + metric.unit : ''} · ${dateLabel(last.measuredAt)}`
  }
  const records = s.records
  if (!records.length) {
    if (s.vitalType === 'height' && s.profileHeight !== null) {
      return `档案身高 ${s.profileHeight} cm · 来自个人信息（还没记过身高，先用档案值）`
    }
    return ''
  }
  const last = records[records.length - 1]
  // Handled before the general case since it shows two figures from one record, as in 124/80.
  if (s.vitalType === 'blood_pressure') {
    const v = valueOf(last)
    return `最近一次 ${v.systolic}/${v.diastolic} mmHg · ${dateLabel(last.measuredAt)}`
  }
  if (s.vitalType === 'height') {
    const v = valueOf(last).value
    let text = `最近 ${v} cm · ${dateLabel(last.measuredAt)}`
    // A day point may stand for several records. Days of 2 and 1 records give 3, and a missing or
    // zero count is taken as one.
    const times = records.reduce((n, r) => n + (Number(r.records) || 1), 0)
    if (records.length >= 2) {
      const a = num(v)
      const b = num(valueOf(records[records.length - 2]).value)
      if (Number.isFinite(a) && Number.isFinite(b)) {
        const delta = round1(a - b)
        // Only a rise needs a written sign, as a negative number brings its own. The comparison
        // with 0 follows the rounding, so a difference that rounds to nothing is not mentioned.
        if (delta !== 0) text += `（较上次 ${delta > 0 ? '+' : ''}${delta} cm）`
      }
    }
    // Depends on records and not on days, so a single day with two heights still shows the count.
    if (times >= 2) text += ` · 共 ${times} 次`
    return text
  }
  // Searching backwards for a usable day matters here: a newest record without the chosen figure
  // must not hide an older one that has it.
  const usable = records.filter((r) => Number.isFinite(recordValue(r, s)))
  const lastUsable = usable[usable.length - 1]
  if (!lastUsable) return ''
  const unit = RECORD_TYPES.find((t) => t.key === s.vitalType)?.unit ?? ''
  return `最近一次 ${recordValue(lastUsable, s)} ${unit} · ${dateLabel(lastUsable.measuredAt)}`
}

export function subLine(s: TrendData): string {
  if (s.kind !== 'intake' && s.kind !== 'burn') return ''
  // A day with a total of 0, or one that is not numeric, does not count as recorded.
  return `有记录 ${s.nutrition.filter((n) => num(n.value) > 0).length} 天 · 图表已定位到最新一天`
}

/**
 * The cases are not exclusive: a compared member together with blood fat gives both the comparison
 * tip and the name of the charted part. They appear in the order in which they are pushed.
 */
export function tips(s: TrendChoice): string[] {
  const out: string[] = []
  const vital = s.kind === 'vital'
  if (compareActive(s)) out.push('对比看的是「往哪走」（各自比第一次记录的变化量），不是比谁高谁低')
  // Left out while comparing, because the two colours then stand for two members and no longer for
  // the two pressures.
  if (vital && s.vitalType === 'blood_pressure' && !compareActive(s)) out.push('同一次测量：红=高压（收缩压） · 绿=低压（舒张压）')
  if (vital && s.vitalType === 'blood_fat') {
    const part = BLOOD_FAT_PARTS.find((p) => p.key === s.fatPart)
    // An unknown part key adds no tip, since there would be no label to show.
    if (part) out.push(`图中数值为${part.label}（${part.key.toUpperCase()}）`)
  }
  if (s.kind === 'comp' && !isDetail(s)) out.push('数值来自体脂秤体成分算法（光脚贴实电极、八电极要握手柄，档案需补齐身高 / 生日 / 性别）')
  if (s.kind === 'intake') out.push('按天汇总的饮食热量（kcal）')
  if (s.kind === 'burn') out.push('按天汇总的运动消耗（kcal）')
  if (vital && s.vitalType === 'height') {
    out.push(
      '身高按成员分开记录、可多次记（小朋友长个子就看这条曲线）；这里记一次会写回「个人信息」，档案里改了这里也跟进；体成分按档案身高换算',
    )
  }
  return out
}
