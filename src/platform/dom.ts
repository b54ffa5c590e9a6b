// Small layout services the widgets need beyond the page stack: a horizontally scrolling row
// that brings one of its children into view by element id.

export interface DomFacility {
  /** Scrolls `row` sideways so that its descendant whose element id is `id` is fully in view. */
  scrollChildIntoView(row: Element | null | undefined, id: string): void
}

function findById(row: Element, id: string): Element | null {
  // Looked up inside the row: the same ids may exist in other pages kept on the stack.
  for (const el of Array.from(row.querySelectorAll('[id]'))) if (el.id === id) return el
  return null
}

const browserDom: DomFacility = {
  scrollChildIntoView(row, id) {
    if (!row || !id) return
    const child = findById(row, id)
    if (!child) return
    const box = row.getBoundingClientRect()
    const at = child.getBoundingClientRect()
    // Only the row moves: scrollIntoView would also scroll the page vertically.
    if (at.right > box.right) row.scrollLeft += at.right - box.right
    else if (at.left < box.left) row.scrollLeft -= box.left - at.left
  },
}

let impl: DomFacility = browserDom

/** Tests install a double; null puts the browser back. */
export function setDom(next: DomFacility | null): void {
  impl = next ?? browserDom
}

export function scrollChildIntoView(row: Element | null | undefined, id: string): void {
  try {
    impl.scrollChildIntoView(row, id)
  } catch {
    // a row that went away meanwhile has nothing to scroll
  }
}
