// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { version } from '../../../package.json'
import { installAppDoubles, type MountedPage } from '@/app/page-testing'
import { withTestService } from '@/app/service-testing'
import type { PlatformDoubles } from '@/platform/testing'
import { getCurrentPages } from '@/platform/nav'
import { emit } from '@/platform/events'
import { setSystemInfo } from '@/platform/system'
import { resetLaunchCode } from '@/devices/device-codes'
import { appStore, resetAppStore } from '@/store/app-store'
import { deviceLine, deviceName, readParkedBind, readServiceAddress, shortAddress } from './my'

const service = withTestService()
let p: PlatformDoubles
let page: MountedPage | null = null

beforeEach(() => {
  // Only setTimeout, clearTimeout and Date are faked. Promises and the other timers stay real, so
  // the test service can still finish its work, while delays such as a long press pass only when a
  // test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  p = installAppDoubles()
  // The doubles are new for each test, so the service has to be connected to them again, after
  // they are installed.
  service.route(p)
  resetLaunchCode()
  resetAppStore()
  // Address checks compare a typed host with this one. With app.example:8080 as the app's own
  // host, an absolute address on it counts as the same service as the path /lanyu-api.
  setSystemInfo({ host: 'app.example:8080' })
})
afterEach(() => {
  // A test that opens the page twice unmounts the first one itself, because the variable holds
  // only the latest mount. This call takes care of the last.
  page?.unmount()
  page = null
  setSystemInfo(null)
  vi.useRealTimers()
})

const find = (sel: string) => page!.wrapper.find(sel)
const text = (test: string) => find(`[data-test="${test}"]`).text()
const texts = (test: string) => page!.wrapper.findAll(`[data-test="${test}"]`).map((w) => w.text())
/**
 * Waits for the service after the click, so requests the click has started are answered before the
 * next expectation reads the page.
 */
const click = async (test: string) => {
  await find(`[data-test="${test}"]`).trigger('click')
  await service.settle()
}
/**
 * The stack from bottom to top: at(-1) is the page in front, and a list with one entry means that
 * nothing lies beneath it.
 */
const routes = () => getCurrentPages().map((r) => r.route)
/** The service draws QR pictures, which on a busy machine takes longer than one settle. */
const settleUntil = async (done: () => boolean) => {
  for (let i = 0; i < 40 && !done(); i++) await service.settle()
}
/**
 * Overwrites `page` without unmounting what it held, so call unmount first when opening a second
 * time within one test.
 */
const open = async (query: Record<string, string> = {}) => {
  page = await service.mountPage('pages/my/my', query)
}

describe('my page rules', () => {
  // The first serial has 15 characters and is cut to 12 plus "…"; the later one has exactly 12 and
  // stays whole. The unknown type "x" has no label, so the name falls back to "设备" and the line
  // stays empty.
  it('names a device by name, model, type label, else "设备", and cuts a long serial', () => {
    const bp = { id: 1, type: 'bp_meter', sn: 'ABCDEFGHIJKLMNO' } as const
    expect([deviceName(bp), deviceLine(bp)]).toEqual(['血压计', '血压计 · 码 ABCDEFGHIJKL…'])
    expect(deviceName({ type: 'scale_bodyfat', model: 'CF539', name: '客厅秤' })).toBe('客厅秤')
    expect(deviceLine({ type: 'scale_bodyfat', model: 'CF539', sn: 'ABCDEFGHIJKL' })).toBe('体脂秤 · CF539 · 码 ABCDEFGHIJKL')
    expect([deviceName({ type: 'x' as never }), deviceLine({ type: 'x' as never })]).toEqual(['设备', ''])
  })

  // Broken JSON and an object without a type are both dropped. A type alone is enough, and an
  // unknown one is kept under the label "设备". The last case passes an object instead of text,
  // which is taken without parsing.
  it.each([
    [undefined, null],
    ['', null],
    ['{bad', 'drop'],
    [JSON.stringify({ sn: 'X1' }), 'drop'],
    [JSON.stringify({ type: 'scale_bodyfat' }), { type: 'scale_bodyfat', label: '体脂秤', model: '', sn: '' }],
    [
      { type: 'odd', model: 'M', sn: 'S' },
      { type: 'odd', label: '设备', model: 'M', sn: 'S' },
    ],
  ])('reads the parked bind %j as %j', (raw, want) => {
    expect(readParkedBind(raw)).toEqual(want)
  })

  // An empty entry changes nothing, but blanks mean "back to the built-in address" and store ''.
  // The full address on app.example:8080 is stored without ending the sign-in, since it has the
  // same origin as /lanyu-api. '/other-api' is refused although its origin would match, because a
  // typed address may not be a path.
  it.each([
    ['', null],
    ['   ', { store: '', endsSignIn: false }],
    ['  https://lanyu.example/lanyu-api ', { store: 'https://lanyu.example/lanyu-api', endsSignIn: true }],
    ['http://app.example:8080/lanyu-api', { store: 'http://app.example:8080/lanyu-api', endsSignIn: false }],
    ['192.168.1.10:3000/api', { error: '请填写 http:// 或 https:// 开头的完整地址' }],
    ['javascript:alert(1)', { error: '请填写 http:// 或 https:// 开头的完整地址' }],
    ['/other-api', { error: '请填写 http:// 或 https:// 开头的完整地址' }],
  ])('takes the typed address %j as %j (current: the built-in one)', (typed, want) => {
    expect(readServiceAddress(typed, '/lanyu-api', '/lanyu-api', 'app.example:8080')).toEqual(want)
  })

  it('ends the sign-in when returning from another service to the built-in one', () => {
    expect(readServiceAddress(' ', 'http://10.0.0.2:3000/api', '/lanyu-api', 'app.example:8080')).toEqual({ store: '', endsSignIn: true })
    expect(shortAddress('http://192.168.100.200:3000/api')).toBe('http://192.168.100.200…')
    expect(shortAddress('http://10.0.0.2:30/api')).toBe('http://10.0.0.2:30/api')
  })
})

