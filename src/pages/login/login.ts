// Rules of the login and bind-phone pages: the phone rule, the code button, the resend countdown
// and where a finished login goes.
import { onBeforeUnmount, ref, type Ref } from 'vue'
import { showToast } from '@/platform/ui'
import { getStorageSync } from '@/platform/storage'
import { onUnload } from '@/platform/page-hooks'
import { authApi } from '@/api/auth'

/** The code the development service accepts; shown only when the service says it is in that mode. */
export const DEV_SMS_CODE: string = import.meta.env.VITE_DEV_SMS_CODE || '123456'

export const FOOTER_TEXT = '岚柚 v1.0.0'
export const RESEND_SECONDS = 60

export const TEXT = {
  phonePlaceholder: '请输入手机号',
  getCode: '获取验证码',
  codeTip: '点上方格子，用页面数字键盘输入（不调起系统输入法）',
  badPhoneForCode: '请先输入正确的手机号',
  badPhone: '请输入正确的手机号',
  noCode: '请输入验证码',
  codeSent: '验证码已发送',
  devCodePrefix: '开发模式：验证码 ',
  agreeTitle: '用户协议与隐私政策',
  agreeContent: '登录即表示你已阅读并同意《隐私政策》和《用户协议》',
  agreeConfirm: '同意并登录',
  agreeCancel: '再看看',
  // An answer without a token is a failure, not a sign-in.
  loginNoToken: '登录失败，请稍后重试',
  bindNoToken: '绑定失败，请稍后重试',
} as const

export const CONFIRM_COLOR = '#286B58'

/** Exactly eleven ASCII digits, the first "1"; no trimming. */
export function isValidPhone(phone: unknown): boolean {
  return typeof phone === 'string' && /^1[0-9]{10}$/.test(phone)
}

export function codeButtonText(countdown: number): string {
  return countdown > 0 ? `${countdown}s` : TEXT.getCode
}

export function codeSentText(answer: unknown): string {
  const mock = !!answer && typeof answer === 'object' && (answer as { mock?: unknown }).mock === true
  return mock ? TEXT.devCodePrefix + DEV_SMS_CODE : TEXT.codeSent
}

/** The token of a sign-in answer, or the empty text when it carries none. */
export function tokenOf(answer: unknown): string {
  const t = !!answer && typeof answer === 'object' ? (answer as { token?: unknown }).token : undefined
  return typeof t === 'string' ? t : ''
}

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

function toast(title: string): void {
  showToast({ title, icon: 'none' })
}

/**
 * The code button of a page: asks for a code for the phone and runs the resend countdown,
 * which stops when the page unloads.
 */
export function useSmsCode(phone: Ref<string>) {
  const countdown = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null

  const stop = () => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  const start = () => {
    stop()
    countdown.value = RESEND_SECONDS
    timer = setInterval(() => {
      countdown.value -= 1
      if (countdown.value <= 0) stop()
    }, 1000)
  }

  async function requestCode(): Promise<void> {
    if (!isValidPhone(phone.value)) {
      toast(TEXT.badPhoneForCode)
      return
    }
    if (countdown.value > 0) return
    let answer: unknown
    try {
      answer = await authApi.sendSmsCode(phone.value)
    } catch {
      return // the request layer has shown the service's message
    }
    toast(codeSentText(answer))
    start()
  }

  onUnload(stop)
  onBeforeUnmount(stop)

  return { countdown, requestCode, stop }
}
