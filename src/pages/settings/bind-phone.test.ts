// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mountPage } from '@/app/page-testing'
import { navigateTo } from '@/platform/nav'
import { appStore, setToken } from '@/store/app-store'
import { usePhoneCodePageHarness } from '@/app/phone-code-page-testing'
import { issueToken } from '../../../server/src/auth'
import { boundToastText } from './bind-phone'

/**
 * Drives the bind-phone page through real taps and typing, mostly against a test service with a
 * real database, so the token, the store and the account rows are checked together. Most cases
 * sign in an account without a phone, open the page on top of the settings page, ask for a code,
 * enter it and tap bind. Two cases replace the service by fixed answers to produce replies it
 * would not give by itself. Time is simulated, so the delayed close is checked to the millisecond.
 * The page object stays on the harness, because each test mounts its own.
 */
const t = usePhoneCodePageHarness()
const { find, click, typeCode, toasts, routes, flush } = t

const PHONE = '13700137000'

/** An account signed in on another front end, without a phone. */
function phonelessAccount(): { token: string; userId: number } {
  // The row is inserted directly because signing in through the service needs a phone number.
  // Number() is there because SQLite drivers may type the row id as number or bigint, while the id
  // is compared with a plain number later.
  const userId = Number(
    t.svc.ctx.db.prepare("INSERT INTO users (phone, nickname, created_at) VALUES (NULL, '微信用户', '2026-03-01 08:00:00')").run()
      .lastInsertRowid,
  )
  return { token: issueToken(t.svc.ctx, userId), userId }
}

/**
 * The token is stored before the page mounts, so the page is signed in from its first request. The
 * settings page lies underneath so that closing has somewhere to return to.
 */
async function openSignedIn(token: string) {
  setToken(token)
  t.page = await mountPage('pages/settings/bind-phone', {}, { under: 'pages/settings/index' })
}

/**
 * Works through the form in the order a user must: the code can only be requested once the phone
 * is filled in, and binding needs both. The default code is the one the service announces in
 * development mode; pass another to provoke a refusal.
 */
async function bindWith(phone: string, code = '123456') {
  await find('[data-test="phone"]').setValue(phone)
  await click('[data-test="code-btn"]')
  await typeCode(code)
  await click('[data-test="bind-btn"]')
}

