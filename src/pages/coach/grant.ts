// Rules and texts of the member's coach grants page: the chosen scopes, the confirmation switch,
// the grant's checks and the lines of grants and advice.
import { REGULAR_SCOPES, SENSITIVE_SCOPES, isSensitiveScope } from '@/api/workbench'
import type { CoachGrant, CoachMessage } from '@/api/types'
import { monthDayMinute } from '@/lib/dates'

export { REGULAR_SCOPES, SENSITIVE_SCOPES }

export const DEFAULT_SCOPES: readonly string[] = Object.freeze(['weight', 'diet', 'sport'])

export const GRANT_TEXT = {
  intro: '输入营养师工号，勾选允许 TA 看的字段。血压、血糖等健康数据属于隐私，默认不开通，需你单独确认后才能勾选',
  consent: '打开右侧开关，表示你已知悉并同意把这些健康数据给这位营养师看；可随时在下方撤销授权。',
  noStaffNo: '请填营养师工号',
  noScope: '请至少勾选一项授权字段',
  switchFirst: '请先打开确认开关',
  failed: '授权失败',
  revoked: '已撤销',
  unread: '未读 · 点击标已读',
  empty: '还没有授权营养师。授权后，营养师才能看到你勾选的健康数据并给建议。',
} as const

const GRANT_STATUS_LABELS: Readonly<Record<string, string>> = { active: '生效中', expired: '已到期', revoked: '已撤销' }

export const statusLabel = (status: string) => GRANT_STATUS_LABELS[status] ?? status

/** Taps a chip: the key goes when chosen, else joins at the end. */
export const toggleScope = (chosen: readonly string[], key: string) =>
  chosen.includes(key) ? chosen.filter((k) => k !== key) : [...chosen, key]

/** Taps a sensitive chip: only with the confirmation on. */
export function toggleSensitive(chosen: readonly string[], key: string, confirmed: boolean): { chosen: string[] } | { problem: string } {
  return confirmed ? { chosen: toggleScope(chosen, key) } : { problem: GRANT_TEXT.switchFirst }
}

/** Switching the confirmation on chooses nothing; switching it off drops every sensitive key. */
export const afterSwitch = (chosen: readonly string[], on: boolean) => (on ? [...chosen] : chosen.filter((k) => !isSensitiveScope(k)))

export function grantProblem(staffNo: string, chosen: readonly string[]): string {
  if (!staffNo.trim()) return GRANT_TEXT.noStaffNo
  if (!chosen.length) return GRANT_TEXT.noScope
  return ''
}

export const grantedText = (coachName: unknown) => `已授权${String(coachName ?? '')}（90 天）`
export const grantLine = (g: CoachGrant) => `工号 ${g.staffNo} · 剩 ${g.leftDays} 天到期`
export const revokeText = (g: CoachGrant) => `撤销后「${g.coachName}」将不能再看到你的健康数据，确定吗？`
export const isUnread = (m: CoachMessage) => !m.readAt
export const messageTime = (m: CoachMessage) => monthDayMinute(m.createdAt)
