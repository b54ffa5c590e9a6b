/*
 * Exercises the PIN digest, the stored PIN, the lock decision and the shape of the exported
 * record. Each test first gets a newly evaluated lock module with its own storage double, then
 * drives it under a fake clock. Time therefore passes only when a test advances it, which lets the
 * background and skip limits be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlatformDoubles } from '@/platform/testing'

let d: PlatformDoubles

// The lock keeps its unlocked flag and leave time in module state, so each test loads it afresh
// (with the platform doubles of the same module graph).
async function freshLock() {
  // Must come before both imports: with the module cache emptied, they load anew and share one
  // platform module, so the lock reads the storage that `d` exposes.
  vi.resetModules()
  const { installPlatformDoubles } = await import('@/platform/testing')
  d = installPlatformDoubles()
  return import('./privacy-lock')
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-10T09:00:00'))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('pinDigest', () => {
  // Vectors computed independently with IEEE double multiplication under the default salt.
  it.each([
    ['1234', 'v1$26ad6e74$4'],
    ['0123', 'v1$70cffce9$4'],
    ['123', 'v1$1d5640ec$3'],
    ['123456', 'v1$62cc5d10$6'],
    ['000000', 'v1$5f2f1000$6'],
  ])('digests %s as %s', async (pin, digest) => {
    const { pinDigest, PIN_SALT } = await freshLock()
    expect(PIN_SALT).toBe('lanyu_v1')
    expect(pinDigest(pin)).toBe(digest)
  })

  it('keeps the double rounding, so it is not the exact 32-bit FNV-1a', async () => {
    const { pinDigest, PIN_SALT } = await freshLock()
    const text = PIN_SALT + '1234|4'
    let h = 0x811c9dc5n
    // BigInt keeps the product exact before the mask takes its low 32 bits. A 32-bit hash times
    // 16777619 can reach about 2^56, past the 2^53 up to which doubles hold every integer, so
    // double arithmetic loses low bits that the mask would keep.
    for (const ch of text) h = ((h ^ BigInt(ch.charCodeAt(0))) * 16777619n) & 0xffffffffn
    expect(pinDigest('1234')).not.toBe(`v1$${h.toString(16)}$4`)
  })
})

describe('verifyPin', () => {
  it('accepts the PIN that was set and refuses others', async () => {
    const lock = await freshLock()
    expect(lock.verifyPin('1234')).toBe(false) // nothing stored
    lock.setPin('1234')
    expect(d.storage.get('ly_lock_pin')).toBe('v1$26ad6e74$4')
    expect(lock.verifyPin('1234')).toBe(true)
    expect(lock.verifyPin('1235')).toBe(false)
  })

  it('refuses the right digits at another length (a leading zero dropped)', async () => {
    const lock = await freshLock()
    lock.setPin('0123')
    expect(lock.verifyPin('123')).toBe(false)
    expect(lock.verifyPin('0123')).toBe(true)
  })

  it('refuses a digest made under another salt', async () => {
    const lock = await freshLock()
    // The length field still matches 1234, so the refusal comes from the hash part. `hasPin` is
    // true all the same, as a digest is stored.
    d.storage.set('ly_lock_pin', 'v1$8a77353c$4') // "1234" under the salt "otherslt"
    expect(lock.hasPin()).toBe(true)
    expect(lock.verifyPin('1234')).toBe(false)
  })

  it('clearPin removes the digest and ends a skip period', async () => {
    const lock = await freshLock()
    lock.setPin('1234')
    lock.setSkipDays(30)
    lock.clearPin()
    expect(lock.hasPin()).toBe(false)
    expect(lock.getSkipUntil()).toBe(0)
  })
})

describe('shouldLock', () => {
  // Nothing is marked unlocked here, so each row acts as a cold start. A mode never stored behaves
  // like off, an unknown one still locks, and no mode locks without a PIN.
  it.each([
    // mode stored, PIN set, expected on a launch
    [undefined, true, false],
    ['off', true, false],
    ['always', false, false],
    ['always', true, true],
    ['away', true, true],
    ['something-else', true, true],
  ])('mode %s with PIN %s locks: %s', async (mode, pin, expected) => {
    const lock = await freshLock()
    if (mode !== undefined) lock.setMode(mode)
    if (pin) lock.setPin('4321')
    expect(lock.shouldLock()).toBe(expected)
  })

  // The away limit is 300000 ms, five minutes, and is inclusive: 299000 stays open, 300000 locks.
  // In always mode a single second away is enough.
  it.each([
    // mode, time in the background, locks on return
    ['always', 1000, true],
    ['away', 299000, false],
    ['away', 300000, true],
  ])('"%s" after %i ms in the background locks again: %s', async (mode, awayMs, expected) => {
    const lock = await freshLock()
    lock.setMode(mode)
    lock.setPin('4321')
    // Without this the lock would still be in its launch state, and the check after the absence
    // would prove nothing about the time away.
    lock.markUnlocked()
    expect(lock.shouldLock()).toBe(false)
    lock.markLeave()
    vi.advanceTimersByTime(awayMs)
    expect(lock.shouldLock()).toBe(expected)
  })

  it('does not lock during a 30-day skip period, and locks again after it', async () => {
    const lock = await freshLock()
    lock.setMode('always')
    lock.setPin('4321')
    lock.setSkipDays(30)
    expect(lock.getSkipUntil()).toBe(Date.now() + 30 * 86400000)
    // Stops one millisecond short of the end. The PIN was never entered, so only the skip period
    // keeps the lock open; at the end itself it no longer counts.
    vi.advanceTimersByTime(30 * 86400000 - 1)
    expect(lock.shouldLock()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(lock.shouldLock()).toBe(true)
  })

  it('switching the mode off ends the skip period; an unreadable skip end reads as none', async () => {
    const lock = await freshLock()
    lock.setSkipDays(30)
    lock.setMode('off')
    expect(d.storage.get('ly_lock_skip')).toBe('')
    d.storage.set('ly_lock_skip', 'soon')
    expect(lock.getSkipUntil()).toBe(0)
    expect(lock.inSkipPeriod()).toBe(false)
  })
})

describe('privacyLock record', () => {
  it('is a frozen record of the thirteen operations', async () => {
    const { privacyLock } = await freshLock()
    expect(Object.isFrozen(privacyLock)).toBe(true)
    // Both lists are sorted, so only the names matter, not their order. Adding or removing an
    // operation means changing this list too.
    expect(Object.keys(privacyLock).sort()).toEqual(
      [
        'hasPin',
        'setPin',
        'verifyPin',
        'clearPin',
        'getMode',
        'setMode',
        'setSkipDays',
        'getSkipUntil',
        'inSkipPeriod',
        'clearSkip',
        'markUnlocked',
        'markLeave',
        'shouldLock',
      ].sort(),
    )
  })
})
