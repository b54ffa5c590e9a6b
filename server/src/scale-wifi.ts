// The Wi-Fi scale inbox: weighings the family's scales sent, assigned to a member by the service
// (only when exactly one member's recent weight is close) or waiting for a person to claim them.
// An assigned weighing is a weight record of its member.

import type { Member, WifiWeighing } from '../../contract/index'
import type { ServiceContext } from './context'
import { ApiError } from './http/envelope'
import { canSeeMemberData, requireFamily, requireMemberData, requireWritable, type Caller, type MemberRow } from './http/access'
import { familyMembers, memberById, memberJsonFor } from './members'
import { needsProfile, usableImpedance, weighingValue } from './bodycomp'
import { localDateTime, nowText } from './time'
import { weightValue } from './lifestyle'
import { round1 } from './numbers'

export interface WeighingRow {
  id: number
  family_id: number
  device_id: number | null
  serial_key: string
  weight_kg: number
  impedance: number | null
  scale_ts: number
  received_ms: number
  status: 'pending' | 'auto' | 'claimed' | 'ignored'
  member_id: number | null
  record_id: number | null
  comp_ready: number
  reason: string
  created_at: string
  assigned_at: string | null
  assigned_by: number | null
}

const DAY_MS = 86400000
/** How far back a member's weight counts as recent for the service's own assignment. */
export const RECENT_DAYS = 30
/** How far back the "same time of day" hint looks. */
const SUGGEST_DAYS = 60
const SUGGEST_MINUTES = 120
const SUGGEST_MAX_DELTA = 3
export const BATCH_MAX = 100
const LIST_MAX = 100

/** Two weights are close when within 3 % of the earlier one, and at least within 1 kg. */
export function isClose(weightKg: number, earlierKg: number): boolean {
  return Math.abs(weightKg - earlierKg) <= Math.max(1, earlierKg * 0.03) + 1e-9
}

/** The scale's clock as an instant: seconds, or milliseconds above 1e12. */
export function scaleInstant(scaleTs: number): number {
  return scaleTs > 1e12 ? scaleTs : scaleTs * 1000
}

/** How far a scale's clock may run ahead of the service's and still be believed. */
const CLOCK_DRIFT_MS = 10 * 60 * 1000

/**
 * When the weighing was taken: the scale's clock when it is plausible (from 30 days before the
 * service received it to a few minutes after, never later than the receipt), else the time the
 * service received it. A weighing cannot be taken after it arrived.
 */
export function takenAt(row: Pick<WeighingRow, 'scale_ts' | 'received_ms'>): Date {
  const t = scaleInstant(row.scale_ts)
  const r = row.received_ms
  return new Date(Number.isFinite(t) && t >= r - RECENT_DAYS * DAY_MS && t <= r + CLOCK_DRIFT_MS ? Math.min(t, r) : r)
}

interface WeightPoint {
  member_id: number
  value_json: string
  measured_at: string
}

function minutesOfDay(text: string): number {
  return Number(text.slice(11, 13)) * 60 + Number(text.slice(14, 16))
}

export interface IncomingWeighing {
  familyId: number
  deviceId: number
  serialKey: string
  weightKg: number
  impedance: number | null
  scaleTs: number
}

const weighingById = (ctx: ServiceContext, id: number) =>
  ctx.db.prepare('SELECT * FROM scale_weighings WHERE id = ?').get(id) as WeighingRow | undefined

/** Members whose latest weight of the last 30 days is close to this one. */
function closeMembers(ctx: ServiceContext, familyId: number, weightKg: number): { member: MemberRow; lastKg: number }[] {
  const since = localDateTime(new Date(ctx.now().getTime() - RECENT_DAYS * DAY_MS))
  const latest = ctx.db.prepare(
    `SELECT member_id, value_json, measured_at FROM health_records
      WHERE member_id = ? AND type = 'weight' AND measured_at >= ?
      ORDER BY measured_at DESC, id DESC LIMIT 1`,
  )
  const out: { member: MemberRow; lastKg: number }[] = []
  for (const m of familyMembers(ctx.db, familyId)) {
    const p = latest.get(m.id, since) as WeightPoint | undefined
    const kg = p ? weightValue(p.value_json) : null
    if (kg !== null && isClose(weightKg, kg)) out.push({ member: m, lastKg: kg })
  }
  return out
}

