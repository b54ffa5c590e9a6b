// The arm blood-pressure meter (852 protocol): a handshake repeated until the meter answers, then
// one reading in three frames (values, date, time). Frames are length, B0, code, payload and a
// summing checksum; each notification is one frame. Static: one meter at a time.
import type { BleConnectionStateChange } from '@/platform/ble/types'
import { pad2 } from '@/lib/dates'
import { appendSumChecksum, bytesToHex, hexPad, hexToBytes, toBytes } from './bytes'
import { uploadDetectRecord } from './cloud'
import {
  callOnce,
  closeQuietly,
  connectParamsOf,
  DEFAULT_CONNECT_TIMEOUT_MS,
  fillPhoneInfo,
  MAC_FORMAT_MESSAGE,
  noop,
  openLink,
  writeBytes,
  type LinkRoute,
  type LinkStep,
  type MeterPlatform,
} from './link'
import {
  withoutKey,
  type MeterCallback,
  type MeterConnectOptions,
  type MeterConnectParams,
  type MeterResult,
  type MeterValueEvent,
  type PhoneInfo,
} from './models'

/**
 * Connects to the meter, greets it, sets its clock, and turns its notifications into results,
 * uploading each live reading to the cloud. createBLEConnection stores the target and options in
 * static fields and starts connectSteps, which opens the link and schedules the greeting and clock
 * writes. Commands go out through writeCode, and their callbacks tell only how the write went; the
 * meter's answers arrive through parseData, which the caller must feed with the notifications. The
 * first recognised frame ends the repeated handshake, and a dropped link cancels the scheduled
 * steps. A new connect replaces the stored state, so two meters cannot be served side by side.
 */
export const NF_SERVICE = '0000FC00-0000-1000-8000-00805F9B34FB'
export const NF_NOTIFY = '0000FCA1-0000-1000-8000-00805F9B34FB'
export const NF_WRITE = '0000FCA0-0000-1000-8000-00805F9B34FB'
export const NF_SECOND = '0000FCA2-0000-1000-8000-00805F9B34FB'

/**
 * The connect text also serves when switching on the notifications fails, so callers see the same
 * message for both; the data of the result carries the actual error.
 */
const NF_LINK: LinkRoute = {
  serviceId: NF_SERVICE,
  notifyId: NF_NOTIFY,
  failed: { connect: 'nf connect fail', services: 'nf 获取服务列表失败', characteristics: 'nf 获取特征值列表失败' },
}

const NF_STEP_LOG: Record<LinkStep, string> = {
  connected: 'sdk-血压计物理连接成功',
  services: 'sdk-血压计获取服务列表成功',
  characteristics: 'sdk-血压计获取特征值列表成功',
}

/**
 * Goes to the second characteristic exactly as written here, with no checksum added.
 */
const ANOTHER_FRAME = 'f0d2a9c60f01010008000400000000'
/**
 * With the limit below, the sends fall at 0, 1.2 s and so on up to 34.8 s, and the tick at 36 s
 * ends the repeat.
 */
export const HANDSHAKE_EVERY_MS = 1200
/** A meter that has not answered after this many repeats is not greeted any more. */
export const HANDSHAKE_MAX_TRIES = 30
/**
 * Each decoded result restarts this wait; once it runs out, later readings count as live again.
 */
const HISTORY_QUIET_MS = 500

/** A progress record for the caller's log sink. */
export interface NfLogRecord {
  msg: string
  type: 'log'
  typeName: 'sdk'
  order: 22
  params: MeterConnectParams
  data: unknown
  resValue?: string
}

export type NfLogSink = (record: NfLogRecord) => void

/**
 * Each pressure and the pulse come from a single byte, so they lie between 0 and 255; isAfib is 0
 * or 1.
 */
export interface BpReading {
  bloodMeasureHigh: number
  bloodMeasureLow: number
  checkHeartRate: number
  isAfib: number
}

/**
 * The meter's mark is the index into this list, so the order must stay: mark 0 is shown as Er-1,
 * mark 2 as Er-3 and mark 4 as Er-2.
 */
const ERROR_MARKS: [string, string][] = [
  ['1', '检测不到有效脉搏'],
  ['U', '气袋没绑好'],
  ['3', '测量结果数值有误'],
  ['H', '进入超压保护'],
  ['2', '测量中干预过多'],
  ['5', '气管弯折或气路堵塞'],
  ['6', '归零失败或传感器异常'],
  ['7', ''],
]

