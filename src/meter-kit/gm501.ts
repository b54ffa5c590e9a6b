// The glucose meter (GM-501): 53 4E frames with a length byte and a summing checksum on one
// characteristic that both notifies and takes the app's writes. Static: one meter at a time.
import { kitLog } from '@/platform/log'
import { appendSumChecksum, bytesToHex, formatDateTime, hexPad, hexToBytes, s32, toBytes, u16 } from './bytes'
import { mealCodeText, sampleTypeText, testItemCode, testItemName, unitCodeText } from './tables'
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

export const GM_SERVICE = '0000FFE0-0000-1000-8000-00805F9B34FB'
export const GM_CHARACTERISTIC = '0000FFE1-0000-1000-8000-00805F9B34FB'

/**
 * There is no separate write id here because writeCode addresses the notifying characteristic. The
 * failed texts become the callback's msg, one for the step that failed.
 */
const GM_LINK: LinkRoute = {
  serviceId: GM_SERVICE,
  notifyId: GM_CHARACTERISTIC,
  failed: { connect: 'gm connect fail', services: 'gm501获取服务列表失败', characteristics: 'gm501获取特征值列表失败' },
}

/** Unconsumed received bytes kept at most; older ones go (a frame is at most 258 bytes). */
export const GM_BUFFER_CAP = 512
/**
 * Counted from the start of one stored record request to the next, whether or not the meter has
 * replied by then.
 */
const HISTORY_SPACING_MS = 1200
const WRITE_FALLBACK_MS = 1000

/** One measurement block of a reading. */
export interface GlucoseMeasurement {
  /**
   * A number, the text LO or HI when the meter gives a level instead of a value, or null when the
   * decimal places are out of range.
   */
  result: number | string | null
  order: number
  simpleType: string
  testNutritionalTime: string
  hematocrit: number
  unit: string
  type: string
  isHigh: boolean
  calibrationCode: string
  /**
   * Filled with the same value as result, including LO, HI and null.
   */
  indicatorOriginalResult: number | string | null
  /**
   * This and the three flags below are the texts 0 or 1, and are present only when the frame's
   * version byte is above 0.
   */
  predictorFlag?: string
  timeCalibrationFlags?: string
  firstDataFlagAfterPowerFailure?: string
  historyTimeCalibrationFlags?: string
}

/**
 * A queued request keeps its own callback and platform, because it may be written long after the
 * call that made it.
 */
interface OrderRequest {
  macId: string
  cb: MeterCallback
  pos: number
  obj: MeterPlatform
  type: string
}

/**
 * The position in this list is the bit number in block byte 8, so reordering the names would swap
 * the flags.
 */
const FLAG_NAMES = ['predictorFlag', 'timeCalibrationFlags', 'firstDataFlagAfterPowerFailure', 'historyTimeCalibrationFlags'] as const

/**
 * Commands answered by their code and a fixed text alone. decode looks here before its switch, so
 * a command added here would hide a case for it there.
 */
const SIMPLE: Record<number, string> = {
  0x02: '测量错误',
  0x06: '同步时间',
  0x08: '清除记录',
  0x0a: '开始测试',
  0x0b: '仪器关机',
  0x0c: '读取设备时间',
  0x0e: '补发指令',
  0x10: '设置TLV',
}

function blockValue(raw: number, places: number): number | null {
  if (places > 9) return null
  if (places === 0) return raw
  // 4 is a special code that divides by 1000, the same as 3: raw 5600 with 4 gives 5.6, as raw 56
  // with 1 does.
  return raw / 10 ** (places === 4 ? 3 : places)
}

function readBlock(blk: Uint8Array, order: number, version: number): GlucoseMeasurement {
  // Byte 8 holds two things: the level in its high four bits and the flags in its low four.
  const high = blk[8] >> 4
  const value = high === 1 ? 'LO' : high === 2 ? 'HI' : blockValue(u16(blk, 2), blk[4] >> 4)
  const m: GlucoseMeasurement = {
    result: value,
    order,
    simpleType: sampleTypeText(blk[4] & 0x0f),
    testNutritionalTime: mealCodeText(blk[6] & 0x0f),
    hematocrit: blk[7],
    unit: unitCodeText(blk[5]),
    type: testItemName(blk[1]),
    isHigh: high === 3,
    calibrationCode: 'C' + blk[9],
    indicatorOriginalResult: value,
  }
  // A byte 8 of 0x05 sets bits 0 and 2, so predictorFlag and firstDataFlagAfterPowerFailure become
  // 1 and the other two 0.
  if (version > 0) FLAG_NAMES.forEach((name, bit) => (m[name] = String((blk[8] >> bit) & 1)))
  return m
}

