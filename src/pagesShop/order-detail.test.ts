// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { servicePage, withTestService } from '@/app/service-testing'
import { handOver, paramsOf, paymentProvider, setPayment } from '@/platform/payment'
import type { PayParams } from '@/api/types'
import { putOrder, receiverWith } from '../../server/src/shop-testing'
import { grantCoupon } from '../../server/src/shop-coupons'
import { shipOrder } from '../../server/src/shop-orders'
import { bannerLines, payFailureText, payRequest, receiverLines, routeTime, timeLeftText } from './order-detail'

// Plain rule functions called directly, with no page mounted. Both times are built in local time,
// so the expectations hold in whatever zone the run uses.
describe('order page rules', () => {
  const created = '2025-06-01 10:00:00'
  // Month 5 is June, since Date counts months from 0. An order created at 10:00 has its two-hour
  // window end at 12:00.
  const at = (h: number, m: number, s = 0) => new Date(2025, 5, 1, h, m, s).getTime()

  // At 10:30, 90 minutes remain, split into 1 hour and 30 minutes. At 11:59:30 the 30 seconds
  // floor to 0 minutes and are raised to 1. At 12:00 exactly nothing remains, which already counts
  // as over.
  it.each([
    [at(10, 30), '剩余支付时间 1 小时 30 分钟，超时将自动取消'],
    [at(11, 59, 30), '剩余支付时间 1 分钟，超时将自动取消'],
    [at(12, 0), '订单已超时，正在关闭…'],
  ])('at %s the time left reads %s', (now, text) => expect(timeLeftText(created, now)).toBe(text))

  it('gives no time left for an unreadable creation time, and empty banner lines for an unknown status', () => {
    // An unreadable time makes paymentLeft return '' before any arithmetic, so neither a NaN nor
    // the timed-out text can appear.
    expect([timeLeftText('2025/06/01 10:00', at(10, 30)), timeLeftText('', at(10, 30))]).toEqual(['', ''])
    // The banner falls back to empty text here, whereas statusLabel in the order list falls back
    // to the status key itself.
    expect(bannerLines('lost')).toEqual(['', ''])
    expect(bannerLines('cancel')).toEqual(['已取消', '订单已取消，使用的代金券已退回（未过期部分）'])
  })

  it('writes the receiver, the tracking time and the payment request as the sheet takes it', () => {
    // The empty city is filtered out before the join, so only one space stands between province
    // and district.
    expect(
      receiverLines({ name: '王芳', phone: '13800001234', province: '浙江省', city: '', district: '西湖区', detail: '文三路 1 号' }),
    ).toEqual(['王芳\u300013800001234', '浙江省 西湖区 文三路 1 号'])
    expect(routeTime('2024-05-01 09:30:00')).toBe('05-01 09:30')
    // The time stamp is a number here, which the cast lets past the type. In the expected object
    // the text form comes after the spread and so replaces it.
    const p = { timeStamp: 1700000000, nonceStr: 'n', package: 'prepay_id=wx1', signType: 'HMAC-SHA256', paySign: 'S' }
    expect(payRequest(p as unknown as PayParams)).toEqual({ provider: 'wxpay', ...p, timeStamp: '1700000000' })
    // Only an errMsg property is searched for "cancel". The Error carries that word in its message
    // instead, so it gets the general failure text, and null is handled without throwing.
    expect([payFailureText({ errMsg: 'requestPayment:fail cancel' }), payFailureText(new Error('cancel')), payFailureText(null)]).toEqual([
      '已取消支付',
      '支付未完成，请重试或联系客服',
      '支付未完成，请重试或联系客服',
    ])
  })
})