/**
 * Codes that are complete in themselves: parseData looks at no payload for them.
 */
const SIMPLE: Record<number, [string, string]> = {
  0xb1: ['b1', '开始测量'],
  0xb2: ['b2', '停止测量'],
  0xb3: ['b3', '正在归零'],
  0xba: ['ba', '关机'],
  0xbb: ['bb', '低电量'],
  0xbc: ['bc', '设置时间成功'],
}

/**
 * A frame with any other code is dropped before it can touch the state, so it does not count as an
 * answer to the handshake. A new code needs an entry here as well as a branch in parseData or a
 * line in SIMPLE.
 */
const RECOGNISED = new Set([0xb1, 0xb2, 0xb3, 0xb4, 0xb5, 0xb7, 0xb8, 0xb9, 0xba, 0xbb, 0xbc, 0xbd, 0xbe])

export class Nf {
  /**
   * macId is the platform's device id, the one link events are compared with, and not the MAC from
   * the options.
   */
  static globalOptions: { macId?: string; _THIS_?: MeterPlatform } = {}
  static connectParams: MeterConnectParams = { deviceMac: '' }
  /**
   * Kept from one connect to the next, since the phone stays the same; fillPhoneInfo returns early
   * once the maker is known.
   */
  static systemInfo: PhoneInfo = { mobileManufacturer: '', mobileType: '' }
  /**
   * The reading being put together: the values frame starts it, the date frame adds to it and the
   * time frame takes it away.
   */
  static testResult: { type?: 'BP'; result?: BpReading; date?: string } = {}
  static isAnxSuccess = false
  static isHis = false
  static hisTimer: ReturnType<typeof setTimeout> | null = null
  static logSend: NfLogSink = () => undefined
  // The one handshake repeat, and the connect sequence's own timers.
  private static anxTimer: ReturnType<typeof setInterval> | null = null
  private static steps: ReturnType<typeof setTimeout>[] = []
  /**
   * The callback of the connect still under way, null once that connect has ended. It also
   * identifies the connect: a step that finds another callback here knows it has been replaced.
   */
  private static pendingConnect: MeterCallback | null = null

  /** Tests: the state of a fresh run of the app. */
  static reset(): void {
    Nf.stopTimers()
    Nf.globalOptions = {}
    Nf.connectParams = { deviceMac: '' }
    Nf.systemInfo = { mobileManufacturer: '', mobileType: '' }
    Nf.testResult = {}
    Nf.isAnxSuccess = false
    Nf.isHis = false
    Nf.logSend = () => undefined
    Nf.pendingConnect = null
  }

  /** Whether the handshake is still being repeated. */
  static get handshaking(): boolean {
    return Nf.anxTimer !== null
  }

  static stopHandshake(): void {
    if (Nf.anxTimer) clearInterval(Nf.anxTimer)
    // The null matters as much as the clearing, because handshaking is read from this field.
    Nf.anxTimer = null
  }

  private static stopTimers(): void {
    Nf.stopHandshake()
    for (const t of Nf.steps) clearTimeout(t)
    Nf.steps = []
    if (Nf.hisTimer) clearTimeout(Nf.hisTimer)
    Nf.hisTimer = null
  }

  private static log(msg: string, data: unknown, extra: Partial<NfLogRecord> = {}): void {
    // A sink that throws must not break off the connect sequence or the decoding of a frame.
    try {
      Nf.logSend({ msg, type: 'log', typeName: 'sdk', order: 22, params: Nf.connectParams, data, ...extra })
    } catch {
      // the sink's own trouble
    }
  }

  private static later(ms: number, fn: () => void): void {
    // Steps are kept so that stopTimers can cancel those still waiting; clearing one that has
    // already run does nothing.
    Nf.steps.push(setTimeout(fn, ms))
  }

  // The link went down (the meter left, or the caller closed it): nothing more is sent to it.
  private static onLinkChange = (e: BleConnectionStateChange): void => {
    // The listener hears of every device on the central, so connects and events of other devices
    // are passed over.
    if (e?.connected !== false || e.deviceId !== Nf.globalOptions.macId) return
    Nf.stopTimers()
    // Once the connect has reported, nothing is pending and a later drop is silent. Before that,
    // stopTimers has already removed the step that would have reported success.
    Nf.pendingConnect?.({ code: 1, msg: 'nf connect fail', data: { errMsg: '连接已断开' } })
    Nf.pendingConnect = null
  }

