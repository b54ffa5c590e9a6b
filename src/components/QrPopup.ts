// Texts and the two actions of the QR card; the card shows what its holder passes.
import { setClipboardData } from '@/platform/device'
import { showModal, showToast } from '@/platform/ui'
import { CONFIRM_COLOR } from '@/platform/theme'

export const QR_TEXT = {
  copy: '复制链接',
  rotate: '换一张',
  done: '完成',
  copied: '链接已复制',
  rotateTitle: '换一张名片码',
  rotateContent: '换码后旧二维码立刻失效，确定吗？',
  rotated: '已换新码，旧码失效',
} as const

/** Copies the link; the toast only when the platform reports success. */
export async function copyLink(link: string): Promise<boolean> {
  try {
    await setClipboardData({ data: link })
  } catch {
    return false
  }
  showToast({ title: QR_TEXT.copied, icon: 'none' })
  return true
}

/** True when the user confirms replacing the card. */
export async function confirmRotate(): Promise<boolean> {
  try {
    const r = await showModal({ title: QR_TEXT.rotateTitle, content: QR_TEXT.rotateContent, confirmColor: CONFIRM_COLOR })
    return r.confirm
  } catch {
    return false
  }
}
