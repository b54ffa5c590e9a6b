// Statistics routes: trends, day totals, the period reports, today's board and the month
// calendar; the figures are computed in ../stats.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import { ApiError, ok } from '../http/envelope'
import { queryMember } from '../http/access'
import { readQuery } from '../http/input'
import { isRecordType } from '../records'
import { answerEncoding, keptAnswer, sendKept } from '../http/compress'
import {
  MAX_SPAN_DAYS,
  compDetail,
  monthCalendar,
  monthOf,
  nutritionPoints,
  periodReport,
  todayBoardParts,
  trendDays,
  trendTag,
  weekOf,
} from '../stats'
import { isMonthText, localDate } from '../time'

/**
 * Reads the optional days parameter. A missing or empty value gives the caller's fallback, which
 * skips the range check. Anything else must be one to four digits between 1 and MAX_SPAN_DAYS:
 * "007" reads as 7, while "-3", "1.5" and "1e2" fail the pattern and get a 400 instead of being
 * coerced.
 */
function readDays(req: FastifyRequest, fallback: number): number {
  const text = readQuery(req).days
  if (text === undefined || text === '') return fallback
  if (!/^\d{1,4}$/.test(text) || Number(text) < 1 || Number(text) > MAX_SPAN_DAYS) {
    throw new ApiError(400, `days 应为 1 到 ${MAX_SPAN_DAYS} 的整数`)
  }
  return Number(text)
}

export function registerStatsRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db
  // A function, not a constant: the routes are registered once but serve for days, so each request
  // has to ask ctx.now() afresh.
  const today = () => localDate(ctx.now())

  // Kept per tag and encoding, compressed once: not by the service-wide compression.
  app.get('/stats/trend', { compress: false }, async (req, reply) => {
    const caller = req.caller
    const member = queryMember(ctx, caller, req)
    const type = readQuery(req).type
    if (!isRecordType(type)) throw new ApiError(400, '未知的记录类型')
    const days = readDays(req, 30)
    const end = today()
    // The tag is worked out first and trendDays runs only inside the callback, so keptAnswer
    // decides whether the trend is computed at all. The callback returns the finished bytes,
    // envelope included.
    const answer = await keptAnswer(db, trendTag(db, member.id, type, days, end), answerEncoding(req.headers['accept-encoding']), () =>
      Buffer.from(JSON.stringify(ok(trendDays(db, member.id, type, days, end)))),
    )
    return sendKept(reply, answer)
  })

  app.get('/stats/comp-detail', async (req) => {
    const caller = req.caller
    const member = queryMember(ctx, caller, req)
    return ok(compDetail(db, member.id, readDays(req, 30), today()))
  })

  app.get('/stats/nutrition', async (req) => {
    const caller = req.caller
    const member = queryMember(ctx, caller, req)
    const kind = readQuery(req).kind
    // There is no default kind: leaving it out gets the same 400 as an unknown one.
    if (kind !== 'intake' && kind !== 'burn') throw new ApiError(400, 'kind 只能是 intake 或 burn')
    const days = readDays(req, 7)
    return ok(nutritionPoints(db, member.id, kind, days, today()))
  })

  app.get('/stats/weekly', async (req) => {
    const caller = req.caller
    const member = queryMember(ctx, caller, req)
    const t = today()
    // The week and the report's current day come from the same t. Calling today() twice could
    // straddle midnight and pair one week with a day outside it.
    const [start, end] = weekOf(t)
    return ok(periodReport(db, member.id, member.water_goal, start, end, t, '本周'))
  })

  app.get('/stats/monthly', async (req) => {
    const caller = req.caller
    const member = queryMember(ctx, caller, req)
    const t = today()
    // As in the weekly report, one reading of the day serves both the month's bounds and the
    // report.
    const [start, end] = monthOf(t)
    return ok(periodReport(db, member.id, member.water_goal, start, end, t, '本月'))
  })

  // Kept per tag and encoding, compressed once: not by the service-wide compression.
  app.get('/stats/today-board', { compress: false }, async (req, reply) => {
    const caller = req.caller
    const member = queryMember(ctx, caller, req)
    // board is a function, called only in the callback below, so the tag is available before the
    // board itself is asked for.
    const { tag, board } = todayBoardParts(db, member.id, today())
    const answer = await keptAnswer(db, tag, answerEncoding(req.headers['accept-encoding']), () => Buffer.from(JSON.stringify(ok(board()))))
    return sendKept(reply, answer)
  })

  app.get('/stats/month-calendar', async (req) => {
    const caller = req.caller
    const member = queryMember(ctx, caller, req)
    // An absent month is passed to the check as an empty string; the route does not fall back to
    // the current month.
    const month = readQuery(req).month ?? ''
    if (!isMonthText(month)) throw new ApiError(400, 'month 应为 YYYY-MM 格式的月份')
    return ok(monthCalendar(db, member.id, month))
  })
}
