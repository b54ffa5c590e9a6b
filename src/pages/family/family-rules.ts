// Rules shared by the family join, claim and manage pages: which profiles a newly joined account
// may take over, and the member the app shows after a take-over.
import type { Member } from '@/api/types'
import { isPlaceholderName } from '@/store/members'

const hasAccount = (m: Member) => m.userId !== undefined && m.userId !== null && m.userId !== ''

/**
 * Profiles relatives keep without an account, other than the user's own, whose names are not
 * the blank placeholder of a newly joined account, in the family's order.
 */
export function unlinkedProfiles(members: readonly Member[], selfMemberId: number | null | undefined): Member[] {
  return members.filter((m) => m.id !== selfMemberId && !hasAccount(m) && !isPlaceholderName(m.name))
}

/** After a take-over: the member the service linked, else the one chosen (never none). */
export function memberAfterLink(answer: { memberId?: unknown } | null | undefined, chosenId: number): number {
  const id = Number(answer?.memberId)
  return Number.isFinite(id) && id > 0 ? id : chosenId
}

export const NETWORK_TEXT = '网络连接失败，请检查服务是否启动'

/**
 * The message of a failed call: the service's refusal or the request layer's own text; a lost
 * connection (a failure record without a message) reads as the request layer's toast did.
 */
export function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message
  if (e && typeof e === 'object' && 'errMsg' in e) return NETWORK_TEXT
  return ''
}
