// Rules and texts of the coach work page: the client cards, the data lines, the goal gap, the
// curve's bars and legend, and the plan lines.
import { SENSITIVE_SCOPES, TREND_METRICS, scopeLabel } from '@/api/workbench'
import type { CoachClient, CoachClientData, CoachGoal, CoachPlan, CoachTrendPoint, TrendMetric } from '@/api/workbench'
import { monthDayMinute } from '@/lib/dates'
import { readDecimal } from '@/lib/numbers'

/**
 * Turns a client's records, goal, trend points and plans into the texts and bar heights of the
 * coach's work page. The functions keep no state: each takes service data or typed text and
 * returns a string, a number or a list. Missing values are handled here, so most lines show a
 * dash, a fallback word or nothing in their place. `goalLines` accepts the null that
 * `currentWeight` may return, and `barHeights` and `legend` share one value range, so the bars and
 * their caption agree.
 */
export const SHEET_TABS = [
  { key: 'data', label: '数据' },
  { key: 'goal', label: '目标' },
  { key: 'trend', label: '曲线' },
  { key: 'plan', label: '计划' },
] as const
/**
 * Derived from the table, so a new tab row extends the type too; this depends on the `as const`
 * above.
 */
export type SheetTab = (typeof SHEET_TABS)[number]['key']

export const WORK_TEXT = {
  noClients: '还没有客户授权你。把你的工号发给客户，请 TA 在「我的-我的营养师」里授权。',
  loading: '加载中…',
  dataNote: '仅显示客户已授权的字段；血压、血糖等需客户单独确认开通，默认不开通。',
  noGoal: '还没有给 TA 设目标',
  goalRange: '目标体重 20～300 kg',
  goalSaved: '目标已保存',
  noMetric: '客户没有授权可用于曲线的指标',
  noPoints: '该指标还没有记录',
  noPlans: '还没有阶段计划',
  planTitleMissing: '请填计划标题',
  planAdded: '计划已新增',
  adviceMissing: '请填写建议内容',
  adviceSent: '已发送',
} as const

// ---- client cards ----

export const clientsHeading = (n: number) => `我的授权客户（${n}）`
export const leftDaysText = (c: Pick<CoachClient, 'leftDays'>) => `剩 ${c.leftDays} 天`
/**
 * The year is the first four characters of the birth date. Without a date the separator goes too,
 * so only the gender remains.
 */
export const genderLine = (c: Pick<CoachClient, 'gender' | 'birthDate'>) =>
  String(c.gender ?? '') + (c.birthDate ? ` · ${String(c.birthDate).slice(0, 4)}年` : '')

/** The curves the client's scopes allow, in table order. */
export const offeredMetrics = (scopes: readonly string[] | undefined): TrendMetric[] =>
  TREND_METRICS.filter((m) => (scopes ?? []).includes(m.scope))
/**
 * A key that is not in the table gives an empty unit.
 */
export const unitOf = (key: string) => TREND_METRICS.find((m) => m.key === key)?.unit ?? ''

// ---- the data tab ----

const shown = (v: unknown) => (v === undefined || v === null || v === '' ? '-' : String(v))
/**
 * For optional extras such as body fat, kcal or minutes, where a numeric zero counts as not
 * recorded and is left out.
 */
const setAndNotZero = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0

/**
 * Absent values are sorted out before the conversion because `Number(null)` is 0, which would pass
 * as a real weight. Null lets `goalLines` drop its line about the current weight.
 */
