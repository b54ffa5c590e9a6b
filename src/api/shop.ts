// Goods, orders, coupons and payment.
import { configurePaymentProvider } from '@/platform/payment'
import { apiRequest } from './request'
import { encodedQuery, rawQuery, seg } from './path'
import type { NewShopOrder, PayParams, ShopCoupon, ShopGoods, ShopGoodsFilter, ShopOrder, ShopOrderDetail } from './types'

type Id = number | string

export const shopApi = {
  goods(filter: ShopGoodsFilter = {}) {
    const { cat, keyword, page, size } = filter
    return apiRequest<{ list: ShopGoods[]; total: number; cats: string[] }>({
      url: `/shop/goods${encodedQuery({ cat, keyword, page, size })}`,
    })
  },
  goodsDetail(id: Id) {
    return apiRequest<ShopGoods>({ url: `/shop/goods/${seg(id)}` })
  },
  createOrder(order: NewShopOrder) {
    const { goodsId, qty, receiver, spec, couponCode } = order
    return apiRequest<{ orderNo: string }>({ url: '/shop/order', method: 'POST', data: { goodsId, qty, receiver, spec, couponCode } })
  },
  orders(status?: string) {
    return apiRequest<ShopOrder[]>({ url: `/shop/orders${status ? rawQuery({ status }) : ''}` })
  },
  orderDetail(no: string) {
    return apiRequest<ShopOrderDetail>({ url: `/shop/orders/${seg(no)}` })
  },
  cancelOrder(no: string) {
    return apiRequest<void>({ url: `/shop/orders/${seg(no)}/cancel`, method: 'POST' })
  },
  coupons() {
    return apiRequest<{ list: ShopCoupon[] }>({ url: '/shop/coupons' })
  },
  // The order page shows its own text when payment cannot start.
  jsapiPay(no: string) {
    return apiRequest<PayParams>({ url: '/shop/pay/jsapi', method: 'POST', data: { orderNo: no }, showError: false })
  },
  nativePay(no: string) {
    return apiRequest<unknown>({ url: '/shop/pay/native', method: 'POST', data: { orderNo: no } })
  },
  h5Pay(no: string) {
    return apiRequest<unknown>({ url: '/shop/pay/h5', method: 'POST', data: { orderNo: no }, showError: false })
  },
}

// The payment sheet's "支付" goes to the stand-in service, which checks the parameters' signature
// and marks the order paid; its refusal reaches the sheet, not a toast.
configurePaymentProvider({
  async confirm(params) {
    await apiRequest<unknown>({ url: '/shop/pay/confirm', method: 'POST', data: params, showError: false })
  },
})
