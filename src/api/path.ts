// Path and query pieces of the operations. Ids and keys reach us from page queries and shared
// links, so every inserted value is percent-encoded (real ids and keys are unchanged by it).
import { buildQuery } from './request'

/** One path segment. */
export function seg(value: unknown): string {
  return encodeURIComponent(String(value))
}

/** A query with every pair present, in the given order: "?a=1&b=2". */
export function rawQuery(pairs: Record<string, unknown>): string {
  const parts = Object.keys(pairs).map((k) => `${k}=${encodeURIComponent(String(pairs[k]))}`)
  return parts.length ? `?${parts.join('&')}` : ''
}

/** A query without its absent and empty values; no "?" when nothing is left. */
export function encodedQuery(record: Record<string, unknown>): string {
  const q = buildQuery(record)
  return q ? `?${q}` : ''
}
