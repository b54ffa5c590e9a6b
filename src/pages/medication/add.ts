// Rules of the reminder add page: the time chips, the default start date, the checks before a
// save and the body sent.
import type { NewMedicationReminder } from '@/api/types'
import { utcToday } from '@/lib/dates'

export const PRESET_TIMES = ['08:00', '12:00', '14:00', '18:00', '20:00', '22:00'] as const
/** Where the custom time picker starts. */
export const CUSTOM_TIME_START = '09:00'

export const TEXT = {
  duplicateTime: '这个时间已经选过了',
  noName: '请输入提醒名称',
  noTime: '请选择提醒时间',
  noMember: '请先选择成员',
  saved: '已保存',
} as const

export interface ReminderForm {
  name: string
  dosage: string
  note: string
  times: string[]
  startDate: string
  /** Empty: no end. */
  endDate: string
}

export function emptyForm(now: Date = new Date()): ReminderForm {
  return { name: '', dosage: '', note: '', times: [], startDate: utcToday(now), endDate: '' }
}

const sorted = (times: string[]) => [...times].sort()

/** A preset chip: in when out, out when in. */
export function togglePreset(times: string[], time: string): string[] {
  return sorted(times.includes(time) ? times.filter((t) => t !== time) : [...times, time])
}

/** A time from the picker; a time already chosen is refused (`duplicate`). */
export function addCustomTime(times: string[], time: string): { times: string[]; duplicate: boolean } {
  if (times.includes(time)) return { times, duplicate: true }
  return { times: sorted([...times, time]), duplicate: false }
}

export function removeTime(times: string[], time: string): string[] {
  return times.filter((t) => t !== time)
}

/** The chosen times that are no preset: each shows as its own removable chip. */
export function customTimes(times: string[]): string[] {
  return times.filter((t) => !(PRESET_TIMES as readonly string[]).includes(t))
}

/** The first problem that stops a save, in the order the page checks them; empty when none. */
export function saveProblem(form: ReminderForm, memberId: number): string {
  if (!form.name.trim()) return TEXT.noName
  if (!form.times.length) return TEXT.noTime
  if (!memberId) return TEXT.noMember
  return ''
}

export function reminderBody(form: ReminderForm, memberId: number): NewMedicationReminder {
  return {
    memberId,
    medicineName: form.name.trim(),
    dosage: form.dosage,
    timesJson: [...form.times],
    startDate: form.startDate,
    ...(form.endDate ? { endDate: form.endDate } : {}),
    note: form.note,
  }
}
