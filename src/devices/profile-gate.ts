// The measuring-profile gate: body composition needs a member's height, birth date and gender,
// so every weighing road asks for them just before a weighing is stored for the member.
import { watch } from 'vue'
import { getCurrentPages, navState, navigateTo } from '@/platform/nav'
import { off, on } from '@/platform/events'
import { showToast } from '@/platform/ui'
import { appStore } from '@/store/app-store'
import { decodeName } from '@/store/members'
import type { Member } from '@/api/types'

export const PROFILE_DONE_EVENT = 'ly-scale-profile-done'
export const PROFILE_CANCEL_EVENT = 'ly-scale-profile-cancel'
export const PROFILE_PAGE = '/pages/scale/profile'

export const MIN_HEIGHT = 90
export const MAX_HEIGHT = 220
export const MIN_AGE = 6
export const MAX_AGE = 99
const YEAR_MS = 31557600000

/** What the profile page saves and reports. */
export interface ScaleProfile {
  name: string
  height: number
  birthDate: string
  gender: '男' | '女'
}

/** A real calendar date "YYYY-MM-DD", read back as the same year, month and day. */
export function isBirthDate(text: unknown): text is string {
  if (typeof text !== 'string') return false
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const t = new Date(y, mo - 1, d)
  return t.getFullYear() === y && t.getMonth() === mo - 1 && t.getDate() === d
}

/** Whole years of 365.25 days from local midnight of the birth date; -1 for no real date. */
export function ageFrom(birthDate: unknown, now: Date = new Date()): number {
  if (!isBirthDate(birthDate)) return -1
  const [y, mo, d] = birthDate.split('-').map(Number)
  return Math.floor((now.getTime() - new Date(y, mo - 1, d).getTime()) / YEAR_MS)
}

/** True when the member lacks what body composition needs. */
export function needsScaleProfile(member: Partial<Member> | null | undefined, now: Date = new Date()): boolean {
  if (!member) return true
  const h = member.height === null || member.height === undefined || member.height === '' ? NaN : Number(member.height)
  if (!Number.isFinite(h) || h < MIN_HEIGHT || h > MAX_HEIGHT) return true
  const age = ageFrom(member.birthDate, now)
  if (age < MIN_AGE || age > MAX_AGE) return true
  return member.gender !== '男' && member.gender !== '女'
}

/**
 * Calls `gone` once the page now on top leaves the stack without ever having been shown. Such a
 * page (its code failed to load) reports nothing when it is left, so it counts as a failed
 * navigation; a page that was shown reports for itself. Returns the stop function.
 */
export function whenUnshownTopPageLeaves(gone: () => void): () => void {
  const rec = getCurrentPages().at(-1)
  if (!rec) return () => {}
  const stop = watch(
    () => navState.stack,
    (stack) => {
      if (stack.includes(rec)) return
      stop()
      if (!rec.ready) gone()
    },
    { flush: 'sync' },
  )
  return stop
}

const enc = (v: unknown) => (v === undefined || v === null || v === '' ? '' : encodeURIComponent(String(v)))

/** The profile page's address for a member, in flow mode. */
export function profileUrl(member: Partial<Member>, weightKg?: number | string | null): string {
  const parts = [
    'source=flow',
    'memberId=' + (member.id ?? ''),
    // The name is decoded first, so a name that came percent-encoded is not encoded twice.
    'name=' + enc(decodeName(member.name ?? '')),
    'height=' + enc(member.height),
    'birth=' + enc(member.birthDate),
    'gender=' + enc(member.gender),
  ]
  if (weightKg !== undefined && weightKg !== null && weightKg !== '' && Number(weightKg) !== 0) parts.push('weight=' + enc(weightKg))
  return PROFILE_PAGE + '?' + parts.join('&')
}

/**
 * Resolves true when the weighing may go on: the profile is complete, or the user completed it
 * now (the member object and the store's member then carry it); false when the user left the
 * page without saving or it did not open.
 */
export function ensureScaleProfile(member: Member, weightKg?: number | string | null): Promise<boolean> {
  if (!needsScaleProfile(member)) return Promise.resolve(true)
  return new Promise<boolean>((resolve) => {
    let settled = false
    let stopWatching = () => {}
    const settle = (payload: ScaleProfile | null) => {
      if (settled) return
      settled = true
      stopWatching()
      off(PROFILE_DONE_EVENT, onDone)
      off(PROFILE_CANCEL_EVENT, onCancel)
      if (!payload) {
        resolve(false)
        return
      }
      const fields = { name: payload.name, height: payload.height, birthDate: payload.birthDate, gender: payload.gender }
      Object.assign(member, fields)
      const stored = appStore.members.find((m) => m.id === member.id)
      if (stored && stored !== member) Object.assign(stored, fields)
      member.needProfile = false
      showToast({ title: '档案已存，下次站秤起出完整 56 项', icon: 'none', duration: 3200 })
      resolve(true)
    }
    const onDone = (payload?: ScaleProfile) => settle(payload && typeof payload === 'object' ? payload : null)
    const onCancel = () => settle(null)
    on(PROFILE_DONE_EVENT, onDone)
    on(PROFILE_CANCEL_EVENT, onCancel)
    navigateTo({ url: profileUrl(member, weightKg) }).then(
      () => {
        if (!settled) stopWatching = whenUnshownTopPageLeaves(() => settle(null))
      },
      () => settle(null),
    )
  })
}
