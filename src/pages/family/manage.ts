// Rules and texts of the family manage page: typed invite codes, phone lists, the owner's view of
// the members and the texts of its dialogs.
import type { Family, Member, User } from '@/api/types'
import { isPlaceholderName } from '@/store/members'
import { unlinkedProfiles } from './family-rules'

/**
 * The page tests compare many of these texts literally, so a change of wording here needs the same
 * change there. "as const" keeps each value as its literal type and makes the properties read-only
 * for the compiler.
 */
export const MANAGE_TEXT = {
  invitesTitle: '我收到的邀请',
  accept: '同意',
  decline: '拒绝',
  acceptContent: '是否同时让家人看到你的健康记录？（可之后在成员档案里改）',
  acceptConfirm: '同意并可见',
  acceptCancel: '加入但不可见',
  joinedFamily: '已加入家庭',
  declineTitle: '拒绝邀请',
  declined: '已拒绝',
  copied: '已复制',
  familyQr: '二维码邀请（扫码直接进家）',
  familyQrTitle: '家庭邀请二维码',
  familyQrSubtitle: '家人用微信或浏览器扫码即可加入',
  wxacodeSubtitle: '家人用微信扫一下，直接打开岚柚小程序并加入家庭，不用再扫第二次',
  linkCodeSubtitle: '家人扫这个码会打开网页版加入页；小程序码暂不可用，已改用链接二维码',
  memberLinkSubtitle: '本人扫码登录后即可认领，历史健康数据自动归入其账号',
  codeTip: '把邀请码发给家人，他们在"加入家庭"中输入即可共享账本',
  membersTitle: '家庭成员（点成员可编辑档案）',
  selfClaimText: '如果家里本来就有你的档案（比如换手机号、换微信重新加入过一次），点一下把身份对过去，家人列表里就不会多出一个人。',
  selfClaimGo: '对过去 ›',
  ownerBadge: '管理员',
  linkedBadge: '已绑账号',
  unlinkedBadge: '未绑账号',
  memberLink: '邀请认领',
  transfer: '转让管理员',
  kick: '移出',
  noMembers: '暂无成员',
  addMember: '+ 添加成员（老人小孩没手机也能建）',
  addMemberTip: '没手机的家人（老人/小孩）直接在这里给 TA 建档案，由你代记；有手机的用上面的邀请码 / 二维码 / 手机号邀请。',
  phoneTitle: '手机号邀请家人',
  phonePlaceholder: '输入手机号，多个用逗号隔开',
  sendInvite: '发邀请',
  phoneTip: '不发短信：对方下次打开岚柚，会在「我收到的邀请」里看到并点同意进家。未注册的号也能先邀，等 TA 注册登录时看到。',
  noPhone: '请输入手机号',
  inviteSent: '已发出邀请，等对方打开 App 同意',
  inviteFailed: '发送失败，请稍后再试',
  leave: '离开家庭',
  leaveTip: '离开后你的账号与该家庭解绑，历史健康数据仍保留在家庭里。',
  leaveContent: '离开后你的账号与该家庭解绑，历史健康数据仍保留在家庭里。确定吗？',
  left: '已离开',
  ownerTip: '你是家庭管理员。如需离开，请先对某位已绑账号的成员使用「转让管理员」。',
  transferContent: '转让后 TA 成为家庭管理员，你变为普通成员。确定吗？',
  transferred: '已转让',
  kickContent: '移出后其账号与家庭解绑，健康档案与历史数据仍保留在家庭里。确定吗？',
  kicked: '已移出',
  createTitle: '创建家庭',
  createPlaceholder: '给家庭起个名字，如：幸福之家',
  create: '创建',
  noName: '请输入家庭名称',
  created: '创建成功',
  or: '或',
  joinTitle: '加入家庭',
  joinPlaceholder: '输入家人的 6 位邀请码',
  joinTip: '邀请码是 6 位字母或数字（「我的 → 家庭管理」里能看到，或让家人直接把二维码发你）',
  join: '加入',
  joined: '加入成功',
  joinOther: '加入其他家庭 ›',
} as const

/** A typed invite code: upper case, letters and digits only, without I, L, O and U, at most 6. */
export function normalizeInviteCode(text: string): string {
  // The order matters: upper case comes first because the next step drops lower case letters, and
  // the cut comes last so that dropped characters do not use up any of the six places.
  return text
    .toUpperCase()
    .replace(/[^0-9A-Z]/g, '')
    .replace(/[ILOU]/g, '')
    .slice(0, 6)
}

/**
 * Expects a normalised code, which has at most six characters; a longer one would give a negative
 * count.
 */
