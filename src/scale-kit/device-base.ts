// Base of every handler that talks to a connected scale: finds the data service, reads the Device
// Information and Battery services, routes incoming values, writes commands in paced pieces with
// one pending reply callback, and offers the commands every scale shares.
import { kitLog } from '@/platform/log'
import { kitTrace } from './kit-log'
import { ble, type BleCharacteristicTarget } from '@/platform/ble'
import { bus as kitBus, type KitEventBus } from './bus'
import { WifiCommandBuilder } from './commands'
import { HexUtil, readUint16LE, toBytes } from './hex-util'
import { stripNul } from './data-util'
import { EightElectrodeParser } from './eight/analyser'
import { createDeviceInfoRecord, type BodyDataRecord, type DeviceInfoRecord, type FoundDevice, type ValueEvent } from './records'
import { maskSecretHex } from './secret'
import {
  APP_PLATFORM_ID,
  COMMAND,
  DEVICE_INFO_CHARS,
  HEX_TEXT_WRITE_PLATFORM,
  KIT_LOG,
  LOG_TEXT,
  MP_PLATFORM_DEFAULT,
  MP_PLATFORM_NAMES,
  REPLY,
  TOPIC,
  UUID,
  uuidIn,
} from './strings'

/** A command: the topic its results go out on, and one hex text or a list of pieces. */
export interface KitCommand {
  type: string
  cmd: string | string[] | unknown
  /** Indexes of pieces that carry a secret (a Wi-Fi password): masked in every log line. */
  secretPieces?: readonly number[]
}

export type ReplyHandler = (value: Uint8Array) => void

/** A value event as the handlers see it: the value always as bytes. */
export interface ScaleValueEvent extends ValueEvent {
  value: Uint8Array
}

/** What the BLE manager needs of every connected handler. */
export interface ConnectedScaleHandler {
  didDiscoverServices(result: unknown): void
  peripheralDidUpdateValueForCharacteristic(event: ValueEvent): void
}

/** What the BLE manager needs of every broadcast-only handler. */
export interface BroadcastScaleHandler {
  centralManagerDidDiscoverPeripheral(device: FoundDevice, boundDevice: FoundDevice | null | undefined, advert: unknown): void
}

const PIECE_DIGITS = 30
// The link MTU range of the Bluetooth core.
export const MTU_MIN = 23
export const MTU_MAX = 517
const DATA_GAP_MS = 300
const CODE_GAP_MS = 30
const TRAILER_DELAY_MS = 200
const READ_STEP_MS = 60
const PAUSE_PER_PACKET_MS = 60

interface Characteristic {
  uuid?: string
  characteristicId?: string
  properties?: { read?: boolean; write?: boolean; writeNoResponse?: boolean; notify?: boolean; indicate?: boolean }
}

/** The characteristics of the data service, by role. */
export type DataCharacteristicFamily = 'measure' | 'status' | 'code' | 'data'

/** The family of an (upper-cased) characteristic id, or null for any other characteristic. */
export function dataCharacteristicFamily(id: string): DataCharacteristicFamily | null {
  if (uuidIn(UUID.measureChar, id)) return 'measure'
  if (uuidIn(UUID.statusChar, id)) return 'status'
  if (uuidIn(UUID.codeChar, id)) return 'code'
  if (uuidIn(UUID.dataChar, id)) return 'data'
  return null
}

/** The text without control characters (a scale's refusal text may carry padding bytes). */
function withoutControlChars(text: string): string {
  return Array.from(text)
    .filter((ch) => ch.charCodeAt(0) >= 0x20)
    .join('')
}

export class ScaleDeviceBase implements ConnectedScaleHandler {
  deviceAdv: FoundDevice
  bus: KitEventBus
  deviceServicesId = ''
  cb180ALastUUID = ''
  receiveHandler: ReplyHandler | null = null
  device180A: DeviceInfoRecord = createDeviceInfoRecord()

  constructor(device: FoundDevice, bus?: KitEventBus) {
    this.deviceAdv = device
    this.bus = bus ?? kitBus
  }

  /** The platform's service-discovery result ({services} or a plain list). */
  didDiscoverServices(result: unknown): void {
    try {
      const list = Array.isArray(result) ? result : ((result as { services?: unknown[] } | null)?.services ?? [])
      if (!Array.isArray(list)) return
      for (const s of list as { uuid?: string; serviceId?: string }[]) {
        const id = s?.uuid || s?.serviceId
        if (!id || typeof id !== 'string') continue
        if (uuidIn(UUID.dataService, id)) this.deviceServicesId = id
        else if (uuidIn(UUID.deviceInfoService, id) || uuidIn(UUID.batteryService, id)) {
          this.getBLEDeviceCharacteristics(id)
        }
      }
    } catch (e) {
      kitLog('error', KIT_LOG, '服务列表处理失败', e)
    }
  }

