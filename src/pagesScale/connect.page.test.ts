// @vitest-environment happy-dom
// The Bluetooth scale page on the simulated central against the real service: one measurement from
// the scan to the report, what the service stores for each kind of reading, a read-only member, the
// service gone at upload, the Wi-Fi set-up with its secrets kept out of the log, a model switch,
// the phone without Bluetooth, and nothing left behind when the page closes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { signedInFamilyPage, withTestService } from '@/app/service-testing'
import { CfV2Scale, cfV2Frame } from '@/platform/ble/peripherals/cf-v2-scale'
import { ble, type BleValueChange } from '@/platform/ble'
import { fullUuid, toArrayBuffer } from '@/platform/ble/util'
import { setLogSink } from '@/platform/log'
import { getCurrentPages } from '@/platform/nav'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { resetAppStore } from '@/store/app-store'
import { deviceApi, scaleApi } from '@/api/devices'
import { Blue, bus, ScaleAction, SkBluetoothDefine } from '@/scale-kit'
import { SEGMENT_IMPEDANCE_KEYS } from './measure'

const APP_KEY = 'AK-9f8e7d6c5b4a'
const TOKEN = 'TK-0a1b2c3d4e5f'
const PASSWORD = 'pw-Secret-2468'
const service = withTestService({ scaleAppKey: APP_KEY, scaleToken: TOKEN })
/**
 * Months count from zero, so the page's clock starts at 2026-03-10 09:00:00. The measuring times
 * and the export file name expected below are counted from this moment.
 */
const t = signedInFamilyPage(service, new Date(2026, 2, 10, 9, 0, 0))

let scale: CfV2Scale
beforeEach(async () => {
  setLogSink(() => undefined)
  // The owner's own profile is complete, so no save stops at the profile page.
  await t.owner.api.put(`/family/members/${t.owner.memberId}`, { height: 170, birthDate: '1990-05-01', gender: '男' })
  // A new scale for each test keeps the domain, the Wi-Fi settings and the silent flag of one test
  // out of the next. Its device id is what the connection and the address registration are
  // expected to carry.
  scale = t.p.ble.addPeripheral(new CfV2Scale({ deviceId: 'SIM-SCALE-1', name: 'Health Scale c24' }))
})
afterEach(() => {
  // The spies sit on objects shared by all the tests, such as `bus`, `Blue` and `ble`, so they
  // have to come off before the next test runs.
  vi.restoreAllMocks()
  setLogSink(null)
})

/** Lets the page, the kit, the simulated scale and the service run for `ms` of the page's time. */
async function run(ms: number): Promise<void> {
  // Time moves in steps of at most 100 ms and the service settles after each, so a request started
  // in one step can be answered before the clock goes much further. A call with 250 advances 100,
  // 100 and 50. One large jump would let page timeouts run out ahead of the replies.
  for (let i = 0; i < ms; i += 100) {
    await vi.advanceTimersByTimeAsync(Math.min(100, ms - i))
    await service.settle()
  }
}

/**
 * Reads the rendered log lines, so an expectation on this text covers what the page shows and not
 * only what was passed to a logger.
 */
const logText = () =>
  Array.from((t.find('log').element as HTMLElement).querySelectorAll('.log__line'), (e) => e.textContent ?? '').join('\n')
/**
 * Looks up the page stack at each call, so after a save or a switch it gives the page that was
 * navigated to.
 */
const top = () => getCurrentPages().at(-1)!

/**
 * Opens the page and waits 1.5 s for the scan to list the scale, then taps it and waits 4 s for
 * the connection. Tests that count time from the opening rely on these 5.5 s in total.
 */
async function connected(query: Record<string, string | number> = { auto: 1 }) {
  const page = await t.open('pagesScale/connect', query)
  await run(1500)
  await t.find('device').trigger('click')
  await run(4000)
  return page
}

/**
 * Reads the weighings back through the service's own interface as the owner, so the expectations
 * are about what was stored and not about what the page believes it sent.
 */
async function records() {
  return (await t.owner.api.get(`/records?memberId=${t.owner.memberId}&type=weight`)).data as {
    id: number
    valueJson: any
    measuredAt: string
  }[]
}

