// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { servicePage, withTestService } from '@/app/service-testing'
import { getCurrentPages } from '@/platform/nav'
import { setStorageSync } from '@/platform/storage'
import type { ShopGoodsFilter } from '@/api/types'
import { createGoodsList, goodsRequestUrl, newGoodsState, type GoodsAnswer } from './index'

// Checks the goods list at three levels: the address builder as a plain function, the loading
// rules over fetches settled by hand, and the mounted page against a test service. In the loading
// tests each request waits in an array until the test resolves or rejects it, so answers can
// arrive late or out of order while fake time drives the watchdog and the retry. The page tests
// compare the requests sent with the texts shown.
describe('goods list rules', () => {
  it('builds the shown address with page and size first and only the filters given', () => {
    // A keyword of blanks is empty after trimming and adds no parameter.
    expect(goodsRequestUrl('/lanyu-api', 1, '', '  ')).toBe('/lanyu-api/shop/goods?page=1&size=20')
    // The outer blanks are trimmed before encoding. The ampersand becomes %26, so it cannot be
    // read as the start of another parameter.
    expect(goodsRequestUrl('http://h:8080/api', 2, 'food', ' 燕麦 & 奶 ')).toBe(
      'http://h:8080/api/shop/goods?page=2&size=20&cat=food&keyword=%E7%87%95%E9%BA%A6%20%26%20%E5%A5%B6',
    )
  })

  describe('loading', () => {
    type Pending = { filter: ShopGoodsFilter; resolve(a: GoodsAnswer): void; reject(e: unknown): void }
    let asked: Pending[]
    let logs: string[]
    // Every loading test has to call this first: it empties the shared arrays and builds a fresh
    // state, so indexes into the requests start at 0.
    const setup = () => {
      asked = []
      logs = []
      const state = newGoodsState()
      const list = createGoodsList(state, {
        // The promise stays open until the test settles it through the stored functions.
        fetch: (filter) => new Promise((resolve, reject) => asked.push({ filter, resolve, reject })),
        baseUrl: () => '/api',
        // The logged address is left out, which keeps the expected log lines short.
        log: (level, where) => logs.push(`${level} ${where}`),
        later: (fn, ms) => setTimeout(fn, ms),
        cancel: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
      })
      return { state, list }
    }
    const goods = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `货${from + i}` }) as never)
    // Advancing by 0 ms lets settled promises run their follow-up code without moving the clock
    // towards the watchdog or the retry.
    const flush = () => vi.advanceTimersByTimeAsync(0)

    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('sends no blank keyword, appends later pages and stops asking once all are shown', async () => {
      const { state, list } = setup()
      state.keyword = '   '
      // Not awaited, because the load finishes only after the test has settled its request further
      // down.
      void list.reloadGoods()
      expect(asked[0].filter).toEqual({ cat: undefined, keyword: undefined, page: 1, size: 20 })
      // Trimming applies to the request alone; what the user typed stays in the state.
      expect(state.keyword).toBe('   ')
      asked[0].resolve({ list: goods(20), total: 25, cats: ['food', 'other'] })
      await flush()
      // The load marks itself as running before its first wait, so the second call returns at once
      // without raising the page number.
      void list.nextPage()
      // A second scroll to the end during the load asks nothing.
      void list.nextPage()
      expect(asked.map((a) => a.filter.page)).toEqual([1, 2])
      asked[1].resolve({ list: goods(5, 21), total: 25, cats: ['food', 'other'] })
      await flush()
      // 20 goods plus 5 make 25, and 25 < 25 is false, so there is no further page.
      expect([state.goods.length, state.more, state.loading]).toEqual([25, false, false])
      void list.nextPage()
      expect(asked).toHaveLength(2)
    })

    it('an answer without total shows no more pages', async () => {
      const { state, list } = setup()
      void list.reloadGoods()
      asked[0].resolve({ list: goods(3) })
      await flush()
      // A missing total counts as 0, and 3 < 0 is false.
      expect([state.total, state.more, state.cats]).toEqual([0, false, []])
    })

    it('gives up after 12 s, retries once 1.2 s later, then waits for the user', async () => {
      const { state, list } = setup()
      void list.reloadGoods()
      // One millisecond short of the 12000 ms limit, the load must still be running.
      await vi.advanceTimersByTimeAsync(11999)
      expect(state.loading).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
      expect([state.loading, state.error]).toEqual([false, '加载超时，请检查网络后重试'])
      expect(logs).toEqual(['log [shop] GET', 'warn [shop] 12s 未返回'])
      // The retry was scheduled when the watchdog fired, so it runs 1200 ms after that, not after
      // the start of the load.
      await vi.advanceTimersByTimeAsync(1200)
      expect(asked).toHaveLength(2)
      asked[1].reject(new Error('服务开小差了'))
      await flush()
      expect(state.error).toBe('服务开小差了')
      // The second failure finds the single retry already used, so even a long wait brings no
      // third request.
      await vi.advanceTimersByTimeAsync(60000)
      expect(asked).toHaveLength(2)
      // The late answer of the load given up on belongs to an older load: dropped.
      asked[0].resolve({ list: goods(2), total: 2 })
      await flush()
      expect([state.goods.length, state.error]).toEqual([0, '服务开小差了'])
      // A reload allows one automatic retry again; a failure without a message reads "商品加载失败".
      void list.reloadGoods()
      // A plain object is not an Error, so its errMsg is not shown and the fixed text is used.
      asked[2].reject({ errMsg: 'request:fail' })
      await flush()
      expect(state.error).toBe('商品加载失败')
      await vi.advanceTimersByTimeAsync(1200)
      // Two earlier requests, the reload and its one automatic retry make four.
      expect(asked).toHaveLength(4)
    })

    it('applies the late answer of a load given up on while no newer load runs', async () => {
      const { state, list } = setup()
      void list.reloadGoods()
      await vi.advanceTimersByTimeAsync(12000)
      // The retry is still 1200 ms away, so this load still has the newest number. Its answer is
      // applied, clears the timeout text and sets the retry count back to 0.
      asked[0].resolve({ list: goods(2), total: 2, cats: [] })
      await flush()
      expect([state.goods.length, state.error, state.retries]).toEqual([2, '', 0])
    })

    it('a reload during a load asks again with the new filter and drops the old answer', async () => {
      const { state, list } = setup()
      void list.reloadGoods()
      state.cat = 'food'
      void list.reloadGoods()
      expect(asked.map((a) => a.filter.cat)).toEqual([undefined, 'food'])
      asked[1].resolve({ list: goods(1, 50), total: 1 })
      // The older answer arrives last on purpose. Its number is outdated, so it may neither
      // replace the goods nor touch the loading flag.
      asked[0].resolve({ list: goods(4), total: 4 })
      await flush()
      expect(state.goods.map((g) => g.id)).toEqual([50])
      expect(state.loading).toBe(false)
    })
  })
})