/** A reading laid out from `base` (6 live, 7 history): number, time, correction, blocks. */
function readReading(b: Uint8Array, base: number) {
  const order = u16(b, base)
  // The fields are read as local time and the year counts from 2000, so 1a 03 0f is 15 March 2026.
  // Bytes past the end of a short frame read as undefined and take the defaults.
  const at = new Date(
    2000 + (b[base + 2] ?? 0),
    (b[base + 3] ?? 1) - 1,
    b[base + 4] ?? 0,
    b[base + 5] ?? 0,
    b[base + 6] ?? 0,
    b[base + 7] ?? 0,
  )
  // The correction is signed seconds, turned into milliseconds here; -3600 moves the reading back
  // one hour.
  const time = at.getTime() + s32(b, base + 8) * 1000
  const count = b[base + 12] ?? 0
  // Two bytes of number, six of date and time, four of correction and one count make 13, so the
  // blocks of a live frame start at byte 19.
  const first = base + 13
  const blocks: GlucoseMeasurement[] = []
  for (let i = 0; i < count; i++) {
    // The announced count is not relied on: a block must fit in the frame before it is read.
    // Blocks already read are kept, so a short frame still gives a partial reading.
    if (b.length < first + 10 * (i + 1)) {
      kitLog('warn', 'meter-kit', `GM501 code=0${base === 6 ? 4 : 5} 无法解析第${i + 1}个测量值，数据不足`)
      break
    }
    blocks.push(readBlock(b.subarray(first + 10 * i, first + 10 * (i + 1)), order, b[4]))
  }
  return { order, time, formatTime: formatDateTime(time), blocks }
}

/**
 * A single block is spread over the data and replaces placeholders such as result 0. Several go
 * under measurements and leave those placeholders in place; with none the data is returned as it
 * came.
 */
function withBlocks(data: Record<string, unknown>, blocks: GlucoseMeasurement[]): Record<string, any> {
  if (blocks.length === 1) return { ...data, ...blocks[0] }
  if (blocks.length > 1) return { ...data, measurements: blocks }
  return data
}

function sectionList(b: Uint8Array) {
  const list: { type: string; simpleType: string; start: number; end: number }[] = []
  const m = b[7] ?? 0
  // Entries are 7 bytes from byte 8 on. The loop ends at the announced count or at the last entry
  // the frame can hold, whichever comes first.
  for (let i = 0; i < m && 8 + 7 * (i + 1) <= b.length; i++) {
    const at = 8 + 7 * i
    list.push({
      type: b[at + 1] === 255 ? 'all' : testItemName(b[at + 1]),
      simpleType: sampleTypeText(b[at + 2]),
      start: u16(b, at + 3),
      end: u16(b, at + 5),
    })
  }
  return list
}

/** Whether the bytes are one whole frame: header, length, checksum. */
export function isGmFrame(b: Uint8Array): boolean {
  if (b.length <= 3 || b[0] !== 0x53 || b[1] !== 0x4e) return false
  const len = b[2]
  // The length byte counts neither the two header bytes nor itself. Its minimum of 4 means a frame
  // of at least 7 bytes, so the command at byte 5 exists in whatever passes here.
  if (len < 4 || b.length !== len + 3) return false
  let sum = 0
  // The sum starts at the length byte, leaves out the header and stops just before the checksum.
  for (let i = 2; i <= len + 1; i++) sum += b[i]
  return (sum & 0xff) === b[len + 2]
}

/**
 * Senders build a hex frame and hand it to writeCode, whose callback tells how the write went, not
 * what the meter answered. Answers arrive separately through parseData, which cuts frames from the
 * buffer and decodes them. The two sides meet in the history fields: a decoded record can queue
 * the next request.
 */
export class Gm501 {
  /**
   * Bytes received but not yet consumed, as lower-case hex. Its length must stay even, since byte
   * offsets are doubled to slice it.
   */
  static dataString = ''
  /**
   * The device and platform of the latest connect call. The history decoder needs both to ask for
   * the next record.
   */
  static globalOptions: { macId?: string; _THIS_?: MeterPlatform } = {}
  static connectParams: MeterConnectParams = { deviceMac: '' }
  static systemInfo: PhoneInfo = { mobileManufacturer: '', mobileType: '' }
  static _orderQueue: OrderRequest[] = []
  /**
   * True from the moment a stored record request is taken from the queue until its spacing has
   * passed.
   */
  static _orderRunning = false
  static _start = 0
  /**
   * The position last asked for in a section; it counts down towards _start as replies come in.
   */
  static _end = 0
  static _type: string | undefined = undefined

