// Hardware keys for widgets that take keys without an editable element (the code pad: a phone
// must not open its system keyboard). Keys typed into a text field are left to that field.

export interface HardwareKey {
  /** KeyboardEvent.key: "1", "Backspace", "Escape", ... */
  key: string
}

function typedIntoField(e: KeyboardEvent): boolean {
  const el = e.target as HTMLElement | null
  if (!el || typeof el.tagName !== 'string') return false
  return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.tagName === 'SELECT' || el.isContentEditable === true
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
    if (e.defaultPrevented || e.ctrlKey || e.altKey || e.metaKey || e.isComposing || typedIntoField(e)) return
    if (fn({ key: e.key }) === true) e.preventDefault()
  }
  doc.addEventListener('keydown', listener)
  return () => doc.removeEventListener('keydown', listener)
}
