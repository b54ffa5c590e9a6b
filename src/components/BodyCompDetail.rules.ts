// Rules of the body-composition list: which items are raw impedance readings, the value text and
// the change against the previous complete measurement.
import type { BodyCompItem } from '@/api/types'

export const DEFAULT_EMPTY_TEXT = '这条记录没有体成分数据（只测到体重，或没测到阻抗）'
export const DETAIL_NOTE = '与上一次完整测量相比；「—」表示上次没有这一项'

/** Raw impedance readings are items too; people are shown the figures computed from them. */
export function isImpedanceItem(item: Pick<BodyCompItem, 'n' | 'k'>): boolean {
  const n = String(item.n ?? '')
  const k = String(item.k ?? '')
  const lower = k.toLowerCase()
  return n.includes('阻抗') || lower.includes('impedance') || lower.includes('encode') || /^[zZ]/.test(k)
}

const absent = (v: unknown): boolean => v === undefined || v === null || v === ''

/** A value that reads as a finite number, else null. */
export function numberOf(v: unknown): number | null {
  if (absent(v) || typeof v === 'boolean') return null
  const n = typeof v === 'number' ? v : Number(String(v).trim())
  return Number.isFinite(n) ? n : null
}

export const round1 = (v: number): number => {
  const r = Math.round(v * 10) / 10
  return Object.is(r, -0) ? 0 : r
}

/** "—" for no value, a number to one decimal in its shortest form, anything else as text. */
export function valueText(v: unknown): string {
  if (absent(v)) return '—'
  const n = numberOf(v)
  return n === null ? String(v) : String(round1(n))
}

export function previousItem(item: BodyCompItem, prev: readonly BodyCompItem[]): BodyCompItem | undefined {
  return prev.find((p) => (item.k && p.k ? p.k === item.k : p.n === item.n))
}

export type ChangeTone = 'up' | 'down' | 'flat' | 'missing'

export interface Change {
  text: string
  tone: ChangeTone
}

export const CHANGE_COLORS: Record<ChangeTone, string> = {
  up: '#286B58',
  down: '#4A8064',
  flat: '#4F6157',
  missing: '#9FB0A4',
}

/**
 * The change text of an item: "↑0.4", "↓1.2" or "持平"; "—" when there is a previous measurement
 * that lacks the item (as the note under the list says); null when nothing can be said.
 */
export function changeOf(item: BodyCompItem, prev: readonly BodyCompItem[]): Change | null {
  if (!prev.length) return null
  const before = previousItem(item, prev)
  if (!before) return { text: '—', tone: 'missing' }
  const a = numberOf(item.v)
  const b = numberOf(before.v)
  if (a === null || b === null) return null
  const d = round1(a - b)
  if (d === 0) return { text: '持平', tone: 'flat' }
  return d > 0 ? { text: `↑${d}`, tone: 'up' } : { text: `↓${Math.abs(d)}`, tone: 'down' }
}
