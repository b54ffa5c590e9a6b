// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { version } from '../../../package.json'
import { installAppDoubles, type MountedPage } from '@/app/page-testing'
import { withTestService } from '@/app/service-testing'
import type { PlatformDoubles } from '@/platform/testing'
import { getCurrentPages } from '@/platform/nav'
import { appStore, resetAppStore } from '@/store/app-store'
import { keysToClear, operatorLine, storageSummaryText } from './index'

/**
 * Checks the settings page's rules on their own and then the mounted page against a test service.
 * Each test gets fresh platform doubles and a reset store, with requests routed to the service,
 * and then mounts the page above the help page. Tests that need stored values or a signed-in
 * account set them up before opening, since the page shows what it finds at that moment. Taps go
 * through one helper that waits for the service to settle, after which toasts, dialogs, storage
 * and the page stack are compared.
 */
const service = withTestService()
let p: PlatformDoubles
let page: MountedPage | null = null

beforeEach(() => {
  // Only timeouts and the clock are faked. Promises and other scheduling stay real, so requests to
  // the service can still finish while time stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  p = installAppDoubles()
  service.route(p)
  // The store is reset after the doubles are in place, so that it starts from the new storage and
  // not from the previous test's.
  resetAppStore()
})
afterEach(() => {
  // The rule tests mount nothing, so there may be no page to unmount.
  page?.unmount()
  page = null
  vi.useRealTimers()
})

/**
 * The page is looked up on each call, because every test mounts a new one; calling this before
 * open() fails.
 */
const find = (sel: string) => page!.wrapper.find(sel)
const click = async (test: string) => {
  await find(`[data-test="${test}"]`).trigger('click')
  await service.settle()
}
const toasts = () => p.ui.toasts.map((t) => t.title)
const routes = () => getCurrentPages().map((r) => r.route)
const open = async () => {
  page = await service.mountPage('pages/settings/index', {}, { under: 'pages/help/index' })
}

describe('settings rules', () => {
  it('keeps only the sign-in, the current member and the text size', () => {
    // Keys are compared whole: "currentMemberId" is kept, but "currentMemberId:7" is removed
    // although it begins the same way.
    expect(keysToClear(['token', 'currentMemberId', 'currentMemberId:7', 'fontSizeKey', 'baseUrl', 'ly_lock_pin'])).toEqual([
      'currentMemberId:7',
      'baseUrl',
      'ly_lock_pin',
    ])
    expect(storageSummaryText({ keys: ['a', 'b'], currentSize: 3 })).toBe('2 项 / 3 KB')
    expect(operatorLine('某公司', 'a@b.c')).toBe('某公司 · a@b.c')
  })
})

