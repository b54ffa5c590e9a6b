// The shop's catalogue: pages of goods and one goods item with its long description. Amounts are
// kept in cents and answered in yuan.

import type { ShopGoods, ShopGoodsPage } from '../../contract/shop'
import type { ServiceContext } from './context'
import { ApiError, badRequest } from './http/envelope'

/**
 * Reads goods from shop_goods and shapes them for the client; nothing here writes. A list request
 * is checked, turned into a WHERE clause and answered with one page, the total and the categories,
 * while a single item goes through shelfGoods. Placing an order uses shelfGoods and parseList as
 * well, so the catalogue and the orders agree on what is for sale and how specifications are read.
 */
export const GOODS_PAGE_SIZE = 20
export const GOODS_PAGE_SIZE_MAX = 50
export const KEYWORD_MAX = 50
/**
 * Meant for output, as in 1999 to 19.99; sums are done in cents beforehand.
 */
export const yuan = (cents: number) => Math.round(cents) / 100

export interface GoodsRow {
  id: number
  cat: string
  name: string
  image: string
  images_json: string
  price_cents: number
  original_price_cents: number | null
  tag: string | null
  point: string | null
  spec: string | null
  specs_json: string
  stock: number
  unit: string
  detail_html: string | null
  description: string | null
}

/**
 * One entry of specs_json. The label is its key, by which orders find it and move its stock;
 * without priceCents the item's own price applies.
 */
export interface StoredSpec {
  label: string
  priceCents?: number
  stock: number
}

/**
 * Broken JSON or a value that is not an array reads as an empty list. The entries themselves are
 * not checked: T is only a cast.
 */
export function parseList<T>(json: string): T[] {
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? (v as T[]) : []
  } catch {
    return []
  }
}

/** A card of the list: everything but the long description. */
function goodsJson(g: GoodsRow): ShopGoods {
  const out: ShopGoods = {
    id: g.id,
    name: g.name,
    image: g.image,
    images: parseList<string>(g.images_json).filter((s) => typeof s === 'string' && s !== ''),
    price: yuan(g.price_cents),
    stock: g.stock,
    unit: g.unit,
  }
  // Compared with null so that a price of 0 is still shown, while the text fields below are
  // dropped when empty too.
  if (g.original_price_cents !== null) out.originalPrice = yuan(g.original_price_cents)
  if (g.tag) out.tag = g.tag
  if (g.point) out.point = g.point
  if (g.spec) out.spec = g.spec
  const specs = parseList<StoredSpec>(g.specs_json)
  if (specs.length) {
    out.specs = specs.map((s) =>
      typeof s.priceCents === 'number' ? { label: s.label, price: yuan(s.priceCents), stock: s.stock } : { label: s.label, stock: s.stock },
    )
  }
  return out
}

/** A keyword as a LIKE pattern that matches it literally. */
const likePattern = (keyword: string) => '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

function pageNumber(text: string | undefined, name: string, fallback: number, max: number): number {
  if (text === undefined || text === '') return fallback
  // Out of range is refused, not clamped: with a maximum of 50, "51" fails, as do "0", "1.5" and
  // "1e3".
  if (!/^[0-9]{1,6}$/.test(text) || Number(text) < 1 || Number(text) > max) throw badRequest(`${name} 应为 1 到 ${max} 的整数`)
  return Number(text)
}

export interface GoodsFilter {
  cat?: string
  keyword?: string
  page?: string
  size?: string
}

export function goodsPage(ctx: ServiceContext, filter: GoodsFilter): ShopGoodsPage {
  const page = pageNumber(filter.page, 'page', 1, 100000)
  const size = pageNumber(filter.size, 'size', GOODS_PAGE_SIZE, GOODS_PAGE_SIZE_MAX)
  const cat = filter.cat?.trim() ?? ''
  const keyword = filter.keyword?.trim() ?? ''
  if (keyword.length > KEYWORD_MAX) throw badRequest(`搜索词不能超过 ${KEYWORD_MAX} 个字`)
  // Conditions and params grow side by side; the values must be pushed in the order of their
  // placeholders.
  const where = ['on_shelf = 1']
  const params: unknown[] = []
  if (cat) {
    where.push('cat = ?')
    params.push(cat)
  }
  if (keyword) {
    where.push("(name LIKE ? ESCAPE '\\' OR COALESCE(point, '') LIKE ? ESCAPE '\\')")
    // Pushed twice, once for the name and once for point.
    params.push(likePattern(keyword), likePattern(keyword))
  }
  const clause = where.join(' AND ')
  // Page 3 of size 20 skips 40 rows. A page past the end gives an empty list with the total
  // unchanged.
  const rows = ctx.db
    .prepare(`SELECT * FROM shop_goods WHERE ${clause} ORDER BY sort, id LIMIT ? OFFSET ?`)
    .all(...params, size, (page - 1) * size) as GoodsRow[]
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM shop_goods WHERE ${clause}`).get(...params) as { n: number }).n
  // Ignores the filter, so the categories stay complete while one is selected; each is placed by
  // its lowest sort value.
  const cats = (
    ctx.db.prepare('SELECT cat FROM shop_goods WHERE on_shelf = 1 GROUP BY cat ORDER BY MIN(sort), MIN(id)').all() as { cat: string }[]
  ).map((r) => r.cat)
  return { list: rows.map(goodsJson), total, cats } satisfies ShopGoodsPage
}

export const GOODS_GONE = '商品不存在或已下架'

/** A goods item on the shelf; 404 for one that is unknown or withdrawn. */
export function shelfGoods(ctx: ServiceContext, id: number): GoodsRow {
  const row = ctx.db.prepare('SELECT * FROM shop_goods WHERE id = ? AND on_shelf = 1').get(id) as GoodsRow | undefined
  if (!row) throw new ApiError(404, GOODS_GONE)
  return row
}

/** One goods item as its page shows it: the card's fields and the long description. */
export function goodsDetail(ctx: ServiceContext, id: number): ShopGoods {
  const g = shelfGoods(ctx, id)
  const out = goodsJson(g)
  if (g.detail_html) out.detailHtml = g.detail_html
  if (g.description) out.desc = g.description
  return out
}
