// The Bluetooth scale connect page's state and operations: scanning and connecting through the
// scale kit, the measurement and its upload, the scale's Wi-Fi set-up and the field log. The .vue
// file draws this state and forwards taps and page hooks here.
//
// Everything the page starts ends when it unloads: its timers, its bus subscriptions, its adapter
// listener and its interpositions on the platform's Bluetooth calls.
import { computed, markRaw, reactive, toRaw } from 'vue'
import {
  Blue,
  BLUE_STATE,
  bus,
  ScaleAction,
  SkBluetoothDefine,
  type BodyDataRecord,
  type DeviceSetting,
  type FoundDevice,
} from '@/scale-kit'
import { ScaleFamilyADevice } from '@/scale-kit/family-a/device'
import { ScaleFamilyBDevice } from '@/scale-kit/family-b/device'
import { ble, type BleAdapterState, type BleFoundDevice } from '@/platform/ble'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { showModal, showToast } from '@/platform/ui'
import { CONFIRM_COLOR } from '@/platform/theme'
import { navigateTo, reLaunch } from '@/platform/nav'
import { setClipboardData } from '@/platform/device'
import { canShareFile, shareFile, userDataPath, writeTextFile, writeTextFileSync } from '@/platform/files'
import { getSystemInfoSync } from '@/platform/system'
import { deviceApi, scaleApi } from '@/api/devices'
import { getBaseUrl } from '@/api/request'
import type { Member } from '@/api/types'
import { appStore } from '@/store/app-store'
import { ensureFamilyLoaded } from '@/store/members'
import { ensureScaleProfile, needsScaleProfile } from '@/devices/profile-gate'
import {
  activeRows,
  boundIdOf,
  chooseModel,
  chooseProtocol,
  choiceLabel,
  choiceOf,
  DEFAULT_MODEL_KEY,
  loadLines,
  MODEL_STORAGE_KEY,
  modelOf,
  PAGE_ROW_CODES,
  protoStorageKey,
  reopenUrl,
  SCALE_MODEL_TABLE,
  SCALE_TARGET_NAMES,
  SSID_STORAGE_KEY,
  TORRE,
  type ScaleModel,
} from './connect-tables'
import { createFieldLog, errorText, jsonOf, shortId } from './field-log'
import { createTapState, foundName, hexPreview, interpose, type Interposer } from './interpose'
import { has, pageSideNotifyFallback, protocolDiagnosis } from './diagnose'
import {
  judgeImpedance,
  kgOf,
  lockDiagnosis,
  memberSettings,
  planUpload,
  sameWeighing,
  savedText,
  settingsLogLine,
  uploadLogLine,
} from './measure'
import {
  defaultReportDomain,
  domainAccepted,
  exportFileName,
  exportText,
  fullLogText,
  initialSsid,
  is5g,
  keyLogText,
  progressLine,
  refusalOf,
  wifiSettings,
} from './wifi'

export const SCAN_SECONDS = 25
/**
 * How long the page waits for deviceConnect after the kit has said that the connection succeeded,
 * before it starts its own diagnosis.
 */
export const CONNECT_WATCHDOG_MS = 2500
/**
 * The quiet time that ends a burst of adapter states. Each new state restarts it: states at 0, 500
 * and 1200 ms form one burst of three that closes at 2000 ms.
 */
export const FLAP_BURST_MS = 800
export const AFTER_CONNECT_CHECK_MS = 3000
/**
 * The domain and the Wi-Fi waits share one timer, so the later of the two sends decides which
 * limit is running.
 */
export const DOMAIN_WATCHDOG_MS = 8000
export const WIFI_WATCHDOG_MS = 20000
/**
 * Bounds the whole FFF2 step, service look-up included, so that a platform call without an answer
 * cannot hold back the handshake.
 */
export const FFF2_WAIT_MS = 2500
const SHORT_DELAY_MS = 300

/** The eleven topics the page listens on, in the order it subscribes them. */
export const PAGE_TOPICS = [
  'devicesList',
  'connectState',
  'deviceConnect',
  'progressData',
  'lockData',
  'heartRate',
  'snData',
  'domainChange',
  'dataConfigNetWork',
  'deviceWillDisconnect',
  'devicesModel',
] as const

/**
 * The adapter states that onConnectState gathers into one log line per burst instead of logging
 * each.
 */
const FLAP_STATES: readonly string[] = [BLUE_STATE.READY, BLUE_STATE.UNAVAILABLE]

type AnyDevice = Partial<FoundDevice> & { deviceid?: string; id?: string; bluetoothName?: string }

/** A device's id: `deviceId`, else `deviceid`, else `id`, else the empty text. */
export function deviceIdOf(d: unknown): string {
  if (!d || typeof d !== 'object') return ''
  const o = d as AnyDevice
  // The fallbacks use ||, so an empty deviceId also moves on to the next spelling, and a numeric
  // id becomes text.
  return String(o.deviceId || o.deviceid || o.id || '')
}

export function deviceLabel(d: AnyDevice): string {
  return String(d?.name || d?.localName || d?.bluetoothName || '（无名设备）')
}

/**
 * The three ways to send the Wi-Fi settings. wifiRoad picks one, and the watchdog uses the same
 * value to word its advice.
 */
type WifiRoad = 'single' | 'torre' | 'staged'

/** What the page reads of the settings of the deployment (build settings). */
const WIFI = wifiSettings(import.meta.env as unknown as Record<string, unknown>)

function readStored(key: string): unknown {
  try {
    // A storage that throws counts as holding the empty text, so that load can still go on to
    // choose a model and protocol.
    return getStorageSync<unknown>(key)
  } catch {
    return ''
  }
}

function store(key: string, value: unknown): void {
  try {
    setStorageSync(key, value)
  } catch {
    // a choice that cannot be kept is still used on this page
  }
}

function unstore(key: string): void {
  try {
    removeStorageSync(key)
  } catch {
    // as above
  }
}

/**
 * Builds one page's state and operations in a closure, so two pages share no variables here,
 * though they do share the kit and its bus. The order is load, then ready, then unload. What the
 * page draws lives in s; timers, subscriptions and the chosen rows are plain variables that no
 * view depends on.
 */