describe('bind-phone page', () => {
  it('shows its texts', async () => {
    await openSignedIn(phonelessAccount().token)
    const text = t.page!.wrapper.text()
    expect(find('.bind-page .title').text()).toBe('绑定手机号')
    expect(text).toContain('手机号是你的根本标识。绑定后，你在微信、APP、小程序等各端的记录都会汇总到这个手机号下，换设备也能看到。')
    expect(find('[data-test="phone"]').attributes('placeholder')).toBe('请输入手机号')
    expect((find('[data-test="phone"]').element as HTMLInputElement).value).toBe('')
    expect(find('[data-test="code-btn"]').text()).toBe('获取验证码')
    expect(text).toContain('点上方格子，用页面数字键盘输入（不调起系统输入法）')
    expect(find('[data-test="bind-btn"]').text()).toBe('绑定')
    expect(text).toContain('如果这个手机号之前登录过，绑定后两个账号会自动合并，记录都汇总到手机号账号上。')
    // The phone is the only real input. The code is entered on the page's own keypad, so a second
    // input here would mean the system keyboard could open for it.
    expect(t.page!.wrapper.findAll('input, textarea')).toHaveLength(1)
  })

  it('refuses an empty phone on both buttons', async () => {
    await openSignedIn(phonelessAccount().token)
    await click('[data-test="code-btn"]')
    await click('[data-test="bind-btn"]')
    // The two buttons word the refusal differently, and the list follows the order of the taps:
    // code button first, bind button second.
    expect(toasts()).toEqual(['请先输入正确的手机号', '请输入正确的手机号'])
    // Both refusals come before any request, so no code is spent on an empty number.
    expect(t.d.http.requests.filter((r) => r.url.includes('/auth/'))).toHaveLength(0)
  })

  it('asks for the code when it is empty', async () => {
    await openSignedIn(phonelessAccount().token)
    await find('[data-test="phone"]').setValue(PHONE)
    // With a valid phone the check moves on to the code. No code was requested, yet the message is
    // about the empty field.
    await click('[data-test="bind-btn"]')
    expect(toasts()).toEqual(['请输入验证码'])
    expect(t.d.http.requests.filter((r) => r.url.includes('/auth/'))).toHaveLength(0)
  })

  it('binds a new number, takes the new token, reloads the profile and closes 800 ms later', async () => {
    const me = phonelessAccount()
    await openSignedIn(me.token)
    await bindWith(PHONE)
    // The first toast belongs to the code request, the second to the bind. The number was unused,
    // so the plain text is chosen and not the merge text.
    expect(toasts()).toEqual(['开发模式：验证码 123456', '手机号已绑定'])
    const token = t.d.storage.get('token') as string
    expect(token).not.toBe(me.token)
    expect(appStore.token).toBe(token)
    // Nothing was merged, so the account keeps its id and only gains the phone.
    expect(appStore.userInfo).toMatchObject({ id: me.userId, phone: PHONE })
    // Tests both sides of CLOSE_AFTER_MS: at 799 ms both pages are still on the stack, and 1 ms
    // later the top one is gone.
    await vi.advanceTimersByTimeAsync(799)
    expect(routes()).toEqual(['pages/settings/index', 'pages/settings/bind-phone'])
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(routes()).toEqual(['pages/settings/index'])
  })

  it('merges into the account that already has the number', async () => {
    // Signing in first creates the account that owns the number, so the bind meets an existing
    // owner.
    const owner = await t.svc.signIn(PHONE)
    await openSignedIn(phonelessAccount().token)
    await bindWith(PHONE)
    expect(toasts().at(-1)).toBe('已绑定，两个账号的记录已合并')
    // The owner's account survives the merge: the user is now the owner and no longer the
    // phoneless account that was signed in.
    expect(appStore.userInfo?.id).toBe(owner.userId)
  })

  it('reports a wrong code with the service message and stays', async () => {
    const me = phonelessAccount()
    await openSignedIn(me.token)
    await bindWith(PHONE, '111111')
    // One wrong try leaves 4, so the service grants 5 tries for a code. The page shows the
    // service's text unchanged.
    expect(toasts().at(-1)).toBe('验证码错误，还可以再试 4 次')
    expect(t.d.storage.get('token')).toBe(me.token)
    expect(find('[data-test="spinner"]').exists()).toBe(false)
    // 2000 ms is well beyond the 800 ms delay, so a close timer started by mistake would have
    // fired by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(routes()).toEqual(['pages/settings/index', 'pages/settings/bind-phone'])
  })

  it('treats an answer without a token as a failure and keeps the old token', async () => {
    // Both answers report success with status 200 and code 0. The missing token is the only sign
    // of failure, so the page has to check for it.
    t.d.http.respond((o) =>
      o.url.endsWith('/auth/sms-code')
        ? { statusCode: 200, data: { code: 0, message: 'ok', data: { mock: true } } }
        : { statusCode: 200, data: { code: 0, message: 'ok', data: { merged: false } } },
    )
    await openSignedIn('old-token')
    await bindWith(PHONE)
    expect(toasts().at(-1)).toBe('绑定失败，请稍后重试')
    expect(t.d.storage.get('token')).toBe('old-token')
    await vi.advanceTimersByTimeAsync(2000)
    expect(routes()).toEqual(['pages/settings/index', 'pages/settings/bind-phone'])
  })

  it('still closes after a bind whose profile reload fails', async () => {
    // Code and bind requests succeed; whatever else is asked, here the profile reload, fails like
    // a lost connection.
    t.d.http.respond((o) => {
      if (o.url.endsWith('/auth/sms-code')) return { statusCode: 200, data: { code: 0, message: 'ok', data: { mock: true } } }
      if (o.url.endsWith('/auth/bind-phone'))
        return { statusCode: 200, data: { code: 0, message: 'ok', data: { token: 'new-token', merged: true } } }
      return { errMsg: 'request:fail' }
    })
    await openSignedIn('old-token')
    await bindWith(PHONE)
    // The order shows that the reload is tried before the success toast. Its failure is reported
    // but does not stop the bind from counting as done.
    expect(toasts().slice(-2)).toEqual(['网络连接失败，请检查服务是否启动', '已绑定，两个账号的记录已合并'])
    expect(t.d.storage.get('token')).toBe('new-token')
    await vi.advanceTimersByTimeAsync(800)
    await flush()
    expect(routes()).toEqual(['pages/settings/index'])
  })

  // Covers both moments at which leaving can go wrong: with the close timer already running, and
  // with the answer still on its way.
  it.each([
    ['after the answer', true],
    ['while the bind runs', false],
  ])('does not close another page when left %s', async (_when, answered) => {
    // The form steps are written out instead of using bindWith, because that helper waits for the
    // bind and the second case must leave before it ends.
    const me = phonelessAccount()
    await openSignedIn(me.token)
    await find('[data-test="phone"]').setValue(PHONE)
    await click('[data-test="code-btn"]')
    await typeCode('123456')
    if (answered) await click('[data-test="bind-btn"]')
    else await find('[data-test="bind-btn"]').trigger('click')
    await t.page!.back()
    // Another page now lies where the bind page was. A close that did not check its own page would
    // pop this one and leave only the settings page.
    await navigateTo({ url: '/pages/agreement/user' })
    await flush()
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(routes()).toEqual(['pages/settings/index', 'pages/agreement/user'])
    // The bind itself stands: its token is in use.
    expect(t.d.storage.get('token')).not.toBe(me.token)
    expect(appStore.token).toBe(t.d.storage.get('token'))
  })

  it('stops the resend countdown when the page unloads', async () => {
    await openSignedIn(phonelessAccount().token)
    await find('[data-test="phone"]').setValue(PHONE)
    await click('[data-test="code-btn"]')
    // The countdown starts at 60 as soon as the code is sent, so a timer is pending when the page
    // unloads.
    expect(find('[data-test="code-btn"]').text()).toBe('60s')
    await t.page!.unload()
    // Counts every pending fake timer, so a countdown that went on after the unload would show up
    // here.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('picks the toast by the merged flag', () => {
    // Only a literal true selects the merge text; an answer without the flag reads as not merged.
    expect([boundToastText({ merged: true }), boundToastText({ merged: false }), boundToastText({})]).toEqual([
      '已绑定，两个账号的记录已合并',
      '手机号已绑定',
      '手机号已绑定',
    ])
  })
})
