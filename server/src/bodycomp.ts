// Body composition from one foot-to-foot impedance reading.
//
// Fat-free mass: Deurenberg et al., Int J Obes 1991;15:17-25 (sex- and age-adjusted BIA formula):
//   FFM = 0.340·10⁴·H²/Z + 15.34·H + 0.273·W − 0.127·A + 4.56·S − 12.44   (H in m, S 1 = male)
// Skeletal muscle: Janssen et al., J Appl Physiol 2000;89:465-471:
//   SM = 0.401·H²/R + 3.825·S − 0.071·A + 5.102                         (H in cm)
// Total body water: FFM × 0.732 (the usual hydration of fat-free mass).
// Basal metabolic rate: Katch–McArdle, 370 + 21.6·FFM.
// Bone mineral: the osseous share of fat-free mass in Brožek's reference body (4.8 of 84.7 kg).
// Eight electrodes: the whole-body impedance is the sum of the arm, trunk and leg segments of one
// side (Organ et al., Med Sci Sports Exerc 1994;26:601-606, segmental BIA), here the right side;
// the 50 kHz value the formulas above were derived at lies between the 20 and 100 kHz readings
// and is read off the line through them on a logarithmic frequency scale.
// The body score, the visceral-fat level and the body age are this service's own summaries of
// the fat figures against their standard ranges; they are not clinical figures.

import { SEGMENT_IMPEDANCE_KEYS, type SegmentImpedanceKey } from '../../contract/scale-body'
import { round1 } from './numbers'
import { isDateText, localDateTime } from './time'

export interface BodyCompItem {
  /** Display name. */
  n: string
  /** Key. */
  k: string
  v: number | string
  u: string
  /** Level text ("标准", "偏高", ...), may be empty. */
  t: string
}

export type Gender = '男' | '女'

export interface BodyCompInput {
  weightKg: number
  /** Ohm, foot to foot. */
  impedance: number
  heightCm: number
  age: number
  gender: Gender
}

export interface BodyComp {
  bodyFatRate: number
  bodyScore: number
  muscleKg: number
  waterRate: number
  /** Level 1..30; 1-9 standard. */
  visceralFat: number
  bmr: number
  bmi: number
  raw: BodyCompItem[]
}

/** Impedance readings outside this range come from a poor contact, not from a body. */
export const IMPEDANCE_RANGE: [number, number] = [100, 2000]

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x))

function fatStandard(gender: Gender, age: number): [number, number] {
  if (gender === '男') return age < 40 ? [10, 20] : [11, 22]
  return age < 40 ? [20, 30] : [21, 32]
}

function fatLevel(rate: number, gender: Gender, age: number): string {
  const [lo, hi] = fatStandard(gender, age)
  if (rate < lo) return '偏低'
  if (rate <= hi) return '标准'
  if (rate <= hi + 5) return '偏高'
  return '肥胖'
}

/** The Chinese adult BMI bands. */
function bmiLevel(bmi: number): string {
  if (bmi < 18.5) return '偏低'
  if (bmi < 24) return '标准'
  if (bmi < 28) return '偏高'
  return '肥胖'
}

function waterLevel(rate: number, gender: Gender): string {
  const [lo, hi] = gender === '男' ? [55, 65] : [45, 60]
  if (rate < lo) return '偏低'
  return rate <= hi ? '标准' : '偏高'
}

function muscleLevel(ratePercent: number, gender: Gender): string {
  // Around the skeletal-muscle shares Janssen et al. report for adults (men ~38 %, women ~31 %).
  const [lo, good] = gender === '男' ? [33, 45] : [26, 36]
  if (ratePercent < lo) return '偏低'
  return ratePercent < good ? '标准' : '优秀'
}

/** Levels as scales show them: 1-9 standard, 10-14 high, 15 and above too high. */
function visceralLevel(level: number): string {
  if (level < 10) return '标准'
  return level < 15 ? '偏高' : '过高'
}

/** From the fat mass per height² (men store more of it inside the belly) and age. */
function visceralFatLevel(fatKg: number, heightM: number, gender: Gender, age: number): number {
  const fmi = fatKg / (heightM * heightM)
  return Math.round(clamp(fmi * (gender === '男' ? 1.8 : 0.9) + (age - 30) * 0.1, 1, 30))
}

/** The age moved by half a year per point of fat rate off the middle of its standard range. */
function bodyAge(fatRate: number, gender: Gender, age: number): number {
  const [lo, hi] = fatStandard(gender, age)
  return Math.round(clamp(age + (fatRate - (lo + hi) / 2) * 0.5, Math.max(6, age - 10), age + 10))
}