describe('goods list page', () => {
  const service = withTestService()
  const t = servicePage(service)

  const find = (sel: string) => t.page.wrapper.find(sel)
  const all = (test: string) => t.page.wrapper.findAll(`[data-test="${test}"]`)
  const texts = (test: string) => all(test).map((w) => w.text())
  // Keeps only the goods requests, so other calls of the page cannot disturb the counts and last
  // addresses.
  const goodsCalls = () => t.p.http.requests.filter((r) => r.url.includes('/shop/goods'))
  const open = async () => {
    await t.open('pages/shop/index')
  }

  it('shows the catalogue signed out, filters by category and keyword, and opens a goods', async () => {
    await open()
    expect(goodsCalls().at(-1)!.url).toBe('/lanyu-api/shop/goods?page=1&size=20')
    expect(all('goods')).toHaveLength(8)
    expect(texts('name')[0]).toBe('岚柚家用体脂秤 S1')
    expect(texts('price-line')[0]).toBe('¥199¥259新品')
    expect(texts('tile')[0]).toBe('岚')
    expect(texts('cat')).toEqual(['全部', '体脂秤', '智能设备', '健康食品', '其他'])
    expect(all('cat')[0].classes()).toContain('on')
    expect(texts('end')).toEqual(['到底啦'])

    // Index 0 is the "全部" chip, so index 3 is the food category.
    await all('cat')[3].trigger('click')
    await service.settle()
    // The request itself puts the filter before page and size, unlike the address shown under an
    // error.
    expect(goodsCalls().at(-1)!.url).toBe('/lanyu-api/shop/goods?cat=food&page=1&size=20')
    expect(texts('name')).toEqual(['低 GI 燕麦片 1 kg', '无蔗糖高钙豆奶粉'])
    expect(all('cat')[3].classes()).toContain('on')

    // Going back to all categories first keeps the keyword search from being limited to food.
    await all('cat')[0].trigger('click')
    await find('[data-test="keyword"]').setValue(' 血压 ')
    await find('[data-test="keyword"]').trigger('keydown', { key: 'Enter' })
    await service.settle()
    expect(goodsCalls().at(-1)!.url).toBe(`/lanyu-api/shop/goods?keyword=${encodeURIComponent('血压')}&page=1&size=20`)
    expect(texts('name')).toEqual(['上臂式电子血压计 B2'])

    await find('[data-test="clear"]').trigger('click')
    await service.settle()
    expect((find('[data-test="keyword"]').element as HTMLInputElement).value).toBe('')
    expect(all('goods')).toHaveLength(8)
    expect(all('clear')).toHaveLength(0)

    await all('goods')[2].trigger('click')
    await service.settle()
    expect(getCurrentPages().at(-1)!.route).toBe('pagesShop/detail')
    expect(getCurrentPages().at(-1)!.url).toBe('/pagesShop/detail?id=3')
  })

  it('asks the next page at the bottom, hides a single category and says when nothing is on sale', async () => {
    const db = service.svc.ctx.db
    // One shared category hides the category row. The 8 existing goods and the 17 added below make
    // 25: a full page of 20 and a rest of 5.
    db.prepare("UPDATE shop_goods SET cat = 'food'").run()
    const add = db.prepare("INSERT INTO shop_goods (cat, name, price_cents, stock, sort) VALUES ('food', ?, 990, 5, ?)")
    for (let i = 0; i < 17; i++) add.run(`杂粮 ${i + 1}`, 100 + i)
    await open()
    expect(all('goods')).toHaveLength(20)
    expect(all('cats')).toHaveLength(0)
    expect(all('end')).toHaveLength(0)
    await t.page.reachBottom()
    await service.settle()
    expect(goodsCalls().at(-1)!.url).toContain('page=2&size=20')
    expect(all('goods')).toHaveLength(25)
    expect(texts('end')).toEqual(['到底啦'])
    await t.page.reachBottom()
    await service.settle()
    // The second scroll to the bottom sent nothing, since all 25 goods were already shown.
    expect(goodsCalls()).toHaveLength(2)

    db.prepare('UPDATE shop_goods SET on_shelf = 0').run()
    await t.page.pullDown()
    await service.settle()
    expect(texts('empty')).toEqual(['商品上架中，敬请期待'])
    // The pull-down indicator is stopped by a timer of 600 ms, so it is still running once the
    // answer is in.
    expect(t.p.ui.pullDownStops).toBe(0)
    await vi.advanceTimersByTimeAsync(600)
    expect(t.p.ui.pullDownStops).toBe(1)
  })

  it('keeps the goods shown on a failure and offers a retry with the address asked', async () => {
    // Stored before the page opens, so that the address shown later is built from this base.
    setStorageSync('baseUrl', 'http://10.0.0.5:8080/lanyu-api')
    await open()
    expect(all('goods')).toHaveLength(8)
    const routeBack = () => service.route(t.p)
    // Every request from here on fails, until the service is routed back in.
    t.p.http.respond(() => ({ errMsg: 'request:fail' }))
    await t.page.hide()
    await t.page.show()
    await service.settle()
    // Goods are replaced only when an answer is applied, so a failed reload leaves the list
    // standing beside the error.
    expect(all('goods')).toHaveLength(8)
    expect(find('[data-test="error"]').text()).toContain('商品加载失败')
    expect(find('[data-test="address"]').text()).toBe('当前服务地址：http://10.0.0.5:8080/lanyu-api/shop/goods?page=1&size=20')
    expect(t.p.ui.toasts.map((t) => t.title)).toContain('网络连接失败，请检查服务是否启动')
    routeBack()
    await find('[data-test="retry"]').trigger('click')
    await service.settle()
    expect(all('error')).toHaveLength(0)
    expect(all('goods')).toHaveLength(8)
  })
})
