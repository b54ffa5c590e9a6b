// The connected handler of the family-B scales: measurement frames on FFF3, short commands on
// FFF1, and the user, history and Wi-Fi exchanges on the code channel FFF2. Replies on FFF1, FFF2
// and FFF4 all reach the one pending reply callback.
import { kitLog } from '@/platform/log'
import { kitTrace } from '../kit-log'
import { ble, type BleCharacteristicTarget } from '@/platform/ble'
import type { KitEventBus } from '../bus'
import { SkWIFIConfigState } from '../defines'
import type { DeviceSetting } from '../device-table'
import { ScaleDeviceBase, type DataCharacteristicFamily, type ReplyHandler, type ScaleValueEvent } from '../device-base'
import { DataUtil, stripNul } from '../data-util'
import { HexUtil, toBytes } from '../hex-util'
import type { FoundDevice } from '../records'
import {
  FAMILY_B_CMD,
  FAMILY_B_FRAME,
  FAMILY_B_TOPIC,
  FAMILY_B_USER,
  FAMILY_B_WIFI,
  HEX_TEXT_WRITE_PLATFORM,
  KIT_LOG,
  LOG_TEXT,
  TOPIC,
  UUID,
  uuidIn,
} from '../strings'
import { ScaleFamilyBCommands, type FamilyBUser } from './commands'
import { ScaleFamilyBParser, type FamilyBHistoryRecord } from './parser'

/**
 * For commands sent through the shared helper the number is the last byte of the reply: 0 after an
 * accepted setting, but the value itself after a query, such as 0x50 for the luminance.
 */
export type ResultCallback = (result: number) => void

/** What the Wi-Fi setup reads. */
export interface FamilyBWifiConfig {
  /**
   * Each of the three texts is sent as UTF-8 with a closing zero byte that counts towards the
   * 255-byte limit, so 254 bytes of text is the longest that passes.
   */
  domain: string
  ssid: string
  password: string
}

/** A network the scale sees. */
export interface SurroundNetwork {
  /**
   * The first byte of the scale's entry as an unsigned number, not converted.
   */
  strength: number
  ssid: string
}

/**
 * The reply is the scale's answer as hex, or empty when a field was refused before sending. A
 * caller who passes a callback to the set-up gets no reply argument on success.
 */
export type WifiSetupCallback = (state: number, reply?: string) => void

/**
 * 30 hex digits are 15 bytes per write; only the deletion of a user cuts its packets this small.
 */
const PIECE_DIGITS = 30
const CODE_GAP_MS = 30
const TRAILER_DELAY_MS = 200
const DELETE_END_DELAY_MS = 200
/**
 * A longer list is refused as a whole with 1; it is not shortened.
 */
const MAX_USERS = 10

const S = SkWIFIConfigState
const hexOf = (v: Uint8Array) => HexUtil.ab2hex(v)
/**
 * An empty value gives 0, the same number as success, so callers test the reply's marker before
 * they use it.
 */
const lastByte = (v: Uint8Array) => (v.length ? v[v.length - 1] : 0)
const isFn = (f: unknown): f is (...args: any[]) => void => typeof f === 'function'

// The register answer, in the order it is tested.
const REGISTER_OUTCOMES: [string, number][] = [
  ['03060400', S.SkWIFIConfigStateRegistSuccess],
  [FAMILY_B_WIFI.registerCodes.R1, S.SkWIFIConfigStateRegistFailedTimeOut],
  ['03060402', S.SkWIFIConfigStateRegistFailedConnect],
  [FAMILY_B_WIFI.registerCodes.R3, S.SkWIFIConfigStateRegistFailedHTTP],
  [FAMILY_B_WIFI.registerCodes.R4, S.SkWIFIConfigStateRegistFailedHTTPS],
  [FAMILY_B_WIFI.registerCodes.R5, S.SkWIFIConfigStateRegistFailedRegist],
  [FAMILY_B_WIFI.registerCodes.R6, S.SkWIFIConfigStateRegistFailedCommand],
]

// A password packet shows only its two-byte packet head.
function maskPacket(hex: string): string {
  // Four digits stay readable and each further byte becomes one "**": a packet of 2 head bytes and
  // 9 data bytes logs as its head and nine pairs. The lower bound of 0 covers text shorter than
  // the head.
  return hex.slice(0, 4) + '**'.repeat(Math.max(0, Math.ceil((hex.length - 4) / 2)))
}

/**
 * Arrays are excluded explicitly because typeof reports them as objects too.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

interface CharacteristicLike {
  /**
   * A platform may give the id under either name; uuid is preferred when both are present.
   */
  uuid?: string
  characteristicId?: string
  properties?: { write?: boolean; writeNoResponse?: boolean }
}