  /** Tests: the state of a fresh run of the app. */
  static reset(): void {
    Gm501.dataString = ''
    Gm501.globalOptions = {}
    Gm501.connectParams = { deviceMac: '' }
    Gm501.systemInfo = { mobileManufacturer: '', mobileType: '' }
    Gm501._orderQueue = []
    Gm501._orderRunning = false
    Gm501._start = 0
    Gm501._end = 0
    Gm501._type = undefined
  }

  static createBLEConnection(
    deviceId: string,
    callback: MeterCallback,
    platform: MeterPlatform,
    timeout = DEFAULT_CONNECT_TIMEOUT_MS,
    options?: MeterConnectOptions,
  ): void {
    const cb = callOnce(callback)
    const params = connectParamsOf(options)
    // Returns before any shared state is touched, so a malformed address leaves the parameters of
    // an earlier connection as they were.
    if (!params) return cb({ code: 1, msg: MAC_FORMAT_MESSAGE, data: withoutKey(options) })
    // The shared state is set before the link opens, because a notification may come as soon as it
    // is up and its upload reads these parameters.
    Gm501.connectParams = params
    fillPhoneInfo(Gm501.systemInfo)
    Gm501.globalOptions = { macId: deviceId, _THIS_: platform }
    void Gm501.connectSteps(deviceId, cb, platform, timeout, params)
  }

  private static async connectSteps(
    deviceId: string,
    cb: MeterCallback,
    platform: MeterPlatform,
    timeout: number,
    params: MeterConnectParams,
  ) {
    const link = await openLink(platform, deviceId, timeout, params, GM_LINK)
    if (!link.ok) {
      // The link is closed before the failure is reported, so a caller that retries from its
      // callback does not have this close run after its new attempt.
      closeQuietly(platform, deviceId)
      return cb({ code: 1, msg: link.msg, data: link.error })
    }
    cb({ code: 0, msg: 'gm connect success', data: link.answer })
    // Runs after success has already been reported, and its own outcome goes to noop, so a failed
    // clock write does not reach the caller.
    setTimeout(() => Gm501.setDeviceTime(deviceId, noop, platform), 500)
  }

  /** Takes a notification; gives the result of the last frame it completed, or false. */
  static parseData(event: MeterValueEvent): MeterResult | false {
    const notificationHex = bytesToHex(toBytes(event?.value ?? null))
    Gm501.dataString = (Gm501.dataString + notificationHex).toLowerCase()
    // Keeps the newest 512 bytes. Cutting an even number of characters keeps the text on byte
    // boundaries.
    if (Gm501.dataString.length > GM_BUFFER_CAP * 2) Gm501.dataString = Gm501.dataString.slice(-GM_BUFFER_CAP * 2)
    let last: MeterResult | false = false
    for (let frame = Gm501.nextFrame(); frame; frame = Gm501.nextFrame()) {
      let r: MeterResult | false = false
      try {
        r = Gm501.decode(frame, notificationHex)
      } catch (e) {
        // A frame that passed its checksum but reads wrong is dropped, never thrown.
        kitLog('warn', 'meter-kit', 'GM501 frame not decoded', bytesToHex(frame), String(e))
      }
      // The empty object for an unknown command is truthy and replaces an earlier result, while
      // false leaves the earlier one standing.
      if (r) last = r
    }
    return last
  }

  /**
   * Cuts the next whole frame out of the buffer: a header at a byte boundary, as long as its length
   * byte says, with a matching checksum. Everything before it goes with it; an incomplete frame
   * waits for the next notification.
   */
  private static nextFrame(): Uint8Array | null {
    const b = hexToBytes(Gm501.dataString)
    for (let i = 0; i + 2 < b.length; i++) {
      if (b[i] !== 0x53 || b[i + 1] !== 0x4e) continue
      const end = i + b[i + 2] + 3
      // The scan goes on instead of waiting here: a stray header pair with a large length byte
      // would otherwise hold back a whole frame standing behind it.
      if (end > b.length) continue
      const frame = b.slice(i, end)
      if (!isGmFrame(frame)) continue
      Gm501.dataString = Gm501.dataString.slice(end * 2)
      return frame
    }
    // Bytes that can no longer begin a frame are dropped.
    const keepFrom = b.findIndex((v, i) => v === 0x53 && (i + 1 >= b.length || b[i + 1] === 0x4e))
    // What remains starts at the first byte that could open a frame. A lone 53 at the very end
    // counts, since its 4e may come with the next notification.
    Gm501.dataString = keepFrom < 0 ? '' : Gm501.dataString.slice(keepFrom * 2)
    return null
  }

