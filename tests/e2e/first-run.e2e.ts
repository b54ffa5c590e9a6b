// A new user's first run: feedback with the service stopped, signing in by keyboard alone and the
// foreground work that starts with it, sheets that end with their page, and a launch code that a
// reload does not bring back.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callApi, openPhone, shown, SMS_DEV_CODE, startService, useScenario, type Service } from './harness'
import { sendWeighing } from '../../server/src/tools/scale-weigh'

// The set-up signs the phone in through the API first; the page then asks a code of its own.
const run = useScenario({ SMS_SEND_INTERVAL: '1' })

/**
 * Matched twice: hasText accepts any toast that contains this text, and the toBe check then
 * demands the whole text, so extra wording around it fails.
 */
const NETWORK_MESSAGE = '网络连接失败，请检查服务是否启动'

/** A signed-in owner of a family with a bound Wi-Fi scale. */
async function ownerWithScale(svc: Service, phone: string, sn: string): Promise<{ token: string; memberId: number }> {
  // The code has to be requested before the login that uses it. This request also counts as the
  // phone's latest one, so a test that asks for another code for the same phone must leave the
  // send interval between them.
  await callApi(svc, 'POST', '/auth/sms-code', { phone })
  const token = (await callApi<{ token: string }>(svc, 'POST', '/auth/phone-login', { phone, code: SMS_DEV_CODE })).body.data.token
  expect((await callApi(svc, 'POST', '/family', { name: '我的健康' }, token)).body.code).toBe(0)
  const memberId = (await callApi<{ selfMemberId: number }>(svc, 'GET', '/family/my', undefined, token)).body.data.selfMemberId
  await callApi(svc, 'PUT', `/family/members/${memberId}`, { name: '妈妈', height: 162, gender: '女', birthDate: '1990-05-01' }, token)
  expect((await callApi(svc, 'POST', '/device/bind', { type: 'scale_bodyfat', model: 'CF539', sn }, token)).body.code).toBe(0)
  return { token, memberId }
}

/**
 * Gives an empty string when the focused element has no data-test, so it never equals a name that
 * tabTo looks for.
 */
const focusedTest = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.test ?? '')
const editableFocused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    return !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable)
  })

/** Presses Tab (or Shift+Tab) until the element with this data-test has the focus. */
async function tabTo(page: Page, test: string, back = false): Promise<void> {
  // Focus is read before each press, so a target that already has it costs no key press, and one
  // up to 11 presses away is found. The bound turns a focus trap or a missing element into an
  // error instead of an endless loop.
  for (let i = 0; i < 12; i++) {
    if ((await focusedTest(page)) === test) return
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
  }
  throw new Error(`the keyboard never reached ${test}`)
}

describe('with the service stopped', () => {
  it.each([
    ['the feedback loaded after the first page', false],
    ['the feedback chunk not loadable', true],
  ])('"获取验证码" on a fresh login page says the network message (%s)', async (_name, blockChunk) => {
    // This test stops its service, so it starts one of its own; stopping run.svc would break the
    // later tests that share it.
    const svc = await startService()
    const page = await openPhone(run.browser)
    try {
      // The route must be in place before goto, or the chunk could load before the block takes
      // effect.
      if (blockChunk) await page.route(/\/assets\/ui-vant-[^/]*\.js$/, (r) => r.abort())
      await page.goto(svc.url + '/#/pages/login/login')
      await shown(page, 'pages/login/login').waitFor()
      // The page has to finish its own loading while the service still answers. Stopping earlier
      // would fail the page load rather than the click under test.
      await page.waitForLoadState('networkidle')
      await svc.stop()
      await page.locator('[data-test="phone"]').fill('13912340001')
      await page.locator('[data-test="code-btn"]').click()
      // With the chunk blocked there is no .van-toast__text to wait for, so that row looks for the
      // plain toast instead.
      const message = blockChunk ? page.locator('[data-test="plain-toast"]') : page.locator('.van-toast__text')
      await message.filter({ hasText: NETWORK_MESSAGE }).waitFor({ timeout: 15000 })
      expect(await message.textContent()).toBe(NETWORK_MESSAGE)
    } finally {
      await page.context().close()
      // Needed when a step fails before the stop above. After a normal run it is a second call,
      // which skips the kill because the process has exited and removes the folder with force, so
      // it does not throw.
      await svc.stop()
    }
  })
})