/**
 * Short commands go out through writeData and the longer exchanges through writeCode or
 * writeCodePieces, yet all of them wait on the same single reply handler. Every new write
 * therefore takes the replies away from the one before, and multi-step exchanges send their next
 * step only from inside the previous answer. Running two exchanges at once would leave the first
 * without its replies. Measurement frames bypass this slot and go through the parser to the bus.
 */
export class ScaleFamilyBDevice extends ScaleDeviceBase {
  /** The phone is an iPhone (set by the BLE manager before construction): no MTU request then. */
  static isIOS = false

  /**
   * Handed to the parser with each frame and to the user packets, where it decides whether a name
   * bitmap is added. Without a row it is an empty object, and the user packets then carry no
   * bitmap.
   */
  deviceModel: DeviceSetting
  /**
   * The empty string stands for no handler.
   */
  fff3ResponseHandler: (() => void) | '' = ''
  /** The facade enables the code channel before a Wi-Fi set-up of this handler. */
  readonly wifiNeedsCodeChannel = true

  /**
   * The parser keeps gathered values at class level, so they are cleared for each new handler;
   * otherwise the impedance of the previous person could enter this device's first final record.
   * The base's bus stays in use when none is given.
   */
  constructor(device: FoundDevice, bus?: KitEventBus, row?: DeviceSetting | null) {
    super(device)
    if (bus) this.bus = bus
    this.deviceModel = row ?? {}
    ScaleFamilyBParser.resetGathered()
  }

  // ---- short commands (FFF1) ----

  private command(log: string, type: string, cmd: string, marker: string | null, onResult?: ResultCallback): void {
    // Without a callback nothing is written at all. A reply counts only if its lower-case hex
    // begins with the marker, so markers with letters must be lower case. The handler stays in
    // place after a match, which means a repeated reply calls onResult again until another write
    // takes the slot.
    if (!isFn(onResult)) return
    kitLog('log', KIT_LOG, log)
    this.writeData({ type, cmd }, (value) => {
      if (marker === null || hexOf(value).startsWith(marker)) onResult(lastByte(value))
    })
  }

  /**
   * Needs no callback and only logs what comes back, but it still takes over the reply slot from a
   * command that is waiting.
   */
  codeWrite1000(): void {
    kitLog('log', KIT_LOG, '写入 1000')
    this.writeData({ type: 'codeWrite1000', cmd: '1000' }, (value) => kitLog('log', KIT_LOG, '1000 回复', hexOf(value)))
  }

  codeEnableBabyModel(mode: number, value: number, onResult?: ResultCallback): void {
    // Kept within two bytes, with 0 for anything that is not a number. The low byte goes first:
    // mode 1 with 1500 (0x05DC) becomes 2E0401DC05.
    const v = Math.min(0xffff, Math.max(0, Math.floor(Number(value)) || 0))
    const cmd =
      FAMILY_B_CMD.babyHead +
      DataUtil.convertDecimalTo0x(Math.min(0xff, Math.max(0, Number(mode) || 0))) +
      DataUtil.convertDecimalTo0x(v & 0xff) +
      DataUtil.convertDecimalTo0x(v >> 8)
    this.command('进入抱婴模式', 'codeEnableBabyModel', cmd, '2e', onResult)
  }

  codeExitBabyModel(onResult?: ResultCallback): void {
    this.command('退出抱婴模式', 'codeExitBabyModel', FAMILY_B_CMD.babyExit, '2e', onResult)
  }

  codeStartMeasure(onResult?: ResultCallback): void {
    this.command('开始测量', 'codeStartMeasure', FAMILY_B_CMD.startMeasure, '24', onResult)
  }

  codeStopMeasure(onResult?: ResultCallback): void {
    this.command('停止测量', 'codeStopMeasure', FAMILY_B_CMD.stopMeasure, '28', onResult)
  }

  /** Asks the scale for its MTU; a value outside the link's range is logged and not taken. */
  codeUpdateMTU(onResult?: ResultCallback): void {
    if (!isFn(onResult)) return
    kitLog('log', KIT_LOG, '查询 MTU')
    this.writeData({ type: 'codeUpdateMTU', cmd: FAMILY_B_CMD.mtuQuery }, (value) => {
      const mtu = this.takeMtuReply(value, FAMILY_B_CMD.mtuReply, ScaleFamilyBDevice.isIOS, KIT_LOG)
      // Null covers a reply without the marker, one without a value and one outside the range; the
      // MTU in use stays as it was.
      if (mtu === null) return onResult(1)
      // Stored before the callback runs, so packets built inside it are already cut to the new
      // size. The value is static and therefore also applies to handlers created later.
      ScaleFamilyBCommands.mtu = mtu
      onResult(0)
    })
  }

