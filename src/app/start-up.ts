// App start-up: what the App does on launch, on every return to the front and on going to the
// background. A signed-in session gets the privacy-lock check, the reminder tick, the Wi-Fi scale
// inbox poll, the notice template lookup and a refresh of today's facts.
import { onAppHide, onAppLaunch, onAppShow, type AppEnterOptions } from '@/platform/app-lifecycle'
import { getCurrentPages, navigateTo } from '@/platform/nav'
import { emit } from '@/platform/events'
import { kitLog } from '@/platform/log'
import { storedToken } from '@/store/app-store'
import { markLeave, shouldLock } from '@/store/privacy-lock'
import { startReminderTick, stopReminderTick } from '@/store/reminders'
import { refreshTodayFacts } from '@/store/today-facts'
import { loadMeasureAlertTemplate } from '@/store/measure-alert'
import { resolveMemberId } from '@/store/members'
import { pollScaleInbox } from '@/devices/inbox-poll'
import { handleLaunchQuery } from '@/devices/device-codes'
import { captureAttribution } from './attribution'

export const LOCK_PAGE_URL = '/pages/lock'
export const LOCK_CHECK_DELAY_MS = 350
export const SCALE_INBOX_POLL_MS = 8000
export const TODAY_FACTS_CHANGED = 'today-facts-changed'

let scaleInboxTimer: ReturnType<typeof setInterval> | null = null

// Launch and show both queue a lock check at a cold start; the second may run before the lock
// page opened by the first is on the stack, so this flag stands until it is.
let lockPageOpening = false

function step(what: string, fn: () => unknown): void {
  try {
    const r = fn()
    if (r instanceof Promise) r.catch((e) => kitLog('warn', 'start-up', `${what} failed`, e))
  } catch (e) {
    kitLog('warn', 'start-up', `${what} failed`, e)
  }
}

function lockCheck(): void {
  if (lockPageOpening || !shouldLock()) return
  const top = getCurrentPages().at(-1)
  if (top && top.route.includes('pages/lock')) return
  lockPageOpening = true
  navigateTo({ url: LOCK_PAGE_URL })
    .catch((e) => kitLog('warn', 'start-up', 'lock page not opened', e))
    .finally(() => {
      lockPageOpening = false
    })
}

export function stopScaleInboxPoll(): void {
  if (scaleInboxTimer === null) return
  clearInterval(scaleInboxTimer)
  scaleInboxTimer = null
}

function pollOnce(): void {
  step('inbox poll', () => pollScaleInbox())
}

function startScaleInboxPoll(): void {
  stopScaleInboxPoll()
  scaleInboxTimer = setInterval(pollOnce, SCALE_INBOX_POLL_MS)
  pollOnce()
}

/** The signed-in user's background work; nothing without a stored token. */
export function startSession(): void {
  if (!storedToken()) return
  setTimeout(() => step('lock check', lockCheck), LOCK_CHECK_DELAY_MS)
  step('reminder tick', startReminderTick)
  step('inbox poll', startScaleInboxPoll)
  step('notice template', () => loadMeasureAlertTemplate())
  step('today facts', () =>
    refreshTodayFacts(resolveMemberId())
      .catch((e) => kitLog('warn', 'start-up', 'today facts not refreshed', e))
      .then(() => emit(TODAY_FACTS_CHANGED)),
  )
}

function onLaunch(options: AppEnterOptions): void {
  startSession()
  step('attribution', () => captureAttribution(options))
  step('launch query', () => handleLaunchQuery(options))
  // The meter background auto-record joins here (2500 ms after launch) once the meter kit exists.
}

// Show is handed the latest enter options.
function onShow(options: AppEnterOptions): void {
  startSession()
  step('attribution', () => captureAttribution(options))
  step('launch query', () => handleLaunchQuery(options))
  // The meter background auto-record joins here (1200 ms after show) once the meter kit exists.
}

function onHide(): void {
  step('lock leave', markLeave)
  step('reminder tick', stopReminderTick)
  step('inbox poll', stopScaleInboxPoll)
}

let unhook: Array<() => void> = []

/** Hooks the App's launch, show and hide work in; called once before the first launch. */
export function startApp(): void {
  for (const off of unhook) off()
  unhook = [onAppLaunch(onLaunch), onAppShow(onShow), onAppHide(onHide)]
}
