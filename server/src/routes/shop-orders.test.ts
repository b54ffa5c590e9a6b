// The order road: goods detail, coupons, orders priced by the service, cancelling, the two-hour
// cancel, payment through the signed parameters and the payment sheet's confirmation, shipping.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, testClock, type SignedIn, type TestService } from '../testing'
import { grantCoupon } from '../shop-coupons'
import { receiverWith } from '../shop-testing'
import { shipFromArgs } from '../tools/shop-ship'

/**
 * One clock serves all tests of the file, and some advance it, so beforeEach sets it back before
 * creating the service that reads it.
 */
const clock = testClock('2025-06-01T10:00:00+08:00')
let svc: TestService
let me: SignedIn
let other: SignedIn

beforeEach(async () => {
  clock.set('2025-06-01T10:00:00+08:00')
  svc = await createTestService({ now: clock.now })
  me = await svc.signIn('13800000501')
  other = await svc.signIn('13800000502')
})
afterEach(async () => svc.close())

const DAY = 86400000
/**
 * Grants a coupon directly, without a request, and returns its code. The expiry counts from the
 * test clock at the moment of the call: negative days give an already expired coupon, and
 * fractions of a day work too.
 */
const coupon = (user: SignedIn, amountCents: number, o: { days?: number; thresholdCents?: number } = {}) =>
  grantCoupon(svc.ctx, user.userId, {
    kindLabel: '测试券',
    amountCents,
    thresholdCents: o.thresholdCents,
    expiresAt: new Date(clock.now().getTime() + (o.days ?? 30) * DAY),
  })
/**
 * Places a valid order for one piece of goods 7, with body overriding single fields. It returns
 * the whole response unchecked, so refusals can be tested with it as well.
 */
const order = (user: SignedIn, body: Record<string, unknown>) =>
  user.api.post('/shop/order', { goodsId: 7, qty: 1, spec: '薄荷绿', receiver: receiverWith(), ...body })
const goods = async (id: number) => (await svc.as(null).get(`/shop/goods/${id}`)).data
/**
 * Gives undefined when the code is not in that user's list.
 */
const couponStatus = async (user: SignedIn, code: string) =>
  (await user.api.get('/shop/coupons')).data.list.find((c: { code: string }) => c.code === code)?.status

describe('a goods item', () => {
  it('answers its specifications, stock and long description to anybody', async () => {
    const g = await goods(1)
    expect(g).toMatchObject({ id: 1, name: '岚柚家用体脂秤 S1', price: 199, stock: 40, unit: '台', images: [] })
    // A specification without a price of its own sells at the item's 199; 岩石灰 overrides it with
    // 209. The item's stock of 40 is the sum of its specifications, 40 + 0.
    expect(g.specs).toEqual([
      { label: '月光白', stock: 40 },
      { label: '岩石灰', price: 209, stock: 0 },
    ])
    expect(g.detailHtml).toContain('<h3>八项身体成分')
    expect(g.desc).toContain('站上去就称')
    expect((await goods(2)).detailHtml).toBeUndefined()
  })

  it('answers 404 for an unknown or withdrawn item and 400 for an id that is none', async () => {
    svc.exec('UPDATE shop_goods SET on_shelf = 0 WHERE id = 2')
    expect((await svc.as(null).get('/shop/goods/2')).status).toBe(404)
    expect((await svc.as(null).get('/shop/goods/999')).message).toBe('商品不存在或已下架')
    expect((await svc.as(null).get('/shop/goods/0')).status).toBe(400)
    // 1x must not pass as 1, which a lenient parse of the leading digits would allow.
    expect((await svc.as(null).get('/shop/goods/1x')).status).toBe(400)
  })
})

