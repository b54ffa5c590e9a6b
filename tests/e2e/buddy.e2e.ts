/*
 * Takes two accounts through becoming buddies: the first one's card link is fetched through the
 * API, and the second opens it in the browser and accepts. The accept page then leads on to the
 * buddy list, where the new buddy, the rank and the user's own card are checked. Texts are polled
 * because they change after the page is already visible.
 */
import { describe, expect, it } from 'vitest'
import { callApi, openPhone, shown, useScenario, SMS_DEV_CODE } from './harness'

const run = useScenario()

/**
 * The code is requested before it is used, and the login sends the fixed development code.
 */
async function signIn(phone: string): Promise<string> {
  await callApi(run.svc, 'POST', '/auth/sms-code', { phone })
  const login = await callApi<{ token: string }>(run.svc, 'POST', '/auth/phone-login', { phone, code: SMS_DEV_CODE })
  return login.body.data.token
}

describe('buddies in the browser', () => {
  it("one account's card link, opened by another, makes the two buddies", async () => {
    const owner = await signIn('13912340101')
    const card = await callApi<{ link: string }>(run.svc, 'GET', '/qr/me', undefined, owner)
    const link = card.body.data.link
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#\/pages\/pk\/accept\?pb=[A-Z0-9]{8}$/)

    const page = await openPhone(run.browser, await signIn('13912340102'))
    await page.goto(link)
    const accept = shown(page, 'pages/pk/accept')
    await accept.waitFor()
    await expect.poll(() => accept.locator('[data-test="title"]').textContent()).toBe('成为搭子')
    await accept.locator('[data-test="action"]').click()
    // The default name ends in the last four digits of the first account's phone number, here
    // 0101.
    await expect.poll(() => accept.locator('[data-test="text"]').textContent()).toBe('已和「用户0101」成为搭子')
    // The same button has a new role after accepting: it now opens the buddy list.
    await accept.locator('[data-test="action"]').click()

    const list = shown(page, 'pages/pk/index')
    await list.waitFor()
    await expect.poll(() => list.locator('[data-test="buddy-name"]').allTextContents()).toEqual(['用户0101'])
    await expect.poll(() => list.locator('[data-test="rank"]').textContent()).toBe('第 1 名')
    await list.locator('[data-test="show-card"]').click()
    await expect.poll(() => list.locator('[data-test="qr-image"]').getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    await page.screenshot({ path: `${run.svc.dataDir}/pk.png` })
  })
})
