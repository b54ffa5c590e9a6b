// Rules of the phone-and-SMS-code form shared by the login and bind-phone pages: the phone rule,
// the code button and its resend countdown, and the checks before the page's main button sends.
import { ref, type Ref } from 'vue'
import { showToast } from '@/platform/ui'
import { usePageLeft } from '@/platform/page-hooks'
import { authApi } from '@/api/auth'

/** The code the development service accepts; shown only when the service says it is in that mode. */
export const DEV_SMS_CODE: string = import.meta.env.VITE_DEV_SMS_CODE || '123456'

export const RESEND_SECONDS = 60

export const PHONE_CODE_TEXT = {
  phonePlaceholder: '请输入手机号',
  getCode: '获取验证码',
  codeTip: '点上方格子，用页面数字键盘输入（不调起系统输入法）',
  badPhoneForCode: '请先输入正确的手机号',
  badPhone: '请输入正确的手机号',
  noCode: '请输入验证码',
  codeSent: '验证码已发送',
  devCodePrefix: '开发模式：验证码 ',
} as const

/** Exactly eleven ASCII digits, the first "1"; no trimming. */
export function isValidPhone(phone: unknown): boolean {
  return typeof phone === 'string' && /^1[0-9]{10}$/.test(phone)
}

export function codeButtonText(countdown: number): string {
  return countdown > 0 ? `${countdown}s` : PHONE_CODE_TEXT.getCode
}

/** The development service names the code it expects; an answer without one falls back to the build setting. */
export function codeSentText(answer: unknown): string {
  const a = !!answer && typeof answer === 'object' ? (answer as { mock?: unknown; devCode?: unknown }) : {}
  if (a.mock !== true) return PHONE_CODE_TEXT.codeSent
  const code = typeof a.devCode === 'string' && a.devCode.trim() ? a.devCode.trim() : DEV_SMS_CODE
  return PHONE_CODE_TEXT.devCodePrefix + code
}

/** The token of a sign-in answer, or the empty text when it carries none. */
export function tokenOf(answer: unknown): string {
  const t = !!answer && typeof answer === 'object' ? (answer as { token?: unknown }).token : undefined
  return typeof t === 'string' ? t : ''
}

export function toastPlain(title: string): void {
  showToast({ title, icon: 'none' })
}

/** Before the main button sends: a valid phone and a non-empty code; the length is the service's to judge. */
export function phoneAndCodeReady(phone: string, code: string): boolean {
  if (!isValidPhone(phone)) {
    toastPlain(PHONE_CODE_TEXT.badPhone)
    return false
  }
  if (!code) {
    toastPlain(PHONE_CODE_TEXT.noCode)
    return false
  }
  return true
}

/**
 * The code button: asks for a code for the phone and runs the resend countdown, which stops when
 * the page is left and does not start for an answer that arrives after that.
 */
export function useSmsCode(phone: Ref<string>) {
  const countdown = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null

  const stop = () => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }
  const left = usePageLeft(stop)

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
      toastPlain(PHONE_CODE_TEXT.badPhoneForCode)
      return
    }
    if (countdown.value > 0) return
    let answer: unknown
    try {
      answer = await authApi.sendSmsCode(phone.value)
    } catch {
      return // the request layer has shown the service's message
    }
    toastPlain(codeSentText(answer))
    if (!left()) start()
  }

  return { countdown, requestCode }
}
