// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installAppDoubles, type MountedPage } from '@/app/page-testing'
import { withTestService } from '@/app/service-testing'
import { getCurrentPages } from '@/platform/nav'
import type { PlatformDoubles } from '@/platform/testing'
import { resetAppStore } from '@/store/app-store'
import { putOrder } from '../../server/src/shop-testing'
import { amountLine, couponLine, paymentLeftText, statusLabel } from './orders'

// The same two-hour rule as on the order page, in the list's shorter wording. Here the creation
// time is written with a T.
describe('order list rules', () => {
  const created = '2025-06-01T10:00:00'
  const at = (h: number, m: number, s = 0) => new Date(2025, 5, 1, h, m, s).getTime()

  // Minutes are rounded down: at 11:15:01, 44 minutes 59 seconds remain and read as 44. At 11:00
  // exactly 60 minutes remain, which takes the hour form with 0 minutes. 14:00 lies past the
  // window and reads the same as its very end.
  it.each([
    [at(11, 59, 30), '剩1分钟自动取消'],
    [at(10, 30), '剩1小时30分自动取消'],
    [at(11, 0), '剩1小时0分自动取消'],
    [at(11, 15, 1), '剩44分钟自动取消'],
    [at(12, 0), '已超时'],
    [at(14, 0), '已超时'],
  ])('at %s the payment time left reads %s', (now, text) => {
    expect(paymentLeftText(created, now)).toBe(text)
  })

  it('reads a space-separated time too and gives nothing for an unreadable one', () => {
    expect(paymentLeftText('2025-06-01 10:00:00', at(10, 30))).toBe('剩1小时30分自动取消')
    expect(paymentLeftText('', at(10, 30))).toBe('')
  })

  it('labels statuses and sums', () => {
    // An unknown status is shown as its key, so the order still carries some label.
    expect([statusLabel('shipped'), statusLabel('refund'), statusLabel('lost')]).toEqual(['待收货', '已退款', 'lost'])
    expect(amountLine({ status: 'pending', total: 34.9, paidAmount: 0 })).toBe('应付 ¥34.9')
    expect(amountLine({ status: 'done', total: 34.9, paidAmount: 30 })).toBe('实付 ¥30')
    // A paid amount of 0 counts as not recorded, so the total is shown in its place.
    expect(amountLine({ status: 'paid', total: 34.9, paidAmount: 0 })).toBe('实付 ¥34.9')
    expect([couponLine({ couponAmount: 5 }), couponLine({ couponAmount: 0 })]).toEqual(['券已抵 ¥5', ''])
  })
})

