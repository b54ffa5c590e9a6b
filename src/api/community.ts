// QR cards, record buddies and the family circle.
import { apiRequest } from './request'
import { rawQuery, seg } from './path'
import type { Buddy, CirclePost, QrCard } from './types'

/**
 * Three objects that each wrap a group of routes, one apiRequest call per method, with no state
 * between calls. Ids go through seg when they are part of the path and plainly in the body
 * otherwise.
 */
type Id = number | string

export const qrApi = {
  family() {
    return apiRequest<QrCard>({ url: '/qr/family' })
  },
  me() {
    return apiRequest<QrCard>({ url: '/qr/me' })
  },
  rotate() {
    return apiRequest<QrCard>({ url: '/qr/rotate', method: 'POST' })
  },
  memberLink(memberId: Id) {
    return apiRequest<QrCard>({ url: `/qr/member-link/${seg(memberId)}` })
  },
}

export const buddyApi = {
  accept(code: string) {
    // The buddy code travels under the name token.
    return apiRequest<{ added: boolean; buddy: { nickname: string } }>({ url: '/buddy/accept', method: 'POST', data: { token: code } })
  },
  list() {
    return apiRequest<{ list: Buddy[]; me: { weekCount: number; weekDays: number } }>({ url: '/buddy/list' })
  },
  remove(buddyUserId: Id) {
    return apiRequest<void>({ url: `/buddy/${seg(buddyUserId)}`, method: 'DELETE' })
  },
}

export const circleApi = {
  list(page: number = 1, size: number = 20) {
    // Pages count from 1, so a call without arguments asks for the first 20 posts.
    return apiRequest<{ items: CirclePost[]; scope: string; blocked: number }>({ url: `/circle${rawQuery({ page, size })}` })
  },
  publish(content: string) {
    return apiRequest<void>({ url: '/circle', method: 'POST', data: { content } })
  },
  like(id: Id) {
    return apiRequest<void>({ url: `/circle/${seg(id)}/like`, method: 'POST' })
  },
  report(id: Id, reason?: string) {
    return apiRequest<void>({ url: `/circle/${seg(id)}/report`, method: 'POST', data: { reason } })
  },
  block(targetUserId: Id) {
    // Takes the id of a user, where like and report take the id of a post. The same user id undoes
    // it through unblock.
    return apiRequest<void>({ url: '/circle/block', method: 'POST', data: { targetUserId } })
  },
  blocks() {
    return apiRequest<{ items: { targetUserId: number; nickname: string }[] }>({ url: '/circle/blocks' })
  },
  unblock(targetUserId: Id) {
    return apiRequest<void>({ url: '/circle/unblock', method: 'POST', data: { targetUserId } })
  },
}
