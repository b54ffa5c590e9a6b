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
