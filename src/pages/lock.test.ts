// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installAppDoubles, mountPage, settle, type MountedPage } from '@/app/page-testing'
import type { PlatformDoubles } from '@/platform/testing'
import { getCurrentPages, navigateTo } from '@/platform/nav'
import { findRoute } from '@/platform/route-table'
import { getMode, hasPin, markLeave, pinDigest, shouldLock } from '@/store/privacy-lock'
import { appStore, resetAppStore } from '@/store/app-store'

/**
 * The doubles are replaced before each test, so storage, toasts and dialogs start afresh; helpers
 * read both variables at call time, which lets a test mount its page late.
 */
let p: PlatformDoubles
let page: MountedPage | null = null

beforeEach(() => {
  // setImmediate is left out of the faked timers on purpose: drawn waits on it, and a faked one
  // would never fire unless the clock were advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // Months count from zero, so this is 3 February 2026, 10:00. Thirty days later is 5 March,
  // 10:00, the date the settings page is expected to show.
  vi.setSystemTime(new Date(2026, 1, 3, 10, 0, 0))
  p = installAppDoubles()
  // The stored PIN is a digest, not the digits, so the test makes it with the store's own
  // function; the doubles must be installed first, since they supply the storage.
  p.storage.set('ly_lock_pin', pinDigest('2580'))
  p.storage.set('ly_lock_mode', 'always')
  // A fresh run of the app: nothing unlocked yet.
  markLeave()
})
afterEach(() => {
  // The optional call covers a test that failed before it mounted anything.
  page?.unmount()
  page = null
  vi.useRealTimers()
})

const find = (sel: string) => page!.wrapper.find(sel)
const click = async (test: string) => {
  await find(`[data-test="${test}"]`).trigger('click')
  await settle()
}
const routes = () => getCurrentPages().map((r) => r.route)
/**
 * A missing error line reads as '', so a test can compare the text without first asking whether
 * the line is drawn.
 */
const error = () => (find('[data-test="unlock-error"]').exists() ? find('[data-test="unlock-error"]').text() : '')

/** Waits until the lazily loaded page of a route is drawn. */
async function drawn(route: string) {
  // The component is loaded up front, then up to 50 rounds of settling give the page time to
  // render. After that the helper throws, naming the route, instead of handing back an empty
  // wrapper.
  await findRoute(route)!.load()
  for (let i = 0; i < 50; i++) {
    const w = page!.wrapper.find(`.ly-page[data-route="${route}"] .lock-settings`)
    if (w.exists()) return w
    await settle()
    await new Promise<void>((r) => setImmediate(r))
  }
  throw new Error(`${route} not drawn`)
}

async function openLock(): Promise<void> {
  // A page lies beneath the lock, so the back key has somewhere to go and a refused back differs
  // from a stack with nothing below.
  page = await mountPage('pages/lock', {}, { under: 'pages/help/index' })
}

describe('lock screen', () => {
  it('shows its card and vetoes the back key', async () => {
    await openLock()
    const text = page!.root()!.textContent ?? ''
    expect(text).toContain('岚柚')
    expect(text).toContain('一家人的健康账本')
    expect(text).toContain('30 天内免验证（这台手机）')
    expect(find('[data-test="pin"]').attributes('placeholder')).toBe('输入密码解锁')
    // The false answer alone would not prove the veto; the unchanged two-page stack checks that
    // the lock stayed on top.
    expect(await page!.back()).toBe(false)
    expect(routes()).toEqual(['pages/help/index', 'pages/lock'])
  })

  it('asks for a PIN, and empties the field on a wrong one however often it is tried', async () => {
    await openLock()
    await click('unlock')
    expect(error()).toBe('请输入密码')
    // Eight wrong tries in a row must give the same message and an emptied field each time, which
    // pins the rule that tries are not counted.
    for (let i = 0; i < 8; i++) {
      await find('[data-test="pin"]').setValue('1111')
      await click('unlock')
      expect(error()).toBe('密码不对，请重试')
      expect((find('[data-test="pin"]').element as HTMLInputElement).value).toBe('')
    }
    expect(p.ui.toasts).toEqual([])
    expect(routes()).toEqual(['pages/help/index', 'pages/lock'])
  })

  it('unlocks with the confirm key onto the home tab alone, for this run only', async () => {
    await openLock()
    await find('[data-test="pin"]').setValue('2580')
    await find('[data-test="pin"]').trigger('keyup', { key: 'Enter' })
    await settle()
    // The help page is gone too: unlocking replaces the whole stack, so back cannot return to the
    // lock.
    expect(routes()).toEqual(['pages/index/index'])
    expect(shouldLock()).toBe(false)
    // Leaving ends the unlocked run. With the mode 'always' and no skip chosen, the lock is due
    // again at once.
    markLeave()
    expect(shouldLock()).toBe(true)
  })

  it('with the 30-day tick skips the lock on this phone, and the settings page shows until when', async () => {
    await openLock()
    await click('skip')
    expect(find('[data-test="tick"]').text()).toBe('✓')
    await find('[data-test="pin"]').setValue('2580')
    await click('unlock')
    // The same leave that brought the lock back in the test before has no effect here, because the
    // skip outlasts the run.
    markLeave()
    expect(shouldLock()).toBe(false)
    await navigateTo({ url: '/pages/settings/lock' })
    expect((await drawn('pages/settings/lock')).find('[data-test="pin-text"]').text()).toBe('已设置密码。免验证到 3-5')
    // One second past the thirtieth day at 10:00, the skip has run out and the lock is due.
    vi.setSystemTime(new Date(2026, 2, 5, 10, 0, 1))
    expect(shouldLock()).toBe(true)
  })

  it('resets the lock after "忘记密码" and ends the sign-in, so only an SMS sign-in shows the data again', async () => {
    p.storage.set('token', 'tok-of-the-phone-owner')
    p.storage.set('currentMemberId', 7)
    // The reset comes after the storage writes so that the store takes up the token just put
    // there.
    resetAppStore()
    // Loading the login page beforehand keeps the relaunch from depending on a lazy import that
    // may not finish while click settles.
    await findRoute('pages/login/login')!.load()
    await openLock()
    // The first dialog is declined, which must leave the page stack and the PIN as they were; the
    // second click goes through to the reset.
    p.ui.answerModal({ confirm: false })
    await click('forgot')
    expect(routes()).toEqual(['pages/help/index', 'pages/lock'])
    expect(hasPin()).toBe(true)
    await click('forgot')
    // Index 1 is the second dialog, as the declined one was recorded at index 0.
    expect(p.ui.modals[1]).toMatchObject({
      title: '忘记密码',
      content: '为保障数据安全，忘记密码需要清除本机隐私锁后重新设置。清除后打开 App 不再需要验证，可到「设置 → 隐私锁」重新开启。',
      confirmText: '清除并重设',
      confirmColor: '#286B58',
    })
    expect([hasPin(), getMode()]).toEqual([false, 'off'])
    expect(routes()).toEqual(['pages/login/login'])
    expect([p.storage.get('token'), appStore.token, p.storage.get('currentMemberId')]).toEqual(['', '', ''])
  })
})
