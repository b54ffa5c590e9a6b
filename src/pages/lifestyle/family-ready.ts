// Opened by its address (or after a fresh start), a logging page may come before anything has
// loaded the account and the family: the member chips, the read-only check and the profile
// height need them.
import { appStore, loadProfile } from '@/store/app-store'
import { loadFamily } from '@/store/members'

export async function ensureFamilyLoaded(): Promise<void> {
  if (!appStore.token) return
  // The profile first: the family's current-member choice is kept per account.
  if (!appStore.userInfo) await loadProfile().catch(() => {})
  if (!appStore.family && !appStore.members.length) await loadFamily()
}
