// The nutrition coach's workbench: the clients who granted this coach access, and for each only
// what the live grant allows (a sensitive scope only with the member's own confirmation); the
// coach's goal, plans and advice for a client. A coach's read of a client's data joins that
// member's view trail.

import type { CoachScope } from '../../contract/sharing'
import {
  SCOPE_LABELS,
  SENSITIVE_SCOPES,
  TREND_METRICS,
  isCoachScope,
  isSensitiveScope,
  type CoachClient,
  type CoachClientData,
  type CoachGoal,
  type CoachLoginAnswer,
  type CoachPlan,
  type CoachTrendPoint,
  type NewCoachGoal,
  type NewCoachPlan,
} from '../../contract/workbench'
import type { ServiceContext } from './context'
import { ApiError } from './http/envelope'
import type { MemberRow } from './http/access'
import { latestWeight } from './lifestyle'
import { memberById } from './members'
import { dayEnd, dayStart, localDate, nowText } from './time'
import { noteViews, type ViewScope } from './viewers'
import {
  checkPin,
  issueWorkbenchToken,
  newViewerAccount,
  pinDigest,
  renameViewerAccount,
  viewerCaller,
  type CoachCaller,
} from './workbench'

const DAY_MS = 86400000
/** How many of a client's latest diet and sport rows, and curve points, the coach sees. */
export const RECENT_ROWS = 30

export interface GrantRow {
  id: number
  coach_id: number
  member_id: number
  scopes: string
  sensitive_confirmed: number
  granted_by: number | null
  created_at: string
  expires_ms: number
  revoked_at: string | null
}

export type GrantStatus = 'active' | 'expired' | 'revoked'

export function grantStatus(row: Pick<GrantRow, 'expires_ms' | 'revoked_at'>, nowMs: number): GrantStatus {
  if (row.revoked_at !== null) return 'revoked'
  return row.expires_ms > nowMs ? 'active' : 'expired'
}

/** Whole days until the grant ends (0 once it has). */
export const leftDays = (row: Pick<GrantRow, 'expires_ms'>, nowMs: number) => Math.max(0, Math.ceil((row.expires_ms - nowMs) / DAY_MS))

/** The scope keys stored with a grant, in the member's order. */
export function grantScopes(row: Pick<GrantRow, 'scopes'>): CoachScope[] {
  try {
    const v: unknown = JSON.parse(row.scopes)
    return Array.isArray(v) ? v.filter(isCoachScope) : []
  } catch {
    return []
  }
}

// ---- sign-in and coaches (the seed and the staff command) ----

export const WRONG_COACH_PIN = '工号或 PIN 码不对'

interface CoachRow {
  id: number
  staff_no: string
  name: string
  pin_digest: string
  viewer_user_id: number | null
}

export async function coachLogin(ctx: ServiceContext, staffNo: string, pin: string): Promise<CoachLoginAnswer> {
  const coach = coachByNo(ctx, staffNo)
  await checkPin(ctx, 'coach-pin-fail', staffNo, coach?.pin_digest, pin, WRONG_COACH_PIN)
  if (!coach) throw new ApiError(400, WRONG_COACH_PIN)
  return { token: issueWorkbenchToken(ctx, { coachId: coach.id }), coach: { name: coach.name, staffNo: coach.staff_no } }
}

export function coachByNo(ctx: ServiceContext, staffNo: string): CoachRow | undefined {
  return ctx.db.prepare('SELECT * FROM coaches WHERE staff_no = ?').get(staffNo) as CoachRow | undefined
}

const viewerName = (name: string) => `${name}（营养师）`

