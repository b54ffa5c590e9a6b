// Rules of the immunisation schedule page: the search of either view, the detail rows of a
// vaccine, and the entry page's address.
import {
  SCHEDULE_META,
  SCHEDULE_RULES,
  SCHEDULE_TIMELINE,
  SCHEDULE_VACCINES,
  findVaccine,
  type ScheduleRule,
  type ScheduleVaccine,
  type TimelineNode,
} from './schedule-data'

export type ScheduleMode = 'timeline' | 'list'

const queryOf = (search: string) => search.trim().toLowerCase()

export function headLine(): string {
  return `2025 版 · 一类疫苗（免费）· 共 ${SCHEDULE_VACCINES.length} 种`
}

/** Age nodes with the doses whose label, vaccine name or abbreviation holds the search; empty nodes dropped. */
export function timelineMatches(search: string): TimelineNode[] {
  const q = queryOf(search)
  if (!q) return [...SCHEDULE_TIMELINE]
  const out: TimelineNode[] = []
  for (const node of SCHEDULE_TIMELINE) {
    const items = node.items.filter((item) => {
      if (item.label.toLowerCase().includes(q)) return true
      const v = findVaccine(item.vaccineId)
      return !!v && (v.name.toLowerCase().includes(q) || v.abbr.toLowerCase().includes(q))
    })
    if (items.length) out.push({ ...node, items })
  }
  return out
}

/** Vaccines whose name, abbreviation or a prevented disease holds the search. */
export function listMatches(search: string): ScheduleVaccine[] {
  const q = queryOf(search)
  if (!q) return [...SCHEDULE_VACCINES]
  return SCHEDULE_VACCINES.filter(
    (v) => v.name.toLowerCase().includes(q) || v.abbr.toLowerCase().includes(q) || v.prevents.some((p) => p.toLowerCase().includes(q)),
  )
}

export function preventsLine(v: ScheduleVaccine): string {
  return `预防：${v.prevents.join('、')}`
}

export function agesLine(v: ScheduleVaccine): string {
  return `${v.ages.join(' · ')} · 共 ${v.doseCount} 剂`
}

export interface DetailRow {
  label: string
  value: string
}

export function detailRows(v: ScheduleVaccine): DetailRow[] {
  const rows: DetailRow[] = [
    { label: '预防疾病', value: v.prevents.join('、') },
    { label: '接种途径', value: `${v.route} · ${v.dose}` },
    { label: '剂次数', value: `${v.doseCount} 剂` },
    { label: '接种月龄', value: v.ages.join('、') },
  ]
  if (v.eligibility) rows.push({ label: '适用人群', value: v.eligibility })
  return rows
}

export function rulesFor(id: string): ScheduleRule[] {
  return SCHEDULE_RULES.filter((r) => r.vaccineIds.includes(id))
}

export function noticeLines(): string[] {
  const m = SCHEDULE_META
  return [`· ${m.disclaimer}`, `· ${m.timelineAssumption}`, `· 数据来源：${m.sources[0].publisher}（${m.version} 版）`]
}

/** The entry page, with the member and the vaccine when there are any. */
export function addUrl(memberId: number, vaccineId: string): string {
  const parts: string[] = []
  if (memberId) parts.push(`memberId=${memberId}`)
  if (vaccineId) parts.push(`vaccineId=${vaccineId}`)
  return '/pages/vaccine/add' + (parts.length ? `?${parts.join('&')}` : '')
}
