// The coach workbench's service object: every call goes through coachRequest.
import { coachRequest } from './workbench'
import { rawQuery, seg } from './path'
import type {
  CoachClient,
  CoachClientData,
  CoachGoal,
  CoachLoginAnswer,
  CoachPlan,
  CoachTrendPoint,
  NewCoachGoal,
  NewCoachPlan,
} from '@contract/workbench'

type Id = number | string

/**
 * Path prefix for one client's resources. `seg` escapes the id, so '7?x=1' becomes
 * /coach/client/7%3Fx%3D1 and cannot start a query or add a path segment.
 */
const client = (memberId: Id) => `/coach/client/${seg(memberId)}`

/** The record without its empty texts. */
function withoutEmpty<T extends object>(record: T): Partial<T> {
  // Drops exactly undefined and ''. Null, 0, false and a text of blanks are kept, so { targetDate:
  // '', note: 'a' } becomes { note: 'a' }.
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined && v !== '')) as Partial<T>
}

export const coachApi = {
  login(staffNo: string, pin: string) {
    return coachRequest<CoachLoginAnswer>('/coach/login', { method: 'POST', data: { staffNo, pin } })
  },
  clients() {
    return coachRequest<CoachClient[]>('/coach/clients')
  },
  clientData(memberId: Id) {
    return coachRequest<CoachClientData>(`${client(memberId)}/data`)
  },
  postMsg(memberId: Id, content: string) {
    return coachRequest<void>('/coach/msg', { method: 'POST', data: { memberId, content } })
  },
  // The answer can be null, so callers must check it before reading fields.
  goal(memberId: Id) {
    return coachRequest<CoachGoal | null>(`${client(memberId)}/goal`)
  },
  saveGoal(memberId: Id, goal: NewCoachGoal) {
    // `targetWeight` is taken out before the filter and goes into the body as given. With 58 and
    // an empty date and note, the body is { targetWeight: 58 }.
    const { targetWeight, ...rest } = goal
    return coachRequest<CoachGoal>(`${client(memberId)}/goal`, { method: 'PUT', data: { targetWeight, ...withoutEmpty(rest) } })
  },
  trend(memberId: Id, metric: string) {
    return coachRequest<{ points?: CoachTrendPoint[] }>(`${client(memberId)}/trend${rawQuery({ metric })}`)
  },
  plans(memberId: Id) {
    return coachRequest<CoachPlan[]>(`${client(memberId)}/plans`)
  },
  savePlan(memberId: Id, plan: NewCoachPlan) {
    // `title` skips the filter too, so an empty title is still sent, while empty contents and
    // dates are left out.
    const { title, ...rest } = plan
    return coachRequest<void>(`${client(memberId)}/plan`, { method: 'POST', data: { title, ...withoutEmpty(rest) } })
  },
  removePlan(memberId: Id, planId: Id) {
    return coachRequest<void>(`${client(memberId)}/plan/${seg(planId)}`, { method: 'DELETE' })
  },
}