describe('coupons', () => {
  it('gives a new shopper the welcome coupons once in development mode, each account its own', async () => {
    // Reading the list is what grants the welcome coupons; the second read below must return the
    // same three, not six.
    const first = (await me.api.get('/shop/coupons')).data.list
    expect(
      first.map((c: { kindLabel: string; yuan: number; amountCents: number; status: string }) => [
        c.kindLabel,
        c.yuan,
        c.amountCents,
        c.status,
      ]),
    ).toEqual([
      ['新人券', 5, 500, 'unused'],
      ['新人券', 10, 1000, 'unused'],
      ['满100元可用', 20, 2000, 'unused'],
    ])
    // Thirty days after the clock's 2025-06-01 10:00, written as local time without a zone.
    expect(first[0].expiresAt).toBe('2025-07-01T10:00:00')
    expect((await me.api.get('/shop/coupons')).data.list).toEqual(first)
    const theirs = (await other.api.get('/shop/coupons')).data.list.map((c: { code: string }) => c.code)
    expect(theirs).toHaveLength(3)
    expect(theirs.some((c: string) => first.some((f: { code: string }) => f.code === c))).toBe(false)
  })

  it('gives none with development mode off', async () => {
    // The switch is flipped on the running service's config and takes effect at the next request.
    svc.ctx.config.devMode = false
    expect((await me.api.get('/shop/coupons')).data.list).toEqual([])
  })
})

describe('placing an order', () => {
  it('prices it itself in cents, whatever amounts the page sends, and takes the coupon and the stock', async () => {
    const five = coupon(me, 500)
    // total, goodsAmount and price are false amounts that the service must disregard.
    const placed = await order(me, { qty: 3, couponCode: five, total: 0.01, goodsAmount: 1, price: 0 })
    expect(placed.code).toBe(0)
    // The number is LY, the clock's local time to the second and four more digits.
    expect(placed.data.orderNo).toMatch(/^LY20250601100000[0-9]{4}$/)
    const row = svc.row('SELECT goods_amount_cents, coupon_amount_cents, total_cents, status FROM shop_orders')
    // 3 × 1990 = 5970 cents, less the 500 coupon, leaves 5470. The coupon is within the cap of
    // 30%, which is 1791 here.
    expect(row).toEqual({ goods_amount_cents: 5970, coupon_amount_cents: 500, total_cents: 5470, status: 'pending' })
    const { order: o } = (await me.api.get(`/shop/orders/${placed.data.orderNo}`)).data
    expect(o).toMatchObject({ status: 'pending', goodsAmount: 59.7, couponAmount: 5, total: 54.7, paidAmount: 0 })
    expect(o.items).toEqual([{ name: '一周分格药盒（早中晚）', qty: 3, price: 19.9 }])
    expect(o.receiver).toEqual(receiverWith())
    expect(await couponStatus(me, five)).toBe('used')
    const g = await goods(7)
    // Stock is taken from both the item and the chosen specification: 85 - 3 = 82 and 50 - 3 = 47.
    // The other specification keeps its 35, so the two still add up to the item's stock.
    expect([g.stock, g.specs[0].stock, g.specs[1].stock]).toEqual([82, 47, 35])
  })

  it("takes the chosen specification's own price", async () => {
    const placed = await me.api.post('/shop/order', { goodsId: 3, qty: 2, spec: '大号袖带（32-42 cm）', receiver: receiverWith() })
    // 518 for two pieces means 259 each, the price of the large cuff.
    expect((await me.api.get(`/shop/orders/${placed.data.orderNo}`)).data.order).toMatchObject({ goodsAmount: 518, total: 518 })
  })

  // One piece costs 1990 cents, so the cap is 597 and 598 is one cent too many, and a threshold of
  // 2000 is missed by 10 cents. An expired coupon answers 409, unlike the 400 of the two amount
  // rules.
  it.each([
    ['a coupon over 30% of the goods amount', 598, {}, 400, '代金券最多抵商品金额的 30%'],
    ['a goods amount under the threshold', 500, { thresholdCents: 2000 }, 400, '商品金额满 20 元才能用这张代金券'],
    ['an expired coupon', 500, { days: -1 }, 409, '代金券已过期'],
  ])('refuses %s', async (_what, cents, o, status, message) => {
    const res = await order(me, { couponCode: coupon(me, cents, o) })
    expect([res.status, res.message]).toEqual([status, message])
    expect(svc.count('shop_orders')).toBe(0)
  })

  it("takes a coupon right at the cap, and answers another account's coupon as unknown", async () => {
    // 19.9 yuan caps a coupon at 597 cents.
    expect((await order(me, { couponCode: coupon(me, 597) })).code).toBe(0)
    const theirs = coupon(other, 100)
    // A foreign code and an invented one both answer 404, and the attempt must not use up the
    // other account's coupon.
    expect([(await order(me, { couponCode: theirs })).status, (await order(me, { couponCode: 'CPNONE' })).status]).toEqual([404, 404])
    expect(await couponStatus(other, theirs)).toBe('unused')
  })

  // Each change replaces part of a valid order. A name of blanks counts as empty, while a phone
  // number with a trailing space is refused, not trimmed. The address is one character over its
  // limit. 51 pieces exceed the 50 of 薄荷绿 although the item as a whole has 85, so stock is checked
  // per specification.
  it.each([
    [{ receiver: receiverWith({ district: '' }) }, '请选择省市区'],
    [{ receiver: receiverWith({ name: '  ' }) }, '请填收货人姓名'],
    [{ receiver: receiverWith({ phone: '+8613800138000' }) }, '收货手机号格式不对'],
    [{ receiver: receiverWith({ phone: '1380013800 ' }) }, '收货手机号格式不对'],
    [{ receiver: receiverWith({ detail: ' 1号 ' }) }, '详细地址太短，请填到门牌'],
    [{ receiver: 'x' }, '缺少收货信息'],
    [{ spec: undefined }, '请选择规格'],
    [{ spec: '大红' }, '没有这个规格'],
    [{ qty: 100 }, '购买数量应在 1 到 99 之间'],
    [{ receiver: receiverWith({ detail: '号'.repeat(121) }) }, '详细地址不能超过 120 个字'],
    [{ goodsId: 1, spec: '岩石灰' }, '「岩石灰」暂时缺货'],
    [{ qty: 51 }, '「薄荷绿」库存不足'],
  ])('refuses %j with "%s" and stores nothing', async (change, message) => {
    const res = await order(me, change)
    expect(res.message).toBe(message)
    expect(svc.count('shop_orders')).toBe(0)
    expect((await goods(7)).stock).toBe(85)
  })
})

