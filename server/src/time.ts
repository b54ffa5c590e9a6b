// Local wall-clock helpers. Stored and answered times are texts in the service's zone
// ("YYYY-MM-DD HH:MM:SS"), never UTC stamps, so the zone is set once at start-up.

import type { ServiceContext } from './context'

let zone = 'Asia/Shanghai'
const formatters = new Map<string, Intl.DateTimeFormat>()

export function setTimeZone(tz: string): void {
  // Throws RangeError for an unknown zone, which should stop start-up.
  new Intl.DateTimeFormat('en-CA', { timeZone: tz })
  zone = tz
}

function formatter(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(tz, f)
  }
  return f
}

function parts(date: Date, tz: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const p of formatter(tz).formatToParts(date)) out[p.type] = p.value
  return out
}

/** "YYYY-MM-DD HH:MM:SS" in the zone. */
export function localDateTime(date: Date, tz: string = zone): string {
  const p = parts(date, tz)
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

/** "YYYY-MM-DD" in the zone. */
/** The service clock's now as stored text ("YYYY-MM-DD HH:MM:SS"). */
export function nowText(ctx: Pick<ServiceContext, 'now'>): string {
  return localDateTime(ctx.now())
}

export function localDate(date: Date, tz: string = zone): string {
  return localDateTime(date, tz).slice(0, 10)
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/
const DATE_TIME_RE = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/

/** Earliest year a date may name; `Date.UTC` reads the years 0-99 as 1900-1999. */
export const MIN_YEAR = 1000

/**
 * The one checker for every date that comes in: true for a real calendar date "YYYY-MM-DD"
 * from the year MIN_YEAR on.
 */
export function isDateText(text: string): boolean {
  const m = DATE_RE.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (y < MIN_YEAR) return false
  const t = new Date(Date.UTC(y, mo - 1, d))
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d
}

/** True for a month "YYYY-MM" whose first day passes the date checker. */
export function isMonthText(text: string): boolean {
  return /^\d{4}-\d{2}$/.test(text) && isDateText(`${text}-01`)
}

/**
 * Reads a local date-time text as clients send it ("T" or a blank between date and time,
 * seconds optional) and gives the stored form "YYYY-MM-DD HH:MM:SS", or null when it is no
 * real date and time.
 */
export function normalizeDateTime(text: string): string | null {
  const m = DATE_TIME_RE.exec(text.trim())
  if (!m) return null
  const date = `${m[1]}-${m[2]}-${m[3]}`
  if (!isDateText(date)) return null
  const [h, mi, s] = [Number(m[4]), Number(m[5]), Number(m[6] ?? '0')]
  if (h > 23 || mi > 59 || s > 59) return null
  return `${date} ${m[4]}:${m[5]}:${m[6] ?? '00'}`
}

function toUtcDay(dateText: string): number {
  const m = DATE_RE.exec(dateText)
  if (!m || !isDateText(dateText)) throw new RangeError(`not a date: ${dateText}`)
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 86400000
}

function fromUtcDay(day: number): string {
  return new Date(day * 86400000).toISOString().slice(0, 10)
}

/** First and last stamp of a local day, for BETWEEN over stored stamps. */
export const dayStart = (dateText: string) => `${dateText} 00:00:00`
export const dayEnd = (dateText: string) => `${dateText} 23:59:59`

/** The date text n days after (negative: before) the given one. */
export function addDays(dateText: string, n: number): string {
  return fromUtcDay(toUtcDay(dateText) + n)
}

/** Whole days from a to b (b later gives a positive number). */
export function daysBetween(a: string, b: string): number {
  return toUtcDay(b) - toUtcDay(a)
}

/** Day of the week of a date text: 0 Sunday .. 6 Saturday. */
export function weekday(dateText: string): number {
  return new Date(toUtcDay(dateText) * 86400000).getUTCDay()
}

/** Number of days of the month "YYYY-MM". */
export function daysInMonth(month: string): number {
  const [y, m] = month.split('-').map(Number)
  return new Date(Date.UTC(y, m, 0)).getUTCDate()
}

/** Every date text from `from` to `to`, both included. */
export function dateRange(from: string, to: string): string[] {
  const out: string[] = []
  for (let d = toUtcDay(from), end = toUtcDay(to); d <= end; d++) out.push(fromUtcDay(d))
  return out
}