  // One listener, moved onto whatever central the connect is made on.
  private static watch(platform: MeterPlatform): void {
    try {
      // Removing the listener first keeps repeated connects on one central from stacking it. That
      // works because onLinkChange is a single function kept in a field.
      platform.offBLEConnectionStateChange?.(Nf.onLinkChange)
      platform.onBLEConnectionStateChange?.(Nf.onLinkChange)
    } catch {
      // without the listener, the 30-repeat limit still ends the handshake
    }
  }

  static createBLEConnection(
    deviceId: string,
    callback: MeterCallback,
    platform: MeterPlatform,
    timeout = DEFAULT_CONNECT_TIMEOUT_MS,
    options?: MeterConnectOptions,
    logSend?: NfLogSink,
  ): void {
    const cb = callOnce(callback)
    const params = connectParamsOf(options)
    // A refused MAC returns before any state is touched, so a connection already in use carries
    // on.
    if (!params) return cb({ code: 1, msg: MAC_FORMAT_MESSAGE, data: withoutKey(options) })
    // Steps left over from an earlier connect have to go before the new target is stored, or they
    // would write in the middle of the new sequence.
    Nf.stopTimers()
    Nf.connectParams = params
    fillPhoneInfo(Nf.systemInfo)
    Nf.globalOptions = { macId: deviceId, _THIS_: platform }
    Nf.logSend = typeof logSend === 'function' ? logSend : () => undefined
    Nf.isAnxSuccess = false
    Nf.isHis = false
    Nf.testResult = {}
    Nf.pendingConnect = cb
    // Listening starts before the connect, so a drop during discovery is reported too.
    Nf.watch(platform)
    void Nf.connectSteps(deviceId, cb, platform, timeout, params)
  }

  private static async connectSteps(
    deviceId: string,
    cb: MeterCallback,
    platform: MeterPlatform,
    timeout: number,
    params: MeterConnectParams,
  ) {
    const current = () => Nf.pendingConnect === cb
    const link = await openLink(platform, deviceId, timeout, params, NF_LINK, (step, answer) => Nf.log(NF_STEP_LOG[step], answer))
    if (!link.ok) {
      // Let go of the callback before closing: the close may raise a link event at once, and
      // onLinkChange would then report a dropped link in place of the step that failed.
      if (current()) Nf.pendingConnect = null
      closeQuietly(platform, deviceId)
      return cb({ code: 1, msg: link.msg, data: link.error })
    }
    const res = link.answer
    // A newer connect (or the link dropping) took over meanwhile.
    if (!current()) return
    Nf.anotherWrite()
    Nf.setAnxSentOrder(deviceId, platform)
    // Counted from the open link: the handshake goes at 500 ms and its callback comes 50 ms after
    // the write succeeds, the date follows 500 ms later at about 1050 ms, and the time another 250
    // ms on, at about 1300 ms. In the quick mode the callbacks do not wait, which gives 1000 and
    // 1200 ms.
    Nf.later(500, () =>
      Nf.anxSentOrder(
        deviceId,
        (r) => {
          // A failed handshake write ends this chain, so neither date nor time is sent from here.
          if (r.code !== 0) return
          Nf.log('sdk-血压计发送握手指令', r.data)
          Nf.anotherWrite()
          Nf.later(500, () =>
            Nf.setDeviceTime(deviceId, () => Nf.later(200, () => Nf.setDeviceTime(deviceId, noop, platform, 'time')), platform, 'date'),
          )
        },
        platform,
      ),
    )
    Nf.later(1000, () => Nf.anxSentOrder(deviceId, noop, platform))
    // Success means that the link is up and the greeting has been sent. It does not wait for an
    // answer, so a silent meter is reported as connected as well.
    Nf.later(1200, () => {
      if (Nf.pendingConnect === cb) Nf.pendingConnect = null
      cb({ code: 0, msg: 'nf connect success', data: res })
    })
  }

