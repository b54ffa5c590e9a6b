/*
 * Sets a PIN on a phone, starts the app again and checks that the lock page withstands a wrong PIN
 * and the browser's back button before the right PIN opens the home page. The user is signed in
 * over the API first, so the browser begins with a token. A single page serves the whole test,
 * because the last start depends on the skip option clicked at the first lock.
 */
import { describe, expect, it } from 'vitest'
import { callApi, lockEveryOpening, openPhone, shown, useScenario, SMS_DEV_CODE } from './harness'

const run = useScenario()

async function signedInToken(phone: string): Promise<string> {
  await callApi(run.svc, 'POST', '/auth/sms-code', { phone })
  const login = await callApi<{ token: string }>(run.svc, 'POST', '/auth/phone-login', { phone, code: SMS_DEV_CODE })
  await callApi(run.svc, 'POST', '/family', { name: '锁屏之家' }, login.body.data.token)
  return login.body.data.token
}

describe('the privacy lock in the browser', () => {
  it('a PIN set on the settings page is asked for at the next start, and the back button cannot pass it', async () => {
    const page = await openPhone(run.browser, await signedInToken('13912340001'))
    await lockEveryOpening(page, run.svc, '2580')

    // A new start of the app on the my tab.
    await page.goto(run.svc.url + '/#/pages/my/my')
    // Changing only the hash keeps the loaded document, so the reload is what makes this a new
    // start.
    await page.reload()
    const lock = shown(page, 'pages/lock')
    await lock.waitFor()
    await lock.locator('[data-test="pin"]').fill('1111')
    await lock.locator('[data-test="unlock"]').click()
    await expect.poll(() => lock.locator('[data-test="unlock-error"]').textContent()).toBe('密码不对，请重试')
    await page.goBack()
    // Nothing on the page marks a back step that had no effect, so the check follows a fixed
    // pause.
    await page.waitForTimeout(300)
    expect(await lock.isVisible()).toBe(true)

    await lock.locator('[data-test="skip"]').click()
    await lock.locator('[data-test="pin"]').fill('2580')
    await lock.locator('[data-test="pin"]').press('Enter')
    await shown(page, 'pages/index/index').waitFor()
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    // Skipped for 30 days: the next start opens without the lock.
    await page.goto(run.svc.url + '/#/pages/my/my')
    await page.reload()
    await shown(page, 'pages/my/my').waitFor()
    await expect.poll(() => shown(page, 'pages/my/my').locator('[data-test="family-line"]').textContent()).toMatch(/^锁屏之家 · 邀请码 /)
    expect(await page.locator('.ly-page[data-route="pages/lock"]').count()).toBe(0)
    await page.screenshot({ path: `${run.svc.dataDir}/my.png` })
  })
})
