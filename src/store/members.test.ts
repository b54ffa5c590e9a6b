import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import type { HttpHandler } from '@/platform/http-testing'
import type { Member } from '@/api/types'
import { appStore, loadProfile, resetAppStore, setToken, signOut } from './app-store'
import {
  currentMemberKey,
  decodeName,
  getFontSizeKey,
  guardWrite,
  isPlaceholderName,
  isReadonlyMember,
  loadFamily,
  memberDisplayName,
  requireLogin,
  resolveMemberId,
  setCurrentMember,
  setFontSizeKey,
} from './members'

// Only the relaunch is observed; the rest of the page stack stays real.
vi.mock('@/platform/nav', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/nav')>()),
  reLaunch: vi.fn(async () => {}),
}))
import { reLaunch } from '@/platform/nav'

let p: PlatformDoubles

function start(storage: Record<string, unknown> = {}): void {
  p = installPlatformDoubles({ storage })
  resetAppStore()
}

const member = (id: number, extra: Partial<Member> = {}): Member => ({ id, name: `成员${id}`, ...extra })

function answerFamily(data: unknown): void {
  p.http.respond(((o) =>
    o.url.endsWith('/family/my') ? { statusCode: 200, data: { code: 0, data } } : { statusCode: 404, data: '' }) as HttpHandler)
}

const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  start()
  vi.mocked(reLaunch).mockClear()
})

describe('app store and sign-in', () => {
  it('starts from the stored token, current member and text size', () => {
    start({ token: 't1', currentMemberId: 7, fontSizeKey: 'xl' })
    expect(appStore).toMatchObject({
      token: 't1',
      currentMemberId: 7,
      fontScale: 1.32,
      userInfo: null,
      family: null,
      members: [],
      selfMemberId: 0,
    })
    expect(getFontSizeKey()).toBe('xl')
  })

  it.each([['huge'], [''], [3], ['toString']])('starts at factor 1 with the stored text size %j', (key) => {
    start({ fontSizeKey: key, currentMemberId: 'abc' })
    expect(appStore.fontScale).toBe(1)
    expect(getFontSizeKey()).toBe('m')
    expect(appStore.currentMemberId).toBe(0)
  })

  it('stores the text size it is given', () => {
    setFontSizeKey('s')
    expect(appStore.fontScale).toBe(0.94)
    expect(p.storage.get('fontSizeKey')).toBe('s')
    setFontSizeKey('xl')
    expect(getFontSizeKey()).toBe('xl')
  })

  it('signOut clears the account but keeps the per-account member key and the text size', async () => {
    start({ token: 't', currentMemberId: 5, 'currentMemberId:9': 5, fontSizeKey: 'l' })
    appStore.userInfo = { id: 9, nickname: 'n', phone: '' }
    appStore.family = { id: 1, name: 'f', ownerId: 9, inviteCode: 'ABCDEF' }
    appStore.members = [member(5)]
    appStore.selfMemberId = 5
    signOut()
    expect(appStore).toMatchObject({ token: '', userInfo: null, family: null, members: [], currentMemberId: 0, selfMemberId: 0 })
    expect(p.storage.dump()).toEqual({ 'currentMemberId:9': 5, fontSizeKey: 'l' })
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' })
    expect(p.http.requests).toEqual([])
  })

  it('setToken writes the store and storage', () => {
    setToken('fresh')
    expect(appStore.token).toBe('fresh')
    expect(p.storage.get('token')).toBe('fresh')
  })

  it('loadProfile sets the user, and a failure leaves the user as it was', async () => {
    start({ token: 't' })
    p.http.respond(() => ({ statusCode: 200, data: { code: 0, data: { id: 9, nickname: '小岚', phone: '' } } }))
    await loadProfile()
    expect(appStore.userInfo).toEqual({ id: 9, nickname: '小岚', phone: '' })
    expect(p.http.lastRequest()!.url.endsWith('/user/profile')).toBe(true)
    p.http.respond(() => ({ statusCode: 500, data: { code: 500, message: '服务忙' } }))
    await expect(loadProfile()).rejects.toThrow('服务忙')
    expect(appStore.userInfo?.id).toBe(9)
    expect(p.ui.lastToast()).toBe('服务忙')
  })

  it('signed out, asks the service nothing: the profile fails as a refused read would, the family is not read', async () => {
    appStore.userInfo = { id: 9, nickname: '小岚', phone: '' }
    await expect(loadProfile()).rejects.toThrow('需要登录')
    await expect(loadFamily()).resolves.toBe(false)
    expect(appStore.userInfo).toBeNull()
    expect(p.http.requests).toEqual([])
    expect(p.ui.toasts).toEqual([])
  })
})

