// Sign-in and account operations.
import { apiRequest } from './request'
import type { SmsCodeAnswer } from './types'

/**
 * Each method makes one apiRequest call and hands back its promise. Nothing here keeps the token
 * that phoneLogin and bindPhone answer with, and optional arguments that are left out go into the
 * body as undefined.
 */
export const authApi = {
  phoneLogin(phone: string, code: string) {
    return apiRequest<{ token: string }>({ url: '/auth/phone-login', method: 'POST', data: { phone, code } })
  },
  sendSmsCode(phone: string) {
    return apiRequest<SmsCodeAnswer>({ url: '/auth/sms-code', method: 'POST', data: { phone } })
  },
  bindPhone(phone: string, code: string) {
    return apiRequest<{ token: string; merged?: boolean }>({ url: '/auth/bind-phone', method: 'POST', data: { phone, code } })
  },
  attributionBind(ref: string, channel?: string, scene?: string) {
    return apiRequest<void>({ url: '/attribution/bind', method: 'POST', data: { ref, channel, scene } })
  },
  cancel(reason?: string) {
    return apiRequest<void>({ url: '/auth/cancel', method: 'POST', data: { reason } })
  },
}
