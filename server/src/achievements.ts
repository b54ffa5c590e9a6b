// Medals of a member, derived from what the member has really recorded. Every rule stands in
// MEDAL_RULES below (its group, name, condition text and test); nothing else decides a medal.
//
// - A "valid record" is one stored vital-sign record, diet, sport or water entry of the member.
// - A "day with records" is a local day holding at least one of them; a streak is a run of such
//   days without a gap, and `bestStreak` the longest run ever.
// - Taken doses are check-ins of reminder doses marked "taken" (skipped ones do not count).
// A medal is earned the first time an evaluation finds its condition met; it is stored with that
// moment and stays earned, so deleting records later never takes a medal back.

import type Database from 'better-sqlite3'
import type { AchievementReport, Medal } from '../../contract/care'
import type { ServiceContext } from './context'
import { takenCount } from './medication'
import { addDays, nowText } from './time'

export interface MedalStats {
  validCount: number
  bestStreak: number
  /** Distinct vital-sign types ever recorded. */
  vitalTypes: number
  dietDays: number
  sportDays: number
  waterDays: number
  takenDoses: number
}

interface MedalGroup {
  key: string
  name: string
  note: string
}

interface MedalRule {
  key: string
  group: string
  name: string
  cond: string
  met(s: MedalStats): boolean
}

export const MEDAL_GROUPS: readonly MedalGroup[] = [
  { key: 'streak', name: '连续记录', note: '每天至少记一笔，连着记的天数' },
  { key: 'records', name: '记录积累', note: '体征、饮食、运动、饮水都算有效记录' },
  { key: 'habits', name: '好习惯', note: '在一件事上持续用心' },
]

const streak = (days: number) => (s: MedalStats) => s.bestStreak >= days
const records = (n: number) => (s: MedalStats) => s.validCount >= n

export const MEDAL_RULES: readonly MedalRule[] = [
  { key: 'streak_3', group: 'streak', name: '三天不断', cond: '连续 3 天有记录', met: streak(3) },
  { key: 'streak_7', group: 'streak', name: '一周坚持', cond: '连续 7 天有记录', met: streak(7) },
  { key: 'streak_30', group: 'streak', name: '月度达人', cond: '连续 30 天有记录', met: streak(30) },
  { key: 'streak_100', group: 'streak', name: '百日恒心', cond: '连续 100 天有记录', met: streak(100) },
  { key: 'records_1', group: 'records', name: '第一笔', cond: '记下第 1 条记录', met: records(1) },
  { key: 'records_50', group: 'records', name: '小有积累', cond: '累计 50 条有效记录', met: records(50) },
  { key: 'records_200', group: 'records', name: '健康账本', cond: '累计 200 条有效记录', met: records(200) },
  { key: 'records_1000', group: 'records', name: '千条足迹', cond: '累计 1000 条有效记录', met: records(1000) },
  { key: 'vitals_5', group: 'habits', name: '全面关注', cond: '记过 5 种体征（体重、血压、血糖等）', met: (s) => s.vitalTypes >= 5 },
  { key: 'water_7', group: 'habits', name: '喝水有数', cond: '7 天记过饮水', met: (s) => s.waterDays >= 7 },
  { key: 'diet_7', group: 'habits', name: '吃得明白', cond: '7 天记过饮食', met: (s) => s.dietDays >= 7 },
  { key: 'sport_10', group: 'habits', name: '动起来', cond: '10 天记过运动', met: (s) => s.sportDays >= 10 },
  { key: 'doses_10', group: 'habits', name: '按时打卡', cond: '提醒打卡「已完成」10 次', met: (s) => s.takenDoses >= 10 },
]

const SOURCES = [
  ['health_records', 'measured_at'],
  ['diet_entries', 'eaten_at'],
  ['sport_entries', 'exercised_at'],
  ['water_entries', 'drunk_at'],
] as const

/** The longest run of consecutive dates in a sorted list of distinct date texts. */
export function longestRun(days: readonly string[]): number {
  let best = 0
  let run = 0
  let prev = ''
  for (const d of days) {
    run = prev !== '' && addDays(prev, 1) === d ? run + 1 : 1
    if (run > best) best = run
    prev = d
  }
  return best
}

export function medalStats(db: Database.Database, memberId: number): MedalStats {
  const count = (sql: string) => (db.prepare(sql).get(memberId) as { n: number }).n
  const dayCount = (table: string, at: string) =>
    count(`SELECT COUNT(DISTINCT substr(${at}, 1, 10)) AS n FROM ${table} WHERE member_id = ?`)
  const validCount = SOURCES.reduce((n, [table]) => n + count(`SELECT COUNT(*) AS n FROM ${table} WHERE member_id = ?`), 0)
  const days = (
    db
      .prepare(
        SOURCES.map(([table, at]) => `SELECT substr(${at}, 1, 10) AS day FROM ${table} WHERE member_id = @m`).join(' UNION ') +
          ' ORDER BY day',
      )
      .all({ m: memberId }) as { day: string }[]
  )
    .map((r) => r.day)
    .filter((d) => /^\d{4}-\d{2}-\d{2}$/.test(d))
  return {
    validCount,
    bestStreak: longestRun(days),
    vitalTypes: count('SELECT COUNT(DISTINCT type) AS n FROM health_records WHERE member_id = ?'),
    dietDays: dayCount('diet_entries', 'eaten_at'),
    sportDays: dayCount('sport_entries', 'exercised_at'),
    waterDays: dayCount('water_entries', 'drunk_at'),
    takenDoses: takenCount(db, memberId),
  }
}

/** Evaluates every medal for the member; medals met for the first time are stored and listed as newly earned. */
export function evaluateMedals(ctx: ServiceContext, memberId: number): AchievementReport {
  const db = ctx.db
  return db.transaction(() => {
    const stats = medalStats(db, memberId)
    const stored = new Map(
      (
        db.prepare('SELECT medal_key, earned_at FROM member_medals WHERE member_id = ?').all(memberId) as {
          medal_key: string
          earned_at: string
        }[]
      ).map((r) => [r.medal_key, r.earned_at]),
    )
    const at = nowText(ctx)
    const insert = db.prepare('INSERT INTO member_medals (member_id, medal_key, earned_at) VALUES (?, ?, ?)')
    const newlyEarned: string[] = []
    const medals = new Map<string, Medal>()
    for (const rule of MEDAL_RULES) {
      let earnedAt = stored.get(rule.key)
      if (earnedAt === undefined && rule.met(stats)) {
        earnedAt = at
        insert.run(memberId, rule.key, at)
        newlyEarned.push(rule.key)
      }
      medals.set(rule.key, {
        key: rule.key,
        name: rule.name,
        earned: earnedAt !== undefined,
        ...(earnedAt !== undefined ? { earnedAt } : {}),
        cond: rule.cond,
      })
    }
    const groups = MEDAL_GROUPS.map((g) => ({
      ...g,
      medals: MEDAL_RULES.filter((r) => r.group === g.key).map((r) => medals.get(r.key)!),
    }))
    return {
      earnedCount: [...medals.values()].filter((m) => m.earned).length,
      totalCount: MEDAL_RULES.length,
      stats: { validCount: stats.validCount, bestStreak: stats.bestStreak },
      groups,
      newlyEarned,
    } satisfies AchievementReport
  })()
}
