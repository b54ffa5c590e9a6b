// Rules of the measurement: which impedances of a locked record are usable, whether they are real,
// what the service is asked to compute, and the member settings sent to the scale.
import type { BodyDataRecord, SettingModel } from '@/scale-kit'
import type { Member, ScaleBodyResult, ScaleBodyUpload } from '@/api/types'
import { isBirthDate } from '@/devices/profile-gate'
import { SEGMENT_IMPEDANCE_KEYS } from '@contract/scale-body'

export { SEGMENT_IMPEDANCE_KEYS }

const MAX_OHMS = 4294967295
const IMPEDANCE_KEY = /resist|impedance|encode|khz/i

type LockRecord = Partial<BodyDataRecord> & Record<string, unknown>

function ohms(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isInteger(n) && n >= 1 && n <= MAX_OHMS ? n : null
}

/** In the record's key order, every impedance-like value that is a whole number of ohms in range. */
export function usableImpedances(record: LockRecord | null): number[] {
  if (!record) return []
  const out: number[] = []
  for (const [k, v] of Object.entries(record)) {
    if (!IMPEDANCE_KEY.test(k)) continue
    const z = ohms(v)
    if (z !== null) out.push(z)
  }
  return out
}

/** The ten segment readings, when every one is usable. */
export function segmentImpedances(record: LockRecord | null): Record<string, number> | null {
  if (!record) return null
  const out: Record<string, number> = {}
  for (const k of SEGMENT_IMPEDANCE_KEYS) {
    const z = ohms(record[k])
    if (z === null) return null
    out[k] = z
  }
  return out
}

/** What the impedances of a lock allow, by the first rule that fits. */
export type ImpedanceKind = 'fake' | 'ac8' | 'partialSegments' | 'dual4' | 'ac4' | 'none'

const KIND_LABEL: Record<ImpedanceKind, string> = {
  fake: '未读到阻抗（SDK 报的是假值，已弃用）',
  ac8: '八电极（ac8，10 段阻抗）',
  partialSegments: '八电极分段不完整（只存体重）',
  dual4: '双频四电极（dual4）',
  ac4: '单频四电极（ac4）',
  none: '未读到阻抗',
}

export interface Judgement {
  usable: number[]
  segments: Record<string, number> | null
  /** The kit reports impedance although every CF frame of this connection was a pure weight frame. */
  fake: boolean
  kind: ImpedanceKind
  label: string
}

/**
 * Judges a lock record. Only CF frames can show that an impedance is made up (a pure weight frame
 * has no impedance bytes); a scale that sent no CF frame on this connection (families A and B) is
 * believed.
 */
export function judgeImpedance(record: LockRecord | null, frames: { cfFrameSeen: boolean; impedanceFrameSeen: boolean }): Judgement {
  const usable = usableImpedances(record)
  const segments = segmentImpedances(record)
  const fake = usable.length > 0 && frames.cfFrameSeen && !frames.impedanceFrameSeen
  let kind: ImpedanceKind
  if (fake) kind = 'fake'
  else if (segments) kind = 'ac8'
  else if (usable.length && SEGMENT_IMPEDANCE_KEYS.some((k) => Number(record?.[k]) > 0)) kind = 'partialSegments'
  else if (usable.length >= 2) kind = 'dual4'
  else if (usable.length === 1) kind = 'ac4'
  else kind = 'none'
  return { usable, segments, fake, kind, label: KIND_LABEL[kind] }
}

/** The weight of a record in kg (its `weight` is in hundredths), 0 when it has none. */
export function kgOf(record: { weight?: unknown } | null | undefined): number {
  const w = Number(record?.weight)
  return record && record.weight !== undefined && record.weight !== null && Number.isFinite(w) ? w / 100 : 0
}

/** The two lines the page logs for a lock record (the second only for a fake impedance). */
export function lockDiagnosis(record: LockRecord, j: Judgement, impedanceFrameSeen: boolean, recentCfFrames: string[]): string[] {
  const resistance = record.resistance === undefined || record.resistance === null ? '无' : String(record.resistance)
  let tail = ''
  if (j.fake) tail = '⚠️ 判为假值（帧里阻抗区全 0，SDK 报的数是拼字节拼出来的）→ 本次按「无阻抗」只存体重。'
  else if (!j.usable.length) {
    tail = '秤这轮只发了体重帧（11 字节 cf 帧里阻抗字节段为 0）；若日志里也没有 0000FFF2 帧，说明秤没进入八电极阻抗测量'
  }
  const lines = [
    `阻抗诊断：SDK resistance=${resistance}，可用阻抗 ${j.usable.length} 个，八电极分段 ${j.segments ? '10/10 完整' : '未读到'}，本轮含阻抗数据的帧 ${impedanceFrameSeen ? '有' : '没有'}。${tail}`,
  ]
  if (j.fake) {
    const r = Number(record.resistance)
    const h = Number.isFinite(r) && r > 0 ? Math.floor(r).toString(16).toUpperCase().padStart(6, '0') : '-'
    const [h7, h6, h5] = h === '-' ? ['-', '-', '-'] : [h.slice(0, 2), h.slice(2, 4), h.slice(4)]
    lines.push(
      `假值反推：resistance=${Number.isFinite(r) ? r : '-'} = 0x${h}（若 SDK 取 b7<<16|b6<<8|b5，则原始三字节应为 b5=0x${h5} b6=0x${h6} b7=0x${h7}）；最近 6 条 cf 帧：${recentCfFrames.length ? recentCfFrames.join(' | ') : '无'}`,
    )
  }
  return lines
}

