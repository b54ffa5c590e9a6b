// The app-wide watcher over the Wi-Fi scale inbox: while the app is in front and signed in it
// asks the service what is new, sends the user to claim new pending weighings and announces
// weighings the service assigned by itself.
import { getCurrentPages, navigateTo } from '@/platform/nav'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { off, on } from '@/platform/events'
import { showModal } from '@/platform/ui'
import { CONFIRM_COLOR } from '@/platform/theme'
import { scaleWifiApi } from '@/api/devices'
import { storedToken } from '@/store/app-store'
import { decodeName } from '@/store/members'
import type { Member, WifiWeighing } from '@/api/types'
import { ensureScaleProfile, needsScaleProfile, whenUnshownTopPageLeaves } from './profile-gate'

export const BATCH_JUMP_INTERVAL_MS = 1800000
export const CLAIM_CLOSED_EVENT = 'ly-claim-closed'
export const BATCH_CLAIM_PAGE = '/pages/scale/claim'
export const SINGLE_CLAIM_PAGE = '/pages/scale/claim-pick'

export const ALERT_CURSOR_KEY = 'ly-scale-alert-cursor'
export const ALERT_INIT_KEY = 'ly-scale-alert-init'
export const BATCH_JUMP_KEY = 'ly_claim_batch_jump_ts'

const REASON_MAX = 60

// Module state for one run of the app, shared by every page. The repeating timer is the App
// start-up's.
let inboxPollBusy = false
let claimFlowBusy = false
const promptedPendingIds = new Set<number>()
let scaleAlertCursor: number | undefined

/** Tests: a fresh run of the app. */
export function resetInboxPollState(): void {
  inboxPollBusy = false
  claimFlowBusy = false
  promptedPendingIds.clear()
  scaleAlertCursor = undefined
}

export function readAlertCursor(): number {
  if (scaleAlertCursor !== undefined) return scaleAlertCursor
  const n = Number(getStorageSync<unknown>(ALERT_CURSOR_KEY))
  scaleAlertCursor = Number.isFinite(n) && n > 0 ? n : 0
  return scaleAlertCursor
}

function writeAlertCursor(n: number): void {
  scaleAlertCursor = n
  try {
    setStorageSync(ALERT_CURSOR_KEY, n)
  } catch {
    // The memory copy still keeps this run from announcing it twice.
  }
}

/**
 * True when a claim page is on top. The profile page counts too: it is part of a claim flow, and
 * nothing may be pushed over its form.
 */
export function isOnClaimPage(): boolean {
  try {
    const route = getCurrentPages().at(-1)?.route ?? ''
    return route.includes('pages/scale/claim') || route.includes('pages/scale/profile')
  } catch {
    return false
  }
}

function isInbox(x: unknown): x is { auto: WifiWeighing[]; pending: WifiWeighing[]; members: Member[] } {
  if (!x || typeof x !== 'object') return false
  const o = x as Record<string, unknown>
  return Array.isArray(o.auto) && Array.isArray(o.pending) && Array.isArray(o.members)
}

const idOf = (w: WifiWeighing) => Number(w?.id)

function batchJumpDue(now: number): boolean {
  let last: number
  try {
    last = Number(getStorageSync<unknown>(BATCH_JUMP_KEY) || 0)
  } catch {
    return true
  }
  return now - (Number.isFinite(last) ? last : 0) > BATCH_JUMP_INTERVAL_MS
}

/** Opens the single-claim page and waits until it reports itself closed, or fails to open. */
function claimOnePending(id: number): Promise<void> {
  return new Promise<void>((resolve) => {
    let finished = false
    let stopWatching = () => {}
    const done = () => {
      if (finished) return
      finished = true
      stopWatching()
      off(CLAIM_CLOSED_EVENT, done)
      resolve()
    }
    on(CLAIM_CLOSED_EVENT, done)
    navigateTo({ url: `${SINGLE_CLAIM_PAGE}?id=${id}` }).then(() => {
      if (!finished) stopWatching = whenUnshownTopPageLeaves(done)
    }, done)
  })
}