  codeSyncTime(onResult?: ResultCallback): void {
    // The clock is read when this method is called, not when the bytes leave the phone.
    this.command('同步时间', 'codeSyncTime', ScaleFamilyBCommands.syncTimeCMD(), '04', onResult)
  }

  codeQueryGroup05(onResult?: ResultCallback): void {
    this.command('查询 05 组', 'codeQueryGroup05', FAMILY_B_CMD.queryGroup05, '05', onResult)
  }

  codeChangeUnit(unit: number, onResult?: ResultCallback): void {
    this.command('切换单位', 'codeChangeUnit', ScaleFamilyBCommands.changeUnitCMD(unit), '05', onResult)
  }

  /** Answers (1, false) when the reply repeats the command, else (1, true). */
  codeFetchOTAState(onResult?: (code: number, upgrading: boolean) => void): void {
    // No marker is checked here, so whatever reply comes next is taken as the answer, and each
    // further one calls back again.
    if (!isFn(onResult)) return
    kitLog('log', KIT_LOG, '获取 OTA 状态')
    this.writeData({ type: 'codeFetchOTAState', cmd: FAMILY_B_CMD.otaState }, (value) => {
      onResult(1, !hexOf(value).startsWith(FAMILY_B_CMD.otaState))
    })
  }

  codeClearDeviceData(value: number, onResult?: ResultCallback): void {
    // The number is written high byte first, so 300 ends the command as 012C, the opposite of the
    // baby-mode value.
    this.command('清除设备数据', 'codeClearDeviceData', FAMILY_B_CMD.clearHead + DataUtil.getHexByDecimal(value), '16', onResult)
  }

  codeFetchHeartRateSwitch(onResult?: ResultCallback): void {
    this.command('获取设备心律开关状态', 'codeFetchHeartRateSwitch', FAMILY_B_CMD.heartRateFetch, '06', onResult)
  }

  codeCloseHeartRateSwitch(onResult?: ResultCallback): void {
    this.command('关闭心率测量', 'codeCloseHeartRateSwitch', FAMILY_B_CMD.heartRateClose, '06', onResult)
  }

  codeOpenHeartRateSwitch(onResult?: ResultCallback): void {
    this.command('打开心率测量', 'codeOpenHeartRateSwitch', FAMILY_B_CMD.heartRateOpen, '06', onResult)
  }

  codeFetchImpedanceSwitch(onResult?: ResultCallback): void {
    this.command('获取阻抗开关状态', 'codeFetchImpedanceSwitch', FAMILY_B_CMD.impedanceFetch, '07', onResult)
  }

  codeOpenImpedanceSwitch(onResult?: ResultCallback): void {
    // The last byte works the other way round from a usual switch: 00 turns the measurement on and
    // 01, in the closing command, turns it off.
    this.command('打开阻抗测量', 'codeOpenImpedanceSwitch', '07020100', FAMILY_B_CMD.impedanceReply, onResult)
  }

  codeCloseImpedanceSwitch(onResult?: ResultCallback): void {
    this.command('关闭阻抗测量', 'codeCloseImpedanceSwitch', '07020101', FAMILY_B_CMD.impedanceReply, onResult)
  }

  codeQueryGroup0E(onResult?: ResultCallback): void {
    this.command('查询 0E 组', 'codeQueryGroup0E', FAMILY_B_CMD.queryGroup0E, '0e02', onResult)
  }

  /** The scale's Wi-Fi MAC address ("AA:BB:..."), from an 8-byte reply. */
  codeFetchWifiMac(onResult?: (mac: string) => void): void {
    if (!isFn(onResult)) return
    kitLog('log', KIT_LOG, '获取设备配网状态')
    this.writeData({ type: 'codeFetchWifiMac', cmd: FAMILY_B_CMD.wifiMac }, (value) => {
      // Two head bytes and six address bytes make exactly eight. Any other reply is passed over
      // and the wait goes on.
      if (value.length !== 8 || !hexOf(value).startsWith(FAMILY_B_CMD.wifiMacReply)) return
      const parts: string[] = []
      // The address arrives last byte first, so it is read from index 7 down to 2: AB 00 00 20 5B
      // C0 after the head gives C0:5B:20:00:00:AB.
      for (let i = 7; i >= 2; i--) parts.push(value[i].toString(16).padStart(2, '0').toUpperCase())
      onResult(parts.join(':'))
    })
  }

  codeFetchScreenLuminance(onResult?: ResultCallback): void {
    this.command('获取屏幕亮度', 'codeFetchScreenLuminance', FAMILY_B_CMD.luminanceFetch, FAMILY_B_CMD.luminanceReply, onResult)
  }

