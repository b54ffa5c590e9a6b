// The two professional workbenches: the care organisation's and the nutrition coach's answers,
// and the vocabularies both sides read (grant scopes, curve metrics, shifts, proxy record types).

import type { CoachScope } from './sharing'
import type { BloodFatValue, BloodPressureValue, RecordTypeKey, WeightValue } from './records'
import type { DietEntry, SportEntry } from './lifestyle'

/** Every grant scope with the label every page shows for it. */
export const SCOPE_LABELS: Readonly<Record<CoachScope, string>> = Object.freeze({
  weight: '体重',
  height: '身高',
  waist: '腰围',
  bodyFatRate: '体脂率',
  diet: '饮食',
  sport: '运动',
  water: '饮水',
  blood_pressure: '血压',
  blood_glucose: '血糖',
  blood_fat: '血脂',
  temperature: '体温',
  heart_rate: '心率',
})

export const REGULAR_SCOPES: readonly CoachScope[] = Object.freeze(['weight', 'height', 'waist', 'bodyFatRate', 'diet', 'sport', 'water'])
/** Granted only together with the member's explicit confirmation. */
export const SENSITIVE_SCOPES: readonly CoachScope[] = Object.freeze([
  'blood_pressure',
  'blood_glucose',
  'blood_fat',
  'temperature',
  'heart_rate',
])

export const isCoachScope = (key: unknown): key is CoachScope => typeof key === 'string' && Object.hasOwn(SCOPE_LABELS, key)
export const isSensitiveScope = (key: string) => (SENSITIVE_SCOPES as readonly string[]).includes(key)

export interface TrendMetric {
  key: CoachScope
  label: string
  /** The scope a client must have granted for this curve. */
  scope: CoachScope
  unit: string
}

/** The metrics a coach's curve can show, in chip order. */
export const TREND_METRICS: readonly TrendMetric[] = Object.freeze([
  { key: 'weight', label: '体重', scope: 'weight', unit: 'kg' },
  { key: 'bodyFatRate', label: '体脂率', scope: 'bodyFatRate', unit: '%' },
  { key: 'waist', label: '腰围', scope: 'waist', unit: 'cm' },
  { key: 'blood_pressure', label: '血压', scope: 'blood_pressure', unit: 'mmHg' },
  { key: 'blood_glucose', label: '血糖', scope: 'blood_glucose', unit: 'mmol/L' },
  { key: 'blood_fat', label: '血脂', scope: 'blood_fat', unit: 'mmol/L' },
  { key: 'temperature', label: '体温', scope: 'temperature', unit: '℃' },
  { key: 'heart_rate', label: '心率', scope: 'heart_rate', unit: '次/分' },
] as TrendMetric[])

export type OrgRole = 'admin' | 'manager' | 'caregiver'

export const ORG_ROLE_LABELS: Readonly<Record<OrgRole, string>> = Object.freeze({ admin: '院长', manager: '主管', caregiver: '护工' })

export type ShiftKind = 'morning' | 'day' | 'night'

/** The shifts of a day, in picker order. */
export const SHIFT_KINDS: readonly { key: ShiftKind; label: string }[] = Object.freeze([
  { key: 'morning', label: '早班' },
  { key: 'day', label: '白班' },
  { key: 'night', label: '夜班' },
] as { key: ShiftKind; label: string }[])

/** The record types a caregiver may enter for a resident, in chip order. */
export const PROXY_RECORD_TYPES: readonly { key: RecordTypeKey; label: string }[] = Object.freeze([
  { key: 'blood_pressure', label: '血压' },
  { key: 'blood_glucose', label: '血糖' },
  { key: 'temperature', label: '体温' },
  { key: 'heart_rate', label: '心率' },
  { key: 'weight', label: '体重' },
] as { key: RecordTypeKey; label: string }[])

// ---- organisation workbench ----

export interface OrgStaff {
  name: string
  role: OrgRole | string
}

export interface OrgLoginAnswer {
  token: string
  staff: OrgStaff
  org: { name: string }
}

export interface OrgBoardEntry {
  memberId: number
  name: string
  room: string
  recordedToday: boolean
}

export interface OrgBoard {
  role: OrgRole | string
  total: number
  recordedToday: number
  ratio?: number | null
  note?: string | null
  list?: OrgBoardEntry[] | null
}

export interface OrgRoomEntry {
  linkId: number
  name: string
  room: string
  staffName: string
}

/** A resident as the organisation's members list gives it. */
export interface OrgResident extends OrgRoomEntry {
  memberId: number
  staffId: number
}

export interface OrgStaffOption {
  id: number
  name: string
  role: string
}

export interface OrgShift {
  id: number
  staffName: string
  shift: ShiftKind | string
  room: string
  note: string
}

export interface NewOrgShift {
  staffId: number
  shiftDate: string
  shift: ShiftKind | string
  room: string
  note: string
}

export interface OrgProxyRecord {
  memberId: number
  type: RecordTypeKey | string
  valueJson: Record<string, number>
  note?: string
}

// ---- coach workbench ----

export interface CoachInfo {
  name: string
  staffNo: string
}

export interface CoachLoginAnswer {
  token: string
  coach: CoachInfo
}

export interface CoachClient {
  grantId: number
  memberId: number
  name: string
  leftDays: number
  gender: string
  birthDate?: string | null
  scopes: (CoachScope | string)[]
}

/** A latest record as the coach sees it: its value and when it was measured. */
export interface CoachRecord<V> {
  valueJson: V
  measuredAt: string
}

/** Only the fields of granted scopes are present. */
export interface CoachClientData {
  height?: number | null
  weight?: CoachRecord<Pick<WeightValue, 'value' | 'bodyFatRate'>> | null
  waist?: CoachRecord<{ value: number }> | null
  water?: number | null
  diet?: Pick<DietEntry, 'eatenAt' | 'foodName' | 'note' | 'kcal'>[] | null
  sport?: Pick<SportEntry, 'exercisedAt' | 'sportName' | 'minutes'>[] | null
  blood_pressure?: CoachRecord<Partial<BloodPressureValue>> | null
  blood_glucose?: CoachRecord<{ value?: number }> | null
  blood_fat?: CoachRecord<Partial<BloodFatValue>> | null
  temperature?: CoachRecord<{ value?: number }> | null
  heart_rate?: CoachRecord<{ value?: number }> | null
}

export interface CoachGoal {
  targetWeight: number
  startWeight: number
  targetDate?: string | null
  note?: string | null
}

export interface NewCoachGoal {
  targetWeight: number
  targetDate?: string
  note?: string
}

export interface CoachTrendPoint {
  value: number | string | null
  measuredAt: string
}

export interface CoachPlan {
  id: number
  title: string
  content?: string | null
  startDate?: string | null
  endDate?: string | null
  status: 'done' | 'active' | string
}

export interface NewCoachPlan {
  title: string
  content?: string
  startDate?: string
  endDate?: string
}
