// Share double: records every card offered; a failure text makes the next offers fail.
import type { ShareCard, ShareFacility } from './share'

export interface ShareDouble extends ShareFacility {
  cards: ShareCard[]
  /** Non-null: offers fail with this text (as "share:fail cancel"). */
  failure: string | null
  lastCard(): ShareCard | undefined
}

export function createShareDouble(): ShareDouble {
  const d: ShareDouble = {
    cards: [],
    failure: null,
    async offer(card) {
      d.cards.push(card)
      if (d.failure) throw { errMsg: d.failure }
    },
    lastCard() {
      return d.cards[d.cards.length - 1]
    },
  }
  return d
}
