// "是我": a newly joined account takes over a profile its relatives already keep. The join page
// and the family page ask it in their own words; the link, the reload and the answer are one flow.
import { showModal, showToast } from '@/platform/ui'
import { CONFIRM_COLOR } from '@/platform/theme'
import { familyApi } from '@/api/family'
import type { Member } from '@/api/types'
import { appStore } from '@/store/app-store'
import { loadFamily, memberDisplayName, setCurrentMember } from '@/store/members'
import { errorMessage, memberAfterLink } from './family-rules'

const TAKE_OVER_TEXT = {
  confirm: '是我',
  cancel: '不是',
  linkFailed: '没能绑定',
  linkFailedLine: '请稍后再试',
} as const

const takeOverTitle = (name: string) => `你是「${name}」吗？`
const linkedToast = (displayName: string) => `已绑定「${displayName}」`

/**
 * A page's take-over: asks with the page's `content`, then links the profile, reloads the family
 * and shows the member taken over. One at a time; a second tap while one runs does nothing.
 */
export function useTakeOver(): (m: Member, content: string) => Promise<void> {
  let linking = false
  return async (m, content) => {
    if (linking) return
    let r
    try {
      r = await showModal({
        title: takeOverTitle(m.name),
        content,
        confirmText: TAKE_OVER_TEXT.confirm,
        cancelText: TAKE_OVER_TEXT.cancel,
        confirmColor: CONFIRM_COLOR,
      })
    } catch {
      return
    }
    if (!r.confirm || linking) return
    linking = true
    try {
      const answer = await familyApi.link(m.id)
      await loadFamily()
      setCurrentMember(memberAfterLink(answer, m.id))
      const chosen = appStore.members.find((x) => x.id === m.id) ?? m
      showToast({ title: linkedToast(memberDisplayName(chosen)), icon: 'none' })
    } catch (e) {
      await showModal({
        title: TAKE_OVER_TEXT.linkFailed,
        content: errorMessage(e) || TAKE_OVER_TEXT.linkFailedLine,
        showCancel: false,
        confirmColor: CONFIRM_COLOR,
      }).catch(() => {})
    } finally {
      linking = false
    }
  }
}
