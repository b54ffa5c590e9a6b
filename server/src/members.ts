// Member profiles and the bookkeeping shared by the account and family routes.

import { randomInt } from 'node:crypto'
import type { Member } from '../../contract/family'
import type Database from 'better-sqlite3'
import type { ServiceContext } from './context'
import { ApiError } from './http/envelope'
import { canSeeMemberData, requireFamily, type Caller, type MemberRow } from './http/access'
import { type Body } from './http/input'
import { isDateText, nowText } from './time'

/** Invite codes: 6 characters without I, L, O and U, which read like 1, 1, 0 and V. */
export const INVITE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ'
const PLACEHOLDER_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'

function randomText(alphabet: string, length: number): string {
  let s = ''
  for (let i = 0; i < length; i++) s += alphabet[randomInt(alphabet.length)]
  return s
}

export function newInviteCode(db: Database.Database): string {
  const taken = db.prepare('SELECT 1 FROM families WHERE invite_code = ?')
  for (;;) {
    const code = randomText(INVITE_ALPHABET, 6)
    if (!taken.get(code)) return code
  }
}

/** The name of the blank profile made for a newly joined account: 家人 + four letters or digits. */
export function placeholderName(): string {
  return '家人' + randomText(PLACEHOLDER_ALPHABET, 4)
}

/** True for a name made by placeholderName, which nobody chose and which names nobody. */
export function isPlaceholderName(name: string): boolean {
  return /^家人[0-9A-Za-z]{4}$/.test(name)
}

/** Who added something, as the family sees it: the caller's own profile name, else the nickname. */
export function callerDisplayName(db: Database.Database, caller: Caller): string {
  const member = caller.selfMemberId
    ? (db.prepare('SELECT name FROM members WHERE id = ?').get(caller.selfMemberId) as { name: string } | undefined)
    : undefined
  if (member && member.name && !isPlaceholderName(member.name)) return member.name
  const user = db.prepare('SELECT nickname FROM users WHERE id = ?').get(caller.userId) as { nickname: string } | undefined
  return user?.nickname || member?.name || '家人'
}

/** A member as the app reads it. */
export function memberJson(m: MemberRow) {
  return {
    id: m.id,
    familyId: m.family_id,
    userId: m.user_id,
    name: m.name,
    relation: m.relation,
    gender: m.gender,
    birthDate: m.birth_date,
    height: m.height,
    bloodType: m.blood_type,
    chronicConditions: m.chronic_conditions,
    allergies: m.allergies,
    drugAllergies: m.drug_allergies,
    foodAllergies: m.food_allergies,
    medicalHistory: m.medical_history,
    surgeryHistory: m.surgery_history,
    familyHistory: m.family_history,
    occupation: m.occupation,
    smoking: m.smoking,
    drinking: m.drinking,
    contactPhone: m.contact_phone,
    emergencyContact: m.emergency_contact,
    emergencyPhone: m.emergency_phone,
    waterGoal: m.water_goal,
    readonly: m.readonly,
    shareWithFamily: m.share_with_family,
  } satisfies Member
}

/** Columns of a profile every relative sees, hidden or not: the family list needs them. */
export const PUBLIC_MEMBER_COLUMNS = new Set(['name', 'relation', 'gender', 'readonly'])

/**
 * A member as the caller may read it: a profile hidden from the family ("家人可见" off) shows
 * only its name, relation and gender to relatives; its health fields stay with its own account.
 */
export function memberJsonFor(caller: Caller, m: MemberRow) {
  const json = memberJson(m)
  if (canSeeMemberData(caller, m)) return json
  return {
    ...json,
    birthDate: '',
    height: null,
    bloodType: '',
    chronicConditions: '',
    allergies: '',
    drugAllergies: '',
    foodAllergies: '',
    medicalHistory: '',
    surgeryHistory: '',
    familyHistory: '',
    occupation: '',
    smoking: '',
    drinking: '',
    contactPhone: '',
    emergencyContact: '',
    emergencyPhone: '',
    waterGoal: null,
  } satisfies Member
}

export function familyMembers(db: Database.Database, familyId: number): MemberRow[] {
  return db.prepare('SELECT * FROM members WHERE family_id = ? AND removed_at IS NULL ORDER BY id').all(familyId) as MemberRow[]
}

/** Members of the caller's family whose data the caller may see. */
export function visibleMembers(db: Database.Database, caller: Caller): MemberRow[] {
  requireFamily(caller)
  return familyMembers(db, caller.familyId).filter((m) => canSeeMemberData(caller, m))
}

export function memberById(db: Database.Database, id: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`

/**
 * Tables (other than members) with a column of the given name. Every group keeps its member
 * data in tables with a `member_id` column, so moving or checking a member's data needs no
 * list of tables that each new group would have to extend. Names come from the schema only.
 */
export function tablesWithColumn(db: Database.Database, column: string, exclude: string[] = []): string[] {
  const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`).all() as { name: string }[]
  return tables
    .map((t) => t.name)
    .filter((name) => !exclude.includes(name))
    .filter((name) => (db.prepare(`PRAGMA table_info(${quote(name)})`).all() as { name: string }[]).some((c) => c.name === column))
}

