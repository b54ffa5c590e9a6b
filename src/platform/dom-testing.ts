// Layout double: records which child each row was asked to bring into view.
import type { DomFacility } from './dom'

export interface DomDouble extends DomFacility {
  /** The ids asked for, in order. */
  scrolls: string[]
}

export function createDomDouble(): DomDouble {
  const d: DomDouble = {
    scrolls: [],
    scrollChildIntoView(row, id) {
      if (row && id) d.scrolls.push(id)
    },
  }
  return d
}
