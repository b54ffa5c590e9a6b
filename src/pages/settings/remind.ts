// Rules and texts of the reminder settings page.
import { buildReminders, currentTimeText, isReminderDone, isReminderFired, todayReminders, type ReminderItem } from '@/store/reminders'

/**
 * Decides which time a tap adds to the water list and splits today's reminders into pending and
 * done, beside the fixed choices and texts. Adding a time depends on the given list and the
 * constants here, while the split reads the clock and the stored reminders afresh on each call.
 */
export const MAX_WATER_TIMES = 12
export const OFFERED_WATER_TIMES: readonly string[] = ['08:00', '10:00', '12:00', '14:00', '16:00', '18:00', '20:00', '22:00']
export const FALLBACK_WATER_TIME = '21:00'

export const FREQUENCIES: ReadonlyArray<{ value: number; label: string }> = [
  { value: 1, label: '每天' },
  { value: 3, label: '每3天' },
  { value: 5, label: '每5天' },
  { value: 7, label: '每7天' },
  { value: 0, label: '不提醒' },
]

export const REMIND_TEXT = {
  full: '最多 12 个时间点',
  add: '＋ 添加',
  alertOff: '已关闭实时提醒',
  alertTitle: '测量实时提醒',
  alertContent: '微信实时提醒需在小程序内开启',
  noTemplate: '提醒模板未配置',
  footer: '按手机本地时间触发；已经记过的不会再催。提醒在 App 打开期间生效（App 被杀/关屏后不会响）。',
  subscribeHint: '微信一次性订阅：点一次「允许」攒一条。授权时请勾选「总是保持以上选择」，之后每次打开小程序会自动补一条，不用反复点。',
  noneLeft: '今天没有需要记的事项',
} as const

/** The water times after one "＋ 添加"; null when the list is full. */
export function addWaterTime(times: readonly string[]): string[] | null {
  if (times.length >= MAX_WATER_TIMES) return null
  // With 08:00 and 10:00 taken, 12:00 is next. The fallback is not checked against the list, so it
  // can appear twice.
  const next = OFFERED_WATER_TIMES.find((t) => !times.includes(t)) ?? FALLBACK_WATER_TIME
  // Zero-padded times sort correctly as text. The spread leaves the caller's array untouched.
  return [...times, next].sort()
}

export const todayHead = (pendingCount: number) => (pendingCount > 0 ? `今天还会提醒 ${pendingCount} 次` : '今天没有待触发的提醒')
export const doneLine = (n: number) => `今天已完成 ${n} 项（记录后自动打勾）`
export const quotaLine = (left: number) => `剩余可收 ${left} 条`

/** Today's lists from the stored plan and facts: still to come (after this minute), and done. */
export function todayLists(): { pending: ReminderItem[]; doneItems: ReminderItem[] } {
  const now = currentTimeText()
  // A reminder whose minute has come without being done ends up in neither list.
  const pending = buildReminders()
    .filter((item) => item.time > now && !isReminderFired(item.key) && !isReminderDone(item.key))
    .sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0))
  const doneItems = todayReminders().filter((item) => item.done)
  return { pending, doneItems }
}