/** One tick of the inbox poll. Never fails. */
export async function pollScaleInbox(): Promise<void> {
  if (inboxPollBusy || claimFlowBusy) return
  if (!storedToken()) return
  inboxPollBusy = true
  try {
    const inbox: unknown = await scaleWifiApi.inbox()
    if (!isInbox(inbox)) return

    if (!getStorageSync<unknown>(ALERT_INIT_KEY)) {
      // Weighings assigned before this phone first looked are never announced.
      const ids = [...inbox.auto, ...inbox.pending].map(idOf).filter(Number.isFinite)
      writeAlertCursor(Math.max(0, ...ids))
      setStorageSync(ALERT_INIT_KEY, 1)
    }

    if (isOnClaimPage()) return
    const fresh = inbox.pending.filter((w) => Number.isFinite(idOf(w)) && !promptedPendingIds.has(idOf(w)))
    if (fresh.length > 1) {
      for (const w of fresh) promptedPendingIds.add(idOf(w))
      const now = Date.now()
      if (batchJumpDue(now)) {
        try {
          setStorageSync(BATCH_JUMP_KEY, now)
        } catch {
          // The jump still happens; only the 30-minute pause is lost.
        }
        await navigateTo({ url: BATCH_CLAIM_PAGE }).catch(() => {})
        return
      }
    } else if (fresh.length === 1) {
      const id = idOf(fresh[0])
      promptedPendingIds.add(id)
      claimFlowBusy = true
      try {
        await claimOnePending(id)
      } finally {
        claimFlowBusy = false
      }
      return
    }

    const cursor = readAlertCursor()
    const next = inbox.auto.filter((w) => Number.isFinite(idOf(w)) && idOf(w) > cursor).sort((a, b) => idOf(a) - idOf(b))[0]
    if (next) await showAutoAssignedAlert(next, inbox.members)
  } catch {
    // A failed tick is tried again on the next one; the request layer has said what went wrong.
  } finally {
    inboxPollBusy = false
  }
}

/** The announcement of one weighing the service assigned by itself. */
export async function showAutoAssignedAlert(w: WifiWeighing, members: Member[]): Promise<void> {
  claimFlowBusy = true
  try {
    const member = (Array.isArray(members) ? members : []).find((m) => Number(m?.id) === Number(w.memberId))
    const needsData = !!member && needsScaleProfile(member)
    // "No impedance" only when the scale sent none: a weighing with impedance may still lack the
    // full composition because the profile is thin, which the profile line says instead.
    const weightOnly = w.hasImpedance === undefined ? !w.compReady : !w.hasImpedance
    const name = decodeName(w.memberName) || '家人'
    const reason = decodeName(w.reason)
    let content = '已自动记入 TA 名下 · ' + (w.compReady ? '完整体成分' : '仅体重')
    content += '\n秤尾号 ' + (w.snTail ?? '')
    if (reason) content += '\n判定依据：' + reason.slice(0, REASON_MAX)
    if (weightOnly) content += '\n\n这次秤没测到阻抗（八电极请握住手柄、光脚贴实电极，再站一次就出 56 项）'
    if (needsData) content += '\n\nTA 的身高/生日/性别还没填，补上后下次站秤就能出 56 项'
    try {
      await showModal({
        title: '「' + name + '」刚称重 ' + w.weightKg + ' kg',
        content,
        showCancel: false,
        confirmText: '知道了',
        confirmColor: CONFIRM_COLOR,
      })
    } catch {
      // A dialog that could not show still counts as announced.
    }
    if (needsData && member) await ensureScaleProfile(member, w.weightKg)
  } finally {
    writeAlertCursor(Math.max(readAlertCursor(), idOf(w) || 0))
    claimFlowBusy = false
  }
}