/** Adds a coach, or updates the name and PIN of the one with this staff number. Gives its id. */
export async function putCoach(ctx: ServiceContext, c: { staffNo: string; name: string; pin: string }): Promise<number> {
  const digest = await pinDigest(c.pin, ctx.config.pinCost)
  return ctx.db.transaction(() => {
    const known = coachByNo(ctx, c.staffNo)
    if (known) {
      ctx.db.prepare('UPDATE coaches SET name = ?, pin_digest = ? WHERE id = ?').run(c.name, digest, known.id)
      renameViewerAccount(ctx, known.viewer_user_id, viewerName(c.name))
      return known.id
    }
    const viewer = newViewerAccount(ctx, viewerName(c.name))
    return Number(
      ctx.db
        .prepare('INSERT INTO coaches (staff_no, name, pin_digest, viewer_user_id, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(c.staffNo, c.name, digest, viewer, nowText(ctx)).lastInsertRowid,
    )
  })()
}

// ---- clients and access ----

export function coachClients(ctx: ServiceContext, coach: CoachCaller): CoachClient[] {
  const now = ctx.now().getTime()
  const rows = ctx.db
    .prepare(
      `SELECT g.*, m.name, m.gender, m.birth_date FROM coach_grants g JOIN members m ON m.id = g.member_id AND m.removed_at IS NULL
        WHERE g.coach_id = ? AND g.revoked_at IS NULL AND g.expires_ms > ? ORDER BY g.id DESC`,
    )
    .all(coach.coachId, now) as (GrantRow & { name: string; gender: string; birth_date: string })[]
  return rows.map((r) => ({
    grantId: r.id,
    memberId: r.member_id,
    name: r.name,
    leftDays: leftDays(r, now),
    gender: r.gender,
    ...(r.birth_date ? { birthDate: r.birth_date } : {}),
    scopes: grantScopes(r),
  }))
}

export interface ClientAccess {
  member: MemberRow
  grant: GrantRow
  /** Scopes in force: a sensitive one only with the member's confirmation. */
  scopes: Set<CoachScope>
}

/**
 * The coach's live grant for a member. A member without one, an unknown or a removed member
 * all answer 403 alike, so a coach learns nothing of members who did not grant access.
 */
export function clientAccess(ctx: ServiceContext, coach: CoachCaller, memberId: number): ClientAccess {
  const now = ctx.now().getTime()
  const grants = ctx.db
    .prepare('SELECT * FROM coach_grants WHERE coach_id = ? AND member_id = ? ORDER BY id DESC')
    .all(coach.coachId, memberId) as GrantRow[]
  const member = memberById(ctx.db, memberId)
  const grant = grants.find((g) => grantStatus(g, now) === 'active')
  if (!grant || !member || member.removed_at !== null) {
    const last = member && member.removed_at === null ? grants[0] : undefined
    const status = last ? grantStatus(last, now) : null
    throw new ApiError(403, status === 'revoked' ? '客户已撤销对你的授权' : status === 'expired' ? '客户的授权已到期' : '该客户没有授权你')
  }
  const confirmed = grant.sensitive_confirmed === 1
  const scopes = new Set(grantScopes(grant).filter((s) => confirmed || !isSensitiveScope(s)))
  return { member, grant, scopes }
}

/** Refuses a read the grant does not cover, naming the missing scope. */
export function requireScope(access: ClientAccess, scope: CoachScope): void {
  if (access.scopes.has(scope)) return
  const granted = grantScopes(access.grant).includes(scope)
  throw new ApiError(403, granted ? `客户没有单独确认开通${SCOPE_LABELS[scope]}` : `客户没有授权你查看${SCOPE_LABELS[scope]}`)
}

function noteRead(ctx: ServiceContext, coach: CoachCaller, memberId: number, scope: ViewScope): void {
  if (coach.viewerUserId !== null) noteViews(ctx, viewerCaller(coach.viewerUserId), [{ id: memberId, user_id: null }], scope)
}

// ---- the client's data ----

function parseValue(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text)
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** Only the named fields of a value record, those that are present. */
function pick(value: Record<string, unknown>, keys: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const k of keys) if (value[k] !== undefined && value[k] !== null) out[k] = value[k]
  return out
}

function latestRecord(ctx: ServiceContext, memberId: number, type: string): { value: Record<string, unknown>; measuredAt: string } | null {
  const row = ctx.db
    .prepare(
      'SELECT value_json, measured_at FROM health_records WHERE member_id = ? AND type = ? ORDER BY measured_at DESC, id DESC LIMIT 1',
    )
    .get(memberId, type) as { value_json: string; measured_at: string } | undefined
  return row ? { value: parseValue(row.value_json), measuredAt: row.measured_at } : null
}

/** The parts of each sensitive record the coach is shown. */
const SENSITIVE_FIELDS: Record<string, readonly string[]> = {
  blood_pressure: ['systolic', 'diastolic', 'heartRate'],
  blood_glucose: ['value'],
  blood_fat: ['tc', 'tg', 'ldl', 'hdl'],
  temperature: ['value'],
  heart_rate: ['value'],
}

