// Rules of the vital-record entry page: the address, the reference lines, the stepper, the
// "上次" line and the value record built from what was typed, with its checks.
import type { HealthRecord, Member, NewHealthRecord, RecordTypeKey } from '@/api/types'
import { RECORD_TYPES, formatRecordValue, roundRecordValue } from '@/store/record-vocabulary'
import { pad2 } from '@/lib/dates'
import { readDecimal, round1 } from '@/lib/numbers'

export const TEXT = {
  noMember: '请先添加家庭成员',
  incompletePressure: '请输入完整血压值',
  badPulse: '心率请填 30-220 之间',
  badFat: '血脂数值请输入数字',
  noFat: '血脂至少填写一项',
  noValue: '请输入数值',
  badHeight: '身高请填 50-250 cm',
  badBodyFat: '体脂率请输入数字',
  saved: '已记下',
  heightSynced: '已记下 · 个人信息身高已同步',
  heightNotSynced: '已记下（档案未同步，可在个人信息改）',
} as const

export const REFERENCE_LINES: Readonly<Record<RecordTypeKey, string>> = {
  weight: '',
  blood_pressure: '参考：高压 90-140 / 低压 60-90 mmHg',
  blood_glucose: '参考：空腹 3.9-6.1 mmol/L',
  temperature: '参考：36.0-37.3 ℃',
  heart_rate: '参考：60-100 次/分',
  blood_fat: '参考：TC<5.2 · TG<1.7 · LDL<3.4 · HDL>1.0 mmol/L',
  waist: '参考：男 <90 · 女 <85 cm',
  height: '按成员分开记，可多次记（小朋友长个子就看这条曲线）；保存后同步到「个人信息」',
}

/** Stepper sizes of the single-value types. */
export const STEPS: Readonly<Partial<Record<RecordTypeKey, number>>> = {
  weight: 0.5,
  temperature: 0.1,
  heart_rate: 1,
  blood_glucose: 0.1,
  waist: 0.5,
  height: 1,
}

export const MEAL_CONTEXTS = ['饭前', '饭后'] as const
export const MED_CONTEXTS = ['吃药前', '吃药后'] as const
export const SPECIAL_TAGS = ['熬夜了', '吵架了', '感冒了'] as const
export const GLUCOSE_CONTEXTS = ['空腹', '餐后2小时', '睡前', '随机'] as const
export const TIME_CHIPS = [
  { label: '早测 07:00', time: '07:00' },
  { label: '晚测 20:00', time: '20:00' },
] as const

export function isRecordType(key: unknown): key is RecordTypeKey {
  return RECORD_TYPES.some((t) => t.key === key)
}

/** The page's address: a member id when one is given, the type only when it is a record type. */
export function readRecordQuery(
  q: Record<string, string | undefined>,
  fallbackMemberId: number,
): { memberId: number; type: RecordTypeKey } {
  const raw = q.memberId
  const id = raw === undefined || raw.trim() === '' ? NaN : Number(raw)
  return {
    memberId: Number.isFinite(id) ? id : fallbackMemberId,
    type: isRecordType(q.type) ? q.type : 'weight',
  }
}

export function valuePlaceholder(type: RecordTypeKey): string {
  const t = RECORD_TYPES.find((x) => x.key === type)
  return t ? `请输入${t.label}（${t.unit}）` : ''
}

/** One tap of "−" (-1) or "+" (+1): a result that is not above 0 empties the field. */
export function stepValue(valueText: string, step: number, direction: 1 | -1): string {
  const n = readDecimal(valueText)
  const current = Number.isFinite(n) ? n : 0
  const result = round1(current + direction * step)
  return result > 0 ? String(result) : ''
}

/** The member's profile height as the field's text, empty without one. */
export function heightPrefill(member: Pick<Member, 'height'> | undefined): string {
  const raw = member?.height
  const h = typeof raw === 'number' ? raw : readDecimal(raw)
  return Number.isFinite(h) && h > 0 ? String(h) : ''
}

// Answers may write "T" between date and time; "2025-03-05T08:00" and "2025-03-05 08:00" are the same moment.
const stampOf = (r: Pick<HealthRecord, 'measuredAt'>): string => String(r.measuredAt ?? '').replace('T', ' ')

/** The record with the greatest measuring time (the first of equals), or none. */
export function latestRecord<T extends Pick<HealthRecord, 'measuredAt'>>(records: readonly T[]): T | undefined {
  let best: T | undefined
  for (const r of records) {
    if (!r || typeof r !== 'object') continue
    if (!best || stampOf(r) > stampOf(best)) best = r
  }
  return best
}