  codeSetScreenLuminance(level: number, onResult?: ResultCallback): void {
    // The level is kept within one byte, so 255 gives 1D0201FF. The accepted reply must begin with
    // this command's own head.
    const cmd = FAMILY_B_CMD.luminanceHead + DataUtil.convertDecimalTo0x(Math.min(0xff, Math.max(0, Number(level) || 0)))
    this.command('设置屏幕亮度', 'codeSetScreenLuminance', cmd, FAMILY_B_CMD.luminanceHead, onResult)
  }

  codeSetBindingState(onResult?: ResultCallback): void {
    this.command('设置设备绑定状态', 'codeSetBindingState', '1c020101', '1c', onResult)
  }

  codeSetUnbindingState(onResult?: ResultCallback): void {
    this.command('设置设备未绑定状态', 'codeSetUnbindingState', FAMILY_B_CMD.unbinding, '1c', onResult)
  }

  codeFetchBindingState(onResult?: ResultCallback): void {
    this.command('获取设备绑定状态', 'codeSetUnbindingState', FAMILY_B_CMD.bindingFetch, '1c', onResult)
  }

  // ---- users and history (FFF2) ----

  /** Sends one user after the other; the first user the scale refuses ends the walk with 1. */
  dataSyncUserList(users: FamilyBUser[], onResult?: ResultCallback): void {
    if (!isFn(onResult)) return
    // An empty list passes this test and answers 0 without any write.
    if (!Array.isArray(users) || users.length > MAX_USERS) {
      onResult(1)
      return
    }
    // Users cannot be sent side by side because they share the reply slot, so the next index
    // starts only from the success of the one before.
    const next = (i: number) => {
      if (i >= users.length) {
        onResult(0)
        return
      }
      // One flag per user: without it a repeated success would start the next user twice.
      let answered = false
      this.dataSyncUserInfo(users[i], (r) => {
        // The end command may be answered more than once; the first answer decides.
        if (answered) return
        answered = true
        if (r === 0) next(i + 1)
        else onResult(1)
      })
    }
    next(0)
  }

  /**
   * Packets are built before the start command, since drawing the name is asynchronous and may
   * fail. With the bitmap they hold 135 + 416 = 551 bytes, which at an MTU of 244 makes three
   * packets with 242, 242 and 67 bytes of payload. For a segmental calculation type the caller's
   * own user object gets isAthleteMode set to false on the way.
   */
  dataSyncUserInfo(user: FamilyBUser, onResult?: ResultCallback): void {
    if (!isFn(onResult)) return
    ScaleFamilyBCommands.userInfoPackets(user, this.deviceModel).then(
      (packets) => {
        this.writeCode({ type: '', cmd: FAMILY_B_USER.infoStart }, (value) => {
          // Here a reply other than the accepted one ends the exchange with 1, whereas selecting
          // or deleting a user passes over such a reply at this step.
          if (!hexOf(value).startsWith('05020100')) {
            onResult(1)
            return
          }
          kitLog('log', KIT_LOG, '用户数据下发开始')
          this.writeCodePacketsThen('', packets, () => {
            this.writeCode({ type: '', cmd: FAMILY_B_USER.infoEnd }, (v) =>
              onResult(hexOf(v).startsWith(FAMILY_B_USER.infoSuccess) ? 0 : 1),
            )
          })
        })
      },
      (e) => {
        // An id that does not fit, or a name that could not be drawn: nothing is sent.
        kitLog('warn', KIT_LOG, 'e', e instanceof Error ? e.message : e)
        onResult(1)
      },
    )
  }

  dataSelectUser(user: FamilyBUser, onResult?: ResultCallback): void {
    if (!isFn(onResult)) return
    // Both ids become 64-byte fields, 128 bytes together, which is one packet at an MTU of 244.
    // Null means one of them was too long.
    const packets = ScaleFamilyBCommands.memberByUserId(user?.userID, user?.memberID)
    if (!packets) {
      kitLog('warn', KIT_LOG, '用户 ID 超过 64 字节，未下发')
      onResult(1)
      return
    }
    const type = FAMILY_B_USER.selectType
    this.writeCode({ type, cmd: FAMILY_B_USER.selectStart }, (value) => {
      if (!hexOf(value).startsWith(FAMILY_B_USER.selectMarker)) return
      this.writeCodePacketsThen(type, packets, () => {
        kitLog('log', KIT_LOG, '050107')
        // Sent only after the id packets are through; its answer alone decides between 0 and 1.
        this.writeCode({ type, cmd: '050107' }, (v) => {
          if (hexOf(v).startsWith(FAMILY_B_USER.selectSuccess)) onResult(0)
          else {
            kitLog('log', KIT_LOG, '在线测量下发用户ID数据下发结束 失败')
            onResult(1)
          }
        })
      })
    })
  }

