// Health archive rules: the profile card's lines, the visit-summary spans and its address.
import type { Member } from '@/api/types'

export const SUMMARY_SPANS: readonly { label: string; days: number }[] = [
  { label: '本月（近 30 天）', days: 30 },
  { label: '近 3 个月', days: 90 },
  { label: '近 1 年', days: 365 },
]

export const TEXT = {
  noMember: '请先选择成员',
  noMedical: '点击完善过敏、慢性疾病、家族史等就诊资料 ›',
  deleteTitle: '删除事件',
  deleteContent: '确定删除这条事件吗？',
  exporting: '摘要生成中',
  openFailed: '打开失败，请安装 PDF 阅读器',
  exportFailed: '导出失败，请重试',
  noEvents: '还没有健康事件',
  noEventsNote: '就医、体检、疫苗都可以记在这里，报告照片也能存',
} as const

/** How long the PDF download may take. */
export const SUMMARY_TIMEOUT = 60000

const set = (v: unknown): boolean => v !== undefined && v !== null && String(v) !== ''

const MEDICAL_FIELDS = [
  'drugAllergies',
  'foodAllergies',
  'allergies',
  'chronicConditions',
  'medicalHistory',
  'surgeryHistory',
  'familyHistory',
  'emergencyContact',
] as const

export function hasMedical(m: Partial<Member>): boolean {
  return MEDICAL_FIELDS.some((k) => set(m[k]))
}

/** Gender, then birth date, blood type and height where set. */
export function profileSubLine(m: Partial<Member>): string {
  let line = m.gender ?? ''
  if (set(m.birthDate)) line += ' · ' + m.birthDate
  if (set(m.bloodType)) line += ' · ' + m.bloodType + ' 型'
  if (set(m.height)) line += ' · ' + m.height + 'cm'
  return line
}

/** "高血压，糖尿病, ,痛风" → "高血压、糖尿病、痛风". */
export function conditionList(text: string): string {
  return text
    .split(/[,，]/)
    .map((s) => s.trim())
    .filter(Boolean)
    .join('、')
}

/** The medical lines a doctor asks for, each only when its field is set. */
export function medicalLines(m: Partial<Member>): string[] {
  const lines: string[] = []
  if (set(m.drugAllergies) || set(m.foodAllergies)) {
    const parts = [set(m.drugAllergies) ? '药物 ' + m.drugAllergies : '', set(m.foodAllergies) ? '食物 ' + m.foodAllergies : '']
    lines.push('过敏：' + parts.filter(Boolean).join(' · '))
  } else if (set(m.allergies)) {
    lines.push('过敏史：' + m.allergies)
  }
  if (set(m.chronicConditions)) lines.push('慢性疾病：' + conditionList(String(m.chronicConditions)))
  if (set(m.medicalHistory)) lines.push('既往病史：' + m.medicalHistory)
  if (set(m.surgeryHistory)) lines.push('手术 / 住院 / 外伤：' + m.surgeryHistory)
  if (set(m.familyHistory)) lines.push('家族史：' + m.familyHistory)
  if (set(m.emergencyContact)) lines.push('紧急联系人：' + m.emergencyContact + (set(m.emergencyPhone) ? m.emergencyPhone : ''))
  return lines
}

/** The hospital line of an event: shown only with a hospital. */
export function hospitalLine(hospital?: string, department?: string): string {
  if (!hospital) return ''
  return department ? `${hospital} · ${department}` : hospital
}

/** The summary's address; the token goes in the header, never here. */
export function summaryUrl(base: string, memberId: number, days: number): string {
  return `${base}/stats/report.pdf?memberId=${memberId}&days=${days}`
}

export const spanDays = (tapIndex: number): number => SUMMARY_SPANS[tapIndex]?.days ?? 30
