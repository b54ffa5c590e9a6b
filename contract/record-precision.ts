// How many decimals each typed figure of a vital record keeps: the page rounds what it sends and
// the service rounds what it stores, so "65.55555" becomes 65.56 kg everywhere it is shown.

import type { RecordTypeKey } from './records'

/** Decimals kept per value field; figures not named here (a scale's extra ones) stay as sent. */
export const VALUE_DECIMALS: Readonly<Record<RecordTypeKey, Readonly<Record<string, number>>>> = Object.freeze({
  weight: { value: 2, bodyFatRate: 1 },
  blood_pressure: { systolic: 0, diastolic: 0, heartRate: 0 },
  blood_glucose: { value: 1 },
  temperature: { value: 1 },
  heart_rate: { value: 0 },
  blood_fat: { tc: 2, tg: 2, ldl: 2, hdl: 2 },
  waist: { value: 1 },
  height: { value: 1 },
})

/** x to `decimals` places, halves upward, on the decimal digits as written (1.005 gives 1.01). */
export function roundTo(x: number, decimals: number): number {
  const shifted = Math.round(Number(`${x}e${decimals}`))
  const back = Number(`${shifted}e-${decimals}`)
  if (Number.isFinite(back)) return back
  // Numbers written with an exponent of their own: the plain multiply is close enough there.
  const k = 10 ** decimals
  return Math.round(x * k) / k
}

/** The value record with its typed figures rounded to their decimals; other keys untouched. */
export function roundRecordValue<T extends Record<string, unknown>>(type: string, value: T): T {
  const decimals = VALUE_DECIMALS[type as RecordTypeKey]
  if (!decimals) return value
  const out: Record<string, unknown> = { ...value }
  for (const [key, d] of Object.entries(decimals)) {
    const x = out[key]
    if (typeof x === 'number' && Number.isFinite(x)) out[key] = roundTo(x, d)
  }
  return out as T
}
