// Feedback drawn with plain DOM, for when the Vant chunk cannot be fetched (the service stopped
// before it was loaded). Plain but complete: the toast text, a dialog with its buttons, a sheet.
import { pushBackHandler } from './nav'
import { blurEditable } from './keyboard'
import { CONFIRM_COLOR } from './theme'
import type { ActionSheetResult, ModalResult, UiFacility } from './ui'

const TOAST_MS = 1500
/**
 * The z-index is below the 4100 used for toasts, so a toast raised while a dialog is open stays
 * visible.
 */
const LAYER = 'position:fixed;inset:0;z-index:4000;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.45)'
const BOX = 'box-sizing:border-box;width:min(86vw,320px);background:#fff;border-radius:12px;overflow:hidden;text-align:center;color:#1f2a24'
const BUTTON = 'flex:1;height:48px;border:0;border-top:1px solid #ebedf0;background:#fff;font-size:16px;cursor:pointer'

/**
 * The text goes in through textContent, so markup inside a title or message is displayed literally
 * and not parsed.
 */
function el(tag: string, style: string, text?: string): HTMLElement {
  const node = document.createElement(tag)
  node.setAttribute('style', style)
  if (text !== undefined) node.textContent = text
  return node
}

function button(text: string, color: string, onClick: () => void): HTMLButtonElement {
  const b = el('button', `${BUTTON};color:${color}`, text) as HTMLButtonElement
  b.type = 'button'
  b.addEventListener('click', onClick)
  return b
}

/**
 * The toast and the loading text live in this closure, and each closes the other before it opens,
 * so at most one of them is on screen. Modals and sheets share no state: each call builds its own
 * layer, back handler and abort listener.
 */