/** The client's data, each field only under its scope. */
export function clientData(ctx: ServiceContext, coach: CoachCaller, memberId: number): CoachClientData {
  const { member, scopes } = clientAccess(ctx, coach, memberId)
  const id = member.id
  const out: Record<string, unknown> = {}
  if (scopes.has('height') && member.height !== null) out.height = member.height
  if (scopes.has('weight')) {
    const w = latestRecord(ctx, id, 'weight')
    if (w)
      out.weight = { valueJson: pick(w.value, scopes.has('bodyFatRate') ? ['value', 'bodyFatRate'] : ['value']), measuredAt: w.measuredAt }
  }
  if (scopes.has('waist')) {
    const w = latestRecord(ctx, id, 'waist')
    if (w) out.waist = { valueJson: pick(w.value, ['value']), measuredAt: w.measuredAt }
  }
  if (scopes.has('water')) {
    const today = localDate(ctx.now())
    out.water = (
      ctx.db
        .prepare('SELECT COALESCE(SUM(amount_ml), 0) AS ml FROM water_entries WHERE member_id = ? AND drunk_at BETWEEN ? AND ?')
        .get(id, dayStart(today), dayEnd(today)) as { ml: number }
    ).ml
  }
  if (scopes.has('diet')) {
    out.diet = (
      ctx.db
        .prepare('SELECT eaten_at, food_name, note, kcal FROM diet_entries WHERE member_id = ? ORDER BY eaten_at DESC, id DESC LIMIT ?')
        .all(id, RECENT_ROWS) as { eaten_at: string; food_name: string; note: string; kcal: number }[]
    ).map((r) => ({ eatenAt: r.eaten_at, foodName: r.food_name, note: r.note, kcal: r.kcal }))
  }
  if (scopes.has('sport')) {
    out.sport = (
      ctx.db
        .prepare(
          'SELECT exercised_at, sport_name, minutes FROM sport_entries WHERE member_id = ? ORDER BY exercised_at DESC, id DESC LIMIT ?',
        )
        .all(id, RECENT_ROWS) as { exercised_at: string; sport_name: string; minutes: number }[]
    ).map((r) => ({ exercisedAt: r.exercised_at, sportName: r.sport_name, minutes: r.minutes }))
  }
  for (const key of SENSITIVE_SCOPES) {
    if (!scopes.has(key)) continue
    const r = latestRecord(ctx, id, key)
    if (r) out[key] = { valueJson: pick(r.value, SENSITIVE_FIELDS[key]), measuredAt: r.measuredAt }
  }
  noteRead(ctx, coach, id, 'records')
  return out as CoachClientData
}

/**
 * Which record and which figure of it a curve follows. Blood pressure follows the systolic
 * value and blood fat the total cholesterol, so the curve has one number per point.
 */
const TREND_SOURCES: Record<string, { type: string; path: string }> = {
  weight: { type: 'weight', path: '$.value' },
  bodyFatRate: { type: 'weight', path: '$.bodyFatRate' },
  waist: { type: 'waist', path: '$.value' },
  blood_pressure: { type: 'blood_pressure', path: '$.systolic' },
  blood_glucose: { type: 'blood_glucose', path: '$.value' },
  blood_fat: { type: 'blood_fat', path: '$.tc' },
  temperature: { type: 'temperature', path: '$.value' },
  heart_rate: { type: 'heart_rate', path: '$.value' },
}

/** The latest points of one metric, oldest first. */
export function trendPoints(ctx: ServiceContext, coach: CoachCaller, memberId: number, metric: string): CoachTrendPoint[] {
  const m = TREND_METRICS.find((t) => t.key === metric)
  if (!m) throw new ApiError(400, `没有这个指标：${metric}`)
  const access = clientAccess(ctx, coach, memberId)
  requireScope(access, m.scope)
  const source = TREND_SOURCES[m.key]
  const rows = ctx.db
    .prepare(
      `SELECT v, measured_at FROM (
         SELECT json_extract(value_json, ?) AS v, measured_at, id FROM health_records WHERE member_id = ? AND type = ?
       ) WHERE v IS NOT NULL ORDER BY measured_at DESC, id DESC LIMIT ?`,
    )
    .all(source.path, access.member.id, source.type, RECENT_ROWS) as { v: number | string; measured_at: string }[]
  noteRead(ctx, coach, access.member.id, 'trend')
  return rows.reverse().map((r) => ({ value: r.v, measuredAt: r.measured_at }))
}

// ---- goal, plans and advice ----

