/*
 * Checks how a scanned or launched code turns into a page, a toast, a type sheet or a bind dialog,
 * and how a confirmed bind reaches the service and opens the device's connect page. Everything
 * runs on the platform doubles: the HTTP double collects the bind requests, and dialogs, sheets
 * and toasts are read back from the UI double. Most calls are started without waiting; flush then
 * runs their promise steps, and delays pass only when a test advances the faked clock. The store,
 * the remembered launch code and the HTTP answers are shared state, set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installAppDoubles } from '@/app/page-testing'
import type { PlatformDoubles } from '@/platform/testing'
import { getCurrentPages, navigateBack, navigateTo, reLaunch, resetNav } from '@/platform/nav'
import { on } from '@/platform/events'
import { setSystemInfo } from '@/platform/system'
import { appStore, resetAppStore } from '@/store/app-store'
import type { HttpRequestOptions } from '@/platform/http'
import type { Member } from '@/api/types'
import {
  confirmDeviceBind,
  findModel,
  findSerial,
  handleLaunchQuery,
  openDeviceConnect,
  parseDeviceLink,
  resetLaunchCode,
  routeScannedCode,
} from './device-codes'

let p: PlatformDoubles
let bindBodies: Record<string, unknown>[]
/**
 * What /family/my answers; while it is null that request gets the 404 below.
 */
let familyAnswer: unknown

/**
 * Runs thirty rounds of promise callbacks without moving the clock. A longer promise chain would
 * need more rounds, and waiting on a timer here would hang because timers are faked.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve()
}

/**
 * Undefined while no page is open.
 */
const topUrl = () => getCurrentPages().at(-1)?.url
const member = (id: number, name: string): Member => ({ id, name })

/**
 * The token is stored before the store is reset, and family and members are set after it, since
 * the reset would wipe them. Passing false for `family` signs in an account without a family,
 * which changes the question in the bind dialog.
 */
function signIn(members: Member[] = [member(1, '妈妈')], family = true): void {
  p.storage.set('token', 'tok')
  resetAppStore()
  appStore.family = family ? { id: 9, name: '家', ownerId: 1, inviteCode: 'ABCDEF' } : null
  appStore.members = members
}