function bodyScore(fatRate: number, bmi: number, gender: Gender, age: number): number {
  const [lo, hi] = fatStandard(gender, age)
  const fatOff = fatRate < lo ? lo - fatRate : fatRate > hi ? fatRate - hi : 0
  const bmiOff = bmi < 18.5 ? 18.5 - bmi : bmi > 24 ? bmi - 24 : 0
  return Math.round(clamp(100 - Math.min(30, fatOff * 2) - Math.min(30, bmiOff * 3), 40, 100))
}

export function computeBodyComp(input: BodyCompInput): BodyComp {
  const { weightKg: w, impedance: z, heightCm, age, gender } = input
  const h = heightCm / 100
  const male = gender === '男' ? 1 : 0

  const ffmRaw = (0.34 * 1e4 * (h * h)) / z + 15.34 * h + 0.273 * w - 0.127 * age + 4.56 * male - 12.44
  // A fat rate outside 3..60 % is a bad contact rather than a body; keep the figures plausible.
  const fatRate = clamp(((w - ffmRaw) / w) * 100, 3, 60)
  const ffm = w * (1 - fatRate / 100)
  const fatKg = w - ffm
  const waterRate = ((ffm * 0.732) / w) * 100
  const muscle = clamp((0.401 * (heightCm * heightCm)) / z + 3.825 * male - 0.071 * age + 5.102, 0, ffm)
  const muscleRate = (muscle / w) * 100
  const bmr = Math.round(370 + 21.6 * ffm)
  const bmi = w / (h * h)
  const score = bodyScore(fatRate, bmi, gender, age)
  const boneKg = ffm * (4.8 / 84.7)
  const visceral = visceralFatLevel(fatKg, h, gender, age)

  const raw: BodyCompItem[] = [
    { n: '体重', k: 'ppWeightKg', v: round1(w), u: 'kg', t: '' },
    { n: '体脂率', k: 'ppFat', v: round1(fatRate), u: '%', t: fatLevel(fatRate, gender, age) },
    { n: 'BMI', k: 'ppBMI', v: round1(bmi), u: '', t: bmiLevel(bmi) },
    { n: '脂肪量', k: 'ppBodyfatKg', v: round1(fatKg), u: 'kg', t: '' },
    { n: '去脂体重', k: 'ppLoseFatWeightKg', v: round1(ffm), u: 'kg', t: '' },
    { n: '骨骼肌量', k: 'ppMuscleKg', v: round1(muscle), u: 'kg', t: muscleLevel(muscleRate, gender) },
    { n: '骨骼肌率', k: 'ppMusclePercentage', v: round1(muscleRate), u: '%', t: muscleLevel(muscleRate, gender) },
    { n: '体水分率', k: 'ppWaterPercentage', v: round1(waterRate), u: '%', t: waterLevel(waterRate, gender) },
    { n: '骨量', k: 'ppBoneKg', v: round1(boneKg), u: 'kg', t: '' },
    { n: '内脏脂肪等级', k: 'ppVisceralFat', v: visceral, u: '级', t: visceralLevel(visceral) },
    { n: '基础代谢', k: 'ppBMR', v: bmr, u: 'kcal', t: '' },
    { n: '身体年龄', k: 'ppBodyAge', v: bodyAge(fatRate, gender, age), u: '岁', t: '' },
    { n: '身体得分', k: 'ppBodyScore', v: score, u: '分', t: '' },
    { n: '阻抗', k: 'ppImpedance', v: Math.round(z), u: 'Ω', t: '' },
  ]
  return {
    bodyFatRate: round1(fatRate),
    bodyScore: score,
    muscleKg: round1(muscle),
    waterRate: round1(waterRate),
    visceralFat: visceral,
    bmr,
    bmi: round1(bmi),
    raw,
  }
}

// ---- the measuring profile ----

export interface ProfileFields {
  height: number | null
  birth_date: string
  gender: string
}

/** Whole years of 365.25 days from local midnight of the birth date; -1 for no real date. */
export function ageAt(birthDate: string, at: Date): number {
  if (!isDateText(birthDate)) return -1
  const [y, m, d] = birthDate.split('-').map(Number)
  // Both ends on the service's wall clock, so the age turns at local midnight as on the phone.
  const t = localDateTime(at)
  const now = Date.UTC(+t.slice(0, 4), +t.slice(5, 7) - 1, +t.slice(8, 10), +t.slice(11, 13), +t.slice(14, 16), +t.slice(17, 19))
  return Math.floor((now - Date.UTC(y, m - 1, d)) / 31557600000)
}

/** The height, age and gender body composition needs, or null when one is missing. */
export function measuringProfile(m: ProfileFields, at: Date): { heightCm: number; age: number; gender: Gender } | null {
  const height = Number(m.height)
  if (m.height === null || !Number.isFinite(height) || height < 90 || height > 220) return null
  const age = ageAt(m.birth_date, at)
  if (age < 6 || age > 99) return null
  if (m.gender !== '男' && m.gender !== '女') return null
  return { heightCm: height, age, gender: m.gender }
}