describe('settings page', () => {
  it('signed out reads "未登录" and offers phone binding', async () => {
    await open()
    expect(find('[data-test="account"]').text()).toBe('未登录')
    expect(find('[data-test="open-bind-phone"]').text()).toContain('数据才能跨端汇总 ›')
    expect(page!.root()!.textContent).toContain('本应用数据为健康记录参考，不构成医疗诊断建议')
    // The expected version comes from package.json while the page takes its own from the app info,
    // so the test fails when the two drift apart.
    expect(page!.root()!.textContent).toContain(`禾川岚柚 v${version}`)
  })

  it('signed in shows the phone as the account and hides phone binding', async () => {
    await service.signInWithFamily('13800000301')
    await open()
    expect(find('[data-test="account"]').text()).toBe('13800000301')
    expect(find('[data-test="open-bind-phone"]').exists()).toBe(false)
  })

  it('clears every key but "token", "currentMemberId" and "fontSizeKey" after asking', async () => {
    await service.signInWithFamily('13800000302')
    // Seeds two of the kept keys and seven that must go. The third kept key, the token, was
    // already stored by the sign-in.
    for (const [k, v] of Object.entries({
      currentMemberId: 3,
      'currentMemberId:1': 3,
      fontSizeKey: 'l',
      baseUrl: 'http://x/lanyu-api',
      lastPhone: '13800000302',
      ly_lock_pin: 'v1$1$4',
      ly_remind: '{}',
      pendingDeviceBind: '{}',
      trendTab: 'comp',
    }))
      p.storage.set(k, v)
    await open()
    // This refusal answers the first dialog only. The second tap gets the double's default answer,
    // which confirms.
    p.ui.answerModal({ confirm: false })
    await click('clear-cache')
    // A refused dialog must leave storage untouched.
    expect(p.storage.get('baseUrl')).toBe('http://x/lanyu-api')
    await click('clear-cache')
    expect(p.ui.modals[1]).toMatchObject({
      title: '清理本机缓存',
      content: '只清理本机的临时缓存（图片、设置缓存），不会删除云端的健康记录，也不会退出登录。',
      confirmColor: '#286B58',
    })
    expect(Object.keys(p.storage.dump()).sort()).toEqual(['currentMemberId', 'fontSizeKey', 'token'])
    expect(p.ui.toasts.at(-1)).toEqual({ title: '已清理', icon: 'success' })
    // The summary is read again after clearing, so it counts the 3 keys left. The size is matched
    // loosely because it depends on how storage measures it.
    expect(find('[data-test="storage-summary"]').text()).toMatch(/^3 项 \/ \d+ KB$/)
    expect(routes()).toEqual(['pages/help/index', 'pages/settings/index'])
  })

  it('says "清理失败" when storage fails while clearing, and "—" when its summary cannot be read', async () => {
    // Clearing depends on the same storage information as the summary, so this one failure reaches
    // both. The summary falls back silently, and only the tap on clear gives a toast.
    p.storage.info = () => {
      throw new Error('storage gone')
    }
    await open()
    expect(find('[data-test="storage-summary"]').text()).toBe('—')
    await click('clear-cache')
    expect(toasts()).toEqual(['清理失败'])
  })

  it('marks no segment while "特大" is in force, and follows a tap at once', async () => {
    p.storage.set('fontSizeKey', 'xl')
    // The store has already been reset once for this test, so a second reset makes it pick up the
    // size just stored.
    resetAppStore()
    await open()
    expect(page!.wrapper.findAll('.segment').map((s) => s.text())).toEqual(['小', '标准', '大'])
    // The stored size is not among the three offered, so marking any of them would misstate what
    // is in force.
    expect(page!.wrapper.findAll('.segment.on')).toHaveLength(0)
    await click('size-l')
    expect(page!.wrapper.findAll('.segment.on').map((s) => s.text())).toEqual(['大'])
    expect(toasts()).toEqual(['字号：大'])
    // The choice must reach both the running store, as scale 1.2, and storage, or it would be lost
    // at the next start.
    expect([appStore.fontScale, p.storage.get('fontSizeKey')]).toEqual([1.2, 'l'])
  })

  it('cancels the account at the service after asking, then signs out 800 ms later', async () => {
    const me = await service.signInWithFamily('13800000303')
    await open()
    await click('cancel-account')
    expect(p.ui.modals[0]).toMatchObject({ title: '注销账号', confirmText: '确认注销', confirmColor: '#286B58' })
    expect(toasts()).toEqual(['账号已注销'])
    // Asked through the account's own client: the service already rejects it, although the phone
    // still holds the token until the delay ends.
    expect((await me.api.get('/user/profile')).status).toBe(401)
    // At 799 ms the token is still there; 1 ms later it is dropped and the login page replaces the
    // whole stack, so going back cannot reach the settings.
    await vi.advanceTimersByTimeAsync(799)
    expect(p.storage.get('token')).toBe(me.token)
    await vi.advanceTimersByTimeAsync(1)
    await service.settle()
    expect(p.storage.get('token')).toBe('')
    expect(routes()).toEqual(['pages/login/login'])
  })

  it('signs out after asking', async () => {
    await service.signInWithFamily('13800000304')
    await open()
    await click('sign-out')
    expect(p.ui.modals[0]).toMatchObject({ title: '退出登录', content: '退出后需要重新登录才能记录和查看。确定退出吗？' })
    // Unlike cancelling the account, signing out needs no advance of the clock: it takes effect
    // once the dialog is confirmed.
    expect(routes()).toEqual(['pages/login/login'])
  })

  // These entries are opened without signing in first, and only the top page is compared.
  it.each([
    ['open-remind', 'pages/settings/remind'],
    ['open-lock', 'pages/settings/lock'],
    ['open-viewers', 'pages/my/viewers'],
    ['open-coach', 'pages/coach/grant'],
    ['open-medication', 'pages/medication/list'],
    ['open-ticket', 'pages/ticket/list'],
    ['open-privacy', 'pages/agreement/privacy'],
  ])('%s opens %s', async (test, route) => {
    await open()
    await click(test)
    expect(routes().at(-1)).toBe(route)
  })
})
