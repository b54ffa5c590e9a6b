// Rules of the member profile page: filling the form from a member and the fields a save sends.
import type { Member } from '@/api/types'

export const RELATIONS = ['本人', '配偶', '父亲', '母亲', '儿子', '女儿', '其他'] as const
export const GENDERS = ['男', '女', '未知'] as const
export const BLOOD_TYPES = ['A', 'B', 'AB', 'O', '不详'] as const
export const CHRONIC_CONDITIONS = ['高血压', '糖尿病', '冠心病', '脑卒中', '高血脂', '慢性肾病', '慢性肝病', '哮喘', '肿瘤'] as const
export const SMOKING_LEVELS = ['不吸烟', '已戒烟', '每天少于10支', '每天10支及以上'] as const
export const DRINKING_LEVELS = ['不饮酒', '偶尔', '经常', '每天'] as const

export const EDIT_TEXT = {
  saved: '已保存',
  badContact: '联系电话格式不对',
  badEmergency: '紧急联系电话格式不对',
  shareOn: '已开启家人可见',
  shareOff: '已关闭家人可见',
  shareOnHint: '家人可查看 TA 的健康数据',
  shareOffHint: '已关闭：家人看不到 TA 的健康数据',
  // Saving a member this page could not read would overwrite the profile with blanks.
  missing: '没有找到这位成员（可能已被移出家庭），无法编辑',
  heightNote: '个人信息同步',
} as const

export const BACK_AFTER_MS = 600

export interface MemberForm {
  name: string
  relation: string
  gender: string
  birthDate: string
  bloodType: string
  heightText: string
  occupation: string
  contactPhone: string
  emergencyContact: string
  emergencyPhone: string
  waterGoalText: string
  drugAllergies: string
  foodAllergies: string
  chronic: string[]
  chronicOther: string
  medicalHistory: string
  surgeryHistory: string
  familyHistory: string
  smoking: string
  drinking: string
  allergies: string
}

export function emptyForm(): MemberForm {
  return {
    name: '',
    relation: '其他',
    gender: '未知',
    birthDate: '',
    bloodType: '',
    heightText: '',
    occupation: '',
    contactPhone: '',
    emergencyContact: '',
    emergencyPhone: '',
    waterGoalText: '',
    drugAllergies: '',
    foodAllergies: '',
    chronic: [],
    chronicOther: '',
    medicalHistory: '',
    surgeryHistory: '',
    familyHistory: '',
    smoking: '',
    drinking: '',
    allergies: '',
  }
}

/** A picker's entries; a stored value from outside the list stays shown and chosen. */
export const optionsWith = (list: readonly string[], value: string): string[] =>
  value && !list.includes(value) ? [value, ...list] : [...list]

/** The "id" query as a member id; 0 (adding) when absent or not a number. */
export function readMemberId(q: Record<string, string | undefined>): number {
  const n = Number(q.id)
  return q.id && Number.isFinite(n) ? n : 0
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const positiveText = (v: unknown): string => (v === undefined || v === null || v === '' || Number(v) === 0 ? '' : String(v))

/** The stored conditions split into the listed ones (stored order) and the rest. */
export function splitChronic(stored: unknown): { chronic: string[]; chronicOther: string } {
  const parts = text(stored)
    .split(/[,，、]/)
    .map((s) => s.trim())
    .filter((s) => s !== '')
  const listed = CHRONIC_CONDITIONS as readonly string[]
  return { chronic: parts.filter((s) => listed.includes(s)), chronicOther: parts.filter((s) => !listed.includes(s)).join('、') }
}

export function formFromMember(m: Member): MemberForm {
  return {
    ...emptyForm(),
    name: text(m.name),
    relation: text(m.relation),
    gender: text(m.gender),
    bloodType: text(m.bloodType),
    allergies: text(m.allergies),
    medicalHistory: text(m.medicalHistory),
    birthDate: text(m.birthDate),
    occupation: text(m.occupation),
    contactPhone: text(m.contactPhone),
    drugAllergies: text(m.drugAllergies),
    foodAllergies: text(m.foodAllergies),
    smoking: text(m.smoking),
    drinking: text(m.drinking),
    familyHistory: text(m.familyHistory),
    surgeryHistory: text(m.surgeryHistory),
    emergencyContact: text(m.emergencyContact),
    emergencyPhone: text(m.emergencyPhone),
    heightText: positiveText(m.height),
    waterGoalText: positiveText(m.waterGoal),
    ...splitChronic(m.chronicConditions),
  }
}

/** Shared unless the member says 0. */
export const isShared = (m: Member) => Number(m.shareWithFamily) !== 0 || m.shareWithFamily === undefined || m.shareWithFamily === null

/** Adds a condition when it is not chosen, removes it when it is. */
export const toggleChronic = (chosen: readonly string[], c: string) => (chosen.includes(c) ? chosen.filter((x) => x !== c) : [...chosen, c])

const isPhone = (s: string) => /^1\d{10}$/.test(s)

/** The toast that stops the save, or ''. */
export function phoneProblem(form: Pick<MemberForm, 'contactPhone' | 'emergencyPhone'>): string {
  const contact = form.contactPhone.trim()
  if (contact && !isPhone(contact)) return EDIT_TEXT.badContact
  const emergency = form.emergencyPhone.trim()
  if (emergency && !isPhone(emergency)) return EDIT_TEXT.badEmergency
  return ''
}

export function chronicText(form: Pick<MemberForm, 'chronic' | 'chronicOther'>): string {
  const other = form.chronicOther.trim()
  return [...form.chronic, ...(other ? [other] : [])].join(',')
}

/** The longest text the service keeps in each profile field: the fields stop there. */
export const MEMBER_TEXT_MAX = { name: 32, occupation: 64, emergencyContact: 32, phone: 11, history: 512 } as const

/** What the "other" field of the chronic conditions may still hold beside the ticked ones. */
export function chronicOtherMax(form: Pick<MemberForm, 'chronic'>): number {
  const ticked = form.chronic.join(',')
  return Math.max(0, MEMBER_TEXT_MAX.history - ticked.length - (ticked ? 1 : 0))
}

export type MemberFields = Partial<Member> & { name: string }

export function fieldsToSend(form: MemberForm): MemberFields {
  const fields: MemberFields = {
    name: form.name.trim() || '家人',
    relation: form.relation,
    gender: form.gender,
    bloodType: form.bloodType === '不详' ? '' : form.bloodType,
    allergies: form.allergies,
    medicalHistory: form.medicalHistory,
    occupation: form.occupation.trim(),
    contactPhone: form.contactPhone.trim(),
    chronicConditions: chronicText(form),
    drugAllergies: form.drugAllergies.trim(),
    foodAllergies: form.foodAllergies.trim(),
    smoking: form.smoking,
    drinking: form.drinking,
    familyHistory: form.familyHistory.trim(),
    surgeryHistory: form.surgeryHistory.trim(),
    emergencyContact: form.emergencyContact.trim(),
    emergencyPhone: form.emergencyPhone.trim(),
  }
  if (form.birthDate) fields.birthDate = form.birthDate
  const height = parseFloat(form.heightText)
  if (Number.isFinite(height) && height > 0) fields.height = height
  const water = parseInt(form.waterGoalText, 10)
  if (water >= 500 && water <= 5000) fields.waterGoal = water
  return fields
}
