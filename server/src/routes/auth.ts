// Sign-in by SMS code, phone binding (with the merge of two accounts), attribution and
// account cancellation: reading the input; the rules and SQL are in ../auth.

import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { ApiError, ok } from '../http/envelope'
import { readBody, readOptionalString, readString, type Body } from '../http/input'
import { PHONE_RE } from '../members'
import type { SmsCodeAnswer } from '../../../contract/auth'
import {
  addAttribution,
  bindPhone,
  cancelAccount,
  issueToken,
  storeSmsCode,
  userById,
  userExists,
  userForPhone,
  verifySmsCode,
} from '../auth'

/**
 * The pattern runs on the trimmed text, so spaces pasted around the number do not fail it. A
 * mismatch is a 400 before any code is stored or checked.
 */
function readPhone(body: Body): string {
  const phone = readString(body, 'phone', { label: '手机号', max: 20, trim: true })
  if (!PHONE_RE.test(phone)) throw new ApiError(400, '请输入正确的手机号')
  return phone
}

function readCode(body: Body): string {
  return readString(body, 'code', { label: '验证码', max: 12, trim: true })
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/auth/sms-code', async (req) => {
    const phone = readPhone(readBody(req))
    if (!ctx.config.devMode) {
      // No SMS gateway is wired into this service; a code nobody receives would only mislead.
      throw new ApiError(503, '短信服务未接入')
    }
    const code = ctx.config.smsDevCode
    storeSmsCode(ctx, phone, code)
    req.log.info(`开发模式验证码 ${phone}: ${code}`)
    return ok({ mock: true, devCode: code } satisfies SmsCodeAnswer)
  })

  app.post('/auth/phone-login', async (req) => {
    const body = readBody(req)
    const phone = readPhone(body)
    const code = readCode(body)
    // The result is not looked at, so a wrong code can stop the sign-in only by throwing here. The
    // check must stay ahead of the next two lines, which hand out a token on the phone number
    // alone.
    verifySmsCode(ctx, phone, code, req.ip)
    const user = userForPhone(ctx, phone)
    return ok({ token: issueToken(ctx, user.id) })
  })

  app.post('/auth/bind-phone', async (req) => {
    const caller = req.caller
    const body = readBody(req)
    const phone = readPhone(body)
    const code = readCode(body)
    const me = userById(ctx, caller.userId)
    // An account holds one phone: a second binding ends here, before the code is checked, and the
    // message tells the same number from a different one.
    if (me.phone) throw new ApiError(400, me.phone === phone ? '已绑定这个手机号' : '账号已绑定手机号')
    verifySmsCode(ctx, phone, code, req.ip)
    return ok(bindPhone(ctx, req, me, phone))
  })

  app.post('/attribution/bind', async (req) => {
    const caller = req.caller
    const body = readBody(req)
    const rawRef = body.ref
    const refText = typeof rawRef === 'number' ? String(rawRef) : typeof rawRef === 'string' ? rawRef.trim() : undefined
    if (refText === undefined || refText === '') throw new ApiError(400, '缺少推荐人')
    // One to 16 digits with no leading zero: 42 and "42" both pass as "42", while 0, -3, 1.5 and
    // "007" get the same answer as an id that does not exist.
    if (!/^[1-9][0-9]{0,15}$/.test(refText)) throw new ApiError(400, '推荐人不存在')
    const refId = Number(refText)
    if (refId === caller.userId) throw new ApiError(400, '不能把自己设为推荐人')
    if (!userExists(ctx, refId)) throw new ApiError(400, '推荐人不存在')
    const sceneRaw = body.scene
    const scene =
      typeof sceneRaw === 'number' ? String(sceneRaw) : readOptionalString(body, 'scene', { label: '场景', max: 64, trim: true })
    const channel = readOptionalString(body, 'channel', { label: '渠道', max: 64, trim: true })
    addAttribution(ctx, caller.userId, refId, channel ?? '', scene ?? '')
    return ok(null)
  })

  app.post('/auth/cancel', async (req) => {
    const caller = req.caller
    readOptionalString(readBody(req), 'reason', { label: '原因', max: 500 })
    // transaction() only returns a wrapped function; the trailing call runs it. If cancelAccount
    // throws, whatever it wrote rolls back together instead of leaving a half-cancelled account.
    ctx.db.transaction(() => cancelAccount(ctx, caller.userId))()
    return ok(null)
  })
}