export function createPlainUi(): UiFacility {
  let toast: { node: HTMLElement; timer: ReturnType<typeof setTimeout> | null } | null = null
  let loading: HTMLElement | null = null

  const closeToast = () => {
    if (!toast) return
    // A timer left running from an earlier toast would fire later and close the newer one too
    // soon.
    if (toast.timer !== null) clearTimeout(toast.timer)
    toast.node.remove()
    toast = null
  }
  const closeLoading = () => {
    loading?.remove()
    loading = null
  }
  // Draws both toasts and loading, which therefore carry the same data-test value. The status role
  // lets screen readers announce the text.
  const centred = (text: string) => {
    const node = el(
      'div',
      'position:fixed;left:50%;top:50%;z-index:4100;transform:translate(-50%,-50%);max-width:70vw;padding:10px 16px;border-radius:8px;background:rgba(0,0,0,.75);color:#fff;font-size:14px;line-height:20px;text-align:center;word-break:break-word',
      text,
    )
    node.setAttribute('role', 'status')
    node.dataset.test = 'plain-toast'
    document.body.appendChild(node)
    return node
  }

  return {
    showToast(o) {
      closeLoading()
      closeToast()
      const node = centred(o.title)
      const ms = o.duration ?? TOAST_MS
      // A duration of 0 or less sets no timer; the toast then stays until hideToast, another toast
      // or a loading closes it.
      toast = { node, timer: ms > 0 ? setTimeout(closeToast, ms) : null }
    },
    hideToast: closeToast,
    // Dismissal is an answer here and not a failure: the cancel button, the back key and an abort
    // while open all resolve with confirm false and cancel true.
    showModal(o, signal) {
      return new Promise<ModalResult>((resolve) => {
        const layer = el('div', LAYER)
        const box = el('div', BOX)
        box.setAttribute('role', 'dialog')
        box.setAttribute('aria-modal', 'true')
        layer.appendChild(box)
        if (o.title) box.appendChild(el('div', 'padding:20px 20px 0;font-weight:600;font-size:16px', o.title))
        let field: HTMLInputElement | null = null
        // With editable set, content is the field's starting value and not a message, and the
        // typed text is returned on cancel as well as on confirm.
        if (o.editable) {
          field = el(
            'input',
            'box-sizing:border-box;width:calc(100% - 40px);margin:16px 20px;padding:8px;border:1px solid #d9ded8;border-radius:6px;font-size:15px',
          ) as HTMLInputElement
          field.value = o.content ?? ''
          field.placeholder = o.placeholderText ?? ''
          box.appendChild(field)
        } else if (o.content) {
          box.appendChild(el('div', 'padding:16px 20px 20px;font-size:14px;line-height:20px;color:#646566;white-space:pre-wrap', o.content))
        }
        const row = el('div', 'display:flex')
        box.appendChild(row)
        // Runs from a click, the back key or an abort, by which time removeBack below is assigned.
        // Taking the back handler off matters, or the next back press would go to a dialog that is
        // gone.
        const finish = (confirm: boolean) => {
          removeBack()
          signal?.removeEventListener('abort', cancel)
          layer.remove()
          resolve({ confirm, cancel: !confirm, ...(o.editable ? { content: field?.value ?? '' } : {}) })
        }
        const cancel = () => finish(false)
        // Only an explicit false drops the button; the back key still cancels then.
        if (o.showCancel !== false) row.appendChild(button(o.cancelText || '取消', o.cancelColor || '#000000', cancel))
        const ok = button(o.confirmText || '确定', o.confirmColor || CONFIRM_COLOR, () => finish(true))
        row.appendChild(ok)
        const removeBack = pushBackHandler(cancel)
        signal?.addEventListener('abort', cancel, { once: true })
        // Attached before the focus call, since an element outside the document cannot take focus.
        document.body.appendChild(layer)
        ;(field ?? ok).focus()
      })
    },
    // Unlike the modal, a dismissed sheet rejects, so callers have to catch the cancel.
    showActionSheet(o, signal) {
      return new Promise<ActionSheetResult>((resolve, reject) => {
        // Moves the box to the bottom edge. The replacement depends on LAYER spelling
        // 'align-items:center' exactly like this.
        const layer = el('div', LAYER.replace('align-items:center', 'align-items:flex-end'))
        const box = el('div', 'box-sizing:border-box;width:100%;max-width:750px;background:#f7f8fa;text-align:center')
        box.setAttribute('role', 'dialog')
        box.setAttribute('aria-modal', 'true')
        layer.appendChild(box)
        if (o.title) box.appendChild(el('div', 'padding:12px;font-weight:600;font-size:15px;background:#fff', o.title))
        if (o.alertText) box.appendChild(el('div', 'padding:8px 12px;font-size:13px;color:#969799;background:#fff', o.alertText))
        const finish = (index: number | null) => {
          removeBack()
          signal?.removeEventListener('abort', cancel)
          layer.remove()
          // Compared with null because the first entry has index 0, which a truth test would take
          // for a cancel.
          if (index === null) reject({ errMsg: 'showActionSheet:fail cancel' })
          else resolve({ tapIndex: index })
        }
        const cancel = () => finish(null)
        o.itemList.forEach((name, i) => {
          const b = button(name, o.itemColor || '#323233', () => finish(i))
          b.style.display = 'block'
          b.style.width = '100%'
          box.appendChild(b)
        })
        const c = button('取消', '#646566', cancel)
        c.style.display = 'block'
        c.style.width = '100%'
        c.style.marginTop = '8px'
        box.appendChild(c)
        // Clicks on the title or the entries bubble up to the layer too; only one that lands on
        // the backdrop itself cancels.
        layer.addEventListener('click', (e) => {
          if (e.target === layer) cancel()
        })
        const removeBack = pushBackHandler(cancel)
        signal?.addEventListener('abort', cancel, { once: true })
        document.body.appendChild(layer)
      })
    },
    // Has no timer: the text stays until hideLoading, a toast or another loading removes it.
    showLoading(o) {
      closeToast()
      closeLoading()
      loading = centred(o.title ?? '')
    },
    hideLoading: closeLoading,
    stopPullDownRefresh() {
      // The indicator is the page host's.
    },
    hideKeyboard: blurEditable,
  }
}
