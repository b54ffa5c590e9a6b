// The one shared, observable state of the app and the sign-in functions.
import { reactive } from 'vue'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { reLaunch } from '@/platform/nav'
import { apiRequest, configureRequest } from '@/api/request'
import type { Family, Member, User } from '@/api/types'

export const FONT_SCALES = Object.freeze({ s: 0.94, m: 1, l: 1.2, xl: 1.32 })
export type FontSizeKey = keyof typeof FONT_SCALES

export interface AppStore {
  token: string
  userInfo: User | null
  family: Family | null
  members: Member[]
  currentMemberId: number
  selfMemberId: number
  fontScale: number
  /** In no family because this family removed the account ('' otherwise): the family answer says so. */
  removedFrom: string
}

export const LOGIN_PAGE = '/pages/login/login'

/** Empties the page stack onto the login page; a failed relaunch must not break the caller. */
export function relaunchLogin(): void {
  void reLaunch({ url: LOGIN_PAGE }).catch(() => {})
}

export function isFontSizeKey(key: unknown): key is FontSizeKey {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(FONT_SCALES, key)
}

export function readStoredNumber(key: string): number {
  const v = getStorageSync<unknown>(key)
  if (v === '' || v === null || typeof v === 'boolean') return 0
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

function initialState(): AppStore {
  const key = getStorageSync<unknown>('fontSizeKey')
  return {
    token: storedToken(),
    userInfo: null,
    family: null,
    members: [],
    currentMemberId: readStoredNumber('currentMemberId'),
    selfMemberId: 0,
    fontScale: isFontSizeKey(key) ? FONT_SCALES[key] : 1,
    removedFrom: '',
  }
}

export const appStore: AppStore = reactive(initialState())

/** Builds the store afresh from storage, as at start-up (tests and a fresh start use it). */
export function resetAppStore(): void {
  Object.assign(appStore, initialState())
}

/** Signed in, by the store's token or the stored one: pages ask for no signed-in read without it. */
export function isSignedIn(): boolean {
  return !!appStore.token || storedToken() !== ''
}

/** The stored bearer token, the empty text when signed out. */
export function storedToken(): string {
  const v = getStorageSync<unknown>('token')
  return typeof v === 'string' ? v : ''
}

export function setToken(token: string): void {
  appStore.token = token
  setStorageSync('token', token)
}

/** Ends the sign-in here; callers confirm first. The per-account current-member key stays. */
export function signOut(): void {
  appStore.token = ''
  appStore.userInfo = null
  appStore.family = null
  appStore.members = []
  appStore.currentMemberId = 0
  appStore.selfMemberId = 0
  appStore.removedFrom = ''
  removeStorageSync('token')
  removeStorageSync('currentMemberId')
  relaunchLogin()
}

/** A 401 for `sentToken`: only the sign-in that request belonged to ends, a late 401 must not end a newer one. */
function endExpiredSignIn(sentToken: string): void {
  if (storedToken() !== sentToken) return
  removeStorageSync('token')
  if (appStore.token === sentToken) appStore.token = ''
  relaunchLogin()
}

// The request layer reads the token and reports expired sign-ins through the store.
configureRequest({ readToken: storedToken, onUnauthorized: endExpiredSignIn })

export async function loadProfile(): Promise<User | null> {
  // Signed out there is no profile to ask for: it fails as the service's 401 would, without asking.
  if (!isSignedIn()) {
    appStore.userInfo = null
    throw new Error('需要登录')
  }
  const token = storedToken()
  const user = await apiRequest<User | null>({ url: '/user/profile' })
  // An answer for a sign-in that ended or changed meanwhile must not refill the store.
  if (storedToken() === token) appStore.userInfo = user && typeof user === 'object' ? user : null
  return appStore.userInfo
}
