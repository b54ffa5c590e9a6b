// App start-up: what the App does on launch, on every return to the front and on going to the
// background. A signed-in session gets the privacy-lock check, the reminder tick, the Wi-Fi scale
// inbox poll, the notice template lookup and a refresh of today's facts.
import { onAppHide, onAppLaunch, onAppShow, removeAddressQuery, type AppEnterOptions } from '@/platform/app-lifecycle'
import { getCurrentPages, navigateTo } from '@/platform/nav'
import { emit } from '@/platform/events'
import { kitLog } from '@/platform/log'
import { watch } from 'vue'
import { appStore, storedToken } from '@/store/app-store'
import { markLeave, shouldLock } from '@/store/privacy-lock'
import { startReminderTick, stopReminderTick } from '@/store/reminders'
import { refreshTodayFacts } from '@/store/today-facts'
import { loadMeasureAlertTemplate } from '@/store/measure-alert'
import { resolveMemberId } from '@/store/members'
import { pollScaleInbox } from '@/devices/inbox-poll'
import { handleLaunchQuery } from '@/devices/device-codes'
import { captureAttribution } from '@/store/attribution'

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

// A cold start is a launch directly followed by a show: the session's work runs once for the
// pair (its reads would otherwise all go out twice), and again on every later return.
let sessionStarted = false

/** The signed-in user's background work, once per coming to the front; nothing without a stored token. */
export function startSession(): void {
  if (!storedToken() || sessionStarted) return
  sessionStarted = true
  setTimeout(() => step('lock check', lockCheck), LOCK_CHECK_DELAY_MS)
  startForegroundWork()
}

// Each start replaces the running timers, so any number of starts leaves one of each.
function startForegroundWork(): void {
  step('reminder tick', startReminderTick)
  step('inbox poll', startScaleInboxPoll)
  step('notice template', () => loadMeasureAlertTemplate())
  step('today facts', () =>
    refreshTodayFacts(resolveMemberId())
      .catch((e) => kitLog('warn', 'start-up', 'today facts not refreshed', e))
      .then(() => emit(TODAY_FACTS_CHANGED)),
  )
}

// The meter auto-record (with the Bluetooth stack and the meter kits under it) first runs seconds
// after a start: its chunk is asked for then, not with start-up's own modules.
let meterModule: Promise<typeof import('@/devices/meter-auto-record')> | null = null

function meterAutoRecord(): void {
  step('meter auto-record', () =>
    (meterModule ??= import('@/devices/meter-auto-record')).then(
      (m) => m.startMeterAutoRecord(),
      (e: unknown) => {
        // Not loaded (offline): the next start asks again.
        meterModule = null
        throw e
      },
    ),
  )
}

/** Routes the launch code, then takes it out of the address so a reload does not route it again. */
function launchQuery(options: AppEnterOptions): void {
  handleLaunchQuery(options)
  if ('q' in options.query) removeAddressQuery('q')
}

function onLaunch(options: AppEnterOptions): void {
  startSession()
  step('attribution', () => captureAttribution(options))
  step('launch query', () => launchQuery(options))
  setTimeout(meterAutoRecord, 2500)
}

// Show is handed the latest enter options.
function onShow(options: AppEnterOptions): void {
  startSession()
  step('attribution', () => captureAttribution(options))
  step('launch query', () => launchQuery(options))
  setTimeout(meterAutoRecord, 1200)
}

function stopForegroundWork(): void {
  step('reminder tick', stopReminderTick)
  step('inbox poll', stopScaleInboxPoll)
}

// Whether the app is in the front: a sign-in then starts the foreground work at once (in the
// background the next show starts it).
let inFront = false

function onHide(): void {
  inFront = false
  sessionStarted = false
  step('lock leave', markLeave)
  stopForegroundWork()
}

/** A sign-in completed (login, phone binding) starts the foreground work; a sign-out stops it. */
function onTokenChange(now: string, before: string): void {
  if (!now) stopForegroundWork()
  else if (now !== before && inFront && storedToken() === now) startForegroundWork()
}

let unhook: Array<() => void> = []

/** Hooks the App's launch, show and hide work in; called once before the first launch. */
export function startApp(): void {
  for (const off of unhook) off()
  inFront = false
  sessionStarted = false
  unhook = [
    onAppLaunch(onLaunch),
    onAppShow((o) => {
      inFront = true
      onShow(o)
    }),
    onAppHide(onHide),
    // Runs after the change has settled, when the token is in storage too.
    watch(() => appStore.token, onTokenChange),
  ]
}
