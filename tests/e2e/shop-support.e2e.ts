/*
 * Drives the shop catalogue as a signed-out visitor and the help and ticket pages as a signed-in
 * one. The first test needs no account, while the second gets a token through the service's phone
 * login and hands it to the browser. Both then work through what the pages show, polling where
 * content arrives after a click or a load.
 */
import { describe, expect, it } from 'vitest'
import { callApi, openPhone, shown, useScenario, SMS_DEV_CODE } from './harness'

const run = useScenario()

/**
 * The code has to be requested before the login call can use it. The development code stands in
 * for reading a text message.
 */
async function signedInToken(phone: string): Promise<string> {
  await callApi(run.svc, 'POST', '/auth/sms-code', { phone })
  const login = await callApi<{ token: string }>(run.svc, 'POST', '/auth/phone-login', { phone, code: SMS_DEV_CODE })
  return login.body.data.token
}

describe('the shop and customer service in the browser', () => {
  it('shows the catalogue signed out, searches it and opens a goods', async () => {
    const page = await openPhone(run.browser)
    await page.goto(run.svc.url + '/#/pages/shop/index')
    const shop = shown(page, 'pages/shop/index')
    // Waiting for all eight goods first means the category names below can be read once.
    await expect.poll(() => shop.locator('[data-test="goods"]').count()).toBe(8)
    expect(await shop.locator('[data-test="cat"]').allTextContents()).toEqual(['全部', '体脂秤', '智能设备', '健康食品', '其他'])
    await page.screenshot({ path: `${run.svc.dataDir}/shop.png` })
    await shop.locator('[data-test="keyword"]').fill('燕麦')
    await shop.locator('[data-test="keyword"]').press('Enter')
    await expect.poll(() => shop.locator('[data-test="name"]').allTextContents()).toEqual(['低 GI 燕麦片 1 kg'])
    // The search has left a single goods item, so this locator needs no filter; with several
    // matches Playwright would refuse the click.
    await shop.locator('[data-test="goods"]').click()
    await shown(page, 'pagesShop/detail').waitFor()
    expect(await page.evaluate(() => location.hash)).toBe('#/pagesShop/detail?id=5')
  })

  it('goes from help to the tickets page, files a ticket and sees it listed', async () => {
    const page = await openPhone(run.browser, await signedInToken('13912340301'))
    await page.goto(run.svc.url + '/#/pages/help/index')
    const help = shown(page, 'pages/help/index')
    await help.locator('[data-test="faq-q"]').nth(4).click()
    expect(await help.locator('[data-test="faq-a"]').textContent()).toContain('忘记密码')
    await help.locator('[data-test="open-tickets"]').click()
    const tickets = shown(page, 'pages/ticket/list')
    // Starting from an empty list proves that the one ticket seen later is the one filed here.
    await expect.poll(() => tickets.locator('[data-test="empty"]').textContent()).toBe('还没有反馈记录')
    // nth counts from zero, so this is the fourth type; the listed ticket's type label confirms
    // the choice below.
    await tickets.locator('[data-test="type-chip"]').nth(3).click()
    await tickets.locator('[data-test="text"]').fill('想找一位营养师帮忙控糖')
    await tickets.locator('[data-test="submit"]').click()
    await expect.poll(() => tickets.locator('[data-test="ticket-text"]').allTextContents()).toEqual(['想找一位营养师帮忙控糖'])
    expect(await tickets.locator('.ticket-type').textContent()).toBe('想找营养师')
    expect(await tickets.locator('[data-test="status"]').textContent()).toBe('待处理')
    await tickets.locator('[data-test="draft"]').fill('最好是周末有空的')
    await tickets.locator('[data-test="send"]').click()
    // The leading 我 marks the writer and is not part of the draft: the element's text joins the
    // two.
    await expect.poll(() => tickets.locator('[data-test="reply"]').allTextContents()).toEqual(['我最好是周末有空的'])
    await page.screenshot({ path: `${run.svc.dataDir}/tickets.png` })
  })
})
