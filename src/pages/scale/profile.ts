// Rules of the measuring-profile page: reading its address, the choices, and the save checks.
import { decodeName } from '@/store/members'
import { MAX_AGE, MAX_HEIGHT, MIN_AGE, MIN_HEIGHT, ageFrom, isBirthDate, type ScaleProfile } from '@/devices/profile-gate'
import { round1 } from '@/lib/numbers'

export const DEFAULT_HEIGHT = 165

export const HEIGHT_CHOICES: ReadonlyArray<{ value: number; text: string }> = Array.from(
  { length: MAX_HEIGHT - MIN_HEIGHT + 1 },
  (_, i) => ({ value: MIN_HEIGHT + i, text: `${MIN_HEIGHT + i} cm` }),
)

export const TEXT = {
  intro:
    ' 体脂秤要用身高、出生日期、性别来换算体脂率、肌肉量等 56 项体成分，缺一项就只能记到体重。 添加成员时不用填，只在测体重这一刻补一次。 ',
  tip: ' 保存后只更新档案，已经记过的「仅体重」记录不会重算；下次站秤起就会出完整 56 项， 到「首页 → 我的体成分报告」就能看。 ',
  genderHint: '体脂算法按男女分别计算，选「未知」会算错。',
  birthPlaceholder: '请选择 年 / 月 / 日',
  noMember: '成员信息丢了，请返回重试',
  noBirth: '请先选一下出生日期',
  badAge: '年龄要在 6~99 岁之间，请重选生日',
  noGender: '请选一下性别',
  saved: '档案已保存',
  saveFailed: '保存失败，请再试一次',
} as const

export interface ProfileForm {
  flow: boolean
  memberId: number
  name: string
  /** The weighing that started the flow, one decimal; empty for none. */
  weightText: string
  birthDate: string
  height: number
  gender: '男' | '女' | ''
}

export function readProfileQuery(q: Record<string, string | undefined>): ProfileForm {
  const id = Number(q.memberId)
  const weight = q.weight === undefined || q.weight === '' ? NaN : Number(q.weight)
  const height = q.height === undefined || q.height === '' ? NaN : Number(q.height)
  return {
    flow: q.source === 'flow',
    memberId: q.memberId !== undefined && q.memberId !== '' && Number.isFinite(id) ? id : 0,
    name: decodeName(q.name ?? '') || '家人',
    weightText: Number.isFinite(weight) && weight > 0 ? String(round1(weight)) : '',
    // Only a real calendar day counts ("2000-02-30" does not).
    birthDate: isBirthDate(q.birth) ? q.birth : '',
    height: Number.isFinite(height) && height >= MIN_HEIGHT && height <= MAX_HEIGHT ? Math.round(height) : DEFAULT_HEIGHT,
    gender: q.gender === '男' || q.gender === '女' ? q.gender : '',
  }
}

/** From 1 January 100 years ago to 31 December 6 years ago, in the local year now. */
export function birthRange(now: Date = new Date()): { min: Date; max: Date } {
  const y = now.getFullYear()
  return { min: new Date(y - 100, 0, 1), max: new Date(y - 6, 11, 31) }
}

/** "今年 N 岁" for an age from 0 to 120, else nothing. */
export function ageHint(birthDate: string, now: Date = new Date()): string {
  const age = ageFrom(birthDate, now)
  return birthDate && age >= 0 && age <= 120 ? `今年 ${age} 岁` : ''
}

/** The first failing save check's toast, or '' when the form may be saved. */
export function saveProblem(f: Pick<ProfileForm, 'memberId' | 'birthDate' | 'gender'>, now: Date = new Date()): string {
  if (!f.memberId) return TEXT.noMember
  if (!f.birthDate) return TEXT.noBirth
  const age = ageFrom(f.birthDate, now)
  if (age < MIN_AGE || age > MAX_AGE) return TEXT.badAge
  if (!f.gender) return TEXT.noGender
  return ''
}

export function profilePayload(f: ProfileForm): ScaleProfile {
  return { name: f.name, height: f.height, birthDate: f.birthDate, gender: f.gender as '男' | '女' }
}
