// The Wi-Fi scale inbox routes: the lists, the count, claiming, reassigning and ignoring; the
// rules are in ../scale-wifi.

import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { ApiError, ok } from '../http/envelope'
import { readBody, readId } from '../http/input'
import {
  assignedRows,
  BATCH_MAX,
  claimOne,
  familyView,
  hasFamily,
  ignoreWeighing,
  pendingCount,
  pendingRows,
  reassignWeighing,
  RECENT_DAYS,
  requireWeighing,
  suggester,
  weighingJson,
  inboxWriter,
  joinedAt,
} from '../scale-wifi'

/**
 * The four reading routes answer a caller without a family with an empty but successful result
 * before any family query runs. The four writing routes pass the caller through inboxWriter first
 * and work only with what it returns.
 */
export function registerScaleWifiRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/scale-wifi/inbox', async (req) => {
    const caller = req.caller
    if (!hasFamily(caller)) return ok({ auto: [], pending: [], members: [] })
    const { names, visibleIds, members } = familyView(ctx, caller)
    // Oldest first: the app announces them in that order; only those since the caller joined
    // (the pending ones wait for a claim whenever they came).
    const since = joinedAt(ctx, caller)
    // The filter keeps a row created at the very moment of joining, and it builds a new array, so
    // reverse() turns that copy and not the one assignedRows returned.
    const auto = assignedRows(ctx, caller.familyId, visibleIds, ['auto'], 7)
      .filter((r) => r.created_at >= since)
      .reverse()
    return ok({
      auto: auto.map((r) => weighingJson(r, names)),
      pending: pendingRows(ctx, caller.familyId).map((r) => weighingJson(r, names)),
      members,
    })
  })

  app.get('/scale-wifi/pending', async (req) => {
    const caller = req.caller
    if (!hasFamily(caller)) return ok({ items: [], members: [], hasFamily: false })
    const { names, visibleIds, members } = familyView(ctx, caller)
    const suggest = suggester(ctx, caller.familyId, names, visibleIds)
    // The suggester is built once per request and asked for each row. A row without a suggestion
    // carries no suggest key at all, rather than a null one.
    const items = pendingRows(ctx, caller.familyId).map((r) => {
      const s = suggest(r)
      return s ? { ...weighingJson(r, names), suggest: s } : weighingJson(r, names)
    })
    return ok({ items, members, hasFamily: true })
  })

  app.get('/scale-wifi/recent', async (req) => {
    const caller = req.caller
    if (!hasFamily(caller)) return ok({ items: [], members: [], hasFamily: false })
    const { names, visibleIds, members } = familyView(ctx, caller)
    // Claimed weighings are listed beside the automatic ones here, over RECENT_DAYS. Unlike the
    // inbox, this list has no cut at the joining time and keeps the order assignedRows gives.
    const items = assignedRows(ctx, caller.familyId, visibleIds, ['auto', 'claimed'], RECENT_DAYS).map((r) => weighingJson(r, names))
    return ok({ items, members, hasFamily: true })
  })

  app.get('/scale-wifi/count', async (req) => {
    const caller = req.caller
    if (!hasFamily(caller)) return ok({ count: 0 })
    return ok({ count: pendingCount(ctx, caller.familyId) })
  })

  app.post('/scale-wifi/claim', async (req) => {
    const caller = inboxWriter(req.caller)
    const body = readBody(req)
    return ok(claimOne(ctx, caller, readId(body, 'id', { label: '测量' }), readId(body, 'memberId', { label: '成员' })))
  })

  app.post('/scale-wifi/claim-batch', async (req) => {
    const caller = inboxWriter(req.caller)
    const items = readBody(req).items
    if (!Array.isArray(items) || items.length === 0) throw new ApiError(400, '缺少要认领的测量')
    // The cap is checked before any entry is read, so an oversized batch is refused whole.
    if (items.length > BATCH_MAX) throw new ApiError(400, `一次最多认领 ${BATCH_MAX} 条`)
    // Every entry is read before the first claim: a malformed third entry answers 400 naming 第 3
    // 条, and nothing has been claimed by then. null and arrays need their own tests because typeof
    // gives 'object' for both.
    const picks = items.map((it, i) => {
      if (typeof it !== 'object' || it === null || Array.isArray(it)) throw new ApiError(400, `第 ${i + 1} 条应为 {id, memberId}`)
      const o = it as Record<string, unknown>
      return { id: readId(o, 'id', { label: `第 ${i + 1} 条的测量` }), memberId: readId(o, 'memberId', { label: `第 ${i + 1} 条的成员` }) }
    })
    let done = 0
    const failed: { id: number; reason: string }[] = []
    // Claims run one by one in the order sent, and a refused one does not stop the rest. Three
    // picks with the second refused answer ok: 2 and one entry in failed, still as a successful
    // response.
    for (const p of picks) {
      try {
        claimOne(ctx, caller, p.id, p.memberId)
        done += 1
      } catch (e) {
        // Only an ApiError counts as a refusal of that one pick; anything else is unexpected and
        // fails the whole request instead of being listed as a reason.
        if (!(e instanceof ApiError)) throw e
        failed.push({ id: p.id, reason: e.message })
      }
    }
    return ok({ ok: done, failed })
  })

  app.post('/scale-wifi/reassign', async (req) => {
    const caller = inboxWriter(req.caller)
    const body = readBody(req)
    const id = readId(body, 'id', { label: '测量' })
    const memberId = readId(body, 'memberId', { label: '成员' })
    const name = reassignWeighing(ctx, caller, id, memberId)
    return ok({ memberName: name })
  })

  app.post('/scale-wifi/ignore', async (req) => {
    const caller = inboxWriter(req.caller)
    const row = requireWeighing(ctx, caller, readId(readBody(req), 'id', { label: '测量' }))
    // Only a pending weighing can be ignored, so one already assigned or ignored answers 409. No
    // await lies between reading the row and ignoring it, so no other request of this process can
    // change the status in between.
    if (row.status !== 'pending') throw new ApiError(409, '只能忽略待认领的测量')
    ignoreWeighing(ctx, row, caller.userId)
    return ok(null)
  })
}