/** "上次：<value>（MM-DD HH:MM）". */
export function lastLineText(record: Pick<HealthRecord, 'type' | 'valueJson' | 'measuredAt'>): string {
  return `上次：${formatRecordValue(record)}（${stampOf(record).slice(5, 16)}）`
}

export interface RecordForm {
  type: RecordTypeKey
  valueText: string
  systolicText: string
  diastolicText: string
  heartRateText: string
  mealContext: string
  medContext: string
  specialTags: string[]
  tcText: string
  tgText: string
  ldlText: string
  hdlText: string
  bodyFatText: string
  glucoseContext: string
  date: string
  time: string
  note: string
}

export function emptyForm(date: string, time: string): RecordForm {
  return {
    type: 'weight',
    valueText: '',
    systolicText: '',
    diastolicText: '',
    heartRateText: '',
    mealContext: '',
    medContext: '',
    specialTags: [],
    tcText: '',
    tgText: '',
    ldlText: '',
    hdlText: '',
    bodyFatText: '',
    glucoseContext: '空腹',
    date,
    time,
    note: '',
  }
}

export type ValueCheck = { ok: true; value: Record<string, unknown> } | { ok: false; problem: string }

const FAT_FIELDS = [
  ['tc', 'tcText'],
  ['tg', 'tgText'],
  ['ldl', 'ldlText'],
  ['hdl', 'hdlText'],
] as const

/**
 * The value record of the chosen type, its figures rounded to the decimals the type keeps (as the
 * service stores them), or the toast of the first failing check.
 */
export function buildRecordValue(f: RecordForm): ValueCheck {
  const checked = typedValue(f)
  return checked.ok ? { ok: true, value: roundRecordValue(f.type, checked.value) } : checked
}

function typedValue(f: RecordForm): ValueCheck {
  const fail = (problem: string): ValueCheck => ({ ok: false, problem })
  if (f.type === 'blood_pressure') {
    const systolic = readDecimal(f.systolicText)
    const diastolic = readDecimal(f.diastolicText)
    if (Number.isNaN(systolic) || Number.isNaN(diastolic)) return fail(TEXT.incompletePressure)
    const value: Record<string, unknown> = { systolic, diastolic }
    const pulseText = f.heartRateText.trim()
    if (pulseText !== '') {
      const pulse = readDecimal(pulseText)
      if (Number.isNaN(pulse) || pulse < 30 || pulse > 220) return fail(TEXT.badPulse)
      value.heartRate = pulse
    }
    if (f.mealContext) value.mealContext = f.mealContext
    if (f.medContext) value.medContext = f.medContext
    if (f.specialTags.length) value.specialTags = f.specialTags.join(',')
    return { ok: true, value }
  }
  if (f.type === 'blood_fat') {
    const value: Record<string, unknown> = {}
    for (const [key, field] of FAT_FIELDS) {
      const text = f[field].trim()
      if (text === '') continue
      const n = readDecimal(text)
      if (Number.isNaN(n)) return fail(TEXT.badFat)
      value[key] = n
    }
    if (!Object.keys(value).length) return fail(TEXT.noFat)
    return { ok: true, value }
  }
  const n = readDecimal(f.valueText)
  if (Number.isNaN(n)) return fail(TEXT.noValue)
  if (f.type === 'height' && (n < 50 || n > 250)) return fail(TEXT.badHeight)
  const value: Record<string, unknown> = { value: n }
  if (f.type === 'blood_glucose') value.context = f.glucoseContext
  if (f.type === 'weight' && f.bodyFatText.trim() !== '') {
    const fat = readDecimal(f.bodyFatText)
    if (Number.isNaN(fat)) return fail(TEXT.badBodyFat)
    value.bodyFatRate = fat
  }
  return { ok: true, value }
}

/** "<YYYY>-<MM>-<DD> <hh>:<mm>:00" from the picked date and time. */
export function measuredAtText(date: string, time: string): string {
  const [y, m, d] = date.split('-')
  const [hh, mm] = time.split(':')
  return `${y}-${pad2(m)}-${pad2(d)} ${pad2(hh)}:${pad2(mm)}:00`
}

export function newRecord(memberId: number, f: RecordForm, value: Record<string, unknown>): NewHealthRecord {
  return { memberId, type: f.type, valueJson: value, measuredAt: measuredAtText(f.date, f.time), note: f.note }
}

/** A meal or medication chip: chosen again, it clears its group. */
export function toggleChoice(current: string, chip: string): string {
  return current === chip ? '' : chip
}

/** A special-situation chip toggles its own membership; the list keeps the order of choosing. */
export function toggleTag(tags: readonly string[], tag: string): string[] {
  return tags.includes(tag) ? tags.filter((t) => t !== tag) : [...tags, tag]
}
