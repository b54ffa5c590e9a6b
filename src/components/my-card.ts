// The user's own QR card, as the "my" tab and the buddies page offer it in a QrPopup.
import { ref } from 'vue'
import { showToast } from '@/platform/ui'
import { qrApi } from '@/api/community'
import { QR_TEXT } from './QrPopup'

/** The user's own card for a QrPopup: `show` fetches it, `rotate` replaces it (the old one stays on a failure). */
export function useMyCard() {
  const visible = ref(false)
  const image = ref('')
  const link = ref('')
  const take = (card: { image?: string; link?: string } | null | undefined) => {
    image.value = card?.image ?? ''
    link.value = card?.link ?? ''
  }
  async function show(): Promise<void> {
    try {
      take(await qrApi.me())
      visible.value = true
    } catch {
      // the request layer said why; no card
    }
  }
  async function rotate(): Promise<void> {
    try {
      take(await qrApi.rotate())
      showToast({ title: QR_TEXT.rotated, icon: 'none' })
    } catch {
      // the old card stays shown
    }
  }
  return { visible, image, link, show, rotate }
}
