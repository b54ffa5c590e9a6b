// Texts of the medal wall.
import type { AchievementReport, Medal } from '@/api/types'
import { decodeName } from '@/store/members'

/** A medal's display name: its name, decoded when it came percent-encoded, else "家人". */
export function medalName(medal: Pick<Medal, 'name'>): string {
  return decodeName(medal.name) || '家人'
}

/** The toast announcing the medals this evaluation earned, in group order; empty when none. */
export function newlyEarnedToast(report: Pick<AchievementReport, 'groups' | 'newlyEarned'>): string {
  const keys = new Set(Array.isArray(report.newlyEarned) ? report.newlyEarned : [])
  if (!keys.size) return ''
  const groups = Array.isArray(report.groups) ? report.groups : []
  const names = groups.flatMap((g) => (Array.isArray(g?.medals) ? g.medals : [])).filter((m) => keys.has(m.key))
  return names.length ? '新解锁：' + names.map(medalName).join('、') : ''
}

export function headLine(report: Pick<AchievementReport, 'earnedCount' | 'totalCount'> | null): string {
  return report ? `已解锁 ${report.earnedCount} / ${report.totalCount}` : '加载中…'
}

export function statsLine(report: Pick<AchievementReport, 'stats'>): string {
  return `有效记录 ${report.stats?.validCount ?? 0} 条 · 最长连续 ${report.stats?.bestStreak ?? 0} 天`
}

/** The dialog shown for a tapped medal. */
export function medalDialog(medal: Medal): { title: string; content: string } {
  const state = medal.earned ? '已解锁' + (medal.earnedAt ? ' · ' + String(medal.earnedAt).slice(0, 10) : '') : '未解锁'
  return { title: medalName(medal), content: `${state}\n条件：${medal.cond}` }
}
