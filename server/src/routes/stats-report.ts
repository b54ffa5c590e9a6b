// The visit-summary PDF of a member: the document itself on success, the JSON envelope on a
// refusal. The token is read from the Authorization header only, like every other route. The
// document is made off the request path and kept (../report-pdf).

import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { ApiError } from '../http/envelope'
import { queryMember } from '../http/access'
import { readQuery } from '../http/input'
import { visitSummaryPdf } from '../report-pdf'
import { MAX_SPAN_DAYS } from '../stats'

export function registerStatsReportRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/stats/report.pdf', async (req, reply) => {
    const caller = req.caller
    const member = queryMember(ctx, caller, req)
    const text = readQuery(req).days
    let days = 30
    if (text !== undefined && text !== '') {
      if (!/^\d{1,4}$/.test(text) || Number(text) < 1 || Number(text) > MAX_SPAN_DAYS) {
        throw new ApiError(400, `days 应为 1 到 ${MAX_SPAN_DAYS} 的整数`)
      }
      days = Number(text)
    }
    const pdf = await visitSummaryPdf(ctx, caller.userId, member, days)
    return reply
      .type('application/pdf')
      .header('content-disposition', `inline; filename="report-${member.id}-${days}d.pdf"`)
      .header('cache-control', 'no-store')
      .send(pdf)
  })
}
