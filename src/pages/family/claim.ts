// Rules and texts of the member-profile claim page.

export type ClaimStatus = 'ready' | 'done' | 'needLogin' | 'invalid'

export const CLAIM_TEXT = {
  readyTitle: '认领我的健康档案',
  readyLine: '家人为你代记的健康数据都在这份档案里。认领后，档案归到你的账号，你可以自己记录、查看历史趋势。',
  claim: '确认认领',
  doneTitle: '认领成功',
  doneLine: '档案已关联到你的账号，之前的健康记录都还在。',
  home: '回到首页',
  needLoginTitle: '请先登录',
  needLoginLine: '登录后即可认领这份健康档案。',
  login: '去登录',
  invalidTitle: '无法认领',
  invalidLine: '链接无效、档案已被认领，或你已加入其他家庭。',
} as const

/** The profile of the link: a member id, 0 when absent or not one. */
export function readMemberId(value: unknown): number {
  if (typeof value !== 'string' && typeof value !== 'number') return 0
  const s = String(value).trim()
  if (!/^\d+$/.test(s)) return 0
  const n = Number(s)
  return Number.isSafeInteger(n) ? n : 0
}

/** The claim token the member link carries, or empty. */
export function readClaimToken(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}
