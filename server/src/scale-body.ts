// The Bluetooth scale's upload: one weighing with its impedance readings becomes a weight record
// of the member, with the body composition when the member's profile and the readings allow it.

import type { ServiceContext } from './context'
import { ApiError } from './http/envelope'
import { requireMemberData, type Caller } from './http/access'
import type { Body } from './http/input'
import { SEGMENT_IMPEDANCE_KEYS, type SegmentImpedanceKey } from '../../contract/scale-body'
import { scaleBodyValue, type ImpedanceReading } from './bodycomp'
import { insertRecord, recordJson, validateRecordValue } from './records'
import { localDateTime, MIN_YEAR } from './time'

export interface ScaleUpload {
  memberId: number
  weightKg: number
  /** When the scale locked the weighing. */
  measuredAt: Date
  /** Null: the weight alone. */
  reading: ImpedanceReading | null
}

// UTC with the zone letter, as the page sends it (milliseconds optional).
const ISO_UTC_RE = /^(\d{4})-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?Z$/
const MEASURED_AT_HINT = '测量时间应为 UTC 的 ISO 8601 时间，例如 2026-01-02T03:04:05.000Z'

export function readMeasuredAt(value: unknown): Date {
  if (value === undefined || value === null) throw new ApiError(400, '缺少测量时间')
  const m = typeof value === 'string' ? ISO_UTC_RE.exec(value) : null
  const at = m ? new Date(value as string) : null
  // A day that does not exist (02-30) would roll over into the next month: refused instead.
  if (
    !m ||
    !at ||
    Number.isNaN(at.getTime()) ||
    Number(m[1]) < MIN_YEAR ||
    at.toISOString().slice(0, 19) !== (value as string).slice(0, 19)
  ) {
    throw new ApiError(400, MEASURED_AT_HINT)
  }
  return at
}

// Readings as the scale gives them: whole numbers of ohms; whether they are a body's is judged later.
function readOhms(v: unknown): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > 4294967295) throw new ApiError(400, '阻抗应为正整数')
  return v
}

function readRecord(v: unknown): Body {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new ApiError(400, '阻抗应为对象')
  return v as Body
}

export function readImpedanceReading(body: Body): ImpedanceReading | null {
  if (body.weightOnly === true) return null
  if (body.weightOnly !== undefined && body.weightOnly !== null && body.weightOnly !== false) {
    throw new ApiError(400, '仅体重应为 true 或 false')
  }
  const algo = body.algo
  if (algo === 'ac4') return { algo, impedance: readOhms(body.impedance) }
  if (algo === 'dual4') {
    const z = readRecord(body.impedances)
    return { algo, z50: readOhms(z.twoLegsEnCode50Khz), z100: readOhms(z.twoLegsEnCode100Khz) }
  }
  if (algo === 'ac8') {
    if (body.product !== undefined && body.product !== null && body.product !== 3) throw new ApiError(400, '八电极的产品类型应为 3')
    const z = readRecord(body.impedances)
    const segments = Object.fromEntries(SEGMENT_IMPEDANCE_KEYS.map((k) => [k, readOhms(z[k])])) as Record<SegmentImpedanceKey, number>
    return { algo, segments }
  }
  if (algo === undefined || algo === null) throw new ApiError(400, '缺少算法，只存体重时请带 weightOnly: true')
  throw new ApiError(400, '算法只能是 ac4、dual4、ac8')
}

const TIPS = {
  'weight-only': '这次只记了体重（秤没有测到阻抗）',
  profile: '成员档案缺身高/生日/性别，这次只记了体重；补全档案后下次站秤就出完整体成分',
  impedance: '阻抗读数不在人体范围内，这次只记了体重；光脚站稳、贴实电极再测一次',
} as const

/** Stores the weighing for the member and answers what the page shows. */
export function saveScaleWeighing(ctx: ServiceContext, caller: Caller, u: ScaleUpload) {
  const member = requireMemberData(ctx, caller, u.memberId)
  const outcome = scaleBodyValue(u.weightKg, u.reading, member, u.measuredAt)
  const value = validateRecordValue('weight', outcome.value)
  // The scale's moment on the service's wall clock, as every stored time is.
  const row = insertRecord(ctx, { memberId: member.id, type: 'weight', value, measuredAt: localDateTime(u.measuredAt), note: '蓝牙体脂秤' })
  const record = recordJson(row)
  if (!outcome.compReady) return { compReady: false, comp: {}, itemCount: 0, tip: TIPS[outcome.why], record }
  const { comp } = outcome
  return {
    compReady: true,
    comp: { fatRate: comp.bodyFatRate, ...Object.fromEntries(comp.raw.map((i) => [i.k, i.v])) },
    itemCount: comp.raw.length,
    record,
  }
}
