import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installAppDoubles } from '@/app/page-testing'
import type { PlatformDoubles } from '@/platform/testing'
import { fireAppHide, fireAppLaunch, fireAppShow, type AppEnterOptions } from '@/platform/app-lifecycle'
import { closeTopPage, getCurrentPages, navigateTo, reLaunch } from '@/platform/nav'
import { on } from '@/platform/events'
import { resetAppStore, setToken, signOut } from '@/store/app-store'
import { markUnlocked, pinDigest } from '@/store/privacy-lock'
import { pollScaleInbox } from '@/devices/inbox-poll'
import { handleLaunchQuery } from '@/devices/device-codes'
import { startMeterAutoRecord } from '@/devices/meter-auto-record'
import { startApp, stopScaleInboxPoll } from './start-up'
import { captureAttribution, readPendingAttribution } from '@/store/attribution'
import { stopReminderTick } from '@/store/reminders'

// The inbox poll and the launch-code router are device logic with tests of their own; here we only
// see that start-up drives them.
vi.mock('@/devices/inbox-poll', () => ({ pollScaleInbox: vi.fn(async () => {}) }))
vi.mock('@/devices/device-codes', () => ({ handleLaunchQuery: vi.fn() }))
vi.mock('@/devices/meter-auto-record', () => ({ startMeterAutoRecord: vi.fn(async () => {}) }))
// The real page stack, with navigateTo watchable so a test can make it slow.
vi.mock('@/platform/nav', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/nav')>()
  return { ...real, navigateTo: vi.fn(real.navigateTo) }
})

let d: PlatformDoubles

const opts = (query: Record<string, string> = {}, scene?: number): AppEnterOptions => ({ path: 'pages/index/index', query, scene })

/** The platform's cold start: launch, then show, with the entry page on the stack. */
async function coldStart(o: AppEnterOptions = opts()) {
  startApp()
  await reLaunch({ url: '/pages/index/index' })
  fireAppLaunch(o)
  fireAppShow(o, { first: true })
}

const lockPages = () => getCurrentPages().filter((p) => p.route === 'pages/lock').length
const answerEverything = () =>
  d.http.respond((o) => {
    if (o.url.includes('/notify/templates')) return { statusCode: 200, data: { code: 0, message: 'ok', data: { scenes: [] } } }
    return { statusCode: 200, data: { code: 0, message: 'ok', data: [] } }
  })

function signedIn(extra: Record<string, unknown> = {}) {
  d = installAppDoubles({ storage: { token: 'tok-1', ...extra } })
  resetAppStore()
  answerEverything()
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-10T10:00:00'))
  vi.mocked(pollScaleInbox).mockClear()
  vi.mocked(handleLaunchQuery).mockClear()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(startMeterAutoRecord).mockClear()
})

afterEach(() => {
  fireAppHide()
  stopReminderTick()
  stopScaleInboxPoll()
  vi.useRealTimers()
})

