// Payment double: records every request and answers as the person on the sheet would. "pay"
// hands the parameters to the configured provider, as the sheet's "支付" does, so a page test
// pays through the real service.
import {
  checkedProvider,
  handOver,
  paramsOf,
  PAYMENT_CANCEL,
  type PaymentFacility,
  type PaymentFailure,
  type PaymentRequest,
} from './payment'

export type PaymentAnswer = 'pay' | 'cancel' | PaymentFailure

export interface PaymentDouble extends PaymentFacility {
  requests: PaymentRequest[]
  /** What the next sheets are answered with; "pay" by default. */
  answer: PaymentAnswer
}

export function createPaymentDouble(): PaymentDouble {
  const d: PaymentDouble = {
    requests: [],
    answer: 'pay',
    async requestPayment(o) {
      d.requests.push(o)
      const provider = checkedProvider(o)
      if (d.answer === 'cancel') throw PAYMENT_CANCEL
      if (d.answer !== 'pay') throw d.answer
      await handOver(provider, paramsOf(o))
    },
  }
  return d
}
