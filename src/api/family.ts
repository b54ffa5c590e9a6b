// Family, members and invites.
import { apiRequest } from './request'
import { seg } from './path'
import type { FamilyInvite, Member } from './types'

/**
 * Wraps the family, member and invite routes, one apiRequest call per method. Member and invite
 * ids go into the path through seg, while names, codes and phones go in the body. Joining is
 * possible by invite code or by accepting an invite from myInvites.
 */
type Id = number | string

export const familyApi = {
  create(name: string) {
    return apiRequest<void>({ url: '/family', method: 'POST', data: { name } })
  },
  join(inviteCode: string, force = false) {
    // force is sent as false unless the caller asks for it.
    return apiRequest<{ name: string }>({ url: '/family/join', method: 'POST', data: { inviteCode, force } })
  },
  addMember(fields: Partial<Member>) {
    // The fields are sent as given, not picked by name, so extra properties on the object go out
    // too.
    return apiRequest<void>({ url: '/family/members', method: 'POST', data: fields })
  },
  updateMember(id: Id, fields: Partial<Member>) {
    return apiRequest<void>({ url: `/family/members/${seg(id)}`, method: 'PUT', data: fields })
  },
  setShare(id: Id, share: boolean) {
    return apiRequest<void>({ url: `/family/members/${seg(id)}/share`, method: 'PUT', data: { share } })
  },
  leave() {
    return apiRequest<void>({ url: '/family/leave', method: 'POST' })
  },
  kick(id: Id) {
    return apiRequest<void>({ url: `/family/members/${seg(id)}/kick`, method: 'POST' })
  },
  transfer(id: Id) {
    return apiRequest<void>({ url: `/family/members/${seg(id)}/transfer`, method: 'POST' })
  },
  /** `token`: the claim token of a member link, for a profile outside the caller's family. */
  link(id: Id, token?: string) {
    // A missing or empty token means no body at all, rather than a body with an empty token.
    return apiRequest<{ memberId: number }>({ url: `/family/members/${seg(id)}/link`, method: 'POST', data: token ? { token } : undefined })
  },
  invite(phone: string) {
    return apiRequest<void>({ url: '/family/invite', method: 'POST', data: { phone } })
  },
  inviteBatch(phones: string[]) {
    // Results come per phone, so check each ok; some may fail while the call succeeds.
    return apiRequest<{ results: { phone?: string; ok: boolean; message?: string }[] }>({
      url: '/family/invite-batch',
      method: 'POST',
      data: { phones },
    })
  },
  myInvites() {
    return apiRequest<{ list?: FamilyInvite[] }>({ url: '/family/invites' })
  },
  acceptInvite(id: Id, share = false) {
    // Sharing is off unless the caller passes true; setShare changes it later.
    return apiRequest<void>({ url: `/family/invites/${seg(id)}/accept`, method: 'POST', data: { share } })
  },
  declineInvite(id: Id) {
    return apiRequest<void>({ url: `/family/invites/${seg(id)}/decline`, method: 'POST' })
  },
}
