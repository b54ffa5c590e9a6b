/*
 * Checks when a member's profile is too incomplete for the scale, and how the missing data is
 * asked for. The first half runs the field and age rules against a fixed noon, so the results do
 * not depend on the day of the run. The second half follows one request: it opens the profile page
 * and its promise stays open until a done event, a cancel event or leaving the page settles it.
 * Every test starts with new platform doubles, an empty store and the index page alone on the
 * stack.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installAppDoubles } from '@/app/page-testing'
import type { PlatformDoubles } from '@/platform/testing'
import { emit } from '@/platform/events'
import { getCurrentPages, navigateBack, reLaunch, setHostMode } from '@/platform/nav'
import { appStore, resetAppStore } from '@/store/app-store'
import type { Member } from '@/api/types'
import { ageFrom, ensureScaleProfile, isBirthDate, needsScaleProfile } from './profile-gate'

let p: PlatformDoubles

beforeEach(async () => {
  p = installAppDoubles()
  resetAppStore()
  await reLaunch({ url: '/pages/index/index' })
})

// Noon, 10 March 2025, local time.
const NOW = new Date(2025, 2, 10, 12, 0, 0)
/**
 * Passes every rule, so each case below changes one field and its result comes from that field
 * alone.
 */
const complete: Member = { id: 3, name: '小明', height: 170, birthDate: '1990-05-01', gender: '男' }

describe('needsScaleProfile', () => {
  // Heights from 90 to 220 pass, both ends included, and a number given as text is accepted. At
  // the upper end of the age range, 1925-03-11 is 36524.5 days before this noon, just under 100
  // years, and passes; one day earlier is just over and does not.
  it.each([
    [{}, false],
    [{ height: '175' }, false],
    [{ height: 89 }, true],
    [{ height: 90 }, false],
    [{ height: 220 }, false],
    [{ height: 221 }, true],
    [{ height: '' }, true],
    [{ height: undefined }, true],
    [{ gender: '未知' }, true],
    [{ gender: undefined }, true],
    [{ birthDate: undefined }, true],
    [{ birthDate: '2000-2-3' }, true],
    [{ birthDate: '2000-02-30' }, true],
    // Years of 365.25 days: six years before this noon is midnight of 2019-03-11.
    [{ birthDate: '2019-03-11' }, false],
    [{ birthDate: '2019-03-12' }, true],
    [{ birthDate: '1925-03-11' }, false],
    [{ birthDate: '1925-03-10' }, true],
  ])('%j: %s', (change, needs) => {
    expect(needsScaleProfile({ ...complete, ...change } as Member, NOW)).toBe(needs)
  })

  it('reads a birth date only when it is a real day', () => {
    expect(isBirthDate('2024-02-29')).toBe(true)
    expect(isBirthDate('2023-02-29')).toBe(false)
    expect(isBirthDate('2023-13-01')).toBe(false)
    // An impossible date gives -1, which cannot be mistaken for the age of a newborn.
    expect(ageFrom('2023-02-29', NOW)).toBe(-1)
    // 9131.5 days divided by 365.25 is just over 25. A birth one day later gives just under 25,
    // which is rounded down to 24.
    expect(ageFrom('2000-03-10', NOW)).toBe(25)
    expect(ageFrom('2000-03-11', NOW)).toBe(24)
  })
})

describe('ensureScaleProfile', () => {
  // Builds a new member for each call, since a saved profile is written onto the object passed in.
  // The name is percent-encoded already.
  const needing = (): Member => ({ id: 4, name: '%E5%B0%8F%E7%BA%A2', height: 150, birthDate: '', gender: '女', needProfile: true })

  it('lets a complete profile through at once', async () => {
    expect(await ensureScaleProfile({ ...complete })).toBe(true)
    // Still only the index page: no profile page was opened.
    expect(getCurrentPages()).toHaveLength(1)
  })

  it('opens the profile page with the decoded name encoded once', () => {
    // The promise is left open, as only the address matters here. Encoding the name again without
    // decoding it first would turn each % into %25.
    void ensureScaleProfile(needing(), 31.5)
    expect(getCurrentPages().at(-1)!.url).toBe(
      '/pages/scale/profile?source=flow&memberId=4&name=%E5%B0%8F%E7%BA%A2&height=150&birth=&gender=%E5%A5%B3&weight=31.5',
    )
    // A weight of 0 is left out of the address, while the other missing fields stay as empty
    // parameters.
    void ensureScaleProfile({ id: 5, name: '' }, 0)
    expect(getCurrentPages().at(-1)!.url).toBe('/pages/scale/profile?source=flow&memberId=5&name=&height=&birth=&gender=')
  })

  it('takes the saved profile onto the member and the store, then ignores later events', async () => {
    const m = needing()
    appStore.members = [
      { id: 4, name: '小红' },
      { id: 9, name: '别人' },
    ]
    const result = ensureScaleProfile(m, 31.5)
    const saved = { name: '小红', height: 152, birthDate: '2015-06-01', gender: '女' }
    // Sent only after the request was made, because the waiting request is what takes up the
    // event.
    emit('ly-scale-profile-done', saved)
    expect(await result).toBe(true)
    expect(m).toMatchObject({ ...saved, needProfile: false })
    expect(appStore.members[0]).toMatchObject(saved)
    expect(appStore.members[1]).toEqual({ id: 9, name: '别人' })
    expect(p.ui.toasts).toEqual([{ title: '档案已存，下次站秤起出完整 56 项', icon: 'none', duration: 3200 }])
    // The request is already settled, so a second event must not change the member; the height
    // stays 152.
    emit('ly-scale-profile-done', { ...saved, height: 999 })
    expect(m.height).toBe(152)
  })

  it('gives false when a profile page that never showed is left', async () => {
    setHostMode(true)
    const result = ensureScaleProfile(needing())
    await Promise.resolve()
    // No cancel event is sent here. Going back alone has to settle the promise, or the caller
    // would wait forever.
    await navigateBack()
    expect(await result).toBe(false)
  })

  it('gives false when the page is left without saving', async () => {
    const m = needing()
    const result = ensureScaleProfile(m)
    emit('ly-scale-profile-cancel')
    expect(await result).toBe(false)
    // Cancelling leaves the member as it was, still marked as needing a profile.
    expect(m.needProfile).toBe(true)
    expect(p.ui.toasts).toEqual([])
  })
})
