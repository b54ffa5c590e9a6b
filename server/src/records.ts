// Vital-sign records: the eight types, their value records and the stored row's answer form.

import { RECORD_TYPES, recordTypeLabel, type HealthRecord, type RecordTypeKey } from '../../contract/records'
import { roundRecordValue } from '../../contract/record-precision'
import type { ServiceContext } from './context'
import { ApiError } from './http/envelope'
import { requireRowMemberData, type Caller } from './http/access'
import { nowText } from './time'

export { RECORD_TYPES, recordTypeLabel }
export type RecordType = RecordTypeKey

const TYPE_KEYS = new Set<string>(RECORD_TYPES.map((t) => t.key))

export function isRecordType(key: unknown): key is RecordType {
  return typeof key === 'string' && TYPE_KEYS.has(key)
}

export interface HealthRecordRow {
  id: number
  member_id: number
  type: string
  value_json: string
  measured_at: string
  note: string
  created_at: string
  updated_at: string
}

export function recordJson(r: HealthRecordRow) {
  let valueJson: Record<string, unknown>
  try {
    valueJson = JSON.parse(r.value_json)
  } catch {
    valueJson = {}
  }
  return {
    id: r.id,
    memberId: r.member_id,
    type: r.type,
    valueJson,
    measuredAt: r.measured_at,
    note: r.note,
    createdAt: r.created_at,
  } satisfies HealthRecord
}

/** Largest stored value record (a scale weighing with its full body-composition list fits well). */
export const MAX_VALUE_JSON = 64 * 1024

type Range = [number, number]
const required = 'required'
const optional = 'optional'

// Plausible ranges: wide enough for every real reading, narrow enough to catch a unit slip.
const NUMBER_FIELDS: Record<RecordType, Record<string, [typeof required | typeof optional, Range, string]>> = {
  weight: {
    value: [required, [0.5, 500], '体重'],
    bodyFatRate: [optional, [0, 100], '体脂率'],
    bodyScore: [optional, [0, 100], '身体得分'],
    muscleKg: [optional, [0, 300], '肌肉量'],
    waterRate: [optional, [0, 100], '水分率'],
    visceralFat: [optional, [0, 100], '内脏脂肪等级'],
    bmr: [optional, [0, 10000], '基础代谢'],
    bmi: [optional, [0, 200], 'BMI'],
  },
  blood_pressure: {
    systolic: [required, [30, 300], '收缩压'],
    diastolic: [required, [20, 250], '舒张压'],
    heartRate: [optional, [20, 300], '心率'],
  },
  blood_glucose: { value: [required, [0.5, 50], '血糖'] },
  temperature: { value: [required, [30, 45], '体温'] },
  heart_rate: { value: [required, [20, 300], '心率'] },
  blood_fat: {
    tc: [optional, [0, 50], '总胆固醇'],
    tg: [optional, [0, 50], '甘油三酯'],
    ldl: [optional, [0, 50], '低密度脂蛋白'],
    hdl: [optional, [0, 50], '高密度脂蛋白'],
  },
  waist: { value: [required, [20, 300], '腰围'] },
  height: { value: [required, [20, 300], '身高'] },
}

const CHOICE_FIELDS: Partial<Record<RecordType, Record<string, [string[], string]>>> = {
  blood_pressure: {
    mealContext: [['', '饭前', '饭后'], '饭前饭后'],
    medContext: [['', '吃药前', '吃药后'], '吃药前后'],
  },
  blood_glucose: { context: [['', '空腹', '餐后2小时', '睡前', '随机'], '测量时段'] },
}

const absent = (v: unknown) => v === undefined || v === null || v === ''

/**
 * Checks a value record for its type and gives the record to store: known numbers are numbers
 * in range, rounded to the decimals their type keeps; known choices are from their lists; other
 * keys (a scale's extra figures) are kept.
 */
