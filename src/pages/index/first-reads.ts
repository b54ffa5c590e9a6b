// The home tab's first reads, asked for at start while the page's code is still on its way: the
// profile and the family (which pick the member shown), then that member's board. The page makes
// the same calls when it shows and takes these answers as its own (the request layer keeps each
// for its first caller), so nothing is asked twice. A member kept from the last visit has its
// board asked for at once, beside the family; should the family pick another, that one's follows.
import { askAhead } from '@/api/request'
import { lifestyleApi } from '@/api/lifestyle'
import { appStore, isSignedIn, loadProfile } from '@/store/app-store'
import { loadFamily } from '@/store/members'
import { dayCalls, todayString } from '@/store/today-facts'

function askBoard(m: number): Promise<unknown> {
  return askAhead(() => Promise.all([lifestyleApi.today(m), lifestyleApi.currentGoal(m), ...dayCalls(m, todayString())])).catch(() => {})
}

/** Settles once every read asked for has answered (or failed); nothing without a sign-in. */
export function askHomeReadsAhead(): Promise<void> {
  if (!isSignedIn()) return Promise.resolve()
  const kept = appStore.currentMemberId
  const board = kept ? askBoard(kept) : undefined
  const account = Promise.all([askAhead(() => loadProfile()).catch(() => null), askAhead(() => loadFamily())])
  return account.then(async () => {
    // The member the page will show, as it picks it once these answers are in.
    const m = appStore.currentMemberId || appStore.selfMemberId || appStore.members[0]?.id || 0
    await Promise.all([board, m && m !== kept ? askBoard(m) : undefined])
  })
}
