// Feedback tickets and notice templates.
import { apiRequest } from './request'
import { rawQuery } from './path'
import type { NotifyScene, Ticket } from './types'

type Id = number | string

export const ticketApi = {
  // Copies just `type` and `text` into the body, so other properties on the object passed in do
  // not reach the service.
  create(ticket: { type: string; text: string }) {
    const { type, text } = ticket
    return apiRequest<void>({ url: '/ticket', method: 'POST', data: { type, text } })
  },
  reply(id: Id, text: string) {
    return apiRequest<void>({ url: '/ticket/reply', method: 'POST', data: { id, text } })
  },
  mine() {
    // `types` may be absent from the answer, so a caller needs a fallback before it loops over it;
    // `items` is declared as always present.
    return apiRequest<{ items: Ticket[]; types?: { key: string; label: string }[] }>({ url: '/ticket/mine' })
  },
}

export const notifyApi = {
  templates() {
    return apiRequest<{ scenes: NotifyScene[] }>({ url: '/notify/templates' })
  },
  quota(tmplId: string) {
    return apiRequest<{ left: number }>({ url: `/notify/quota${rawQuery({ tmplId })}` })
  },
}
