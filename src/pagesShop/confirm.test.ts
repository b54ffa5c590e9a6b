// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { Area } from 'vant/es/area'
import { servicePage, withTestService } from '@/app/service-testing'
import { getCurrentPages } from '@/platform/nav'
import type { RegionTable } from '@/platform/regions'
import { setStorageSync } from '@/platform/storage'
import type { ShopCoupon } from '@/api/types'
import { grantCoupon } from '../../server/src/shop-coupons'
import {
  couponCapCents,
  daysLeft,
  deductionCents,
  emptyReceiver,
  goodsCents,
  payableCents,
  pickedRegion,
  pickerFor,
  placePicker,
  receiverError,
  regionText,
  renameCityDistricts,
  storedReceiver,
  usableCoupons,
  yuanText,
} from './confirm'

/**
 * A fixed local time, handed to the coupon rules as their "now", keeps their results independent
 * of the clock.
 */
const NOW = new Date(2025, 5, 1, 10, 0, 0).getTime()
const HOUR = 3600000
/**
 * Writes the local time without a zone, the form the coupons' expiresAt has in these tests.
 */
const at = (ms: number) => {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
/**
 * Both yuan and amountCents come from the same cents, and they must agree: usableCoupons compares
 * amountCents with the cap, while deductionCents converts yuan.
 */
const coupon = (code: string, cents: number, o: Partial<ShopCoupon> = {}): ShopCoupon => ({
  code,
  kindLabel: '新人券',
  yuan: cents / 100,
  amountCents: cents,
  status: 'unused',
  expiresAt: at(NOW + 24 * HOUR),
  ...o,
})

describe('order amounts', () => {
  it('works in whole cents: 22.2 × 3 caps a coupon at 1998, 99.9 at 2997', () => {
    const g = { price: 22.2, specs: [{ label: '大', price: 99.9, stock: 1 }] }
    // The price becomes cents before it is multiplied: 2220 × 3 = 6660, whose 30% is 1998. The
    // named specification's own price of 99.9 gives 9990, hence 2997.
    expect(goodsCents(g, '', 3)).toBe(6660)
    expect(couponCapCents(goodsCents(g, '', 3))).toBe(1998)
    expect(couponCapCents(goodsCents(g, '大', 1))).toBe(2997)
    expect(goodsCents(null, '', 3)).toBe(0)
  })

  it('offers unused coupons that expire later and fit the cap, in the order received', () => {
    const list = [
      coupon('A', 3000),
      coupon('B', 2997),
      coupon('C', 500, { status: 'used' }),
      coupon('D', 500, { expiresAt: at(NOW - 1000) }),
      coupon('E', 500, { expiresAt: '过期时间' }),
      coupon('F', 100, { expiresAt: at(NOW + 10 * 60000).replace('T', ' ') }),
    ]
    // A is 3 cents over the cap while B meets it exactly. C is used, D expired a second ago, and E
    // has a date that cannot be read, which counts as not usable. F shows that a blank in place of
    // the "T" is accepted.
    expect(usableCoupons(list, 2997, NOW).map((c) => c.code)).toEqual(['B', 'F'])
  })

  it('takes off only a chosen usable coupon, never below 0', () => {
    const usable = [coupon('A', 500), coupon('B', 1000)]
    // An empty code means no choice, and a code missing from the usable list takes nothing off.
    expect([deductionCents(usable, 'B'), deductionCents(usable, ''), deductionCents(usable, 'Z')]).toEqual([1000, 0, 0])
    expect([payableCents(5970, 500), payableCents(300, 500)]).toEqual([5470, 0])
    expect([yuanText(5970), yuanText(5470), yuanText(3000), yuanText(1)]).toEqual(['¥59.7', '¥54.7', '¥30', '¥0.01'])
  })

  // Part days round up, so 25 hours count as 2 days and 10 minutes as 1. An hour past rounds to
  // negative zero, which Math.max(0, …) turns into the plain 0 that toBe insists on.
  it.each([
    [25 * HOUR, 2],
    [10 * 60000, 1],
    [-HOUR, 0],
  ])('a coupon expiring %s ms ahead has %s days left', (ahead, days) => {
    expect(daysLeft(at(NOW + ahead), NOW)).toBe(days)
  })
})

describe('the receiver', () => {
  // A receiver without faults: each row below spoils one thing, so the message can come from that
  // check only. The region travels as a separate argument, as the picker's text.
  const ok = { ...emptyReceiver(), name: '王芳', phone: '13800138000', detail: '文三路 1 号' }
  // The phone must be a 1 and ten more digits with nothing else, so a country prefix or an inner
  // blank fails. The address is trimmed before it is measured: " 1号 " leaves 2 characters, under
  // the minimum of 4.
  it.each([
    [ok, '', '请选择省市区'],
    [{ ...ok, name: '  ' }, '北京市 东城区', '请填收货人姓名'],
    [{ ...ok, phone: '+8613800138000' }, '北京市 东城区', '收货手机号格式不对'],
    [{ ...ok, phone: '138 0013 800' }, '北京市 东城区', '收货手机号格式不对'],
    [{ ...ok, phone: '23800138000' }, '北京市 东城区', '收货手机号格式不对'],
    [{ ...ok, detail: ' 1号 ' }, '北京市 东城区', '详细地址太短，请填到门牌'],
    [ok, '北京市 东城区', ''],
  ])('%j in %s gives "%s"', (r, region, fault) => expect(receiverError(r, region)).toBe(fault))

  it('reads the stored receiver, its region only when all three names are there', () => {
    const full = { name: '王芳', phone: '13800138000', province: '北京市', city: '北京市', district: '东城区', detail: '1 号' }
    expect(storedReceiver(JSON.stringify(full))).toEqual({ receiver: full, region: ['北京市', '北京市', '东城区'] })
    // A value that is not a string is left out of the receiver, as the 7 is here. An empty
    // district stays in the receiver, but makes the whole region empty instead of a region of two
    // names.
    expect(storedReceiver(JSON.stringify({ ...full, district: '', name: 7 }))).toEqual({
      receiver: { phone: '13800138000', province: '北京市', city: '北京市', district: '', detail: '1 号' },
      region: [],
    })
    // Broken JSON, an array and null each give null, so the caller has one case for "nothing
    // stored" and "not a receiver".
    expect([storedReceiver('{oops'), storedReceiver('[1]'), storedReceiver(null)]).toEqual([null, null, null])
  })
})

describe('the region picker', () => {
  // 宁波市 is left without districts on purpose, to exercise an empty third column.
  const TABLE: RegionTable = renameCityDistricts({
    北京市: { 市辖区: ['东城区', '西城区'] },
    浙江省: { 杭州市: ['上城区', '西湖区'], 宁波市: [] },
  })

  it('names a city "市辖区" after its province, so the region reads the province once', () => {
    expect(Object.keys(TABLE['北京市'])).toEqual(['北京市'])
    // The reported indexes win over the current ones, even when they are 0; a test for truthiness
    // would wrongly keep [1, 1, 0].
    const picked = pickedRegion(TABLE, [0, 0, 0], [1, 1, 0])
    expect(picked).toEqual({ indexes: [0, 0, 0], region: ['北京市', '北京市', '东城区'] })
    expect(regionText(picked.region)).toBe('北京市 东城区')
    // Empty names go first and repeats second, so two equal names parted by an empty one still
    // collapse into one.
    expect(regionText(['北京市', '', '北京市', '东城区'])).toBe('北京市 东城区')
  })

  it('holds every index within its column and builds the columns there', () => {
    // Each index is held within the column that the index before it selects: 9 becomes 1 (浙江省),
    // then 1 (宁波市), and in its empty district column 0, although nothing stands there.
    expect(placePicker(TABLE, [9, 9, 9])).toEqual({ indexes: [1, 1, 0], columns: [['北京市', '浙江省'], ['杭州市', '宁波市'], []] })
    expect(placePicker(TABLE, [undefined, -2, NaN]).indexes).toEqual([0, 0, 0])
    // A city without districts gives a region of two names.
    expect(pickedRegion(TABLE, [1, 1], [0, 0, 1]).region).toEqual(['浙江省', '宁波市'])
    // What the picker does not report keeps the current index.
    expect(pickedRegion(TABLE, [1], [0, 0, 1]).region).toEqual(['浙江省', '杭州市', '西湖区'])
  })

  // An unknown city falls back to the province's first one, and its district is then looked up
  // there. That is also why a region stored with "市辖区" still opens at 西城区: the name is gone from
  // the renamed table, but the first city of 北京市 is the right one. An unknown province or fewer
  // than three names opens at the start.
  it.each([
    [
      ['浙江省', '杭州市', '西湖区'],
      [1, 0, 1],
    ],
    [
      ['浙江省', '温州市', '鹿城区'],
      [1, 0, 0],
    ],
    [
      ['北京市', '市辖区', '西城区'],
      [0, 0, 1],
    ],
    [
      ['上海市', '上海市', '黄浦区'],
      [0, 0, 0],
    ],
    [
      ['浙江省', '杭州市'],
      [0, 0, 0],
    ],
  ])('opens for %j at %j', (region, indexes) => expect(pickerFor(TABLE, region)).toEqual(indexes))
})

describe('order confirmation page', () => {
  const service = withTestService()
  const t = servicePage(service)
  // The helpers read t.page at each call, so they follow the page when a test closes it and opens
  // another.
  const find = (test: string) => t.page.wrapper.find(`[data-test="${test}"]`)
  const all = (test: string) => t.page.wrapper.findAll(`[data-test="${test}"]`)
  const click = async (test: string, n = 0) => {
    await all(test)[n].trigger('click')
    await service.settle()
  }
  const type = async (test: string, value: string) => {
    await find(test).setValue(value)
  }
  const orderCalls = () => t.p.http.requests.filter((r) => r.url.endsWith('/shop/order'))
  const open = (query: Record<string, string | number>) => t.open('pagesShop/confirm', query, { under: 'pagesShop/detail' })
  // Emits the picker's event directly, in place of scrolling its columns. The values and options
  // are left empty, so the page has to work out the region from the indexes alone.
  const pickRegion = async (indexes: number[]) => {
    await click('region')
    t.page.wrapper.findComponent(Area).vm.$emit('confirm', { selectedIndexes: indexes, selectedValues: [], selectedOptions: [] })
    await service.settle()
  }
  const fill = async () => {
    await type('receiver-name', '王芳')
    await type('receiver-phone', '13800138000')
    await type('receiver-detail', '东华门街道 1 号')
  }

  // In cents: 1990 × 3 = 5970, the cap is 1791, and 5970 − 500 = 5470. The amounts stored by the
  // service are compared with the same figures as the page shows.
  it('sums 19.9 × 3 with a 5-yuan coupon to 54.7, places the order as the service prices it and opens it to pay', async () => {
    const me = await service.signInWithFamily('13800000801')
    t.p.payment.answer = 'cancel'
    await open({ id: 7, spec: '薄荷绿' })
    expect([find('name').text(), find('spec').text(), find('unit-price').text()]).toEqual([
      '一周分格药盒（早中晚）',
      '薄荷绿',
      '¥19.9 / 个',
    ])
    await click('plus')
    await click('plus')
    expect(find('qty').text()).toBe('3')
    // The welcome coupons: 20 yuan is over 30% of 59.7.
    expect(all('coupon').map((c) => c.text())).toEqual([
      expect.stringMatching(/^新人券 · 抵 ¥5\s*30 天后过期 · CP[A-Z0-9]{10}$/),
      expect.stringMatching(/^新人券 · 抵 ¥10\s*30 天后过期 · CP[A-Z0-9]{10}$/),
    ])
    await click('coupon', 0)
    expect([find('goods-amount').text(), find('deduction').text(), find('payable').text()]).toEqual(['¥59.7', '−¥5', '¥54.7'])
    expect(all('coupon')[0].text()).toContain('✓')
    await fill()
    await pickRegion([0, 0, 0])
    expect(find('region-text').text()).toBe('北京市 东城区')

    await click('submit')
    expect(orderCalls()).toHaveLength(1)
    const row = service.svc.row(
      'SELECT order_no, total_cents, coupon_amount_cents, receiver_json FROM shop_orders WHERE user_id = ?',
      me.userId,
    )
    expect([row.total_cents, row.coupon_amount_cents]).toEqual([5470, 500])
    expect(JSON.parse(row.receiver_json)).toMatchObject({ province: '北京市', city: '北京市', district: '东城区', name: '王芳' })
    // The order's page has taken the place of the confirmation, so going back leads to the goods
    // and not to a form already submitted.
    expect(getCurrentPages().map((p) => p.url)).toEqual(['/pagesShop/detail', `/pagesShop/order-detail?no=${row.order_no}&pay=1`])
    // The kept receiver includes the region under its renamed city, which is what lets
    // storedReceiver and pickerFor restore it for the next order.
    expect(JSON.parse(t.p.storage.dump().shopReceiver as string)).toEqual({
      name: '王芳',
      phone: '13800138000',
      province: '北京市',
      city: '北京市',
      district: '东城区',
      detail: '东华门街道 1 号',
    })
  })

  it('names the first field at fault and asks nothing of the service', async () => {
    await service.signInWithFamily('13800000802')
    await open({ id: 8 })
    // Every field is empty here, yet only the region is named: receiverError returns at the first
    // fault. The steps below mend one fault at a time to reach the next message.
    await click('submit')
    expect(t.p.ui.lastToast()).toBe('请选择省市区')
    await pickRegion([10, 0, 1])
    expect(find('region-text').text()).toBe('浙江省 杭州市 拱墅区')
    await click('submit')
    expect(t.p.ui.lastToast()).toBe('请填收货人姓名')
    await fill()
    await type('receiver-phone', '+8613800138000')
    await click('submit')
    expect(t.p.ui.lastToast()).toBe('收货手机号格式不对')
    expect(orderCalls()).toEqual([])
  })

  it('asks a signed-out shopper to sign in, offering no coupons', async () => {
    await open({ id: 8 })
    expect(find('coupons').exists()).toBe(false)
    await fill()
    // No region has been picked, so the region message would be due; the sign-in dialog appearing
    // instead shows that sign-in is asked for before the receiver is checked.
    await click('submit')
    expect(t.p.ui.modals.at(-1)).toMatchObject({ title: '需要登录', content: '提交订单需要先登录。登录后数据才能存到云端、跨设备同步。' })
    expect(orderCalls()).toEqual([])
  })

  it('sends one order for two quick taps, and keeps everything typed when the service refuses it', async () => {
    await service.signInWithFamily('13800000803')
    // With one piece in stock and a quantity of 2, the order passes the page's checks and is
    // refused by the service, which is the failure this test needs.
    service.svc.exec(`UPDATE shop_goods SET specs_json = '[{"label":"薄荷绿","stock":1},{"label":"浅蓝","stock":35}]' WHERE id = 7`)
    await open({ id: 7, spec: '薄荷绿' })
    await click('plus')
    await fill()
    await pickRegion([0, 0, 0])
    // The taps go through trigger and not through click, whose settle would let the first order
    // finish before the second tap.
    await all('submit')[0].trigger('click')
    await all('submit')[0].trigger('click')
    await service.settle()
    expect(orderCalls()).toHaveLength(1)
    expect(t.p.ui.lastToast()).toBe('「薄荷绿」库存不足')
    expect(getCurrentPages().at(-1)!.route).toBe('pagesShop/confirm')
    expect([(find('receiver-name').element as HTMLInputElement).value, find('region-text').text(), find('qty').text()]).toEqual([
      '王芳',
      '北京市 东城区',
      '2',
    ])
    // The receiver is kept only once an order has been accepted; a refused one leaves the storage
    // untouched.
    expect(t.p.storage.dump().shopReceiver).toBeUndefined()
  })

  it('fills the receiver kept from the last order and opens the picker at its region', async () => {
    // Stored as JSON text under the page's own key before the page opens, so that the form can
    // start from it.
    setStorageSync(
      'shopReceiver',
      JSON.stringify({ name: '李雷', phone: '13900139000', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路 9 号' }),
    )
    await service.signInWithFamily('13800000804')
    await open({ id: 8 })
    expect([(find('receiver-name').element as HTMLInputElement).value, find('region-text').text()]).toEqual([
      '李雷',
      '浙江省 杭州市 西湖区',
    ])
    await click('region')
    const area = t.page.wrapper.findComponent(Area)
    // The picker's value is a code, not a name. Looking the same code up in the county list shows
    // that it stands for the stored district.
    expect(area.props('modelValue')).toBe('201012')
    expect(area.props('areaList').county_list['201012']).toBe('西湖区')
  })

  it('keeps the quantity within 1 and 99, and drops a coupon the lower amount no longer allows', async () => {
    const me = await service.signInWithFamily('13800000805')
    await open({ id: 5 })
    await click('minus')
    expect(find('qty').text()).toBe('1')
    // Starting from 1, a hundred taps would reach 101 without the upper limit.
    for (let i = 0; i < 100; i++) await all('plus')[0].trigger('click')
    expect(find('qty').text()).toBe('99')
    t.close()
    // 39.9 caps a coupon at 11.97 yuan, twice that at 23.94: a 15-yuan coupon fits only the second.
    grantCoupon(service.svc.ctx, me.userId, { kindLabel: '满减', amountCents: 1500, expiresAt: new Date(Date.now() + 86400000) })
    // The page is opened afresh after the coupon is granted. The cap is 1197 cents for one piece,
    // which hides both the 15-yuan and the 20-yuan coupon, and 2394 for two, which lets both in.
    await open({ id: 5 })
    const offered = () => all('coupon-line').map((c) => c.text())
    expect(offered()).toEqual(['新人券 · 抵 ¥5', '新人券 · 抵 ¥10'])
    await click('plus')
    expect(offered()).toEqual(['满减 · 抵 ¥15', '新人券 · 抵 ¥5', '新人券 · 抵 ¥10', '满100元可用 · 抵 ¥20'])
    await click('coupon', 0)
    expect(find('deduction').text()).toBe('−¥15')
    await click('minus')
    // The chosen code is no longer among the usable coupons, so it takes nothing off and the full
    // price returns. The code itself is not cleared, as the next step shows.
    expect([find('coupons').text().includes('满减'), find('deduction').exists(), find('payable').text()]).toEqual([false, false, '¥39.9'])
    // Back at two the choice counts again.
    await click('plus')
    expect(find('deduction').text()).toBe('−¥15')
  })

  it('says so when the goods cannot be had and goes back after 800 ms', async () => {
    await open({ id: 404 })
    // The page keeps its loading state behind the toast, because there are no goods to show.
    expect([t.p.ui.lastToast(), find('loading').exists()]).toEqual(['商品不存在或已下架', true])
    vi.advanceTimersByTime(800)
    await service.settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pagesShop/detail'])
  })
})
