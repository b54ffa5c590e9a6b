// Rules and texts of the organisation board: roles, the board's headings, shifts, the room
// groups and the proxy record a caregiver enters.
import { ORG_ROLE_LABELS, PROXY_RECORD_TYPES, SHIFT_KINDS } from '@/api/workbench'
import type { NewOrgShift, OrgBoard, OrgBoardEntry, OrgProxyRecord, OrgRoomEntry, OrgShift, OrgStaffOption } from '@/api/workbench'
import type { Member } from '@/api/types'
import { memberDisplayName } from '@/store/members'

export { PROXY_RECORD_TYPES, SHIFT_KINDS }

export const TABS = [
  { key: 'board', label: '看板' },
  { key: 'shift', label: '排班' },
  { key: 'room', label: '房间' },
] as const
export type BoardTab = (typeof TABS)[number]['key']

export const BOARD_TEXT = {
  adminPrivacy: '机构端按隐私规则只显示聚合数据，不显示任何老人的健康数值。',
  allRecorded: '今日全部老人均已记录 🎉',
  noneAssigned: '还没有分配老人，请联系主管分配',
  noRoom: '未分房',
  unrecorded: '未记录',
  recorded: '已记录',
  readOnlyShifts: '排班由院长 / 主管维护，护工可查看自己的班次。',
  noShifts: '这天还没有排班',
  noShiftRoom: '未指定房间',
  roomPrivacy: '机构端只显示房间与人员安排，不显示任何健康数值。',
  noResidents: '还没有分配房间的老人',
  nobody: '未指派',
  proxyNote: '提交后家属端可见该记录；机构端不显示数值。',
  proxyDone: '已代录',
  proxyFailed: '提交失败',
  proxyBpMissing: '请填完整血压值',
  proxyValueMissing: '请填数值',
  shiftAdded: '排班已添加',
  roomSaved: '房间已更新',
} as const

const PROXY_VALUE_HINTS: Readonly<Record<string, string>> = {
  blood_glucose: '血糖值 mmol/L',
  temperature: '体温 ℃',
  heart_rate: '心率 次/分',
  weight: '体重 kg',
}

export const roleLabel = (role: string) => (ORG_ROLE_LABELS as Record<string, string>)[role] ?? role
/** Editing follows the role stored at sign-in, not the board's. */
export const mayEdit = (storedRole: string) => storedRole === 'admin' || storedRole === 'manager'

/** The board's view: the answer's role decides. */
export const boardView = (board: OrgBoard): 'admin' | 'manager' | 'caregiver' =>
  board.role === 'admin' ? 'admin' : board.role === 'manager' ? 'manager' : 'caregiver'

export const ratioText = (ratio: unknown) => (ratio === undefined || ratio === null ? '—' : `${ratio}%`)
export const entriesOf = (board: OrgBoard): OrgBoardEntry[] => (Array.isArray(board.list) ? board.list : [])
export const managerHeading = (board: OrgBoard) => `今日待跟进（${entriesOf(board).length}）`
export const caregiverHeading = (board: OrgBoard) => `我负责的老人（今日 ${board.recordedToday}/${board.total} 已记录）`
export const roomText = (room: string) => room || BOARD_TEXT.noRoom
/** A resident's name as the app names members (the phone's own member is "我"). */
export const residentName = (e: OrgBoardEntry) => memberDisplayName({ id: e.memberId, name: e.name } as Member)

// ---- shifts ----

const shiftLabel = (key: string) => SHIFT_KINDS.find((k) => k.key === key)?.label ?? key
/** The staff picker's entries: nobody first, then each option with its role. */
export const staffEntries = (options: OrgStaffOption[]) => [BOARD_TEXT.nobody, ...options.map((o) => `${o.name}（${o.role}）`)]
export const DEFAULT_SHIFT_CHOICE = 1

export function shiftBody(
  day: string,
  staffChoice: number,
  shiftChoice: number,
  options: OrgStaffOption[],
  room: string,
  note: string,
): NewOrgShift {
  const option = staffChoice > 0 ? options[staffChoice - 1] : undefined
  return { staffId: option?.id || 0, shiftDate: day, shift: SHIFT_KINDS[shiftChoice]?.key ?? 'day', room, note }
}

export const shiftTitle = (s: OrgShift) => `${s.staffName} · ${shiftLabel(s.shift)}`
export const shiftLine = (s: OrgShift) => (s.room ? `房间 ${s.room}` : BOARD_TEXT.noShiftRoom) + (s.note ? ` · ${s.note}` : '')
export const shiftsHeading = (day: string, count: number) => `${day} 排班（${count}）`
export const removeShiftText = (s: OrgShift) => `删除 ${s.staffName} 的${shiftLabel(s.shift)}？`

// ---- rooms ----

export interface RoomGroup {
  room: string
  people: OrgRoomEntry[]
}

/** Residents by room, the groups in the order their first resident comes; no room is "未分房". */
export function groupRooms(rooms: OrgRoomEntry[]): RoomGroup[] {
  const groups = new Map<string, RoomGroup>()
  for (const r of rooms) {
    const room = roomText(r.room)
    let g = groups.get(room)
    if (!g) groups.set(room, (g = { room, people: [] }))
    g.people.push(r)
  }
  return [...groups.values()]
}

export const roomsHeading = (rooms: OrgRoomEntry[]) => `房间管理（${rooms.length} 位老人）`

// ---- proxy records ----

export const proxyTitle = (name: string) => `代「${name}」记一笔`
export const valueHint = (type: string) => PROXY_VALUE_HINTS[type] ?? '数值'

export interface ProxyForm {
  type: string
  systolic: string
  diastolic: string
  value: string
  note: string
}

export const emptyProxyForm = (): ProxyForm => ({ type: 'blood_pressure', systolic: '', diastolic: '', value: '', note: '' })

/** The leading number of a text ("12abc" is 12); NaN when it starts with none. */
const leadingNumber = (text: string) => parseFloat(text)

/** The record to send, or the problem to show. Values go out without range checks, the note untrimmed. */
export function proxyRecord(memberId: number, f: ProxyForm): { record: OrgProxyRecord } | { problem: string } {
  let valueJson: Record<string, number>
  if (f.type === 'blood_pressure') {
    const systolic = leadingNumber(f.systolic)
    const diastolic = leadingNumber(f.diastolic)
    if (!Number.isFinite(systolic) || !Number.isFinite(diastolic)) return { problem: BOARD_TEXT.proxyBpMissing }
    valueJson = { systolic, diastolic }
  } else {
    const value = leadingNumber(f.value)
    if (!Number.isFinite(value)) return { problem: BOARD_TEXT.proxyValueMissing }
    valueJson = { value }
  }
  return { record: { memberId, type: f.type, valueJson, ...(f.note ? { note: f.note } : {}) } }
}