  /** The bytes of one valid frame piece, which leaves the buffer with what stood before it; else false. */
  static check(piece: string): number[] | false {
    const hex = String(piece ?? '').toLowerCase()
    if (!/^([0-9a-f]{2})+$/.test(hex)) return false
    const b = hexToBytes(hex)
    if (!isGmFrame(b)) return false
    for (let at = Gm501.dataString.indexOf(hex); at >= 0; at = Gm501.dataString.indexOf(hex, at + 1)) {
      // A match at an odd position straddles two bytes and is not this frame, so the search moves
      // on by one character. A valid piece missing from the buffer still returns its bytes and
      // removes nothing.
      if (at % 2 === 0) {
        Gm501.dataString = Gm501.dataString.slice(at + hex.length)
        break
      }
    }
    return Array.from(b)
  }

  private static decode(b: Uint8Array, notificationHex: string): MeterResult | false {
    const cmd = b[5]
    if (cmd in SIMPLE) return { code: hexPad(cmd), msg: SIMPLE[cmd] }
    switch (cmd) {
      case 0x00:
        return false
      case 0x03:
        // Byte 9 at 0 yields no result at all, so parseData keeps what an earlier frame of the
        // same notification gave.
        return b[9] === 0 ? false : { code: '03', msg: '滴血闪烁' }
      case 0x04:
        return Gm501.liveReading(b, notificationHex)
      case 0x05:
        return Gm501.history(b, notificationHex)
      case 0x07: {
        let sn = ''
        for (let i = 7; i <= 17 && i < b.length; i++) sn += String.fromCharCode(b[i])
        return { code: '07', msg: '读取sn号', data: { data: Array.from(b), result: sn } }
      }
      case 0x0f:
        // Byte 6 tells which switch was asked for, with 0 for on, and byte 8 is 1 when it worked.
        return { code: '0f', msg: (b[6] === 0 ? '开启语音' : '关闭语音') + (b[8] === 1 ? '成功' : '失败') }
      default:
        return {}
    }
  }

  private static liveReading(b: Uint8Array, notificationHex: string): MeterResult {
    const r = readReading(b, 6)
    // Result 0 stands unless exactly one block replaces it. With no block the type comes from byte
    // 20, the place of the first block's item code.
    const data = withBlocks(
      { result: 0, time: r.time, formatTime: r.formatTime, data: Array.from(b), type: r.blocks[0]?.type ?? testItemName(b[20]) },
      r.blocks,
    )
    // The merged object stays in place, so stored records uploaded later carry the phone fields as
    // well.
    Gm501.connectParams = { ...Gm501.connectParams, ...Gm501.systemInfo }
    uploadDetectRecord(Gm501.connectParams, {
      testTime: data.formatTime,
      originalResult: notificationHex,
      result: { [data.type]: { result: data.result, unit: data.unit, indicatorOriginalResult: data.indicatorOriginalResult } },
    })
    return { code: '04', msg: '直接测量', data }
  }

