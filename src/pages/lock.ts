// Texts and the unlock rule of the lock screen. Tries are not counted: the lock keeps a
// shared phone's data from a glance, and "忘记密码" resets it on this phone and ends the sign-in.
import { verifyPin } from '@/store/privacy-lock'

export const UNLOCK_TEXT = {
  name: '岚柚',
  tagline: '一家人的健康账本',
  placeholder: '输入密码解锁',
  skip: '30 天内免验证（这台手机）',
  unlock: '解锁',
  forgot: '忘记密码',
  empty: '请输入密码',
  wrong: '密码不对，请重试',
  forgotTitle: '忘记密码',
  forgotContent: '为保障数据安全，忘记密码需要清除本机隐私锁后重新设置。清除后打开 App 不再需要验证，可到「设置 → 隐私锁」重新开启。',
  forgotConfirm: '清除并重设',
} as const

export const SKIP_DAYS = 30

/** The error line of an unlock try: '' when the PIN is right. */
export function unlockProblem(pin: string): string {
  if (pin === '') return UNLOCK_TEXT.empty
  return verifyPin(pin) ? '' : UNLOCK_TEXT.wrong
}