export const currentWeight = (data: CoachClientData | null): number | null => {
  const v = data?.weight?.valueJson?.value
  if (v === undefined || v === null) return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

export function weightText(data: CoachClientData): string {
  const v: Row = data.weight?.valueJson ?? {}
  return `${shown(v.value)} kg` + (setAndNotZero(v.bodyFatRate) ? `（体脂 ${v.bodyFatRate}%）` : '')
}

type Row = Record<string, unknown>

export function dietLine(r: Row): string {
  // Uses `||` and not `??`, so an empty name also moves on to the note and then to the general
  // word.
  const what = (r.foodName as string) || (r.note as string) || '饮食'
  // Characters 5 to 15 are month, day and minute: 2025-03-09 12:00:00 gives 03-09 12:00.
  return `${String(r.eatenAt ?? '').slice(5, 16)} · ${what}` + (setAndNotZero(r.kcal) ? ` ${r.kcal}kcal` : '')
}

export function sportLine(r: Row): string {
  return (
    `${String(r.exercisedAt ?? '').slice(5, 16)} · ${(r.sportName as string) || '运动'}` +
    (setAndNotZero(r.minutes) ? ` ${r.minutes}分钟` : '')
  )
}

/**
 * `sensitiveLines` calls the entry for a key without checking that it exists, so a new sensitive
 * scope needs a formatter here or its first record throws.
 */
const SENSITIVE_TEXT: Record<string, (v: Row) => string> = {
  blood_pressure: (v) => `${shown(v.systolic)}/${shown(v.diastolic)} mmHg` + (setAndNotZero(v.heartRate) ? ` · 心率 ${v.heartRate}` : ''),
  blood_glucose: (v) => `${shown(v.value)} mmol/L`,
  blood_fat: (v) => `TC ${shown(v.tc)} / TG ${shown(v.tg)} / LDL ${shown(v.ldl)} / HDL ${shown(v.hdl)}`,
  temperature: (v) => `${shown(v.value)} ℃`,
  heart_rate: (v) => `${shown(v.value)} 次/分`,
}

/** One line per sensitive record the client opened: label, value and, when known, the time. */
export function sensitiveLines(data: CoachClientData): string[] {
  const lines: string[] = []
  // Walks the scope table and not the data, so the lines keep the same order whatever order the
  // service sends.
  for (const key of SENSITIVE_SCOPES) {
    const rec = (data as Record<string, { valueJson?: Row; measuredAt?: string } | null | undefined>)[key]
    if (!rec || !rec.valueJson) continue
    lines.push(
      `${scopeLabel(key)} · ${SENSITIVE_TEXT[key](rec.valueJson)}` + (rec.measuredAt ? `（${monthDayMinute(rec.measuredAt)}）` : ''),
    )
  }
  return lines
}

/**
 * Takes the first ten as they come, without sorting, and treats anything that is not an array as
 * empty.
 */
export const recentRows = <T>(list: T[] | null | undefined): T[] => (Array.isArray(list) ? list.slice(0, 10) : [])

// ---- the goal tab ----

export const emptyGoalForm = () => ({ weight: '', date: '', note: '' })

/** Current weight less the target, to one decimal with halves going up. */
export function goalGap(current: number, target: number): string {
  // Ten times the difference, cleared of float noise before it is rounded.
  const tenths = Math.round(Number(((current - target) * 10).toFixed(6)))
  // For 72.35 and 70 the raw product is slightly under 23.5; cleaned to six decimals it is 23.5,
  // rounds to 24 and gives 2.4. `Math.round` moves halves upward for negatives too, so -2.5
  // becomes -2.
  return (tenths / 10).toFixed(1)
}

export const goalLines = (goal: CoachGoal, current: number | null): string[] =>
  [
    `目标 ${goal.targetWeight} kg`,
    `起始 ${goal.startWeight} kg · 目标日期 ${goal.targetDate || '未设'}`,
    current !== null ? `当前 ${current} kg · 距目标还差 ${goalGap(current, goal.targetWeight)} kg` : '',
    goal.note ?? '',
  ].filter(Boolean)

/** The target weight typed, or null when it is not a number from 20 to 300. */
export function goalWeight(text: string): number | null {
  const n = readDecimal(text)
  // The finite check comes first, so unreadable input ends as null like a number out of range.
  return Number.isFinite(n) && n >= 20 && n <= 300 ? n : null
}

// ---- the trend tab ----

const finiteValues = (points: CoachTrendPoint[]) =>
  points
    .map((p) =>
      typeof p.value === 'number' ? p.value : p.value === null || p.value === undefined || p.value === '' ? NaN : Number(p.value),
    )
    .filter(Number.isFinite)

function curveRange(points: CoachTrendPoint[]): { min: number; max: number } {
  const values = finiteValues(points)
  // Without values `Math.min` would return Infinity and `Math.max` -Infinity, which the legend
  // would print; hence the zeros.
  return values.length ? { min: Math.min(...values), max: Math.max(...values) } : { min: 0, max: 0 }
}

/** Bar heights in rpx: 24 for the lowest point, 150 for the highest; 60 without a spread or a value. */
export function barHeights(points: CoachTrendPoint[]): number[] {
  const { min, max } = curveRange(points)
  return points.map((p) => {
    // Equal ends would make the division below 0 / 0, so a flat curve leaves here.
    if (p.value === undefined || p.value === null || max - min <= 0) return 60
    const v = Number(p.value)
    if (!Number.isFinite(v)) return 0
    // 126 is the distance from 24 to 150. In a range of 60 to 62, 61 gives 24 + 63 = 87.
    return Math.round(24 + ((v - min) / (max - min)) * 126)
  })
}

export function legend(points: CoachTrendPoint[], unit: string): string {
  const { min, max } = curveRange(points)
  // The count covers all points, including those without a usable value, while the two ends come
  // from the usable ones.
  return `最低 ${min} · 最高 ${max} ${unit} · 共 ${points.length} 个点`
}

/**
 * Expects points from oldest to newest. `slice` makes a copy, so `reverse` leaves the caller's
 * array, which the bars also use, in its order.
 */
export const recentPoints = (points: CoachTrendPoint[]) => points.slice(-5).reverse()
export const pointLine = (p: CoachTrendPoint, unit: string) => `${monthDayMinute(p.measuredAt)} · ${p.value} ${unit}`

// ---- the plan tab ----

export const emptyPlanForm = () => ({ title: '', content: '', startDate: '', endDate: '' })

/**
 * Any status other than done reads as in progress.
 */
export const planLine = (p: CoachPlan) =>
  `${p.startDate || '未设开始'} ~ ${p.endDate || '未设结束'} · ${p.status === 'done' ? '已完成' : '进行中'}`
export const removePlanText = (p: CoachPlan) => `确定删除「${p.title}」？`
export const adviceTitle = (name: string) => `给「${name}」的建议`
