// Rules of the medical-event entry page: the form's start, the member from the address, the checks
// before a save and the body sent.
import type { EventTypeKey, NewMedicalEvent } from '@/api/types'
import { utcToday } from '@/lib/dates'

export const TEXT = {
  noTitle: '请输入标题',
  noMember: '请先选择成员',
  saved: '已保存',
} as const

/** The service's longest texts: the inputs stop there rather than have the save refused. */
export const MAX_LEN = { title: 60, hospital: 60, department: 60, summary: 2000 } as const

export interface EventForm {
  type: EventTypeKey
  title: string
  eventDate: string
  hospital: string
  department: string
  summary: string
}

export function emptyForm(now: Date = new Date()): EventForm {
  return { type: 'visit', title: '', eventDate: utcToday(now), hospital: '', department: '', summary: '' }
}

/** The member id of the page's address; null for anything but a positive whole number, which the page ignores. */
export function queryMemberId(raw: unknown): number | null {
  if (typeof raw !== 'string' || !/^\d+$/.test(raw)) return null
  const n = Number(raw)
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/** The first problem that stops a save, in the order the page checks them; empty when none. */
export function saveProblem(form: EventForm, memberId: number): string {
  if (!form.title.trim()) return TEXT.noTitle
  if (!memberId) return TEXT.noMember
  return ''
}

/** The title goes trimmed; the other texts as typed; pictures only when there are some. */
export function eventBody(form: EventForm, memberId: number, images: string[]): NewMedicalEvent {
  return {
    memberId,
    type: form.type,
    title: form.title.trim(),
    eventDate: form.eventDate,
    hospital: form.hospital,
    department: form.department,
    summary: form.summary,
    ...(images.length ? { imagesJson: [...images] } : {}),
  }
}
