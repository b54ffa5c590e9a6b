// The shop to the end in the browser: a goods item, its order with a receiver and a coupon, the
// payment sheet, the poll that sees the order paid, and a cancelled order giving its coupon back;
// and a goods description carrying script that runs nothing.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callApi, cspViolations, openPhone, shown, signedInOwner, useScenario } from './harness'

/**
 * Both tests read the service address, its data folder and the browser from this one object, and
 * they do so inside the test bodies and the helpers those call.
 */
const run = useScenario()

interface Coupon {
  code: string
  yuan: number
  status: string
}

/** Everything the page says went wrong: console errors, uncaught errors, and any dialog. */
function watchTrouble(page: Page): string[] {
  // The caller gets this very array, which goes on filling while the page lives. A test therefore
  // compares it with an empty list at its end, not right after opening the page.
  const trouble: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') trouble.push(`console: ${m.text()}`)
  })
  page.on('pageerror', (e) => trouble.push(`error: ${e.message}`))
  page.on('dialog', (d) => {
    trouble.push(`dialog: ${d.message()}`)
    // With a dialog listener in place Playwright no longer dismisses dialogs itself, so without
    // this call an alert would block the page and hang the test.
    void d.dismiss()
  })
  return trouble
}

/** A phone screen, signed in when given a token, and what goes wrong on it. */
async function phone(token?: string): Promise<{ page: Page; trouble: string[] }> {
  const page = await openPhone(run.browser, token)
  // The listeners go on before the test's first goto, so errors raised while the page loads are
  // kept too.
  return { page, trouble: watchTrouble(page) }
}