describe('order page', () => {
  const service = withTestService()
  const t = servicePage(service)
  // Tied to the route because open puts the order list beneath this page, and both use test names
  // such as status, item and left.
  const inPage = (test: string) => `.ly-page[data-route="pagesShop/order-detail"] [data-test="${test}"]`
  const find = (test: string) => t.page.wrapper.find(inPage(test))
  const all = (test: string) => t.page.wrapper.findAll(inPage(test))
  // Settles after the tap so that the requests it starts are answered before the next assertion.
  const click = async (test: string) => {
    await find(test).trigger('click')
    await service.settle()
  }
  // Counts loads of the order itself. Matching the end of the URL leaves out requests whose path
  // goes on after the number.
  const detailCalls = (no: string) => t.p.http.requests.filter((r) => r.url.endsWith(`/shop/orders/${no}`)).length
  const jsapiCalls = () => t.p.http.requests.filter((r) => r.url.endsWith('/shop/pay/jsapi'))
  const toasts = () => t.p.ui.toasts.map((x) => x.title)
  // Reads the service's own table, so a test can tell what was stored from what the page shows.
  const statusOf = (no: string) => service.svc.row('SELECT status FROM shop_orders WHERE order_no = ?', no)?.status
  const open = (no: string, pay?: '1') => t.open('pagesShop/order-detail', pay ? { no, pay } : { no }, { under: 'pagesShop/orders' })
  // One polling interval, equal to POLL_MS; a change there has to be made here too.
  const poll = async () => {
    vi.advanceTimersByTime(3000)
    await service.settle()
  }
  /** An order placed through the service by a signed-in shopper, with a coupon of theirs when asked. */
  const placed = async (phone: string, withCoupon = false) => {
    const me = await service.signInWithFamily(phone)
    // The coupon is worth ¥5 and runs out a day from now, so it is still valid when the order uses
    // it.
    const couponCode = withCoupon
      ? grantCoupon(service.svc.ctx, me.userId, { kindLabel: '新人券', amountCents: 500, expiresAt: new Date(Date.now() + 86400000) })
      : undefined
    const res = await me.api.post('/shop/order', { goodsId: 7, qty: 2, spec: '浅蓝', receiver: receiverWith(), couponCode })
    return { me, no: res.data.orderNo as string, couponCode }
  }

  it('shows a pending order placed 30 minutes ago with the time left, its amounts and receiver', async () => {
    vi.setSystemTime(new Date('2025-06-01T12:00:00+08:00'))
    const me = await service.signInWithFamily('13800000901')
    // Two at 3990 cents make ¥79.8, and the 500 cent coupon leaves ¥74.8 to pay. The item line
    // shows the unit price, ¥39.9, not the sum.
    putOrder(service.svc.ctx, me.userId, {
      orderNo: 'LY30MIN',
      status: 'pending',
      createdAt: new Date(Date.now() - 30 * 60000),
      items: [{ name: '低 GI 燕麦片 1 kg', qty: 2, priceCents: 3990 }],
      couponCents: 500,
    })
    await open('LY30MIN')
    // The note always names the full two hours; the time that really remains is in the separate
    // element checked next.
    expect([find('status').text(), find('note').text()]).toEqual(['待付款', '请在 2 小时内完成支付，超时订单将自动取消'])
    expect(find('left').text()).toBe('剩余支付时间 1 小时 30 分钟，超时将自动取消')
    expect([find('pay-total').text(), find('goods-amount').text(), find('deduction').text(), find('total').text()]).toEqual([
      '¥74.8',
      '¥79.8',
      '−¥5',
      '¥74.8',
    ])
    expect(all('item').map((i) => i.text())).toEqual(['低 GI 燕麦片 1 kg×2¥39.9'])
    expect([find('receiver-who').text(), find('receiver-place').text()]).toEqual([
      '王芳\u300013800001234',
      '浙江省 杭州市 西湖区 文三路 1 号',
    ])
    expect([find('tracking').exists(), find('cancel').exists()]).toEqual([false, true])
    // Without pay in the query, opening a pending order must not start a payment.
    expect(jsapiCalls()).toEqual([])
  })

  it('pays at once when asked: once paid, only "支付成功" shows and nothing keeps polling', async () => {
    const { no } = await placed('13800000902')
    await open(no, '1')
    expect(jsapiCalls()).toHaveLength(1)
    // The sheet has to receive the time stamp as a string of digits.
    expect(t.p.payment.requests[0]).toMatchObject({ provider: 'wxpay', signType: 'HMAC-SHA256', timeStamp: expect.stringMatching(/^\d+$/) })
    expect(statusOf(no)).toBe('paid')
    expect([find('status').text(), find('pay-card').exists(), find('cancel').exists()]).toEqual(['待发货', false, false])
    // The whole list is compared, so the poll's own success message must not follow this one.
    expect(toasts()).toEqual(['支付成功'])
    // Taken once the order is paid; two more intervals must leave the count unchanged.
    const asked = detailCalls(no)
    await poll()
    await poll()
    expect(detailCalls(no)).toBe(asked)
  })

  it('keeps a broken-off payment pending and polling; paying with the button later is seen by the poll', async () => {
    const { no } = await placed('13800000903')
    // Set before opening, because pay=1 starts the payment while the page opens.
    t.p.payment.answer = 'cancel'
    await open(no, '1')
    expect([toasts(), statusOf(no), find('status').text()]).toEqual([['已取消支付'], 'pending', '待付款'])
    await poll()
    // One load from opening and one from the poll.
    expect(detailCalls(no)).toBe(2)
    // A later show does not pay by itself again.
    await t.page.hide()
    await t.page.show()
    expect(jsapiCalls()).toHaveLength(1)

    t.p.payment.answer = 'pay'
    await click('pay')
    expect([toasts().at(-1), statusOf(no)]).toEqual(['支付成功', 'paid'])
    await poll()
    // The button's toast came first. The next poll then finds the order paid, says so in its own
    // words and ends the polling.
    expect(t.p.ui.toasts.at(-1)).toEqual({ title: '支付成功，安排发货中', icon: 'success' })
    const asked = detailCalls(no)
    await poll()
    expect(detailCalls(no)).toBe(asked)
  })

  it('asks for payment parameters once for two quick taps', async () => {
    const { no } = await placed('13800000904')
    await open(no)
    // Triggered directly rather than through click, which would settle in between. The second tap
    // must land while the first payment is still under way.
    await find('pay').trigger('click')
    await find('pay').trigger('click')
    await service.settle()
    expect(jsapiCalls()).toHaveLength(1)
    expect(statusOf(no)).toBe('paid')
  })

  it('stays pending when the sheet hands over a forged signature, and says the payment did not go through', async () => {
    const { no } = await placed('13800000905')
    // Passes on the page's own parameters with only paySign replaced, so a rejection can come from
    // nothing but the signature. It has to be in place before open, which pays at once.
    setPayment({ requestPayment: (o) => handOver(paymentProvider()!, { ...paramsOf(o), paySign: 'F'.repeat(64) }) })
    await open(no, '1')
    expect([toasts(), statusOf(no), find('status').text()]).toEqual([['支付未完成，请重试或联系客服'], 'pending', '待付款'])
  })

  it('stops polling while hidden or closed, leaving no timer, and starts again on the next show', async () => {
    const { no } = await placed('13800000906')
    await t.open('pagesShop/order-detail', { no })
    // One round, which also lets a one-off timer of the first mount in a run go.
    await poll()
    // The single remaining timer is the poll's.
    expect(vi.getTimerCount()).toBe(1)
    await t.page.hide()
    await service.settle()
    expect(vi.getTimerCount()).toBe(0)
    await poll()
    // Still the opening load and the first poll: the interval that passed while hidden asked for
    // nothing.
    expect(detailCalls(no)).toBe(2)
    await t.page.show()
    await service.settle()
    // Exactly one timer again; two would mean that showing the page had started a second poll
    // beside the first.
    expect(vi.getTimerCount()).toBe(1)
    await t.page.unload()
    await service.settle()
    expect(vi.getTimerCount()).toBe(0)
  })

  it("cancels after asking, and the coupon is the shopper's again", async () => {
    const { me, no, couponCode } = await placed('13800000907', true)
    await open(no)
    // Applies to the first tap only: the modal is dismissed and the order stays pending. The
    // second tap is confirmed and cancels it.
    t.p.ui.answerModal({ cancel: true })
    await click('cancel')
    expect(statusOf(no)).toBe('pending')
    await click('cancel')
    expect(t.p.ui.modals.at(-1)).toMatchObject({ title: '取消订单', content: '确定取消这笔订单吗？使用的代金券会退回（未过期部分）' })
    expect([statusOf(no), find('status').text(), find('note').text(), toasts().at(-1)]).toEqual([
      'cancel',
      '已取消',
      '订单已取消，使用的代金券已退回（未过期部分）',
      '已取消',
    ])
    expect([find('pay-card').exists(), find('cancel').exists()]).toEqual([false, false])
    // Asked for through the shopper's own coupon list, which shows that the coupon can be spent
    // again.
    const mine = (await me.api.get('/shop/coupons')).data.list.find((c: { code: string }) => c.code === couponCode)
    expect(mine.status).toBe('unused')
  })

  it('shows the parcel once shipped, its steps by month, day and minute', async () => {
    const { no } = await placed('13800000908')
    // Opened without pay and paid by the button, so exactly one payment request exists before the
    // order is shipped.
    await t.open('pagesShop/order-detail', { no })
    await click('pay')
    t.close()
    shipOrder(service.svc.ctx, no)
    // Opened with pay=1 although the order is already shipped. The request count below stays at 1,
    // so the flag starts no payment for it.
    await open(no, '1')
    expect([find('status').text(), find('note').text()]).toEqual(['待收货', '商品已发出，请留意签收'])
    expect(find('waybill').text()).toMatch(/^SF\d{13}$/)
    expect(find('tracking').text()).toContain('顺丰速运')
    const [step] = all('step').map((s) => s.text())
    expect(step).toMatch(/^\d{2}-\d{2} \d{2}:\d{2}顺丰速运已收取快件$/)
    expect(jsapiCalls()).toHaveLength(1)
  })

  it('passes a numeric time stamp on as text, and keeps polling an order past its time that the service still holds', async () => {
    // Created in 2000, so its two hours are long over, yet the status stays pending in every
    // answer.
    const order = {
      orderNo: 'LYOLD',
      status: 'pending',
      items: [],
      goodsAmount: 10,
      couponAmount: 0,
      total: 10,
      paidAmount: 0,
      receiver: receiverWith(),
      createdAt: '2000-01-01T08:00:00',
    }
    // Replaces the service for all requests: numeric payment parameters for jsapi, null for
    // confirm, and the same pending order for the rest.
    t.p.http.respond((o) => {
      if (o.url.endsWith('/shop/pay/jsapi'))
        return {
          data: {
            code: 0,
            message: 'ok',
            data: { timeStamp: 1700000000, nonceStr: 'n', package: 'prepay_id=wx1', signType: 'HMAC-SHA256', paySign: 'S' },
          },
        }
      return { data: { code: 0, message: 'ok', data: o.url.endsWith('/shop/pay/confirm') ? null : { order, routes: [] } } }
    })
    await open('LYOLD', '1')
    expect(t.p.payment.requests[0].timeStamp).toBe('1700000000')
    expect(find('left').text()).toBe('订单已超时，正在关闭…')
    const asked = detailCalls('LYOLD')
    await poll()
    // Running out of time does not end the polling; the page goes on asking while the service
    // still reports pending.
    expect(detailCalls('LYOLD')).toBe(asked + 1)
  })

  // Each of these fails ORDER_NO: nothing at all, a space, slashes and dots, and 65 characters
  // where 64 is the limit. The page stays on its loading text, and no such value reaches a request
  // path.
  it.each(['', 'LY 1', 'LY/../1', 'x'.repeat(65)])('asks nothing for the order number %j', async (no) => {
    await open(no)
    expect(find('loading').text()).toBe('加载中…')
    expect(t.p.http.requests.filter((r) => r.url.includes('/shop/orders/'))).toEqual([])
  })
})
