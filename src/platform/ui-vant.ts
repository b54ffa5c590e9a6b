// Feedback in the browser, drawn with Vant. Loaded on first use (see ui.ts), so only the components
// used here are imported, with their styles: each component's own sheets, without Vant's icon
// font (ui-icons.css draws the few icons these components show).
import { createApp, h, ref } from 'vue'
import { allowMultipleToast, showLoadingToast, showToast as vantToast } from 'vant/es/toast'
import { closeDialog, showDialog } from 'vant/es/dialog'
import { ActionSheet } from 'vant/es/action-sheet'
import { Field } from 'vant/es/field'
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/action-sheet/index.css'
import 'vant/es/cell/index.css'
import 'vant/es/field/index.css'
import './ui-icons.css'
import { pushBackHandler } from './nav'
import { blurEditable } from './keyboard'
import { CONFIRM_COLOR } from './theme'
import type { ActionSheetResult, ModalOptions, ModalResult, ToastOptions, UiFacility } from './ui'

const TOAST_MS = 1500

type ToastHandle = { close: () => void }

function toastType(icon: ToastOptions['icon']): 'text' | 'success' | 'fail' | 'loading' {
  switch (icon) {
    case 'success':
      return 'success'
    case 'error':
    case 'fail':
      return 'fail'
    case 'loading':
      return 'loading'
    default:
      // No icon asked for: a plain text toast.
      return 'text'
  }
}

function openModal(o: ModalOptions, signal?: AbortSignal): Promise<ModalResult> {
  const text = ref(o.editable ? (o.content ?? '') : '')
  return new Promise<ModalResult>((resolve) => {
    if (signal?.aborted) {
      // Its page went while it waited its turn: never shown.
      resolve({ confirm: false, cancel: true, ...(o.editable ? { content: text.value } : {}) })
      return
    }
    let settled = false
    const finish = (confirm: boolean) => {
      if (settled) return
      settled = true
      removeBack()
      signal?.removeEventListener('abort', dismiss)
      resolve({ confirm, cancel: !confirm, ...(o.editable ? { content: text.value } : {}) })
    }
    const dismiss = () => {
      closeDialog()
      finish(false)
    }
    // The back key answers the dialog as a cancel instead of closing the page under it.
    const removeBack = pushBackHandler(dismiss)
    signal?.addEventListener('abort', dismiss, { once: true })
    showDialog({
      title: o.title ?? '',
      message: o.editable
        ? () =>
            h(Field, {
              modelValue: text.value,
              'onUpdate:modelValue': (v: string) => (text.value = v),
              placeholder: o.placeholderText ?? '',
              autofocus: true,
              border: true,
              class: 'ly-modal-field',
            })
        : (o.content ?? ''),
      showCancelButton: o.showCancel !== false,
      confirmButtonText: o.confirmText || '确定',
      cancelButtonText: o.cancelText || '取消',
      confirmButtonColor: o.confirmColor || CONFIRM_COLOR,
      cancelButtonColor: o.cancelColor || '#000000',
      closeOnPopstate: false,
      allowHtml: false,
    }).then(
      () => finish(true),
      () => finish(false),
    )
  })
}

export function createVantUi(): UiFacility {
  // The loading mask and a text toast are separate instances, closed each on its own.
  allowMultipleToast(true)
  let toast: ToastHandle | null = null
  let loading: ToastHandle | null = null
  // Vant has one dialog: a second showDialog would take it over and leave the first caller's
  // promise unanswered for ever. Modals therefore wait their turn.
  let modalTurn: Promise<unknown> = Promise.resolve()

  return {
    showToast(o) {
      // A toast replaces the loading mask, so a later hideLoading cannot take the toast away.
      loading?.close()
      loading = null
      toast?.close()
      toast = vantToast({
        type: toastType(o.icon),
        message: o.title,
        duration: o.duration ?? TOAST_MS,
        forbidClick: !!o.mask,
        wordBreak: 'break-word',
      })
    },
    hideToast() {
      toast?.close()
      toast = null
    },
    showModal(o, signal) {
      const shown = modalTurn.then(() => openModal(o, signal))
      modalTurn = shown.catch(() => undefined)
      return shown
    },
    showActionSheet(o, signal) {
      return new Promise<ActionSheetResult>((resolve, reject) => {
        if (signal?.aborted) {
          reject({ errMsg: 'showActionSheet:fail cancel' })
          return
        }
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        let settled = false
        const settle = (index: number | null) => {
          if (settled) return
          settled = true
          removeBack()
          signal?.removeEventListener('abort', dismiss)
          show.value = false
          if (index === null) reject({ errMsg: 'showActionSheet:fail cancel' })
          else resolve({ tapIndex: index })
        }
        const dismiss = () => settle(null)
        const removeBack = pushBackHandler(dismiss)
        signal?.addEventListener('abort', dismiss, { once: true })
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              actions: o.itemList.map((name) => ({ name, color: o.itemColor })),
              // The prompt line sits above the entries; with one given, a title heads the sheet.
              title: o.alertText ? o.title || undefined : undefined,
              description: o.alertText || o.title || undefined,
              cancelText: '取消',
              // The sheet closes itself in settle(), so a tap is never mistaken for a dismissal.
              closeOnClickAction: false,
              closeOnPopstate: false,
              onSelect: (_a: unknown, index: number) => settle(index),
              onCancel: () => settle(null),
              'onUpdate:show': (v: boolean) => {
                if (!v) settle(null)
              },
              onClosed: () => {
                app.unmount()
                host.remove()
              },
            }),
        })
        app.mount(host)
      })
    },
    showLoading(o) {
      toast?.close()
      toast = null
      loading?.close()
      loading = showLoadingToast({
        message: o.title ?? '',
        forbidClick: o.mask !== false,
        duration: 0,
      })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    stopPullDownRefresh() {
      // Nothing of Vant's to close: the indicator is the page host's.
    },
    hideKeyboard: blurEditable,
  }
}