  /** Lists a service's characteristics and reads each readable one, 60 ms apart by list index. */
  getBLEDeviceCharacteristics(serviceId: string): Promise<void> {
    const deviceId = this.deviceAdv.deviceId
    return Promise.resolve()
      .then(() => ble.getBLEDeviceCharacteristics({ deviceId, serviceId }))
      .then((res) => {
        const chars = (res?.characteristics ?? []) as Characteristic[]
        if (uuidIn(UUID.deviceInfoService, serviceId) && chars.length) {
          const last = chars[chars.length - 1]
          this.cb180ALastUUID = String(last.uuid || last.characteristicId || '').toUpperCase()
        }
        chars.forEach((c, i) => {
          const characteristicId = c.uuid || c.characteristicId
          if (!characteristicId || !c.properties?.read) return
          setTimeout(() => {
            Promise.resolve()
              .then(() => ble.readBLECharacteristicValue({ deviceId, serviceId, characteristicId }))
              .catch(() => undefined)
          }, i * READ_STEP_MS)
        })
      })
      .catch((err) => kitLog('warn', KIT_LOG, LOG_TEXT.characteristicsFail, err))
  }

  /** Routes one value event by its characteristic. Never throws. */
  peripheralDidUpdateValueForCharacteristic(event: ValueEvent): void {
    try {
      if (!event || event.deviceId !== this.deviceAdv.deviceId) return
      const id = String(event.characteristicId ?? '').toUpperCase()
      const ev: ScaleValueEvent = { ...event, value: toBytes(event.value) }
      const family = dataCharacteristicFamily(id)
      if (family) {
        this.onCharacteristicValue(family, ev)
      } else {
        this.analysisDeviceInfoForCharacteristic(ev)
        this.analysis180FDataForCharacteristic(ev)
        if (this.cb180ALastUUID && this.cb180ALastUUID === id) this.bus.publish(TOPIC.deviceInfo, this.device180A)
      }
    } catch (e) {
      kitLog('error', KIT_LOG, '数据处理失败，已丢弃', event?.characteristicId, e)
    }
  }

  /**
   * What a value of one of the data service's characteristics does. Handlers whose scales use a
   * characteristic differently change that family's road here and keep the rest of the router.
   */
  onCharacteristicValue(family: DataCharacteristicFamily, event: ScaleValueEvent): void {
    if (family === 'measure' || family === 'status') {
      this.analysisFFF4DataForCharacteristic(event)
      this.receiveHandler?.(event.value)
    } else if (family === 'data') {
      this.receiveHandler?.(event.value)
    }
    // The code channel's notifications are not routed here.
  }

  /** Frame hook for FFF4 and FFF3 values; subclasses parse their frames here. */
  analysisFFF4DataForCharacteristic(_event: ScaleValueEvent): void {}

  /** One Device Information text into `device180A`. */
  analysisDeviceInfoForCharacteristic(event: ScaleValueEvent): void {
    const id = event.characteristicId
    for (const [field, family] of Object.entries(DEVICE_INFO_CHARS) as [keyof typeof DEVICE_INFO_CHARS, readonly string[]][]) {
      if (uuidIn(family, id)) {
        this.device180A[field] = stripNul(HexUtil.arrayBufferToString(event.value))
        return
      }
    }
  }

  /** The Battery Level into `device180A.devicePower`, as text. */
  analysis180FDataForCharacteristic(event: ScaleValueEvent): void {
    if (!uuidIn(UUID.batteryLevel, event.characteristicId)) return
    const v = event.value
    // The standard Battery Level is one byte (a percentage); longer values are texts.
    this.device180A.devicePower = v.length === 1 ? String(v[0]) : stripNul(HexUtil.arrayBufferToString(v))
  }

  /** One history item into a record (through the eight-electrode item decoder), or null. */
  cf597HistoryWithData(bytes: Uint8Array): BodyDataRecord | null {
    return EightElectrodeParser.cf597HistoryWithData(bytes)
  }

