// Texts of the viewers page.
import type { DataViewer } from '@/api/types'
import { monthDayMinute } from '@/lib/dates'

export const VIEWERS_TEXT = {
  tip: '这里显示「谁看过 TA 的健康数据」。家人互看、机构照护、营养师查看都会留痕；自己看自己的不计。',
  empty: '还没有别人看过 TA 的数据',
} as const

/**
 * A scope missing here is not an error: scopesLine then shows the raw word.
 */
export const SCOPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  records: '记录列表',
  trend: '趋势图',
  overview: '总览/看板',
  report: '健康报告',
})

export const viewLine = (v: Pick<DataViewer, 'count' | 'lastAt'>) => `看过 ${v.count} 次 · 最近 ${monthDayMinute(v.lastAt)}`

/** "看了：…" or '' without scopes. */
export function scopesLine(scopes: unknown): string {
  // Anything other than an array counts as no scopes, which gives ''.
  const list = Array.isArray(scopes) ? scopes.map(String) : []
  return list.length ? '看了：' + list.map((s) => SCOPE_LABELS[s] ?? s).join('、') : ''
}

/**
 * Array.from splits by code point, so an emoji at the start is not cut in half. An empty name
 * gives ''.
 */
export const badgeOf = (name: string) => Array.from(String(name ?? ''))[0] ?? ''
