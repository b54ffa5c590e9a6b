// Sign-out, account cancellation and the text-size choice, as the "my" and settings pages offer them.
import { showModal, showToast } from '@/platform/ui'
import { CONFIRM_COLOR } from '@/platform/theme'
import { authApi } from '@/api/auth'
import { signOut, type FontSizeKey } from '@/store/app-store'
import { setFontSizeKey } from '@/store/members'

export const CANCEL_TEXT = {
  title: '注销账号',
  content: '注销后：你的账号信息将被删除，本人在本家庭的档案与健康数据会保留给家人查看但与你解绑，且不可恢复。确定注销吗？',
  confirm: '确认注销',
  done: '账号已注销',
} as const

export const SIGN_OUT_AFTER_CANCEL_MS = 800

async function confirmed(o: { title: string; content: string; confirmText?: string }): Promise<boolean> {
  try {
    return (await showModal({ ...o, confirmColor: CONFIRM_COLOR })).confirm
  } catch {
    return false
  }
}

/** Asks, then ends the sign-in (the login page replaces the stack). */
export async function askSignOut(content: string): Promise<void> {
  if (await confirmed({ title: '退出登录', content })) signOut()
}

/** Asks, cancels the account at the service, and signs out shortly after saying so. */
export async function askCancelAccount(): Promise<void> {
  if (!(await confirmed({ title: CANCEL_TEXT.title, content: CANCEL_TEXT.content, confirmText: CANCEL_TEXT.confirm }))) return
  try {
    await authApi.cancel()
  } catch {
    return // the request layer has said why
  }
  showToast({ title: CANCEL_TEXT.done, icon: 'none' })
  setTimeout(signOut, SIGN_OUT_AFTER_CANCEL_MS)
}

export function chooseFontSize(key: FontSizeKey, label: string): void {
  setFontSizeKey(key)
  showToast({ title: `字号：${label}`, icon: 'none' })
}
