// Smart entry: typed sentences are read by rules; photos, voice clips and bowls go to the
// configured recognition backend (canned answers), else "识别服务未接入".

import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { ApiError, ok } from '../http/envelope'
import { requireMemberData, type Caller } from '../http/access'
import { readBody, readId, readOptionalString, readString, type Body } from '../http/input'
import { visibleMembers } from '../members'
import { normalizeDateTime, nowText } from '../time'
import { parseSentence } from '../recognition/parse'
import { cannedAnswer } from '../recognition/canned'
import type { BowlRecognition, RecognitionCandidate, RecognitionResult } from '../../../contract/recognition'
import { catalogueFoods, catalogueSports } from '../lifestyle'
import { BOWL_DESC_MAX, BOWL_NAME_MAX } from '../containers'

/**
 * A longer typed sentence is refused, whereas a longer transcript from the backend is cut to this
 * length before it is parsed.
 */
const MAX_TEXT = 500

export function registerRecognitionRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db
  // Pictures and recordings travel as Base64 in JSON, so these take the upload limit.
  const mediaLimit = Math.ceil(ctx.config.uploadLimit * 1.4)
  // Base64 turns 3 bytes into 4 characters, about 1.34 times the size, and 1.4 leaves room for the
  // JSON around it: an upload limit of 10,000,000 bytes gives 14,000,000. /ai/parse does not take
  // this option and keeps the ordinary limit.
  const mediaRoute = { bodyLimit: mediaLimit }

  // Only members the caller may see are offered for matching, so a hidden one can't be picked by
  // name; memberId is used when no name matches. The result is a proposal, and nothing is stored
  // here.
  const parseText = (caller: Caller, text: string, memberId: number): RecognitionCandidate[] =>
    parseSentence(text, {
      now: ctx.now(),
      memberId,
      members: visibleMembers(db, caller).map((m) => ({ id: m.id, name: m.name, relation: m.relation })),
      foods: catalogueFoods(db),
      sports: catalogueSports(db),
    })

  /** A backend's answer made safe to hand on: members of the family only, stamps in local form. */
  const settleResult = (caller: Caller, answer: Record<string, unknown>, memberId: number): RecognitionResult => {
    const text = typeof answer.text === 'string' ? answer.text : ''
    // No candidate list means the backend only transcribed, so the text goes through the sentence
    // rules. An empty list is still a list and stays empty, even when there is text.
    if (!Array.isArray(answer.candidates)) return { text, candidates: text ? parseText(caller, text.slice(0, MAX_TEXT), memberId) : [] }
    const family = new Set(visibleMembers(db, caller).map((m) => m.id))
    // Read once, so candidates without a usable time share one stamp.
    const now = nowText(ctx)
    const candidates = answer.candidates
      .filter((c): c is Record<string, unknown> => !!c && typeof c === 'object' && !Array.isArray(c))
      .map((c) => {
        const member = typeof c.memberId === 'number' && family.has(c.memberId) ? c.memberId : memberId
        const at = typeof c.measuredAt === 'string' ? normalizeDateTime(c.measuredAt) : null
        // The settled member and time come after the spread so that they replace the backend's
        // own. An id outside the family gives way to the member sent, and a time that can't be
        // normalized gives way to now.
        return { ...c, memberId: member, measuredAt: at ?? now } as RecognitionCandidate
      })
    return { text, candidates }
  }

  /** Checks the media field is there and gives the member it is for. */
  const readMedia = (caller: Caller, body: Body, field: string, label: string) => {
    readString(body, field, { label, max: mediaLimit })
    return requireMemberData(ctx, caller, readId(body, 'memberId', { label: '成员' }))
  }

  app.post('/ai/parse', async (req) => {
    const caller = req.caller
    const body = readBody(req)
    const text = readString(body, 'text', { label: '要识别的文字', trim: true, max: MAX_TEXT })
    const member = requireMemberData(ctx, caller, readId(body, 'memberId', { label: '成员' }))
    return ok({ text, candidates: parseText(caller, text, member.id) } satisfies RecognitionResult)
  })

  app.post('/ai/photo', mediaRoute, async (req) => {
    const caller = req.caller
    const body = readBody(req)
    const member = readMedia(caller, body, 'image', '图片')
    // readMedia has already checked the member, so a caller without access gets 403 whether or not
    // a backend is configured.
    return ok(settleResult(caller, cannedAnswer(ctx.config.recognitionCanned, 'photo'), member.id))
  })

  app.post('/ai/voice', mediaRoute, async (req) => {
    const caller = req.caller
    const body = readBody(req)
    const member = readMedia(caller, body, 'audio', '录音')
    const format = readOptionalString(body, 'format', { label: '录音格式', trim: true, max: 10 })
    // A missing format is accepted; one that is sent must be 2 to 5 letters or digits, so mp3
    // passes and ../x does not.
    if (format !== undefined && !/^[a-z0-9]{2,5}$/i.test(format)) throw new ApiError(400, '录音格式无效')
    return ok(settleResult(caller, cannedAnswer(ctx.config.recognitionCanned, 'voice'), member.id))
  })

  app.post('/ai/bowl', mediaRoute, async (req) => {
    const caller = req.caller
    const body = readBody(req)
    // Called for its checks alone: the answer describes a bowl and belongs to no member.
    readMedia(caller, body, 'image', '图片')
    const a = cannedAnswer(ctx.config.recognitionCanned, 'bowl')
    const scale = Number(a.scale)
    // A missing scale becomes NaN and ends here. The status is 503 because the fault lies in the
    // backend's answer, not in the request.
    if (!Number.isFinite(scale) || scale < 0) throw new ApiError(503, '识别服务的回答无效')
    return ok({
      empty: a.empty === true,
      // The photo pages store this answer as a bowl as it stands, so it must fit a bowl.
      name: typeof a.name === 'string' && a.name.trim() ? a.name.trim().slice(0, BOWL_NAME_MAX) : '碗',
      scale: Math.round(scale),
      desc: typeof a.desc === 'string' ? a.desc.trim().slice(0, BOWL_DESC_MAX) : '',
    } satisfies BowlRecognition)
  })
}
