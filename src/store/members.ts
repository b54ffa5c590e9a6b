// Current member, family loading, display names, text size and the two write guards.
import { setStorageSync } from '@/platform/storage'
import { showModal, showToast } from '@/platform/ui'
import { CONFIRM_COLOR } from '@/platform/theme'
import { apiRequest } from '@/api/request'
import type { Family, Member } from '@/api/types'
import {
  FONT_SCALES,
  appStore,
  isFontSizeKey,
  loadProfile,
  readStoredNumber,
  relaunchLogin,
  storedToken,
  type FontSizeKey,
} from './app-store'

const present = (x: unknown): boolean => x !== undefined && x !== null && x !== ''

export function currentMemberKey(): string {
  const id = appStore.userInfo?.id
  return present(id) ? `currentMemberId:${id}` : 'currentMemberId'
}

export function setCurrentMember(id: number | string): void {
  const n = Number(id)
  const value = Number.isFinite(n) ? n : 0
  appStore.currentMemberId = value
  setStorageSync(currentMemberKey(), value)
  setStorageSync('currentMemberId', value)
}

/** A page's `memberId` query, else the current, own or first member, else 0. */
export function resolveMemberId(id?: number | string | null): number {
  if (present(id) && typeof id !== 'boolean') {
    const n = Number(id)
    if (Number.isFinite(n) && n !== 0) return n
  }
  return appStore.currentMemberId || appStore.selfMemberId || appStore.members[0]?.id || 0
}

function isRecord(x: unknown): x is Record<string, unknown> {
  return x !== null && typeof x === 'object' && !Array.isArray(x)
}

/** Reads the family; false (and nothing changed) when it could not be read. Never fails. */
export async function loadFamily(): Promise<boolean> {
  // Signed out there is no family to ask for: nothing is read, as a refused read would leave it.
  if (!hasToken()) return false
  const token = storedToken()
  let answer: unknown
  try {
    answer = await apiRequest({ url: '/family/my', showError: false })
  } catch {
    return false
  }
  // The family of a sign-in that ended or changed meanwhile belongs to nobody now.
  if (storedToken() !== token) return false
  // Check the whole shape first so a bad answer leaves the store as it was.
  if (!isRecord(answer) || !Array.isArray(answer.members) || !answer.members.every(isRecord)) return false
  const family = answer.family ?? null
  if (family !== null && !isRecord(family)) return false

  const members = (answer.members as unknown as Member[]).map((m) => ({ ...m, name: decodeName(m.name) }))
  const self = Number(answer.selfMemberId)
  appStore.family = family as Family | null
  appStore.members = members
  appStore.selfMemberId = Number.isFinite(self) ? self : 0
  // An account the family removed is told so; its old family and members are gone from the store.
  appStore.removedFrom = family === null && typeof answer.removedFrom === 'string' ? answer.removedFrom : ''

  const stored = readStoredNumber(currentMemberKey())
  const choice = stored !== 0 && members.some((m) => m.id === stored) ? stored : appStore.selfMemberId || members[0]?.id || 0
  if (choice !== appStore.currentMemberId) setCurrentMember(choice)
  else if (choice !== 0) setStorageSync(currentMemberKey(), choice)
  return true
}

/**
 * Opened by its address (or after a fresh start), a page may come before anything has loaded the
 * account and the family: the member chips, the read-only check and the profile height need them.
 */
export async function ensureFamilyLoaded(): Promise<void> {
  if (!appStore.token) return
  // The profile first: the family's current-member choice is kept per account.
  if (!appStore.userInfo) await loadProfile().catch(() => {})
  if (!appStore.family && !appStore.members.length) await loadFamily()
}

export function memberDisplayName(member?: Member | null): string {
  if (!member) return '家人'
  const self = appStore.selfMemberId
  if (self && member.id === self) return '我'
  const uid = appStore.userInfo?.id
  if (present(member.userId) && present(uid) && member.userId === uid) return '我'
  return decodeName(member.name) || '家人'
}

export function decodeName(name?: string | null): string {
  if (name === undefined || name === null || name === '') return ''
  const s = String(name)
  if (!/%[0-9A-Fa-f]{2}/.test(s)) return s
  try {
    const decoded = decodeURIComponent(s)
    if (decoded && decoded !== s) return decoded
  } catch {
    // not a valid escape sequence: show it as it came
  }
  return s
}

export function isPlaceholderName(name?: string | null): boolean {
  return /^家人[0-9A-Za-z]{4}$/.test(String(name ?? '').trim())
}

export function getFontSizeKey(): FontSizeKey {
  const keys = Object.keys(FONT_SCALES) as FontSizeKey[]
  return keys.find((k) => FONT_SCALES[k] === appStore.fontScale) ?? 'm'
}

export function setFontSizeKey(key: FontSizeKey): void {
  if (!isFontSizeKey(key)) return
  appStore.fontScale = FONT_SCALES[key]
  setStorageSync('fontSizeKey', key)
}

export function isReadonlyMember(): boolean {
  const user = appStore.userInfo
  const family = appStore.family
  if (!user || !family || !present(user.id)) return false
  if (family.ownerId === user.id) return false
  const mine = appStore.members.find((m) => m.userId === user.id)
  return !!mine && Number(mine.readonly) === 1
}

function hasToken(): boolean {
  return !!appStore.token || storedToken() !== ''
}

/** True when signed out: the sign-in dialog is shown and the caller stops. Does not wait for it. */
export function requireLogin(action = '这个操作'): boolean {
  if (hasToken()) return false
  void showModal({
    title: '需要登录',
    content: `${action}需要先登录。登录后数据才能存到云端、跨设备同步。`,
    showCancel: true,
    confirmText: '去登录',
    cancelText: '先逛逛',
    confirmColor: CONFIRM_COLOR,
  })
    .then((r) => {
      if (r.confirm) relaunchLogin()
    })
    .catch(() => {})
  return true
}

/** True when the write must not go ahead (signed out, or a read-only account). */
export function guardWrite(): boolean {
  if (requireLogin('录入或修改')) return true
  if (isReadonlyMember()) {
    showToast({ title: '只读账号，不能录入或修改', icon: 'none' })
    return true
  }
  return false
}