export function createScaleConnect() {
  const fieldLog = createFieldLog()
  const logLine = fieldLog.logLine
  const reportDomainDefault = defaultReportDomain(getBaseUrl(), getSystemInfoSync().host)

  const s = reactive({
    // ---- scanning and connection ----
    boundDeviceId: 0,
    autoScan: false,
    modelKey: DEFAULT_MODEL_KEY,
    protocolChoice: 1,
    scanning: false,
    scanEnded: false,
    scanSecondsLeft: 0,
    foundDevices: [] as FoundDevice[],
    connectingDeviceId: '',
    connectedDeviceId: '',
    deviceConnectSeen: false,
    bluetoothBlocked: false,
    retryListenerSet: false,
    autoRetryUsed: false,
    scaleEventCount: 0,
    lastConnectState: '',
    flapCount: 0,
    listCallbackCount: 0,
    lastLoggedListSize: -1,
    systemCompareDone: false,
    // ---- the measurement ----
    liveWeightKg: 0,
    lockRecord: null as (BodyDataRecord & Record<string, unknown>) | null,
    lockedWeightKg: 0,
    /** When the weighing's first lock arrived: its measuring time. */
    lockAt: null as Date | null,
    /** The record this weighing was saved as; 0 until saved. */
    savedRecordId: 0,
    /** A live frame came after the lock: the next lock is a new weighing. */
    progressSinceLock: false,
    saving: false,
    saveResultText: '',
    // ---- Wi-Fi and the log card ----
    reportDomain: reportDomainDefault,
    wifiSsid: '',
    wifiPassword: '',
    wifiHint: '',
    domainConfirmed: false,
    wifiReplied: false,
    wifiSucceeded: false,
    wifiRejected: false,
    lastWifiRoad: 'single' as WifiRoad,
    clipboardUnavailable: false,
    longPressOpen: false,
    longPressText: '',
    // ---- interpositions ----
    tap: createTapState(),
  })
  // The ids the platform has reported during the current scan, cleared when a new countdown
  // starts. It serves the log and its total; the list to tap is foundDevices.
  const systemSeenIds = new Set<string>()
  // The rows handed to the kit for the chosen model and protocol. The first row supplies the exact
  // device name and the protocol type used elsewhere, and it is empty until load has run.
  let activeRowList: DeviceSetting[] = []
  // The default key must stay in the model table: the assertion here hides a missing entry from
  // the type checker.
  let model: ScaleModel = modelOf(DEFAULT_MODEL_KEY)!
  let interposer: Interposer | null = null
  // Turns false once, at unload, and never back. Code that resumes after an await checks it before
  // it touches the state or the scale.
  let alive = true

  // ---- timers: every one is ended at unload ----
  const timers = new Set<ReturnType<typeof setTimeout>>()
  // Starts a timer that unload can end. It leaves the set before its function runs, so
  // pendingTimers counts only those still waiting, and it does nothing once the page has gone.
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t)
      if (alive) fn()
    }, ms)
    timers.add(t)
    return t
  }
  // Accepts null so that callers need not test first. It also takes the timer out of the set, but
  // the caller's own variable keeps its old value until it is reset.
  const cancel = (t: ReturnType<typeof setTimeout> | null) => {
    if (t === null) return
    clearTimeout(t)
    timers.delete(t)
  }
  // The countdown is an interval and is not in the timers set, so stopTick has to end it
  // separately.
  let scanTick: ReturnType<typeof setInterval> | null = null
  let flapTimer: ReturnType<typeof setTimeout> | null = null
  let connectWatchdog: ReturnType<typeof setTimeout> | null = null
  let wifiWatchdog: ReturnType<typeof setTimeout> | null = null
  const stopTick = () => {
    if (scanTick !== null) clearInterval(scanTick)
    scanTick = null
  }

  // ---- subscriptions ----
  const subscriptions = new Map<string, { handler: (...v: any[]) => void; handle: { unSubscribe(): void } }>()
  // Kept because the platform removes a listener by the same function that was registered.
  let adapterListener: ((st: BleAdapterState) => void) | null = null

  // ---- derived ----
  const member = computed<Member | null>(() => appStore.members.find((m) => m.id === appStore.currentMemberId) ?? null)
  const profileComplete = computed(() => {
    const m = member.value
    return !!m && !needsScaleProfile(m)
  })
  // Depends on the lock and on two flags set from raw frames, so a frame that arrives after the
  // lock can still change the verdict that a later save uses.
  const judgement = computed(() =>
    judgeImpedance(s.lockRecord, { cfFrameSeen: s.tap.cfFrameSeen, impedanceFrameSeen: s.tap.impedanceFrameSeen }),
  )
  const ssidIs5g = computed(() => is5g(s.wifiSsid))
  const progress = computed(() => progressLine(s))
  const currentModel = computed(() => modelOf(s.modelKey) ?? model)

  const deviceName = () => String(activeRowList[0]?.deviceName ?? '')
  // A candidate has exactly the configured name or begins with Health Scale. An empty name is
  // refused first, since it would equal deviceName while no rows are chosen.
  const isCandidateName = (name: string) => !!name && (name === deviceName() || name.startsWith('Health Scale'))

  // Callers get null both when the kit throws and when it has no protocol yet, and so need a
  // single test.
  function activeProtocol(): object | null {
    try {
      return (ScaleAction.getActiveProtocol() as object | undefined) ?? null
    } catch {
      return null
    }
  }

  // ================= load, mount, ready, unload =================

  function load(query: Record<string, string | undefined>): void {
    s.boundDeviceId = boundIdOf(query.deviceId)
    s.autoScan = query.auto === '1'
    // The model comes before the protocol because the protocol's storage key is built from the
    // model key: each model remembers its own choice.
    model = chooseModel(query.model, readStored(MODEL_STORAGE_KEY))
    s.modelKey = model.key
    const proto = chooseProtocol(model, query.proto, readStored(protoStorageKey(model.key)))
    s.protocolChoice = proto.value
    activeRowList = activeRows(model, proto.value)
    for (const line of loadLines({
      model,
      protocol: proto.value,
      source: proto.source,
      boundDeviceId: s.boundDeviceId,
      autoScan: s.autoScan,
    })) {
      logLine(line)
    }
    const ssid = initialSsid(readStored(SSID_STORAGE_KEY), WIFI)
    s.wifiSsid = ssid.ssid
    // Written back only when initialSsid replaced the stored name, and never as blank text.
    if (ssid.replaced && ssid.ssid.trim()) store(SSID_STORAGE_KEY, ssid.ssid.trim())
    // Opened by its address, the page may come before anything loaded the family it measures for.
    void ensureFamilyLoaded().catch(() => undefined)
    mount()
  }

  function mount(): void {
    // The interposition goes on before any subscription or scan, so the frames of the first
    // connection are counted too. The ??= keeps a second mount from wrapping the platform calls
    // twice. deviceName is passed as a function because the rows may change.
    interposer ??= interpose({ state: s.tap, log: logLine, deviceName, isCandidateName })
    // Without a token the page subscribes to nothing and asks for a sign-in instead.
    if (appStore.token) {
      subscribeTopics()
      try {
        Blue.visibleLog(true)
      } catch {
        // the kit's console logging is a nicety
      }
    } else {
      void showModal({
        title: '需要登录',
        content: '连设备读数要落到你家人名下，先登录。',
        confirmText: '去登录',
        confirmColor: CONFIRM_COLOR,
      }).then(
        (r) => {
          // The dialog can outlast the page, and a late confirmation must not move the user away
          // from wherever they are by then.
          if (r.confirm && alive) void reLaunch({ url: '/pages/login/login' }).catch(() => undefined)
        },
        () => undefined,
      )
    }
  }

  // The record type demands a handler for each entry of PAGE_TOPICS, so a topic added there
  // without one here fails the type check.
  const HANDLERS: Record<(typeof PAGE_TOPICS)[number], (payload: any) => void> = {
    devicesList: (p) => onDevicesList(p),
    connectState: (p) => onConnectState(p),
    deviceConnect: (p) => onDeviceConnect(p),
    progressData: (p) => onProgressData(p),
    lockData: (p) => onLockData(p),
    heartRate: (p) => logLine(`heartRate → ${jsonOf(p)}`),
    snData: (p) => onSnData(p),
    domainChange: (p) => onDomainChange(p),
    dataConfigNetWork: (p) => onWifiRefused(p),
    deviceWillDisconnect: (p) => {
      logLine(`deviceWillDisconnect → ${jsonOf(p)}`)
      // Forgetting the id lets the same scale be tapped again; connectDevice ignores a tap on the
      // id it holds as connected.
      s.connectedDeviceId = ''
    },
    devicesModel: (p) => logLine(`devicesModel → ${jsonOf(p)}`),
  }

  // Subscribes each topic once; a topic whose handler the bus lost (the kit's stop of an earlier
  // page clears the whole bus a moment after that page has gone) is subscribed again.
  function subscribeTopics(): void {
    for (const topic of PAGE_TOPICS) {
      const had = subscriptions.get(topic)
      // Compares the function itself: the bus may hold handlers of others on the topic, and a map
      // entry alone does not prove that ours is still there.
      if (had && Object.values(bus.eventObject[topic] ?? {}).includes(had.handler)) continue
      // The wrapper keeps an error in one handler from travelling back into the kit that published
      // the event; it ends as a log line naming the topic. It also silences events that arrive
      // after unload.
      const handler = (payload: unknown) => {
        if (!alive) return
        try {
          HANDLERS[topic](payload)
        } catch (e) {
          logLine(`${topic} 处理失败：${errorText(e)}`)
        }
      }
      subscriptions.set(topic, { handler, handle: bus.subscribe(topic, handler) })
    }
  }

  function ready(): void {
    // Scanning is checked when the delay ends, not when it starts, so a tap on the search button
    // within those 300 ms does not lead to a second scan.
    if (s.autoScan) later(() => (s.scanning ? undefined : void startScaleScan()), SHORT_DELAY_MS)
  }

  function unload(): void {
    if (!alive) return
    // Goes first, so that anything triggered by the steps below already finds the page gone. The
    // check above makes a second unload do nothing.
    alive = false
    stopTick()
    for (const t of timers) clearTimeout(t)
    timers.clear()
    flapTimer = connectWatchdog = wifiWatchdog = null
    // Gives the platform's Bluetooth calls back before the kit is stopped.
    interposer?.restore()
    for (const { handle } of subscriptions.values()) handle.unSubscribe()
    subscriptions.clear()
    if (adapterListener) {
      try {
        ble.offBluetoothAdapterStateChange(adapterListener)
      } catch {
        // the listener leaves with the page either way
      }
      adapterListener = null
    }
    try {
      // Comes last, after the page's own handlers are off the bus. The kit clears its whole bus
      // some time after this call, which is why subscribeTopics checks for lost handlers.
      Blue.stop()
    } catch {
      // closing what never opened
    }
  }

  // ================= scanning =================

  async function startScaleScan(): Promise<void> {
    // Set before the first await, so the state shows a running scan at once. The steps then follow
    // in order: reset, open the adapter, hand over the rows, check the credential, start the kit,
    // count down.
    s.scanning = true
    s.scanEnded = false
    s.foundDevices = []
    s.systemCompareDone = false
    s.tap.reorderCount = 0
    s.listCallbackCount = 0
    s.lastLoggedListSize = -1
    s.liveWeightKg = 0
    s.scaleEventCount = 0
    // Repeated at each scan because the kit's delayed stop of an earlier page may have wiped the
    // handlers since mount; topics still in place are skipped.
    if (appStore.token) subscribeTopics()
    try {
      Blue.start([], false)
    } catch {
      // the adapter is opened below anyway
    }
    try {
      await ble.openBluetoothAdapter()
      // This check follows each await here. Without it a page left during the wait would go on to
      // start the kit again after unload had stopped it.
      if (!alive) return
      s.bluetoothBlocked = false
      logLine('蓝牙适配器已开启')
    } catch (e) {
      if (!alive) return
      // Closes the scan first, so the page does not show a running search beside the Bluetooth
      // warning.
      endScanWindow()
      s.bluetoothBlocked = true
      logLine(`openBluetoothAdapter 失败：${errorText(e)}（10001 = 系统蓝牙开关未开或微信蓝牙权限被关）`)
      logLine('本轮扫描/连接/配网全部没有执行；打开系统蓝牙后本页会自动重试一次')
      // One listener serves the whole page; a second failed scan must not add another.
      if (!s.retryListenerSet) armAutomaticRetry()
      showToast({ title: '手机蓝牙打不开，看页面顶部红条', icon: 'none', duration: 3000 })
      return
    }
    // The rows have to reach the kit before the start with target names, because the kit
    // recognises devices by them.
    handRowToKit()
    try {
      // The answer is used for the log alone. A failure does not end the scan, since the device
      // rows are already set locally.
      const c = await scaleApi.credential()
      if (!alive) return
      // The credential is a secret: the log keeps only that it came and how long it is.
      logLine(`服务端凭据 OK（appKey ${String(c?.appKey ?? '').length} 位，token ${String(c?.token ?? '').length} 位）`)
    } catch (e) {
      if (!alive) return
      logLine(`服务端凭据读取失败（不影响本地设备配置）：${errorText(e)}`)
    }
    try {
      Blue.start([...SCALE_TARGET_NAMES], false)
      logLine(`开始扫描（本轮保持 ${SCAN_SECONDS} 秒）；start 名单仅自动连接用：${SCALE_TARGET_NAMES.join(' / ')}`)
    } catch (e) {
      logLine(`start 失败：${errorText(e)}`)
    }
    // The countdown begins after the adapter and the credential have been dealt with, so their
    // waiting time does not shorten the 25 seconds.
    s.scanSecondsLeft = SCAN_SECONDS
    systemSeenIds.clear()
    stopTick()
    scanTick = setInterval(() => {
      if (!alive) return stopTick()
      s.scanSecondsLeft -= 1
      // The platform is polled when the seconds left divide by three: at 24, 21 and so on down to
      // 0. The poll is not awaited, so its log lines may follow the closing summary.
      if (s.scanSecondsLeft % 3 === 0) void platformDevicePoll()
      if (s.scanSecondsLeft <= 0) {
        // Ends the countdown and the scanning state only. Discovery is not stopped, and
        // devicesList events still fill the list afterwards.
        endScanWindow()
        logLine(`本轮搜索结束，共发现 ${s.foundDevices.length} 台；系统层原始蓝牙累计 ${systemSeenIds.size} 台`)
        if (!s.foundDevices.length) {
          logLine('秤广播常晚于搜索窗口：底层蓝牙发现并未停止，设备晚到仍会自动进列表；也可再点一次「搜索附近的秤」')
        }
      }
    }, 1000)
  }

  // The kit keeps every row it was handed for the run of the app, and among rows that match alike
  // it keeps the first: the rows this page handed before (a model or protocol ago) go out first.
  function handRowToKit(): void {
    try {
      // Removes just the rows whose code belongs to this page; rows with other codes stay with the
      // kit.
      SkBluetoothDefine.deviceSettingList = SkBluetoothDefine.deviceSettingList.filter(
        (r) => !PAGE_ROW_CODES.includes(String(r?.code ?? '')),
      )
      Blue.setDeviceSetting(activeRowList)
      const row = activeRowList[0]
      logLine(
        `已下发小程序设备配置 ${activeRowList.length} 项：${activeRowList.map((r) => r.deviceName).join(' / ')}（型号「${model.label}」，productModel=${row.productModel ?? '?'}，advLength=${row.advLength}，deviceProtocolType=${row.deviceProtocolType}）`,
      )
    } catch (e) {
      logLine(`下发小程序设备配置失败：${errorText(e)}`)
    }
  }

  function armAutomaticRetry(): void {
    const listener = (st: BleAdapterState) => {
      // Requires an adapter that is back, a scan that failed for want of it, and an unused retry.
      // The used flag stops an adapter that switches on and off from starting scan after scan; a
      // manual retry clears it.
      if (!alive || !st?.available || !s.bluetoothBlocked || s.autoRetryUsed) return
      s.autoRetryUsed = true
      logLine('系统蓝牙已恢复可用，自动重试一次搜索')
      s.bluetoothBlocked = false
      later(() => void startScaleScan(), SHORT_DELAY_MS)
    }
    try {
      ble.onBluetoothAdapterStateChange(listener)
      // Remembered only after the registration went through, so unload removes nothing that was
      // not added, and a failed registration is tried again at the next blocked scan.
      adapterListener = listener
      s.retryListenerSet = true
    } catch (e) {
      logLine(`蓝牙状态监听注册失败（不影响手动重试）：${errorText(e)}`)
    }
  }

  // Reached from a failed adapter, from the end of the countdown and from a finished connection,
  // so it must work when no countdown is running. The callback total is logged only above one,
  // because a single callback already has its own line.
  function endScanWindow(): void {
    stopTick()
    s.scanning = false
    s.scanEnded = true
    s.scanSecondsLeft = 0
    if (s.listCallbackCount > 1) logLine(`devicesList 本轮共 ${s.listCallbackCount} 次回调（台数未变的重复行已合并）`)
    s.listCallbackCount = 0
    s.lastLoggedListSize = -1
  }

  // Reads the platform's own device list beside the kit's, to show in the log whether the kit
  // misses a scale the phone can see.
  async function platformDevicePoll(): Promise<void> {
    let devices: BleFoundDevice[]
    try {
      devices = (await ble.getBluetoothDevices()).devices ?? []
    } catch (e) {
      if (alive) logLine(`原始蓝牙读取失败：${errorText(e)}`)
      return
    }
    if (!alive) return
    // The comparison is written once per scan, at the first poll that sees a candidate; until then
    // each poll tries again.
    if (!s.systemCompareDone) {
      const candidates = devices.filter((d) => isCandidateName(foundName(d)))
      if (candidates.length) {
        s.systemCompareDone = true
        const want = deviceName()
        logLine(
          `对照候选秤 ${candidates.length} 台（前缀 'Health Scale' 或精确名 ${want}）：` +
            candidates.map((d) => `name="${d.name ?? ''}"|${String(d.deviceId).slice(0, 8)}`).join(' , '),
        )
        logLine(
          `其中精确匹配 ${want} 的：` +
            (candidates.some((d) => d.name === want)
              ? '有（SDK 能直接连）'
              : `无（若 ${want} 不是你这台，把上面某条的完整 name 发我改配置）`),
        )
        const reorder = !!interposer?.discoveryReorder
        logLine(
          `对照：系统层可见候选 ${candidates.length} 台；SDK devicesList 当前 ${s.foundDevices.length} 台。` +
            (s.foundDevices.length
              ? '已对上，直接点列表里的设备连接'
              : reorder
                ? 'SDK 漏报已由「发现回调重排」接管，请重新点一次「搜索附近的秤」'
                : 'SDK 漏报且重排未挂接，已补进可点列表（降级通道）'),
        )
        // Without the reordering of discovery callbacks, a scale the kit misses could not be
        // tapped. Those with the exact name are added, and ids already listed are skipped so that
        // none appears twice.
        if (!reorder) {
          const listed = new Set(s.foundDevices.map(deviceIdOf))
          const add = candidates.filter((d) => d.name === want && !listed.has(d.deviceId))
          // The copy is marked raw so that Vue leaves the device object unwrapped, and the array
          // is replaced rather than changed.
          if (add.length) s.foundDevices = [...s.foundDevices, ...add.map((d) => markRaw({ ...d }) as FoundDevice)]
        }
      }
    }
    // Devices without an id are passed over, and ids of earlier polls are not logged again. The
    // ids are added before the early return below, so the total at the end covers them.
    const fresh = devices.filter((d) => d.deviceId && !systemSeenIds.has(d.deviceId))
    for (const d of fresh) systemSeenIds.add(d.deviceId)
    if (!fresh.length) {
      logLine(`原始蓝牙：无新设备（系统累计 ${devices.length} 台）`)
      return
    }
    const entry = (d: BleFoundDevice) => {
      const name = d.name || '（空）'
      const local = d.localName || '（空）'
      const text = `name=${name} / localName=${local}[${String(d.deviceId).slice(0, 8)}]`
      // Advert bytes are written only for names containing cf, lf or scale, in either case, to
      // keep the line short amid unrelated devices. The line shows at most eight devices.
      return /cf|lf|scale/i.test(`${name} ${local}`) ? `${text} adv=${hexPreview(d.advertisData, 20) || '-'}` : text
    }
    logLine(`原始蓝牙 +${fresh.length} 台：${fresh.slice(0, 8).map(entry).join(' | ')}${fresh.length > 8 ? ' …' : ''}`)
  }

  function onDevicesList(payload: unknown): void {
    const p = payload as { devicesList?: unknown; list?: unknown } | null
    // Takes the bare array or an object holding it as devicesList or list; any other payload
    // counts as an empty list.
    const raw = Array.isArray(payload) ? payload : Array.isArray(p?.devicesList) ? p.devicesList : Array.isArray(p?.list) ? p.list : []
    const list = (raw as FoundDevice[]).filter((d) => d && typeof d === 'object').map((d) => markRaw(d))
    const ids = new Set(list.map(deviceIdOf))
    // The kit's list replaces the old one, except for devices it lacks whose label starts with CF
    // and three digits. A label such as CF123 stays; one such as Health Scale goes. This keeps
    // scales added by the platform poll from vanishing at the next callback.
    const kept = s.foundDevices.filter((d) => !ids.has(deviceIdOf(d)) && /^CF\d{3}/i.test(deviceLabel(d)))
    s.foundDevices = [...list, ...kept]
    s.listCallbackCount++
    // Logs only a change in the number of devices; the repeats are counted and summed up when the
    // scan window closes.
    if (list.length !== s.lastLoggedListSize) {
      s.lastLoggedListSize = list.length
      logLine(`devicesList → SDK ${list.length} 台${kept.length ? `，保留系统层兜底 ${kept.length} 台` : ''}`)
    }
  }

  // ================= connecting =================

  function connectDevice(device: FoundDevice): void {
    const id = deviceIdOf(device)
    // A second tap on the connected scale does nothing. A device without an id is ignored too
    // while none is connected, as both texts are then empty.
    if (id === s.connectedDeviceId) return
    // Cleared before the connection starts, together with the old watchdog, so that an earlier
    // scale's answer cannot pass for this one's.
    s.deviceConnectSeen = false
    cancel(connectWatchdog)
    connectWatchdog = null
    s.connectingDeviceId = id
    logLine(`连接 ${deviceLabel(device)}（${id}）`)
    try {
      if (typeof Blue.stopBluetoothDevicesDiscovery === 'function') Blue.stopBluetoothDevicesDiscovery()
      // Discovery is stopped first, and the kit receives the plain object instead of Vue's proxy
      // of it.
      Blue.createBLEConnection(toRaw(device))
    } catch (e) {
      s.connectingDeviceId = ''
      logLine(`createBLEConnection 失败：${errorText(e)}`)
    }
  }

  function endFlapBurst(): void {
    // Runs when the quiet time is over or when another kind of state interrupts the burst. In the
    // second case the timer is still waiting and would otherwise close a burst twice.
    cancel(flapTimer)
    flapTimer = null
    if (s.flapCount > 1) logLine(`蓝牙适配器状态抖动共 ${s.flapCount} 次，最终停在「${s.lastConnectState}」（同类日志已合并）`)
    s.flapCount = 0
  }

  function onConnectState(payload: unknown): void {
    const text = payload === undefined || payload === null ? '' : String(payload)
    if (FLAP_STATES.includes(text)) {
      s.flapCount++
      if (s.flapCount === 1) logLine(`connectState → ${jsonOf(payload)}（适配器状态抖动中，后续同类合并）`)
      // Restarting the timer keeps the burst open as long as the states follow each other within
      // 800 ms; only the first one gets its own line.
      cancel(flapTimer)
      flapTimer = later(endFlapBurst, FLAP_BURST_MS)
      s.lastConnectState = text
      return
    }
    // The burst is summed up before the new state is stored, since its closing line quotes
    // lastConnectState.
    endFlapBurst()
    if (text === s.lastConnectState) return
    s.lastConnectState = text
    logLine(`connectState → ${jsonOf(payload)}`)
    if (text === BLUE_STATE.CONNECTSUCCESS) {
      cancel(connectWatchdog)
      // The success state does not count as a finished connection; that is the job of
      // deviceConnect, which cancels this timer when it comes in time.
      connectWatchdog = later(onConnectWatchdog, CONNECT_WATCHDOG_MS)
    }
  }

  function onConnectWatchdog(): void {
    connectWatchdog = null
    if (s.deviceConnectSeen) return
    logLine('⚠️ SDK 发出「连接成功」但未发布 deviceConnect（内部回调中断）；页面侧接管只读诊断')
    // Normally the id of the tapped device. The connected id is the fallback for a success state
    // that came without a tap on this page.
    const id = s.connectingDeviceId || s.connectedDeviceId
    if (!id) {
      logLine('未记录到 deviceId，无法继续诊断；请重新点一次列表里的设备')
      return
    }
    // The fallback waits for the diagnosis to finish, so their log lines and Bluetooth calls do
    // not mix, and it is skipped if the page has gone by then.
    void diagnose(id).then(() =>
      alive ? pageSideNotifyFallback(id, { kitListenerSeen: () => s.tap.kitListenerSeen, log: logLine }) : undefined,
    )
  }

  function diagnose(id: string): Promise<void> {
    return protocolDiagnosis(id, {
      handler: activeProtocol,
      protocolType: activeRowList[0]?.deviceProtocolType,
      // The diagnosis can outlive the page, so its lines are dropped after unload.
      log: (t) => alive && logLine(t),
    })
  }

  function onDeviceConnect(payload: unknown): void {
    s.deviceConnectSeen = true
    cancel(connectWatchdog)
    connectWatchdog = null
    const p = payload as { device?: unknown } | null
    // The id may sit on the payload or on its device; if neither has one, the id already held is
    // kept.
    s.connectedDeviceId = deviceIdOf(p) || deviceIdOf(p?.device) || s.connectedDeviceId
    s.connectingDeviceId = ''
    // The frame flags describe one connection. Left over from an earlier one, they would distort
    // the impedance verdict of the next lock.
    s.tap.impedanceFrameSeen = false
    s.tap.cfFrameSeen = false
    // A connection ends the search early, which also stops the polling of the platform's list.
    endScanWindow()
    logLine(`deviceConnect → ${jsonOf(payload)}`)
    if (s.boundDeviceId && s.connectedDeviceId) {
      // The address reported is the platform's id of the scale; a failure changes nothing here.
      void deviceApi.setMac(s.boundDeviceId, s.connectedDeviceId).catch(() => undefined)
    }
    try {
      ScaleAction.startDataProgress()
      logLine('已开启数据监听')
    } catch (e) {
      logLine(`startDataProgress 失败：${errorText(e)}`)
    }
    syncMemberSettings()
    void diagnose(s.connectedDeviceId)
    later(() => {
      // The event count starts at zero with each scan, not with the connection. Nothing is written
      // if the scale has left or any weight event has come since.
      if (!s.connectedDeviceId || s.scaleEventCount !== 0) return
      // Tells two failures apart: no raw frames means that the scale sent nothing, while frames
      // without weight events mean that the chosen protocol did not decode them.
      if (s.tap.rawFrameCount === 0) logLine('连接后 3 秒：BLE 原始 0 帧 → 秤未发数据；请赤脚站上秤，等秤屏数字开始跳动')
      else {
        logLine(
          `连接后 3 秒：BLE 原始 ${s.tap.rawFrameCount} 帧，但 SDK 0 条体重事件 → 字节到了、协议没解析；看上面「协议结论 / 数据通道结论」两行，可点第 2 步的协议按钮试其它值`,
        )
      }
    }, AFTER_CONNECT_CHECK_MS)
  }

  // ================= model and protocol =================

  async function switchScaleModel(key: string): Promise<void> {
    if (key === s.modelKey) {
      showToast({ title: '当前已是这个型号', icon: 'none' })
      return
    }
    const next = modelOf(key)
    if (!next) return
    const confirmed = await showModal({
      title: `切换到「${next.label}」`,
      content: `${next.note}。页面会自动重进并重新搜索，协议回到该型号默认值。`,
      confirmText: '切换',
      confirmColor: CONFIRM_COLOR,
    }).then(
      (r) => r.confirm,
      () => false,
    )
    // The choice is kept only once the user switched.
    if (!confirmed || !alive) return
    // The default model is stored as the absence of a key, so a later change of the default
    // reaches users who never chose another.
    if (key === DEFAULT_MODEL_KEY) unstore(MODEL_STORAGE_KEY)
    else store(MODEL_STORAGE_KEY, key)
    // Drops any protocol remembered for the new model, so it opens with its own default as the
    // dialog announced.
    unstore(protoStorageKey(key))
    logLine(`已切换秤型号 → ${next.label}（协议 ${next.proto}）`)
    // Reopening the page builds the kit's rows and protocol anew. The delay belongs to the page:
    // leaving within the 300 ms cancels the move.
    later(() => void reLaunch({ url: reopenUrl(key, next.proto, s.boundDeviceId) }).catch(() => undefined), SHORT_DELAY_MS)
  }

  async function switchScaleProtocol(value: number): Promise<void> {
    if (value === s.protocolChoice) {
      showToast({ title: '当前已是这个协议', icon: 'none' })
      return
    }
    const choice = choiceOf(value)
    if (!choice) return
    try {
      await showModal({
        title: '切换秤端协议',
        content: `已记住「${choice.label}」。页面会自动重进一次；重进时 SDK 的协议对象会重建，不需要删小程序。若想更保险，也可以从微信「最近使用」彻底删掉再重新扫预览码。`,
        showCancel: false,
        confirmText: '知道了',
        confirmColor: CONFIRM_COLOR,
      })
    } catch {
      // a dialog that could not show still leads on: there is no cancel to choose
    }
    if (!alive) return
    // As with the model, the default is kept by removing the key, and any other value is stored
    // under the current model's key.
    if (value === model.proto) unstore(protoStorageKey(model.key))
    else store(protoStorageKey(model.key), value)
    logLine(`已记住协议 ${choice.label}，页面重进后由 SDK 重建协议对象`)
    later(() => void reLaunch({ url: reopenUrl(model.key, value, s.boundDeviceId) }).catch(() => undefined), SHORT_DELAY_MS)
  }

  function retryBluetooth(): void {
    // A manual retry also restores the one automatic retry, in case the adapter is still off.
    s.autoRetryUsed = false
    s.bluetoothBlocked = false
    logLine('手动重试：重新开启蓝牙适配器并搜索')
    void startScaleScan()
  }

  // ================= the measurement =================

  function syncMemberSettings(): void {
    const m = member.value
    if (!m) return
    // Not each protocol can take member data. Its absence is logged and passed over, because
    // weighing and Wi-Fi set-up work without it.
    if (!has(activeProtocol(), 'syncDeviceSetting')) {
      logLine('当前协议未提供 syncDeviceSetting，跳过成员资料同步（不影响测量与配网）')
      return
    }
    const settings = memberSettings(m, new Date())
    try {
      ScaleAction.syncDeviceSetting(settings.settings)
      logLine(settingsLogLine(settings))
    } catch (e) {
      logLine(`syncDeviceSetting 失败（不影响测量与配网，仅秤端资料）：${errorText(e)}`)
    }
  }

  function onProgressData(record: BodyDataRecord): void {
    s.scaleEventCount++
    if (s.scaleEventCount === 1) logLine(`首条秤端数据 progressData → ${jsonOf(record)}`)
    // Marks that someone is being weighed again, so onLockData treats the next lock as a new
    // weighing even if the figures are equal.
    if (s.lockRecord) s.progressSinceLock = true
    const w = Number(record?.weight)
    // Weights arrive in hundredths of a kilogram: 6520 is shown as 65.2. Null is excluded by name
    // because Number(null) is 0, which would pass as finite and wipe the last weight from the
    // display.
    if (record && record.weight !== undefined && record.weight !== null && Number.isFinite(w)) s.liveWeightKg = w / 100
  }

  function onLockData(record: BodyDataRecord & Record<string, unknown>): void {
    s.scaleEventCount++
    logLine(`lockData → ${jsonOf(record)}`)
    // A lock that repeats the weighing (same figures, no live frame in between) is the same
    // weighing: it keeps the moment of the first lock and, once saved, its record.
    const again = !s.progressSinceLock && sameWeighing(s.lockRecord, record)
    // A new weighing gets its own time and loses the link to the saved record, so it can be
    // stored. With a repeated lock both stay, and a tap on save opens the existing report.
    if (!again) {
      s.lockAt = new Date()
      s.savedRecordId = 0
    }
    s.progressSinceLock = false
    // A fresh copy at each lock: later changes to the kit's object do not reach it, and the save
    // can tell by identity whether another lock came meanwhile.
    s.lockRecord = markRaw({ ...record })
    s.lockedWeightKg = kgOf(record)
    s.liveWeightKg = s.lockedWeightKg
    if (!s.savedRecordId) s.saveResultText = ''
    // Read after lockRecord is set, so the computed verdict already covers this lock.
    const j = judgement.value
    for (const line of lockDiagnosis(s.lockRecord, j, s.tap.impedanceFrameSeen, s.tap.recentCfFrames)) logLine(line)
  }

  async function saveScaleMeasurement(): Promise<void> {
    const m = member.value
    if (!m) {
      showToast({ title: '先选记给谁', icon: 'none' })
      return
    }
    if (!s.lockedWeightKg || !s.lockRecord) {
      showToast({ title: '还没读到体重', icon: 'none' })
      return
    }
    // Stops a double tap from uploading twice while the profile check or the request is under way.
    if (s.saving) return
    if (s.savedRecordId) {
      // This weighing is stored already: it is shown, not stored twice.
      showToast({ title: '这次测量已保存', icon: 'none' })
      void navigateTo({ url: `/pages/scale/report?id=${s.savedRecordId}` }).catch(() => undefined)
      return
    }
    const record = s.lockRecord
    const lockAt = s.lockAt ?? new Date()
    const j = judgement.value
    s.saving = true
    s.saveResultText = ''
    try {
      const ok = await ensureScaleProfile({ id: m.id, name: m.name, height: m.height, birthDate: m.birthDate, gender: m.gender } as Member)
      // A profile left incomplete ends the save quietly; the weighing stays on the page and can be
      // saved later.
      if (!ok || !alive) return
      const plan = planUpload(m.id, s.lockedWeightKg, lockAt, j)
      for (const note of plan.notes) logLine(note)
      logLine(uploadLogLine(plan))
      try {
        const r = await scaleApi.body(plan.upload)
        if (!alive) return
        s.saveResultText = savedText(r)
        logLine(`保存成功 ${jsonOf(r?.comp)}`)
        showToast({ title: '已保存', icon: 'success' })
        const id = Number(r?.record?.id)
        // The new id is tied to the weighing only while the uploaded lock is still the current
        // one, so a lock that arrived during the request is not marked as saved.
        if (s.lockRecord === record && Number.isFinite(id) && id > 0) s.savedRecordId = id
        later(() => void navigateTo({ url: `/pages/scale/report?id=${id}` }).catch(() => undefined), 600)
      } catch (e) {
        if (!alive) return
        // The weighing stays on the page: the same button tries again.
        const text = errorText(e)
        s.saveResultText = text
        logLine(`保存失败：${text}`)
        showToast({ title: text, icon: 'none' })
      }
    } finally {
      // Runs on the early returns above too, so the button is not left locked.
      s.saving = false
    }
  }

  function copyLockJson(): void {
    // Passes false for the fallback: when the clipboard fails, the long-press panel does not open
    // with this text.
    void copyText(jsonOf(s.lockRecord), '原始数据已复制', false)
  }

  // ================= Wi-Fi =================

  function requireSend(op: 'changeDNS' | 'dataConfigNetWork', label: string): object | null {
    // Returns the active protocol when a scale is connected and the protocol has the wanted
    // operation, else null. The user has then been told by a toast or by the hint, so callers just
    // return.
    if (!s.connectedDeviceId) {
      showToast({ title: '先在第 2 步连上秤', icon: 'none' })
      return null
    }
    const h = activeProtocol()
    if (!has(h, op)) {
      s.wifiHint = `当前协议不支持${label}（缺 ${op}），请先核对设备协议配置`
      logLine(`${label} 不可用：协议对象缺 ${op}`)
      return null
    }
    return h
  }

  function sendReportDomain(): void {
    if (!requireSend('changeDNS', '改上报域名')) return
    const domain = s.reportDomain.trim()
    if (!domainAccepted(domain)) {
      s.wifiHint = '域名要 http:// 开头且显式带端口，例如 ' + reportDomainDefault
      return
    }
    try {
      // Cleared before sending, so that only an answer arriving from now on counts; an earlier
      // domain's confirmation says nothing about this one.
      s.domainConfirmed = false
      ScaleAction.configDomain(domain)
      s.wifiHint = `已下发 ${domain}，看日志里的 domainChange 回调`
      logLine(`configDomain → ${domain}`)
      armWifiWatchdog('domain')
    } catch (e) {
      s.wifiHint = `改域名失败：${errorText(e)}`
      logLine(`configDomain 失败：${errorText(e)}`)
    }
  }

  // Families A (Torre) and B set up Wi-Fi in stages and report through the kit's bus; the
  // others take the single-step frames.
  function wifiRoad(h: object): WifiRoad {
    // Family B is tested first, so such a device takes the staged road even when the chosen
    // protocol is Torre. The choice alone is enough for the Torre road if the object belongs to
    // neither class.
    if (h instanceof ScaleFamilyBDevice) return 'staged'
    if (h instanceof ScaleFamilyADevice || s.protocolChoice === TORRE) return 'torre'
    return 'single'
  }

  async function sendScaleWifi(): Promise<void> {
    const h = requireSend('dataConfigNetWork', 'WiFi 配网')
    if (!h) return
    const name = s.wifiSsid.trim()
    // The name is trimmed but the password is taken as typed, since a space may be part of it.
    // Only the name is stored.
    const password = s.wifiPassword
    if (!name || !password) {
      s.wifiHint = '请填 WiFi 名称和密码（秤一般只认 2.4G）'
      return
    }
    store(SSID_STORAGE_KEY, name)
    if (ssidIs5g.value) logLine(`⚠️ 下发的 SSID「${name}」含 5G，秤只认 2.4G，若等不到 snData 先换 2.4G 名称`)
    // A missing domain confirmation is a warning and not a barrier: the settings are still sent.
    if (!s.domainConfirmed) {
      logLine('⚠️ 本轮还没出现 domainChange（① 改上报域名可能没点或秤没确认）；即使配网成功，秤也可能仍把数据发往秤厂默认服务器')
    }
    try {
      // The flags of the last attempt are cleared before anything is sent; otherwise an old reply
      // would silence the watchdog of this one.
      s.wifiReplied = false
      s.wifiSucceeded = false
      s.wifiRejected = false
      const road = wifiRoad(h)
      s.lastWifiRoad = road
      const record = { domain: s.reportDomain.trim(), ssid: name, password }
      if (road === 'torre') {
        logLine('正在补开 FFF2 notify（约 1~2 秒），完成后才下发 030101 握手帧…')
        // Waits for the notifications but goes on whatever the outcome says, so a failed step
        // shows in the log and the handshake is still tried. Only an unloaded page stops here.
        const outcome = await fff2Step()
        if (!alive) return
        logLine(`FFF2 订阅：${outcome}（Torre 握手回包走这个特征值，必须在发 030101 之前开好）`)
        ScaleAction.configWifi(record, password)
        logLine('配网流程：3·Torre → 030101 握手多步（domain / ssid / password 分帧下发），等 03020100 / 03020200 系列回包与 snData')
        logLine('注意：Torre 类只从 FFF3 发布体重事件，本机 FFF0 无 FFF3 ⇒ 切档位后体重帧可能不解析；配网走 FFF2 写入/回包，与体重通道无关')
      } else if (road === 'staged') {
        ScaleAction.configWifi(record, password)
        logLine('配网流程：B 系秤 → 分步配网（domain / ssid / password 分帧经 FFF2 下发），等注册回包与 snData')
      } else {
        // The single-step road passes the name and password as they are, while the other two pass
        // a record that also carries the report domain.
        ScaleAction.configWifi(name, password)
        logLine(`配网流程：档位 ${s.protocolChoice} → SDK 基类单步 0A/0B/0E（与 2·V3、4·V4 同一套）`)
      }
      s.wifiHint = '已下发配网指令，等 snData 回调；成功后断开手机蓝牙再站秤'
      logLine(`configWifi → ssid=${name}`)
      // The password appears in the log by its length alone.
      logLine(`配网参数逐字核对：SSID「${name}」共 ${name.length} 字符（大小写敏感）；密码 ${password.length} 位`)
      if (WIFI.referenceSsid && name !== WIFI.referenceSsid) {
        logLine(`参考值：截图 5G 名去掉 -5G 后是「${WIFI.referenceSsid}」；若 WLAN 列表里显示的是这个，点名称框右边的「填入」再配一次`)
      }
      armWifiWatchdog('wifi')
    } catch (e) {
      s.wifiHint = `配网失败：${errorText(e)}`
      logLine(`configWifi 失败：${errorText(e)}`)
    }
  }

  // Torre answers its handshake on FFF2: its notifications go on before the first frame.
  function fff2Step(): Promise<string> {
    // Resolves with a text for the log on success and failure alike, and does not reject, so the
    // caller needs no error branch for it.
    return new Promise<string>((resolve) => {
      let done = false
      const finish = (text: string) => {
        // The first outcome wins. The Bluetooth calls go on after a timeout, and their late result
        // is dropped here.
        if (done) return
        done = true
        cancel(timeout)
        resolve(text)
      }
      const timeout = later(() => finish('FFF2 notify 等待超时（2.5 秒），仍继续发握手帧'), FFF2_WAIT_MS)
      const deviceId = s.connectedDeviceId
      if (!deviceId) return finish('未记录到 deviceId，跳过')
      void (async () => {
        try {
          let serviceId: string | undefined
          try {
            const services = (await ble.getBLEDeviceServices({ deviceId })).services ?? []
            // The pattern finds the short form FFF0 as well as a full UUID containing it, in
            // either case.
            serviceId = services.map((x) => String(x.uuid || '')).find((id) => /fff0/i.test(id))
          } catch (e) {
            return finish(`FFF2 服务读取失败：${errorText(e)}`)
          }
          if (!serviceId) return finish('未找到 FFF0 服务')
          let chars
          try {
            chars = (await ble.getBLEDeviceCharacteristics({ deviceId, serviceId })).characteristics ?? []
          } catch (e) {
            return finish(`FFF2 特征值读取失败：${errorText(e)}`)
          }
          const c = chars.find((x) => /fff2/i.test(String(x.uuid || '')))
          if (!c) return finish('FFF0 下没有 FFF2 特征值')
          // Either property is enough, because the same platform call turns on notifications and
          // indications.
          if (!c.properties?.notify && !c.properties?.indicate)
            return finish(`FFF2 不支持 notify/indicate（属性 ${jsonOf(c.properties ?? {})}）`)
          try {
            await ble.notifyBLECharacteristicValueChange({ deviceId, serviceId, characteristicId: c.uuid, state: true })
            finish(`FFF2 notify 已开启（${c.uuid}）`)
          } catch (e) {
            finish(`FFF2 notify 开启失败：${errorText(e)}`)
          }
        } catch (e) {
          finish(`FFF2 notify 异常：${errorText(e)}`)
        }
      })()
    })
  }

  function armWifiWatchdog(kind: 'domain' | 'wifi'): void {
    // Sending the Wi-Fi settings within 8 seconds of the domain ends the domain's watch, so its
    // warning is not logged after that.
    cancel(wifiWatchdog)
    wifiWatchdog = later(
      () => {
        wifiWatchdog = null
        if (kind === 'domain') {
          if (!s.domainConfirmed) logLine('改域名看门狗：8 秒内无 f800 回包 → 秤没确认域名，配网后数据可能仍发往秤厂默认服务器')
          return
        }
        // A refusal counts as a reply as well. The advice below is for a scale that stayed silent.
        if (s.wifiReplied) return
        if (s.lastWifiRoad === 'torre') {
          logLine(
            '配网看门狗（3·Torre）：20 秒内没收到 snData → 判据按序看三行：①「FFF2 订阅」是否「已开启」；②「BLE 写入 #N 结果」是否失败（失败＝指令没送达，不算秤不认）；③有无 03020100 / 03020200 控制帧：订阅已开、写入成功却完全没有＝秤不认 Torre 握手；有部分＝卡在握手某一步',
          )
        } else if (s.lastWifiRoad === 'staged') {
          logLine(
            '配网看门狗（B 系）：20 秒内没收到 snData → 看「BLE 写入 #N 结果」有没有失败，以及有无「BLE 控制帧」回包：写入成功却没有回包＝秤没处理这一步',
          )
        } else {
          logLine(
            '配网看门狗：20 秒内秤没回 06/0c 控制帧 → 判据按序看两行：①「BLE 写入 #N 结果：失败」有没有（有＝指令没送达，不是秤的问题）；②有没有「BLE 控制帧」行（有＝回包到了但没被 SDK 认出，没有＝秤没收到或没处理这条指令）',
          )
          logLine(
            `协议事实：当前档位 ${s.protocolChoice} 用 SDK 的 0A/0B/0E 单步配网帧写 FFF1；SDK 另有一套 030101 握手式多步配网流程（属其他协议类）。若秤随后断开蓝牙，可能是它已切去连 WiFi，最终以服务端 record 为准`,
          )
        }
        s.wifiHint = '秤没回包：先确认点了①改上报域名，再核对 SSID 大小写 / 密码 / 2.4G'
      },
      kind === 'domain' ? DOMAIN_WATCHDOG_MS : WIFI_WATCHDOG_MS,
    )
  }

  function onDomainChange(payload: unknown): void {
    // The arrival of the event is the confirmation; its content goes into the log unchecked.
    s.domainConfirmed = true
    logLine(`domainChange → ${jsonOf(payload)}`)
  }

  function onSnData(payload: unknown): void {
    s.wifiReplied = true
    s.wifiSucceeded = true
    s.wifiRejected = false
    logLine(`snData（配网成功）→ ${jsonOf(payload)}`)
  }

  function onWifiRefused(payload: unknown): void {
    // Setting the reply flag quiets the watchdog, so its no-answer hint does not overwrite the
    // explanation given here.
    s.wifiReplied = true
    s.wifiRejected = true
    const text = String((payload as { s?: unknown } | null)?.s ?? '')
    const who = refusalOf(text)
    logLine(`配网回包 0c（秤连 WiFi 失败）→ ${jsonOf(payload)}${who ? `；识别为 型号=${who.model} MAC=${who.mac}` : ''}`)
    const name = s.wifiSsid
    // The log and the hint get the number of characters, not the password, so the user can compare
    // it with what they typed.
    const n = s.wifiPassword.length
    logLine(
      `0c 排查顺序：① WiFi 密码（本次 ${n} 位，注意大小写和末尾字符）② 必须是 2.4G（手机连 5G 时填的名字多半不对）③ 路由器加密用 WPA2-PSK，别开 WPA3/802.1X④ 光猫开了「访客网络/AP 隔离」时秤上不了网`,
    )
    logLine(
      `0c 判定建议：本次已将 SSID「${name}」（${name.length} 字符）与密码（${n} 位）原样下发，帧长/异或校验均正确 → 不是指令问题，是网络侧拒连。⑤ 最省事的定位法：手机开 2.4G 热点（iPhone 需开「最大兼容性」），热点名改短、密码 8 位数字，用这里再配一次 —— 热点能连上＝家里路由器设置问题；热点也 0c＝秤/固件侧问题，把这份日志发给秤厂`,
    )
    s.wifiHint = `秤已收到密码并去连，但连不上「${name}」（0c）。先核对密码（本次 ${n} 位），再确认这是 2.4G、加密不是 WPA3。最有效的验证：用手机开 2.4G 热点（密码设 8 位数字）配一次，能连上就是路由器的问题。`
  }

  function saveScaleSsid(): void {
    const name = s.wifiSsid.trim()
    // A blank field leaves the stored name as it was.
    if (name) store(SSID_STORAGE_KEY, name)
  }

  function fillReferenceSsid(): void {
    const ref = WIFI.referenceSsid
    if (!ref) return
    s.wifiSsid = ref
    saveScaleSsid()
    s.wifiHint = `已填入 ${ref}（截图 5G 名去后缀得到），请与 WLAN 列表逐字核对大小写`
    logLine(`WiFi 名称改为截图参考值 ${ref}`)
  }

  // ================= the log card =================

  async function copyText(text: string, toast = '已复制', withFallback = true): Promise<void> {
    const fallback = () => {
      if (!withFallback) return
      s.longPressText = text
      s.longPressOpen = true
    }
    // After one failure the clipboard is not tried again on this page, and texts go straight to
    // the long-press panel.
    if (s.clipboardUnavailable) return fallback()
    try {
      await setClipboardData({ data: text })
      showToast({ title: toast, icon: 'none' })
    } catch (e) {
      s.clipboardUnavailable = true
      // The panel opens before the log line is written, so it holds the text as it was when the
      // user tapped.
      fallback()
      logLine(`剪贴板不可用（mp 后台隐私指引未声明「剪贴板」），已切到长按复制：${errorText(e)}`)
      showToast({ title: '已展开长按可复制的日志', icon: 'none', duration: 2500 })
    }
  }

  function copyFullLog(): Promise<void> {
    const lines = fieldLog.lines.value
    return copyText(fullLogText(lines), `已复制 ${lines.length} 行日志`)
  }

  function copyKeyLog(): Promise<void> {
    return copyText(keyLogText(fieldLog.lines.value, s.tap.rawFrameCount, s), '已复制关键日志')
  }

  function clearFieldLog(): void {
    fieldLog.clear()
    s.longPressText = ''
    s.longPressOpen = false
    // Written after the clearing, so the log restarts with a line that explains why it is short.
    logLine('日志已清空；从这一刻起的记录会完整保留')
  }

  function exportFieldLog(): void {
    const now = new Date()
    const lines = fieldLog.lines.value
    const name = exportFileName(now)
    const content = exportText({
      now,
      lines,
      rawFrameCount: s.tap.rawFrameCount,
      protocol: s.protocolChoice,
      ssid: s.wifiSsid,
      domainConfirmed: s.domainConfirmed,
      wifiSucceeded: s.wifiSucceeded,
      wifiRejected: s.wifiRejected,
    })
    let dir: string | null
    try {
      dir = userDataPath()
    } catch {
      dir = null
    }
    if (!dir) {
      logLine('导出 TXT 失败：当前环境没有文件系统（请用「复制关键」）')
      showToast({ title: '当前环境不支持导出文件', icon: 'none' })
      return
    }
    const path = `${dir}/${name}`
    let written = false
    try {
      // The synchronous write comes first because sharing has to begin within the tap; waiting for
      // a promise would lose that moment.
      writeTextFileSync(path, content)
      written = true
    } catch (e) {
      logLine(`同步写 TXT 失败：${errorText(e)}`)
    }
    if (!written) {
      // Sharing must start within the tap: a file written later is only kept.
      writeTextFile(path, content).then(
        () => logLine(`已生成 TXT：${name}（异步写）；本环境无同步写接口，转发需在点击时立即触发，可先用「复制关键」`),
        (e: unknown) => logLine(`写 TXT 失败：${errorText(e)}；可改用「复制关键」`),
      )
      return
    }
    logLine(`已生成 TXT：${name}（${content.length} 字符 / ${lines.length} 行全量）`)
    // Checked after writing, so the file exists on the device even where it cannot be shared.
    if (!canShareFile()) {
      logLine('当前微信版本不支持转发文件（需基础库 2.16.1+）；文件已存本地，请改用「复制关键」')
      showToast({ title: '不支持转发文件，请用复制关键', icon: 'none', duration: 2500 })
      return
    }
    try {
      // Two failures are handled apart: a rejected promise by the second callback, and a call that
      // throws at once by the catch below. Both lines name the path where the file remains.
      shareFile({ filePath: path, fileName: name }).then(
        () => {
          logLine('TXT 已转发到微信会话：把该文件发过来即可，不用再贴长文本')
          showToast({ title: '已生成 TXT，选会话发送', icon: 'success', duration: 2500 })
        },
        (e: unknown) => {
          logLine(`转发 TXT 失败：${errorText(e)}（文件仍在 ${path}）；可改用「复制关键」`)
          showToast({ title: '转发失败，请用复制关键', icon: 'none', duration: 2500 })
        },
      )
    } catch (e) {
      logLine(`转发 TXT 抛错：${errorText(e)}（文件仍在 ${path}）；可改用「复制关键」`)
    }
  }

  // The page receives the reactive state itself, not a copy, so its inputs write straight into s.
  // The helpers are passed along for the template, and the last two entries let tests check that
  // unload left nothing running.
  return {
    s,
    fieldLog,
    logLine,
    member,
    profileComplete,
    judgement,
    ssidIs5g,
    progress,
    currentModel,
    models: SCALE_MODEL_TABLE,
    reportDomainDefault,
    referenceSsid: WIFI.referenceSsid,
    choiceLabel,
    deviceIdOf,
    deviceLabel,
    shortId,
    load,
    ready,
    unload,
    startScaleScan,
    connectDevice,
    switchScaleModel,
    switchScaleProtocol,
    retryBluetooth,
    saveScaleMeasurement,
    copyLockJson,
    sendReportDomain,
    sendScaleWifi,
    saveScaleSsid,
    fillReferenceSsid,
    copyFullLog,
    copyKeyLog,
    clearFieldLog,
    exportFieldLog,
    /** Tests: the timers the page holds right now. */
    pendingTimers: () => timers.size + (scanTick !== null ? 1 : 0),
    /** Tests: the bus topics the page holds right now. */
    subscribedTopics: () => [...subscriptions.keys()],
  }
}