describe('cold start with a token', () => {
  it('with the lock "always" leaves exactly one lock page, one reminder and one inbox interval', async () => {
    signedIn({ ly_lock_mode: 'always', ly_lock_pin: pinDigest('2580') })
    await coldStart()
    // Launch and show of a cold start run the session's work once.
    expect(pollScaleInbox).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(349)
    expect(lockPages()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/lock'])
    // Once the meter auto-record has been started, only the two repeating timers are left.
    await vi.advanceTimersByTimeAsync(2500)
    expect(vi.getTimerCount()).toBe(2)
    await vi.advanceTimersByTimeAsync(8000)
    expect(pollScaleInbox).toHaveBeenCalledTimes(2)
    expect(lockPages()).toBe(1)
  })

  it('opens one lock page even when the page lands on the stack late', async () => {
    const real = await vi.importActual<typeof import('@/platform/nav')>('@/platform/nav')
    vi.mocked(navigateTo).mockImplementation((o) => new Promise<void>((resolve) => setTimeout(() => resolve(real.navigateTo(o)), 100)))
    try {
      signedIn({ ly_lock_mode: 'always', ly_lock_pin: pinDigest('2580') })
      await coldStart()
      await vi.advanceTimersByTimeAsync(500)
      expect(lockPages()).toBe(1)
      expect(navigateTo).toHaveBeenCalledTimes(1)
    } finally {
      vi.mocked(navigateTo).mockImplementation(real.navigateTo)
    }
  })

  it('runs the reminder tick at once and every 30000 ms', async () => {
    signedIn({ ly_remind: JSON.stringify({ water: { on: true, times: ['10:00', '10:01'] } }) })
    await coldStart()
    expect(d.ui.toasts.map((t) => t.title)).toEqual(['⏰ 该喝水了'])
    await vi.advanceTimersByTimeAsync(60000)
    expect(d.ui.toasts.map((t) => t.title)).toEqual(['⏰ 该喝水了', '⏰ 该喝水了'])
  })

  it('going to the background stops both timers; the next show starts them again', async () => {
    signedIn()
    await coldStart()
    await vi.advanceTimersByTimeAsync(2500)
    fireAppHide()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(60000)
    expect(pollScaleInbox).toHaveBeenCalledTimes(1)
    fireAppShow(opts())
    await vi.advanceTimersByTimeAsync(1200)
    expect(vi.getTimerCount()).toBe(2)
    expect(pollScaleInbox).toHaveBeenCalledTimes(2)
  })

  it('every return opens the lock page 350 ms after the show, unless it is on top', async () => {
    signedIn({ ly_lock_mode: 'always', ly_lock_pin: pinDigest('2580') })
    await coldStart()
    await vi.advanceTimersByTimeAsync(350)
    // Unlocked and back on the home page, then away and back.
    markUnlocked()
    closeTopPage()
    fireAppHide()
    fireAppShow(opts())
    await vi.advanceTimersByTimeAsync(349)
    expect(lockPages()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(lockPages()).toBe(1)
    // Away and back while the lock page is still on top: no second one.
    fireAppHide()
    fireAppShow(opts())
    await vi.advanceTimersByTimeAsync(350)
    expect(lockPages()).toBe(1)
  })

  it('refreshes the stored current member and tells the home page, each read sent once', async () => {
    signedIn({ currentMemberId: 9 })
    const heard = vi.fn()
    on('today-facts-changed', heard)
    await coldStart()
    await vi.advanceTimersByTimeAsync(10)
    expect(heard).toHaveBeenCalledTimes(1)
    expect(d.http.requests.map((r) => r.url).sort()).toEqual([
      '/lanyu-api/lifestyle/diet?memberId=9&date=2026-03-10',
      '/lanyu-api/lifestyle/sport?memberId=9&date=2026-03-10',
      '/lanyu-api/lifestyle/water?memberId=9&date=2026-03-10',
      '/lanyu-api/notify/templates',
      '/lanyu-api/stats/today-board?memberId=9',
    ])
    // A later return runs it again.
    fireAppHide()
    fireAppShow(opts())
    await vi.advanceTimersByTimeAsync(10)
    expect(heard).toHaveBeenCalledTimes(2)
  })

  it('hides the reminder that came due in the background', async () => {
    signedIn({ ly_remind: JSON.stringify({ water: { on: true, times: ['10:05'] } }) })
    await coldStart()
    await vi.advanceTimersByTimeAsync(4 * 60000)
    fireAppHide()
    await vi.advanceTimersByTimeAsync(2 * 60000) // 10:06 now
    fireAppShow(opts())
    await vi.advanceTimersByTimeAsync(60000)
    expect(d.ui.toasts).toEqual([])
  })
})

describe('launch without a token', () => {
  it('starts no timer and no lock check, but records attribution and routes the launch query', async () => {
    d = installAppDoubles({ storage: { ly_lock_mode: 'always', ly_lock_pin: pinDigest('2580') } })
    resetAppStore()
    const o = opts({ ref: 'u42', q: 'ly-dev:bp_meter:A1B2C3D4' })
    await coldStart(o)
    await vi.advanceTimersByTimeAsync(2500)
    expect(vi.getTimerCount()).toBe(0)
    expect(lockPages()).toBe(0)
    expect(pollScaleInbox).not.toHaveBeenCalled()
    expect(d.http.requests).toHaveLength(0)
    expect(readPendingAttribution()).toEqual({ ref: 'u42' })
    expect(handleLaunchQuery).toHaveBeenCalledWith(expect.objectContaining({ query: o.query }))
    expect(handleLaunchQuery).toHaveBeenCalledTimes(2)
  })
})

describe('the meter auto-record', () => {
  it('starts 2500 ms after launch and 1200 ms after every show, with or without a token', async () => {
    d = installAppDoubles()
    resetAppStore()
    await coldStart()
    await vi.advanceTimersByTimeAsync(1199)
    expect(startMeterAutoRecord).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(startMeterAutoRecord).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1300)
    expect(startMeterAutoRecord).toHaveBeenCalledTimes(2)
    fireAppHide()
    fireAppShow(opts())
    await vi.advanceTimersByTimeAsync(1200)
    expect(startMeterAutoRecord).toHaveBeenCalledTimes(3)
  })
})

describe('signing in and out while the app is in the front', () => {
  it('a sign-in starts one of each repeating work at once, a second sign-in keeps one, a sign-out stops them', async () => {
    d = installAppDoubles()
    resetAppStore()
    answerEverything()
    await coldStart()
    await vi.advanceTimersByTimeAsync(2500)
    expect(vi.getTimerCount()).toBe(0)

    setToken('tok-new')
    await vi.advanceTimersByTimeAsync(0)
    expect(pollScaleInbox).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(2)
    const urls = d.http.requests.map((r) => [r.url, r.header?.Authorization])
    expect(urls).toContainEqual(['/lanyu-api/notify/templates', 'Bearer tok-new'])
    // Within one poll the inbox is asked again: a weighing sent right after sign-in is found.
    await vi.advanceTimersByTimeAsync(8000)
    expect(pollScaleInbox).toHaveBeenCalledTimes(2)

    setToken('tok-other')
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.getTimerCount()).toBe(2)

    signOut()
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(60000)
    expect(pollScaleInbox).toHaveBeenCalledTimes(3)
  })

  it('a sign-in while the app is in the background waits for the next show', async () => {
    d = installAppDoubles()
    resetAppStore()
    answerEverything()
    await coldStart()
    fireAppHide()
    setToken('tok-new')
    await vi.advanceTimersByTimeAsync(2500)
    expect(pollScaleInbox).not.toHaveBeenCalled()
    fireAppShow(opts())
    await vi.advanceTimersByTimeAsync(1200)
    expect(pollScaleInbox).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(2)
  })
})

