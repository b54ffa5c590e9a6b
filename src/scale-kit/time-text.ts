// Date-time texts of measurement records.

const p2 = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD hh:mm:ss" of a local date-time. */
export function formatLocal(d: Date): string {
  return (
    `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ` + `${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`
  )
}

/** The phone's local time now. */
export function nowText(): string {
  return formatLocal(new Date())
}

export interface DateFields {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

// Scales keep their clock from the year 2000 at the earliest; an unset clock reads 1970.
const MIN_YEAR = 1970
const MAX_YEAR = 2099

/** True when the fields name a real date-time (a corrupt stored frame does not). */
export function isValidDate(f: DateFields): boolean {
  if (f.year < MIN_YEAR || f.year > MAX_YEAR) return false
  if (f.month < 1 || f.month > 12 || f.day < 1) return false
  const days = new Date(f.year, f.month, 0).getDate()
  return f.day <= days && f.hour < 24 && f.minute < 60 && f.second < 60
}

export function localDate(f: DateFields): Date {
  return new Date(f.year, f.month - 1, f.day, f.hour, f.minute, f.second)
}

/** Shifts a local date-time by `minutes`. */
export function shiftMinutes(d: Date, minutes: number): Date {
  return new Date(d.getTime() + minutes * 60000)
}