describe('current member', () => {
  it('keys the current member per account once the profile is loaded', () => {
    expect(currentMemberKey()).toBe('currentMemberId')
    setCurrentMember(4)
    expect(p.storage.dump()).toEqual({ currentMemberId: 4 })
    appStore.userInfo = { id: 9, nickname: '', phone: '' }
    expect(currentMemberKey()).toBe('currentMemberId:9')
    setCurrentMember(6)
    expect(appStore.currentMemberId).toBe(6)
    expect(p.storage.dump()).toEqual({ currentMemberId: 6, 'currentMemberId:9': 6 })
  })

  it.each([
    ['the text 12', '12', { current: 3 }, 12],
    ['a number', 8, { current: 3 }, 8],
    ['the empty text', '', { current: 3, self: 2 }, 3],
    ['0', 0, { self: 2 }, 2],
    ['nothing', undefined, { first: 5 }, 5],
    ['null', null, {}, 0],
    ['a text that is no number', 'abc', { current: 3 }, 3],
    ['the text undefined', 'undefined', { self: 2 }, 2],
    ['the text NaN', 'NaN', { first: 5 }, 5],
    ['Infinity', 'Infinity', {}, 0],
  ])('resolveMemberId of %s', (_name, arg, state, expected) => {
    const s = state as { current?: number; self?: number; first?: number }
    appStore.currentMemberId = s.current ?? 0
    appStore.selfMemberId = s.self ?? 0
    appStore.members = s.first ? [member(s.first), member(s.first + 1)] : []
    expect(resolveMemberId(arg as string | number | null | undefined)).toBe(expected)
  })
})

