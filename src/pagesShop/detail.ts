// Rules of the goods detail: pictures, the chosen specification's price, the facts and the share content.
import type { ShopGoods } from '@/api/types'

export const DETAIL_TEXT = {
  loading: '加载中…',
  chooseSpec: '选择规格',
  delivery: '配送',
  deliveryValue: '顺丰包邮',
  stock: '库存',
  outOfStock: '缺货',
  terms: '交易条款',
  termsLink: '《商城交易条款》›',
  description: '商品详情',
  buy: '立即购买',
  soldOut: '暂时缺货',
} as const

type Goods = Pick<ShopGoods, 'id' | 'name' | 'image' | 'images' | 'price' | 'specs' | 'stock' | 'unit'>

/** `images` when it holds any, else the single `image`; empty entries dropped. */
export function pictures(g: Pick<ShopGoods, 'image' | 'images'>): string[] {
  const list = Array.isArray(g.images) && g.images.length ? g.images : [g.image]
  return list.filter((u): u is string => typeof u === 'string' && u !== '')
}

export const specsOf = (g: Pick<ShopGoods, 'specs'>) => (Array.isArray(g.specs) ? g.specs : [])

/** The chosen specification's price when it has one, else the goods' price. */
export function shownPrice(g: Pick<ShopGoods, 'price' | 'specs'>, chosen: number): number {
  const spec = specsOf(g)[chosen]
  return spec && typeof spec.price === 'number' ? spec.price : g.price
}

/** A specification whose stock is exactly 0 cannot be chosen. */
export const specDisabled = (spec: { stock: number }) => spec.stock === 0

export const stockText = (g: Pick<ShopGoods, 'stock' | 'unit'>) =>
  g.stock > 0 ? `现货（剩 ${g.stock} ${g.unit ?? ''}）` : DETAIL_TEXT.outOfStock

/** The buy button follows the goods' stock, whatever the chosen specification's is. */
export const canBuy = (g: Pick<ShopGoods, 'stock'>) => g.stock > 0

/** The order confirmation of the goods, with the chosen specification's label when it has specifications. */
export function confirmUrl(g: Pick<ShopGoods, 'id' | 'specs'>, chosen: number): string {
  const spec = specsOf(g)[chosen]
  return `/pagesShop/confirm?id=${g.id}` + (spec ? `&spec=${encodeURIComponent(spec.label)}` : '')
}

/** The share title before the goods has loaded. */
const SHARE_FALLBACK = '岚柚·一家人的健康账本'

export function shareChat(g: Goods | null, chosen: number) {
  if (!g) return { title: SHARE_FALLBACK, path: '/pages/index/index' }
  const price = shownPrice(g, chosen)
  const picture = pictures(g)[0]
  return {
    title: `${g.name}${price ? ` ¥${price}` : ''}｜${DETAIL_TEXT.deliveryValue}`,
    path: `/pagesShop/detail?id=${g.id}`,
    ...(picture ? { imageUrl: picture } : {}),
  }
}

export function shareTimeline(g: Goods | null) {
  if (!g) return { title: SHARE_FALLBACK, query: '' }
  const picture = pictures(g)[0]
  return { title: `${g.name}｜${DETAIL_TEXT.deliveryValue}，健康好物`, query: `id=${g.id}`, ...(picture ? { imageUrl: picture } : {}) }
}
