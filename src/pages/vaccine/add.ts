// Rules of the vaccination entry page: the catalogue search, the dose chips, the hints, the checks
// before a save and the body sent.
import type { NewVaccination } from '@/api/types'
import { utcToday } from '@/lib/dates'
import { SCHEDULE_VACCINES, vaccineDoses, type ScheduleVaccine } from './schedule-data'

export type VaccineSource = 'catalog' | 'custom'

export const TEXT = {
  noCatalogVaccine: '请选择疫苗',
  noCustomVaccine: '请输入疫苗名称',
  noProduct: '请填写具体药名',
  noDate: '请选择接种时间',
  noHospital: '请填写注射医院',
  noMember: '请先选择成员',
  saved: '已保存',
  pickPrompt: '点此从国家免疫规划目录选择 ›',
  productPlaceholderDefault: '如：四价流感病毒裂解疫苗',
} as const

export interface VaccinationForm {
  vaccineId: string
  vaccineName: string
  productName: string
  doseLabel: string
  vaccinationDate: string
  hospital: string
  batchNo: string
  notes: string
}

export function emptyForm(now: Date = new Date()): VaccinationForm {
  return {
    vaccineId: '',
    vaccineName: '',
    productName: '',
    doseLabel: '',
    vaccinationDate: utcToday(now),
    hospital: '',
    batchNo: '',
    notes: '',
  }
}

/** The catalogue's vaccines matching a search text, in data order (all of them for an empty one). */
export function matchCatalog(search: string): ScheduleVaccine[] {
  const q = search.trim().toLowerCase()
  if (!q) return [...SCHEDULE_VACCINES]
  return SCHEDULE_VACCINES.filter(
    (v) => v.name.toLowerCase().includes(q) || v.abbr.toLowerCase().includes(q) || v.prevents.some((p) => p.toLowerCase().includes(q)),
  )
}

/** The chips of a vaccine's doses: each label without the vaccine's name, or the whole label when nothing is left. */
export function doseChips(vaccine: ScheduleVaccine | undefined): string[] {
  if (!vaccine) return []
  return vaccineDoses(vaccine.id).map((d) => d.label.replace(vaccine.name, '').trim() || d.label)
}

export function vaccineHint(v: ScheduleVaccine): string {
  return `预防：${v.prevents.join('、')} · ${v.route} · 共 ${v.doseCount} 剂`
}

export function productPlaceholder(v: ScheduleVaccine | undefined): string {
  return v ? `如：${v.name}（具体制品名）` : TEXT.productPlaceholderDefault
}

/** The first problem that stops a save, in the order the page checks them; empty when none. */
export function saveProblem(form: VaccinationForm, source: VaccineSource, memberId: number): string {
  if (!form.vaccineName.trim()) return source === 'catalog' ? TEXT.noCatalogVaccine : TEXT.noCustomVaccine
  if (!form.productName.trim()) return TEXT.noProduct
  if (!form.vaccinationDate) return TEXT.noDate
  if (!form.hospital.trim()) return TEXT.noHospital
  if (!memberId) return TEXT.noMember
  return ''
}

export function vaccinationBody(form: VaccinationForm, source: VaccineSource, memberId: number, images: string[]): NewVaccination {
  return {
    memberId,
    vaccineId: source === 'catalog' ? form.vaccineId : '',
    vaccineName: form.vaccineName.trim(),
    productName: form.productName.trim(),
    doseLabel: form.doseLabel.trim(),
    vaccinationDate: form.vaccinationDate,
    hospital: form.hospital.trim(),
    batchNo: form.batchNo.trim(),
    notes: form.notes.trim(),
    ...(images.length ? { imagesJson: [...images] } : {}),
  }
}