export function needsProfile(m: ProfileFields, at: Date): boolean {
  return measuringProfile(m, at) === null
}

export function usableImpedance(z: number | null | undefined): z is number {
  return typeof z === 'number' && Number.isFinite(z) && z >= IMPEDANCE_RANGE[0] && z <= IMPEDANCE_RANGE[1]
}

/**
 * The weight record's value for one weighing and member: the full composition when the scale
 * measured a usable impedance and the member's profile is complete, else the weight alone.
 */
export function weighingValue(
  weightKg: number,
  impedance: number | null,
  member: ProfileFields,
  at: Date,
): { value: Record<string, unknown>; compReady: boolean } {
  const profile = measuringProfile(member, at)
  if (!profile || !usableImpedance(impedance)) return { value: { value: round1(weightKg) }, compReady: false }
  const comp = computeBodyComp({ weightKg, impedance, ...profile })
  return { value: { value: round1(weightKg), ...comp }, compReady: true }
}

// ---- the Bluetooth scale's impedance readings ----

/** One weighing's impedance as the scale measured it: one value, two frequencies, or ten segments. */
export type ImpedanceReading =
  | { algo: 'ac4'; impedance: number }
  | { algo: 'dual4'; z50: number; z100: number }
  | { algo: 'ac8'; segments: Record<SegmentImpedanceKey, number> }

const SEGMENT_NAMES: Record<string, string> = {
  LeftArm: '左上肢',
  RightArm: '右上肢',
  LeftLeg: '左下肢',
  RightLeg: '右下肢',
  Trunk: '躯干',
}

function segmentItem(key: SegmentImpedanceKey, v: number): BodyCompItem {
  const [, khz, part] = /^z(\d+)Khz(\w+?)EnCode$/.exec(key) ?? []
  return { n: `${SEGMENT_NAMES[part] ?? part}阻抗（${khz}kHz）`, k: key, v: Math.round(v), u: 'Ω', t: '' }
}

/** Log-linear in frequency between the 20 and 100 kHz readings, at 50 kHz. */
function at50kHz(z20: number, z100: number): number {
  return z20 * Math.pow(z100 / z20, Math.log(50 / 20) / Math.log(100 / 20))
}

/** The whole-body impedance the formulas take, and the readings to list beside the figures. */
export function wholeBodyImpedance(r: ImpedanceReading): { impedance: number; items: BodyCompItem[] } {
  if (r.algo === 'ac4') return { impedance: r.impedance, items: [] }
  if (r.algo === 'dual4') {
    return {
      impedance: r.z50,
      items: [
        { n: '双脚阻抗（50kHz）', k: 'twoLegsEnCode50Khz', v: Math.round(r.z50), u: 'Ω', t: '' },
        { n: '双脚阻抗（100kHz）', k: 'twoLegsEnCode100Khz', v: Math.round(r.z100), u: 'Ω', t: '' },
      ],
    }
  }
  const s = r.segments
  const z20 = s.z20KhzRightArmEnCode + s.z20KhzTrunkEnCode + s.z20KhzRightLegEnCode
  const z100 = s.z100KhzRightArmEnCode + s.z100KhzTrunkEnCode + s.z100KhzRightLegEnCode
  return { impedance: at50kHz(z20, z100), items: SEGMENT_IMPEDANCE_KEYS.map((k) => segmentItem(k, s[k])) }
}

export type ScaleBodyOutcome =
  | { compReady: true; value: Record<string, unknown>; comp: BodyComp }
  | { compReady: false; value: Record<string, unknown>; why: 'weight-only' | 'profile' | 'impedance' }

/**
 * The weight record's value for one Bluetooth weighing: the full composition when the scale
 * measured a usable impedance and the member's profile is complete, else the weight alone and why.
 */
export function scaleBodyValue(weightKg: number, reading: ImpedanceReading | null, member: ProfileFields, at: Date): ScaleBodyOutcome {
  const weightOnly = { value: round1(weightKg) }
  if (!reading) return { compReady: false, value: weightOnly, why: 'weight-only' }
  const profile = measuringProfile(member, at)
  if (!profile) return { compReady: false, value: weightOnly, why: 'profile' }
  const { impedance, items } = wholeBodyImpedance(reading)
  if (!usableImpedance(impedance)) return { compReady: false, value: weightOnly, why: 'impedance' }
  const comp = computeBodyComp({ weightKg, impedance, ...profile })
  comp.raw.push(...items)
  return { compReady: true, value: { value: round1(weightKg), ...comp }, comp }
}