describe('cancelling', () => {
  it('gives back the stock and an unexpired coupon, and leaves an expired one used', async () => {
    // 0.5 / 24 of a day is 30 minutes. The clock then moves on 60, which expires this coupon but
    // stays short of the two hours after which orders cancel themselves.
    const soon = coupon(me, 300, { days: 0.5 / 24 })
    const later = coupon(me, 500)
    const a = (await order(me, { couponCode: soon })).data.orderNo
    const b = (await order(me, { couponCode: later })).data.orderNo
    clock.advance(60 * 60 * 1000)
    for (const no of [a, b]) expect((await me.api.post(`/shop/orders/${no}/cancel`)).code).toBe(0)
    // Cancelling does not revive the coupon that expired meanwhile: it stays used, while the valid
    // one can be spent again.
    expect([await couponStatus(me, soon), await couponStatus(me, later)]).toEqual(['used', 'unused'])
    expect((await goods(7)).stock).toBe(85)
    expect((await me.api.get(`/shop/orders/${a}`)).data.order.status).toBe('cancel')
    // A cancelled order cannot be cancelled a second time.
    expect((await me.api.post(`/shop/orders/${a}/cancel`)).status).toBe(409)
  })

  it("answers another account's order as unknown and leaves it pending", async () => {
    const no = (await order(other, {})).data.orderNo
    expect((await me.api.post(`/shop/orders/${no}/cancel`)).status).toBe(404)
    expect((await me.api.get(`/shop/orders/${no}`)).status).toBe(404)
    expect((await other.api.get(`/shop/orders/${no}`)).data.order.status).toBe('pending')
  })

  it('happens by itself two hours after the order was placed, coupon and stock given back', async () => {
    const c = coupon(me, 500)
    const no = (await order(me, { couponCode: c })).data.orderNo
    // One second short of two hours the order is still pending; the further second reaches exactly
    // two hours, and that is enough to cancel it.
    clock.advance(2 * 60 * 60 * 1000 - 1000)
    expect((await me.api.get(`/shop/orders/${no}`)).data.order.status).toBe('pending')
    clock.advance(1000)
    // Any shop call sweeps: here another account's look at a goods item.
    expect((await goods(7)).stock).toBe(85)
    expect((await me.api.get(`/shop/orders/${no}`)).data.order.status).toBe('cancel')
    expect(await couponStatus(me, c)).toBe('unused')
    expect((await me.api.post('/shop/pay/jsapi', { orderNo: no })).message).toBe('订单已取消，不能付款')
  })
})

