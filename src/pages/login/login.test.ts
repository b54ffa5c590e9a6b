// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { version } from '../../../package.json'
import { mountPage, settle } from '@/app/page-testing'
import { getCurrentPages } from '@/platform/nav'
import { appStore, resetAppStore } from '@/store/app-store'
import { codeButtonText, codeSentText, isValidPhone } from '@/components/phone-code'
import { usePhoneCodePageHarness } from '@/app/phone-code-page-testing'
import { afterLoginUrl } from './login'

/**
 * The harness holds the page, the doubles and the test service. Its helpers follow whatever page
 * is stored in t.page, so a test that mounts again must assign the new page there.
 */
const t = usePhoneCodePageHarness()
const { find, flush, click, typeCode, toasts, routes } = t

const PHONE = '13800138000'

const typePhone = async (phone: string) => {
  await find('[data-test="phone"]').setValue(phone)
  await settle()
}
const stack = () => getCurrentPages().map((r) => r.url)
/**
 * The shared prefix is cut off and the order kept, so a test can compare the whole sequence of
 * calls and catch an extra one.
 */
const serviceCalls = () => t.d.http.requests.map((r) => r.url.replace('/lanyu-api', ''))

async function open() {
  t.page = await mountPage('pages/login/login')
  return t.page
}

/** Fills the form and logs in with the development code, the tick given. */
async function signIn() {
  // The order matters: the code request needs a valid phone, and ticking the agreement before
  // login keeps the dialog from opening. The last flush lets the login answer and the navigation
  // it causes finish.
  await open()
  await typePhone(PHONE)
  await click('[data-test="code-btn"]')
  await typeCode('123456')
  await click('[data-test="agree"]')
  await click('[data-test="login-btn"]')
  await flush()
}

describe('login rules', () => {
  // The refused numbers each break one rule: one digit short, a wrong second digit or start, one
  // digit long, a leading blank, a letter, a full-width digit and nothing at all. The blank case
  // shows that the check does not trim.
  it.each([
    [PHONE, true],
    ['1380013800', false],
    ['23800138000', false],
    ['138001380001', false],
    [' 13800138000', false],
    ['1380013800a', false],
    ['１3800138000', false],
    ['', false],
  ])('phone %j valid: %s', (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid)
  })

  it('builds the button text, the sent toast and the relaunch address', () => {
    // Zero and below both give the idle label, so a countdown that overshoots cannot show a
    // negative number.
    expect([codeButtonText(0), codeButtonText(42), codeButtonText(-1)]).toEqual(['获取验证码', '42s', '获取验证码'])
    // The code the development service names wins; without one, the build setting's.
    expect(
      [{ mock: true, devCode: '246810' }, { mock: true, devCode: '' }, { mock: true }, { mock: false, devCode: '1' }, null].map(
        codeSentText,
      ),
    ).toEqual(['开发模式：验证码 246810', '开发模式：验证码 123456', '开发模式：验证码 123456', '验证码已发送', '验证码已发送'])
    expect(afterLoginUrl('')).toBe('/pages/index/index')
    expect(afterLoginUrl('AB12CD')).toBe('/pages/family/join?code=AB12CD')
    // Without encoding, the address would carry code=A and a second parameter B=C. Encoded as
    // A%26B%3DC, the code stays one value.
    expect(afterLoginUrl('A&B=C')).toBe('/pages/family/join?code=A%26B%3DC')
  })
})

