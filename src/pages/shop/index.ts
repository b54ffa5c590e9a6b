// Rules of the goods list: the category labels, the shown request address, and the paged loading
// with its watchdog and one automatic retry.
import type { ShopGoods, ShopGoodsFilter } from '@/api/types'
import type { LogLevel } from '@/platform/log'

export const PAGE_SIZE = 20
export const WATCHDOG_MS = 12000
export const RETRY_MS = 1200
export const PULL_DOWN_STOP_MS = 600

export const SHOP_CATEGORY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  scale: '体脂秤',
  device: '智能设备',
  food: '健康食品',
  other: '其他',
})

export const catLabel = (key: string) => SHOP_CATEGORY_LABELS[key] ?? key

export const SHOP_TEXT = {
  searchIcon: '🔍',
  placeholder: '搜索好物',
  clear: '×',
  all: '全部',
  retry: '点这里重试',
  addressPrefix: '当前服务地址：',
  empty: '商品上架中，敬请期待',
  end: '到底啦',
  loading: '加载中…',
  timeout: '加载超时，请检查网络后重试',
  failed: '商品加载失败',
} as const

/** The address shown under an error: base + "/shop/goods?" + page, size, then category and keyword when given. */
export function goodsRequestUrl(base: string, page: number, cat: string, keyword: string): string {
  const parts = [`page=${page}`, `size=${PAGE_SIZE}`]
  if (cat) parts.push(`cat=${encodeURIComponent(cat)}`)
  const kw = keyword.trim()
  if (kw) parts.push(`keyword=${encodeURIComponent(kw)}`)
  return `${base}/shop/goods?${parts.join('&')}`
}

export const firstChar = (name: string) => Array.from(String(name ?? ''))[0] ?? ''

export interface GoodsAnswer {
  list?: ShopGoods[]
  total?: number
  cats?: string[]
}

export interface GoodsState {
  goods: ShopGoods[]
  cats: string[]
  keyword: string
  cat: string
  page: number
  total: number
  loading: boolean
  more: boolean
  error: string
  requestUrl: string
  retries: number
}

export const newGoodsState = (): GoodsState => ({
  goods: [],
  cats: [],
  keyword: '',
  cat: '',
  page: 1,
  total: 0,
  loading: false,
  more: true,
  error: '',
  requestUrl: '',
  retries: 0,
})

export interface GoodsDeps {
  fetch(filter: ShopGoodsFilter): Promise<GoodsAnswer>
  baseUrl(): string
  log(level: LogLevel, where: string, ...values: unknown[]): void
  later(fn: () => void, ms: number): unknown
  cancel(timer: unknown): void
}

/**
 * The list's actions over a (reactive) state. Each load is numbered: a reload supersedes a load
 * still running, whose late answer is then dropped; a load the watchdog gave up on still applies
 * its late answer unless a newer load has started.
 */
export function createGoodsList(state: GoodsState, deps: GoodsDeps) {
  let watchdog: unknown = null
  let retryTimer: unknown = null
  let seq = 0

  function stopWatchdog(): void {
    if (watchdog !== null) deps.cancel(watchdog)
    watchdog = null
  }

  function applyGoods(answer: GoodsAnswer | null | undefined): void {
    state.retries = 0
    const list = Array.isArray(answer?.list) ? answer.list : []
    state.goods = state.page === 1 ? list : [...state.goods, ...list]
    state.total = typeof answer?.total === 'number' ? answer.total : 0
    state.cats = Array.isArray(answer?.cats) ? answer.cats : []
    state.more = state.goods.length < state.total
    state.error = ''
  }

  function scheduleRetry(): void {
    if (state.retries >= 1) return
    state.retries = 1
    retryTimer = deps.later(() => {
      retryTimer = null
      if (!state.loading) void loadGoods()
    }, RETRY_MS)
  }

  async function loadGoods(): Promise<void> {
    if (state.loading) return
    const mine = ++seq
    state.loading = true
    state.error = ''
    const url = goodsRequestUrl(deps.baseUrl(), state.page, state.cat, state.keyword)
    state.requestUrl = url
    stopWatchdog()
    watchdog = deps.later(() => {
      watchdog = null
      if (!state.loading || mine !== seq) return
      state.loading = false
      state.error = SHOP_TEXT.timeout
      deps.log('warn', '[shop] 12s 未返回', url)
      scheduleRetry()
    }, WATCHDOG_MS)
    deps.log('log', '[shop] GET', url)
    const keyword = state.keyword.trim()
    try {
      const answer = await deps.fetch({ cat: state.cat || undefined, keyword: keyword || undefined, page: state.page, size: PAGE_SIZE })
      if (mine === seq) applyGoods(answer)
    } catch (e) {
      if (mine === seq) {
        state.error = (e instanceof Error && e.message) || SHOP_TEXT.failed
        scheduleRetry()
      }
    } finally {
      if (mine === seq) {
        stopWatchdog()
        state.loading = false
      }
    }
  }

  function reloadGoods(): Promise<void> {
    state.retries = 0
    state.page = 1
    state.more = true
    // A load still running answers for the old filter: it is superseded.
    if (state.loading) {
      seq++
      stopWatchdog()
      state.loading = false
    }
    return loadGoods()
  }

  function nextPage(): Promise<void> | void {
    if (!state.more || state.loading) return
    state.page += 1
    return loadGoods()
  }

  function dispose(): void {
    stopWatchdog()
    if (retryTimer !== null) deps.cancel(retryTimer)
    retryTimer = null
    seq++
  }

  return { loadGoods, reloadGoods, nextPage, dispose }
}