describe('order list page', () => {
  const service = withTestService()
  let p: PlatformDoubles
  let page: MountedPage | null = null

  beforeEach(() => {
    // Only these three are faked; other timers keep running in real time. The clock must be faked
    // before setSystemTime can pin it, and the countdown texts below depend on that fixed noon.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    vi.setSystemTime(new Date('2025-06-01T12:00:00+08:00'))
    // Fresh doubles for each test, then the test service is connected to them and the store
    // emptied, so no sign-in or request carries over.
    p = installAppDoubles()
    service.route(p)
    resetAppStore()
  })
  afterEach(() => {
    // The page may be null when a test fails before mounting one.
    page?.unmount()
    page = null
    vi.useRealTimers()
  })

  // Needs a mounted page, so call it only after open or mountPage.
  const all = (test: string) => page!.wrapper.findAll(`[data-test="${test}"]`)
  const texts = (test: string) => all(test).map((w) => w.text())
  const open = async () => {
    page = await service.mountPage('pagesShop/orders', {}, { under: 'pages/my/my' })
  }
  // Counts back from the faked clock, so ago(30) is 11:30.
  const ago = (minutes: number) => new Date(Date.now() - minutes * 60000)

  it('lists the orders with their items and sums, filters by tab and opens an order', async () => {
    const me = await service.signInWithFamily('13800000701')
    // Stored first but 3000 minutes old, so the expected order of the rows below shows that the
    // newest comes first and not the first stored.
    putOrder(service.svc.ctx, me.userId, {
      orderNo: 'LY20250601A',
      status: 'done',
      createdAt: ago(3000),
      items: [{ name: '软尺腰围尺（1.5 m）', qty: 2, priceCents: 990 }],
      paidCents: 1980,
    })
    putOrder(service.svc.ctx, me.userId, {
      orderNo: 'LY20250601B',
      status: 'pending',
      createdAt: ago(30),
      items: [{ name: '低 GI 燕麦片 1 kg', qty: 1, priceCents: 3990 }],
      couponCents: 500,
    })
    await open()
    expect(texts('tab')).toEqual(['全部', '待付款', '待发货', '待收货', '已完成'])
    expect(all('tab')[0].classes()).toContain('on')
    expect(texts('status')).toEqual(['待付款', '已完成'])
    expect(texts('item')).toEqual(['低 GI 燕麦片 1 kg×1¥39.9', '软尺腰围尺（1.5 m）×2¥9.9'])
    expect(texts('time')[0]).toBe('2025-06-01 11:30')
    // One entry for two orders: only the pending one has a countdown.
    expect(texts('left')).toEqual(['剩1小时30分自动取消'])
    expect(texts('coupon')).toEqual(['券已抵 ¥5'])
    // The pending order owes 3990 − 500 = 3490 cents, or ¥34.9. The finished one shows the 1980
    // cents that were paid.
    expect(texts('amount')).toEqual(['应付 ¥34.9', '实付 ¥19.8'])

    // Tab 4 has the key done, which goes to the service as the status filter.
    await all('tab')[4].trigger('click')
    await service.settle()
    expect(p.http.requests.at(-1)!.url).toBe('/lanyu-api/shop/orders?status=done')
    expect(all('tab')[4].classes()).toContain('on')
    expect(texts('status')).toEqual(['已完成'])
    // Tab 2 has the key paid, and neither order is in that state, so the list is empty.
    await all('tab')[2].trigger('click')
    await service.settle()
    expect(texts('empty')).toEqual(['暂无订单'])

    await all('tab')[0].trigger('click')
    await service.settle()
    // The first tab's key is '', and the status parameter is then left out altogether rather than
    // sent empty.
    expect(p.http.requests.at(-1)!.url).toBe('/lanyu-api/shop/orders')
    await all('order')[0].trigger('click')
    await service.settle()
    expect(getCurrentPages().at(-1)!.url).toBe('/pagesShop/order-detail?no=LY20250601B')
  })

  it('shows "暂无订单" before the answer, for a failure and for a status it does not know shows the key', async () => {
    const me = await service.signInWithFamily('13800000702')
    putOrder(service.svc.ctx, me.userId, { orderNo: 'LYX', status: 'paid', items: [{ name: '药盒', qty: 1, priceCents: 1990 }] })
    // The request gets no answer, which holds the page in its state before the first load.
    p.http.respond(() => 'hang')
    page = await service.mountPage('pagesShop/orders', {}, {})
    expect(texts('empty')).toEqual(['暂无订单'])
    // Done by hand because open puts a new page in the same variable, and afterEach unmounts only
    // the one held last.
    page.unmount()
    p.http.respond(() => ({
      statusCode: 200,
      data: { code: 0, message: 'ok', data: [{ orderNo: 'LYZ', status: 'lost', items: [], createdAt: '' }] },
    }))
    await open()
    expect(texts('status')).toEqual(['lost'])
    // Hiding and showing the page makes it load again. This time the request fails, and the row
    // shown before gives way to the empty text.
    p.http.respond(() => ({ errMsg: 'request:fail' }))
    await page!.hide()
    await page!.show()
    await service.settle()
    expect(texts('empty')).toEqual(['暂无订单'])
  })
})
