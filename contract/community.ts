// QR cards, buddies and the circle.

export interface QrCard {
  image: string
  link: string
  kind?: 'wxacode' | string
}

export interface Buddy {
  buddyUserId: number
  nickname: string
  weekCount: number
  weekDays: number
}

export interface CirclePost {
  id: number
  userId: number
  nickname: string
  createdAt: string
  content: string
  liked: boolean
  likes: number
  mine: boolean
}

/** This week's diligence of one account: valid records and days with records. */
export interface WeekDiligence {
  weekCount: number
  weekDays: number
}

export interface BuddyList {
  list: Buddy[]
  me: WeekDiligence
}

export interface BuddyAccept {
  /** A new pair was made (false: the two were buddies already). */
  added: boolean
  buddy: { nickname: string }
}

export interface CircleFeed {
  items: CirclePost[]
  /** "family" when the feed is the caller's family's; "none" for an account in no family. */
  scope: 'family' | 'none' | string
  /** How many people the caller hides. */
  blocked: number
}

export interface CircleBlock {
  targetUserId: number
  nickname: string
}

export interface CircleBlocks {
  items: CircleBlock[]
}
