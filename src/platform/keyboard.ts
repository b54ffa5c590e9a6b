// Hardware keys for widgets that take keys without an editable element (the code pad: a phone
// must not open its system keyboard). Keys typed into a text field are left to that field.

export interface HardwareKey {
  /** KeyboardEvent.key: "1", "Backspace", "Escape", ... */
  key: string
}

/** Whether the element takes typed text (and so brings up a phone's keyboard when focused). */
function isEditable(el: unknown): boolean {
  const e = el as HTMLElement | null
  if (!e || typeof e.tagName !== 'string') return false
  return e.tagName === 'INPUT' || e.tagName === 'TEXTAREA' || e.tagName === 'SELECT' || e.isContentEditable === true
}

/** Takes the focus from a text field so the system keyboard goes; a focused button keeps it. */
export function blurEditable(): void {
  const el = globalThis.document?.activeElement as HTMLElement | null
  if (isEditable(el)) el?.blur?.()
}

/**
 * Calls `fn` for each key pressed anywhere in the document, outside text fields and without
 * Ctrl/Alt/Meta; `fn` returns true when it used the key (its default action is then prevented).
 * Returns the remover.
 */
export function onHardwareKey(fn: (k: HardwareKey) => boolean | void): () => void {
  const doc = globalThis.document
  if (!doc) return () => {}
  const listener = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.ctrlKey || e.altKey || e.metaKey || e.isComposing || isEditable(e.target)) return
    if (fn({ key: e.key }) === true) e.preventDefault()
  }
  doc.addEventListener('keydown', listener)
  return () => doc.removeEventListener('keydown', listener)
}
