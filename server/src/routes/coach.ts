// Coach grants from both sides, told apart by exact path: the coach workbench (sign-in, clients,
// each client's granted data, goal, curve, plans and advice; request.coach) and the member's
// grant page (grant, list, revoke, advice and its read marks; request.caller). The rules and SQL
// are in ../coach and ../coach-grants.

import type { FastifyInstance } from 'fastify'
import type { CoachScope } from '../../../contract/sharing'
import { isCoachScope } from '../../../contract/workbench'
import type { ServiceContext } from '../context'
import { ApiError, ok } from '../http/envelope'
import { queryMember, requireMemberData, requireRowMemberData, requireWritable } from '../http/access'
import {
  idParam,
  readBody,
  readId,
  readNumber,
  readOptionalBoolean,
  readOptionalDate,
  readOptionalString,
  readQuery,
  readString,
  type Body,
} from '../http/input'
import {
  addPlan,
  clientData,
  coachClients,
  coachGoal,
  coachLogin,
  listPlans,
  postAdvice,
  removePlan,
  saveCoachGoal,
  trendPoints,
} from '../coach'
import { grantCoach, grantRow, markMessageRead, memberGrants, memberMessages, messageMember, revokeGrant } from '../coach-grants'

/**
 * A missing field and an empty string both come back as undefined, so a note or plan text sent as
 * "" reaches the functions in ../coach as absent. Text over max is left to readOptionalString to
 * refuse.
 */
const optionalText = (body: Body, name: string, label: string, max: number) => {
  const v = readOptionalString(body, name, { label, max })
  return v === undefined || v === '' ? undefined : v
}

/**
 * Returns at least one known scope with repeats removed, so grantCoach needs no checks for an
 * empty or doubled list. A list of three entries in which one is repeated comes back with two, in
 * the order they were first sent.
 */
function readScopes(body: Body): CoachScope[] {
  const v = body.scopes
  // A missing field, a value that is not an array and an empty array get the same answer.
  if (!Array.isArray(v) || v.length === 0) throw new ApiError(400, '请至少勾选一项授权字段')
  // Collects the unknown entries instead of stopping at the first, so one reply names them
  // together. They can be of any JSON type, and String makes even null visible in the message,
  // where join alone would print nothing for it.
  const unknown = v.filter((s) => !isCoachScope(s))
  if (unknown.length > 0) throw new ApiError(400, `没有这项授权字段：${unknown.map(String).join('、')}`)
  // The cast holds because an entry that failed isCoachScope has already caused a throw.
  return [...new Set(v as CoachScope[])]
}

/**
 * Handlers turn the request into typed values and pass them on with the identity they act for.
 * Paths here differ by a single letter across the two sides: /coach/msg posts as the coach, while
 * /coach/msgs reads as the member, so a new route has to take its identity from the matching
 * request field.
 */