  fetchDeviceHistoryData(): void {
    const list: BodyDataRecord[] = []
    this.writeData({ type: TOPIC.historyList, cmd: COMMAND.historyFetch }, (value) => {
      const hex = HexUtil.ab2hex(value)
      if (hex === REPLY.historyEnd) {
        this.bus.publish(TOPIC.historyList, list)
      } else if (hex.startsWith(REPLY.deviceLog)) {
        kitLog('log', KIT_LOG, '设备日志', hex)
      } else if (hex.length > 6 && hex.slice(4, 6) === 'aa') {
        kitLog('log', KIT_LOG, LOG_TEXT.historyItem, hex)
        const rec = this.cf597HistoryWithData(value)
        if (rec) list.push(rec)
        else kitLog('warn', KIT_LOG, '历史数据不完整，已丢弃', hex)
      }
    })
  }

  deleteDeviceHistoryData(): void {
    this.writeData({ type: TOPIC.deleteHistory, cmd: COMMAND.historyDelete }, (value) => {
      if (HexUtil.ab2hex(value) === REPLY.historyDelete) this.bus.publish(TOPIC.deleteHistory)
    })
  }

  /** Sends the report domain; the scale's acceptance is published on "domainChange". */
  changeDNS(domain?: string): void {
    const frames = WifiCommandBuilder.domainFrames(domain ?? '')
    this.writeData({ type: TOPIC.domainChange, cmd: frames }, (value) => {
      if (HexUtil.ab2hex(value).startsWith(REPLY.domainAccepted)) {
        this.bus.publish(TOPIC.domainChange, { errCode: 0, domain: domain ?? '', errMsg: 'domainChange:ok', errno: 0 })
      }
    })
  }

  /** Single-step Wi-Fi setup: success on "snData", refusal on "dataConfigNetWork". */
  dataConfigNetWork(ssid: unknown, password?: unknown): void {
    if (typeof ssid !== 'string') throw new TypeError('WiFi 名称必须是文本')
    const frames = WifiCommandBuilder.networkFrames(ssid, password == null ? '' : String(password))
    const secretPieces = frames.flatMap((f, i) => (WifiCommandBuilder.isPasswordFrame(f) ? [i] : []))
    // Replies are never logged here: a scale may echo what it was sent.
    this.writeData({ type: TOPIC.dataConfigNetWork, cmd: frames, secretPieces }, (value) => {
      const hex = HexUtil.ab2hex(value)
      if (hex.startsWith(REPLY.wifiSuccess)) {
        this.bus.publish(TOPIC.snData, hex.slice(2))
      } else if (hex.startsWith(REPLY.wifiFailure)) {
        const s = withoutControlChars(HexUtil.arrayBufferToString(value.subarray(1)))
        this.bus.publish(TOPIC.dataConfigNetWork, { status: false, s })
      }
    })
  }

  /** Short name of the platform the app runs on. */
  getMPPlatform(identifier: string = APP_PLATFORM_ID): string {
    return MP_PLATFORM_NAMES[identifier] ?? MP_PLATFORM_DEFAULT
  }

  /**
   * The packet size of a scale's MTU reply (a two-byte head, then the size low byte first), or null
   * when the reply is not one or the size is outside 23-517 (logged). A size taken is asked of the
   * platform too, except on iPhones, which negotiate it themselves.
   */
  takeMtuReply(value: Uint8Array, replyHead: string, isIOS: boolean, where: string): number | null {
    if (!HexUtil.ab2hex(value).startsWith(replyHead) || value.length < 4) return null
    const mtu = readUint16LE(value, 2)
    kitLog('log', where, 'MTU', mtu)
    if (mtu < MTU_MIN || mtu > MTU_MAX) {
      kitLog('warn', where, 'MTU 超出 23-517，已忽略', mtu)
      return null
    }
    if (!isIOS) {
      Promise.resolve()
        .then(() => ble.setBLEMTU({ deviceId: this.deviceAdv.deviceId, mtu }))
        .catch((err) => kitLog('warn', where, 'setBLEMTU fail', err))
    }
    return mtu
  }

  /** Writes a packet list to the code channel (replies ignored), then goes on after 60 ms per packet. */
  writeCodePacketsThen(type: string, packets: string[], then: () => void): void {
    this.writeCode({ type, cmd: packets }, () => undefined)
    setTimeout(then, PAUSE_PER_PACKET_MS * packets.length)
  }

  writeCode(command: KitCommand, onReply: ReplyHandler, trailer = false): void {
    this.writeData(command, onReply, true, trailer)
  }