interface GoalRow {
  target_weight: number
  start_weight: number | null
  target_date: string | null
  note: string
}

const goalJson = (r: GoalRow, fallbackStart: number | null): CoachGoal => ({
  targetWeight: r.target_weight,
  startWeight: r.start_weight ?? fallbackStart ?? 0,
  ...(r.target_date ? { targetDate: r.target_date } : {}),
  ...(r.note ? { note: r.note } : {}),
})

const goalRow = (ctx: ServiceContext, coachId: number, memberId: number) =>
  ctx.db.prepare('SELECT * FROM coach_goals WHERE coach_id = ? AND member_id = ?').get(coachId, memberId) as GoalRow | undefined

/** The coach's weight goal for the client, or null while none is set. A goal reads the weight, so it needs that scope. */
export function coachGoal(ctx: ServiceContext, coach: CoachCaller, memberId: number): CoachGoal | null {
  const access = clientAccess(ctx, coach, memberId)
  requireScope(access, 'weight')
  const row = goalRow(ctx, coach.coachId, access.member.id)
  noteRead(ctx, coach, access.member.id, 'overview')
  return row ? goalJson(row, latestWeight(ctx.db, access.member.id)) : null
}

/** Sets the goal; the way starts at the client's weight when the goal was first set. */
export function saveCoachGoal(ctx: ServiceContext, coach: CoachCaller, memberId: number, goal: NewCoachGoal): CoachGoal {
  const access = clientAccess(ctx, coach, memberId)
  requireScope(access, 'weight')
  const id = access.member.id
  ctx.db
    .prepare(
      `INSERT INTO coach_goals (coach_id, member_id, target_weight, start_weight, target_date, note, set_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (coach_id, member_id) DO UPDATE SET target_weight = excluded.target_weight, target_date = excluded.target_date,
         note = excluded.note, set_at = excluded.set_at, start_weight = COALESCE(coach_goals.start_weight, excluded.start_weight)`,
    )
    .run(coach.coachId, id, goal.targetWeight, latestWeight(ctx.db, id), goal.targetDate ?? null, goal.note ?? '', nowText(ctx))
  return goalJson(goalRow(ctx, coach.coachId, id)!, null)
}

interface PlanRow {
  id: number
  title: string
  content: string
  start_date: string | null
  end_date: string | null
}

/** The coach's plans for the client in the order they were added; a plan whose end has passed is done. */
export function listPlans(ctx: ServiceContext, coach: CoachCaller, memberId: number): CoachPlan[] {
  const { member } = clientAccess(ctx, coach, memberId)
  const today = localDate(ctx.now())
  const rows = ctx.db
    .prepare('SELECT * FROM coach_plans WHERE coach_id = ? AND member_id = ? ORDER BY id')
    .all(coach.coachId, member.id) as PlanRow[]
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    ...(r.content ? { content: r.content } : {}),
    ...(r.start_date ? { startDate: r.start_date } : {}),
    ...(r.end_date ? { endDate: r.end_date } : {}),
    status: r.end_date && r.end_date < today ? 'done' : 'active',
  }))
}

export function addPlan(ctx: ServiceContext, coach: CoachCaller, memberId: number, plan: NewCoachPlan): number {
  const { member } = clientAccess(ctx, coach, memberId)
  return Number(
    ctx.db
      .prepare(
        'INSERT INTO coach_plans (coach_id, member_id, title, content, start_date, end_date, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(coach.coachId, member.id, plan.title, plan.content ?? '', plan.startDate ?? null, plan.endDate ?? null, nowText(ctx))
      .lastInsertRowid,
  )
}

export function removePlan(ctx: ServiceContext, coach: CoachCaller, memberId: number, planId: number): void {
  const { member } = clientAccess(ctx, coach, memberId)
  const gone = ctx.db
    .prepare('DELETE FROM coach_plans WHERE id = ? AND coach_id = ? AND member_id = ?')
    .run(planId, coach.coachId, member.id).changes
  if (gone === 0) throw new ApiError(404, '计划不存在')
}

export function postAdvice(ctx: ServiceContext, coach: CoachCaller, memberId: number, content: string): number {
  const { member } = clientAccess(ctx, coach, memberId)
  return Number(
    ctx.db
      .prepare('INSERT INTO coach_messages (coach_id, member_id, content, created_at) VALUES (?, ?, ?, ?)')
      .run(coach.coachId, member.id, content, nowText(ctx)).lastInsertRowid,
  )
}
