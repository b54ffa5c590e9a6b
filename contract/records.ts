// Vital-sign records and medical-event kinds: the type tables and the value records.

export interface RecordTypeInfo {
  key: RecordTypeKey
  label: string
  unit: string
}

export interface EventTypeInfo {
  key: EventTypeKey
  label: string
}

/** The vital-sign types, in picker order. */
export const RECORD_TYPES: readonly RecordTypeInfo[] = Object.freeze([
  { key: 'weight', label: '体重', unit: 'kg' },
  { key: 'blood_pressure', label: '血压', unit: 'mmHg' },
  { key: 'blood_glucose', label: '血糖', unit: 'mmol/L' },
  { key: 'temperature', label: '体温', unit: '℃' },
  { key: 'heart_rate', label: '心率', unit: '次/分' },
  { key: 'blood_fat', label: '血脂', unit: 'mmol/L' },
  { key: 'waist', label: '腰围', unit: 'cm' },
  { key: 'height', label: '身高', unit: 'cm' },
] as RecordTypeInfo[])

export const EVENT_TYPES: readonly EventTypeInfo[] = Object.freeze([
  { key: 'visit', label: '就医' },
  { key: 'checkup', label: '体检' },
  { key: 'vaccine', label: '疫苗' },
  { key: 'other', label: '其他' },
] as EventTypeInfo[])

export function recordTypeLabel(key: string): string {
  return RECORD_TYPES.find((t) => t.key === key)?.label ?? key
}

export function eventTypeLabel(key: string): string {
  return EVENT_TYPES.find((t) => t.key === key)?.label ?? key
}

export type RecordTypeKey = 'weight' | 'blood_pressure' | 'blood_glucose' | 'temperature' | 'heart_rate' | 'blood_fat' | 'waist' | 'height'

export type EventTypeKey = 'visit' | 'checkup' | 'vaccine' | 'other'

/** One item of a weight record's body-composition list. */
export interface BodyCompItem {
  n: string
  k: string
  v: number | string
  u?: string
  t?: string
}

export interface WeightValue {
  value: number
  bodyFatRate?: number
  bodyScore?: number
  muscleKg?: number
  waterRate?: number
  visceralFat?: number
  bmr?: number
  bmi?: number
  raw?: BodyCompItem[]
}

export interface BloodPressureValue {
  systolic: number
  diastolic: number
  heartRate?: number
  mealContext?: '饭前' | '饭后' | string
  medContext?: '吃药前' | '吃药后' | string
  /** Comma-joined tags. */
  specialTags?: string
}

export type GlucoseContext = '空腹' | '餐后2小时' | '睡前' | '随机'

export interface BloodGlucoseValue {
  value: number
  context?: GlucoseContext | string
}

export interface BloodFatValue {
  tc?: number
  tg?: number
  ldl?: number
  hdl?: number
}

export interface ScalarValue {
  value: number
}

export type RecordValue = WeightValue | BloodPressureValue | BloodGlucoseValue | BloodFatValue | ScalarValue

export interface HealthRecord {
  id: number
  memberId: number
  type: RecordTypeKey | string
  valueJson: RecordValue | Record<string, unknown>
  /** Local "YYYY-MM-DD HH:MM:SS" (answers may carry "T" for the blank). */
  measuredAt: string
  note?: string
  createdAt?: string
}

export interface NewHealthRecord {
  memberId: number
  type: RecordTypeKey | string
  valueJson: RecordValue | Record<string, unknown>
  measuredAt: string
  note?: string
}

export interface HealthRecordChange {
  valueJson?: Partial<BloodGlucoseValue> | Record<string, unknown>
  memberId?: number
  [field: string]: unknown
}

/**
 * Query of the records list (GET /records; the app drops absent and empty keys). With none of
 * `from`, `to` and `latest` it is the whole history, tagged (304 while unchanged), for the archive
 * and the export. `from` and `to` ("YYYY-MM-DD", inclusive, either may be left out) keep the
 * records measured on those local days; `latest` 1 keeps only the newest record (of the type, on
 * those days). The answer is always a `HealthRecord` list, newest first (measuredAt, then id).
 */
export interface RecordListQuery {
  memberId?: number | string
  type?: RecordTypeKey | string
  from?: string
  to?: string
  latest?: 1
}
