// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { servicePage, withTestService } from '@/app/service-testing'
import { getCurrentPages } from '@/platform/nav'
import { sharePage } from '@/platform/share'
import type { ShopGoods } from '@/api/types'
import { canBuy, confirmUrl, pictures, shareChat, shareTimeline, shownPrice, stockText } from './detail'
import { sanitizeDetailHtml } from './detail-html'

/**
 * The first specification has no price of its own and no stock, the second has both, and the
 * images list is empty, so the fallbacks can be tested on one object. The blank and the "&" in the
 * labels matter for the address built from them.
 */
const GOODS: ShopGoods = {
  id: 3,
  name: '血压计',
  image: '/lanyu-uploads/a.jpg',
  images: [],
  price: 239,
  specs: [
    { label: '标准 袖带', stock: 0 },
    { label: '大号&袖带', price: 259, stock: 6 },
  ],
  stock: 24,
  unit: '台',
}

describe('goods detail rules', () => {
  it('takes the pictures from images, else the single image, dropping empty ones', () => {
    // The single image serves only when the list is empty; it is not added to a list that has
    // pictures.
    expect(pictures({ image: 'a', images: ['b', '', 'c'] })).toEqual(['b', 'c'])
    expect(pictures({ image: 'a', images: [] })).toEqual(['a'])
    expect(pictures({ image: '', images: [] })).toEqual([])
  })

  it("shows the chosen specification's price, else the goods' price, and sells by the goods' stock", () => {
    // A specification without a price falls back to the goods' 239, and goods without
    // specifications ignore the index.
    expect([shownPrice(GOODS, 0), shownPrice(GOODS, 1), shownPrice({ price: 9.9 }, 0)]).toEqual([239, 259, 9.9])
    expect([stockText(GOODS), stockText({ stock: 0, unit: '台' })]).toEqual(['现货（剩 24 台）', '缺货'])
    expect([canBuy(GOODS), canBuy({ stock: 0 }), canBuy({ stock: -1 })]).toEqual([true, false, false])
    // The label must be encoded: a bare "&" would end the spec parameter and lose the rest of the
    // name. Goods without specifications get no spec parameter at all.
    expect(confirmUrl(GOODS, 1)).toBe('/pagesShop/confirm?id=3&spec=%E5%A4%A7%E5%8F%B7%26%E8%A2%96%E5%B8%A6')
    expect(confirmUrl({ id: 8 }, 0)).toBe('/pagesShop/confirm?id=8')
  })

  it('shares the goods with its price, or the app before it has loaded', () => {
    expect(shareChat(GOODS, 1)).toEqual({
      title: '血压计 ¥259｜顺丰包邮',
      path: '/pagesShop/detail?id=3',
      imageUrl: '/lanyu-uploads/a.jpg',
    })
    // A price of 0 is left out of the title instead of being shown as "¥0", and an empty image
    // gives no imageUrl.
    expect(shareChat({ ...GOODS, price: 0, specs: [], image: '' }, 0)).toEqual({
      title: '血压计｜顺丰包邮',
      path: '/pagesShop/detail?id=3',
    })
    expect(shareChat(null, 0)).toEqual({ title: '岚柚·一家人的健康账本', path: '/pages/index/index' })
    // The timeline card carries a query in place of a path, and its title has no price, so it
    // needs no chosen specification.
    expect(shareTimeline(GOODS)).toEqual({ title: '血压计｜顺丰包邮，健康好物', query: 'id=3', imageUrl: '/lanyu-uploads/a.jpg' })
    expect(shareTimeline(null)).toEqual({ title: '岚柚·一家人的健康账本', query: '' })
  })
})

describe('the long description', () => {
  // A refused tag can leave its text behind, as the link does, but a script goes together with its
  // content. A picture with a refused address stays as a bare img. Of the addresses,
  // "//e.test/a.png" fails because only a single leading slash counts as the site's own path, and
  // "a.png" because it is relative.
  it.each([
    ['<img src=x onerror=alert(1)><p>好</p>', '<img><p>好</p>'],
    ['<script>alert(1)</script><b>粗</b>', '<b>粗</b>'],
    ['<iframe src="https://e.test"></iframe><p onclick="x()" style="color:red" class="c">段</p>', '<p>段</p>'],
    [
      '<img src="javascript:alert(1)"><img src="//e.test/a.png"><img src="a.png"><img src="data:image/png;base64,AA">',
      '<img><img><img><img src="data:image/png;base64,AA">',
    ],
    [
      '<img src="/lanyu-uploads/a.jpg" alt="图"><img src="https://cdn.test/b.png">',
      '<img src="/lanyu-uploads/a.jpg" alt="图"><img src="https://cdn.test/b.png">',
    ],
    ['<a href="javascript:alert(1)">看</a><svg onload="alert(1)"><circle/></svg><form><input></form>', '看'],
    [
      '<h3>标题</h3><ul><li>一</li></ul><table><tbody><tr><td colspan="2">格</td></tr></tbody></table>',
      '<h3>标题</h3><ul><li>一</li></ul><table><tbody><tr><td colspan="2">格</td></tr></tbody></table>',
    ],
  ])('sanitises %s to %s', async (html, clean) => {
    expect(await sanitizeDetailHtml(html)).toBe(clean)
  })
})

