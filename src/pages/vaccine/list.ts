// Rules of the vaccination list page: the lines of a record's card, the delete question and the
// addresses the page opens.
import type { Vaccination } from '@/api/types'

export interface CardLine {
  label: string
  value: string
}

const filled = (s: unknown): s is string => typeof s === 'string' && s !== ''

export function countText(n: number): string {
  return `共 ${n} 针`
}

/** The labelled lines of a record's card: product and batch only when given, the clinic always. */
export function cardLines(v: Vaccination): CardLine[] {
  const lines: CardLine[] = []
  if (filled(v.productName)) lines.push({ label: '具体药名', value: v.productName })
  lines.push({ label: '接种时间', value: v.vaccinationDate })
  lines.push({ label: '注射医院', value: filled(v.hospital) ? v.hospital : '未填写' })
  if (filled(v.batchNo)) lines.push({ label: '疫苗批号', value: v.batchNo })
  return lines
}

export function imagesOf(v: Vaccination): string[] {
  return Array.isArray(v.imagesJson) ? v.imagesJson.filter(filled) : []
}

export function deleteQuestion(v: Vaccination): string {
  return `确定删除「${v.vaccineName}」这条记录吗？`
}

export const addUrl = (memberId: number) => `/pages/vaccine/add?memberId=${memberId}`
export const scheduleUrl = (memberId: number) => `/pages/vaccine/schedule?memberId=${memberId}`
