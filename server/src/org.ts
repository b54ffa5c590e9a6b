// The care organisation's workbench: its staff, residents (members of families, each with a room
// and a caregiver), the day's board, shifts and a caregiver's proxy records. The organisation
// never sees a resident's health values: the board says only whether a resident has a record
// today, and rooms name only rooms and staff.

import type Database from 'better-sqlite3'
import {
  ORG_ROLE_LABELS,
  PROXY_RECORD_TYPES,
  type NewOrgShift,
  type OrgBoard,
  type OrgBoardEntry,
  type OrgLoginAnswer,
  type OrgResident,
  type OrgRole,
  type OrgRoomEntry,
  type OrgShift,
  type OrgStaffOption,
} from '../../contract/workbench'
import type { ServiceContext } from './context'
import { ApiError } from './http/envelope'
import { insertRecord, validateRecordValue, type RecordType } from './records'
import { localDate, nowText } from './time'
import { noteViews } from './viewers'
import {
  checkPin,
  issueWorkbenchToken,
  newViewerAccount,
  pinDigest,
  renameViewerAccount,
  viewerCaller,
  type OrgStaffCaller,
} from './workbench'

/**
 * The role list at run time; isOrgRole tests against it, so a role missing here is refused by that
 * guard.
 */
export const ORG_ROLES: readonly OrgRole[] = ['admin', 'manager', 'caregiver']
/**
 * Accepts any value: whatever is not a string is false before the list is searched. The cast
 * widens the list to strings, because includes on a list of OrgRole would not take a plain string.
 */
export const isOrgRole = (role: unknown): role is OrgRole => typeof role === 'string' && (ORG_ROLES as readonly string[]).includes(role)

/**
 * Shown wherever a LEFT JOIN to org_staff finds no name, for a resident as for a shift.
 */
const NOBODY = '未指派'

/**
 * A whole org_staff row, as SELECT * gives it. Staff are looked up by code alone, with no
 * organisation beside it, so one code must stand for one person across all organisations.
 */
interface StaffRow {
  id: number
  org_id: number
  code: string
  name: string
  role: OrgRole
  pin_digest: string
  viewer_user_id: number | null
}

// ---- sign-in ----

export const WRONG_ORG_PIN = '机构码或 PIN 码不对'

/**
 * An unknown code still goes through checkPin, with an undefined digest, and the check after it
 * throws the same text, so both cases share one message.
 */
export async function orgLogin(ctx: ServiceContext, code: string, pin: string): Promise<OrgLoginAnswer> {
  const staff = ctx.db.prepare('SELECT * FROM org_staff WHERE code = ?').get(code) as StaffRow | undefined
  await checkPin(ctx, 'org-pin-fail', code, staff?.pin_digest, pin, WRONG_ORG_PIN)
  if (!staff) throw new ApiError(400, WRONG_ORG_PIN)
  // Read without a test for a missing row: each staff row must point at an existing organisation,
  // or reading org.name below throws.
  const org = ctx.db.prepare('SELECT name FROM organisations WHERE id = ?').get(staff.org_id) as { name: string }
  // The token is issued from the staff id alone; the names and the role travel beside it in the
  // answer.
  return {
    token: issueWorkbenchToken(ctx, { orgStaffId: staff.id }),
    staff: { name: staff.name, role: staff.role },
    org: { name: org.name },
  }
}

// ---- organisations and staff (the seed and the staff command) ----

export function organisationId(ctx: ServiceContext, name: string): number {
  // Matches the exact name and creates the organisation when there is none, so a different
  // spelling makes a second one. putStaff calls this inside its transaction, which undoes the new
  // row if a later step throws.
  const row = ctx.db.prepare('SELECT id FROM organisations WHERE name = ?').get(name) as { id: number } | undefined
  if (row) return row.id
  return Number(ctx.db.prepare('INSERT INTO organisations (name, created_at) VALUES (?, ?)').run(name, nowText(ctx)).lastInsertRowid)
}

/**
 * Used for making and for renaming the viewer account, so both give the same form of name.
 */
const viewerName = (name: string, orgName: string) => `${name} · ${orgName}`

/**
 * What putStaff takes in. The PIN arrives as typed and is stored as a digest; orgName is turned
 * into an id, and the organisation is created if needed.
 */
export interface StaffInput {
  orgName: string
  code: string
  name: string
  role: OrgRole
  pin: string
}

/**
 * Adds a staff member, or updates the one with this sign-in number (name, role, PIN) when it
 * works for the same organisation. Gives the staff id.
 */
