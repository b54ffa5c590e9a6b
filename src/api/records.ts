// Vital-sign records.
import { apiRequest } from './request'
import { encodedQuery, seg } from './path'
import type { HealthRecord, HealthRecordChange, NewHealthRecord } from './types'

type Id = number | string

export const recordApi = {
  create(record: NewHealthRecord) {
    const { memberId, type, valueJson, measuredAt, note } = record
    return apiRequest<HealthRecord>({ url: '/records', method: 'POST', data: { memberId, type, valueJson, measuredAt, note } })
  },
  list(memberId?: Id, type?: string) {
    return apiRequest<HealthRecord[]>({ url: `/records${encodedQuery({ memberId, type })}` })
  },
  update(id: Id, fields: HealthRecordChange) {
    return apiRequest<void>({ url: `/records/${seg(id)}`, method: 'PUT', data: fields })
  },
  remove(id: Id) {
    return apiRequest<void>({ url: `/records/${seg(id)}`, method: 'DELETE' })
  },
}