describe('my page', () => {
  it('signed out shows its signed-out form', async () => {
    await open()
    // Nothing of an account is asked for without one.
    expect(p.http.requests).toEqual([])
    expect(text('account-name')).toBe('未登录 · 点此登录')
    expect(text('family-line')).toBe('登录后可建家庭、共享健康账本、绑定设备')
    expect(text('device-count')).toBe('还没绑')
    expect(text('no-device')).toBe('登录后即可扫码绑定体脂秤 / 血压计 / 血糖仪')
    expect(text('sign-in')).toBe('登录 / 注册')
    expect(find('[data-test="cancel-account"]').exists()).toBe(false)
    expect(text('menu-claim')).toContain('测量归属')
    // The dots of the version are escaped so that they match literally. The pattern has no end
    // anchor, because the build time that follows differs between builds.
    expect(text('footer')).toMatch(new RegExp(`^岚柚 v${version.replace(/\./g, '\\.')} · 构建`))
    await click('no-device')
    expect(routes().at(-1)).toBe('pages/login/login')
  })

  it('shows the account, the family line, the bound devices and the claim count', async () => {
    const me = await service.signInWithFamily('13800000701', '李家')
    await me.api.post('/device/bind', { type: 'bp_meter', sn: 'ABCDEFGHIJKLMNO' })
    const scale = await service.bindScale(me)
    // Three readings with their own weights and time stamps, 1780000060 to 1780000062. Nobody
    // claims them, which gives the count of 3 expected in the claim row.
    for (const kg of [60, 61, 62]) scale.weigh({ weightKg: kg, scaleTs: 1_780_000_000 + kg })
    await open()
    // The invite code is read back from the service, so the expected line holds whatever code this
    // family was given.
    const inviteCode = (await me.api.get('/family/my')).data.family.inviteCode
    expect(text('account-phone')).toBe('13800000701')
    expect(text('family-line')).toBe(`李家 · 邀请码 ${inviteCode}`)
    expect(text('device-count')).toBe('2 台')
    // Picks the row by its text, so the test does not depend on the order in which the two devices
    // are listed.
    const bp = page!.wrapper.findAll('[data-test="device"]').find((d) => d.text().includes('血压计'))!
    expect(bp.find('[data-test="device-name"]').text()).toBe('血压计')
    expect(bp.find('[data-test="device-line"]').text()).toBe('血压计 · 码 ABCDEFGHIJKL…')
    expect(text('menu-claim')).toContain('待认领的测量（3 条）')
    expect(text('sign-out')).toBe('退出登录')
    expect(text('cancel-account')).toBe('注销账号')
  })

  it('says "尚未加入家庭" to an account without a family', async () => {
    const loner = await service.svc.signIn('13800000702')
    // This sign-in is made at the service directly, so the test puts the token into storage
    // itself, before the page mounts and looks for it.
    p.storage.set('token', loner.token)
    await open()
    expect(text('family-line')).toBe('尚未加入家庭')
    expect(text('no-device')).toBe('到「拍一拍」页点「扫一扫」，扫设备机身上的码即可绑定')
  })

  // Three visits in a row: signed out, where the bind must survive; signed in, where it is asked
  // about and carried out; and once more with a parked value that has no type.
  it('resumes a parked device bind once the profile is loaded, and drops an unreadable one silently', async () => {
    p.storage.set('pendingDeviceBind', JSON.stringify({ type: 'scale_bodyfat', model: 'CF539', sn: 'HS0000000777' }))
    await open()
    // Signed out: the bind stays parked.
    expect(p.ui.modals).toHaveLength(0)
    expect(p.storage.get('pendingDeviceBind')).not.toBe('')
    page!.unmount()

    const me = await service.signInWithFamily('13800000703')
    // The answer is prepared before the page opens, because the question comes up while the page
    // loads.
    p.ui.answerModal({ confirm: true })
    await open()
    // The parked value has to be gone once it is taken up, or the next visit would ask again.
    expect(p.storage.get('pendingDeviceBind')).toBe('')
    expect(p.ui.modals[0]).toMatchObject({ title: '绑定体脂秤', confirmText: '绑定' })
    expect(p.ui.modals[0].content).toContain('CF539')
    const listed = (await me.api.get('/device/list')).data as { sn: string }[]
    expect(listed.map((d) => d.sn)).toEqual(['HS0000000777'])
    // The bind's "device-changed" has reloaded the list.
    expect(texts('device-line')).toEqual(['体脂秤 · CF539 · 码 HS0000000777'])

    page!.unmount()
    p.storage.set('pendingDeviceBind', JSON.stringify({ sn: 'X' }))
    await open()
    expect(p.storage.get('pendingDeviceBind')).toBe('')
    // The modal list keeps growing through the whole test, so a length of 1 means the unreadable
    // value raised no question of its own.
    expect(p.ui.modals).toHaveLength(1)
  })

  it('reloads the device list on "device-changed"', async () => {
    const me = await service.signInWithFamily('13800000704')
    await open()
    expect(texts('device')).toEqual([])
    // Bound through the user's own client, not through the page, so the page learns of it only
    // from the event emitted next.
    await me.api.post('/device/bind', { type: 'bg_meter', model: 'Glu Pro', sn: 'GL0001' })
    emit('device-changed')
    await service.settle()
    expect(texts('device-line')).toEqual(['血糖仪 · Glu Pro · 码 GL0001'])
    page!.unmount()
    // Already unmounted here; null keeps afterEach from unmounting the same page a second time.
    page = null
  })

  it('hands the launch query to the scan router on load', async () => {
    // With confirm: false as the prepared answer, the bind must still end up in storage.
    p.ui.answerModal({ confirm: false })
    // The scanned text travels URI-encoded in `q`. Its second and third parts become type and
    // serial; it carries no model, so that is stored as ''.
    await open({ q: encodeURIComponent('ly-dev:bp_meter:BP12345678') })
    // setTimeout is faked, so a delayed step on the way would never run unless the clock is moved
    // by hand.
    await vi.advanceTimersByTimeAsync(200)
    await service.settle()
    // Signed out: the bind is parked for after sign-in.
    expect(JSON.parse(p.storage.get('pendingDeviceBind') as string)).toEqual({ type: 'bp_meter', model: '', sn: 'BP12345678' })
  })

  it('unbinds a device on a long press after asking', async () => {
    const me = await service.signInWithFamily('13800000705')
    await me.api.post('/device/bind', { type: 'bp_meter', sn: 'BP00000001' })
    await open()
    // A press without a release: the pointer stays down while the faked clock moves on by 600 ms,
    // which the page takes as a long press.
    await find('[data-test="device"]').trigger('pointerdown')
    await vi.advanceTimersByTimeAsync(600)
    await service.settle()
    // No modal answer is prepared in this test, yet the unbinding goes through: the modal double
    // confirms unless told otherwise.
    expect(p.ui.modals[0]).toMatchObject({ title: '解绑设备', content: '解绑「血压计」？解绑后需重新扫码绑定。', confirmColor: '#286B58' })
    expect(p.ui.toasts.at(-1)).toEqual({ title: '已解绑', icon: 'none' })
    expect(texts('device')).toEqual([])
    // Asks the service as well, since an empty list on the page alone would not prove that the
    // device was unbound there.
    expect((await me.api.get('/device/list')).data).toEqual([])
  })

  it('shows the personal QR card from the service and rotates it', async () => {
    await service.signInWithFamily('13800000706')
    await open()
    await click('menu-card')
    await settleUntil(() => find('[data-test="qr-title"]').exists())
    expect(find('[data-test="qr-title"]').text()).toBe('我的二维码名片')
    expect(find('[data-test="qr-subtitle"]').text()).toBe('搭子扫这张码，立刻互加')
    // Kept for the comparison after the rotation: a new code must give a different picture, not
    // just a toast.
    const first = find('[data-test="qr-image"]').attributes('src')
    expect(first).toMatch(/^data:image\/png;base64,/)
    await click('qr-rotate')
    // The toast marks the end of the rotation. No toast has come up before in this test, so the
    // first one is the signal to go on.
    await settleUntil(() => p.ui.toasts.length > 0)
    expect(p.ui.toasts.at(-1)).toEqual({ title: '已换新码，旧码失效', icon: 'none' })
    expect(find('[data-test="qr-image"]').attributes('src')).not.toBe(first)
    await click('qr-copy')
    // The copied link must end in a code of exactly eight capitals or digits; only the part before
    // the "#" is left open.
    expect(p.device.clipboard).toMatch(/#\/pages\/pk\/accept\?pb=[A-Z0-9]{8}$/)
    await click('qr-done')
    expect(find('[data-test="qr-panel"]').exists()).toBe(false)
  })

  it('changes the text size at once, "特大" included', async () => {
    await open()
    await click('size-xl')
    expect(p.ui.toasts.at(-1)).toEqual({ title: '字号：特大', icon: 'none' })
    // One click has to change both the scale in the store, here 1.32, and the stored key, which
    // keeps the choice for later.
    expect([appStore.fontScale, p.storage.get('fontSizeKey')]).toEqual([1.32, 'xl'])
    expect(page!.wrapper.findAll('.size.on').map((s) => s.text())).toEqual(['特大'])
  })

  it('stores a new service address and ends the sign-in held for the old one', async () => {
    await service.signInWithFamily('13800000707')
    await open()
    expect(text('address')).toBe('/lanyu-api')
    // ftp is not an accepted scheme, so this first answer must end in the error toast with nothing
    // stored.
    p.ui.answerModal({ confirm: true, content: 'ftp://x' })
    await click('menu-address')
    expect(p.ui.modals[0]).toMatchObject({ title: '服务地址', content: '当前：/lanyu-api', editable: true })
    expect(p.ui.toasts.at(-1)?.title).toBe('请填写 http:// 或 https:// 开头的完整地址')
    expect(p.storage.get('baseUrl')).toBe('')
    // The blanks around the address test the trimming: the stored value below has none.
    p.ui.answerModal({ confirm: true, content: ' http://192.168.1.10:3000/api ' })
    await click('menu-address')
    expect(p.storage.get('baseUrl')).toBe('http://192.168.1.10:3000/api')
    expect(p.ui.toasts.at(-1)?.title).toBe('已保存')
    expect(p.storage.get('token')).toBe('')
    expect(routes()).toEqual(['pages/login/login'])
  })

  // Both choices lead away from the account, but only the second removes the token. That is why
  // the page can be opened again, still signed in, between the two halves.
  it('keeps the token on "切换账号（重新登录）" and removes it on "退出登录"', async () => {
    const me = await service.signInWithFamily('13800000708')
    await open()
    p.ui.answerSheet(0)
    await click('account')
    expect(p.ui.sheets[0].itemList).toEqual(['切换账号（重新登录）', '退出登录'])
    expect(routes()).toEqual(['pages/login/login'])
    expect(p.storage.get('token')).toBe(me.token)
    page!.unmount()
    await open()
    p.ui.answerSheet(1)
    await click('account')
    expect(p.ui.modals.at(-1)).toMatchObject({ title: '退出登录', content: '确定退出当前账号吗？' })
    expect(p.storage.get('token')).toBe('')
  })

  // These rows open without a sign-in, as no token is stored here. Rows without a name of their
  // own carry the page address in their test id.
  it.each([
    ['menu-family', 'pages/family/manage'],
    ['menu-/pages/medal/wall', 'pages/medal/wall'],
    ['menu-/pagesShop/orders', 'pagesShop/orders'],
    ['menu-/pages/my/viewers', 'pages/my/viewers'],
    ['menu-/pages/settings/index', 'pages/settings/index'],
    ['menu-claim', 'pages/scale/claim'],
    ['menu-privacy', 'pages/agreement/privacy'],
  ])('%s opens %s', async (test, route) => {
    await open()
    await click(test)
    expect(routes().at(-1)).toBe(route)
  })

  it('opens the body composition view of the trend tab and the workbench logins', async () => {
    await open()
    // Answers count from 0, so 1 picks the second workbench, the one for nutritionists.
    p.ui.answerSheet(1)
    await click('menu-workbench')
    expect(p.ui.sheets[0].itemList).toEqual(['机构工作台（养老院 / 照护机构）', '营养师工作台（减肥教练）'])
    expect(routes().at(-1)).toBe('pages/coach/login')
    page!.unmount()
    await open()
    await click('menu-comp')
    // The view to show is handed over in storage, so it has to be there by the time the trend page
    // opens.
    expect(p.storage.get('trendTab')).toBe('comp')
    expect(routes().at(-1)).toBe('pages/stats/trend')
  })
})
