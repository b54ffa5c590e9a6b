// Coach grants and messages, and who has viewed a member's data.
import { apiRequest } from './request'
import { rawQuery, seg } from './path'
import type { CoachGrant, CoachMessage, CoachScope, DataViewer } from './types'

type Id = number | string

export const coachGrantApi = {
  grant(staffNo: string, memberId: Id, scopes: (CoachScope | string)[], sensitive?: unknown) {
    return apiRequest<{ coachName: string }>({
      url: '/coach/grant',
      method: 'POST',
      // Sensitive scopes only on an explicit yes, never on a truthy leftover.
      data: { staffNo, memberId, scopes, sensitiveConfirmed: sensitive === true },
    })
  },
  myGrants(memberId: Id) {
    return apiRequest<CoachGrant[]>({ url: `/coach/grants${rawQuery({ memberId })}` })
  },
  revoke(id: Id) {
    return apiRequest<void>({ url: `/coach/grant/${seg(id)}`, method: 'DELETE' })
  },
  msgs(memberId: Id) {
    return apiRequest<CoachMessage[]>({ url: `/coach/msgs${rawQuery({ memberId })}` })
  },
  readMsg(id: Id) {
    return apiRequest<void>({ url: `/coach/msgs/${seg(id)}/read`, method: 'POST' })
  },
}

export const meApi = {
  viewers(memberId: Id) {
    return apiRequest<DataViewer[]>({ url: `/me/viewers${rawQuery({ memberId })}` })
  },
}