beforeEach(() => {
  vi.useFakeTimers()
  p = installAppDoubles()
  resetAppStore()
  // Several tests launch with the same code, such as abc123; a code remembered from an earlier
  // test would not be routed again.
  resetLaunchCode()
  bindBodies = []
  familyAnswer = null
  p.http.respond((o: HttpRequestOptions) => {
    if (o.url.endsWith('/device/bind')) {
      bindBodies.push(o.data as Record<string, unknown>)
      // Sends back the requested type under the fixed id 7, which the connect address must then
      // carry.
      return { statusCode: 200, data: { code: 0, data: { id: 7, type: (o.data as { type: string }).type, model: '', sn: '', name: '' } } }
    }
    if (o.url.endsWith('/family/my') && familyAnswer) return { statusCode: 200, data: { code: 0, data: familyAnswer } }
    return { statusCode: 404, data: { code: 404, message: '接口不存在' } }
  })
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The closing question for a user with a family, as signIn sets up by default.
 */
const FAMILY_ASK = '绑定到当前家庭？'

describe('routeScannedCode', () => {
  // Each row pairs a scanned text with its one expected outcome. Near misses sit side by side:
  // pbAB12CD34 opens a page but pb12345 is unknown; A1B2-C3D4 asks for the device type but
  // 12345678 is unknown. A bare invite code is raised to capitals (abc123 becomes ABC123), while a
  // code inside a link keeps its case (k7Q2mx).
  it.each([
    ['', { toast: '没扫到内容' }],
    ['  pb=AB12CD34 ', { page: '/pages/pk/accept?pb=AB12CD34' }],
    ['pbAB12CD34', { page: '/pages/pk/accept?pb=AB12CD34' }],
    ['pb12345', { unknown: 'pb12345' }],
    ['ly-dev:bp_meter:A1B2C3D4', { bind: ['绑定血压计', '识别到血压计，码 A1B2C3D4。' + FAMILY_ASK] }],
    ['LY-DEV=SCALE_BODYFAT', { bind: ['绑定体脂秤', '识别到体脂秤。' + FAMILY_ASK] }],
    ['CF539 SN:ABC123', { bind: ['绑定体脂秤', '识别到体脂秤（CF539），码 ABC123。' + FAMILY_ASK] }],
    ['cf5123', { bind: ['绑定体脂秤', '识别到体脂秤（cf512）。' + FAMILY_ASK] }],
    ['A1B2-C3D4', { sheet: '识别到设备码 A1B2-C3D4，这是哪类设备？' }],
    ['12345678', { unknown: '12345678' }],
    ['abc123', { page: '/pages/family/join?code=ABC123' }],
    ['扫我 https://lanyu.example/#/Pages/PK/Accept?pb=Ab12Cd&from=card', { page: '/pages/pk/accept?pb=Ab12Cd' }],
    ['https://lanyu.example/#/pages/family/join?code=k7Q2mx&x=1', { page: '/pages/family/join?code=k7Q2mx' }],
    ['Glu Pro G3 SN:GP000123', { bind: ['绑定血糖仪', '识别到血糖仪（GluProG3），码 GP000123。' + FAMILY_ASK] }],
    ['GLU MAX 家用', { bind: ['绑定血糖仪', '识别到血糖仪。' + FAMILY_ASK] }],
    ['稳测 S1', { bind: ['绑定血糖仪', '识别到血糖仪（稳测S1）。' + FAMILY_ASK] }],
  ])('%j', async (text, want: { toast?: string; page?: string; unknown?: string; bind?: string[]; sheet?: string }) => {
    signIn()
    // Gives a known top page, so a code that should not navigate can be seen to leave it in place.
    await reLaunch({ url: '/pages/index/index' })
    routeScannedCode(text)
    await flush()
    if (want.toast) expect(p.ui.toasts).toEqual([{ title: want.toast, icon: 'none' }])
    if (want.page) expect(topUrl()).toBe(want.page)
    else expect(topUrl()).toBe('/pages/index/index')
    if (want.unknown) {
      expect(p.ui.modals).toEqual([
        {
          title: '暂未识别的码',
          content: '目前支持：搭子名片码、家庭邀请码、设备码（扫秤/血压计/血糖机身上的码）。\n扫到的内容：' + want.unknown,
          showCancel: false,
          confirmColor: '#286B58',
        },
      ])
    }
    if (want.bind) {
      // Looks at the first dialog only, because the double confirms dialogs unless told otherwise
      // and the bind then carries on.
      expect(p.ui.modals[0]).toMatchObject({ title: want.bind[0], content: want.bind[1], confirmText: '绑定', confirmColor: '#286B58' })
    }
    if (want.sheet) expect(p.ui.sheets).toEqual([{ title: want.sheet, itemList: ['体脂秤', '血压计', '血糖仪'] }])
    // Page, toast and type-sheet codes must not open a dialog; the sheet is left unanswered here,
    // which counts as cancelled.
    if (!want.unknown && !want.bind) expect(p.ui.modals).toEqual([])
  })

  it('shows only the first 80 characters of an unknown text', async () => {
    routeScannedCode('?'.repeat(100))
    await flush()
    // The label stands directly before the 80 marks, so a cut at 81 or more would fail as well.
    expect(p.ui.modals[0].content!.endsWith('扫到的内容：' + '?'.repeat(80))).toBe(true)
  })

  it('binds the type chosen on the sheet', async () => {
    signIn()
    // Index 2 of the sheet is 血糖仪, which binds as bg_meter. With a single member no second sheet
    // follows.
    p.ui.answerSheet(2)
    routeScannedCode('A1B2-C3D4')
    await flush()
    expect(p.ui.modals[0]).toMatchObject({ title: '绑定血糖仪', content: '识别到血糖仪，码 A1B2-C3D4。' + FAMILY_ASK })
    expect(bindBodies).toEqual([{ type: 'bg_meter', model: '', sn: 'A1B2-C3D4', memberId: 1 }])
  })

  it('does nothing when the type sheet is cancelled', async () => {
    signIn()
    // No answer is set for the sheet, and the double treats that as a cancel.
    routeScannedCode('A1B2-C3D4')
    await flush()
    expect(p.ui.modals).toEqual([])
    expect(bindBodies).toEqual([])
  })
})

describe('code readers', () => {
  // A serial after "sn" ends at the next separator, so sn=AB-12&y=1 gives AB-12. In ASN:123 the
  // letters SN belong to a longer word and do not count. A bare code may have 24 characters (23
  // letters and a digit) but not 25, and eight letters without a digit are not taken.
  it.each([
    ['https://x/d?sn=AB-12&y=1', 'AB-12'],
    ['型号 CF539 sn=XY99', 'XY99'],
    ['SN: 77aa', '77aa'],
    ['ASN:123', ''],
    ['ABCDEFGH', ''],
    ['A'.repeat(23) + '1', 'A'.repeat(23) + '1'],
    ['A'.repeat(24) + '1', ''],
  ])('serial of %j is %j', (text, serial) => {
    expect(findSerial(text)).toBe(serial)
  })

  // Spaces inside a model are dropped and its case is kept: "BA - 801" gives BA-801. When two
  // models appear, the 稳测 one wins in the first row. In the cf row the final digit is left out,
  // just as cf5123 gives cf512 above.
  it.each([
    ['稳测 X2 血糖 Glu Pro max', '稳测X2'],
    ['血糖仪 glu pro G3_b sn=Q1', 'gluproG3_b'],
    ['BA - 801 血压计', 'BA-801'],
    ['model cf 539+_x-1', 'cf539+_x-'],
    ['body fat scale', ''],
  ])('model of %j is %j', (text, model) => {
    expect(findModel(text)).toBe(model)
  })

  it('takes a device link of the configured host only, compared as text', () => {
    // Host and type are matched without regard to case, the code is kept as written, and the query
    // is cut off.
    expect(parseDeviceLink('https://Lanyu.app/d/BP/AB-12?x=1', 'lanyu.app')).toEqual({ type: 'bp_meter', code: 'AB-12' })
    expect(parseDeviceLink('http://lanyu.app/d/scale/9', 'lanyu.app')).toEqual({ type: 'scale_bodyfat', code: '9' })
    // The dot in the host is a plain character, so another letter in its place does not match.
    expect(parseDeviceLink('https://lanyuXapp/d/bg/1', 'lanyu.app')).toBeNull()
    // The host must end where the path begins; a longer name that merely starts with it is
    // refused.
    expect(parseDeviceLink('https://lanyu.app.evil.test/d/bg/1', 'lanyu.app')).toBeNull()
    expect(parseDeviceLink('https://lanyu.app/d/tv/1', 'lanyu.app')).toBeNull()
    expect(parseDeviceLink('https://lanyu.app/d/bg/1', '')).toBeNull()
  })

  it('takes links of the host the app is served from when no link host is set', () => {
    setSystemInfo({ host: '127.0.0.1:8080' })
    // With the second argument left out, the host comes from the system info, port included.
    expect(parseDeviceLink('http://127.0.0.1:8080/d/scale/CF-1')).toEqual({ type: 'scale_bodyfat', code: 'CF-1' })
    expect(parseDeviceLink('http://127.0.0.2:8080/d/scale/CF-1')).toBeNull()
  })
})

describe('binding', () => {
  it('binds with the only member and opens the connect page', async () => {
    signIn([member(1, '妈妈')])
    await reLaunch({ url: '/pages/index/index' })
    const changed: unknown[] = []
    // Listens before the bind starts, since the event is sent during the flush below.
    on('device-changed', (d) => changed.push(d))
    p.storage.set('pendingDeviceBind', JSON.stringify({ type: 'scale_bodyfat', model: '', sn: 'S1' }))
    void confirmDeviceBind('scale_bodyfat', '体脂秤', '', 'S1')
    await flush()
    expect(bindBodies).toEqual([{ type: 'scale_bodyfat', model: '', sn: 'S1', memberId: 1 }])
    // The event carries the service's answer, as id 7 shows, and not the request.
    expect(changed).toEqual([{ id: 7, type: 'scale_bodyfat', model: '', sn: '', name: '' }])
    expect(p.storage.get('pendingDeviceBind')).toBe('')
    expect(p.ui.lastToast()).toBe('已绑定，正在连接设备')
    expect(p.ui.toasts.at(-1)).toMatchObject({ icon: 'none', duration: 1200 })
    // flush does not move the clock, so 349 ms and then 1 ms pin the page change to 350 ms after
    // the toast.
    vi.advanceTimersByTime(349)
    expect(topUrl()).toBe('/pages/index/index')
    vi.advanceTimersByTime(1)
    expect(topUrl()).toBe('/pagesScale/connect?deviceId=7&auto=1')
  })

  it('reads the family first when no page loaded it yet', async () => {
    // Neither members nor a family are in the store, which forces the load from /family/my.
    signIn([], false)
    familyAnswer = { family: { id: 9, name: '家', ownerId: 1, inviteCode: 'ABCDEF' }, members: [member(5, '妈妈')], selfMemberId: 5 }
    void confirmDeviceBind('scale_bodyfat', '体脂秤', '', 'S1')
    await flush()
    // The family wording shows that the load finished before the dialog opened.
    expect(p.ui.modals[0].content).toBe('识别到体脂秤，码 S1。' + FAMILY_ASK)
    expect(bindBodies).toEqual([{ type: 'scale_bodyfat', model: '', sn: 'S1', memberId: 5 }])
  })

  it('asks whom the device records for with several members, and binds without one when dismissed', async () => {
    // The member with id 0 is left out of the sheet, and the percent-encoded name is shown
    // decoded. Two real members remain, so the sheet is needed.
    signIn([member(1, '妈妈'), member(2, '%E5%B0%8F%E6%98%8E'), member(0, 'ghost')], false)
    void confirmDeviceBind('bp_meter', '血压计', 'BA801', '')
    await flush()
    expect(p.ui.modals[0].content).toBe('识别到血压计（BA801）。绑定到你的账号？以后创建或加入家庭，这台设备会自动同步到家庭里。')
    expect(p.ui.sheets).toEqual([{ title: '这台设备默认记到谁名下？', itemList: ['妈妈', '小明'] }])
    // Dismissing the sheet does not stop the bind; the request simply names no member.
    expect(bindBodies).toEqual([{ type: 'bp_meter', model: 'BA801', sn: '' }])
  })

  it('binds with the member chosen on the sheet', async () => {
    signIn([member(1, '妈妈'), member(2, '小明')])
    // Index 1 is the second row, and the request carries that member's id, 2.
    p.ui.answerSheet(1)
    void confirmDeviceBind('bp_meter', '血压计', '', '')
    await flush()
    expect(bindBodies).toEqual([{ type: 'bp_meter', model: '', sn: '', memberId: 2 }])
  })

  it('does nothing when the dialog is cancelled', async () => {
    signIn()
    // Overrides the double's usual confirm.
    p.ui.answerModal({ confirm: false })
    void confirmDeviceBind('bp_meter', '血压计', '', '')
    await flush()
    expect(bindBodies).toEqual([])
  })

  it('parks the bind and asks to sign in when signed out', async () => {
    void confirmDeviceBind('bp_meter', '血压计', '', 'A1B2C3D4')
    await flush()
    // The parked bind holds the type, model and serial but no member, as nobody is signed in yet.
    expect(JSON.parse(p.storage.get('pendingDeviceBind') as string)).toEqual({ type: 'bp_meter', model: '', sn: 'A1B2C3D4' })
    // A single dialog: the sign-in question replaces the bind question.
    expect(p.ui.modals).toHaveLength(1)
    expect(p.ui.modals[0]).toMatchObject({ title: '需要登录', content: '绑定设备需要先登录。登录后数据才能存到云端、跨设备同步。' })
    expect(bindBodies).toEqual([])
  })

  it('shows the service message on failure and keeps the parked bind', async () => {
    signIn()
    p.storage.set('pendingDeviceBind', '{"type":"bp_meter"}')
    // Replaces the responder from beforeEach, so every request in this test is refused.
    p.http.respond(() => ({ statusCode: 409, data: { code: 409, message: '这台设备已被其他账号绑定，请对方解绑后再绑定' } }))
    void confirmDeviceBind('bp_meter', '血压计', '', 'X')
    await flush()
    expect(p.ui.toasts.at(-1)).toEqual({ title: '这台设备已被其他账号绑定，请对方解绑后再绑定', icon: 'none', duration: 2500 })
    expect(p.storage.get('pendingDeviceBind')).toBe('{"type":"bp_meter"}')
  })

  it('says "绑定失败，请稍后重试" when the service cannot be reached', async () => {
    signIn()
    // An answer with only errMsg means that no response arrived; the raw text is not shown to the
    // user.
    p.http.respond(() => ({ errMsg: 'request:fail' }))
    void confirmDeviceBind('bp_meter', '血压计', '', 'X')
    await flush()
    expect(p.ui.toasts.at(-1)).toEqual({ title: '绑定失败，请稍后重试', icon: 'none', duration: 2500 })
  })

  // The scale has a connect page of its own, while both meters share one and need the type in the
  // address to tell them apart.
  it.each([
    [{ id: 3, type: 'scale_bodyfat' }, '/pagesScale/connect?deviceId=3&auto=1'],
    [{ id: 4, type: 'bp_meter' }, '/pagesMeter/connect?deviceId=4&auto=1&type=bp_meter'],
    [{ id: 5, type: 'bg_meter' }, '/pagesMeter/connect?deviceId=5&auto=1&type=bg_meter'],
  ])('opens the connect page of %j', async (device, url) => {
    await reLaunch({ url: '/pages/index/index' })
    openDeviceConnect(device)
    expect(topUrl()).toBe(url)
  })

  it('has no connect page for another type', () => {
    openDeviceConnect({ id: 6, type: 'kitchen' })
    expect(p.ui.toasts).toEqual([{ title: '这台设备的测量流程联调中', icon: 'none' }])
  })
})

describe('handleLaunchQuery', () => {
  beforeEach(async () => {
    // Runs after the outer beforeEach and opens an ordinary page, so the first attempt at 120 ms
    // can route.
    await reLaunch({ url: '/pages/index/index' })
  })

  it('routes each distinct code once, 120 ms after the call', () => {
    handleLaunchQuery({ query: { q: encodeURIComponent('pb=AB12CD34') } })
    handleLaunchQuery({ query: { q: encodeURIComponent('pb=AB12CD34') } })
    vi.advanceTimersByTime(119)
    expect(topUrl()).toBe('/pages/index/index')
    vi.advanceTimersByTime(1)
    // The whole stack is compared, because a second routing of the same code would add another
    // page on top.
    expect(getCurrentPages().map((r) => r.url)).toEqual(['/pages/index/index', '/pages/pk/accept?pb=AB12CD34'])
    // The code may also sit directly on the argument, without a `query` around it.
    handleLaunchQuery({ q: 'abc123' })
    vi.advanceTimersByTime(120)
    expect(topUrl()).toBe('/pages/family/join?code=ABC123')
  })

  it('routes a code that cannot be decoded as it came, and ignores an empty one', () => {
    handleLaunchQuery({ query: {} })
    handleLaunchQuery(null)
    // This is not valid percent encoding, so decodeURIComponent throws and the raw text is routed.
    // Being the first dialog, it also shows that the two calls above opened none.
    handleLaunchQuery({ query: { q: '%E4%zz' } })
    vi.advanceTimersByTime(200)
    expect(p.ui.modals[0].content).toContain('扫到的内容：%E4%zz')
  })

  it('never routes over the privacy lock, and routes once the lock page is left', async () => {
    await navigateTo({ url: '/pages/lock' })
    handleLaunchQuery({ q: 'abc123' })
    // Well beyond the 3120 ms of attempts, so the code outlives them while the lock page is on
    // top.
    vi.advanceTimersByTime(10000)
    expect(topUrl()).toBe('/pages/lock')
    await navigateBack()
    // No clock step is needed: once the retries are used up, leaving the lock page itself triggers
    // the routing.
    expect(topUrl()).toBe('/pages/family/join?code=ABC123')
  })

  it('routes after the retries when no page ever opened', async () => {
    // The first page is not there yet.
    resetNav()
    handleLaunchQuery({ q: 'pbAB12CD34' })
    // The attempts last 120 ms plus 3000 ms; at 3120 ms the code is routed even though no page is
    // open.
    vi.advanceTimersByTime(3119)
    expect(topUrl()).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(topUrl()).toBe('/pages/pk/accept?pb=AB12CD34')
  })

  it('routes as soon as the lock page gives way during the retries', async () => {
    await navigateTo({ url: '/pages/lock' })
    handleLaunchQuery({ q: 'abc123' })
    // Stops in the middle of the retries. Going back then routes nothing at once; the next
    // attempt, within 200 ms, finds the lock gone and routes.
    vi.advanceTimersByTime(520)
    await navigateBack()
    expect(topUrl()).toBe('/pages/index/index')
    vi.advanceTimersByTime(200)
    expect(topUrl()).toBe('/pages/family/join?code=ABC123')
  })
})
