// Rules of the login page: its own texts and where a finished login goes. The phone and code
// rules are the shared form's (components/phone-code).
import { getStorageSync } from '@/platform/storage'
import { APP_NAME, APP_VERSION } from '@/lib/app-info'

export const FOOTER_TEXT = `${APP_NAME} v${APP_VERSION.name}`

export const LOGIN_TEXT = {
  agreeTitle: '用户协议与隐私政策',
  agreeContent: '登录即表示你已阅读并同意《隐私政策》和《用户协议》',
  agreeConfirm: '同意并登录',
  agreeCancel: '再看看',
  // An answer without a token is a failure, not a sign-in.
  noToken: '登录失败，请稍后重试',
} as const

/** A stored value read as text ("" when absent). */
export function storedText(key: string): string {
  const v = getStorageSync<unknown>(key)
  if (v === '' || v === null || v === undefined || typeof v === 'object') return ''
  return String(v)
}

/** Where a finished login relaunches: the join page with a parked invite code, else home. */
export function afterLoginUrl(pendingJoinCode: string): string {
  // The code goes into an address, so it is encoded; the join page reads it decoded.
  return pendingJoinCode ? '/pages/family/join?code=' + encodeURIComponent(pendingJoinCode) : '/pages/index/index'
}