  /** The end command goes out 200 ms after the scale has answered the last piece of the ids. */
  dataDeleteUser(user: FamilyBUser, onResult?: ResultCallback): void {
    if (!isFn(onResult)) return
    const packets = ScaleFamilyBCommands.memberByUserId(user?.userID, user?.memberID)
    if (!packets) {
      kitLog('warn', KIT_LOG, '用户 ID 超过 64 字节，未下发')
      onResult(1)
      return
    }
    this.writeCode({ type: 'dataDeleteUser', cmd: FAMILY_B_USER.deleteStart }, (value) => {
      if (!hexOf(value).startsWith('05020300')) return
      // Packets are cut again after they were numbered, so only the first piece of each packet
      // carries the two-byte head. At an MTU of 244 the single packet has 130 bytes, 260 digits,
      // which at 30 digits a piece makes nine pieces.
      const pieces = packets.flatMap((p) => HexUtil.StrCut2Arr(p, PIECE_DIGITS))
      // The empty reply handler replaces the one for the start command, so a repeated 05020300
      // cannot set off the pieces a second time.
      this.writeCodePieces('dataDeleteUser', pieces, () => undefined).then((done) => {
        if (!done) return
        setTimeout(() => {
          this.writeCode({ type: FAMILY_B_USER.deleteEndType, cmd: FAMILY_B_USER.deleteEnd }, (v) =>
            onResult(hexOf(v).startsWith(FAMILY_B_USER.deleteSuccess) ? 0 : 1),
          )
        }, DELETE_END_DELAY_MS)
      })
    })
  }

  /** The stored measurements of one user (and of any further sections the scale sends). */
  dataFetchHistoryData(user: FamilyBUser, onResult?: (list: FamilyBHistoryRecord[]) => void): void {
    if (!isFn(onResult)) return
    const ids = ScaleFamilyBCommands.userIdPackets(user?.userID)
    if (!ids) {
      kitLog('warn', KIT_LOG, '用户 ID 超过 64 字节，未下发')
      onResult([])
      return
    }
    const type = FAMILY_B_USER.historyType
    this.writeCode({ type: 'dataFetchHistoryData', cmd: FAMILY_B_USER.historyStart }, (value) => {
      if (!hexOf(value).startsWith(FAMILY_B_USER.historyMarker)) return
      this.writeCodePacketsThen(type, ids, () => {
        this.writeCode({ type, cmd: '020108' }, (v) => {
          if (!hexOf(v).startsWith(FAMILY_B_USER.transferMarker)) {
            onResult([])
            return
          }
          this.receiveTransfer(onResult)
        })
      })
    })
  }

  /**
   * One handler collects the whole transfer. Chunks belong to the current section and the list
   * grows over all sections, so the caller gets everything in one call at the end.
   */
  private receiveTransfer(onResult: (list: FamilyBHistoryRecord[]) => void): void {
    const list: FamilyBHistoryRecord[] = []
    let chunks: Uint8Array[] = []
    // The chunks are joined before parsing so that a record split between two packets is read
    // whole. They are emptied afterwards, or the next section would parse the same bytes again.
    const flush = () => {
      const size = chunks.reduce((n, c) => n + c.length, 0)
      const blob = new Uint8Array(size)
      let at = 0
      for (const c of chunks) {
        blob.set(c, at)
        at += c.length
      }
      chunks = []
      list.push(...ScaleFamilyBParser.analysisHistoryData(blob, this.deviceModel))
    }
    this.writeCode({ type: 'dataFetchHistoryData', cmd: FAMILY_B_USER.historyTransfer }, (value) => {
      const hex = hexOf(value)
      // The two end marks are tested before the rest, since any other value counts as data and is
      // stored without its two-byte packet head.
      if (hex.startsWith(FAMILY_B_USER.sectionEnd)) flush()
      else if (hex.startsWith(FAMILY_B_USER.transferEnd)) {
        flush()
        // The confirmation repeats the section-end text to the scale, and its handler only logs,
        // so late values are no longer collected.
        this.writeCode({ type: FAMILY_B_USER.historyType, cmd: FAMILY_B_USER.sectionEnd }, (v) =>
          kitLog('log', KIT_LOG, '历史数据确认回复', hexOf(v)),
        )
        onResult(list)
      } else chunks.push(value.slice(2))
    })
  }

  // ---- Wi-Fi (FFF2, the state query on FFF1) ----

