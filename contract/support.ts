// Support tickets and notice scenes.

export const NOTIFY_SCENES = ['measure-alert', 'remind-task'] as const

export interface Ticket {
  id: number
  typeLabel: string
  status: string
  statusLabel: string
  text: string
  createdAt: string
  replies: { by: string; text: string; mine: boolean }[]
  coupon?: { code: string }
}

export interface NotifyScene {
  scene: string
  tmplId: string
}

/** The answer of the feedback list: the account's tickets and the ticket types the service takes. */
export interface TicketList {
  items: Ticket[]
  types: { key: string; label: string }[]
}