describe('the first run', () => {
  it('signs in by keyboard alone, and a weighing sent right after opens its claim page within one poll', async () => {
    const phone = '13912340010'
    const sn = 'E2E-1010'
    await ownerWithScale(run.svc, phone, sn)
    // Taken after the helper returns, hence later than its code request for this same phone; one
    // second from here is therefore at least one second after that request.
    const nextCodeAt = Date.now() + 1000
    const page = await openPhone(run.browser)
    await page.goto(run.svc.url + '/#/pages/login/login')
    await shown(page, 'pages/login/login').waitFor()

    await tabTo(page, 'phone')
    await page.keyboard.type(phone)
    await tabTo(page, 'code-btn')
    // Waits only for what remains of the interval: if the tabbing took 400 ms, about 600 ms are
    // left, and if it took over a second, none.
    await page.waitForTimeout(Math.max(0, nextCodeAt - Date.now()))
    await page.keyboard.press('Enter')
    // The toast names the code this service expects, not the one the app was built with.
    await page.locator('.van-toast__text', { hasText: '开发模式：验证码 ' + SMS_DEV_CODE }).waitFor()

    await tabTo(page, 'code-boxes', true)
    await page.keyboard.press('Enter')
    await page.locator('[data-test="code-pad"]').waitFor()
    // With the code 246810 this types 24681, Backspace leaves 2468, and the last slice adds 10.
    // The full code appears in the boxes only if Backspace removed exactly one digit.
    await page.keyboard.type(SMS_DEV_CODE.slice(0, 5))
    await page.keyboard.press('Backspace')
    await page.keyboard.type(SMS_DEV_CODE.slice(4))
    expect(await page.locator('[data-test="code-pad"]').count()).toBe(0)
    expect(await page.locator('[data-test="code-box"]').allTextContents()).toEqual(SMS_DEV_CODE.split(''))
    // The digits were taken without an input, textarea or editable element holding the focus once
    // the pad has closed.
    expect(await editableFocused(page)).toBe(false)

    await tabTo(page, 'tick')
    await page.keyboard.press('Space')
    expect(await page.locator('[data-test="tick"]').getAttribute('aria-checked')).toBe('true')
    await tabTo(page, 'login-btn', true)
    await page.keyboard.press('Enter')
    await shown(page, 'pages/index/index').waitFor()

    // No hide and show in between: the inbox poll runs from the sign-in on.
    const sent = await sendWeighing({ sn, kg: 61.2, impedance: 500, url: run.svc.url, dataDir: run.svc.dataDir })
    expect(sent.status).toBe('pending')
    const pick = shown(page, 'pages/scale/claim-pick')
    // The inbox is polled every 8 s, so 12 s covers one full interval plus time to open the page,
    // but not two intervals.
    await pick.waitFor({ timeout: 12000 })
    await expect.poll(() => pick.locator('[data-test="weight"]').textContent()).toBe('61.2kg')
    // The self member is named as everywhere else in the app.
    expect(await pick.locator('[data-test="member"]').first().textContent()).toContain('我')
    await page.context().close()
  })

  it('a sheet opened on the claim page ends when the address changes the page, and asks nothing of the service', async () => {
    const sn = 'E2E-1020'
    const { token, memberId } = await ownerWithScale(run.svc, '13912340020', sn)
    const sent = await sendWeighing({ sn, kg: 55.5, url: run.svc.url, dataDir: run.svc.dataDir })
    // Claiming first puts the weighing under the assigned tab, where the reassign button used
    // below is found.
    expect((await callApi(run.svc, 'POST', '/scale-wifi/claim', { id: sent.id, memberId }, token)).body.code).toBe(0)
    // A second member gives the sheet somebody to move the weighing to; the sheet is checked for
    // this name.
    await callApi(run.svc, 'POST', '/family/members', { name: '爸爸', relation: '配偶' }, token)

    const page = await openPhone(run.browser, token)
    const writes: string[] = []
    // Listening starts before goto, so no POST of the page is missed. The set-up calls go out from
    // the test process and never appear here.
    page.on('request', (r) => {
      if (r.method() === 'POST') writes.push(new URL(r.url()).pathname)
    })
    await page.goto(run.svc.url + '/#/pages/scale/claim')
    const claim = shown(page, 'pages/scale/claim')
    await claim.waitFor()
    await claim.locator('[data-test="tab-assigned"]').click()
    await claim.locator('[data-test="reassign"]').first().click()
    const sheet = page.locator('.van-action-sheet')
    await sheet.waitFor()
    expect(await sheet.textContent()).toContain('爸爸')

    // Setting the hash keeps the same document, so an open sheet is not removed by a page load;
    // the app itself has to close it.
    await page.evaluate(() => (location.hash = '#/pages/index/index'))
    await shown(page, 'pages/index/index').waitFor()
    await expect.poll(() => sheet.isVisible()).toBe(false)
    // A request that should not happen cannot be waited for, so a late one gets 300 ms to show up
    // before the list is checked.
    await page.waitForTimeout(300)
    expect(writes.filter((p) => p.includes('/scale-wifi/'))).toEqual([])
    // Asks the service as well: the single weighing still belongs to the member who claimed it.
    const recent = await callApi<{ items: { memberId: number }[] }>(run.svc, 'GET', '/scale-wifi/recent', undefined, token)
    expect(recent.body.data.items.map((w) => w.memberId)).toEqual([memberId])
    await page.context().close()
  })

  it('a handled launch code leaves the address, so a reload asks nothing', async () => {
    const phone = '13912340030'
    await callApi(run.svc, 'POST', '/auth/sms-code', { phone })
    const token = (await callApi<{ token: string }>(run.svc, 'POST', '/auth/phone-login', { phone, code: SMS_DEV_CODE })).body.data.token
    await callApi(run.svc, 'POST', '/family', { name: '我的健康' }, token)
    const page = await openPhone(run.browser, token)
    // The ref parameter travels beside the launch code to show that only q is taken out of the
    // address and the rest of the query stays.
    await page.goto(`${run.svc.url}/?ref=7&q=${encodeURIComponent('CF539 SN:E2E-1030')}`)
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('绑定体脂秤')
    expect(await page.evaluate(() => location.search)).toBe('?ref=7')
    // Cancelling counts as handling the code too, and the scale stays unbound, so a dialog after
    // the reload could only come from the code being read again.
    await dialog.locator('.van-dialog__cancel').click()

    await page.reload()
    await shown(page, 'pages/index/index').waitFor()
    // The home page can be mounted before a dialog would open, so the absence is checked only
    // after a pause.
    await page.waitForTimeout(1500)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    await page.context().close()
  })
})