export function validateRecordValue(type: RecordType, value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ApiError(400, '记录数值应为对象')
  }
  // Rounded first, so the checks see the figures that will be stored.
  const v = roundRecordValue(type, value as Record<string, unknown>)
  const label = recordTypeLabel(type)
  for (const [key, [need, [min, max], name]] of Object.entries(NUMBER_FIELDS[type])) {
    const x = v[key]
    if (absent(x)) {
      if (need === required) throw new ApiError(400, `${label}记录缺少${name}`)
      continue
    }
    if (typeof x !== 'number' || !Number.isFinite(x)) throw new ApiError(400, `${name}应为数字`)
    if (x < min || x > max) throw new ApiError(400, `${name}应在 ${min} 到 ${max} 之间`)
  }
  for (const [key, [values, name]] of Object.entries(CHOICE_FIELDS[type] ?? {})) {
    const x = v[key]
    if (x === undefined || x === null) continue
    if (typeof x !== 'string' || !values.includes(x)) throw new ApiError(400, `${name}只能是：${values.filter(Boolean).join('、')}`)
  }
  if (type === 'blood_pressure') {
    const tags = v.specialTags
    if (!absent(tags) && typeof tags !== 'string') throw new ApiError(400, '特殊情况应为文字')
    if ((v.systolic as number) <= (v.diastolic as number)) throw new ApiError(400, '收缩压应高于舒张压')
  }
  if (type === 'blood_fat' && ['tc', 'tg', 'ldl', 'hdl'].every((k) => absent(v[k]))) {
    throw new ApiError(400, '血脂记录至少要有一项数值')
  }
  if (type === 'weight' && v.raw !== undefined && v.raw !== null && !Array.isArray(v.raw)) {
    throw new ApiError(400, '体成分列表应为数组')
  }
  const out: Record<string, unknown> = {}
  for (const [k, x] of Object.entries(v)) {
    if (k === '__proto__' || k === 'constructor' || x === null || x === undefined) continue
    out[k] = x
  }
  if (JSON.stringify(out).length > MAX_VALUE_JSON) throw new ApiError(400, '记录数值过大')
  return out
}

export const recordById = (ctx: ServiceContext, id: number) =>
  ctx.db.prepare('SELECT * FROM health_records WHERE id = ?').get(id) as HealthRecordRow | undefined

/** A record of a member whose data the caller may see. */
export function requireRecord(ctx: ServiceContext, caller: Caller, id: number): HealthRecordRow {
  const row = recordById(ctx, id)
  if (!row) throw new ApiError(404, '记录不存在')
  requireRowMemberData(ctx, caller, row.member_id, '记录不存在')
  return row
}

export interface NewRecord {
  memberId: number
  type: RecordType
  /** A checked value record (see validateRecordValue). */
  value: Record<string, unknown>
  measuredAt: string
  note: string
}

/** Stores a record and gives the stored row. */
export function insertRecord(ctx: ServiceContext, r: NewRecord): HealthRecordRow {
  const at = nowText(ctx)
  const id = Number(
    ctx.db
      .prepare(
        'INSERT INTO health_records (member_id, type, value_json, measured_at, note, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(r.memberId, r.type, JSON.stringify(r.value), r.measuredAt, r.note, at, at).lastInsertRowid,
  )
  return recordById(ctx, id)!
}

/** A PUT merges the sent keys into the stored value (a key sent as null is removed) and checks the whole. */
export function mergedRecordValue(row: HealthRecordRow, sent: Record<string, unknown>): Record<string, unknown> {
  return validateRecordValue(row.type as RecordType, { ...recordJson(row).valueJson, ...sent })
}

export interface RecordChanges {
  memberId?: number
  value?: Record<string, unknown>
  measuredAt?: string
  note?: string
}

/** Writes the changed fields of a record; nothing changed, nothing written. */
export function updateRecord(ctx: ServiceContext, id: number, changes: RecordChanges): void {
  const columns: [string, unknown][] = []
  if (changes.memberId !== undefined) columns.push(['member_id', changes.memberId])
  if (changes.value !== undefined) columns.push(['value_json', JSON.stringify(changes.value)])
  if (changes.measuredAt !== undefined) columns.push(['measured_at', changes.measuredAt])
  if (changes.note !== undefined) columns.push(['note', changes.note])
  if (columns.length === 0) return
  // Column names are the fixed ones above; values are bound.
  ctx.db
    .prepare(`UPDATE health_records SET ${columns.map(([c]) => `${c} = ?`).join(', ')}, updated_at = ? WHERE id = ?`)
    .run(...columns.map(([, v]) => v), nowText(ctx), id)
}

export function deleteRecord(ctx: ServiceContext, id: number): void {
  ctx.db.prepare('DELETE FROM health_records WHERE id = ?').run(id)
}