describe('goods detail page', () => {
  const service = withTestService()
  const t = servicePage(service)
  const find = (test: string) => t.page.wrapper.find(`[data-test="${test}"]`)
  const all = (test: string) => t.page.wrapper.findAll(`[data-test="${test}"]`)
  // The whole stack of addresses, lowest page first, so the last entry is the page on view.
  const routes = () => getCurrentPages().map((r) => r.url)

  it('shows the goods, lets a specification in stock be chosen and buys it', async () => {
    await t.open('pagesShop/detail', { id: 1 }, { under: 'pages/shop/index' })
    expect([find('name').text(), find('price').text(), find('original').text()]).toEqual(['岚柚家用体脂秤 S1', '¥199', '¥259'])
    // "on" marks the chosen specification and "off" one without stock. The first is chosen from
    // the start, without a tap.
    expect(all('spec').map((s) => [s.text(), s.classes('on'), s.classes('off')])).toEqual([
      ['月光白', true, false],
      ['岩石灰', false, true],
    ])
    expect(find('stock').text()).toBe('现货（剩 40 台）')
    expect(find('rich').element.innerHTML).toMatch(/^<h3>八项身体成分，一站即知<\/h3><p>体重/)
    expect(find('desc').exists()).toBe(false)
    // The grey one is out of stock: tapping it changes nothing.
    await all('spec')[1].trigger('click')
    expect([all('spec')[0].classes('on'), find('price').text()]).toEqual([true, '¥199'])
    await sharePage('appMessage')
    // The delivered card's path has no leading slash, unlike the one shareChat returns.
    expect(t.p.share.lastCard()).toMatchObject({ title: '岚柚家用体脂秤 S1 ¥199｜顺丰包邮', path: 'pagesShop/detail?id=1' })

    await find('buy').trigger('click')
    await service.settle()
    // The specification chosen on opening goes along to the confirmation, percent-encoded, though
    // it was never tapped.
    expect(routes().at(-1)).toBe('/pagesShop/confirm?id=1&spec=%E6%9C%88%E5%85%89%E7%99%BD')
  })

  it('follows the chosen specification in the price, and shows the plain description without rich text', async () => {
    await t.open('pagesShop/detail', { id: 3 })
    await all('spec')[1].trigger('click')
    expect(find('price').text()).toBe('¥259')
    t.close()
    await t.open('pagesShop/detail', { id: 2 })
    expect([find('rich').exists(), find('desc').text()]).toEqual([
      false,
      '放上食物即可读出克数，去皮一键完成，适合控糖、减脂时精确记录每一餐。',
    ])
    // Without specifications or extra pictures the page leaves out the choices, the thumbnails and
    // the counter.
    expect([all('spec').length, all('thumb').length, find('counter').exists()]).toEqual([0, 0, false])
  })

  it('offers nothing to buy when the goods is out of stock', async () => {
    // The stock is changed before the page opens, since the page shows what the service returns at
    // that point.
    service.svc.exec('UPDATE shop_goods SET stock = 0 WHERE id = 8')
    await t.open('pagesShop/detail', { id: 8 })
    // The empty string means that the disabled attribute is present; on an enabled button it would
    // be undefined.
    expect([find('stock').text(), find('buy').text(), find('buy').attributes('disabled')]).toEqual(['缺货', '暂时缺货', ''])
  })

  it('shows the pictures with a counter and thumbnails', async () => {
    service.svc.exec(`UPDATE shop_goods SET images_json = '["/lanyu-uploads/a.jpg","/lanyu-uploads/b.jpg"]' WHERE id = 5`)
    await t.open('pagesShop/detail', { id: 5 })
    expect([all('picture').length, find('counter').text()]).toEqual([2, '1 / 2'])
    await all('thumb')[1].trigger('click')
    expect([find('counter').text(), all('thumb')[1].classes('on')]).toEqual(['2 / 2', true])
  })

  // Both cases land on the same address by different ways: with a page underneath it goes back,
  // and alone it has nothing to go back to and switches tab. The stack must hold that one page in
  // the end.
  it.each([
    ['goes back', { under: 'pages/shop/index' }, '/pages/shop/index'],
    ['switches to the shop tab when alone', {}, '/pages/shop/index'],
  ])('for goods it cannot show says so and %s 800 ms later', async (_what, opts, landing) => {
    await t.open('pagesShop/detail', { id: 999 }, opts)
    expect(t.p.ui.lastToast()).toBe('商品不存在或已下架')
    // Stopping 1 ms short and then adding it pins the delay at exactly 800 ms and shows that the
    // page does not leave early.
    vi.advanceTimersByTime(799)
    expect(routes().at(-1)).toBe('/pagesShop/detail?id=999')
    vi.advanceTimersByTime(1)
    await service.settle()
    expect(routes()).toEqual([landing])
  })

  // Only a whole positive number counts as an id. "2abc" is in the list because parseInt would
  // read it as 2, and "../orders" because it would alter the path of a request it was put into.
  it.each(['0', '-3', '1.5', '2abc', '../orders'])('asks nothing for the id %s and keeps loading', async (id) => {
    await t.open('pagesShop/detail', { id })
    expect(find('loading').text()).toBe('加载中…')
    expect(t.p.http.requests.filter((r) => r.url.includes('/shop/goods'))).toEqual([])
  })

  it('runs nothing of an unsafe description', async () => {
    // Writing the description straight into the table makes it reach the page as the service's own
    // data, so the test covers the page's use of the sanitiser and not just the function.
    service.svc.exec(
      `UPDATE shop_goods SET detail_html = ? WHERE id = 6`,
      '<img src=x onerror="window.__x=1"><script>window.__x=2</script><p>钙</p>',
    )
    await t.open('pagesShop/detail', { id: 6 })
    // The picture's relative address and its handler are gone and the script has left no trace,
    // while the paragraph next to them is kept.
    expect(find('rich').element.innerHTML).toBe('<img><p>钙</p>')
  })
})
