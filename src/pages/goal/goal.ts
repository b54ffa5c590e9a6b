// Weight goal rules: healthy range, weekly rate, progress, the status, plan and risk texts.
// Calendar dates here are UTC dates ("YYYY-MM-DD" read as 00:00 UTC).

export type GoalMode = 'lose' | 'keep' | 'gain'

export const GOAL_MODES: readonly { key: GoalMode; label: string }[] = [
  { key: 'lose', label: '减重' },
  { key: 'keep', label: '保持' },
  { key: 'gain', label: '增重' },
]
/**
 * The same quarter steps rateFor rounds to, but rateFor can return a rate beyond the last one,
 * such as 2 for 2.1 kg in one week.
 */
export const WEEKLY_RATES = [0.25, 0.5, 0.75, 1, 1.25, 1.5] as const
/**
 * Kilograms per week. The 0 for keep is never compared with a rate here: riskOf and isOverCap both
 * settle that mode first.
 */
export const WEEKLY_RATE_CAPS: Record<GoalMode, number> = { lose: 1, keep: 0, gain: 0.5 }
export const PERIOD_WEEKS = [4, 8, 12, 24, 52] as const
/**
 * Dates here are UTC, where each day has this length, so adding days needs no care for daylight
 * saving.
 */
const DAY_MS = 86400000

export const TEXT = {
  needWeight: '还没有体重记录。设定目标需要知道你现在多重，先录入一次目前体重，才能计算目标和进度。',
  enterWeight: '去录入目前体重',
  needWeightTitle: '先录入目前体重',
  needWeightContent: '设定目标需要知道你现在的体重，先记一次体重，进度才能算出来。',
  needWeightConfirm: '去录入',
  riskTitle: '超出健康建议',
  riskConfirm: '我了解风险，仍要保存',
  riskCancel: '回去调整',
  warnTitle: '提示',
  saved: '目标已保存',
  pickDate: '选择达成日期',
  note: '减重建议每周 0.25~1 kg（增重 0.1~0.5）；每日摄入女性不低于 1200 千卡、男性不低于 1500 千卡',
} as const

/** Halves round up (2.5 → 3, -2.5 → -2). */
export const roundHalfUp = (x: number): number => Math.floor(x + 0.5)
/** One decimal, always shown ("5.0"). */
export const oneDecimal = (x: number): string => (roundHalfUp(x * 10) / 10).toFixed(1)
/** Shortest decimal form ("0.75", "1", "65.3"). */
export const shortNumber = (x: number): string => String(x)

/**
 * Throws a RangeError when ms is not a valid time, as toISOString does.
 */
export function utcDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10)
}
export const dateAfterDays = (nowMs: number, days: number): string => utcDate(nowMs + days * DAY_MS)
/** The local date and time now, three years on, written as its UTC date. */
export function latestDate(nowMs: number): string {
  const d = new Date(nowMs)
  // Works on the local calendar; 29 February rolls over to 1 March, as three years on is not a
  // leap year.
  d.setFullYear(d.getFullYear() + 3)
  return utcDate(d.getTime())
}

/** The typed target read as a decimal from its start; 0 when it does not begin with a number. */
export function readTarget(text: string): number {
  // "65.5kg" gives 65.5 and "kg65" gives NaN, hence 0. The finite check also turns a typed
  // "Infinity" into 0.
  const n = parseFloat(text)
  return Number.isFinite(n) ? n : 0
}

/**
 * Whole weeks from now to 00:00 UTC of the date. 0 means there is no readable date; a real date
 * gives at least 1, even one already past, so callers can divide by the result.
 */
export function weeksLeft(targetDate: string, nowMs: number): number {
  if (!targetDate) return 0
  const at = Date.parse(targetDate + 'T00:00:00Z')
  if (!Number.isFinite(at)) return 0
  // Rounding to days first takes out the time of day: 55.83 days becomes 56, then 8 weeks. Ten
  // days give 1 week, eleven give 2.
  const days = roundHalfUp((at - nowMs) / DAY_MS)
  return Math.max(1, roundHalfUp(days / 7))
}

/**
 * BMI limits 18.5 and 23.9 times the height in metres squared: 160 cm gives "47.4 ~ 61.2". An
 * unknown height gives an empty string, which healthyRangeText passes on.
 */
export function healthyRange(heightCm: number): string {
  if (!heightCm) return ''
  const h = heightCm / 100
  return `${oneDecimal(18.5 * h * h)} ~ ${oneDecimal(23.9 * h * h)}`
}

export function healthyRangeText(heightCm: number): string {
  const range = healthyRange(heightCm)
  return range ? `健康区间 ${range} kg（按身高 ${shortNumber(heightCm)}cm 的 BMI 18.5~23.9 推算）` : ''
}

/**
 * Share of the way from start to target in whole percent, held within 0 to 100. Weights of 0 count
 * as unknown: from 72 towards 65, a current 70 gives 2 / 7, or 29.
 */
export function progressOf(startWeight: number, target: number, current: number): number {
  if (!startWeight || !target) return 0
  const total = Math.abs(startWeight - target)
  // Without this, equal start and target would divide by zero.
  if (total === 0) return 100
  return Math.min(100, Math.max(0, roundHalfUp((Math.abs(startWeight - current) / total) * 100)))
}

/**
 * Both limits are included. The 0 that readTarget gives for unreadable text fails here too, so it
 * cannot be saved.
 */
