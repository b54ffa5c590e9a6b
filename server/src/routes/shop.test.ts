/*
 * Checks the two shop lists through the API of a test service. The goods list is read without
 * signing in, against the catalogue a new service starts with, and covers paging, filters and
 * refused parameters. The order list works on orders that putOrder writes straight into the
 * database with chosen ages, so that sorting, ownership and the cancelling of overdue orders can
 * be seen in one answer. Each describe block has its own svc, created before every test and closed
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, testClock, type SignedIn, type TestService } from '../testing'
import { putOrder } from '../shop-testing'

describe('the goods list', () => {
  let svc: TestService
  beforeEach(async () => {
    svc = await createTestService()
  })
  afterEach(async () => svc.close())
  // A function rather than a constant, because svc is assigned only once beforeEach has run, after
  // this describe body has been evaluated.
  const anon = () => svc.as(null)

  it('pages the catalogue without sign-in, with the total and the categories on sale', async () => {
    const all = await anon().get('/shop/goods?page=1&size=20')
    expect(all.code).toBe(0)
    // The total counts the whole result, not the page: further down, page 3 of size 3 holds just
    // the last two of the 8 items.
    expect(all.data.total).toBe(8)
    expect(all.data.cats).toEqual(['scale', 'device', 'food', 'other'])
    // The whole entry is compared, so an additional field in the list, such as the long
    // description, would fail here.
    expect(all.data.list[0]).toEqual({
      id: 1,
      name: '岚柚家用体脂秤 S1',
      image: '',
      images: [],
      price: 199,
      originalPrice: 259,
      tag: '新品',
      point: '八项身体成分，Wi-Fi 自动记到家人名下',
      spec: '30 × 30 cm 钢化玻璃面板，4 节 7 号电池',
      specs: [
        { label: '月光白', stock: 40 },
        { label: '岩石灰', price: 209, stock: 0 },
      ],
      stock: 40,
      unit: '台',
    })
    expect(all.data.list.map((g: { price: number }) => g.price)).toContain(39.9)
    const second = await anon().get('/shop/goods?page=2&size=3')
    expect(second.data.list.map((g: { id: number }) => g.id)).toEqual([4, 5, 6])
    expect((await anon().get('/shop/goods?page=3&size=3')).data.list.map((g: { id: number }) => g.id)).toEqual([7, 8])
  })

  it('filters by category and by a keyword taken literally', async () => {
    const food = await anon().get('/shop/goods?cat=food')
    expect([food.data.total, food.data.list.map((g: { name: string }) => g.name)]).toEqual([2, ['低 GI 燕麦片 1 kg', '无蔗糖高钙豆奶粉']])
    // The categories stay those of the whole catalogue.
    expect(food.data.cats).toHaveLength(4)
    const kw = await anon().get(`/shop/goods?keyword=${encodeURIComponent('血压')}`)
    expect(kw.data.list.map((g: { id: number }) => g.id)).toEqual([3])
    // Unescaped, % is a wildcard in an SQL LIKE and would match all 8 items; taken literally it
    // matches none. The next line does the same with a quote that would break out of an SQL
    // string.
    expect((await anon().get(`/shop/goods?keyword=${encodeURIComponent('%')}`)).data.total).toBe(0)
    expect((await anon().get(`/shop/goods?keyword=${encodeURIComponent("' OR 1=1 --")}`)).data.total).toBe(0)
    // An unknown category is an empty result rather than an error, unlike the malformed page and
    // size values below or an unknown order status.
    expect((await anon().get('/shop/goods?cat=toys')).data).toEqual({ list: [], total: 0, cats: ['scale', 'device', 'food', 'other'] })
  })

  it.each(['page=0', 'page=x', 'size=51', 'size=-1'])('answers 400 for %s', async (q) => {
    expect((await anon().get(`/shop/goods?${q}`)).status).toBe(400)
  })
})

describe('the order list', () => {
  let svc: TestService
  const clock = testClock('2025-06-01T04:00:00Z')
  let me: SignedIn
  let other: SignedIn
  beforeEach(async () => {
    clock.set('2025-06-01T04:00:00Z')
    svc = await createTestService({ now: clock.now })
    me = await svc.signIn('13800000401')
    other = await svc.signIn('13800000402')
    // Counts back from the test clock, so an order's age does not depend on the real time.
    const at = (minutesAgo: number) => new Date(clock.now().getTime() - minutesAgo * 60_000)
    // The orders are written with ages of 3000, 30 and 121 minutes, so insertion order cannot pass
    // for newest first.
    putOrder(svc.ctx, me.userId, {
      orderNo: 'LY001',
      status: 'done',
      createdAt: at(3000),
      items: [{ name: '软尺腰围尺（1.5 m）', qty: 2, priceCents: 990 }],
      paidCents: 1980,
    })
    putOrder(svc.ctx, me.userId, {
      orderNo: 'LY002',
      status: 'pending',
      createdAt: at(30),
      items: [{ name: '低 GI 燕麦片 1 kg', qty: 1, priceCents: 3990 }],
      couponCents: 500,
    })
    // At 121 minutes this pending order is just past the two hours allowed for payment, while
    // LY002 at 30 minutes is well within them.
    putOrder(svc.ctx, me.userId, {
      orderNo: 'LY003',
      status: 'pending',
      createdAt: at(121),
      items: [{ name: '药盒', qty: 1, priceCents: 1990 }],
    })
    // An order of the other account, which must not show up in the first one's list.
    putOrder(svc.ctx, other.userId, { orderNo: 'LY900', status: 'paid', items: [{ name: '血糖仪', qty: 1, priceCents: 16800 }] })
  })
  afterEach(async () => svc.close())

  it("lists only the caller's orders, newest first, cancelling the ones whose payment time ran out", async () => {
    const all = await me.api.get('/shop/orders')
    // LY003 was written as pending and comes back as cancelled, while LY001 is far older but done,
    // so its age does not matter.
    expect(all.data.map((o: { orderNo: string; status: string }) => [o.orderNo, o.status])).toEqual([
      ['LY002', 'pending'],
      ['LY003', 'cancel'],
      ['LY001', 'done'],
    ])
    // 3990 - 500 = 3490 cents, shown as 34.9 yuan. The clock's 04:00 UTC less 30 minutes is 11:30
    // at UTC+8.
    expect(all.data[0]).toMatchObject({
      items: [{ name: '低 GI 燕麦片 1 kg', qty: 1, price: 39.9 }],
      goodsAmount: 39.9,
      couponAmount: 5,
      total: 34.9,
      paidAmount: 0,
      createdAt: '2025-06-01T11:30:00',
      receiver: { name: '王芳', phone: '13800001234' },
    })
    // The filter goes by the status after cancelling, so LY003 no longer counts as pending.
    expect((await me.api.get('/shop/orders?status=pending')).data.map((o: { orderNo: string }) => o.orderNo)).toEqual(['LY002'])
    expect((await me.api.get('/shop/orders?status=paid')).data).toEqual([])
    expect((await other.api.get('/shop/orders')).data.map((o: { orderNo: string }) => o.orderNo)).toEqual(['LY900'])
  })

  it('answers 400 for an unknown status and 401 signed out', async () => {
    expect((await me.api.get('/shop/orders?status=lost')).status).toBe(400)
    // Unlike the goods list, the orders need a signed-in account.
    expect((await svc.as(null).get('/shop/orders')).status).toBe(401)
  })
})
