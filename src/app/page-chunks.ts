// Page components by their loader, once their chunk has arrived: a page opened again (or whose
// chunk was asked for early, as the first page's is at start) is drawn with its title, not a
// frame after it.
import { markRaw, type Component } from 'vue'
import type { PageLoader } from '@/platform/route-table'

const loaded = new WeakMap<PageLoader, Component>()
const pending = new WeakMap<PageLoader, Promise<Component>>()

/** The page's component when its chunk has loaded already. */
export function loadedPage(load: PageLoader): Component | undefined {
  return loaded.get(load)
}

/** Loads the page's chunk (once while it is on its way); a failed load may be tried again. */
export function loadPage(load: PageLoader): Promise<Component> {
  const known = loaded.get(load)
  if (known) return Promise.resolve(known)
  let p = pending.get(load)
  if (!p) {
    p = load().then(
      (m) => {
        const c = markRaw(m.default)
        loaded.set(load, c)
        pending.delete(load)
        return c
      },
      (e: unknown) => {
        pending.delete(load)
        throw e
      },
    )
    pending.set(load, p)
  }
  return p
}