  dataFindSurroundDevice(onResult?: (list: SurroundNetwork[]) => void): void {
    if (!isFn(onResult)) return
    kitLog('log', KIT_LOG, '扫描周边 WiFi')
    // Packets are joined as hex without their two head bytes, because one entry may run over from
    // one packet into the next.
    let acc = ''
    this.writeCode({ type: 'dataFindSurroundDevice', cmd: FAMILY_B_WIFI.scan }, (value) => {
      const hex = hexOf(value)
      if (hex === '040102') {
        const list: SurroundNetwork[] = []
        let entry: number[] = []
        // Entries end at a zero byte. The strength is byte 0 and the name starts at byte 18, so an
        // entry of 22 bytes has a name of 4, and one of 18 bytes or fewer has no name and is
        // dropped. Bytes not closed by a zero are not listed.
        for (const b of toBytes(acc)) {
          if (b !== 0) {
            entry.push(b)
            continue
          }
          if (entry.length > 18) {
            list.push({ strength: entry[0], ssid: HexUtil.arrayBufferToString(entry.slice(18)) })
          }
          entry = []
        }
        // The confirmation brings its own empty handler, so a repeated end mark does not deliver
        // the list twice.
        this.writeCode({ type: 'dataFindSurroundDevice', cmd: FAMILY_B_WIFI.scanAck }, () => undefined)
        onResult(list)
      } else if (hex === FAMILY_B_WIFI.scanEmpty) {
        this.writeCode({ type: 'dataFindSurroundDevice', cmd: FAMILY_B_WIFI.scanEmpty }, () => undefined)
        onResult([])
      } else acc += hex.slice(4)
    })
  }

  /**
   * The staged Wi-Fi set-up. With a result callback it answers (state, reply). From the facade
   * (a record and the password) the outcome is published as the single-step set-up publishes it:
   * success on "snData", failure on "dataConfigNetWork" as {status false, s, state}.
   */
  override dataConfigNetWork(config: unknown, onResult?: unknown): void {
    // Text, null or an array is refused by an exception, before any callback or publication.
    if (!isRecord(config)) throw new TypeError('配网需要 {domain, ssid, password}')
    if (isFn(onResult)) {
      const cb = onResult as WifiSetupCallback
      this.configNetwork(config, (state, reply) => (state === S.SkWIFIConfigStateRegistSuccess ? cb(state) : cb(state, reply)))
      return
    }
    // In this form the second argument may be the password; one inside the record takes
    // precedence.
    const record = {
      domain: config.domain,
      ssid: config.ssid,
      password: config.password ?? onResult,
    }
    // A reply of 0306040041 publishes "41" on success. A failure publishes the whole reply
    // together with its state.
    const report: WifiSetupCallback = (state, reply) => {
      // Success carries the rest of the scale's answer after its success code, as hex.
      if (state === S.SkWIFIConfigStateRegistSuccess) this.bus.publish(TOPIC.snData, (reply ?? '').slice(REGISTER_OUTCOMES[0][0].length))
      else this.bus.publish(TOPIC.dataConfigNetWork, { status: false, s: reply ?? '', state })
    }
    // The facade has just asked for the code channel's notifications; the scale answers there.
    setTimeout(() => this.configNetwork(record, report), FAMILY_B_WIFI.codeChannelWaitMs)
  }