describe('payment', () => {
  let no: string
  beforeEach(async () => {
    // This hook runs after the file's outer beforeEach, so svc and me are ready, and each payment
    // test gets its own pending order of 2 × 19.9 = 39.8 yuan.
    no = (await order(me, { qty: 2 })).data.orderNo
  })
  // Returns the data alone, so it suits only calls that are expected to succeed.
  const pay = async () => (await me.api.post('/shop/pay/jsapi', { orderNo: no })).data
  const status = async () => (await me.api.get(`/shop/orders/${no}`)).data.order.status

  it("hands out signed parameters, and the sheet's confirmation of them marks the order paid", async () => {
    const p = await pay()
    // 1748743200 is the test clock's 10:00 at UTC+8 in Unix seconds, passed as a string.
    expect(p).toMatchObject({ timeStamp: '1748743200', signType: 'HMAC-SHA256' })
    expect(p.package).toMatch(/^prepay_id=wx[0-9a-f]{28}$/)
    expect(p.paySign).toMatch(/^[0-9A-F]{64}$/)
    // A second ask names the same prepayment.
    expect((await pay()).package).toBe(p.package)
    // The signed parameters go back as they came, without an order number beside them; the service
    // finds the order from them and names it in the answer.
    const confirmed = await me.api.post('/shop/pay/confirm', p)
    expect(confirmed.data).toEqual({ orderNo: no, status: 'paid' })
    expect((await me.api.get(`/shop/orders/${no}`)).data.order).toMatchObject({ status: 'paid', paidAmount: 39.8 })
    // Confirming again must succeed, so a repeated message from the payment sheet does no harm.
    // Paying again and cancelling are refused once the order is paid.
    expect((await me.api.post('/shop/pay/confirm', p)).code).toBe(0)
    expect((await me.api.post('/shop/pay/jsapi', { orderNo: no })).message).toBe('订单已付款')
    expect((await me.api.post(`/shop/orders/${no}/cancel`)).status).toBe(409)
  })

  it('leaves the order pending on a forged confirmation or one for another account', async () => {
    const p = await pay()
    // The first forgery swaps the leading digit of the signature for one that surely differs, A
    // for B and anything else for A. The second keeps the signature and changes the time, which
    // shows that the time is part of what is signed.
    const forged = [
      { ...p, paySign: p.paySign.replace(/^./, (c: string) => (c === 'A' ? 'B' : 'A')) },
      { ...p, timeStamp: '1700000000' },
    ]
    for (const f of forged) expect((await me.api.post('/shop/pay/confirm', f)).message).toBe('支付签名不对')
    // Here the parameters are genuine, but the order belongs to another account, so the answer is
    // 404 and not a signature error.
    expect((await other.api.post('/shop/pay/confirm', p)).status).toBe(404)
    expect((await other.api.post('/shop/pay/jsapi', { orderNo: no })).status).toBe(404)
    expect(await status()).toBe('pending')
  })

  it('with development mode off answers that no payment provider is connected', async () => {
    // The parameters are fetched while development mode is still on, so the 503 for the
    // confirmation below cannot come from a bad signature.
    const p = await pay()
    svc.ctx.config.devMode = false
    const jsapi = await me.api.post('/shop/pay/jsapi', { orderNo: no })
    expect([jsapi.status, jsapi.message]).toEqual([503, '未接入支付服务，暂时不能付款'])
    expect((await me.api.post('/shop/pay/confirm', p)).status).toBe(503)
    expect(await status()).toBe('pending')
  })

  it.each([
    ['native', '未接入扫码支付'],
    ['h5', '未接入 H5 支付'],
  ])('answers %s payment as not connected', async (kind, message) => {
    expect((await me.api.post(`/shop/pay/${kind}`, { orderNo: no })).message).toBe(message)
    // Ownership is checked even for payment kinds that are not connected: another account gets
    // 404, not the message above.
    expect((await other.api.post(`/shop/pay/${kind}`, { orderNo: no })).status).toBe(404)
  })
})

