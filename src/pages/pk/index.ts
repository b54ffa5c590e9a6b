// Texts and the rank of the buddy list.
import type { Buddy } from '@/api/types'

export const PK_TEXT = {
  myTitle: '本周我的勤快度',
  emptyTitle: '还没有搭子',
  emptyText: '到「拍一拍」页点「扫一扫」加搭子，或亮出你的码让 TA 扫。只比勤快，看不到血压体重。',
  remove: '解除',
  showCard: '亮出我的二维码',
  cardTitle: '我的二维码',
  cardSubtitle: '让 TA 扫这张码，立刻成为搭子',
  removeTitle: '解除搭子',
} as const

export interface WeekCounts {
  weekCount: number
  weekDays: number
}

const count = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : 0)

export const myLine = (me: WeekCounts) => `有效记录 ${count(me.weekCount)} 条 · ${count(me.weekDays)} 天有记录`
export const buddyLine = (b: WeekCounts) => `本周 ${count(b.weekCount)} 条记录 · ${count(b.weekDays)} 天有记录`
export const rankText = (rank: number) => `第 ${rank} 名`
export const removeContent = (nickname: string) => `确定和「${nickname}」解除搭子吗？`
export const avatarOf = (nickname: string) => Array.from(String(nickname ?? ''))[0] ?? ''

/** 1 + the place of the first count equal to mine, highest first: a tie ranks me ahead. */
export function myRank(mine: number, buddies: Pick<Buddy, 'weekCount'>[]): number {
  const all = [...buddies.map((b) => count(b.weekCount)), count(mine)].sort((a, b) => b - a)
  return all.indexOf(count(mine)) + 1
}
