// The organisation workbench's service object: every call goes through orgRequest.
import { orgRequest } from './workbench'
import { rawQuery, seg } from './path'
import type {
  NewOrgShift,
  OrgBoard,
  OrgLoginAnswer,
  OrgProxyRecord,
  OrgResident,
  OrgRoomEntry,
  OrgShift,
  OrgStaffOption,
} from '@contract/workbench'

type Id = number | string

export const orgApi = {
  login(code: string, pin: string) {
    return orgRequest<OrgLoginAnswer>('/org/login', { method: 'POST', data: { code, pin } })
  },
  board() {
    return orgRequest<OrgBoard>('/org/board')
  },
  members(staffId?: Id) {
    // Any falsy `staffId`, so 0 and '' as well as undefined, sends no filter; 4 gives
    // /org/members?staffId=4.
    return orgRequest<OrgResident[]>(`/org/members${staffId ? rawQuery({ staffId }) : ''}`)
  },
  record(entry: OrgProxyRecord) {
    // An empty or absent note leaves the key out of the body. The note is not trimmed: ' a ' is
    // sent with its blanks.
    const { note, ...rest } = entry
    return orgRequest<void>('/org/record', { method: 'POST', data: note ? { ...rest, note } : rest })
  },
  rooms() {
    return orgRequest<OrgRoomEntry[]>('/org/rooms')
  },
  updateRoom(linkId: Id, room: string) {
    return orgRequest<void>(`/org/room/${seg(linkId)}`, { method: 'PUT', data: { room } })
  },
  staffOptions() {
    return orgRequest<OrgStaffOption[]>('/org/staff/options')
  },
  shifts(from?: string, to?: string) {
    // `to` counts only together with `from`: with `from` empty the query is dropped altogether,
    // and with `to` empty just `from` is sent.
    const query = from ? rawQuery(to ? { from, to } : { from }) : ''
    return orgRequest<OrgShift[]>(`/org/shifts${query}`)
  },
  saveShift(shift: NewOrgShift) {
    // Sent unfiltered, unlike `record`: an empty room or note and a `staffId` of 0 stay in the
    // body.
    return orgRequest<void>('/org/shift', { method: 'POST', data: shift })
  },
  removeShift(id: Id) {
    return orgRequest<void>(`/org/shift/${seg(id)}`, { method: 'DELETE' })
  },
}