describe('login page', () => {
  it('shows its texts and no system text field for the code', async () => {
    await open()
    expect(find('[data-test="phone"]').attributes('placeholder')).toBe('请输入手机号')
    expect(find('[data-test="phone"]').attributes('maxlength')).toBe('11')
    // The one field is the phone number. The code boxes are no inputs, so tapping them cannot call
    // up the system keyboard.
    expect(t.page!.wrapper.findAll('input, textarea')).toHaveLength(1)
    expect(find('[data-test="code-btn"]').text()).toBe('获取验证码')
    expect(t.page!.wrapper.text()).toContain('点上方格子，用页面数字键盘输入（不调起系统输入法）')
    expect(find('[data-test="login-btn"]').text()).toBe('登录')
    expect(find('[data-test="guest"]').text()).toBe('暂不登录，先逛逛')
    // textContent is read here because text() trims, and the expected string starts with the blank
    // that follows the empty tick.
    expect(find('[data-test="agree"]').element.textContent).toBe(' 我已阅读并同意 《隐私政策》 和 《用户协议》')
    // Blanks and line breaks between the links depend on the template's layout, so they are
    // dropped before comparing.
    expect(find('[data-test="links"]').text().replace(/\s+/g, '')).toBe('隐私政策|用户协议|机构入口|营养师入口')
    // The version is read from package.json, so the footer has to follow a version bump without an
    // edit here.
    expect(find('.footer').text()).toBe(`岚柚 v${version}`)
  })

  // Each button has its own wording for the same fault, so the two toasts also tell which check
  // spoke. The tick is given first, so that a missing agreement cannot be what holds the login
  // back.
  it.each(['1380013800', '23800138000', ''])('refuses the phone %j on both buttons and sends nothing', async (phone) => {
    await open()
    await typePhone(phone)
    await click('[data-test="code-btn"]')
    await click('[data-test="agree"]')
    await click('[data-test="login-btn"]')
    expect(toasts()).toEqual(['请先输入正确的手机号', '请输入正确的手机号'])
    expect(t.d.http.requests).toHaveLength(0)
  })

  it('shows the development code and counts down from 60s to 1s, then offers a new code', async () => {
    await open()
    await typePhone(PHONE)
    await click('[data-test="code-btn"]')
    expect(toasts()).toEqual(['开发模式：验证码 123456'])
    const btn = () => find('[data-test="code-btn"]')
    expect(btn().text()).toBe('60s')
    expect(btn().attributes('disabled')).toBeDefined()
    // The async form lets promises run between timers; the settle after it gives the page time to
    // redraw before the text is read.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(btn().text()).toBe('59s')
    // A tap while it runs sends nothing.
    await click('[data-test="code-btn"]')
    expect(serviceCalls()).toEqual(['/auth/sms-code'])
    // The button stood at 59s, so 58 more seconds leave 1s. The next second must bring back the
    // idle label rather than show 0s.
    await vi.advanceTimersByTimeAsync(58000)
    await settle()
    expect(btn().text()).toBe('1s')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(btn().text()).toBe('获取验证码')
    expect(btn().attributes('disabled')).toBeUndefined()
    // No timer may be left once the count has ended, or it would keep ticking behind an idle
    // button.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('says "验证码已发送" when the service sends a real message', async () => {
    // The outer data is the HTTP body and the inner data its payload. mock: false in the payload
    // is what selects the plain wording.
    t.d.http.respond(() => ({ statusCode: 200, data: { code: 0, message: 'ok', data: { mock: false } } }))
    await open()
    await typePhone(PHONE)
    await click('[data-test="code-btn"]')
    expect(toasts()).toEqual(['验证码已发送'])
  })

  it('starts no countdown when the code request fails', async () => {
    // Outside development mode the service refuses to send a code. The toast shows its message,
    // and the button stays free for another try.
    await t.restartService({ devMode: false })
    await open()
    await typePhone(PHONE)
    await click('[data-test="code-btn"]')
    expect(toasts()).toEqual(['短信服务未接入'])
    expect(find('[data-test="code-btn"]').text()).toBe('获取验证码')
  })

  // The two cases differ in what unloading has to stop: a countdown already running, or one that
  // the late answer would start.
  it.each([
    ['after the answer', true],
    ['while the request runs', false],
  ])('stops the countdown when the page unloads %s', async (_when, answered) => {
    await open()
    await typePhone(PHONE)
    if (answered) {
      await click('[data-test="code-btn"]')
      // One pending timer shows that the countdown did start, so the zero further down is not true
      // for an empty reason.
      expect(vi.getTimerCount()).toBe(1)
    } else await find('[data-test="code-btn"]').trigger('click')
    // In the second case the click was not followed by a flush, so the page unloads with its
    // request still open. The flush below then delivers the answer to a page that is gone.
    await t.page!.unload()
    await flush()
    expect(serviceCalls()).toEqual(['/auth/sms-code'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('asks for the agreement; "再看看" sends nothing, "同意并登录" ticks and logs in', async () => {
    await open()
    await typePhone(PHONE)
    await click('[data-test="code-btn"]')
    await typeCode('123456')
    // The reply has to be set before the click, because the dialog is answered while the click is
    // being handled.
    t.d.ui.answerModal({ confirm: false })
    await click('[data-test="login-btn"]')
    expect(t.d.ui.modals).toEqual([
      {
        title: '用户协议与隐私政策',
        content: '登录即表示你已阅读并同意《隐私政策》和《用户协议》',
        confirmText: '同意并登录',
        cancelText: '再看看',
        confirmColor: '#286B58',
      },
    ])
    // Declining leaves the agreement unticked, so the next login tap asks again. The call list
    // still holds just the code request.
    expect(find('[data-test="tick"]').text()).toBe('')
    expect(serviceCalls()).toEqual(['/auth/sms-code'])
    t.d.ui.answerModal({ confirm: true })
    await click('[data-test="login-btn"]')
    // A single confirm is enough: the login is sent with no second tap on the button.
    expect(serviceCalls()).toEqual(['/auth/sms-code', '/auth/phone-login'])
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('asks for the code when it is empty and sends nothing', async () => {
    await open()
    await typePhone(PHONE)
    await click('[data-test="agree"]')
    expect(find('[data-test="tick"]').text()).toBe('✓')
    await click('[data-test="login-btn"]')
    expect(toasts()).toEqual(['请输入验证码'])
    // No code was requested in this test, so an empty list means that neither the login nor
    // anything else went out.
    expect(t.d.http.requests).toHaveLength(0)
  })

  it('signs in, lands on the home tab and keeps the number for the next visit', async () => {
    await signIn()
    const token = t.d.storage.get('token') as string
    // The service makes up the token, so the test checks its length and then compares storage with
    // the store.
    expect(token).toMatch(/.{20,}/)
    expect(appStore.token).toBe(token)
    expect(t.d.storage.get('lastPhone')).toBe(PHONE)
    expect(stack()).toEqual(['/pages/index/index'])
    // The second mount shares the storage of the first, so the number can only come from lastPhone
    // and not from page state.
    t.page!.unmount()
    t.page = await mountPage('pages/login/login')
    expect((find('[data-test="phone"]').element as HTMLInputElement).value).toBe(PHONE)
  })

  it('reports a wrong code with the service message and stays with what was typed', async () => {
    await open()
    await typePhone(PHONE)
    await click('[data-test="code-btn"]')
    await typeCode('000000')
    await click('[data-test="agree"]')
    await click('[data-test="login-btn"]')
    // The last toast is read because the code request has already left one of its own.
    expect(toasts().at(-1)).toBe('验证码错误，还可以再试 4 次')
    expect(routes()).toEqual(['pages/login/login'])
    expect(find('[data-test="spinner"]').exists()).toBe(false)
    // Each digit is drawn in its own box, so the boxes are joined to compare the code as a whole.
    // It stays in place after a refusal.
    expect(
      t
        .page!.wrapper.findAll('[data-test="code-box"]')
        .map((b) => b.text())
        .join(''),
    ).toBe('000000')
    // An absent key reads as '' here, so this says that no token was written.
    expect(t.d.storage.get('token')).toBe('')
  })

  it('treats an answer without a token as a failure and keeps the old token', async () => {
    t.d.storage.set('token', 'old-token')
    // Without this reset the store would not yet hold the old token, and the check that it
    // survives would prove nothing.
    resetAppStore()
    // Only the login answer is at fault: it reports code 0, yet its data has no token. The code
    // request still succeeds, so the flow gets as far as the login.
    t.d.http.respond((o) =>
      o.url.endsWith('/auth/sms-code')
        ? { statusCode: 200, data: { code: 0, message: 'ok', data: { mock: true } } }
        : { statusCode: 200, data: { code: 0, message: 'ok', data: {} } },
    )
    await signIn()
    expect(toasts().at(-1)).toBe('登录失败，请稍后重试')
    expect(t.d.storage.get('token')).toBe('old-token')
    expect(appStore.token).toBe('old-token')
    expect(routes()).toEqual(['pages/login/login'])
  })

  // The second code shows both forms: encoded in the address as A%26B%3D1, and back to A&B=1 in
  // the options the join page receives.
  it.each([
    ['AB12CD', '/pages/family/join?code=AB12CD', 'AB12CD'],
    ['A&B=1', '/pages/family/join?code=A%26B%3D1', 'A&B=1'],
  ])('relaunches the join page with a parked code %s and leaves the code parked', async (code, url, seen) => {
    t.d.storage.set('pendingJoinCode', code)
    await signIn()
    expect(stack()).toEqual([url])
    expect(getCurrentPages()[0].options.code).toBe(seen)
    // Login reads the parked code but does not clear it, so the code is still stored after the
    // join page has opened.
    expect(t.d.storage.get('pendingJoinCode')).toBe(code)
  })

  it('binds a parked attribution after sign-in and removes it', async () => {
    // The referrer is a real account in the test service, so the bind can succeed. Its number is
    // parked as text and comes back from the table as a number.
    const referrer = await t.svc.signIn('13900000001')
    t.d.storage.set('pendingAttribution', JSON.stringify({ ref: String(referrer.userId), channel: 'wx_share', scene: '1007' }))
    await signIn()
    // The bind follows the login, so a further flush gives its answer time to arrive before
    // storage is read.
    await flush()
    expect(t.d.storage.get('pendingAttribution')).toBe('')
    const row = t.svc.ctx.db.prepare('SELECT ref_user_id, channel, scene FROM attributions').all()
    expect(row).toEqual([{ ref_user_id: referrer.userId, channel: 'wx_share', scene: '1007' }])
  })

  it('neither sends nor removes an attribution without ref, and keeps one whose bind fails', async () => {
    t.d.storage.set('pendingAttribution', JSON.stringify({ channel: 'poster' }))
    await signIn()
    await flush()
    // Without a ref there is nobody to bind to, so no call is made, and the parked value must be
    // left exactly as it was.
    expect(serviceCalls()).not.toContain('/attribution/bind')
    expect(JSON.parse(t.d.storage.get('pendingAttribution') as string)).toEqual({ channel: 'poster' })

    // The first page is taken down before signIn mounts another, since t.page holds just one and
    // the harness would lose track of the old one.
    t.page!.unmount()
    // The service sends one code per phone a minute.
    await vi.advanceTimersByTimeAsync(60_000)
    // This ref has the required field, so the bind is sent, but the service does not accept it.
    // The value stays parked, and the login still ends on the home tab.
    t.d.storage.set('pendingAttribution', JSON.stringify({ ref: '99999' }))
    await signIn()
    await flush()
    expect(serviceCalls()).toContain('/attribution/bind')
    expect(JSON.parse(t.d.storage.get('pendingAttribution') as string)).toEqual({ ref: '99999' })
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('opens the agreement from its link without toggling the tick', async () => {
    await open()
    // The link is part of the text in the tick's row, so its tap must not reach the row and count
    // as consent.
    await click('[data-test="agree-user"]')
    expect(routes()).toEqual(['pages/login/login', 'pages/agreement/user'])
    expect(find('[data-test="tick"]').text()).toBe('')
  })

  it.each([
    ['隐私政策', 'pages/agreement/privacy'],
    ['用户协议', 'pages/agreement/user'],
    ['机构入口', 'pages/org/login'],
    ['营养师入口', 'pages/coach/login'],
  ])('pushes the page of the link %s', async (text, route) => {
    await open()
    // The search is limited to the footer links because the agreement row shows two of the same
    // names, and a search of the whole page could hit the wrong one.
    const link = t.page!.wrapper.findAll('[data-test="links"] .link').find((l) => l.text() === text)!
    await link.trigger('click')
    await flush()
    expect(routes()).toEqual(['pages/login/login', route])
  })

  it('lets a guest in on the home tab', async () => {
    await open()
    await click('[data-test="guest"]')
    expect(stack()).toEqual(['/pages/index/index'])
    // A guest reaches the home tab without any token being stored, which separates this path from
    // a login.
    expect(t.d.storage.get('token')).toBe('')
  })
})
