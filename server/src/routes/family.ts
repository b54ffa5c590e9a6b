// Family, members and invites: reading the input and the access checks; the family rules are
// in ../family. A user belongs to at most one family, through the one member profile linked to
// the account; the owner is the family's manager.

import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { ApiError, ok } from '../http/envelope'
import {
  authenticate,
  canSeeMemberData,
  HIDDEN_MESSAGE,
  requireFamily,
  requireFamilyMember,
  requireOwner,
  requireWritable,
  type Caller,
} from '../http/access'
import { parseId, readBody, readBoolean, readOptionalBoolean, readOptionalString, readString, type Body } from '../http/input'
import { dropMemberProfile, familyMembers, insertMember, memberJsonFor, PUBLIC_MEMBER_COLUMNS, readMemberFields } from '../members'
import { countAttempt, overLimit, TOO_MANY_TRIES } from '../guard'
import { nowText } from '../time'
import {
  addJoinedMember,
  createFamily,
  departureOf,
  familyById,
  KICKED_MESSAGE,
  familyJson,
  invitedRow,
  invitePhone,
  linkMember,
  moveBlocker,
  moveOut,
  pendingInvitesFor,
  rehome,
  unlinkAccount,
  type FamilyRow,
} from '../family'

export function registerFamilyRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db

  /** Optional `readonly` of a profile: only the owner sets it. */
  const readReadonly = (caller: Caller, body: Body): number | undefined => {
    const v = body.readonly
    if (v === undefined || v === null) return undefined
    if (!(v === 0 || v === 1 || typeof v === 'boolean')) throw new ApiError(400, '只读（readonly）应为 0 或 1')
    if (!caller.isOwner) throw new ApiError(403, '只有家庭管理员能设置只读')
    return v === true || v === 1 ? 1 : 0
  }

  app.get('/family/my', async (req) => {
    const caller = authenticate(ctx, req)
    if (caller.familyId === null) return ok({ family: null, members: [], selfMemberId: null })
    const family = familyById(ctx, caller.familyId)!
    return ok({
      family: familyJson(family),
      members: familyMembers(db, family.id).map((m) => memberJsonFor(caller, m)),
      selfMemberId: caller.selfMemberId,
    })
  })

  app.post('/family', async (req) => {
    const caller = authenticate(ctx, req)
    const name = readString(readBody(req), 'name', { label: '家庭名称', max: 30, trim: true })
    if (caller.familyId !== null) {
      throw new ApiError(409, `你已加入「${familyById(ctx, caller.familyId)!.name}」，不能再创建家庭`)
    }
    return ok({ id: createFamily(ctx, caller.userId, name) })
  })

  app.post('/family/join', async (req) => {
    const caller = authenticate(ctx, req)
    const body = readBody(req)
    const code = readString(body, 'inviteCode', { label: '邀请码', max: 32, trim: true }).toUpperCase()
    const force = readOptionalBoolean(body, 'force', { label: '强制加入' }) ?? false
    const subject = String(caller.userId)
    const { joinFailLimit, joinFailWindowMs } = ctx.config
    if (overLimit(ctx, 'join-fail', subject, joinFailLimit, joinFailWindowMs)) throw new ApiError(429, TOO_MANY_TRIES)
    const target = db.prepare('SELECT * FROM families WHERE invite_code = ?').get(code) as FamilyRow | undefined
    if (!target) {
      countAttempt(ctx, 'join-fail', subject, joinFailWindowMs)
      throw new ApiError(404, '邀请码不存在或已失效，请让家人重新生成')
    }
    if (caller.familyId === target.id) throw new ApiError(409, `你已经在「${target.name}」里了`)
    const departure = departureOf(ctx, target.id, caller.userId)
    if (departure?.kicked) throw new ApiError(403, KICKED_MESSAGE)
    db.transaction(() => {
      if (caller.familyId !== null) {
        const current = familyById(ctx, caller.familyId)!
        const blocker = moveBlocker(ctx, caller, current)
        if (blocker) throw new ApiError(409, blocker)
        if (!force) throw new ApiError(409, `你已加入「${current.name}」。确认退出并加入「${target.name}」吗？`)
        requireFamily(caller)
        const carried = moveOut(ctx, caller)
        if (carried !== null) {
          rehome(ctx, carried, current.id, target.id)
          if (departure?.readonly) db.prepare('UPDATE members SET readonly = 1 WHERE id = ?').run(carried)
          return
        }
      }
      addJoinedMember(ctx, caller, target.id)
    })()
    return ok({ name: target.name })
  })

  app.post('/family/members', async (req) => {
    const caller = authenticate(ctx, req)
    requireFamily(caller)
    requireWritable(caller)
    const body = readBody(req)
    const fields = readMemberFields(body)
    const readonly = readReadonly(caller, body)
    if (readonly !== undefined) fields.readonly = readonly
    const name = (fields.name as string | undefined) ?? '家人'
    const relation = (fields.relation as string | undefined) ?? '其他'
    const id = insertMember(ctx, { familyId: caller.familyId, userId: null, name, relation }, fields)
    return ok({ id })
  })

  app.put('/family/members/:id', async (req) => {
    const caller = authenticate(ctx, req)
    const id = parseId((req.params as { id: string }).id, 'id')
    requireWritable(caller)
    const member = requireFamilyMember(ctx, caller, id)
    const body = readBody(req)
    const fields = readMemberFields(body)
    // A profile hidden from the family keeps its health fields to its own account.
    if (!canSeeMemberData(caller, member) && Object.keys(fields).some((c) => !PUBLIC_MEMBER_COLUMNS.has(c))) {
      throw new ApiError(403, HIDDEN_MESSAGE)
    }
    const readonly = readReadonly(caller, body)
    if (readonly !== undefined) fields.readonly = readonly
    const cols = Object.keys(fields)
    if (cols.length > 0) {
      // Column names come from the fixed field table, values are bound.
      db.prepare(`UPDATE members SET ${cols.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE id = ?`).run(
        ...cols.map((c) => fields[c]),
        nowText(ctx),
        id,
      )
    }
    return ok(null)
  })

  app.put('/family/members/:id/share', async (req) => {
    const caller = authenticate(ctx, req)
    const id = parseId((req.params as { id: string }).id, 'id')
    const member = requireFamilyMember(ctx, caller, id)
    const share = readBoolean(readBody(req), 'share', { label: '家人可见' })
    if (member.user_id !== null && member.user_id !== caller.userId) throw new ApiError(403, '只有本人能设置家人可见')
    // A profile without an account is kept by the family together: there is nobody to hide it from,
    // so "hidden" would be reported while every relative still sees it.
    if (!share && member.user_id === null) throw new ApiError(400, 'TA 没有绑定账号，档案由家人一起记，不能关闭家人可见')
    // A read-only account may still decide who sees its own data.
    if (member.user_id !== caller.userId) requireWritable(caller)
    db.prepare('UPDATE members SET share_with_family = ?, updated_at = ? WHERE id = ?').run(share ? 1 : 0, nowText(ctx), id)
    return ok(null)
  })

  app.post('/family/leave', async (req) => {
    const caller = authenticate(ctx, req)
    requireFamily(caller)
    if (caller.isOwner) throw new ApiError(403, '你是家庭管理员，请先把管理员转让给一位已绑账号的成员')
    unlinkAccount(ctx, requireFamilyMember(ctx, caller, caller.selfMemberId), false)
    return ok(null)
  })

  app.post('/family/members/:id/kick', async (req) => {
    const caller = authenticate(ctx, req)
    const id = parseId((req.params as { id: string }).id, 'id')
    requireOwner(caller)
    const member = requireFamilyMember(ctx, caller, id)
    if (member.id === caller.selfMemberId) throw new ApiError(400, '不能移出自己')
    db.transaction(() => {
      if (member.user_id !== null) {
        // The account leaves; the profile and its records stay with the family.
        unlinkAccount(ctx, member, true)
      } else {
        dropMemberProfile(ctx, id)
      }
      db.prepare('DELETE FROM member_claim_offers WHERE member_id = ?').run(id)
    })()
    return ok(null)
  })

  app.post('/family/members/:id/transfer', async (req) => {
    const caller = authenticate(ctx, req)
    const id = parseId((req.params as { id: string }).id, 'id')
    requireOwner(caller)
    const member = requireFamilyMember(ctx, caller, id)
    if (member.id === caller.selfMemberId) throw new ApiError(400, '你已经是家庭管理员')
    if (member.user_id === null) throw new ApiError(400, 'TA 还没有绑定账号，不能转让管理员')
    db.prepare('UPDATE families SET owner_id = ? WHERE id = ?').run(member.user_id, caller.familyId)
    return ok(null)
  })

  app.post('/family/members/:id/link', async (req) => {
    const caller = authenticate(ctx, req)
    const id = parseId((req.params as { id: string }).id, 'id')
    // The claim token of a member link; callers inside the family send none.
    const token = readOptionalString(readBody(req), 'token', { label: '认领码', max: 64, trim: true })
    return ok({ memberId: linkMember(ctx, caller, id, token) })
  })

  app.post('/family/invite', async (req) => {
    const caller = authenticate(ctx, req)
    requireFamily(caller)
    requireWritable(caller)
    const phone = readString(readBody(req), 'phone', { label: '手机号', max: 20, trim: true })
    const refusal = invitePhone(ctx, caller, phone)
    if (refusal) throw new ApiError(400, refusal)
    return ok(null)
  })

  app.post('/family/invite-batch', async (req) => {
    const caller = authenticate(ctx, req)
    requireFamily(caller)
    requireWritable(caller)
    const phones = readBody(req).phones
    if (phones === undefined || phones === null) throw new ApiError(400, '缺少手机号列表（phones）')
    if (!Array.isArray(phones) || phones.some((p) => typeof p !== 'string')) throw new ApiError(400, '手机号列表（phones）应为文字列表')
    if (phones.length === 0) throw new ApiError(400, '请输入手机号')
    if (phones.length > 50) throw new ApiError(400, '一次最多邀请 50 个手机号')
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
    const caller = authenticate(ctx, req)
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
    const caller = authenticate(ctx, req)
    const id = parseId((req.params as { id: string }).id, 'id')
    const share = readOptionalBoolean(readBody(req), 'share', { label: '家人可见' }) ?? false
    const invite = invitedRow(ctx, caller, id)
    if (caller.familyId !== null && caller.familyId !== invite.family_id) {
      throw new ApiError(409, `你已加入「${familyById(ctx, caller.familyId)!.name}」，请先离开原来的家庭再接受邀请`)
    }
    const byOwner = invite.from_user_id !== null && familyById(ctx, invite.family_id)?.owner_id === invite.from_user_id
    if (caller.familyId === null && departureOf(ctx, invite.family_id, caller.userId)?.kicked && !byOwner) {
      throw new ApiError(403, KICKED_MESSAGE)
    }
    db.transaction(() => {
      if (caller.familyId === null) addJoinedMember(ctx, caller, invite.family_id, share, byOwner)
      db.prepare(`UPDATE family_invites SET status = 'accepted', answered_at = ? WHERE id = ?`).run(nowText(ctx), id)
    })()
    return ok(null)
  })

  app.post('/family/invites/:id/decline', async (req) => {
    const caller = authenticate(ctx, req)
    const id = parseId((req.params as { id: string }).id, 'id')
    invitedRow(ctx, caller, id)
    db.prepare(`UPDATE family_invites SET status = 'declined', answered_at = ? WHERE id = ?`).run(nowText(ctx), id)
    return ok(null)
  })
}
