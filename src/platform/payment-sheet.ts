// The payment sheet, drawn with Vant's action sheet: "支付" hands the parameters over and waits
// for the provider's answer (the sheet cannot be dismissed meanwhile); "取消", the mask, the back
// key or the page going away break the payment off. Loaded on the first payment.
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant/es/action-sheet'
import 'vant/es/action-sheet/style'
import { getCurrentPages, onStackChange, pushBackHandler } from './nav'
import { CONFIRM_COLOR } from './theme'
import { handOver, PAYMENT_CANCEL, type PaymentFailure, type PaymentParams, type PaymentProvider } from './payment'

export const SHEET_TEXT = { title: '微信支付', note: '开发模式：模拟付款，不会真的扣款', pay: '支付', cancel: '取消' } as const

export function openPaymentSheet(params: PaymentParams, provider: PaymentProvider): Promise<void> {
  const doc = globalThis.document
  if (!doc?.body) return Promise.reject({ errMsg: 'requestPayment:fail not supported' } satisfies PaymentFailure)
  return new Promise<void>((resolve, reject) => {
    const host = doc.createElement('div')
    doc.body.appendChild(host)
    const show = ref(true)
    const busy = ref(false)
    let settled = false
    const opener = getCurrentPages().at(-1)
    const finish = (failure: PaymentFailure | null) => {
      if (settled) return
      settled = true
      removeBack()
      offStack()
      show.value = false
      if (failure) reject(failure)
      else resolve()
    }
    // Once "支付" was tapped the provider's answer decides, whatever else happens.
    const dismiss = () => {
      if (!busy.value) finish(PAYMENT_CANCEL)
    }
    const removeBack = pushBackHandler(dismiss)
    const offStack = onStackChange(() => {
      if (getCurrentPages().at(-1) !== opener) dismiss()
    })
    const pay = () => {
      if (busy.value) return
      busy.value = true
      handOver(provider, params).then(
        () => finish(null),
        (e: PaymentFailure) => finish(e),
      )
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: SHEET_TEXT.title,
          description: SHEET_TEXT.note,
          actions: [{ name: SHEET_TEXT.pay, color: CONFIRM_COLOR, loading: busy.value }],
          cancelText: SHEET_TEXT.cancel,
          closeable: false,
          closeOnClickAction: false,
          closeOnPopstate: false,
          onSelect: pay,
          onCancel: dismiss,
          'onUpdate:show': (v: boolean) => {
            if (!v) dismiss()
          },
          onClosed: () => {
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
  })
}