describe('shipping', () => {
  it('ships a paid order with its waybill and adds one tracking step per run, from the command too', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lanyu-ship-'))
    // shipFromArgs is given only arguments and an environment, so it has to find the orders
    // through DATA_DIR. This test therefore runs its own service on a database file in that
    // directory instead of using svc.
    const file = await createTestService({ dataDir, dbPath: join(dataDir, 'lanyu.db'), now: clock.now })
    try {
      const u = await file.signIn('13800000505')
      // Goods 8 is ordered without a specification, which goods 7 would refuse.
      const no = (await u.api.post('/shop/order', { goodsId: 8, qty: 1, receiver: receiverWith() })).data.orderNo
      const env = { DATA_DIR: dataDir, TZ: 'Asia/Shanghai' }
      expect(() => shipFromArgs([no], env)).toThrow(/只有已付款的订单可以发货/)
      // The parameters from jsapi go straight into the confirmation, which makes the order paid
      // and so ready to ship.
      await u.api.post('/shop/pay/confirm', (await u.api.post('/shop/pay/jsapi', { orderNo: no })).data)
      // The first run ships the order and assigns the waybill; each later run only adds the next
      // tracking step.
      expect(shipFromArgs([no], env)).toMatch(new RegExp(`^${no}：顺丰速运已收取快件（运单号 SF[0-9]{13}）$`))
      expect(shipFromArgs([no], env)).toContain('快件运输中')
      const detail = (await u.api.get(`/shop/orders/${no}`)).data
      expect(detail.order).toMatchObject({ status: 'shipped', expressName: '顺丰速运', waybillNo: expect.stringMatching(/^SF\d{13}$/) })
      // Two runs so far have left two steps, listed oldest first.
      expect(detail.routes.map((r: { remark: string }) => r.remark)).toEqual(['顺丰速运已收取快件', '快件运输中，已发往目的地城市'])
      expect(detail.routes[0].acceptTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      // These are the third and fourth runs. They finish the track, so the fifth one below throws.
      shipFromArgs([no], env)
      shipFromArgs([no], env)
      expect(() => shipFromArgs([no], env)).toThrow('物流轨迹已经走完了')
      expect(() => shipFromArgs(['LYNONE'], env)).toThrow('订单不存在')
      expect(() => shipFromArgs([], env)).toThrow(/用法/)
    } finally {
      // The service is closed before its directory is deleted, because it still holds the database
      // file open. finally makes both happen after a failed assertion too.
      await file.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
