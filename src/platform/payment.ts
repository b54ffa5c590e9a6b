// The payment request. A browser has no payment app: the payment sheet of the stand-in service
// takes its place, with "支付" and "取消". "支付" hands the parameters to the payment provider
// (the stand-in service checks their signature and marks the order paid); "取消" breaks the
// payment off. The page learns the outcome from the service, never from the sheet alone.

export interface PaymentRequest {
  /** Only "wxpay" is served. */
  provider: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export type PaymentParams = Omit<PaymentRequest, 'provider'>

export interface PaymentFailure {
  /** "requestPayment:fail cancel" when the person broke the payment off. */
  errMsg: string
}

/** Where the sheet's "支付" goes: the provider takes the parameters or refuses them. */
export interface PaymentProvider {
  confirm(params: PaymentParams): Promise<void>
}

export interface PaymentFacility {
  /** Resolves once paid; rejects with a PaymentFailure. */
  requestPayment(o: PaymentRequest): Promise<void>
}

export const PAYMENT_CANCEL: PaymentFailure = { errMsg: 'requestPayment:fail cancel' }

let provider: PaymentProvider | null = null

/** Told by the request layer how the provider is reached (the layer below cannot import it). */
export function configurePaymentProvider(p: PaymentProvider | null): void {
  provider = p
}

export function paymentProvider(): PaymentProvider | null {
  return provider
}

export const paramsOf = (o: PaymentRequest): PaymentParams => ({
  timeStamp: o.timeStamp,
  nonceStr: o.nonceStr,
  package: o.package,
  signType: o.signType,
  paySign: o.paySign,
})

/** Refuses what no sheet can serve; else the provider to hand the parameters to. */
export function checkedProvider(o: PaymentRequest): PaymentProvider {
  if (o.provider !== 'wxpay') throw { errMsg: 'requestPayment:fail provider not supported' } satisfies PaymentFailure
  if (!provider) throw { errMsg: 'requestPayment:fail no payment provider' } satisfies PaymentFailure
  return provider
}

/** The sheet's "支付": the provider's refusal becomes a payment failure carrying its text. */
export async function handOver(p: PaymentProvider, params: PaymentParams): Promise<void> {
  try {
    await p.confirm(params)
  } catch (e) {
    throw { errMsg: `requestPayment:fail ${e instanceof Error ? e.message : String(e)}` } satisfies PaymentFailure
  }
}

const browserPayment: PaymentFacility = {
  async requestPayment(o) {
    const p = checkedProvider(o)
    const { openPaymentSheet } = await import('./payment-sheet')
    return openPaymentSheet(paramsOf(o), p)
  },
}

let impl: PaymentFacility = browserPayment

/** Tests install a double; null puts the browser back. */
export function setPayment(next: PaymentFacility | null): void {
  impl = next ?? browserPayment
}

export function requestPayment(o: PaymentRequest): Promise<void> {
  return impl.requestPayment(o)
}
