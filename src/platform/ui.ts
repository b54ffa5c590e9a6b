// Feedback: toast, modal dialog (optionally with a text field), action sheet, loading mask,
// pull-down stop. The browser implementation (Vant) is loaded lazily so start-up stays small; the
// host preloads it once the first page shows, and a plain DOM stand-in speaks when it cannot load
// (the service stopped with the chunk not fetched yet), so a message always reaches the person.
// A modal or sheet belongs to the page on top when it opens: it ends as a cancel once that page
// leaves the stack or is covered, so a late choice cannot act for a page that is gone.
import { endPullDownRefresh, getCurrentPages, onStackChange } from './nav'
import { kitLog } from './log'
import { createPlainUi } from './ui-plain'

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
  /** `signal` aborts when the opening page has gone: the dialog closes as a cancel. */
  showModal(o: ModalOptions, signal?: AbortSignal): Promise<ModalResult>
  /** Rejects with {errMsg: 'showActionSheet:fail cancel'} when dismissed (or `signal` aborts). */
  showActionSheet(o: ActionSheetOptions, signal?: AbortSignal): Promise<ActionSheetResult>
  showLoading(o: LoadingOptions): void
  hideLoading(): void
  /** Told after the page host's indicator has stopped. */
  stopPullDownRefresh(): void
  hideKeyboard(): void
}

let impl: UiFacility | null = null
let loading: Promise<UiFacility> | null = null
let plain: UiFacility | null = null
let loadVant: () => Promise<UiFacility> = () => import('./ui-vant').then((m) => m.createVantUi())

function browserUi(): Promise<UiFacility> {
  loading ??= loadVant().then(
    (ui) => (impl ??= ui),
    (e: unknown) => {
      // Not loaded (offline, chunk gone): this call speaks plainly, a later one tries again.
      kitLog('warn', 'ui', 'feedback chunk did not load', e)
      loading = null
      return (plain ??= createPlainUi())
    },
  )
  return loading
}

/** Fetches the browser feedback now, while the network is there (the host calls it after the first page shows). */
export function preloadUi(): void {
  if (!impl) void browserUi()
}

/** Tests: how the browser feedback is loaded. */
export function setUiLoader(fn: (() => Promise<UiFacility>) | null): void {
  loadVant = fn ?? (() => import('./ui-vant').then((m) => m.createVantUi()))
  loading = null
  plain = null
}

function run(fn: (ui: UiFacility) => void): void {
  if (impl) fn(impl)
  else void browserUi().then(fn)
}

export function setUi(next: UiFacility | null): void {
  impl = next
  loading = null
}

const CANCEL_SHEET = { errMsg: 'showActionSheet:fail cancel' }

/**
 * Runs a modal or sheet tied to the page now on top: when that page leaves the top, the signal
 * aborts and the call settles as `cancelled()` whatever the facility does.
 */
function tiedToTopPage<T>(open: (signal: AbortSignal) => Promise<T>, cancelled: () => Promise<T>): Promise<T> {
  const opener = getCurrentPages().at(-1)
  const ctl = new AbortController()
  if (!opener) return open(ctl.signal)
  const off = onStackChange(() => {
    if (getCurrentPages().at(-1) !== opener) ctl.abort()
  })
  const gone = new Promise<T>((resolve, reject) => {
    ctl.signal.addEventListener('abort', () => cancelled().then(resolve, reject), { once: true })
  })
  return Promise.race([open(ctl.signal), gone]).finally(off)
}

export function showToast(o: ToastOptions): void {
  run((ui) => ui.showToast(o))
}

export function hideToast(): void {
  run((ui) => ui.hideToast())
}

export function showModal(o: ModalOptions): Promise<ModalResult> {
  return tiedToTopPage(
    async (signal) => {
      const ui = impl ?? (await browserUi())
      if (signal.aborted) return { confirm: false, cancel: true }
      return ui.showModal(o, signal)
    },
    async () => ({ confirm: false, cancel: true, ...(o.editable ? { content: '' } : {}) }),
  )
}

export function showActionSheet(o: ActionSheetOptions): Promise<ActionSheetResult> {
  return tiedToTopPage(
    async (signal) => {
      const ui = impl ?? (await browserUi())
      if (signal.aborted) throw CANCEL_SHEET
      return ui.showActionSheet(o, signal)
    },
    () => Promise.reject({ ...CANCEL_SHEET }),
  )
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
