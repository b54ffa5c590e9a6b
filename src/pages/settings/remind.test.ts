// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installAppDoubles, type MountedPage } from '@/app/page-testing'
import { withTestService } from '@/app/service-testing'
import { resetAppStore } from '@/store/app-store'
import type { PlatformDoubles } from '@/platform/testing'
import { loadRemindSettings } from '@/store/reminders'
import { addWaterTime } from './remind'

/**
 * Exercises the water-time rule on its own and then the mounted settings page, with the clock
 * fixed and a test service behind the platform doubles. Setup installs the doubles, attaches the
 * service to them and resets the app store, in that order. Tests then fill storage, mount the page
 * and read back its texts, toasts, dialogs and stored values. Whatever the page should start from
 * has to be stored before it is mounted.
 */
const NOW = new Date(2026, 1, 3, 10, 0, 0)
const service = withTestService({ notifyTemplates: { 'measure-alert': 'tmpl-m', 'remind-task': '' }, notifyQuota: 4 })
let p: PlatformDoubles
let page: MountedPage | null = null

beforeEach(() => {
  // The timers not listed here stay real. Faking Date pins the current minute to 10:00, which
  // decides whether a reminder counts as still to come.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(NOW)
  p = installAppDoubles()
  service.route(p)
  resetAppStore()
})
afterEach(() => {
  // The tests of addWaterTime never mount a page, so there may be nothing to unmount.
  page?.unmount()
  page = null
  vi.useRealTimers()
})

const find = (sel: string) => page!.wrapper.find(sel)
const all = (test: string) => page!.wrapper.findAll(`[data-test="${test}"]`)
const click = async (test: string) => {
  await find(`[data-test="${test}"]`).trigger('click')
  await service.settle()
}
const toggle = async (test: string, on: boolean) => {
  // Assigning the checked property fires no event, so the change event is triggered by hand
  // afterwards; without it the page would not learn of the switch.
  const el = find(`[data-test="${test}"]`)
  ;(el.element as HTMLInputElement).checked = on
  await el.trigger('change')
  await service.settle()
}
const head = () => find('[data-test="today-head"]').text()
const open = async () => {
  page = await service.mountPage('pages/settings/remind', {}, { under: 'pages/help/index' })
}

describe('adding water times', () => {
  it('appends the first offered time not in the list, sorted, up to twelve', () => {
    // The defaults hold five times: 09:00, 11:00, 15:00, 17:00 and 20:00. Seven additions
    // therefore reach the limit of twelve exactly, and 20:00 is skipped among the offered times
    // because it is already in.
    let times: string[] | null = [...loadRemindSettings().water.times]
    const added: string[] = []
    for (let i = 0; i < 7; i++) {
      const next: string[] = addWaterTime(times!)!
      added.push(next.find((t) => !times!.includes(t))!)
      times = next
    }
    expect(added).toEqual(['08:00', '10:00', '12:00', '14:00', '16:00', '18:00', '22:00'])
    expect(times).toEqual(['08:00', '09:00', '10:00', '11:00', '12:00', '14:00', '15:00', '16:00', '17:00', '18:00', '20:00', '22:00'])
    expect(addWaterTime(times!)).toBeNull()
  })

  it('falls back to 21:00 once all eight are in, even when 21:00 is there already', () => {
    const eight = ['08:00', '10:00', '12:00', '14:00', '16:00', '18:00', '20:00', '22:00']
    // Nine times are below the limit, but no offered time is left, so the fallback goes in without
    // a duplicate check: ten entries, 21:00 twice.
    expect(addWaterTime([...eight, '21:00'])).toEqual([...eight.slice(0, 6), '20:00', '21:00', '21:00', '22:00'])
  })
})