  private configNetwork(config: Record<string, unknown>, onResult: WifiSetupCallback): void {
    // All three fields are encoded before the first write, so a password that is too long stops
    // the set-up before the scale has received the domain or the network name.
    const D = ScaleFamilyBCommands.wifiField(config.domain)
    const Sd = ScaleFamilyBCommands.wifiField(config.ssid)
    const P = ScaleFamilyBCommands.wifiField(config.password)
    // A field its one-byte length cannot count is refused before anything is sent.
    if (D === null) return onResult(S.SkWIFIConfigStateDomainSendFailed, '')
    if (Sd === null) return onResult(S.SkWIFIConfigStateSSIDSendFailed, '')
    if (P === null) return onResult(S.SkWIFIConfigStatePasswordSendFailed, '')
    const type = FAMILY_B_WIFI.configType
    // The length in bytes includes the closing zero: "home" is sent as 686F6D6500 and counted as
    // 05. The earlier limit of 255 keeps this within one byte.
    const count = (field: string) => DataUtil.convertDecimalTo0x(field.length / 2)
    const K = FAMILY_B_WIFI.fieldAccepted

    // One stage: write, then take the answer when it is the accepted one, else fail with it.
    const stage = (label: string, send: (next: ReplyHandler) => void, accepted: string, failState: number, then: (hex: string) => void) =>
      send((value) => {
        const hex = hexOf(value)
        kitLog('log', KIT_LOG, label, hex)
        if (hex.startsWith(accepted)) then(hex)
        else onResult(failState, hex)
      })
    const cmd = (text: string) => (h: ReplyHandler) => this.writeCode({ type, cmd: text }, h)
    const data = (field: string) => (h: ReplyHandler) => this.writeCode({ type, cmd: ScaleFamilyBCommands.subCode(field) }, h, true)
    // Password packets go through the writer that masks them in the log.
    const passwordData = (field: string) => (h: ReplyHandler) => {
      // The returned promise is not used; the set-up continues through the reply handler alone.
      void this.writeCodePieces(type, ScaleFamilyBCommands.subCode(field), h, { trailer: true, secret: true })
    }

    // Each stage is nested in the success of the one before: start, then length and content for
    // the domain, the network name and the password, and finally the register command. The first
    // answer that differs from the expected one ends the chain with that stage's own failure
    // state, so the caller can tell how far it got.
    stage('reciveData0', cmd(FAMILY_B_WIFI.start), FAMILY_B_WIFI.startAccepted, S.SkWIFIConfigStateStartFailed, () =>
      stage(
        'reciveData1',
        (h) => this.writeCode({ type: ' 配网数据下发开始', cmd: FAMILY_B_WIFI.domainHead + count(D) + '00' }, h),
        K,
        S.SkWIFIConfigStateDomainSendFailed,
        () =>
          stage('reciveData2', data(D), '0303030200', S.SkWIFIConfigStateDomainSendCodeFailed, () =>
            stage('reciveData3', cmd(FAMILY_B_WIFI.ssidHead + count(Sd) + '00'), K, S.SkWIFIConfigStateSSIDSendFailed, () =>
              stage('reciveData4', data(Sd), FAMILY_B_WIFI.ssidAccepted, S.SkWIFIConfigStateSSIDSendCodeFailed, () =>
                stage('reciveData5', cmd('03040201' + count(P) + '00'), K, S.SkWIFIConfigStatePasswordSendFailed, () =>
                  stage('reciveData6', passwordData(P), FAMILY_B_WIFI.passwordAccepted, S.SkWIFIConfigStatePasswordSendCodeFailed, () =>
                    this.writeCode({ type, cmd: '030104' }, (value) => {
                      const hex = hexOf(value)
                      kitLog('log', KIT_LOG, 'reciveData7', hex)
                      // The register answer has several known outcomes, so it is looked up by its
                      // beginning; one that matches no entry gives the unknown state with the full
                      // reply.
                      const hit = REGISTER_OUTCOMES.find(([code]) => hex.startsWith(code))
                      onResult(hit ? hit[1] : S.SkWIFIConfigStateUnknow, hex)
                    }),
                  ),
                ),
              ),
            ),
          ),
      ),
    )
  }

  dataExitWifiConfig(onResult?: ResultCallback): void {
    if (!isFn(onResult)) return
    // The reply must equal the text completely; a longer one that merely begins with it counts as
    // 1.
    this.writeCode({ type: 'dataExitWifiConfig', cmd: FAMILY_B_WIFI.exit }, (value) => onResult(hexOf(value) === '03020500' ? 0 : 1))
  }

  dataFetchWifiConfigState(onResult?: ResultCallback): void {
    if (!isFn(onResult)) return
    this.writeData({ type: 'dataFetchWifiConfigState', cmd: FAMILY_B_WIFI.stateQuery }, (value) => {
      // The result is the position of the reply in the list of known texts, so reordering that
      // list changes what callers receive. An unknown reply is ignored.
      const i = (FAMILY_B_WIFI.stateTexts as readonly string[]).indexOf(hexOf(value))
      if (i >= 0) onResult(i)
    })
  }

  dataFetchConfigNetworkSSID(onResult?: (ssid: string) => void): void {
    if (!isFn(onResult)) return
    kitLog('log', KIT_LOG, '读取秤上的 WiFi 名称')
    let acc = ''
    this.writeCode({ type: 'dataFetchConfigNetworkSSID', cmd: FAMILY_B_WIFI.ssidQuery }, (value) => {
      const hex = hexOf(value)
      if (hex !== '0303060100') {
        // Two head bytes and the last byte of each packet are dropped, so 20 bytes leave 17. The
        // inner maximum makes a packet of three bytes or fewer add nothing.
        acc += hex.slice(4, Math.max(4, hex.length - 2))
        return
      }
      // The first collected byte is not part of the name and is skipped. Decoding waits for the
      // end mark so that a character split between two packets stays intact.
      const text = stripNul(HexUtil.arrayBufferToString(toBytes(acc).subarray(1)))
      this.writeCode({ type: 'dataFetchConfigNetworkSSID', cmd: FAMILY_B_WIFI.ssidAck }, () => undefined)
      onResult(text)
    })
  }

  setFFF3ResponseHandler(callback?: () => void): void {
    // Calling without a function keeps the earlier handler; it does not remove it.
    if (isFn(callback)) this.fff3ResponseHandler = callback
  }

  // ---- value routing ----