  /**
   * Writes the command in pieces to the command characteristic (FFF1), or to the code channel
   * (FFF2) when `codeChannel` is set, and installs `onReply` for the replies.
   */
  writeData(command: KitCommand, onReply: ReplyHandler, codeChannel = false, trailer = false): void {
    if (!this.deviceServicesId) {
      kitLog('warn', KIT_LOG, LOG_TEXT.writeBeforeServices, command?.type)
      return
    }
    this.receiveHandler = onReply
    const cmd = command?.cmd
    const pieces = Array.isArray(cmd) ? cmd.map((p) => String(p)) : typeof cmd === 'string' ? HexUtil.StrCut2Arr(cmd, PIECE_DIGITS) : null
    if (!pieces) return
    const deviceId = this.deviceAdv.deviceId
    const serviceId = this.deviceServicesId
    const hexMode = this.getMPPlatform() === HEX_TEXT_WRITE_PLATFORM
    const family = codeChannel ? UUID.codeChar : UUID.dataChar
    Promise.resolve()
      .then(() => ble.getBLEDeviceCharacteristics({ deviceId, serviceId }))
      .then(
        (res) => {
          for (const c of (res?.characteristics ?? []) as Characteristic[]) {
            const id = c.uuid || c.characteristicId
            if (!id || !(c.properties?.write || c.properties?.writeNoResponse)) continue
            if (uuidIn(family, id))
              this.sendPieces(command, pieces, { deviceId, serviceId, characteristicId: id }, codeChannel, trailer, hexMode)
          }
        },
        (err) => kitLog('warn', KIT_LOG, LOG_TEXT.characteristicsFail, err),
      )
  }

  private sendPieces(
    command: KitCommand,
    pieces: string[],
    target: BleCharacteristicTarget,
    code: boolean,
    trailer: boolean,
    hexMode: boolean,
  ): void {
    const gap = code ? CODE_GAP_MS : DATA_GAP_MS
    const reportResult = (result: unknown) => {
      if (command.type !== TOPIC.syncDeviceSetting) return
      try {
        this.bus.publish(TOPIC.syncDeviceSetting, result)
      } catch (e) {
        kitLog('error', KIT_LOG, 'syncDeviceSetting 订阅者出错', e)
      }
    }
    const step = (k: number) => {
      if (k >= pieces.length) return
      const text = pieces[k].toUpperCase()
      const secret = command.secretPieces?.includes(k) ?? false
      this.writePiece(target, text, hexMode, secret, command.type).then(
        (res) => {
          reportResult(res)
          if (code && trailer && k === pieces.length - 1) {
            setTimeout(() => {
              this.writePiece(target, COMMAND.codeTrailer, hexMode, false, command.type).then(
                (r) => kitLog('log', KIT_LOG, '030103 写入成功', r),
                (e) => kitLog('warn', KIT_LOG, '030103 写入失败', e),
              )
            }, TRAILER_DELAY_MS)
          }
          setTimeout(() => step(k + 1), gap)
        },
        (err) => {
          reportResult(err)
          setTimeout(() => step(k + 1), gap)
        },
      )
    }
    step(0)
  }

  private writePiece(target: BleCharacteristicTarget, text: string, hexMode: boolean, secret: boolean, type: string): Promise<unknown> {
    kitTrace(KIT_LOG, '写入', type, target.characteristicId, secret ? maskSecretHex(text) : text)
    const opts = { ...target, value: hexMode ? text : HexUtil.hex2ab(text), ...(secret ? { secret: true } : {}) }
    return Promise.resolve().then(() => ble.writeBLECharacteristicValue(opts))
  }
}

/** What the connect page reports about a handler. */
export interface HandlerFacts {
  /** Operation names, the handler's own class first, then inherited ones. */
  operations: string[]
  /** The FFF4 hook is the base class's empty one (no weight events from FFF4). */
  emptyFFF4Hook: boolean
  hasFFF3Handler: boolean
}

export function handlerFacts(handler: object): HandlerFacts {
  const operations: string[] = []
  for (let p = Object.getPrototypeOf(handler); p && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
    for (const name of Object.getOwnPropertyNames(p)) {
      if (name === 'constructor' || operations.includes(name)) continue
      if (typeof Object.getOwnPropertyDescriptor(p, name)?.value === 'function') operations.push(name)
    }
  }
  const h = handler as Record<string, unknown>
  return {
    operations,
    emptyFFF4Hook: h.analysisFFF4DataForCharacteristic === ScaleDeviceBase.prototype.analysisFFF4DataForCharacteristic,
    hasFFF3Handler: typeof h.handleFFF3ReciveData === 'function',
  }
}
