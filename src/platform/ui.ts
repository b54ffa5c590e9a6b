// Feedback: toast, modal dialog (optionally with a text field), action sheet, loading mask,
// pull-down stop. The browser implementation (Vant) is loaded on first use so start-up stays small.
import { endPullDownRefresh } from './nav'

export type ToastIcon = 'success' | 'error' | 'fail' | 'loading' | 'none'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
  /** Shows a text field; its text comes back as `content`. */
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

export interface ActionSheetOptions {
  title?: string
  /** A prompt line above the entries. */
  alertText?: string
  itemList: string[]
  itemColor?: string
}

export interface ActionSheetResult {
  tapIndex: number
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface UiFacility {
  showToast(o: ToastOptions): void
  hideToast(): void
  showModal(o: ModalOptions): Promise<ModalResult>
  /** Rejects with {errMsg: 'showActionSheet:fail cancel'} when dismissed. */
  showActionSheet(o: ActionSheetOptions): Promise<ActionSheetResult>
  showLoading(o: LoadingOptions): void
  hideLoading(): void
  /** Told after the page host's indicator has stopped. */
  stopPullDownRefresh(): void
  hideKeyboard(): void
}

let impl: UiFacility | null = null
let loading: Promise<UiFacility> | null = null

function browserUi(): Promise<UiFacility> {
  loading ??= import('./ui-vant').then((m) => (impl ??= m.createVantUi()))
  return loading
}

function run(fn: (ui: UiFacility) => void): void {
  if (impl) fn(impl)
  else void browserUi().then(fn)
}

export function setUi(next: UiFacility | null): void {
  impl = next
  loading = null
}

export function showToast(o: ToastOptions): void {
  run((ui) => ui.showToast(o))
}

export function hideToast(): void {
  run((ui) => ui.hideToast())
}

export async function showModal(o: ModalOptions): Promise<ModalResult> {
  const ui = impl ?? (await browserUi())
  return ui.showModal(o)
}

export async function showActionSheet(o: ActionSheetOptions): Promise<ActionSheetResult> {
  const ui = impl ?? (await browserUi())
  return ui.showActionSheet(o)
}

export function showLoading(o: LoadingOptions = {}): void {
  run((ui) => ui.showLoading(o))
}

export function hideLoading(): void {
  run((ui) => ui.hideLoading())
}

export function stopPullDownRefresh(): void {
  // The indicator belongs to the page host: it stops at once, whichever feedback is installed.
  endPullDownRefresh()
  impl?.stopPullDownRefresh()
}

export function hideKeyboard(): void {
  run((ui) => ui.hideKeyboard())
}
