// The canned-answer recognition backend: a JSON file named by a setting holds one answer per
// kind ("photo", "voice", "bowl"). Used where no real recognition service is connected, and by
// tests. A voice or photo answer may give only the `text`; the rule parser then proposes entries.

import { readFileSync } from 'node:fs'
import { ApiError } from '../http/envelope'

export const NOT_CONNECTED = '识别服务未接入'

export type CannedKind = 'photo' | 'voice' | 'bowl'

/** The canned answer of a kind; "识别服务未接入" when no backend is set or it has no such answer. */
export function cannedAnswer(path: string | null, kind: CannedKind): Record<string, unknown> {
  if (!path) throw new ApiError(503, NOT_CONNECTED)
  let all: unknown
  try {
    all = JSON.parse(readFileSync(path, 'utf8'))
  } catch {
    throw new ApiError(503, '识别服务暂时不可用')
  }
  const answer = all && typeof all === 'object' ? (all as Record<string, unknown>)[kind] : undefined
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) throw new ApiError(503, NOT_CONNECTED)
  return answer as Record<string, unknown>
}
