// What the shop's pages share: reading a goods id and an order number from a query before they
// go into a request path, money in cents, and leaving a page whose goods cannot be shown.
import { getCurrentPages, navigateBack, switchTab } from '@/platform/nav'
import { usePageLeft, usePageRecord } from '@/platform/page-hooks'
import { showToast } from '@/platform/ui'
import { shopApi } from '@/api/shop'
import type { ShopGoods } from '@/api/types'

export const GOODS_GONE = '商品不存在或已下架'
const SHOP_TAB = '/pages/shop/index'
export const TERMS_URL = '/pages/agreement/shop'
const LEAVE_MS = 800

/** A goods id from a query: a positive whole number, else 0 (none). */
export function readGoodsId(text: unknown): number {
  const s = String(text ?? '')
  if (!/^[1-9][0-9]{0,15}$/.test(s)) return 0
  const n = Number(s)
  return Number.isSafeInteger(n) ? n : 0
}

const ORDER_NO = /^[A-Za-z0-9_-]{1,64}$/

/** An order number from a query, or '' for one that is none. */
export const readOrderNo = (text: unknown) => (typeof text === 'string' && ORDER_NO.test(text) ? text : '')

/** Yuan to whole cents; 0 for what is no amount. */
export function toCents(yuan: unknown): number {
  const n = Math.round(Number(yuan) * 100)
  return Number.isFinite(n) ? n : 0
}

/** Cents as yuan in their shortest form: 5970 → "59.7", 3000 → "30". */
export const moneyText = (cents: number) => String(cents / 100)

export const firstChar = (name: string) => Array.from(String(name ?? ''))[0] ?? ''

/**
 * Leaves the calling page `ms` after a failure was shown: back to the page under it, or to the
 * shop tab when it is alone (opened from a shared link); not when the page was left or covered.
 */
function useLeaveLater(): (ms: number) => void {
  const self = usePageRecord()
  let timer: ReturnType<typeof setTimeout> | null = null
  const left = usePageLeft(() => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  })
  return (ms) => {
    if (left() || timer !== null) return
    timer = setTimeout(() => {
      timer = null
      const pages = getCurrentPages()
      if (pages.at(-1) !== self) return
      if (pages.length > 1) void navigateBack().catch(() => {})
      else void switchTab({ url: SHOP_TAB }).catch(() => {})
    }, ms)
  }
}

/** Loads the page's goods item; for one that cannot be had it says so, leaves 800 ms later and gives null. */
export function useGoodsLoader(): (id: number) => Promise<ShopGoods | null> {
  const leaveLater = useLeaveLater()
  return async (id) => {
    try {
      const g = await shopApi.goodsDetail(id)
      if (g && typeof g === 'object') return g
    } catch {
      // Told below, in place of the request layer's own toast.
    }
    showToast({ title: GOODS_GONE, icon: 'none' })
    leaveLater(LEAVE_MS)
    return null
  }
}