describe('one measurement', () => {
  it('runs the kit and the service in order from the scan to the report', async () => {
    // The device is bound first because its id goes into the page's address and must come back in
    // the `setMac` call once the scale is connected.
    const dev = (await t.owner.api.post('/device/bind', { type: 'scale_bodyfat', model: 'CF539', sn: 'X1' })).data
    const calls: string[] = []
    const spy = (obj: any, name: string, show: (...a: any[]) => string = () => '') => {
      // The real method is taken before the spy replaces it; looked up later, it would be the mock
      // calling itself. Each call is recorded and then passed on, so the flow being watched still
      // happens. `show` adds the arguments that matter, giving entries such as `start 7 false`.
      const real = obj[name].bind(obj)
      vi.spyOn(obj, name).mockImplementation((...a: any[]) => {
        calls.push(`${name}${show(...a)}`)
        return real(...a)
      })
    }
    spy(bus, 'subscribe', (topic: string) => ` ${topic}`)
    spy(Blue, 'visibleLog', (f: boolean) => ` ${f}`)
    spy(Blue, 'start', (names: string[], auto: boolean) => ` ${names.length} ${auto}`)
    spy(Blue, 'setDeviceSetting', (rows: { code: string }[]) => ` ${rows.map((r) => r.code)}`)
    spy(Blue, 'createBLEConnection', (d: { deviceId: string }) => ` ${d.deviceId}`)
    spy(ScaleAction, 'startDataProgress', (...a: unknown[]) => ` ${a.length}`)
    spy(ScaleAction, 'syncDeviceSetting', (m: { age: number; height: number; gender: number }) => ` ${m.gender}/${m.age}/${m.height}`)
    spy(scaleApi, 'credential')
    spy(scaleApi, 'body', (u: { algo: string; impedance: number }) => ` ${u.algo} ${u.impedance}`)
    spy(deviceApi, 'setMac', (id: number, mac: string) => ` ${id} ${mac}`)
    const published = bus.publish.bind(bus)
    vi.spyOn(bus, 'publish').mockImplementation((topic: string, ...v: unknown[]) => {
      // Weight readings can be published many times in a row, so a topic equal to the last entry
      // is not added again: three `progressData` in succession leave one. Topics outside the list
      // are passed on without being recorded.
      if (['deviceConnect', 'progressData', 'lockData'].includes(topic) && calls.at(-1) !== topic) calls.push(topic)
      published(topic, ...v)
    })

    await connected({ deviceId: dev.id, auto: 1 })
    // The scale is stepped on after the 5.5 s of waiting in `connected`, and the lock falls within
    // the next 1.5 s, which is why the stored time below is 09:00:06 and not the time of the save.
    scale.stepOn({ weightKg: 62.5, impedance: 480 })
    await run(1500)
    expect(t.find('locked-weight').text()).toBe('62.5 kg')
    expect(t.find('algorithm').text()).toBe('单频四电极（ac4）')
    await t.click('save')
    await run(700)

    const [saved] = await records()
    // The exact order is the contract here: subscriptions precede the first kit start, and the
    // device row and the credential precede the second. The 7 is the number of target names, and
    // `false` keeps the kit's auto-connect off. In `1/35/170` the age is 35 because a birthday on
    // 1 May has not been reached by 10 March 2026.
    expect(calls).toEqual([
      'subscribe devicesList',
      'subscribe connectState',
      'subscribe deviceConnect',
      'subscribe progressData',
      'subscribe lockData',
      'subscribe heartRate',
      'subscribe snData',
      'subscribe domainChange',
      'subscribe dataConfigNetWork',
      'subscribe deviceWillDisconnect',
      'subscribe devicesModel',
      'visibleLog true',
      'start 0 false',
      'setDeviceSetting xd16492c',
      'credential',
      'start 7 false',
      'createBLEConnection SIM-SCALE-1',
      'deviceConnect',
      `setMac ${dev.id} SIM-SCALE-1`,
      'startDataProgress 0',
      'syncDeviceSetting 1/35/170',
      'progressData',
      'lockData',
      'body ac4 480',
    ])
    expect(top().route).toBe('pages/scale/report')
    // Page options arrive as strings, so the numeric record id is converted before comparing.
    expect(top().options).toEqual({ id: String(saved.id) })
    // The measuring time is the lock's, stored as local time.
    expect(saved.measuredAt).toBe('2026-03-10 09:00:06')
    expect(saved.valueJson.raw.find((i: { k: string }) => i.k === 'ppImpedance').v).toBe(480)
  })
})