describe('reminder settings page', () => {
  it('from the defaults seven "＋ 添加" taps give the twelve times and the eighth says the limit', async () => {
    await open()
    await toggle('water-switch', true)
    for (let i = 0; i < 7; i++) await click('water-add')
    // A chip's text includes its remove sign, which is cut off to leave the bare time.
    const chips = all('water-chip').map((c) => c.text().replace('×', ''))
    expect(chips).toEqual(['08:00', '09:00', '10:00', '11:00', '12:00', '14:00', '15:00', '16:00', '17:00', '18:00', '20:00', '22:00'])
    expect(p.ui.toasts).toEqual([])
    await click('water-add')
    expect(p.ui.toasts).toEqual([{ title: '最多 12 个时间点', icon: 'none' }])
    expect(all('water-chip')).toHaveLength(12)
    // The refused eighth tap must leave the stored list as it was, equal to the chips on screen.
    expect(JSON.parse(p.storage.get('ly_remind') as string).water).toEqual({ on: true, times: chips })
    // Removing index 0 takes out 08:00, so 09:00 moves to the front.
    await click('water-x-0')
    expect(loadRemindSettings().water.times[0]).toBe('09:00')
  })

  it('hides the blood-pressure time at "不提醒" and keeps it for "每天"', async () => {
    p.storage.set('ly_remind', JSON.stringify({ bp: { freq: 1, time: '21:15' } }))
    await open()
    await click('today-head')
    // 21:15 lies after the fixed 10:00, so the reminder is pending until its frequency is set to
    // 0.
    expect(all('pending-item').map((r) => r.text())).toContain('21:15该量血压了')
    await click('bp-freq-0')
    expect(find('[data-test="bp-time"]').exists()).toBe(false)
    expect(all('pending-item').map((r) => r.text())).not.toContain('21:15该量血压了')
    await click('bp-freq-1')
    expect((find('[data-test="bp-time"]').element as HTMLInputElement).value).toBe('21:15')
    expect(page!.wrapper.findAll('.segment.on').map((s) => s.text())).toEqual(['每天', '不提醒'])
  })

  it('counts neither pending nor done a reminder at the current minute', async () => {
    // Only the weighing is switched on here, at exactly the fixed minute. "Still to come" is a
    // strict comparison, so 10:00 against 10:00 fails, and with no weight recorded it is not done
    // either.
    p.storage.set('ly_remind', JSON.stringify({ weigh: { on: true, time: '10:00' }, diet: { on: false }, bp: { freq: 0, time: '08:00' } }))
    await open()
    expect(head()).toBe('今天没有待触发的提醒▼')
    await click('today-head')
    expect(find('[data-test="none-left"]').text()).toBe('今天没有需要记的事项')
    expect(head()).toBe('今天没有待触发的提醒▲')
  })

  it('ticks what the service shows as recorded today, after the facts are refreshed on show', async () => {
    const me = await service.signInWithFamily('13800000401')
    p.storage.set('currentMemberId', me.memberId)
    p.storage.set('ly_remind', JSON.stringify({ weigh: { on: true, time: '11:00' }, diet: { on: false }, bp: { freq: 0, time: '08:00' } }))
    // Measured at 09:30 on the faked day, so it counts as today's weighing.
    await me.api.post('/records', { memberId: me.memberId, type: 'weight', valueJson: { value: 60 }, measuredAt: '2026-02-03 09:30:00' })
    resetAppStore()
    await open()
    await click('today-head')
    // 11:00 is still ahead of 10:00, yet a done reminder leaves the pending list and appears among
    // the done items.
    expect(head()).toBe('今天没有待触发的提醒▲')
    expect(find('[data-test="done-line"]').text()).toBe('今天已完成 1 项（记录后自动打勾）')
    expect(all('done-item').map((r) => r.text())).toEqual(['11:00✓ 该称体重了'])
  })

  it('shows the quota, and switching the alert on explains it and goes back to off', async () => {
    await service.signInWithFamily('13800000402')
    await open()
    expect(find('[data-test="quota"]').text()).toBe('剩余可收 4 条')
    expect(find('[data-test="alert-btn"]').text()).toBe('开启提醒')
    await toggle('alert-switch', true)
    expect(p.ui.modals.at(-1)).toMatchObject({ title: '测量实时提醒', content: '微信实时提醒需在小程序内开启', showCancel: false })
    expect((find('[data-test="alert-switch"]').element as HTMLInputElement).checked).toBe(false)
    expect(p.storage.get('ly_measure_notify_on')).toBe('')
  })

  it('switching a stored alert off clears it; the quota reads 0 when signed out', async () => {
    p.storage.set('ly_measure_notify_on', 1)
    await open()
    // Signed out, the page asks the service nothing.
    expect(p.http.requests).toEqual([])
    // The service would grant 4, but signed out the page never asks, so the count stays 0.
    expect(find('[data-test="quota"]').text()).toBe('剩余可收 0 条')
    expect(find('[data-test="alert-btn"]').text()).toBe('再授权一次')
    await toggle('alert-switch', false)
    expect(p.ui.toasts.at(-1)).toEqual({ title: '已关闭实时提醒', icon: 'none' })
    expect(p.storage.get('ly_measure_notify_on')).toBe('')
    expect(find('[data-test="alert-btn"]').text()).toBe('开启提醒')
  })
})

describe('reminder settings without a notice template', () => {
  const bare = withTestService()

  it('says "提醒模板未配置" before the tap, and "开启提醒" says it again instead of the dialog', async () => {
    // Replaces the routing done in the shared setup, so it must come before sign-in for the
    // requests to reach this service.
    bare.route(p)
    await bare.signInWithFamily('13800000403')
    page = await bare.mountPage('pages/settings/remind')
    expect(find('[data-test="quota"]').text()).toBe('提醒模板未配置')
    await find('[data-test="alert-btn"]').trigger('click')
    await bare.settle()
    expect(p.ui.toasts.at(-1)).toEqual({ title: '提醒模板未配置', icon: 'none' })
    expect(p.ui.modals).toEqual([])
  })
})