export interface UploadPlan {
  upload: ScaleBodyUpload
  /** The algorithm as the log names it. */
  algoText: string
  /** Lines to log before the upload. */
  notes: string[]
}

/** What the service is asked to compute for a lock, by the judgement's kind. */
export function planUpload(memberId: number, weightKg: number, measuredAt: Date, j: Judgement): UploadPlan {
  const base = { memberId, weightKg, measuredAt: measuredAt.toISOString() }
  const weightOnly = (note: string): UploadPlan => ({ upload: { ...base, weightOnly: true }, algoText: '仅体重', notes: [note] })
  switch (j.kind) {
    case 'fake':
      return weightOnly('阻抗无帧证据（整轮都是纯体重帧）：仅提交体重，避免用假值算出错误体成分')
    case 'ac8':
      return { upload: { ...base, algo: 'ac8', product: 3, impedances: j.segments! }, algoText: 'ac8', notes: [] }
    case 'partialSegments':
      return weightOnly('八电极分段阻抗不完整（或缺段或超出有效区间）：仅提交体重，避免算错体成分')
    case 'dual4':
      return {
        upload: { ...base, algo: 'dual4', impedances: { twoLegsEnCode50Khz: j.usable[0], twoLegsEnCode100Khz: j.usable[1] } },
        algoText: 'dual4',
        notes: [],
      }
    case 'ac4':
      return { upload: { ...base, algo: 'ac4', impedance: j.usable[0] }, algoText: 'ac4', notes: [] }
    case 'none':
      return weightOnly(`无阻抗：仅提交体重 ${weightKg}kg，跳过体脂算法`)
  }
}

export function uploadLogLine(plan: UploadPlan): string {
  return `提交 /scale/body algo=${plan.algoText} weight=${plan.upload.weightKg}${plan.algoText === 'ac8' ? '（10 段阻抗）' : ''}`
}

/** The text under the save button after an answer. */
export function savedText(r: Partial<ScaleBodyResult> | null | undefined): string {
  if (r?.compReady) {
    const fat = r.comp?.fatRate
    return `已保存：体脂 ${fat === undefined || fat === null ? '-' : fat}% · 共 ${r.itemCount ?? 0} 项指标`
  }
  return r?.tip || '体重已存；体成分未算出'
}

export interface MemberSettings {
  settings: SettingModel
  /** The age as computed (30 without a birth date), before the 0-to-120 rule. */
  age: number
  height: number
  missingHeight: boolean
}

/** The member's settings for the scale: gender, kg, no athlete or pregnant mode, age and height. */
export function memberSettings(member: Pick<Member, 'gender' | 'birthDate' | 'height'>, now: Date): MemberSettings {
  // A birth date that names no real day counts as none.
  const born = birthMs(String(member.birthDate ?? ''))
  const age = Number.isFinite(born) ? Math.floor((now.getTime() - born) / 31557600000) : 30
  const sentAge = age > 0 && age < 120 ? age : 30
  const h = Number(member.height)
  const missingHeight = member.height === undefined || member.height === null || member.height === '' || !Number.isFinite(h) || h <= 0
  const height = missingHeight ? 170 : h
  return {
    settings: {
      gender: String(member.gender ?? '').includes('男') ? 1 : 0,
      unit: 0,
      isAthleteMode: false,
      isPregnantMode: false,
      age: sentAge,
      height,
    },
    age,
    height,
    missingHeight,
  }
}

// Local midnight of a "YYYY-MM-DD" birth date; NaN for anything else.
function birthMs(text: string): number {
  return isBirthDate(text) ? new Date(`${text}T00:00:00`).getTime() : NaN
}

export function settingsLogLine(s: MemberSettings): string {
  return `已同步成员资料 age=${s.age} height=${s.height}${s.missingHeight ? '（档案身高为空，秤端用兜底值；后端算法仍会要求先补档案身高）' : ''}`
}

/** Two locks are one weighing when they carry the same weight and the same impedances. */
export function sameWeighing(a: LockRecord | null, b: LockRecord): boolean {
  if (!a) return false
  return kgOf(a) === kgOf(b) && usableImpedances(a).join(',') === usableImpedances(b).join(',')
}
