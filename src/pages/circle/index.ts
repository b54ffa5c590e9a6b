// Rules and texts of the family circle feed.
import type { CirclePost, LifestyleToday, Member, TodayBoard } from '@/api/types'

export const CIRCLE_TEXT = {
  streakLabel: '连续记录(天)',
  recorded: '今天记了 ✓',
  notRecorded: '今天还没记',
  remind: '给家人设提醒（帮他设称重/量血压/吃药提醒）',
  headTitle: '一家人的今天',
  headSub: '只有家里人能看到',
  refresh: '刷新',
  emptyFamily: '家里人还没说话，你先说一句',
  emptyOther: '还没有家庭动态',
  say: '说一句',
  actTitle: '这条动态',
  report: '举报这条',
  hide: '不看 TA 的动态',
  reasonTitle: '举报理由',
  blocksTitle: '屏蔽名单',
  unblock: '让 TA 回来',
  noBlocks: '没有屏蔽的人',
  cancel: '取消',
  reported: '已举报，我们会核实',
  inviteFirst: '先邀请家人加入',
  hideContent: '以后这里不再显示 TA 的记录。想改回来，点动态区右上角「已屏蔽」能解除。',
  hideConfirm: '不看了',
  hideCancel: '算了',
} as const

export const REPORT_REASONS = ['广告或推销', '色情低俗', '辱骂或人身攻击', '虚假信息', '其他'] as const

/** The feed asks for one page of this many posts and never for more. */
export const FEED_SIZE = 50

export const blockedLink = (n: number) => `已屏蔽 ${n} 人`
export const hideTitle = (nickname: string) => `不看 ${nickname} 的动态？`
export const remindItem = (name: string) => `${name} 的提醒`
export const avatarOf = (nickname: string) => Array.from(String(nickname ?? ''))[0] ?? ''

/** Month, day, hours and minutes of the post's time: "MM-DD HH:MM". */
export const postTime = (createdAt: string) =>
  String(createdAt ?? '')
    .slice(5, 16)
    .replace('T', ' ')

/** "❤️ 3" when liked, "🤍 3" otherwise; no count when 0. */
export const likeLine = (p: Pick<CirclePost, 'liked' | 'likes'>) => `${p.liked ? '❤\uFE0F' : '🤍'} ${p.likes > 0 ? p.likes : ''}`

/** The post with my like flipped and the count moved with it, never below 0. */
export function flipLike<T extends Pick<CirclePost, 'liked' | 'likes'>>(p: T): T {
  const liked = !p.liked
  const likes = Math.max(0, (Number(p.likes) || 0) + (liked ? 1 : -1))
  return { ...p, liked, likes }
}

/** Anything recorded today: a vital, a meal, sport, water or a dose taken. */
export function recordedToday(board: TodayBoard, today: Pick<LifestyleToday, 'waterMl'> | null): boolean {
  return (
    (Array.isArray(board.vitals) && board.vitals.length > 0) ||
    (board.dietCount ?? 0) > 0 ||
    (board.sportCount ?? 0) > 0 ||
    (today?.waterMl ?? 0) > 0 ||
    (board.medication?.taken ?? 0) > 0
  )
}

/** The member whose day the status card shows: the current one, else my own, else the first. */
export function statusMemberId(currentMemberId: number, selfMemberId: number, members: Pick<Member, 'id'>[]): number {
  return currentMemberId || selfMemberId || members[0]?.id || 0
}
