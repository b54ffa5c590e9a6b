// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { configurePaymentProvider, requestPayment, setPayment, type PaymentParams, type PaymentRequest } from './payment'
import { SHEET_TEXT } from './payment-sheet'
import { navigateTo, pressBack, reLaunch, resetNav } from './nav'
import { registerTestRoutes } from './route-table-testing'
import { createPaymentDouble } from './payment-testing'

/**
 * The five fields a provider gets to see. REQUEST adds `provider`, which paramsOf leaves out
 * again, so the toHaveBeenCalledWith(PARAMS) checks below would fail if that field were passed on.
 */
const PARAMS: PaymentParams = { timeStamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=wx1', signType: 'HMAC-SHA256', paySign: 'S' }
const REQUEST: PaymentRequest = { provider: 'wxpay', ...PARAMS }

/**
 * Each round lets Vue render and then a macrotask run. Several are needed, because the sheet's
 * module is imported dynamically before it is mounted.
 */
async function tick(n = 5): Promise<void> {
  for (let i = 0; i < n; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

// Closed sheets stay in the document until their animation ends; the newest is the one shown.
const sheet = () => [...document.querySelectorAll<HTMLElement>('.van-action-sheet')].at(-1)!
const payButton = () => sheet().querySelector<HTMLElement>('.van-action-sheet__item')!
const cancelButton = () => sheet().querySelector<HTMLElement>('.van-action-sheet__cancel')!

/**
 * Made anew before each test, so call counts start at zero.
 */
let confirm: ReturnType<typeof vi.fn<(p: PaymentParams) => Promise<void>>>
// The routes have to exist before reLaunch opens a page, and the sheet takes the page on top as
// its opener. setPayment(null) removes a double left by an earlier test, so requests reach the
// drawn sheet.
beforeEach(async () => {
  registerTestRoutes()
  resetNav()
  await reLaunch({ url: '/pages/index/index' })
  confirm = vi.fn(async () => {})
  configurePaymentProvider({ confirm })
  setPayment(null)
})
afterEach(() => {
  configurePaymentProvider(null)
  resetNav()
})

describe('the payment sheet', () => {
  it('hands the parameters to the provider on "支付" and resolves once it took them', async () => {
    // Kept without awaiting: the promise stays pending until the button is tapped.
    const paid = requestPayment(REQUEST)
    await tick()
    expect(sheet().textContent).toContain(SHEET_TEXT.title)
    expect(sheet().textContent).toContain(SHEET_TEXT.note)
    expect(payButton().textContent).toBe('支付')
    payButton().click()
    await expect(paid).resolves.toBeUndefined()
    expect(confirm).toHaveBeenCalledWith(PARAMS)
  })

  // All three ways end in the sheet's `dismiss` while it is not yet busy. The new page gets there
  // through the stack listener, which finds that the top page is no longer the opener.
  it.each([
    ['"取消"', () => cancelButton().click()],
    ['the back key', () => expect(pressBack()).toBe(false)],
    ['a new page on top', () => void navigateTo({ url: '/pages/record/add' })],
  ])('breaks the payment off on %s without asking the provider', async (_what, act) => {
    const paid = requestPayment(REQUEST)
    await tick()
    act()
    await expect(paid).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(confirm).not.toHaveBeenCalled()
  })

  it("waits for the provider once paying, and passes its refusal on with the provider's text", async () => {
    // Set once confirm has been called, so the tap needs its tick before refuse() can be used.
    let refuse!: (e: Error) => void
    confirm.mockImplementation(() => new Promise((_ok, no) => (refuse = no)))
    const paid = requestPayment(REQUEST)
    await tick()
    payButton().click()
    await tick()
    // The sheet is busy now, so cancel and back leave the promise pending. If either settled it,
    // the rejection below would carry "cancel" in place of the provider's text.
    cancelButton().click()
    expect(pressBack()).toBe(false)
    await tick()
    refuse(new Error('支付签名不对'))
    await expect(paid).rejects.toEqual({ errMsg: 'requestPayment:fail 支付签名不对' })
    expect(confirm).toHaveBeenCalledTimes(1)
  })

  it('refuses another provider, and any payment while no provider is connected', async () => {
    // Both refusals come from checkedProvider before a sheet is opened, hence no tick. The name is
    // checked first: "alipay" fails although a provider is connected.
    await expect(requestPayment({ ...REQUEST, provider: 'alipay' })).rejects.toEqual({
      errMsg: 'requestPayment:fail provider not supported',
    })
    configurePaymentProvider(null)
    await expect(requestPayment(REQUEST)).rejects.toEqual({ errMsg: 'requestPayment:fail no payment provider' })
  })
})

describe('the payment double', () => {
  it('pays through the provider, or answers as cancelled or failed, recording each request', async () => {
    const d = createPaymentDouble()
    setPayment(d)
    await requestPayment(REQUEST)
    expect(confirm).toHaveBeenCalledWith(PARAMS)
    d.answer = 'cancel'
    await expect(requestPayment(REQUEST)).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    d.answer = 'pay'
    // Applies to one call. The answer must be back on 'pay' first, since the other answers throw
    // before confirm is reached.
    confirm.mockRejectedValueOnce(new Error('订单已取消，不能付款'))
    await expect(requestPayment(REQUEST)).rejects.toEqual({ errMsg: 'requestPayment:fail 订单已取消，不能付款' })
    // Paid, cancelled and refused: the double records a request before it checks or answers it.
    expect(d.requests).toHaveLength(3)
  })
})