describe('what the service stores for each reading', () => {
  // Gives each segment key a non-zero value, 25 for a trunk, 300 for an arm and 240 for the rest.
  // The set is thus complete, and the last case below can spoil it by zeroing a single key.
  const SEGMENTS = Object.fromEntries(SEGMENT_IMPEDANCE_KEYS.map((k) => [k, /Trunk/.test(k) ? 25 : /Arm/.test(k) ? 300 : 240]))
  // Wraps raw bytes as a notification from characteristic FFF4 of service FFF0, the shape in which
  // the platform delivers a scale's frame.
  const cfFrame = (b: Uint8Array): BleValueChange => ({
    deviceId: 'D',
    serviceId: fullUuid('FFF0'),
    characteristicId: fullUuid('FFF4'),
    value: toArrayBuffer(b),
  })
  // Weights are in hundredths of a kilogram, so 6250 is the 62.5 expected in the records. This
  // frame carries weight alone, while the next one also carries an impedance; the cases differ in
  // which of the two came before the lock.
  const PURE = cfV2Frame({ weight: 6250, state: 1 })
  const WITH_Z = cfV2Frame({ weight: 6250, impedance: 500, state: 0 })

  // Each row gives a name, the frames delivered before the lock, the extra fields of the lock, and
  // the raw keys the record must list. A null in the last place means that the weight alone is
  // stored. The same 500 Ω is kept after a frame with impedance or after no frame at all, and
  // dropped after two pure weight frames.
  it.each([
    ['ac4', [WITH_Z], { resistance: 500 }, ['ppImpedance']],
    ['dual4', [WITH_Z], { impedance: 480, impedance100EnCode: 430 }, ['twoLegsEnCode50Khz', 'twoLegsEnCode100Khz']],
    ['ac8', [WITH_Z], { resistance: 480, ...SEGMENTS }, [...SEGMENT_IMPEDANCE_KEYS]],
    // Family A sends no CF frame: its impedance is believed.
    ['a family-A reading', [], { resistance: 500 }, ['ppImpedance']],
    ['no impedance', [WITH_Z], { resistance: 0 }, null],
    // Nothing but pure weight frames on the connection: the kit's 500 Ω is made up.
    ['a made-up impedance', [PURE, PURE], { resistance: 500 }, null],
    ['an incomplete segment set', [WITH_Z], { resistance: 480, ...SEGMENTS, z100KhzTrunkEnCode: 0 }, null],
  ])('%s', async (_, frames, lock, listed) => {
    await t.open('pagesScale/connect')
    // The kit's listener, as it registers one when a notification is switched on.
    ble.onBLECharacteristicValueChange(() => undefined)
    // The frames need the listener above to be registered already, and they must come before the
    // lock, because the lock's impedance is judged by the frames that preceded it.
    for (const f of frames) t.p.ble.deliverValue(cfFrame(f))
    bus.publish('lockData', { weight: 6250, isEnd: true, ...lock })
    await run(100)
    await t.click('save')
    await run(700)
    const [r] = await records()
    // An exact comparison, so a body composition value left in a weight-only record fails the
    // case.
    if (listed === null) expect(r.valueJson).toEqual({ value: 62.5 })
    else {
      expect(r.valueJson).toMatchObject({ value: 62.5, bodyFatRate: expect.any(Number) })
      const keys = r.valueJson.raw.map((i: { k: string }) => i.k)
      // The key is passed as the message too, so a failure names the missing one.
      for (const k of ['ppFat', ...listed]) expect(keys, k).toContain(k)
    }
  })

  it('uploads a repeated lock of one weighing once, at the first lock', async () => {
    await t.open('pagesScale/connect')
    bus.publish('lockData', { weight: 6250, isEnd: true, resistance: 0 })
    await run(3000)
    // The same weight locks again 3 s later, now with a heart rate. Taken as a new weighing it
    // would be stamped 09:00:03; the record must keep 09:00:00 from the first lock.
    bus.publish('lockData', { weight: 6250, isEnd: true, resistance: 0, heartRate: 72 })
    await t.click('save')
    await run(700)
    // Emptied so that the toast checked at the end can only come from the second tap on save.
    t.p.ui.toasts.length = 0
    await t.click('save')
    await run(100)
    expect(await records()).toHaveLength(1)
    expect((await records())[0].measuredAt).toBe('2026-03-10 09:00:00')
    expect(t.p.ui.lastToast()).toBe('这次测量已保存')
  })
})