export async function putStaff(ctx: ServiceContext, s: StaffInput): Promise<number> {
  // Hashed before the transaction opens: better-sqlite3 transactions are synchronous, so nothing
  // inside one can be awaited.
  const digest = await pinDigest(s.pin, ctx.config.pinCost)
  return ctx.db.transaction(() => {
    const orgId = organisationId(ctx, s.orgName)
    const known = ctx.db.prepare('SELECT * FROM org_staff WHERE code = ?').get(s.code) as StaffRow | undefined
    // Throwing here rolls the transaction back, including an organisation that organisationId has
    // just inserted.
    if (known && known.org_id !== orgId) throw new ApiError(409, `编号 ${s.code} 已是其他机构的员工`)
    if (known) {
      // The row keeps its id, so residents and shifts that refer to this person stay attached
      // after a change of name, role or PIN.
      ctx.db.prepare('UPDATE org_staff SET name = ?, role = ?, pin_digest = ? WHERE id = ?').run(s.name, s.role, digest, known.id)
      renameViewerAccount(ctx, known.viewer_user_id, viewerName(s.name, s.orgName))
      return known.id
    }
    // Made before the staff row because that row stores the account's id.
    const viewer = newViewerAccount(ctx, viewerName(s.name, s.orgName))
    return Number(
      ctx.db
        .prepare('INSERT INTO org_staff (org_id, code, name, role, pin_digest, viewer_user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(orgId, s.code, s.name, s.role, digest, viewer, nowText(ctx)).lastInsertRowid,
    )
  })()
}

/** Makes a member a resident of the staff member's organisation, in that caregiver's care and room. */
export function putResident(ctx: ServiceContext, memberId: number, caregiverCode: string, room: string): number {
  // The organisation is taken from this staff row, which keeps a resident and their caregiver in
  // the same organisation.
  const staff = ctx.db.prepare('SELECT * FROM org_staff WHERE code = ?').get(caregiverCode) as StaffRow | undefined
  if (!staff) throw new ApiError(404, `没有编号为 ${caregiverCode} 的员工`)
  // A removed member counts as absent and gets the same 404 as an unknown id.
  const member = ctx.db.prepare('SELECT id FROM members WHERE id = ? AND removed_at IS NULL').get(memberId)
  if (!member) throw new ApiError(404, '成员不存在')
  // One link per organisation and member: a second call changes the room and caregiver and leaves
  // the link's id and created_at as they were. The conflict clause needs a unique index on that
  // pair.
  ctx.db
    .prepare(
      `INSERT INTO org_residents (org_id, member_id, room, staff_id, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (org_id, member_id) DO UPDATE SET room = excluded.room, staff_id = excluded.staff_id`,
    )
    .run(staff.org_id, memberId, room, staff.id, nowText(ctx))
  // Read back by its key because lastInsertRowid does not name the row when the statement above
  // took its update path.
  return (ctx.db.prepare('SELECT id FROM org_residents WHERE org_id = ? AND member_id = ?').get(staff.org_id, memberId) as { id: number })
    .id
}

// ---- residents ----

interface ResidentRow {
  /**
   * The id of the org_residents row, which updateRoom expects; proxyRecord goes by member_id
   * instead.
   */
  link_id: number
  member_id: number
  name: string
  room: string
  staff_id: number | null
  /**
   * Null when nobody is assigned, and also when staff_id matches no staff row.
   */
  staff_name: string | null
  /**
   * SQLite's EXISTS gives 1 or 0, not a boolean, hence the comparisons with 1 below.
   */
  recorded: number
}

/** The organisation's residents (in one caregiver's care when given), by room; each says whether it has a record today. */
function residents(ctx: ServiceContext, orgId: number, staffId?: number): ResidentRow[] {
  // A missing staffId is bound as null twice, which makes the caregiver condition true for every
  // row. The inner join drops removed members, while the left join keeps residents without a
  // caregiver. The first sort key, room = '', is 0 for a named room and 1 for an empty one, so
  // residents without a room come last.
  return ctx.db
    .prepare(
      `SELECT r.id AS link_id, r.member_id, m.name, r.room, r.staff_id, s.name AS staff_name,
              EXISTS (SELECT 1 FROM member_days d WHERE d.member_id = r.member_id AND d.day = ? AND d.vitals > 0) AS recorded
         FROM org_residents r
         JOIN members m ON m.id = r.member_id AND m.removed_at IS NULL
         LEFT JOIN org_staff s ON s.id = r.staff_id
        WHERE r.org_id = ? AND (? IS NULL OR r.staff_id = ?)
        ORDER BY r.room = '', r.room, r.id`,
    )
    .all(localDate(ctx.now()), orgId, staffId ?? null, staffId ?? null) as ResidentRow[]
}

/**
 * Drops the link id and the caregiver and turns the 1 or 0 into a boolean.
 */
const boardEntry = (r: ResidentRow): OrgBoardEntry => ({
  memberId: r.member_id,
  name: r.name,
  room: r.room,
  recordedToday: r.recorded === 1,
})

/** Their reads of residents' day join each resident's view trail. */
function noteBoardViews(ctx: ServiceContext, staff: OrgStaffCaller, shown: ResidentRow[]): void {
  // Without a viewer account there is nobody to note the view under, and an empty list has no view
  // to note.
  if (staff.viewerUserId === null || shown.length === 0) return
  // ResidentRow holds no account id for the member, so user_id is handed over as null.
  noteViews(
    ctx,
    viewerCaller(staff.viewerUserId),
    shown.map((r) => ({ id: r.member_id, user_id: null })),
    'overview',
  )
}

/**
 * The board of the staff member's role: the admin sees the organisation's figures only, a manager
 * the residents not recorded today, a caregiver the residents in their care.
 */
export function orgBoard(ctx: ServiceContext, staff: OrgStaffCaller): OrgBoard {
  // For a caregiver the query itself is narrowed, so the total and the ratio also count just their
  // own residents; the other roles count the whole organisation.
  const mine = staff.role === 'caregiver'
  const rows = residents(ctx, staff.orgId, mine ? staff.staffId : undefined)
  const total = rows.length
  const recordedToday = rows.filter((r) => r.recorded === 1).length
  // Left undefined for an empty organisation, where 0 / 0 would give NaN. With 2 of 3 recorded it
  // is 67.
  const ratio = total > 0 ? Math.round((recordedToday / total) * 100) : undefined
  // This branch returns before noteBoardViews, as its answer names no resident. A total of 0 is
  // tested first because nothing is left to record then either, and the note would otherwise say
  // that all are recorded.
  if (staff.role === 'admin') {
    const left = total - recordedToday
    const note = total === 0 ? '还没有入住的老人' : left > 0 ? `今日还有 ${left} 位老人未记录` : '今日全部老人均已记录'
    return { role: 'admin', total, recordedToday, ...(ratio !== undefined ? { ratio } : {}), note }
  }
  // A manager's list has total minus recordedToday entries, while the figures still cover
  // everybody. The filtered list is what gets noted, so a resident left off it gains no view.
  const list = mine ? rows : rows.filter((r) => r.recorded !== 1)
  noteBoardViews(ctx, staff, list)
  return { role: staff.role, total, recordedToday, ...(ratio !== undefined ? { ratio } : {}), list: list.map(boardEntry) }
}

/**
 * Leaves out the recorded flag, so rooms and residents lists tell nothing about the day.
 */
const roomEntry = (r: ResidentRow): OrgRoomEntry => ({ linkId: r.link_id, name: r.name, room: r.room, staffName: r.staff_name ?? NOBODY })

export function orgRooms(ctx: ServiceContext, staff: OrgStaffCaller): OrgRoomEntry[] {
  return residents(ctx, staff.orgId).map(roomEntry)
}

export function orgResidents(ctx: ServiceContext, staff: OrgStaffCaller, staffId?: number): OrgResident[] {
  // 0 stands for "no caregiver" in the answer where the column holds null, the same sign that
  // addShift accepts.
  return residents(ctx, staff.orgId, staffId).map((r) => ({ ...roomEntry(r), memberId: r.member_id, staffId: r.staff_id ?? 0 }))
}

export function updateRoom(ctx: ServiceContext, staff: OrgStaffCaller, linkId: number, room: string): void {
  // The org_id condition is the ownership check: a link of another organisation changes nothing
  // and ends in the same 404 as an unknown one. SQLite counts matched rows, so saving the room it
  // already has still succeeds.
  const changed = ctx.db.prepare('UPDATE org_residents SET room = ? WHERE id = ? AND org_id = ?').run(room, linkId, staff.orgId).changes
  if (changed === 0) throw new ApiError(404, '本机构没有这位老人')
}

/** A caregiver's record for a resident in their own care; nothing is stored otherwise. */
export function proxyRecord(
  ctx: ServiceContext,
  staff: OrgStaffCaller,
  entry: { memberId: number; type: string; valueJson: unknown; note: string },
): number {
  const link = ctx.db
    .prepare(
      `SELECT r.staff_id FROM org_residents r JOIN members m ON m.id = r.member_id AND m.removed_at IS NULL
        WHERE r.org_id = ? AND r.member_id = ?`,
    )
    .get(staff.orgId, entry.memberId) as { staff_id: number | null } | undefined
  if (!link) throw new ApiError(404, '本机构没有这位老人')
  // A resident with no caregiver has null here, which equals no staff id, so that case is refused
  // too.
  if (link.staff_id !== staff.staffId) throw new ApiError(403, '这位老人不由你负责，不能代录')
  // The list from the contract decides what may be recorded and also words the refusal, so the two
  // stay in step. The cast to RecordType below leans on this check.
  if (!PROXY_RECORD_TYPES.some((t) => t.key === entry.type)) {
    throw new ApiError(400, `机构端只能代录${PROXY_RECORD_TYPES.map((t) => t.label).join('、')}`)
  }
  const type = entry.type as RecordType
  // What gets stored is the value this returns, not the raw valueJson.
  const value = validateRecordValue(type, entry.valueJson)
  // The time is the server's own, since the entry carries none.
  return insertRecord(ctx, { memberId: entry.memberId, type, value, measuredAt: nowText(ctx), note: entry.note }).id
}

// ---- staff options and shifts ----

export function staffOptions(db: Database.Database, orgId: number): OrgStaffOption[] {
  // Lists staff of every role by id; a role without a label is sent as stored.
  const rows = db.prepare('SELECT id, name, role FROM org_staff WHERE org_id = ? ORDER BY id').all(orgId) as {
    id: number
    name: string
    role: OrgRole
  }[]
  // The picker shows the role as sent: in words.
  return rows.map((r) => ({ id: r.id, name: r.name, role: ORG_ROLE_LABELS[r.role] ?? r.role }))
}

/**
 * Puts morning before day and anything else last; sorting the words themselves would put day
 * first. It is spliced into SQL text, so it must stay a constant with no input in it.
 */
const SHIFT_ORDER = `CASE sh.shift WHEN 'morning' THEN 0 WHEN 'day' THEN 1 ELSE 2 END`

/** The organisation's shifts from one date to another (both included), by day and shift. */
export function listShifts(db: Database.Database, orgId: number, from: string, to: string): OrgShift[] {
  // Dates are compared as stored, so from and to must be written in the same form as shift_date. A
  // from later than to gives an empty list.
  const rows = db
    .prepare(
      `SELECT sh.id, s.name AS staff_name, sh.shift, sh.room, sh.note FROM org_shifts sh LEFT JOIN org_staff s ON s.id = sh.staff_id
        WHERE sh.org_id = ? AND sh.shift_date BETWEEN ? AND ? ORDER BY sh.shift_date, ${SHIFT_ORDER}, sh.id`,
    )
    .all(orgId, from, to) as { id: number; staff_name: string | null; shift: string; room: string; note: string }[]
  return rows.map((r) => ({ id: r.id, staffName: r.staff_name ?? NOBODY, shift: r.shift, room: r.room, note: r.note }))
}

export function addShift(ctx: ServiceContext, staff: OrgStaffCaller, shift: NewOrgShift): number {
  // 0 means an unassigned shift and skips the lookup. Any other id must belong to the caller's
  // organisation, because listShifts joins the name by id alone.
  if (shift.staffId !== 0) {
    const colleague = ctx.db.prepare('SELECT 1 FROM org_staff WHERE id = ? AND org_id = ?').get(shift.staffId, staff.orgId)
    if (!colleague) throw new ApiError(404, '本机构没有这位员工')
  }
  // An unassigned shift is stored with a null staff_id, not 0, and created_by keeps who entered
  // it.
  return Number(
    ctx.db
      .prepare(
        'INSERT INTO org_shifts (org_id, staff_id, shift_date, shift, room, note, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(staff.orgId, shift.staffId || null, shift.shiftDate, shift.shift, shift.room, shift.note, staff.staffId, nowText(ctx))
      .lastInsertRowid,
  )
}

export function removeShift(ctx: ServiceContext, staff: OrgStaffCaller, id: number): void {
  // The row is really deleted, so removing it twice gives 404 the second time, as does a shift of
  // another organisation.
  const gone = ctx.db.prepare('DELETE FROM org_shifts WHERE id = ? AND org_id = ?').run(id, staff.orgId).changes
  if (gone === 0) throw new ApiError(404, '排班不存在')
}
