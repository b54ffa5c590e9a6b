// Shop goods, orders, coupons and payment parameters.

export interface ShopGoods {
  id: number
  name: string
  image: string
  images: string[]
  price: number
  originalPrice?: number
  tag?: string
  point?: string
  spec?: string
  // A specification without its own price sells at the goods' price.
  specs?: { label: string; price?: number; stock: number }[]
  stock: number
  unit?: string
  detailHtml?: string
  desc?: string
}

export interface ShopGoodsFilter {
  cat?: string
  keyword?: string
  page?: number
  size?: number
}

export interface ShopReceiver {
  name: string
  phone: string
  province: string
  city: string
  district: string
  detail: string
}

export type ShopOrderStatus = 'pending' | 'paid' | 'shipped' | 'done' | 'cancel' | 'refund'

export interface ShopOrder {
  orderNo: string
  status: ShopOrderStatus | string
  items: { name: string; qty: number; price: number }[]
  goodsAmount: number
  couponAmount: number
  total: number
  paidAmount: number
  receiver: ShopReceiver
  waybillNo?: string
  expressName?: string
  createdAt: string
}

/** One step of a parcel's tracking. */
export interface ShopRoute {
  /** "YYYY-MM-DD HH:MM:SS". */
  acceptTime: string
  remark: string
}

export interface ShopOrderDetail {
  order: ShopOrder
  routes: ShopRoute[]
}

export interface NewShopOrder {
  goodsId: number
  qty: number
  receiver: ShopReceiver
  spec?: string
  couponCode?: string
}

export interface ShopCoupon {
  code: string
  kindLabel: string
  yuan: number
  amountCents: number
  status: string
  expiresAt: string
}

/** The parameters of a JSAPI payment, signed by the service. */
export interface PayParams {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

/** One page of the goods list, with the number of goods that match and the categories on sale. */
export interface ShopGoodsPage {
  list: ShopGoods[]
  total: number
  cats: string[]
}