/**
 * hasText matches a substring, so a short text also matches a longer toast that contains it.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text }).waitFor()

describe('the shop in the browser', () => {
  it('orders with a receiver and a coupon, pays on the sheet, and a cancelled order gives its coupon back', async () => {
    const { token } = await signedInOwner(run.svc, '13912340701')
    const { page, trouble } = await phone(token)
    await page.goto(run.svc.url + '/#/pages/shop/index')
    const shop = shown(page, 'pages/shop/index')
    await shop.locator('[data-test="goods"]', { hasText: '一周分格药盒' }).click()

    const detail = shown(page, 'pagesShop/detail')
    await expect.poll(() => detail.locator('[data-test="price"]').textContent()).toBe('¥19.9')
    await detail.locator('[data-test="spec"]', { hasText: '浅蓝' }).click()
    await detail.locator('[data-test="buy"]').click()

    const confirm = shown(page, 'pagesShop/confirm')
    // With one piece at 19.9 yuan the 5-yuan coupon is the one offered. The label is polled
    // because it may arrive after the page is shown.
    await expect.poll(() => confirm.locator('[data-test="coupon-line"]').allTextContents()).toEqual(['新人券 · 抵 ¥5'])
    await confirm.locator('[data-test="plus"]').click()
    await confirm.locator('[data-test="plus"]').click()
    await confirm.locator('[data-test="coupon"]', { hasText: '抵 ¥5' }).click()
    // Two clicks on plus make the quantity 3: 3 × 19.9 = 59.7, and less the coupon's 5 that leaves
    // 54.7 to pay. The sign before the deduction is the minus character, not a hyphen.
    expect(await confirm.locator('[data-test="goods-amount"]').textContent()).toBe('¥59.7')
    expect(await confirm.locator('[data-test="deduction"]').textContent()).toBe('−¥5')
    expect(await confirm.locator('[data-test="bar-payable"]').textContent()).toBe('¥54.7')
    await confirm.locator('[data-test="receiver-name"]').fill('王芳')
    await confirm.locator('[data-test="receiver-phone"]').fill('13800138000')
    await confirm.locator('[data-test="receiver-detail"]').fill('东华门街道 1 号')
    await confirm.locator('[data-test="region"]').click()
    // The picker is confirmed without scrolling, so the text expected next is its initial choice.
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => confirm.locator('[data-test="region-text"]').textContent()).toBe('北京市 东城区')
    await page.screenshot({ path: `${run.svc.dataDir}/confirm.png` })
    await confirm.locator('[data-test="submit"]').click()

    // The order page asks to pay at once: break that off first.
    const sheet = page.locator('.van-action-sheet')
    // Cancelling the sheet must leave a placed but unpaid order at the discounted total, which the
    // page's own pay button can still settle.
    await sheet.locator('.van-action-sheet__cancel').click()
    await toast(page, '已取消支付')
    const order = shown(page, 'pagesShop/order-detail')
    expect(await order.locator('[data-test="status"]').textContent()).toBe('待付款')
    expect(await order.locator('[data-test="total"]').textContent()).toBe('¥54.7')
    await order.locator('[data-test="pay"]').click()
    await sheet.locator('.van-action-sheet__item', { hasText: '支付' }).click()
    await toast(page, '支付成功')
    // The status below is read once, without polling, so this wait for the later toast has to come
    // before it.
    await toast(page, '支付成功，安排发货中')
    expect(await order.locator('[data-test="status"]').textContent()).toBe('待发货')
    // The order number comes from the address: a hash ending in ?no=AB12 gives AB12. Without a
    // number in it the match is null and the test stops here.
    const orderNo = (await page.evaluate(() => location.hash)).match(/no=([A-Za-z0-9]+)/)![1]
    // Asks the service itself, so the payment is proved on record and not just drawn on the page.
    const paid = await callApi<{ order: { status: string; total: number } }>(run.svc, 'GET', `/shop/orders/${orderNo}`, undefined, token)
    expect(paid.body.data.order).toMatchObject({ status: 'paid', total: 54.7 })

    // Another order, with the 10-yuan coupon, cancelled on its page.
    const coupons = async () => (await callApi<{ list: Coupon[] }>(run.svc, 'GET', '/shop/coupons', undefined, token)).body.data.list
    // The 5-yuan coupon went with the paid order, so this order takes another one, picked by its
    // value.
    const ten = (await coupons()).find((c) => c.yuan === 10)!
    const receiver = {
      name: '王芳',
      phone: '13800138000',
      province: '北京市',
      city: '北京市',
      district: '东城区',
      detail: '东华门街道 1 号',
    }
    const second = await callApi<{ orderNo: string }>(
      run.svc,
      'POST',
      '/shop/order',
      { goodsId: 3, qty: 1, spec: '标准袖带（22-32 cm）', receiver, couponCode: ten.code },
      token,
    )
    // Placing the order already uses up the coupon, before any payment. This makes its return
    // after the cancel a real change.
    expect((await coupons()).find((c) => c.code === ten.code)!.status).toBe('used')
    expect(await cspViolations(page)).toEqual([])
    expect(trouble).toEqual([])

    const again = await phone(token)
    await again.page.goto(`${run.svc.url}/#/pagesShop/order-detail?no=${second.body.data.orderNo}`)
    const other = shown(again.page, 'pagesShop/order-detail')
    await other.locator('[data-test="cancel"]').click()
    // This confirmation is part of the page and not a browser dialog, so it adds nothing to the
    // trouble list.
    await again.page.locator('.van-dialog__confirm').click()
    await toast(again.page, '已取消')
    await expect.poll(() => other.locator('[data-test="status"]').textContent()).toBe('已取消')
    // Its coupon is offered again; the paid order's is not.
    await other.locator('[data-test="receiver-who"]').waitFor()
    // Changing the hash moves within the same document, so the trouble list goes on covering this
    // page. Goods 3 costs enough for the coupon that needs 100 yuan, hence both the 10 and the 20
    // are expected.
    await again.page.evaluate(() => (location.hash = '#/pagesShop/confirm?id=3'))
    await expect
      .poll(() => shown(again.page, 'pagesShop/confirm').locator('[data-test="coupon-line"]').allTextContents())
      .toEqual(['新人券 · 抵 ¥10', '满100元可用 · 抵 ¥20'])
    expect(await cspViolations(again.page)).toEqual([])
    expect(again.trouble).toEqual([])
  })

  it('runs nothing of a goods description carrying script', async () => {
    // Writing straight to the database goes round whatever the service does when goods are saved,
    // so the result rests on what happens between the stored row and the page.
    const db = new Database(join(run.svc.dataDir, 'lanyu.db'))
    try {
      db.prepare('UPDATE shop_goods SET detail_html = ? WHERE id = 6').run(
        '<img src=x onerror=alert(1)><script>alert(2)</script><p onclick="alert(3)">每杯约 300 mg 钙</p><iframe src="javascript:alert(4)"></iframe>',
      )
    } finally {
      db.close()
    }
    const { page, trouble } = await phone()
    await page.goto(`${run.svc.url}/#/pagesShop/detail?id=6`)
    const rich = shown(page, 'pagesShop/detail').locator('[data-test="rich"]')
    // Had the script element's content survived as text, alert(2) would show up here. The markup
    // check then proves that the image lost its source and handler, the paragraph its onclick, and
    // that the iframe is gone.
    await expect.poll(() => rich.textContent()).toBe('每杯约 300 mg 钙')
    expect(await rich.innerHTML()).toBe('<img><p>每杯约 300 mg 钙</p>')
    // Handlers such as onerror fire late. The pause gives them time to show up, for example as
    // "dialog: 1" in the trouble list.
    await page.waitForTimeout(500)
    expect(await cspViolations(page)).toEqual([])
    expect(trouble).toEqual([])
  })
})
