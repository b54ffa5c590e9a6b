// Recording feedback: tests read what was shown and script the user's answers.
import type { ActionSheetOptions, LoadingOptions, ModalOptions, ModalResult, ToastOptions, UiFacility } from './ui'

export type ModalAnswer = Partial<ModalResult> | ((o: ModalOptions) => Partial<ModalResult>)
/** A tap index, or 'cancel'. */
export type SheetAnswer = number | 'cancel' | ((o: ActionSheetOptions) => number | 'cancel')

export interface UiDouble extends UiFacility {
  toasts: ToastOptions[]
  modals: ModalOptions[]
  sheets: ActionSheetOptions[]
  loadings: LoadingOptions[]
  loadingVisible: boolean
  pullDownStops: number
  /** Answers the next modal(s) in order; when none is queued the modal is confirmed. */
  answerModal(...answers: ModalAnswer[]): void
  /** Answers the next action sheet(s) in order; when none is queued the sheet is cancelled. */
  answerSheet(...answers: SheetAnswer[]): void
  lastToast(): string | undefined
}

export function createUiDouble(): UiDouble {
  const modalQueue: ModalAnswer[] = []
  const sheetQueue: SheetAnswer[] = []
  const d: UiDouble = {
    toasts: [],
    modals: [],
    sheets: [],
    loadings: [],
    loadingVisible: false,
    pullDownStops: 0,
    showToast(o) {
      d.toasts.push(o)
    },
    hideToast() {},
    async showModal(o) {
      d.modals.push(o)
      const a = modalQueue.shift() ?? { confirm: true }
      const r = typeof a === 'function' ? a(o) : a
      const confirm = !!r.confirm
      return { confirm, cancel: r.cancel ?? !confirm, content: r.content ?? (o.editable ? '' : undefined) }
    },
    async showActionSheet(o) {
      d.sheets.push(o)
      const a = sheetQueue.shift() ?? 'cancel'
      const r = typeof a === 'function' ? a(o) : a
      if (r === 'cancel') throw { errMsg: 'showActionSheet:fail cancel' }
      return { tapIndex: r }
    },
    showLoading(o) {
      d.loadings.push(o)
      d.loadingVisible = true
    },
    hideLoading() {
      d.loadingVisible = false
    },
    stopPullDownRefresh() {
      d.pullDownStops += 1
    },
    hideKeyboard() {},
    answerModal(...answers) {
      modalQueue.push(...answers)
    },
    answerSheet(...answers) {
      sheetQueue.push(...answers)
    },
    lastToast() {
      return d.toasts[d.toasts.length - 1]?.title
    },
  }
  return d
}
