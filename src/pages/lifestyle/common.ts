// Small rules shared by the logging pages: figures to one decimal, the minute stamp of an entry,
// and the guard that lets only the newest of several overlapping answers through.

/** Ten times the value rounded to a whole number (halves upward), divided by ten. */
export function round1(x: number): number {
  return Math.round(x * 10) / 10
}

const pad2 = (n: number): string => String(n).padStart(2, '0')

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

/** A decimal number typed by the user; NaN for anything else (an empty field included). */
export function readDecimal(text: unknown): number {
  const s = String(text ?? '').trim()
  if (s === '' || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(s)) return NaN
  return Number(s)
}

/**
 * Searches and loads may overlap; an answer that comes back after a newer call was started must
 * not replace what the newer one shows. `begin()` starts a call and gives its check.
 */
export function newestOnly(): { begin(): () => boolean } {
  let seq = 0
  return {
    begin() {
      const mine = ++seq
      return () => mine === seq
    },
  }
}