/**
 * Gives a weighing to a member: writes (or moves) its weight record, with the body composition
 * when the weighing has impedance and the member's profile allows it.
 */
export function assign(
  ctx: ServiceContext,
  row: WeighingRow,
  member: MemberRow,
  status: 'auto' | 'claimed',
  reason: string,
  byUserId: number | null,
): { compReady: boolean } {
  const db = ctx.db
  const taken = takenAt(row)
  const measuredAt = localDateTime(taken)
  const at = nowText(ctx)
  const { value, compReady } = weighingValue(row.weight_kg, row.impedance, member, taken)
  const valueText = JSON.stringify(value)
  const existing = row.record_id === null ? undefined : db.prepare('SELECT id FROM health_records WHERE id = ?').get(row.record_id)
  let recordId: number
  if (existing) {
    recordId = row.record_id!
    db.prepare('UPDATE health_records SET member_id = ?, value_json = ?, updated_at = ? WHERE id = ?').run(
      member.id,
      valueText,
      at,
      recordId,
    )
  } else {
    recordId = Number(
      db
        .prepare(
          `INSERT INTO health_records (member_id, type, value_json, measured_at, note, created_at, updated_at)
         VALUES (?, 'weight', ?, ?, ?, ?, ?)`,
        )
        .run(member.id, valueText, measuredAt, 'WiFi 体脂秤', at, at).lastInsertRowid,
    )
  }
  db.prepare(
    `UPDATE scale_weighings SET status = ?, member_id = ?, record_id = ?, comp_ready = ?, reason = ?, assigned_at = ?, assigned_by = ?
      WHERE id = ?`,
  ).run(status, member.id, recordId, compReady ? 1 : 0, reason, at, byUserId, row.id)
  return { compReady }
}

/**
 * Stores one weighing from a scale. A repeated send (the same whole message) answers with the
 * weighing already stored, as far as the scale's current family may see it: a weighing the
 * scale sent while it belonged to another family is answered without its member.
 */
