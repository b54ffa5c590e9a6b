// Family, members and invites: reading the input and the access checks; the family rules are
// in ../family. A user belongs to at most one family, through the one member profile linked to
// the account; the owner is the family's manager.

import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { ApiError, ok } from '../http/envelope'
import {
  canSeeMemberData,
  HIDDEN_MESSAGE,
  requireFamily,
  requireFamilyMember,
  requireOwner,
  requireWritable,
  type Caller,
} from '../http/access'
import { idParam, readBody, readBoolean, readOptionalBoolean, readOptionalString, readString, type Body } from '../http/input'
import { familyMembers, insertMember, memberJsonFor, PUBLIC_MEMBER_COLUMNS, readMemberFields, updateMember } from '../members'
import {
  acceptInvite,
  createFamily,
  declineInvite,
  familyById,
  familyJson,
  invitePhone,
  joinFamily,
  kickMember,
  linkMember,
  pendingInvitesFor,
  removedFrom,
  setMemberSharing,
  transferOwner,
  unlinkAccount,
} from '../family'

/**
 * The handlers refuse by throwing ApiError and answer through ok. Each one takes its identity from
 * `req.caller`, so that must be filled in before a handler runs. Checks and input reading come
 * before the call that writes.
 */
export function registerFamilyRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db

  /** Optional `readonly` of a profile: only the owner sets it. */
  const readReadonly = (caller: Caller, body: Body): number | undefined => {
    // Missing and null both mean "leave it alone" and return before the owner check, so members
    // who are not the owner can still send ordinary edits. The shape is tested next, so a value
    // such as 2 gives 400 whoever sends it.
    const v = body.readonly
    if (v === undefined || v === null) return undefined
    if (!(v === 0 || v === 1 || typeof v === 'boolean')) throw new ApiError(400, '只读应为 0 或 1')
    if (!caller.isOwner) throw new ApiError(403, '只有家庭管理员能设置只读')
    // Booleans and numbers end up in one form: true and 1 give 1, false and 0 give 0.
    return v === true || v === 1 ? 1 : 0
  }

  app.get('/family/my', async (req) => {
    const caller = req.caller
    if (caller.familyId === null) {
      const removed = removedFrom(ctx, caller.userId)
      // Having no family is a normal answer, not an error. The `removedFrom` key is left out
      // entirely when there is nothing to report.
      return ok({ family: null, members: [], selfMemberId: null, ...(removed === undefined ? {} : { removedFrom: removed }) })
    }
    // The `!` relies on `caller.familyId` naming a family that still exists.
    const family = familyById(ctx, caller.familyId)!
    return ok({
      family: familyJson(family),
      members: familyMembers(db, family.id).map((m) => memberJsonFor(caller, m)),
      selfMemberId: caller.selfMemberId,
    })
  })

  app.post('/family', async (req) => {
    const caller = req.caller
    // The name is read before the membership check, so a bad name is reported first even to
    // someone who already has a family.
    const name = readString(readBody(req), 'name', { label: '家庭名称', max: 30, trim: true })
    if (caller.familyId !== null) {
      throw new ApiError(409, `你已加入「${familyById(ctx, caller.familyId)!.name}」，不能再创建家庭`)
    }
    return ok({ id: createFamily(ctx, caller.userId, name) })
  })

  app.post('/family/join', async (req) => {
    const caller = req.caller
    const body = readBody(req)
    // Trimmed and upper-cased, so " ab12 " reaches joinFamily as "AB12".
    const code = readString(body, 'inviteCode', { label: '邀请码', max: 32, trim: true }).toUpperCase()
    const force = readOptionalBoolean(body, 'force', { label: '强制加入' }) ?? false
    return ok({ name: joinFamily(ctx, caller, code, force).name })
  })

  app.post('/family/members', async (req) => {
    const caller = req.caller
    // Must come first: `caller.familyId` is written into the new profile below and must not be
    // null.
    requireFamily(caller)
    requireWritable(caller)
    const body = readBody(req)
    const fields = readMemberFields(body)
    const readonly = readReadonly(caller, body)
    // Added only when given, so `fields` never carries an undefined `readonly` from here.
    if (readonly !== undefined) fields.readonly = readonly
    // `??` replaces only a missing value; an empty string would be kept.
    const name = (fields.name as string | undefined) ?? '家人'
    const relation = (fields.relation as string | undefined) ?? '其他'
    // `userId: null` creates a profile that no account is tied to yet; the link route can tie one
    // later.
    const id = insertMember(ctx, { familyId: caller.familyId, userId: null, name, relation }, fields)
    return ok({ id })
  })

  app.put('/family/members/:id', async (req) => {
    const caller = req.caller
    const id = idParam(req)
    requireWritable(caller)
    const member = requireFamilyMember(ctx, caller, id)
    const body = readBody(req)
    const fields = readMemberFields(body)
    // A profile hidden from the family keeps its health fields to its own account.
    if (!canSeeMemberData(caller, member) && Object.keys(fields).some((c) => !PUBLIC_MEMBER_COLUMNS.has(c))) {
      // One non-public column is enough to refuse the whole request, so public changes sent along
      // with it are not saved either.
      throw new ApiError(403, HIDDEN_MESSAGE)
    }
    // Merged in after the hidden-profile check, so the value added here is not tested against the
    // public columns.
    const readonly = readReadonly(caller, body)
    if (readonly !== undefined) fields.readonly = readonly
    updateMember(ctx, id, fields)
    return ok(null)
  })

  app.put('/family/members/:id/share', async (req) => {
    const caller = req.caller
    const id = idParam(req)
    const member = requireFamilyMember(ctx, caller, id)
    // Required here, because the request has no other content; accepting an invite instead treats
    // a missing `share` as false.
    const share = readBoolean(readBody(req), 'share', { label: '家人可见' })
    setMemberSharing(ctx, caller, member, share)
    return ok(null)
  })

  app.post('/family/leave', async (req) => {
    const caller = req.caller
    requireFamily(caller)
    // The owner has to hand over the role first, otherwise the family would be left without its
    // manager.
    if (caller.isOwner) throw new ApiError(403, '你是家庭管理员，请先把管理员转让给一位已绑账号的成员')
    // Leaving acts on the caller's own profile: `selfMemberId` is turned into the member that
    // unlinkAccount works on.
    unlinkAccount(ctx, requireFamilyMember(ctx, caller, caller.selfMemberId), false)
    return ok(null)
  })

  app.post('/family/members/:id/kick', async (req) => {
    const caller = req.caller
    const id = idParam(req)
    requireOwner(caller)
    kickMember(ctx, caller, id)
    return ok(null)
  })

  app.post('/family/members/:id/transfer', async (req) => {
    const caller = req.caller
    const id = idParam(req)
    requireOwner(caller)
    transferOwner(ctx, caller, id)
    return ok(null)
  })

  app.post('/family/members/:id/link', async (req) => {
    // There is no requireFamily here, since someone arriving with a claim token may not belong to
    // a family yet.
    const caller = req.caller
    const id = idParam(req)
    // The claim token of a member link; callers inside the family send none.
    const token = readOptionalString(readBody(req), 'token', { label: '认领码', max: 64, trim: true })
    return ok({ memberId: linkMember(ctx, caller, id, token) })
  })

  app.post('/family/invite', async (req) => {
    const caller = req.caller
    requireFamily(caller)
    requireWritable(caller)
    const phone = readString(readBody(req), 'phone', { label: '手机号', max: 20, trim: true })
    // invitePhone returns its refusal as text instead of throwing. This route turns the text into
    // a 400, while the batch route reports it beside the number.
    const refusal = invitePhone(ctx, caller, phone)
    if (refusal) throw new ApiError(400, refusal)
    return ok(null)
  })

  app.post('/family/invite-batch', async (req) => {
    const caller = req.caller
    requireFamily(caller)
    requireWritable(caller)
    const phones = readBody(req).phones
    if (phones === undefined || phones === null) throw new ApiError(400, '缺少手机号列表')
    // A single entry that is not text refuses the whole list before any invite is tried.
    if (!Array.isArray(phones) || phones.some((p) => typeof p !== 'string')) throw new ApiError(400, '手机号列表应为文字列表')
    if (phones.length === 0) throw new ApiError(400, '请输入手机号')
    // Counts the entries as sent, so repeated numbers count towards the 50.
    if (phones.length > 50) throw new ApiError(400, '一次最多邀请 50 个手机号')
    // One transaction covers the list, and the trailing call runs it. A refused number is only a
    // returned value, so the other invites stand; a thrown error would roll all of them back.
    const results = db.transaction(() =>
      (phones as string[]).map((raw) => {
        const phone = raw.trim()
        const refusal = invitePhone(ctx, caller, phone)
        return refusal ? { phone, ok: false, message: refusal } : { phone, ok: true }
      }),
    )()
    return ok({ results })
  })

  app.get('/family/invites', async (req) => {
    const caller = req.caller
    // Picks the fields to send and renames them from column style to camelCase; other columns stay
    // on the server.
    const list = pendingInvitesFor(ctx, caller).map((i) => ({
      id: i.id,
      familyId: i.family_id,
      familyName: i.family_name,
      fromName: i.from_name,
      createdAt: i.created_at,
    }))
    return ok({ list })
  })

  app.post('/family/invites/:id/accept', async (req) => {
    const caller = req.caller
    const id = idParam(req)
    // Without an explicit choice the joining member's data is not shared with the family.
    const share = readOptionalBoolean(readBody(req), 'share', { label: '家人可见' }) ?? false
    acceptInvite(ctx, caller, id, share)
    return ok(null)
  })

  app.post('/family/invites/:id/decline', async (req) => {
    const caller = req.caller
    const id = idParam(req)
    declineInvite(ctx, caller, id)
    return ok(null)
  })
}