describe('a save that cannot be stored', () => {
  it('is refused for a read-only member', async () => {
    const ro = await service.svc.signIn('13800000002')
    await ro.api.post('/family/join', { inviteCode: (await t.owner.api.get('/family/my')).data.family.inviteCode })
    const roMember = (await ro.api.get('/family/my')).data.selfMemberId
    // The owner makes the new member read-only and also completes the profile, so the save is
    // stopped by the permission and not by missing personal data.
    await t.owner.api.put(`/family/members/${roMember}`, { readonly: 1, height: 160, birthDate: '1995-01-01', gender: '女' })
    // The token is swapped and the store reset before the page opens; otherwise the store could
    // still hold the owner's session and the save would be made with the owner's rights.
    setStorageSync('token', ro.token)
    resetAppStore()
    await t.open('pagesScale/connect')
    bus.publish('lockData', { weight: 5500, isEnd: true, resistance: 0 })
    await run(100)
    await t.click('save')
    await run(700)
    expect(t.find('save-result').text()).toBe('只读账号，不能录入或修改')
    // Counting the table itself shows that nothing was written for either member.
    expect(service.svc.count('health_records')).toBe(0)
    expect(top().route).toBe('pagesScale/connect')
  })

  it('keeps the weighing on the page when the service is gone, and saves it on the retry', async () => {
    const real = t.p.http.request.bind(t.p.http)
    let down = true
    // Only the body upload is rejected, so the page still loads and signs in as usual. `down` is
    // read at each request, which lets the test bring the service back by changing the flag
    // without replacing the mock.
    vi.spyOn(t.p.http, 'request').mockImplementation((o) =>
      down && /\/scale\/body$/.test(o.url) ? Promise.reject({ errMsg: 'request:fail connect ECONNREFUSED' }) : real(o),
    )
    await t.open('pagesScale/connect')
    bus.publish('lockData', { weight: 6250, isEnd: true, resistance: 0 })
    await run(100)
    await t.click('save')
    await run(700)
    expect(t.find('save-result').text()).toBe('request:fail connect ECONNREFUSED')
    expect(logText()).toContain('保存失败：request:fail connect ECONNREFUSED')
    expect(t.find('save').text()).toBe('保存这次测量')
    // The button has to stay enabled, since the retry below saves the same reading without a new
    // lock from the scale.
    expect(t.find('save').attributes('disabled')).toBeUndefined()
    expect(service.svc.count('health_records')).toBe(0)
    down = false
    await t.click('save')
    await run(700)
    expect(await records()).toHaveLength(1)
    expect(top().route).toBe('pages/scale/report')
  })
})

