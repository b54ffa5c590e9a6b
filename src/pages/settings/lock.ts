// Rules and texts of the privacy-lock settings page. The lock is a privacy screen for a shared
// phone, not a safe: the lock screen allows unlimited tries and a reset, as these texts say.
import type { LockMode } from '@/store/privacy-lock'

export const LOCK_MODES: ReadonlyArray<{ key: LockMode; label: string; note: string }> = [
  { key: 'always', label: '每次打开', note: '最安全' },
  { key: 'away', label: '离开 5 分钟', note: '兼顾方便' },
  { key: 'off', label: '不验证', note: '默认' },
]

export const LOCK_TEXT = {
  modeTitle: '打开时需要验证',
  modeIntro: '共用手机的家庭，开启后打开岚柚需要输入密码，防止旁人翻看健康数据。',
  pinTitle: '密码',
  hasPin: '已设置密码。',
  noPin: '还没有设置密码。开启「每次打开」或「离开 5 分钟」前，请先设置一个 4-6 位数字密码。',
  change: '修改密码',
  set: '设置密码',
  remove: '删除密码（关闭隐私锁）',
  firstPlaceholder: '输入 4-6 位数字密码',
  secondPlaceholder: '再输一遍',
  cancel: '取消',
  save: '保存',
  badPin: '密码需为 4-6 位数字',
  mismatch: '两次输入不一致',
  saved: '密码已保存',
  needPin: '请先设置密码',
  removeTitle: '删除密码',
  removeContent: '删除后隐私锁将关闭，打开 App 不再需要验证。确定吗？',
  removed: '已关闭隐私锁',
} as const

export const isValidPin = (pin: string): boolean => /^\d{4,6}$/.test(pin)

/** The first problem of the two typed PINs, or '' when they can be saved. */
export function pinProblem(first: string, second: string): string {
  if (!isValidPin(first)) return LOCK_TEXT.badPin
  if (second !== first) return LOCK_TEXT.mismatch
  return ''
}

/** "免验证到 M-D" while the skip period lasts, else ''. */
export function skipText(until: number, now: number = Date.now()): string {
  if (!(until > now)) return ''
  const d = new Date(until)
  return `免验证到 ${d.getMonth() + 1}-${d.getDate()}`
}

export const modeToast = (label: string) => `已设为「${label}」`
