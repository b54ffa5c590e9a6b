// Vital-sign records.
import { apiRequest } from './request'
import { encodedQuery, seg } from './path'
import type { HealthRecord, HealthRecordChange, NewHealthRecord, RecordListQuery } from './types'

type Id = number | string

/** The day range and latest-only forms of the list; without them it is the whole history. */
export type RecordListRange = Pick<RecordListQuery, 'from' | 'to' | 'latest'>

export const recordApi = {
  create(record: NewHealthRecord) {
    // Picking the fields by name keeps anything else the caller's object carries out of the body.
    const { memberId, type, valueJson, measuredAt, note } = record
    return apiRequest<HealthRecord>({ url: '/records', method: 'POST', data: { memberId, type, valueJson, measuredAt, note } })
  },
  list(memberId?: Id, type?: string, range: RecordListRange = {}) {
    const { from, to, latest } = range
    // Absent and empty values drop out, so list(3, '', { latest: 1 }) asks for
    // /records?memberId=3&latest=1.
    return apiRequest<HealthRecord[]>({ url: `/records${encodedQuery({ memberId, type, from, to, latest })}` })
  },
  update(id: Id, fields: HealthRecordChange) {
    // Unlike in create, the fields go out unfiltered, so whatever the caller's object holds is
    // sent.
    return apiRequest<void>({ url: `/records/${seg(id)}`, method: 'PUT', data: fields })
  },
  remove(id: Id) {
    // seg turns a slash in the id into %2F, which keeps the id one path segment.
    return apiRequest<void>({ url: `/records/${seg(id)}`, method: 'DELETE' })
  },
}
