// The privacy lock's logic and storage: the PIN digest, the lock mode, the skip period and
// whether the app must ask for the PIN now.
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

export const LOCK_PIN_KEY = 'ly_lock_pin'
export const LOCK_MODE_KEY = 'ly_lock_mode'
export const LOCK_SKIP_KEY = 'ly_lock_skip'

/** Part of every stored digest: changing it makes every stored PIN fail. */
export const PIN_SALT: string = import.meta.env.VITE_PIN_SALT || 'lanyu_v1'

export type LockMode = 'always' | 'away' | 'off'

const AWAY_LOCK_MS = 300000
const DAY_MS = 86400000

// For the life of the process: a verified PIN holds until the app next goes to the background.
let unlocked = false
let leftAt = 0

/**
 * FNV-1a over salt, PIN and length, with the multiply done in doubles. The rounding of that
 * multiply is deliberate: stored digests were made this way and must keep verifying.
 */
export function pinDigest(pin: string): string {
  const p = String(pin)
  const text = PIN_SALT + p + '|' + p.length
  let h = 2166136261
  for (let i = 0; i < text.length; i++) {
    const x = (h ^ text.charCodeAt(i)) | 0
    const prod = 16777619 * x
    h = ((prod % 4294967296) + 4294967296) % 4294967296
  }
  return 'v1$' + h.toString(16) + '$' + p.length
}

function storedText(key: string): string {
  const v = getStorageSync<unknown>(key)
  return typeof v === 'string' ? v : ''
}

export function hasPin(): boolean {
  return storedText(LOCK_PIN_KEY) !== ''
}

export function setPin(pin: string): void {
  setStorageSync(LOCK_PIN_KEY, pinDigest(pin))
}

export function verifyPin(pin: string): boolean {
  const stored = storedText(LOCK_PIN_KEY)
  return stored !== '' && stored === pinDigest(pin)
}

export function clearPin(): void {
  removeStorageSync(LOCK_PIN_KEY)
  removeStorageSync(LOCK_SKIP_KEY)
}

export function getMode(): string {
  return storedText(LOCK_MODE_KEY) || 'off'
}

export function setMode(mode: LockMode | string): void {
  setStorageSync(LOCK_MODE_KEY, mode)
  if (mode === 'off') clearSkip()
}

export function setSkipDays(days: number): void {
  setStorageSync(LOCK_SKIP_KEY, Date.now() + Number(days) * DAY_MS)
}

export function getSkipUntil(): number {
  const n = Number(getStorageSync<unknown>(LOCK_SKIP_KEY))
  return Number.isFinite(n) ? n : 0
}

export function inSkipPeriod(): boolean {
  return Date.now() < getSkipUntil()
}

export function clearSkip(): void {
  removeStorageSync(LOCK_SKIP_KEY)
}

export function markUnlocked(): void {
  unlocked = true
}

export function markLeave(): void {
  unlocked = false
  leftAt = Date.now()
}

export function shouldLock(): boolean {
  const mode = getMode()
  if (mode === 'off') return false
  if (!hasPin()) return false
  if (unlocked) return false
  if (inSkipPeriod()) return false
  // Any stored mode but "away" and "off" behaves as "always".
  if (mode === 'away' && Date.now() - leftAt < AWAY_LOCK_MS) return false
  return true
}

export const privacyLock = Object.freeze({
  hasPin,
  setPin,
  verifyPin,
  clearPin,
  getMode,
  setMode,
  setSkipDays,
  getSkipUntil,
  inSkipPeriod,
  clearSkip,
  markUnlocked,
  markLeave,
  shouldLock,
})

export type PrivacyLock = typeof privacyLock
