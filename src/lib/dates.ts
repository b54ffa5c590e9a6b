// Dates and times as the pages, the store and the widgets write them: "YYYY-MM-DD" and "HH:MM"
// on the phone's local clock, and the date and time pickers' columns to and from those texts.

/** Two digits at least: 7 → "07". */
export function pad2(x: string | number): string {
  return String(x).padStart(2, '0')
}

/** "YYYY-MM-DD" of a local date. */
export function localDateText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** "HH:MM" of a local time. */
export function localTimeText(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** The local minute as the service takes it: "YYYY-MM-DD HH:MM:00". */
export function minuteStamp(d: Date = new Date()): string {
  return `${localDateText(d)} ${localTimeText(d)}:00`
}

/** Today's date in UTC ("YYYY-MM-DD"), as the care forms default to. */
export function utcToday(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10)
}

/** "YYYY-MM-DD" (or a stamp that starts with one) to the date picker's [year, month, day]; empty for anything else. */
export function toPickerDate(date: string): string[] {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date)
  return m ? [m[1], m[2], m[3]] : []
}

/** The date picker's [year, month, day] to "YYYY-MM-DD"; empty when a part is missing. */
export function fromPickerDate(values: (string | number)[]): string {
  const [y, mo, d] = values.map((v) => String(v))
  if (!y || !mo || !d) return ''
  return `${y.padStart(4, '0')}-${pad2(mo)}-${pad2(d)}`
}

/** The time picker's [hour, minute] to "HH:MM"; empty when a part is missing. */
export function fromPickerTime(values: (string | number)[]): string {
  const [h, m] = values.map((v) => String(v))
  return h && m ? `${pad2(h)}:${pad2(m)}` : ''
}

/** A "YYYY-MM-DD" text as a local calendar day (for a picker's bounds); null for anything else. */
export function localDay(date: string): Date | null {
  const parts = toPickerDate(date)
  if (!parts.length) return null
  const [y, m, d] = parts.map(Number)
  return new Date(y, m - 1, d)
}

/** "MM-DD HH:MM" of a service date-time text, cut by position; a "T" between date and time reads as a blank. */
export const monthDayMinute = (text: unknown) =>
  String(text ?? '')
    .slice(5, 16)
    .replace('T', ' ')

/** The local second as the service takes it: "YYYY-MM-DD HH:MM:SS". */
export function secondStamp(d: Date = new Date()): string {
  return `${localDateText(d)} ${localTimeText(d)}:${pad2(d.getSeconds())}`
}

/** Whether the text is a "YYYY-MM-DD HH:MM:SS" stamp of a real local date and time. */
export function isSecondStamp(text: unknown): text is string {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text) : null
  if (!m) return false
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  return secondStamp(new Date(y, mo - 1, d, h, mi, s)) === text
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?/

/**
 * The one reader of the service's date-time texts ("YYYY-MM-DD HH:MM:SS", a blank or "T" between
 * date and time, seconds optional) as a local instant in milliseconds; null for anything else,
 * an impossible day or hour included.
 */
export function localDateTimeMs(text: unknown): number | null {
  const m = LOCAL_DATE_TIME.exec(typeof text === 'string' ? text : '')
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0))
  const t = new Date(y, mo - 1, d, h, mi, s)
  const same = t.getFullYear() === y && t.getMonth() === mo - 1 && t.getDate() === d && t.getHours() === h && t.getMinutes() === mi
  return same && s < 60 ? t.getTime() : null
}