  /** Takes one notification (one frame); gives its result, or nothing. */
  static parseData(event: MeterValueEvent): MeterResult | undefined {
    const b = toBytes(event?.value ?? null)
    const code = b[2]
    if (!RECOGNISED.has(code)) return undefined
    // The first recognised frame after a connect also sets the time of day, 100 ms later. Without
    // a stored target, as when frames are decoded with no connection, nothing is written.
    if (!Nf.isAnxSuccess) {
      const { macId, _THIS_ } = Nf.globalOptions
      if (macId && _THIS_) setTimeout(() => Nf.setDeviceTime(macId, noop, _THIS_, 'time'), 100)
    }
    Nf.isAnxSuccess = true
    Nf.stopHandshake()

    let result: MeterResult | undefined
    // A byte missing from a short frame reads as 0.
    const byte = (i: number) => b[i] ?? 0
    if (code in SIMPLE) result = { code: SIMPLE[code][0], msg: SIMPLE[code][1] }
    else if (code === 0xb4) {
      // The end of zeroing also ends history mode. Clearing the flag here, ahead of the
      // relabelling below, lets this result keep its own code.
      Nf.isHis = false
      result = { code: 'b4', msg: '归零结束' }
    } else if (code === 0xb5) result = { code: 'b5', msg: '电量', data: { result: byte(3) } }
    else if (code === 0xb7) result = { code: 'b7', msg: '过程数据', data: { result: byte(4) } }
    else if (code === 0xb8) {
      // Replaces the whole record, so a date left from an unfinished reading is not carried over.
      // The AFib flag is bit 6 of the fourth byte: 0x40 shifted right by 6 gives 1.
      Nf.testResult = {
        type: 'BP',
        result: { bloodMeasureHigh: byte(4), bloodMeasureLow: byte(5), checkHeartRate: byte(6), isAfib: (byte(3) >> 6) & 1 },
      }
    } else if (code === 0xb9) {
      const mark = byte(3)
      const [sign, text] = ERROR_MARKS[mark] ?? [String(mark), '']
      result = { code: 'b9', msg: '测量错误', data: { code: 'Er-' + sign, result: text } }
    } else if (code === 0xbd) {
      // Bytes 1a 0c 19 become 2026/12/25; the values already stored are kept.
      Nf.testResult = { ...Nf.testResult, date: `20${pad2(byte(3))}/${pad2(byte(4))}/${pad2(byte(5))}` }
    } else if (code === 0xbe) result = Nf.completeReading(byte(3), byte(4))

    // Values and date frames stop here, as does a time frame with no values before it, so none of
    // them restarts the history countdown.
    if (!result) return undefined
    // In history mode the code of every result is replaced, not just that of readings. This is
    // also what keeps old readings from the upload below, which asks for code 04.
    if (Nf.isHis) result = { ...result, code: '05', msg: '历史记录' }
    if (Nf.hisTimer) clearTimeout(Nf.hisTimer)
    Nf.hisTimer = setTimeout(() => {
      Nf.isHis = false
      Nf.hisTimer = null
    }, HISTORY_QUIET_MS)

    if (result.code === '04') {
      const r = result.data.result as BpReading
      Nf.connectParams = { ...Nf.connectParams, ...Nf.systemInfo }
      uploadDetectRecord(Nf.connectParams, {
        testTime: result.data.formatTime,
        originalResult: bytesToHex(b),
        result: {
          BP: { result: `${r.bloodMeasureHigh}/${r.bloodMeasureLow}`, unit: 'mmHg' },
          P: { result: r.checkHeartRate, unit: '次/分钟' },
        },
      })
      Nf.log('sdk-血压计测量结果', result, { resValue: Array.from(b).join('') })
    }
    return result
  }

