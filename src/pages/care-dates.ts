// Dates of the care forms (events, vaccinations, medication reminders).

/** Today's date in UTC ("YYYY-MM-DD"), as the care forms default to. */
export function utcToday(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10)
}

/** The date picker's [year, month, day] to "YYYY-MM-DD"; empty when a part is missing. */
export function fromPickerDate(values: (string | number)[]): string {
  const [y, mo, d] = values.map((v) => String(v))
  if (!y || !mo || !d) return ''
  return `${y.padStart(4, '0')}-${mo.padStart(2, '0')}-${d.padStart(2, '0')}`
}