export const canSave = (target: number): boolean => target >= 30 && target <= 300

/** The weekly rate a date implies, to a quarter kilogram (at least 0.25); null = leave it. */
export function rateFor(targetDate: string, gap: number, weeks: number): number | null {
  // gap is a distance and must not be negative, or the rate could come out negative. weeksLeft
  // returns 0 for an unreadable date, which ends here before the division.
  if (!targetDate || gap === 0 || weeks <= 0) return null
  const rate = 0.25 * roundHalfUp(gap / weeks / 0.25)
  // A small gap rounds to zero quarters; 0 would read as "no rate set" elsewhere, so the smallest
  // step is used.
  return rate || 0.25
}

/** Days from now to the date a rate reaches the target at. */
export const daysAtRate = (gap: number, rate: number): number => Math.ceil((gap / rate) * 7)

/**
 * Everything the status and plan texts need. Zero marks a target, start weight or rate that is not
 * set, and an empty targetDate marks no date.
 */
export interface GoalView {
  mode: GoalMode
  target: number
  currentWeight: number
  startWeight: number
  weeklyRate: number
  targetDate: string
  weeksLeft: number
}

const gapOf = (v: GoalView) => Math.abs(v.target - v.currentWeight)

/**
 * The order of the checks decides the text: a missing target first, then a goal already reached,
 * then the mode, and only then the rate.
 */
export function statusLine(v: GoalView): string {
  const gap = gapOf(v)
  if (v.target === 0) return '先填写目标体重'
  if (progressOf(v.startWeight, v.target, v.currentWeight) >= 100) return '目标已达成，继续保持！'
  if (v.mode === 'keep') return '保持住当前体重就好'
  // daysAtRate divides by the rate, so it is reached only with a rate above 0.
  if (v.weeklyRate > 0) {
    const verb = v.mode === 'gain' ? '增' : '减'
    // Without a known start weight the difference would be the whole body weight, so it counts as
    // nothing moved.
    const moved = v.startWeight ? Math.abs(v.startWeight - v.currentWeight) : 0
    return `已${verb} ${oneDecimal(moved)} kg · 还差 ${oneDecimal(gap)} kg · 预计 ${daysAtRate(gap, v.weeklyRate)} 天达成`
  }
  return `还差 ${oneDecimal(gap)} kg，设定达成时间或每周速率`
}

export function planLine(v: GoalView): string {
  const gap = gapOf(v)
  if (v.target === 0) return '先填写目标体重，再设定达成时间'
  if (v.mode === 'keep') return ''
  if (!v.targetDate && v.weeklyRate === 0) return `需要变化 ${oneDecimal(gap)} kg，选择达成时间后自动推荐每周速率`
  if (v.weeklyRate > 0) {
    // A chosen date fixes the number of weeks; otherwise they follow from the rate, rounded up: 5
    // kg at 0.5 gives 10.
    const weeks = v.targetDate ? v.weeksLeft : Math.ceil(gap / v.weeklyRate)
    return `需要变化 ${oneDecimal(gap)} kg / 约 ${weeks} 周 → 每周 ${shortNumber(v.weeklyRate)} kg（当前 ${shortNumber(v.currentWeight)} kg）`
  }
  // Reached when a date is set but no rate is.
  return ''
}

export type RiskLevel = 'ok' | 'warn' | 'danger'

/**
 * Compares the rate with the cap of its mode. For losing weight 0.75 is ok, 1 warns and 1.25 is
 * danger; the danger test comes first, as such a rate would also pass the warning test.
 */
export function riskOf(v: Pick<GoalView, 'mode' | 'target' | 'weeklyRate'>): { level: RiskLevel; text: string } {
  if (v.mode === 'keep' || v.target === 0 || v.weeklyRate === 0) return { level: 'ok', text: '' }
  const cap = WEEKLY_RATE_CAPS[v.mode]
  const modeWord = v.mode === 'gain' ? '增重' : '减重'
  if (v.weeklyRate > cap) {
    return {
      level: 'danger',
      text: `每周 ${shortNumber(v.weeklyRate)} kg 超出健康上限（${modeWord} ${shortNumber(cap)} kg/周），请放缓节奏`,
    }
  }
  // From 85 % of the cap up to the cap itself: 0.85 to 1 kg when losing, 0.425 to 0.5 kg when
  // gaining.
  if (v.weeklyRate >= 0.85 * cap) return { level: 'warn', text: '已接近健康上限，执行难度较大，注意身体反应' }
  return { level: 'ok', text: '' }
}

/**
 * Must use the same strict comparison as the danger case of riskOf, so that a rate exactly at the
 * cap only warns.
 */
export const isOverCap = (mode: GoalMode, rate: number): boolean => mode !== 'keep' && rate > WEEKLY_RATE_CAPS[mode]

/** The mode a saved goal implies. */
export function modeOfGoal(targetWeight: number, startWeight: number): GoalMode {
  if (targetWeight < startWeight) return 'lose'
  if (targetWeight > startWeight) return 'gain'
  return 'keep'
}

/** "−" / "+": half a kilogram from the target, else the current weight, else 60. */
export function stepTarget(target: number, currentWeight: number, delta: number): string {
  // 0 counts as not set at both steps, so the first nonzero weight is the base: target 0 and
  // current 70.2 with +0.5 give "70.7".
  return oneDecimal((target || currentWeight || 60) + delta)
}
