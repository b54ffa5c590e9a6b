// The view trail: who read a member's health data. One request hook writes it for every
// data-reading route listed here, so a new reading route joins the trail by a line in this table.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DataViewer } from '../../contract/sharing'
import type { ServiceContext } from './context'
import { canSeeMemberData, resolvedCaller, type Caller, type MemberRow } from './http/access'
import { API_PREFIX } from './http/prefix'
import { isPlaceholderName, memberById, visibleMembers } from './members'
import { nowText } from './time'

export type ViewScope = 'records' | 'trend' | 'overview' | 'report'

/** GET routes that read a member's health data (paths under the API prefix), and what they show. */
export const VIEWED_ROUTES: Readonly<Record<string, ViewScope>> = Object.freeze({
  '/records': 'records',
  '/lifestyle/diet': 'records',
  '/lifestyle/sport': 'records',
  '/lifestyle/water': 'records',
  '/stats/trend': 'trend',
  '/stats/nutrition': 'trend',
  '/stats/month-calendar': 'trend',
  '/stats/today-board': 'overview',
  '/lifestyle/today': 'overview',
  '/stats/weekly': 'report',
  '/stats/monthly': 'report',
  '/stats/report.pdf': 'report',
})

/** Notes one view of each member by the caller; reading one's own profile leaves no trace. */
export function noteViews(ctx: ServiceContext, caller: Caller, members: Pick<MemberRow, 'id' | 'user_id'>[], scope: string): void {
  const noted = members.filter((m) => m.id !== caller.selfMemberId && m.user_id !== caller.userId)
  if (noted.length === 0) return
  const at = nowText(ctx)
  const upsert = ctx.db.prepare(
    `INSERT INTO data_views (viewed_member_id, viewer_user_id, scope, count, first_at, last_at) VALUES (?, ?, ?, 1, ?, ?)
     ON CONFLICT(viewed_member_id, viewer_user_id, scope) DO UPDATE SET count = count + 1, last_at = excluded.last_at`,
  )
  ctx.db.transaction(() => {
    for (const m of noted) upsert.run(m.id, caller.userId, scope, at, at)
  })()
}

/** The members a successful read showed: the one asked for, else every member the caller may see. */
function viewedMembers(ctx: ServiceContext, caller: Caller, req: FastifyRequest): Pick<MemberRow, 'id' | 'user_id'>[] {
  const raw = (req.query as Record<string, unknown> | undefined)?.memberId
  if (raw === undefined || raw === '') return caller.familyId === null ? [] : visibleMembers(ctx.db, caller)
  const id = Number(raw)
  // Reading one's own profile leaves no trace: no need to look it up.
  if (!Number.isSafeInteger(id) || id === caller.selfMemberId) return []
  const row = memberById(ctx.db, id)
  // The route has checked access already; this only keeps a stray id out of the trail.
  if (!row || row.removed_at !== null || row.family_id !== caller.familyId || !canSeeMemberData(caller, row)) return []
  return [row]
}

/** Registers the one hook that writes the trail after a data-reading route answered. */
export function registerViewTrail(app: FastifyInstance, ctx: ServiceContext): void {
  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload) => {
    if (req.method !== 'GET' || reply.statusCode !== 200) return payload
    const url = req.routeOptions.url
    if (!url || !url.startsWith(API_PREFIX)) return payload
    const scope = VIEWED_ROUTES[url.slice(API_PREFIX.length)]
    if (!scope) return payload
    const caller = resolvedCaller(req)
    if (!caller) return payload
    noteViews(ctx, caller, viewedMembers(ctx, caller, req), scope)
    return payload
  })
}

interface ViewRow {
  viewer_user_id: number
  scope: string
  count: number
  last_at: string
  nickname: string | null
  member_name: string | null
}

/** As the family knows the viewer: the profile name it chose, else the account's nickname. */
const viewerName = (r: ViewRow) =>
  (r.member_name && !isPlaceholderName(r.member_name) ? r.member_name : '') || r.nickname || r.member_name || '家人'

const SCOPE_ORDER: readonly string[] = ['records', 'trend', 'overview', 'report']

/** The trail of one member, one entry per viewer, the latest viewer first. */
export function viewersOf(ctx: ServiceContext, member: Pick<MemberRow, 'id' | 'family_id'>): DataViewer[] {
  const rows = ctx.db
    .prepare(
      `SELECT v.viewer_user_id, v.scope, v.count, v.last_at, u.nickname,
              (SELECT m.name FROM members m WHERE m.user_id = v.viewer_user_id AND m.family_id = ? AND m.removed_at IS NULL LIMIT 1) AS member_name
         FROM data_views v JOIN users u ON u.id = v.viewer_user_id
        WHERE v.viewed_member_id = ?`,
    )
    .all(member.family_id, member.id) as ViewRow[]
  const byViewer = new Map<number, DataViewer>()
  for (const r of rows) {
    let v = byViewer.get(r.viewer_user_id)
    if (!v) {
      v = { viewerUserId: r.viewer_user_id, viewerName: viewerName(r), count: 0, lastAt: r.last_at, scopes: [] }
      byViewer.set(r.viewer_user_id, v)
    }
    v.count += r.count
    if (r.last_at > v.lastAt) v.lastAt = r.last_at
    v.scopes.push(r.scope)
  }
  const list = [...byViewer.values()]
  for (const v of list) v.scopes.sort((a, b) => SCOPE_ORDER.indexOf(a) - SCOPE_ORDER.indexOf(b))
  return list.sort((a, b) => (a.lastAt < b.lastAt ? 1 : a.lastAt > b.lastAt ? -1 : a.viewerUserId - b.viewerUserId))
}
