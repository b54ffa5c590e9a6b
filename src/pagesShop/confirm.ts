// Rules of the order confirmation: amounts in whole cents, the coupons an order may use, the
// receiver's checks, the stored receiver, and the three-level region picker over the region table.
import type { ShopCoupon, ShopGoods, ShopReceiver } from '@/api/types'
import { localDateTimeMs } from '@/lib/dates'
import type { RegionTable } from '@/platform/regions'
import { moneyText, toCents } from './shop'

export const CONFIRM_TEXT = {
  loading: '加载中…',
  receiverTitle: '收货信息',
  name: '收货人',
  namePlaceholder: '姓名',
  phone: '手机号',
  phonePlaceholder: '11 位手机号',
  region: '省市区',
  regionPlaceholder: '点击选择省 / 市 / 区',
  detail: '详细地址',
  detailPlaceholder: '街道、小区、门牌号',
  couponTitle: '代金券（限用一张，最高抵商品 30%）',
  goodsAmount: '商品金额',
  freight: '运费',
  freightValue: '顺丰包邮',
  deduction: '代金券抵扣',
  payable: '实付',
  terms: '提交订单即视为同意《商城交易条款》',
  submit: '提交订单',
  signInFor: '提交订单',
  noRegions: '地区数据没有加载，请稍后再试',
} as const

export const RECEIVER_KEY = 'shopReceiver'
export const QTY_MIN = 1
export const QTY_MAX = 99
export const NAME_MAX = 30
export const PHONE_MAX = 11
export const DETAIL_MAX = 120

export const emptyReceiver = (): ShopReceiver => ({ name: '', phone: '', province: '', city: '', district: '', detail: '' })

// ---- amounts ----

type PricedGoods = Pick<ShopGoods, 'price' | 'specs'>

/** The chosen specification's price when it has one, else the goods' price; 0 before the goods has loaded. */
export function unitPrice(g: PricedGoods | null, label: string): number {
  if (!g) return 0
  const spec = Array.isArray(g.specs) ? g.specs.find((s) => s.label === label) : undefined
  return spec && typeof spec.price === 'number' ? spec.price : g.price
}

export const goodsCents = (g: PricedGoods | null, label: string, qty: number) => toCents(unitPrice(g, label)) * qty

/** The largest coupon the goods amount allows: 30% of it, rounded down to a cent. */
export const couponCapCents = (goods: number) => Math.floor((goods * 3) / 10)

/** Unused coupons expiring after now and within the cap, in the order received. */
export function usableCoupons(coupons: ShopCoupon[], capCents: number, nowMs: number): ShopCoupon[] {
  return coupons.filter((c) => {
    const expires = localDateTimeMs(c.expiresAt)
    return c.status === 'unused' && expires !== null && expires > nowMs && c.amountCents <= capCents
  })
}

/** What the chosen coupon takes off, when it is among the usable ones. */
export function deductionCents(usable: ShopCoupon[], code: string): number {
  const c = code ? usable.find((u) => u.code === code) : undefined
  return c ? toCents(c.yuan) : 0
}

export const payableCents = (goods: number, deduction: number) => Math.max(0, goods - deduction)

export const yuanText = (cents: number) => '¥' + moneyText(cents)

/** Whole days until the coupon expires, rounded up, never below 0. */
export function daysLeft(expiresAt: string, nowMs: number): number {
  const t = localDateTimeMs(expiresAt)
  return t === null ? 0 : Math.max(0, Math.ceil((t - nowMs) / 86400000))
}

export const couponLine = (c: ShopCoupon) => `${c.kindLabel} · 抵 ¥${c.yuan}`
export const couponSubLine = (c: ShopCoupon, nowMs: number) => `${daysLeft(c.expiresAt, nowMs)} 天后过期 · ${c.code}`

// ---- the receiver ----

/** The first field at fault, in the order the form shows them; '' when the receiver will do. */
export function receiverError(r: ShopReceiver, region: string): string {
  if (!region) return '请选择省市区'
  if (!r.name.trim()) return '请填收货人姓名'
  if (!/^1[0-9]{10}$/.test(r.phone)) return '收货手机号格式不对'
  if (r.detail.trim().length < 4) return '详细地址太短，请填到门牌'
  return ''
}

const RECEIVER_KEYS = ['name', 'phone', 'province', 'city', 'district', 'detail'] as const

/** The receiver kept from the last order (a damaged one is ignored), and its region when it has all three names. */
export function storedReceiver(value: unknown): { receiver: Partial<ShopReceiver>; region: string[] } | null {
  let v: unknown = value
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const record = v as Record<string, unknown>
  const receiver: Partial<ShopReceiver> = {}
  for (const k of RECEIVER_KEYS) if (typeof record[k] === 'string') receiver[k] = record[k]
  const region = [receiver.province, receiver.city, receiver.district]
  return { receiver, region: region.every((n) => typeof n === 'string' && n !== '') ? (region as string[]) : [] }
}

// ---- the region picker ----

/** A copy of the table in which every city named "市辖区" takes its province's name. */
export function renameCityDistricts(table: RegionTable): RegionTable {
  const out: RegionTable = {}
  for (const [province, cities] of Object.entries(table)) {
    const copy: Record<string, string[]> = {}
    for (const [city, districts] of Object.entries(cities)) copy[city === '市辖区' ? province : city] = [...districts]
    out[province] = copy
  }
  return out
}

export type PickerIndexes = [number, number, number]

export interface PickerPlace {
  indexes: PickerIndexes
  columns: [string[], string[], string[]]
}

const hold = (i: number | undefined, length: number) => Math.max(0, Math.min(Math.trunc(i ?? 0) || 0, length - 1))

/** Holds each index within its column and builds the three columns at those indexes. */
export function placePicker(table: RegionTable, indexes: readonly (number | undefined)[]): PickerPlace {
  const provinces = Object.keys(table)
  const p = hold(indexes[0], provinces.length)
  const cityTable = table[provinces[p]] ?? {}
  const cities = Object.keys(cityTable)
  const c = hold(indexes[1], cities.length)
  const districts = cityTable[cities[c]] ?? []
  const d = hold(indexes[2], districts.length)
  return { indexes: [p, c, d], columns: [provinces, cities, [...districts]] }
}

/** Where the picker opens for a region: at its names when the province is known, else at the start. */
export function pickerFor(table: RegionTable, region: string[]): PickerIndexes {
  if (region.length < 3 || !(region[0] in table)) return [0, 0, 0]
  const cities = Object.keys(table[region[0]])
  const c = Math.max(0, cities.indexOf(region[1]))
  const districts = table[region[0]][cities[c]] ?? []
  return [Object.keys(table).indexOf(region[0]), c, Math.max(0, districts.indexOf(region[2]))]
}

/** The region the picker's confirmation chooses: an index it does not report keeps the current one. */
export function pickedRegion(
  table: RegionTable,
  reported: readonly (number | undefined)[],
  current: PickerIndexes,
): { indexes: PickerIndexes; region: string[] } {
  const place = placePicker(
    table,
    current.map((i, k) => reported[k] ?? i),
  )
  const region = place.columns.map((col, k) => col[place.indexes[k]] ?? '').filter((n) => n !== '')
  return { indexes: place.indexes, region }
}

/** The region's names, empty ones and a repeat of the one before dropped, joined by blanks. */
export function regionText(region: string[]): string {
  const names = region.filter((n) => n)
  return names.filter((n, i) => n !== names[i - 1]).join(' ')
}