describe('loadFamily', () => {
  const family = { id: 1, name: '张家', ownerId: 9, inviteCode: 'ABC234' }
  beforeEach(() => start({ token: 't' }))

  it.each([
    ['keeps a stored per-account member that is still in the family', [member(5, { userId: 9 }), member(7)], 7],
    ['falls back to the own member when the stored one has left, writing both keys', [member(5, { userId: 9 }), member(8)], 5],
  ])('%s', async (_name, members, current) => {
    start({ token: 't', currentMemberId: 7, 'currentMemberId:9': 7 })
    appStore.userInfo = { id: 9, nickname: '', phone: '' }
    answerFamily({ family, members, selfMemberId: 5 })
    await expect(loadFamily()).resolves.toBe(true)
    expect(appStore.currentMemberId).toBe(current)
    expect(p.storage.get('currentMemberId:9')).toBe(current)
    expect(p.storage.get('currentMemberId')).toBe(current)
    expect(appStore.family).toEqual(family)
    expect(appStore.selfMemberId).toBe(5)
    expect(p.http.lastRequest()).toMatchObject({ method: 'GET' })
  })

  it('reads the per-account choice, not the shared key, once the profile is loaded', async () => {
    start({ token: 't', currentMemberId: 8, 'currentMemberId:9': 7 })
    appStore.userInfo = { id: 9, nickname: '', phone: '' }
    answerFamily({ family, members: [member(5), member(7), member(8)], selfMemberId: 5 })
    await loadFamily()
    expect(appStore.currentMemberId).toBe(7)
    expect(p.storage.get('currentMemberId')).toBe(7)
  })

  it('writes an unchanged choice under the per-account key only', async () => {
    start({ token: 't', currentMemberId: 5 })
    appStore.userInfo = { id: 9, nickname: '', phone: '' }
    answerFamily({ family, members: [member(5)], selfMemberId: 5 })
    await loadFamily()
    expect(p.storage.dump()).toEqual({ token: 't', currentMemberId: 5, 'currentMemberId:9': 5 })
  })

  it('picks the first member when there is no own member', async () => {
    answerFamily({ family, members: [member(11), member(12)] })
    await loadFamily()
    expect(appStore.selfMemberId).toBe(0)
    expect(appStore.currentMemberId).toBe(11)
  })

  it.each([
    [{ family: null, members: [], selfMemberId: 4 }, 4],
    [{ family: null, members: [] }, 0],
  ])('gives true for a user without a family (%j)', async (data, current) => {
    start({ token: 't', currentMemberId: 3 })
    answerFamily(data)
    await expect(loadFamily()).resolves.toBe(true)
    expect(appStore.family).toBeNull()
    expect(appStore.members).toEqual([])
    expect(appStore.currentMemberId).toBe(current)
  })

  it('decodes member names', async () => {
    answerFamily({ family, members: [member(1, { name: encodeURIComponent('奶奶') }), member(2, { name: '100%纯' })], selfMemberId: 1 })
    await loadFamily()
    expect(appStore.members.map((m) => m.name)).toEqual(['奶奶', '100%纯'])
  })

  it.each([
    ['an answer without members', { family, selfMemberId: 1 }],
    ['members that is no list', { family, members: 'x', selfMemberId: 1 }],
    ['a member that is no record', { family, members: [member(1), null], selfMemberId: 1 }],
    ['a family that is no record', { family: 'x', members: [member(1)], selfMemberId: 1 }],
    ['no data at all', undefined],
  ])('gives false and changes nothing for %s', async (_name, data) => {
    start({ token: 't', currentMemberId: 3 })
    appStore.members = [member(3)]
    appStore.selfMemberId = 3
    answerFamily(data)
    await expect(loadFamily()).resolves.toBe(false)
    expect(appStore.members).toEqual([member(3)])
    expect(appStore.family).toBeNull()
    expect(appStore.selfMemberId).toBe(3)
    expect(appStore.currentMemberId).toBe(3)
  })

  it('drops the family and the profile of a sign-in that ended while they were under way', async () => {
    start({ token: 't' })
    let answer!: (data: unknown) => void
    p.http.respond(() => new Promise((r) => (answer = (data) => r({ statusCode: 200, data: { code: 0, data } }))) as any)
    const profile = loadProfile()
    const profileAnswer = answer
    const loaded = loadFamily()
    signOut()
    profileAnswer({ id: 9, nickname: 'n', phone: '' })
    answer({ family, members: [member(5, { userId: 9 })], selfMemberId: 5 })
    await expect(profile).resolves.toBeNull()
    await expect(loaded).resolves.toBe(false)
    expect(appStore).toMatchObject({ userInfo: null, family: null, members: [], currentMemberId: 0, selfMemberId: 0 })
    expect(p.storage.dump()).toEqual({})
  })

  it('gives false without a toast when the request fails', async () => {
    p.http.respond(() => ({ statusCode: 500, data: { code: 500, message: '服务忙' } }))
    await expect(loadFamily()).resolves.toBe(false)
    p.http.respond(() => ({ errMsg: 'request:fail' }))
    await expect(loadFamily()).resolves.toBe(false)
    expect(p.ui.toasts).toEqual([])
  })
})

describe('display names', () => {
  beforeEach(() => {
    appStore.userInfo = { id: 9, nickname: '', phone: '' }
    appStore.selfMemberId = 5
  })

  it.each([
    ['nothing', undefined, '家人'],
    ['the own member, by id, even when named', member(5, { name: '张三' }), '我'],
    ['a member linked to the user', member(6, { userId: 9, name: '张三' }), '我'],
    ['a percent-encoded name', member(7, { name: '%E5%A6%88%E5%A6%88' }), '妈妈'],
    ['a name with a stray %', member(7, { name: '50%off' }), '50%off'],
    ['a broken escape', member(7, { name: '%E5%A6' }), '%E5%A6'],
    ['an empty name', member(7, { name: '' }), '家人'],
    ['an unlinked member', member(7, { userId: '', name: '爸爸' }), '爸爸'],
  ])('of %s', (_name, m, text) => {
    expect(memberDisplayName(m as Member | undefined)).toBe(text)
  })

  it('does not take an unlinked member for the user when the user has no id', () => {
    appStore.selfMemberId = 0
    appStore.userInfo = null
    expect(memberDisplayName(member(7, { userId: null, name: '爸爸' }))).toBe('爸爸')
  })

  it.each([
    [undefined, ''],
    ['', ''],
    ['张三', '张三'],
    ['%E5%BC%A0%E4%B8%89', '张三'],
    ['a%20b', 'a b'],
    ['%zz%', '%zz%'],
    ['%E5', '%E5'],
  ])('decodeName(%j) is %j', (input, out) => {
    expect(decodeName(input)).toBe(out)
  })

  it.each([
    ['家人a1B2', true],
    ['  家人0000 ', true],
    ['家人abc', false],
    ['家人abcde', false],
    ['家人ab-1', false],
    ['家人ａｂｃｄ', false],
    ['亲人abcd', false],
    ['', false],
  ])('isPlaceholderName(%j) is %s', (name, yes) => {
    expect(isPlaceholderName(name)).toBe(yes)
  })
})