describe('the Wi-Fi set-up and the field log', () => {
  it('sets a CF scale up and keeps the password and the credential out of the log and the file', async () => {
    await connected()
    expect(logText()).toContain(`服务端凭据 OK（appKey ${APP_KEY.length} 位，token ${TOKEN.length} 位）`)
    for (const [domain, accepted] of [
      ['https://h:6032', false],
      ['http://h', false],
      ['HTTP://h:6032', false],
      ['http://h:6032/x', true],
    ] as const) {
      await t.find('domain').setValue(domain)
      await t.click('send-domain')
      expect(t.find('wifi-hint').text().startsWith('域名要 http:// 开头且显式带端口，例如 http://'), domain).toBe(!accepted)
    }
    await run(500)
    expect(scale.domain).toBe('http://h:6032/x')
    await t.find('ssid').setValue('HomeNet')
    await t.find('password').setValue(PASSWORD)
    await t.click('send-wifi')
    await run(3000)
    // The scale must receive the real password, while the log line for the same kind of write
    // shows only how many bytes were hidden.
    expect(scale.wifi).toEqual({ ssid: 'HomeNet', password: PASSWORD })
    expect(t.find('wifi-progress').text()).toBe('进度：① 上报域名 ✔ 秤已确认（domainChange:ok）\u3000② WiFi 配网 ✔ snData 成功')
    expect(logText()).toMatch(/BLE 写入 #\d+ 0000FFF1 = ‹已隐去 \d+ 字节›/)
    expect(getStorageSync('ly_scale_wifi_ssid')).toBe('HomeNet')

    await t.click('log-export')
    await run(100)
    const [shared] = t.p.files.shared
    // The name carries the page's clock at the export: 1.5 s and 4 s in `connected`, then 0.5 s
    // and 3 s here, make 09:00:09.
    expect(shared.fileName).toBe('lanyu-scale-20260310-090009.txt')
    const text = (await t.p.files.textOf(shared.filePath))!
    expect(text.split('\n').slice(0, 6)).toEqual([
      '岚柚 · 体脂秤联调日志（全量）',
      expect.stringMatching(/^导出时间：2026\/3\/10 09:00:09$/),
      expect.stringMatching(/^日志行数：\d+；BLE 原始帧：\d+$/),
      '协议档位：1；SSID：HomeNet',
      '① 上报域名：已确认 domainChange:ok；② WiFi 配网：snData 成功',
      '---------------- 全量日志 ----------------',
    ])
    // The password is searched for as hex too, because in a dump of the bytes written to the scale
    // it would appear in that form and not as text.
    for (const secret of [PASSWORD, APP_KEY, TOKEN, Buffer.from(PASSWORD).toString('hex')]) expect(text).not.toContain(secret)
    expect(logText()).toContain('TXT 已转发到微信会话：把该文件发过来即可，不用再贴长文本')
  })

  it('tells a send without a connected scale to connect first', async () => {
    await t.open('pagesScale/connect')
    await t.click('send-wifi')
    expect(t.p.ui.lastToast()).toBe('先在第 2 步连上秤')
  })
})

describe('connection states', () => {
  it('folds a burst of adapter flaps into one opening and one summary line', async () => {
    await t.open('pagesScale/connect')
    // Ten changes 50 ms apart alternate between unavailable and ready. The last index, 9, is odd,
    // so the burst ends on ready, which the summary must name along with the count of 10. The 900
    // ms of quiet afterwards give the page time to write that summary.
    for (let i = 0; i < 10; i++) {
      bus.publish('connectState', i % 2 ? '蓝牙准备就绪' : '蓝牙不可用')
      await run(50)
    }
    await run(900)
    const flaps = logText()
      .split('\n')
      .filter((l) => /抖动/.test(l))
    // The first nine characters of each line are cut off, so the comparison covers the message and
    // not what stands before it.
    expect(flaps.map((l) => l.slice(9))).toEqual([
      'connectState → "蓝牙不可用"（适配器状态抖动中，后续同类合并）',
      '蓝牙适配器状态抖动共 10 次，最终停在「蓝牙准备就绪」（同类日志已合并）',
    ])
  })

  it('asks a signed-out user to sign in first', async () => {
    setStorageSync('token', '')
    resetAppStore()
    // The answer is queued before the page opens because the dialog appears while it loads.
    t.p.ui.answerModal({ confirm: true })
    await t.open('pagesScale/connect')
    expect(t.p.ui.modals[0]).toMatchObject({ title: '需要登录', content: '连设备读数要落到你家人名下，先登录。', confirmText: '去登录' })
    await run(100)
    expect(top().route).toBe('pages/login/login')
  })
})

describe('switching the model', () => {
  it('keeps the choice only on 切换 and hands the kit the new row alone', async () => {
    await t.open('pagesScale/connect', { auto: 1 })
    await run(1500)
    // The first tap is answered with a refusal and must leave storage as it was. No answer is
    // queued for the second tap, and the stored key and new address below show that it went
    // through.
    t.p.ui.answerModal({ confirm: false })
    await t.click('model-cf516')
    expect(t.p.ui.modals.at(-1)?.title).toBe('切换到「CF516（双频四电极）」')
    expect(getStorageSync('ly_scale_model')).toBe('')
    await t.click('model-cf516')
    await run(1500)
    expect(getStorageSync('ly_scale_model')).toBe('cf516')
    expect(top().options).toEqual({ auto: '1', model: 'cf516', proto: '3' })
    // The kit's list can hold other rows, so it is narrowed to the two codes this page uses.
    // Finding only the new one proves that the former row was removed before the switch finished.
    const pageRows = SkBluetoothDefine.deviceSettingList.filter((r) => ['xd16492c', 'x9066bd7'].includes(String(r.code)))
    expect(pageRows.map((r) => [r.code, r.deviceProtocolType])).toEqual([['x9066bd7', 3]])
  })
})

describe('a phone without Bluetooth', () => {
  it('shows the banner, retries once when Bluetooth comes back, and leaves nothing running', async () => {
    t.p.ble.setAdapterAvailable(false)
    const registered: unknown[] = []
    const on = ble.onBluetoothAdapterStateChange
    // Keeps each callback the page registers and passes it on, so the listener still works and can
    // be compared with the one removed at unload.
    vi.spyOn(ble, 'onBluetoothAdapterStateChange').mockImplementation((cb) => (registered.push(cb), on(cb)))
    const off = vi.spyOn(ble, 'offBluetoothAdapterStateChange')
    const page = await t.open('pagesScale/connect', { auto: 1 })
    await run(1000)
    expect(t.find('bt-banner').exists()).toBe(true)
    expect(t.p.ui.lastToast()).toBe('手机蓝牙打不开，看页面顶部红条')
    expect(t.p.ui.modals).toEqual([])
    expect(logText()).toContain(
      'openBluetoothAdapter 失败：openBluetoothAdapter:fail not available（10001 = 系统蓝牙开关未开或微信蓝牙权限被关）',
    )
    // Nothing is tapped after this: the adapter's state change alone has to clear the banner and
    // start the search again.
    t.p.ble.setAdapterAvailable(true)
    await run(1500)
    expect(logText()).toContain('系统蓝牙已恢复可用，自动重试一次搜索')
    expect(t.find('bt-banner').exists()).toBe(false)
    expect(t.find('devices').exists()).toBe(true)

    await page.unload()
    // The page's subscriptions, timers and adapter listener have gone with it.
    expect(Object.keys(bus.eventObject)).toEqual([])
    expect(off).toHaveBeenCalledOnce()
    // The callback handed to the removal must be one that was registered, as a different function
    // would not identify the listener to take off.
    expect(registered).toContain(off.mock.calls[0][0])
    await run(5000)
    // The 5 s before this count give a timer that re-arms itself the chance to show up.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ends every timer of a connected page on unload', async () => {
    const page = await connected()
    scale.stepOn({ weightKg: 62.5, impedance: 480 })
    await run(300)
    await t.find('ssid').setValue('HomeNet')
    await t.find('password').setValue(PASSWORD)
    // The scale goes silent before the send, so the page is closed while the Wi-Fi set-up is still
    // waiting for an answer.
    scale.silent = true
    await t.click('send-wifi')
    // With the kit's stop replaced by an empty function, the bus can only be emptied by the page's
    // own unsubscribing.
    const stop = vi.spyOn(Blue, 'stop').mockImplementation(() => undefined)
    await page.unload()
    expect(stop).toHaveBeenCalledOnce()
    // The page's own subscriptions end with it, not only once the kit clears its bus.
    expect(Object.keys(bus.eventObject)).toEqual([])
    // The real stop then runs, so that the kit's timers end as well and the count of zero covers
    // both sides.
    stop.mockRestore()
    Blue.stop()
    await run(3000)
    expect(vi.getTimerCount()).toBe(0)
  })
})