const MEMBER_OWNED_EXCLUDE = ['members', 'member_claim_offers']

/** True when any table holds data of the member. */
export function memberHasData(db: Database.Database, memberId: number): boolean {
  return tablesWithColumn(db, 'member_id', MEMBER_OWNED_EXCLUDE).some(
    (t) => db.prepare(`SELECT 1 FROM ${quote(t)} WHERE member_id = ? LIMIT 1`).get(memberId) !== undefined,
  )
}

/** Moves every row of one member's data to another member (rows that would clash stay and are dropped). */
export function moveMemberData(db: Database.Database, fromMemberId: number, toMemberId: number): void {
  for (const t of tablesWithColumn(db, 'member_id', MEMBER_OWNED_EXCLUDE)) {
    db.prepare(`UPDATE OR IGNORE ${quote(t)} SET member_id = ? WHERE member_id = ?`).run(toMemberId, fromMemberId)
    db.prepare(`DELETE FROM ${quote(t)} WHERE member_id = ?`).run(fromMemberId)
  }
}

/** Moves rows keyed by a user id to another user (for tables of other groups keyed by account). */
export function moveUserData(db: Database.Database, fromUserId: number, toUserId: number, exclude: string[]): void {
  for (const t of tablesWithColumn(db, 'user_id', exclude)) {
    db.prepare(`UPDATE OR IGNORE ${quote(t)} SET user_id = ? WHERE user_id = ?`).run(toUserId, fromUserId)
  }
}

/**
 * Takes a profile out of the family: a profile without data is deleted; one with data stays
 * stored (hidden) so that nothing recorded is lost.
 */
export function dropMemberProfile(ctx: ServiceContext, memberId: number): void {
  if (memberHasData(ctx.db, memberId)) {
    ctx.db
      .prepare('UPDATE members SET removed_at = ?, user_id = NULL, updated_at = ? WHERE id = ?')
      .run(nowText(ctx), nowText(ctx), memberId)
  } else {
    ctx.db.prepare('DELETE FROM members WHERE id = ?').run(memberId)
  }
}

/** Deletes a family once no profile is left in it. */
export function deleteFamilyIfEmpty(db: Database.Database, familyId: number): void {
  const left = db.prepare('SELECT 1 FROM members WHERE family_id = ? LIMIT 1').get(familyId)
  if (!left) db.prepare('DELETE FROM families WHERE id = ?').run(familyId)
}

/** The linked members of a family other than the given user, oldest first. */
export function otherLinkedMembers(db: Database.Database, familyId: number, userId: number): MemberRow[] {
  return db
    .prepare('SELECT * FROM members WHERE family_id = ? AND removed_at IS NULL AND user_id IS NOT NULL AND user_id <> ? ORDER BY id')
    .all(familyId, userId) as MemberRow[]
}

export interface NewMember {
  familyId: number
  userId: number | null
  name: string
  relation: string
  shareWithFamily?: boolean
}

export function insertMember(ctx: ServiceContext, m: NewMember, fields: Record<string, unknown> = {}): number {
  const at = nowText(ctx)
  // An account's own profile notes when the account took its place in the family.
  const cols = ['family_id', 'user_id', 'name', 'relation', 'share_with_family', 'created_at', 'updated_at', 'linked_at']
  const values: unknown[] = [
    m.familyId,
    m.userId,
    m.name,
    m.relation,
    m.shareWithFamily === false ? 0 : 1,
    at,
    at,
    m.userId === null ? null : at,
  ]
  for (const [col, v] of Object.entries(fields)) {
    if (!MEMBER_COLUMNS.has(col)) throw new Error(`not a member column: ${col}`)
    if (cols.includes(col)) {
      values[cols.indexOf(col)] = v
    } else {
      cols.push(col)
      values.push(v)
    }
  }
  // Column names come from MEMBER_FIELDS, never from the request.
  const sql = `INSERT INTO members (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`
  return Number(ctx.db.prepare(sql).run(...values).lastInsertRowid)
}

/** Changes the given profile columns; nothing sent, nothing written. */
export function updateMember(ctx: ServiceContext, memberId: number, fields: Record<string, unknown>): void {
  const cols = Object.keys(fields)
  if (cols.length === 0) return
  for (const col of cols) if (!MEMBER_COLUMNS.has(col)) throw new Error(`not a member column: ${col}`)
  // Column names come from MEMBER_FIELDS, never from the request; values are bound.
  ctx.db
    .prepare(`UPDATE members SET ${cols.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE id = ?`)
    .run(...cols.map((c) => fields[c]), nowText(ctx), memberId)
}

// ---- profile fields the app may send (addMember, updateMember) ----

