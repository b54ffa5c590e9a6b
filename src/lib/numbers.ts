// Figures as the forms read and show them.

/** Ten times the value rounded to a whole number (halves upward), divided by ten. */
export function round1(x: number): number {
  return Math.round(x * 10) / 10
}

/** A decimal number typed by the user; NaN for anything else (an empty field included). */
export function readDecimal(text: unknown): number {
  const s = String(text ?? '').trim()
  if (s === '' || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(s)) return NaN
  return Number(s)
}