  /** Code-channel replies reach the pending reply callback; FFF3 carries the measurement frames. */
  override onCharacteristicValue(family: DataCharacteristicFamily, event: ScaleValueEvent): void {
    if (family === 'code') {
      // A reply that arrives while nothing is pending is dropped.
      this.receiveHandler?.(event.value)
    } else if (family === 'status') {
      // The special value is compared as a whole and before parsing, so it never reaches the
      // parser or the bus, even when no handler is set.
      if (hexOf(event.value) === FAMILY_B_FRAME.fff3Response) {
        if (this.fff3ResponseHandler) this.fff3ResponseHandler()
      } else this.handleFFF3ReciveData(event.value)
    } else {
      super.onCharacteristicValue(family, event)
    }
  }

  /** One measurement frame: the scale's state, then the record ("lockData" once final). */
  handleFFF3ReciveData(value: Uint8Array): void {
    // The parser combines this frame with values from earlier ones, so frames must be passed on in
    // the order they arrive. Subscribers then hear the state before the record.
    const { scaleBaseModel, scaleState } = ScaleFamilyBParser.analysisData(value, this.deviceModel)
    this.bus.publish(FAMILY_B_TOPIC.scaleState, scaleState)
    this.bus.publish(scaleBaseModel.isEnd ? TOPIC.lockData : TOPIC.progressData, scaleBaseModel)
  }

  // ---- paced code-channel writes that report their end ----

  /**
   * Writes the pieces to FFF2 one after another, 30 ms after each answer, and resolves true once
   * the last piece is answered (false when nothing could be written). Secret pieces are logged
   * masked and tagged for the platform; with `trailer`, "030103" follows 200 ms after the last.
   */
  private writeCodePieces(
    type: string,
    pieces: string[],
    onReply: ReplyHandler,
    opts: { trailer?: boolean; secret?: boolean } = {},
  ): Promise<boolean> {
    // Without a discovered service there is no target, and the pending reply handler is left
    // untouched.
    if (!this.deviceServicesId) {
      kitLog('warn', KIT_LOG, LOG_TEXT.writeBeforeServices, type)
      return Promise.resolve(false)
    }
    // Set before the first write so that a quick answer already finds its handler.
    this.receiveHandler = onReply
    const deviceId = this.deviceAdv.deviceId
    const serviceId = this.deviceServicesId
    const hexMode = this.getMPPlatform() === HEX_TEXT_WRITE_PLATFORM
    // Starting from a resolved promise turns an exception thrown directly by the platform call
    // into a rejection, which the final catch reports as false.
    return Promise.resolve()
      .then(() => ble.getBLEDeviceCharacteristics({ deviceId, serviceId }))
      .then(async (res) => {
        const ch = ((res?.characteristics ?? []) as CharacteristicLike[]).find((c) => {
          const id = c.uuid || c.characteristicId
          // The characteristic must match the code channel and be writable in one of the two ways.
          return !!id && !!(c.properties?.write || c.properties?.writeNoResponse) && uuidIn(UUID.codeChar, id)
        })
        if (!ch) return false
        const target: BleCharacteristicTarget = { deviceId, serviceId, characteristicId: String(ch.uuid || ch.characteristicId) }
        // Stays false for an empty list of pieces, so no trailer is sent then.
        let lastOk = false
        for (let k = 0; k < pieces.length; k++) {
          if (k > 0) await new Promise((r) => setTimeout(r, CODE_GAP_MS))
          // A failed write is logged and comes back as false without ending the loop; only the
          // result of the last piece decides about the trailer.
          lastOk = await this.writeOne(target, pieces[k].toUpperCase(), hexMode, !!opts.secret, type)
        }
        if (opts.trailer && lastOk) {
          // The trailer is not awaited, so the promise resolves before it goes out. Replies to it
          // still reach onReply unless another write has taken the slot.
          setTimeout(() => {
            this.writeOne(target, '030103', hexMode, false, type).catch(() => undefined)
          }, TRAILER_DELAY_MS)
        }
        return true
      })
      .catch((err) => {
        kitLog('warn', KIT_LOG, LOG_TEXT.characteristicsFail, err)
        return false
      })
  }

  private writeOne(target: BleCharacteristicTarget, text: string, hexMode: boolean, secret: boolean, type: string): Promise<boolean> {
    // Only the log text is masked; the bytes passed to the platform stay complete.
    kitTrace(KIT_LOG, '写入', type, target.characteristicId, secret ? maskPacket(text) : text)
    // One platform takes the hex text itself and the others a buffer. The secret mark is added
    // only when it applies, so ordinary writes carry no such property.
    const opts = { ...target, value: hexMode ? text : HexUtil.hex2ab(text), ...(secret ? { secret: true } : {}) }
    return Promise.resolve()
      .then(() => ble.writeBLECharacteristicValue(opts))
      .then(
        () => true,
        (e) => {
          kitLog('warn', KIT_LOG, '写入失败', type, e)
          return false
        },
      )
  }
}