type FieldKind =
  | { kind: 'text'; max: number; emptyAs?: string }
  | { kind: 'choice'; values: string[]; map?: Record<string, string> }
  | { kind: 'date' }
  | { kind: 'phone' }
  | { kind: 'number'; min: number; max: number; integer?: boolean }

const text = (max: number, emptyAs?: string): FieldKind => ({ kind: 'text', max, emptyAs })

/** JSON key -> [column, label, kind]. */
export const MEMBER_FIELDS: Record<string, [string, string, FieldKind]> = {
  name: ['name', '姓名', text(32, '家人')],
  relation: ['relation', '与本人关系', text(16, '其他')],
  gender: ['gender', '性别', { kind: 'choice', values: ['男', '女', '未知'] }],
  birthDate: ['birth_date', '出生日期', { kind: 'date' }],
  height: ['height', '身高', { kind: 'number', min: 20, max: 300 }],
  bloodType: ['blood_type', '血型', { kind: 'choice', values: ['', 'A', 'B', 'AB', 'O', '不详'], map: { 不详: '' } }],
  chronicConditions: ['chronic_conditions', '慢性疾病', text(512)],
  allergies: ['allergies', '其他过敏', text(512)],
  drugAllergies: ['drug_allergies', '药物过敏', text(512)],
  foodAllergies: ['food_allergies', '食物过敏', text(512)],
  medicalHistory: ['medical_history', '既往病史', text(512)],
  surgeryHistory: ['surgery_history', '手术 / 住院 / 外伤史', text(512)],
  familyHistory: ['family_history', '家族史', text(512)],
  occupation: ['occupation', '职业', text(64)],
  smoking: ['smoking', '吸烟', { kind: 'choice', values: ['', '不吸烟', '已戒烟', '每天少于10支', '每天10支及以上'] }],
  drinking: ['drinking', '饮酒', { kind: 'choice', values: ['', '不饮酒', '偶尔', '经常', '每天'] }],
  contactPhone: ['contact_phone', '联系电话', { kind: 'phone' }],
  emergencyContact: ['emergency_contact', '紧急联系人', text(32)],
  emergencyPhone: ['emergency_phone', '紧急联系电话', { kind: 'phone' }],
  waterGoal: ['water_goal', '每日饮水目标', { kind: 'number', min: 500, max: 5000, integer: true }],
}

const MEMBER_COLUMNS = new Set([
  'family_id',
  'user_id',
  'share_with_family',
  'created_at',
  'updated_at',
  'readonly',
  ...Object.values(MEMBER_FIELDS).map(([col]) => col),
])

export const PHONE_RE = /^1\d{10}$/

/**
 * Reads the profile fields present in a body into column values. Fields not sent are left out
 * (a PUT merges them); unknown keys (id, userId, ...) are ignored. A number field sent as null
 * clears it.
 */
export function readMemberFields(body: Body): Record<string, string | number | null> {
  const out: Record<string, string | number | null> = {}
  for (const [key, [col, label, spec]] of Object.entries(MEMBER_FIELDS)) {
    if (!(key in body) || body[key] === undefined) continue
    const v = body[key]
    switch (spec.kind) {
      case 'text': {
        if (v === null) {
          out[col] = spec.emptyAs ?? ''
          break
        }
        if (typeof v !== 'string') throw new ApiError(400, `${label}应为文字`)
        const t = v.trim()
        if (t.length > spec.max) throw new ApiError(400, `${label}不能超过 ${spec.max} 个字`)
        out[col] = t === '' ? (spec.emptyAs ?? '') : t
        break
      }
      case 'choice': {
        const t = v === null ? '' : v
        if (typeof t !== 'string' || !spec.values.includes(t))
          throw new ApiError(400, `${label}只能是：${spec.values.filter(Boolean).join('、')}`)
        out[col] = spec.map?.[t] ?? t
        break
      }
      case 'date': {
        if (v === null || v === '') {
          out[col] = ''
          break
        }
        if (typeof v !== 'string' || !isDateText(v)) throw new ApiError(400, `${label}应为 YYYY-MM-DD 格式的日期`)
        out[col] = v
        break
      }
      case 'phone': {
        if (v === null) {
          out[col] = ''
          break
        }
        if (typeof v !== 'string') throw new ApiError(400, `${label}应为文字`)
        const t = v.trim()
        if (t !== '' && !PHONE_RE.test(t)) throw new ApiError(400, `${label}格式不对`)
        out[col] = t
        break
      }
      case 'number': {
        if (v === null) {
          out[col] = null
          break
        }
        if (typeof v !== 'number' || !Number.isFinite(v)) throw new ApiError(400, `${label}应为数字`)
        if (spec.integer && !Number.isInteger(v)) throw new ApiError(400, `${label}应为整数`)
        if (v < spec.min || v > spec.max) throw new ApiError(400, `${label}应在 ${spec.min} 到 ${spec.max} 之间`)
        out[col] = v
        break
      }
    }
  }
  return out
}