export const codeShortText = (code: string) => `邀请码是 6 位，还差 ${6 - code.length} 位`

/** The phone numbers of the field: split at blanks, line breaks, commas, semicolons and "、". */
export function splitPhones(text: string): string[] {
  // A run of separators counts as one split. The filter removes the empty pieces left by
  // separators at either end, and makes an empty field give an empty list instead of one empty
  // number.
  return text
    .trim()
    .split(/[\s,，;；、]+/)
    .filter((p) => p !== '')
}

export function batchResultText(results: ReadonlyArray<{ ok?: boolean }>): string {
  // A result without "ok" counts as failed, and an empty list reads as 0 sent.
  const ok = results.filter((r) => r.ok === true).length
  const failed = results.length - ok
  return failed !== 0 ? `已发 ${ok} 个，${failed} 个失败（格式错/已是家人等）` : `已发 ${ok} 个邀请`
}

/**
 * Any kind other than "wxacode", a missing one included, gets the link text.
 */
export const familyQrSubtitle = (kind: unknown) => (kind === 'wxacode' ? MANAGE_TEXT.wxacodeSubtitle : MANAGE_TEXT.linkCodeSubtitle)

/**
 * Zero counts as present; just undefined, null and the empty string do not.
 */
const present = (x: unknown) => x !== undefined && x !== null && x !== ''

/**
 * What the rules below need to judge a page. A selfMemberId of 0 means that no own member is
 * known, and without a family nobody is an owner.
 */
export interface FamilyView {
  family: Family | null
  user: User | null
  members: readonly Member[]
  selfMemberId: number
}

export function isOwner(v: FamilyView): boolean {
  // The id must be present before it is compared, or a missing user id would equal a missing
  // ownerId. The comparison is strict, so 10 and "10" do not match.
  return !!v.family && !!v.user && present(v.user.id) && v.family.ownerId === v.user.id
}

export function isOwnerMember(v: FamilyView, m: Member): boolean {
  // Members without an account must not match an owner id that is itself empty.
  return !!v.family && present(m.userId) && m.userId === v.family.ownerId
}

export function selfMember(v: FamilyView): Member | undefined {
  // The known member id wins. When it is 0, or not among the members, the profile linked to the
  // user's account is used instead.
  return (
    v.members.find((m) => v.selfMemberId !== 0 && m.id === v.selfMemberId) ??
    v.members.find((m) => present(m.userId) && !!v.user && m.userId === v.user.id)
  )
}

/** Profiles the user may take over as their own, offered while their own is a blank placeholder. */
export function selfClaimCandidates(v: FamilyView): Member[] {
  const self = selfMember(v)
  // A profile with a real name is taken as already settled, so no swap is offered.
  if (!self || !isPlaceholderName(self.name)) return []
  return unlinkedProfiles(v.members, self.id)
}

/** The owner's actions on a member's row (none on the owner's own). */
export function memberActions(v: FamilyView, m: Member): ('memberLink' | 'transfer' | 'kick')[] {
  // This guard hides actions on the page and does not replace the service's own check. The owner's
  // row stays empty, so the owner cannot remove themselves here.
  if (!isOwner(v) || isOwnerMember(v, m)) return []
  // The role can go only to a member with an account; a profile without one gets the claim link
  // instead. Removal is possible for both.
  return [present(m.userId) ? 'transfer' : 'memberLink', 'kick']
}

/**
 * Number() lets 1, "1" and true all count as read-only. Without a relation the line starts with
 * the separator.
 */
export const relationLine = (m: Member) => (m.relation ?? '') + (Number(m.readonly) === 1 ? ' · 只读' : '')

export const acceptTitle = (familyName: string) => `加入「${familyName}」`
export const declineContent = (familyName: string) => `拒绝加入「${familyName}」吗？`
export const memberLinkTitle = (name: string) => `邀请「${name}」认领档案`
/**
 * Both names are needed: the first is the profile kept, the second the placeholder that goes away.
 */
export const selfClaimContent = (name: string, selfName: string) =>
  `确认后，你的账号就记在「${name}」名下，家人看到的名字也是「${name}」。你现在那条「${selfName}」会自动去掉（已经记了数据的话不会动）。`
export const transferTitle = (name: string) => `转让管理员给「${name}」`
export const kickTitle = (name: string) => `移出「${name}」`
export const inviteLine = (fromName: string) => `${fromName} 邀请你加入`
export const removedLine = (familyName: string) => `你已被移出「${familyName}」，可以新建一个家庭，或用邀请码加入其他家庭。`