describe('guards', () => {
  const signedInAs = (opts: { ownerId: number; readonly: number }) => {
    start({ token: 't' })
    appStore.userInfo = { id: 9, nickname: '', phone: '' }
    appStore.family = { id: 1, name: 'f', ownerId: opts.ownerId, inviteCode: 'ABCDEF' }
    appStore.members = [member(5, { userId: 9, readonly: opts.readonly }), member(6, { userId: 10 })]
  }

  it('requireLogin shows the sign-in dialog while signed out and goes to login on confirm', async () => {
    p.ui.answerModal({ confirm: true })
    expect(requireLogin()).toBe(true)
    expect(p.ui.modals).toEqual([
      {
        title: '需要登录',
        content: '这个操作需要先登录。登录后数据才能存到云端、跨设备同步。',
        showCancel: true,
        confirmText: '去登录',
        cancelText: '先逛逛',
        confirmColor: '#286B58',
      },
    ])
    await flush()
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' })
  })

  it('requireLogin closes quietly on cancel, and passes with a token in store or storage', async () => {
    p.ui.answerModal({ confirm: false })
    expect(requireLogin('绑定设备')).toBe(true)
    expect(p.ui.modals[0].content).toBe('绑定设备需要先登录。登录后数据才能存到云端、跨设备同步。')
    await flush()
    expect(reLaunch).not.toHaveBeenCalled()

    appStore.token = 'x'
    expect(requireLogin()).toBe(false)
    appStore.token = ''
    p.storage.set('token', 'y')
    expect(requireLogin()).toBe(false)
    expect(p.ui.modals).toHaveLength(1)
  })

  it('guardWrite while signed out shows only the sign-in dialog', () => {
    p.ui.answerModal({ confirm: false })
    expect(guardWrite()).toBe(true)
    expect(p.ui.modals[0].content).toBe('录入或修改需要先登录。登录后数据才能存到云端、跨设备同步。')
    expect(p.ui.toasts).toEqual([])
  })

  it('guardWrite blocks a read-only member with the toast', () => {
    signedInAs({ ownerId: 10, readonly: 1 })
    expect(isReadonlyMember()).toBe(true)
    expect(guardWrite()).toBe(true)
    expect(p.ui.toasts).toEqual([{ title: '只读账号，不能录入或修改', icon: 'none' }])
    expect(p.ui.modals).toEqual([])
  })

  it.each([
    ['the owner, even with a read-only own member', { ownerId: 9, readonly: 1 }],
    ['a writable member', { ownerId: 10, readonly: 0 }],
  ])('guardWrite lets %s write', (_name, opts) => {
    signedInAs(opts)
    expect(isReadonlyMember()).toBe(false)
    expect(guardWrite()).toBe(false)
    expect(p.ui.toasts).toEqual([])
  })

  it('isReadonlyMember is false until profile and family are loaded', () => {
    signedInAs({ ownerId: 10, readonly: 1 })
    appStore.family = null
    expect(isReadonlyMember()).toBe(false)
    appStore.family = { id: 1, name: 'f', ownerId: 10, inviteCode: 'ABCDEF' }
    appStore.userInfo = null
    expect(isReadonlyMember()).toBe(false)
  })
})