  private static history(b: Uint8Array, notificationHex: string): MeterResult {
    const kind = b[6]
    // Below version 2 the reply holds one section at fixed offsets: payload 01 00 00 00 00 01 00
    // 09 gives start 1 and end 9. From version 2 on it is a counted list.
    if (kind === 1 && b[4] < 2) {
      return {
        code: '0501',
        msg: '获取设备历史记录序号',
        data: [{ start: u16(b, 10), end: u16(b, 12), simpleType: sampleTypeText(b[9]), type: testItemName(b[8]) }],
      }
    }
    if (kind === 1 || kind === 3) return { code: '0503', msg: '获取所有数据历史记录', data: sectionList(b) }
    if (kind !== 2) return { code: '05', msg: '历史记录' }
    const n = u16(b, 7)
    // Number 0 means there is no such record. Returning here also ends a running section, since
    // the next request is made further down.
    if (n === 0) return { code: '0502', msg: '获取第0历史记录失败，不存在', data: { order: 0 } }
    // The kind byte at 6 moves the reading one byte along compared with a live frame, so its base
    // is 7 and its first block starts at byte 20.
    const r = readReading(b, 7)
    const data = withBlocks({ time: r.time, formatTime: r.formatTime, data: Array.from(b) }, r.blocks)
    const first: Partial<GlucoseMeasurement> = r.blocks[0] ?? {}
    // A single block has its fields in data already; with several the first one stands for the
    // record, and with none the upload gets empty texts.
    const pick = (k: 'result' | 'unit' | 'indicatorOriginalResult' | 'type') => data[k] ?? first[k] ?? ''
    uploadDetectRecord(Gm501.connectParams, {
      testTime: r.formatTime,
      originalResult: notificationHex,
      result: { [pick('type')]: { result: pick('result'), unit: pick('unit'), indicatorOriginalResult: pick('indicatorOriginalResult') } },
    })
    const { macId, _THIS_ } = Gm501.globalOptions
    // The strict comparison makes _start the last position asked for. For 1 to 3, the reply to 3
    // asks for 2, the reply to 2 asks for 1, and the reply to 1 stops.
    if (Gm501._end > Gm501._start && macId && _THIS_) {
      Gm501._end -= 1
      // Follow-up requests report to noop, so the caller of getHistoryBySection hears about the
      // first write and takes the records from parseData.
      Gm501.sendGetHistCodeOrder(macId, noop, Gm501._end, _THIS_, Gm501._type)
    }
    return { code: '0502', msg: `获取第${n}历史记录`, data }
  }

  /** Writes one frame; the callback runs exactly once (a silent write counts as done after 1000 ms). */
  static writeCode(deviceId: string, callback: MeterCallback, platform: MeterPlatform, hex: string, label: string): void {
    // The fallback and a late answer can both try to report. callOnce lets the first through, so a
    // failure after 1000 ms does not contradict the success already given.
    const cb = callOnce(callback)
    const fallback = setTimeout(() => cb({ code: 0, msg: label + ' success' }), WRITE_FALLBACK_MS)
    const settle = (r: Parameters<MeterCallback>[0]) => {
      clearTimeout(fallback)
      cb(r)
    }
    // A rejected promise is handled by the second function of then; the catch is for writeBytes or
    // hexToBytes throwing before there is a promise.
    try {
      writeBytes(platform, { deviceId, serviceId: GM_SERVICE, characteristicId: GM_CHARACTERISTIC }, hexToBytes(hex)).then(
        (res) => settle({ code: 0, msg: label + ' success', data: res }),
        (e) => settle({ code: 1, msg: label + ' fail', data: e }),
      )
    } catch (e) {
      settle({ code: 1, msg: label + ' fail', data: e })
    }
  }

  /** The frame that sets the meter's clock to the phone's local time. */
  static timeFrame(now = new Date()): string {
    const parts = [now.getFullYear() - 2000, now.getMonth() + 1, now.getDate(), now.getHours(), now.getMinutes(), now.getSeconds()]
    // For 2025-12-31 23:59:59 the summed bytes come to 257, which leaves 01 as the checksum.
    return appendSumChecksum('534e0a200006' + parts.map(hexPad).join(''))
  }

  static setDeviceTime(deviceId: string, callback: MeterCallback, platform: MeterPlatform): void {
    Gm501.writeCode(deviceId, callback, platform, Gm501.timeFrame(), 'gm sync time')
  }

  static sendGetHistCode(deviceId: string, callback: MeterCallback, platform: MeterPlatform, item = 'GLU'): void {
    // The request for all items is a different kind (03) without an item code, so it is kept whole
    // with its checksum 2e already in place.
    const frame = item === 'all' ? '534e0620000503002e' : appendSumChecksum('534e0820000501' + testItemCode(item) + '00')
    Gm501.writeCode(deviceId, callback, platform, frame, 'gm get history order')
  }

  static sendGetHistCodeOrder(deviceId: string, callback: MeterCallback, pos: number, platform: MeterPlatform, item = 'GLU'): void {
    Gm501._orderQueue.push({ macId: deviceId, cb: callback, pos, obj: platform, type: item })
    Gm501._processOrderQueue()
  }