export function receiveWeighing(ctx: ServiceContext, w: IncomingWeighing): { id: number; status: string; memberName: string } {
  const db = ctx.db
  const run = db.transaction(() => {
    const seen = db
      .prepare('SELECT * FROM scale_weighings WHERE serial_key = ? AND scale_ts = ? AND weight_kg = ? AND impedance IS ?')
      .get(w.serialKey, w.scaleTs, w.weightKg, w.impedance) as WeighingRow | undefined
    if (seen) return seen.id
    const id = Number(
      db
        .prepare(
          `INSERT INTO scale_weighings (family_id, device_id, serial_key, weight_kg, impedance, scale_ts, received_ms, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
        )
        .run(w.familyId, w.deviceId, w.serialKey, w.weightKg, w.impedance, w.scaleTs, ctx.now().getTime(), nowText(ctx)).lastInsertRowid,
    )
    const close = closeMembers(ctx, w.familyId, w.weightKg)
    // Two members of close weight (two children, father and son) are never merged by guesswork.
    if (close.length === 1) {
      const { member, lastKg } = close[0]
      const delta = round1(Math.abs(w.weightKg - lastKg))
      const reason = `近 ${RECENT_DAYS} 天只有「${member.name}」的体重与这次接近（上次 ${round1(lastKg)} kg，相差 ${delta} kg）`
      assign(ctx, weighingById(ctx, id)!, member, 'auto', reason, null)
    }
    return id
  })
  const row = weighingById(ctx, run())!
  if (row.family_id !== w.familyId) return { id: row.id, status: 'pending', memberName: '' }
  const member = row.member_id === null ? undefined : memberById(db, row.member_id)
  return { id: row.id, status: row.status, memberName: member?.name ?? '' }
}

/**
 * Family weight points of the last 60 days, for the "same time of day" hint; only of members
 * whose data the caller may see (`visibleIds`), as the hint answers their weight.
 */
export function suggester(ctx: ServiceContext, familyId: number, names: Map<number, string>, visibleIds: Set<number>) {
  const db = ctx.db
  const since = localDateTime(new Date(ctx.now().getTime() - SUGGEST_DAYS * DAY_MS))
  const points = (
    db
      .prepare(
        `SELECT r.member_id, r.value_json, r.measured_at FROM health_records r
         JOIN members m ON m.id = r.member_id
        WHERE m.family_id = ? AND m.removed_at IS NULL AND r.type = 'weight' AND r.measured_at >= ?
        ORDER BY r.measured_at DESC LIMIT 500`,
      )
      .all(familyId, since) as WeightPoint[]
  )
    .map((p) => ({ p, kg: weightValue(p.value_json) }))
    .filter((x): x is { p: WeightPoint; kg: number } => x.kg !== null && visibleIds.has(x.p.member_id))
  return (row: WeighingRow) => {
    const when = minutesOfDay(localDateTime(takenAt(row)))
    let best: { memberId: number; name: string; weightKg: number; deltaKg: number } | undefined
    for (const { p, kg } of points) {
      const gap = Math.abs(minutesOfDay(p.measured_at) - when)
      const delta = Math.abs(row.weight_kg - kg)
      const name = names.get(p.member_id)
      if (name === undefined || Math.min(gap, 1440 - gap) > SUGGEST_MINUTES || delta > SUGGEST_MAX_DELTA) continue
      if (!best || delta < best.deltaKg) best = { memberId: p.member_id, name, weightKg: round1(kg), deltaKg: round1(delta) }
    }
    return best
  }
}

export const weighingJson = (row: WeighingRow, names: Map<number, string>) =>
  ({
    id: row.id,
    memberId: row.member_id ?? 0,
    memberName: row.member_id === null ? '' : (names.get(row.member_id) ?? ''),
    weightKg: row.weight_kg,
    compReady: row.comp_ready === 1,
    hasImpedance: usableImpedance(row.impedance),
    snTail: row.serial_key.slice(-4),
    reason: row.reason,
    createdAt: row.created_at,
    scaleTs: row.scale_ts,
    status: row.status,
  }) satisfies WifiWeighing

/**
 * The family's members read once per request: names by id, the ids whose data the caller may
 * see, and the member list the inbox pages answer with.
 */
export function familyView(ctx: ServiceContext, caller: Caller & { familyId: number }) {
  const rows = familyMembers(ctx.db, caller.familyId)
  const now = ctx.now()
  return {
    names: new Map(rows.map((m) => [m.id, m.name])),
    visibleIds: new Set(rows.filter((m) => canSeeMemberData(caller, m)).map((m) => m.id)),
    members: rows.map(
      (m) => ({ ...memberJsonFor(caller, m), needProfile: canSeeMemberData(caller, m) && needsProfile(m, now) }) satisfies Member,
    ),
  }
}

export const pendingRows = (ctx: ServiceContext, familyId: number) =>
  ctx.db
    .prepare(`SELECT * FROM scale_weighings WHERE family_id = ? AND status = 'pending' ORDER BY id DESC LIMIT ?`)
    .all(familyId, LIST_MAX) as WeighingRow[]

/** Assigned weighings of the last days, of members whose data the caller may see. */
export function assignedRows(ctx: ServiceContext, familyId: number, visibleIds: Set<number>, statuses: string[], days: number) {
  const since = localDateTime(new Date(ctx.now().getTime() - days * DAY_MS))
  const rows = ctx.db
    .prepare(
      `SELECT * FROM scale_weighings WHERE family_id = ? AND status IN (${statuses.map(() => '?').join(', ')}) AND created_at >= ?
        ORDER BY id DESC LIMIT ?`,
    )
    .all(familyId, ...statuses, since, LIST_MAX) as WeighingRow[]
  return rows.filter((r) => r.member_id !== null && visibleIds.has(r.member_id))
}

/**
 * When the caller's account took its place in its family ('' when unknown). A newly joined
 * account is told of the weighings assigned from then on, not of the family's earlier ones.
 */
export function joinedAt(ctx: ServiceContext, caller: Caller & { selfMemberId: number }): string {
  const row = ctx.db.prepare('SELECT linked_at FROM members WHERE id = ?').get(caller.selfMemberId) as
    { linked_at: string | null } | undefined
  return row?.linked_at ?? ''
}

export const hasFamily = (caller: Caller): caller is Caller & { familyId: number; selfMemberId: number } =>
  caller.familyId !== null && caller.selfMemberId !== null

/** A weighing of the caller's family: 404 when unknown, 403 when another family's. */
export function requireWeighing(ctx: ServiceContext, caller: Caller & { familyId: number }, id: number): WeighingRow {
  const row = weighingById(ctx, id)
  if (!row || row.status === 'ignored') throw new ApiError(404, '这条测量不存在')
  if (row.family_id !== caller.familyId) throw new ApiError(403, '不能操作其他家庭的测量')
  return row
}

/** Claims one pending weighing for a member of the family; refusals are ApiErrors. */
export const claimOne = (ctx: ServiceContext, caller: Caller & { familyId: number }, id: number, memberId: number) =>
  ctx.db.transaction(() => {
    const row = requireWeighing(ctx, caller, id)
    if (row.status !== 'pending') throw new ApiError(409, '这条测量已经归属过了')
    const member = requireMemberData(ctx, caller, memberId)
    const { compReady } = assign(ctx, row, member, 'claimed', '手动认领', caller.userId)
    // The scale remembers whom it was last claimed for.
    if (row.device_id !== null) ctx.db.prepare('UPDATE devices SET default_member_id = ? WHERE id = ?').run(member.id, row.device_id)
    return { memberName: member.name, compReady }
  })()

/** A caller who may claim and change weighings: not read-only, in a family. */
export const inboxWriter = (caller: Caller): Caller & { familyId: number; selfMemberId: number } => {
  requireWritable(caller)
  requireFamily(caller)
  return caller
}

/** Moves an assigned weighing's record to another member of the family; answers the name. */
export function reassignWeighing(ctx: ServiceContext, caller: Caller & { familyId: number }, id: number, memberId: number): string {
  return ctx.db.transaction(() => {
    const row = requireWeighing(ctx, caller, id)
    if (row.status !== 'auto' && row.status !== 'claimed') throw new ApiError(409, '这条测量还没有归属，请先认领')
    if (row.member_id !== null) requireMemberData(ctx, caller, row.member_id)
    const member = requireMemberData(ctx, caller, memberId)
    // Only this record moves; the scale's default member stays as it was.
    assign(ctx, row, member, 'claimed', '手动改归属', caller.userId)
    return member.name
  })()
}

export function pendingCount(ctx: ServiceContext, familyId: number): number {
  const row = ctx.db.prepare(`SELECT COUNT(*) AS n FROM scale_weighings WHERE family_id = ? AND status = 'pending'`).get(familyId) as {
    n: number
  }
  return row.n
}

export function ignoreWeighing(ctx: ServiceContext, row: WeighingRow, userId: number): void {
  ctx.db
    .prepare(`UPDATE scale_weighings SET status = 'ignored', assigned_at = ?, assigned_by = ? WHERE id = ?`)
    .run(nowText(ctx), userId, row.id)
}
