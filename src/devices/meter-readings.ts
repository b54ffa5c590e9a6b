// How a decoded meter result becomes a reading to keep: the blood-pressure and glucose rules the
// background auto-record and the meter page share, and the key that tells two readings apart.
import { isSecondStamp, secondStamp } from '@/lib/dates'
import { BP_METER_MODEL, GLUCOSE_METER_MODEL, type MeterResult } from '@/meter-kit'

/** The glucose contexts a record may carry; the first is the default. */
export const GLUCOSE_CONTEXTS = ['空腹', '餐后2小时', '睡前', '随机'] as const
export type GlucoseContext = (typeof GLUCOSE_CONTEXTS)[number]

export type MeterKind = 'bp' | 'bg'

/** What a reading of the kind is called in the texts. */
export const METER_KIND_LABEL: Record<MeterKind, string> = { bp: '血压', bg: '血糖' }

/** The health-record type a reading of the kind is saved as. */
export const meterRecordType = (kind: MeterKind) => (kind === 'bp' ? 'blood_pressure' : 'blood_glucose')

/** "<kind>|<display>|<measuredAt>": one reading, however often it arrives. */
export function meterReadingKey(r: { kind: MeterKind | string; display: string; measuredAt: string }): string {
  return `${r.kind}|${r.display}|${r.measuredAt}`
}

const isRecord = (x: unknown): x is Record<string, any> => !!x && typeof x === 'object' && !Array.isArray(x)
const num = (x: unknown): number => (typeof x === 'number' ? x : typeof x === 'string' && x.trim() !== '' ? Number(x) : NaN)

/** The meter's own time when it is a real local time, else the phone's now. */
function readingTime(...candidates: unknown[]): string {
  return candidates.find(isSecondStamp) ?? secondStamp(new Date())
}

export interface BpRead {
  systolic: number
  diastolic: number
  pulse: number
  afib: number
  measuredAt: string
  usable: boolean
  /** Set when the pressures came from the flat BP/P fields. */
  flat?: { bp: string; p: unknown }
}

/** A blood-pressure result of code "04" read by the rule; null for any other result. */
export function readBpResult(res: MeterResult | null | undefined): BpRead | null {
  if (!isRecord(res) || res.code !== '04') return null
  const data = isRecord(res.data) ? res.data : {}
  const v = isRecord(data.result) ? data.result : data
  let systolic = num(v.bloodMeasureHigh)
  let diastolic = num(v.bloodMeasureLow)
  let pulse = Number.isFinite(num(v.checkHeartRate)) ? num(v.checkHeartRate) : 0
  const afib = Number.isFinite(num(v.isAfib)) ? num(v.isAfib) : 0
  let flat: BpRead['flat']
  const bpText = isRecord(data.BP) ? data.BP.result : undefined
  if (!(systolic > 0 && diastolic > 0) && typeof bpText === 'string') {
    const [s, d] = bpText.split('/')
    systolic = num(s)
    diastolic = num(d)
    const p = isRecord(data.P) ? num(data.P.result) : NaN
    if (Number.isFinite(p) && p !== 0) pulse = p
    flat = { bp: bpText, p: isRecord(data.P) ? data.P.result : undefined }
  }
  const usable = Number.isFinite(systolic) && Number.isFinite(diastolic) && systolic > 0 && diastolic > 0
  return {
    systolic: usable ? systolic : 0,
    diastolic: usable ? diastolic : 0,
    pulse,
    afib,
    measuredAt: readingTime(data.formatTime),
    usable,
    ...(flat ? { flat } : {}),
  }
}

export interface GlucoseRead {
  /** The meter's value as it came ("LO", 5.6, ...), missing as undefined. */
  raw: unknown
  value: number
  unit: string
  measuredAt: string
  /** The meter's meal text. */
  contextRaw: string
  usable: boolean
}

/** A glucose result of code "04" or "0502" read by the rule; null for any other result. */
export function readGlucoseResult(res: MeterResult | null | undefined): GlucoseRead | null {
  if (!isRecord(res) || (res.code !== '04' && res.code !== '0502')) return null
  const data = isRecord(res.data) ? res.data : {}
  const candidates = (Array.isArray(data.measurements) && data.measurements.length ? data.measurements : [data]).filter(isRecord)
  const pick =
    candidates.find((c) =>
      String(c.type ?? '')
        .toUpperCase()
        .includes('GLU'),
    ) ??
    candidates[0] ??
    {}
  const raw = pick.result ?? pick.indicatorOriginalResult ?? data.result
  const unit = String(pick.unit ?? data.unit ?? '').trim()
  const value = num(raw)
  return {
    raw,
    value: Number.isFinite(value) ? value : 0,
    unit,
    measuredAt: readingTime(pick.formatTime, data.formatTime),
    contextRaw: String(pick.testNutritionalTime ?? data.testNutritionalTime ?? ''),
    usable: Number.isFinite(value) && value > 0 && unit.toLowerCase() === 'mmol/l',
  }
}

/** The text a value is shown and keyed by. */
export const displayOf = (raw: unknown): string => (raw === undefined || raw === null ? '' : String(raw))

/** The note of a blood-pressure record; "自动" for the background's. */
export function bpNote(r: Pick<BpRead, 'pulse' | 'afib'>, automatic: boolean): string {
  const pulse = r.pulse ? String(r.pulse) : '--'
  return `${BP_METER_MODEL.name} 蓝牙${automatic ? '自动' : ''}上传（按 852 协议）· 心率 ${pulse} 次/分${r.afib ? ' · 设备提示疑似房颤' : ''}`
}

export function glucoseNote(automatic: boolean): string {
  return `${GLUCOSE_METER_MODEL.name} 蓝牙${automatic ? '自动' : ''}上传`
}