export function registerCoachRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // ---- the coach workbench ----

  app.post('/coach/login', async (req) => {
    const body = readBody(req)
    // Trimmed and capped at 12 exactly as in the grant route, so both accept the same form of
    // staff number.
    const staffNo = readString(body, 'staffNo', { label: '工号', trim: true, max: 12 })
    const pin = readString(body, 'pin', { label: 'PIN 码', trim: true, max: 8 })
    return ok(await coachLogin(ctx, staffNo, pin))
  })

  app.get('/coach/clients', async (req) => ok(coachClients(ctx, req.coach)))

  app.get('/coach/client/:memberId/data', async (req) => {
    // The member id from the path is just a parsed number at this point. The coach is passed with
    // it so that clientData can decide what this coach may see.
    const coach = req.coach
    return ok(clientData(ctx, coach, idParam(req, 'memberId', '客户')))
  })

  app.get('/coach/client/:memberId/goal', async (req) => {
    const coach = req.coach
    return ok(coachGoal(ctx, coach, idParam(req, 'memberId', '客户')))
  })

  app.put('/coach/client/:memberId/goal', async (req) => {
    const coach = req.coach
    const memberId = idParam(req, 'memberId', '客户')
    const body = readBody(req)
    // The weight is required and must lie between 20 and 300; the date and the note may be left
    // out.
    const goal = {
      targetWeight: readNumber(body, 'targetWeight', { label: '目标体重', min: 20, max: 300 }),
      targetDate: readOptionalDate(body, 'targetDate', { label: '目标日期' }),
      note: optionalText(body, 'note', '备注', 200),
    }
    return ok(saveCoachGoal(ctx, coach, memberId, goal))
  })

  app.get('/coach/client/:memberId/trend', async (req) => {
    const coach = req.coach
    const memberId = idParam(req, 'memberId', '客户')
    // A missing metric and an empty "?metric=" both end in the 400 below. Whether the name is a
    // known metric is not decided here, as it goes to trendPoints unchanged.
    const metric = readQuery(req).metric ?? ''
    if (metric === '') throw new ApiError(400, '缺少曲线指标')
    return ok({ points: trendPoints(ctx, coach, memberId, metric) })
  })

  app.get('/coach/client/:memberId/plans', async (req) => {
    const coach = req.coach
    return ok(listPlans(ctx, coach, idParam(req, 'memberId', '客户')))
  })

  app.post('/coach/client/:memberId/plan', async (req) => {
    const coach = req.coach
    const memberId = idParam(req, 'memberId', '客户')
    const body = readBody(req)
    const plan = {
      title: readString(body, 'title', { label: '计划标题', trim: true, max: 60 }),
      content: optionalText(body, 'content', '计划内容', 500),
      startDate: readOptionalDate(body, 'startDate', { label: '开始日期' }),
      endDate: readOptionalDate(body, 'endDate', { label: '结束日期' }),
    }
    return ok({ id: addPlan(ctx, coach, memberId, plan) })
  })

  app.delete('/coach/client/:memberId/plan/:id', async (req) => {
    const coach = req.coach
    // Passes the client along with the plan id, so removePlan knows whose plan is meant and not
    // just its number.
    removePlan(ctx, coach, idParam(req, 'memberId', '客户'), idParam(req, 'id', '计划'))
    return ok(null)
  })

  app.post('/coach/msg', async (req) => {
    const coach = req.coach
    const body = readBody(req)
    // The client is named in the body here, not in the path, hence readId in place of idParam.
    const memberId = readId(body, 'memberId', { label: '客户' })
    const content = readString(body, 'content', { label: '建议内容', trim: true, max: 300 })
    return ok({ id: postAdvice(ctx, coach, memberId, content) })
  })

  // ---- the member's grant page ----

  app.post('/coach/grant', async (req) => {
    const caller = req.caller
    // Runs before the body is read, so a read-only account gets its refusal whatever it sent.
    requireWritable(caller)
    const body = readBody(req)
    const staffNo = readString(body, 'staffNo', { label: '营养师工号', trim: true, max: 12 })
    // Access to the member is settled before the scopes are looked at. The checked member's id is
    // what the grant is stored with.
    const member = requireMemberData(ctx, caller, readId(body, 'memberId', { label: '成员' }))
    const scopes = readScopes(body)
    // Comparing with true makes a missing confirmation count as false.
    const sensitiveConfirmed = readOptionalBoolean(body, 'sensitiveConfirmed', { label: '敏感数据确认' }) === true
    // grantedBy is taken from the signed-in caller, so a value for it in the body has no effect.
    return ok(grantCoach(ctx, { staffNo, memberId: member.id, scopes, sensitiveConfirmed, grantedBy: caller.userId }))
  })

  app.get('/coach/grants', async (req) => {
    const member = queryMember(ctx, req.caller, req)
    return ok(memberGrants(ctx, member.id))
  })

  app.delete('/coach/grant/:id', async (req) => {
    const caller = req.caller
    // The row has to be loaded first, because it alone tells which member the grant belongs to,
    // and the access check needs that member.
    const grant = grantRow(ctx, idParam(req, 'id', '授权'))
    if (!grant) throw new ApiError(404, '授权不存在')
    // Handing over the same text as the 404 above lets a grant of someone else's member read like
    // one that does not exist. The read-only check comes after it for that reason: put first, it
    // would answer before the grant was looked at.
    requireRowMemberData(ctx, caller, grant.member_id, '授权不存在')
    requireWritable(caller)
    revokeGrant(ctx, grant.id)
    return ok(null)
  })

  app.get('/coach/msgs', async (req) => {
    const member = queryMember(ctx, req.caller, req)
    return ok(memberMessages(ctx, member.id))
  })

  app.post('/coach/msgs/:id/read', async (req) => {
    const caller = req.caller
    const id = idParam(req, 'id', '消息')
    // The path carries just the message id, so its member is looked up for the access check;
    // undefined means there is no such message.
    const memberId = messageMember(ctx, id)
    if (memberId === undefined) throw new ApiError(404, '消息不存在')
    requireRowMemberData(ctx, caller, memberId, '消息不存在')
    // Unlike granting and revoking, marking as read does not go through requireWritable.
    markMessageRead(ctx, id)
    return ok(null)
  })
}