  static _processOrderQueue(): void {
    // Called both by new requests and by the timer below; the flag keeps a new request from
    // overtaking the spacing of the one before.
    if (Gm501._orderRunning || !Gm501._orderQueue.length) return
    Gm501._orderRunning = true
    const r = Gm501._orderQueue.shift()!
    // The position must fill exactly four hex digits to match the fixed length byte 0c: 258
    // becomes 0102, fractions are cut, and a value that is not a number becomes 0000.
    const pos = (Math.trunc(Number(r.pos)) & 0xffff).toString(16).padStart(4, '0')
    const frame = appendSumChecksum('534e0c20000502' + testItemCode(r.type) + '00' + pos + '0000')
    Gm501.writeCode(r.macId, r.cb, r.obj, frame, 'gm get history for ' + pos)
    // Started whatever becomes of the write, so one failed request does not block those queued
    // behind it.
    setTimeout(() => {
      Gm501._orderRunning = false
      Gm501._processOrderQueue()
    }, HISTORY_SPACING_MS)
  }

  static getHistoryBySection(
    deviceId: string,
    callback: MeterCallback,
    platform: MeterPlatform,
    start: number,
    end: number,
    item = 'GLU',
  ): void {
    // The range is stored before the first request because the reply handler reads it to choose
    // the next position. A new call overwrites the range of a section still running.
    Gm501._end = end
    Gm501._start = start
    Gm501._type = item
    Gm501.sendGetHistCodeOrder(deviceId, callback, end, platform, item)
  }

  static sendGetSN(deviceId: string, callback: MeterCallback, platform: MeterPlatform): void {
    Gm501.writeCode(deviceId, callback, platform, '534e0620000700002d', 'gm get sn')
  }

  static controlVoice(deviceId: string, callback: MeterCallback, platform: MeterPlatform, off = false): void {
    // Both directions share one label, so the callback's msg is the same for switching off and on.
    Gm501.writeCode(deviceId, callback, platform, off ? '534e0520000f0135' : '534e0520000f0034', 'gm open voice')
  }

  static clearHistory(deviceId: string, callback: MeterCallback, platform: MeterPlatform, item = 'GLU'): void {
    Gm501.writeCode(deviceId, callback, platform, appendSumChecksum('534e07200008' + testItemCode(item) + '00'), 'gm clear history')
  }

  /** The TLV frame of the items, or null when none of them makes a TLV. */
  static tlvFrame(items: { type?: string; val?: number; min?: number; max?: number }[]): string | null {
    // Limits are sent as tenths in two bytes: 3.94 becomes 39, or 0027. Negative values become 0,
    // large ones stop at ffff, and a missing or non-numeric limit is written as 0000.
    const tenths = (v: unknown) => (Math.min(0xffff, Math.max(0, Math.round(Number(v) * 10))) || 0).toString(16).padStart(4, '0')
    const bounds: Record<string, string> = { unMarked: '1003', perMeal: '1004', postMeal: '1005' }
    let tlvs = ''
    let count = 0
    for (const item of Array.isArray(items) ? items : []) {
      let tlv = ''
      if (item?.type === 'voice') tlv = '100101' + hexPad(Number(item.val) & 0xff)
      else if (item?.type && item.type in bounds) tlv = bounds[item.type] + '04' + tenths(item.min) + tenths(item.max)
      // The length byte must hold the frame.
      if (!tlv || (tlvs.length + tlv.length) / 2 + 7 > 0xff) continue
      // An item that would push the length past 255 was skipped above, yet a shorter one later in
      // the list may still fit. The count grows together with the text so the two agree in the
      // frame.
      tlvs += tlv
      count += 1
    }
    if (!count) return null
    // The 7 covers the three fixed bytes 20 00 10, the two-byte count, the byte 01 and the
    // checksum. With 11 TLV bytes the length is 18, written as 12.
    const len = tlvs.length / 2 + 7
    return appendSumChecksum('534e' + hexPad(len) + '200010' + count.toString(16).padStart(4, '0') + '01' + tlvs)
  }

  static setTLV(
    deviceId: string,
    callback: MeterCallback,
    platform: MeterPlatform,
    items: { type?: string; val?: number; min?: number; max?: number }[] = [],
  ): void {
    const frame = Gm501.tlvFrame(items)
    // Nothing is written in this case, so the callback gets its failure at once and not through
    // writeCode.
    if (!frame) return callOnce(callback)({ code: 1, msg: 'gm set tlv fail', data: '没有可写的设置项' })
    Gm501.writeCode(deviceId, callback, platform, frame, 'gm set tlv')
  }
}
