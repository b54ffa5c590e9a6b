// The connect page's field log: timed text lines, the newest 600 kept, shown, copied and exported
// for the technicians. Secrets never enter it: a Wi-Fi password is logged by its length only.
import { shallowRef, type ShallowRef } from 'vue'
import { pad2 } from '@/lib/dates'

export const FIELD_LOG_MAX = 600

export interface FieldLog {
  /** Oldest first. */
  readonly lines: ShallowRef<string[]>
  logLine(text: string): void
  clear(): void
}

export function clockText(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}

export function createFieldLog(now: () => Date = () => new Date()): FieldLog {
  const lines = shallowRef<string[]>([])
  return {
    lines,
    logLine(text) {
      const list = [...lines.value, `${clockText(now())} ${text}`]
      lines.value = list.length > FIELD_LOG_MAX ? list.slice(list.length - FIELD_LOG_MAX) : list
    },
    clear() {
      lines.value = []
    },
  }
}

/** A failure as the log words it: the platform's errMsg, else its message, else the failure as text. */
export function errorText(e: unknown): string {
  if (e && typeof e === 'object') {
    const o = e as { errMsg?: unknown; message?: unknown }
    if (typeof o.errMsg === 'string' && o.errMsg) return o.errMsg
    if (typeof o.message === 'string' && o.message) return o.message
  }
  return String(e)
}

/** A payload written as JSON text (bytes as {}, a cycle or a failure as plain text). */
export function jsonOf(value: unknown): string {
  try {
    const s = JSON.stringify(value)
    return s === undefined ? String(value) : s
  } catch {
    return String(value)
  }
}

/** A characteristic or service id as the log shows it: its first 8 characters, "?" when missing. */
export function shortId(id: unknown): string {
  return typeof id === 'string' && id ? id.slice(0, 8) : '?'
}