describe('captureAttribution', () => {
  beforeEach(() => {
    d = installAppDoubles()
  })

  it.each([
    ['ref and the video scene', { query: { ref: 'abc' }, scene: 1154 }, { ref: 'abc', channel: 'video_channel', scene: '1154' }],
    ['from and channel as fallbacks', { query: { from: 'u7', channel: 'poster' } }, { ref: 'u7', channel: 'poster' }],
    ['ref and ch before from and channel', { query: { ref: 'a', from: 'b', ch: 'c', channel: 'd' } }, { ref: 'a', channel: 'c' }],
    ['an explicit channel over the video scene', { query: { ch: 'wx_share' }, scene: 1155 }, { channel: 'wx_share', scene: '1155' }],
    ['a scene alone', { scene: 1001 }, { scene: '1001' }],
  ])('stores %s', (_, o, stored) => {
    captureAttribution(o)
    expect(readPendingAttribution()).toEqual(stored)
    expect(JSON.parse(d.storage.get('pendingAttribution') as string)).toEqual(stored)
  })

  it('merges a later entry field by field, new values winning', () => {
    captureAttribution({ query: { ref: 'abc' }, scene: 1154 })
    captureAttribution({ query: { ch: 'poster' }, scene: 1001 })
    expect(readPendingAttribution()).toEqual({ ref: 'abc', channel: 'poster', scene: '1001' })
  })

  it('leaves the record alone for options without query and scene, or none at all', () => {
    captureAttribution({ query: { ref: 'abc' } })
    captureAttribution({ query: {} })
    captureAttribution(undefined)
    captureAttribution({ query: { other: 'x' } })
    expect(readPendingAttribution()).toEqual({ ref: 'abc' })
  })

  it('treats an unreadable record as absent', () => {
    d.storage.set('pendingAttribution', '{oops')
    expect(readPendingAttribution()).toBeUndefined()
    captureAttribution({ query: { ch: 'poster' } })
    expect(readPendingAttribution()).toEqual({ channel: 'poster' })
  })

  it('is captured on launch and on show from the enter options', async () => {
    d = installAppDoubles()
    resetAppStore()
    await coldStart(opts({ ref: 'abc' }, 1154))
    fireAppHide()
    fireAppShow(opts({ ch: 'poster' }, 1001))
    expect(readPendingAttribution()).toEqual({ ref: 'abc', channel: 'poster', scene: '1001' })
  })
})