  // The time frame finishes the reading the last values frame began; the reading is then used up.
  private static completeReading(hour: number, minute: number): MeterResult | undefined {
    const t = Nf.testResult
    if (!t.result) return undefined
    // Emptied before the result is built, so a repeated time frame finds nothing and cannot report
    // the reading twice.
    Nf.testResult = {}
    const m = t.date ? /^(\d+)\/(\d+)\/(\d+)$/.exec(t.date) : null
    const formatTime = m ? `${m[1]}-${m[2]}-${m[3]} ${pad2(hour)}:${pad2(minute)}:00` : ''
    // Date counts months from zero, so December is passed as 11. The time is taken in the phone's
    // zone, and the seconds are 0 because the frame carries only hour and minute.
    const time = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), hour, minute, 0).getTime() : 0
    return { code: '04', msg: '测量时间', data: { type: 'BP', result: { ...t.result }, formatTime, time } }
  }

  static writeCode(deviceId: string, callback: MeterCallback, platform: MeterPlatform, hex: string, label: string, second = false): void {
    const cb = callOnce(callback)
    const target = { deviceId, serviceId: NF_SERVICE, characteristicId: second ? NF_SECOND : NF_WRITE }
    // A missing serviceTime becomes NaN, which is not above 0, so the normal mode is the default.
    const quick = Number(Nf.connectParams.serviceTime) > 0
    let written: Promise<unknown>
    try {
      written = writeBytes(platform, target, hexToBytes(hex))
    } catch (e) {
      // An exception thrown while the write is being set up takes the same path as a rejected
      // write, so the callback sees one kind of failure.
      written = Promise.reject(e)
    }
    if (quick) {
      // The quick mode reports success without waiting for the outcome, so a rejection needs a
      // handler here or it would surface as unhandled.
      written.catch(() => undefined)
      return cb({ code: 0, msg: '2 ' + label + ' success' })
    }
    written.then(
      (res) => setTimeout(() => cb({ code: 0, msg: label + ' success', data: res }), 50),
      (e) => cb({ code: 1, msg: label + 'fail', data: e }),
    )
  }

  static setDeviceTime(deviceId: string, callback: MeterCallback, platform: MeterPlatform, mode: 'date' | 'time' = 'date'): void {
    if (!deviceId || !platform) return
    const d = new Date()
    const parts = mode === 'time' ? [d.getHours(), d.getMinutes(), d.getSeconds()] : [d.getFullYear() - 2000, d.getMonth() + 1, d.getDate()]
    // For 25 December 2026 the parts 26, 12, 25 become 1a0c19, and the sum 19E hex gives the
    // closing byte 9e.
    const frame = appendSumChecksum((mode === 'time' ? '07b0a9' : '07b0a8') + parts.map(hexPad).join(''), -1)
    Nf.writeCode(deviceId, callback, platform, frame, 'nf sync time')
  }

  /** The handshake now and every 1200 ms until the meter answers, the link goes, or 30 repeats. */
  static setAnxSentOrder(deviceId: string, platform: MeterPlatform): void {
    Nf.stopHandshake()
    let tries = 0
    const tick = () => {
      if (Nf.isAnxSuccess || tries >= HANDSHAKE_MAX_TRIES) return Nf.stopHandshake()
      tries += 1
      Nf.anxSentOrder(deviceId, noop, platform)
    }
    // The interval is stored before the first tick runs, because that tick may already call
    // stopHandshake and must find the timer to clear it.
    Nf.anxTimer = setInterval(tick, HANDSHAKE_EVERY_MS)
    tick()
  }

  static anxSentOrder(deviceId: string, callback: MeterCallback, platform: MeterPlatform): void {
    Nf.writeCode(deviceId, callback, platform, '04b0a054', 'nf test')
  }

  static start(deviceId: string, callback: MeterCallback, platform: MeterPlatform): void {
    Nf.writeCode(deviceId, callback, platform, '04b0a155', 'nf start')
  }

  static end(deviceId: string, callback: MeterCallback, platform: MeterPlatform): void {
    Nf.writeCode(deviceId, callback, platform, '04b0a256', 'nf end')
  }

  static getId(deviceId: string, callback: MeterCallback, platform: MeterPlatform): void {
    Nf.writeCode(deviceId, callback, platform, '04b0a458', 'nf test')
  }

  /**
   * The battery level itself arrives later as a B5 frame through parseData.
   */
  static elec(deviceId: string, callback: MeterCallback, platform: MeterPlatform): void {
    Nf.writeCode(deviceId, callback, platform, '04b0a559', 'nf end')
  }

  static sendGetHistCode(deviceId: string, callback: MeterCallback, platform: MeterPlatform): void {
    // Set before the write, so that even an immediate answer is labelled as history.
    Nf.isHis = true
    Nf.writeCode(deviceId, callback, platform, '04b0ac60', 'nf get history')
  }

  static anotherWrite(): void {
    const { macId, _THIS_ } = Nf.globalOptions
    // Takes its target from the stored connection, so without one nothing is sent.
    if (!macId || !_THIS_) return
    Nf.writeCode(macId, noop, _THIS_, ANOTHER_FRAME, 'nf another', true)
  }
}
