// The connected handler of scale family A (Torre protocol): measurements arrive on FFF3, single
// commands go out on the command characteristic, and the user, history and Wi-Fi conversations on
// the code channel (FFF2). Every operation answers only through its callback, with no time-out.
import { kitLog } from '@/platform/log'
import type { KitEventBus } from '../bus'
import { SkWIFIConfigState } from '../defines'
import { ScaleDeviceBase, type DataCharacteristicFamily, type ReplyHandler, type ScaleValueEvent } from '../device-base'
import { HexUtil, toBytes, utf8UpperHex, type ByteSource } from '../hex-util'
import type { FoundDevice } from '../records'
import { FAMILY_A_COMMAND as CMD, FAMILY_A_REPLY as REP, FAMILY_A_TOPIC, FAMILY_A_TYPE as TYPE, TOPIC } from '../strings'
import { ScaleFamilyACommands, type ScaleUser } from './commands'
import { ScaleFamilyAParser, type FamilyAHistoryRecord } from './parser'
import { stripNul } from '../data-util'
import { parseRouterList, parseUserList, type RouterRecord } from './replies'

const WHERE = 'ScaleFamilyADevice'
const MAX_SYNC_USERS = 10
/** The length byte counts the closing 00, so a text field holds at most 254 text bytes. */
const MAX_TEXT_FIELD_BYTES = 255

/**
 * What the number means depends on the operation. The single commands by default hand over the
 * last byte of the scale's reply, while the MTU query, the user operations and the Wi-Fi exit give
 * 0 for success and 1 for failure.
 */
export type ResultCallback = (result: number) => void

/** The Wi-Fi configuration record of `dataConfigNetWork`. */
export interface FamilyAWifiConfig {
  /**
   * A field left out is sent as the closing 00 alone, with length byte 01.
   */
  domain?: string
  ssid?: string
  password?: string
}

/**
 * A caller's own callback gets no reply hex on success. On failure it gets the scale's reply, or
 * an empty text when a field was refused before writing.
 */
export type WifiCallback = (state: number, replyHex?: string) => void

/**
 * 240107 gives 7; a reply without a full byte gives 0.
 */
const lastByte = (hex: string) => (hex.length >= 2 ? parseInt(hex.slice(-2), 16) : 0)
/**
 * The `never[]` parameters let any function match but prevent a call with arguments until the
 * caller casts it, as `single` does.
 */
const isFn = (f: unknown): f is (...a: never[]) => unknown => typeof f === 'function'
/**
 * Handed over with closing acknowledgements, so that whatever the scale answers to them changes
 * nothing.
 */
const ignoreReplies: ReplyHandler = () => undefined

/** A text as a Wi-Fi field: its UTF-8 bytes and a closing 00, or null when the length byte cannot hold it. */
function textField(text: unknown): { hex: string; lengthByte: string } | null {
  // Null and undefined become an empty text and other values their string form, so a numeric
  // password is accepted.
  const hex = utf8UpperHex(typeof text === 'string' ? text : text == null ? '' : String(text)) + '00'
  // The limit is on bytes, not characters: a Chinese character usually takes three. The text
  // "wifi" gives 7769666900 and length 05. With 254 text bytes the length is ff; one more would
  // make it 100, three digits that would shift the head command.
  const n = hex.length / 2
  if (n > MAX_TEXT_FIELD_BYTES) return null
  return { hex, lengthByte: n.toString(16).padStart(2, '0') }
}

/**
 * Searched from the top by prefix, and the first match decides. A reply may carry more data after
 * its marker; on success `wifiReporter` publishes that rest.
 */
const REGISTER_REPLIES: [string, number][] = [
  [REP.registered, SkWIFIConfigState.SkWIFIConfigStateRegistSuccess],
  [REP.registerTimeOut, SkWIFIConfigState.SkWIFIConfigStateRegistFailedTimeOut],
  [REP.registerConnect, SkWIFIConfigState.SkWIFIConfigStateRegistFailedConnect],
  [REP.registerHttp, SkWIFIConfigState.SkWIFIConfigStateRegistFailedHTTP],
  [REP.registerHttps, SkWIFIConfigState.SkWIFIConfigStateRegistFailedHTTPS],
  [REP.registerRegist, SkWIFIConfigState.SkWIFIConfigStateRegistFailedRegist],
  [REP.registerCommand, SkWIFIConfigState.SkWIFIConfigStateRegistFailedCommand],
]
const WIFI_SUCCESS = SkWIFIConfigState.SkWIFIConfigStateRegistSuccess
/**
 * Reported when the answer to the registration command begins with none of the markers in
 * REGISTER_REPLIES.
 */
const WIFI_UNKNOWN_REPLY = SkWIFIConfigState.SkWIFIConfigStateUnknow

/**
 * Turns calls into hex writes and scale frames into callbacks or bus events. An operation passes a
 * reply handler along with its write, and longer conversations start the next write from inside
 * the handler of the one before. The handler stays in place after a reply, so one operation can
 * call back more than once. Replies on the code channel go to the single `receiveHandler`,
 * whichever channel the command used, so wait for one operation to finish before starting the
 * next.
 */
export class ScaleFamilyADevice extends ScaleDeviceBase {
  /** Set by the BLE manager before it creates the device: iPhones negotiate the MTU themselves. */
  static isIOS = false

  /**
   * The empty text means that no handler has been set; `isFn` tells the two cases apart before the
   * call.
   */
  fff3ResponseHandler: (() => void) | '' = ''

  constructor(deviceAdv: FoundDevice, bus?: KitEventBus) {
    super(deviceAdv, bus)
    this.deviceAdv = deviceAdv
    this.fff3ResponseHandler = ''
  }

  // ---- notifications ----

  override onCharacteristicValue(family: DataCharacteristicFamily, event: ScaleValueEvent): void {
    // Before the first operation there may be no handler, and the value is then dropped.
    if (family === 'code') {
      // Replies to the code-channel conversations.
      this.receiveHandler?.(event.value)
    } else if (family === 'status') {
      // The whole frame must match, and the check has to come before parsing, or the special value
      // would be published as a measurement. With no handler set it is dropped.
      if (HexUtil.ab2hex(event.value) === REP.fff3Special) {
        if (isFn(this.fff3ResponseHandler)) this.fff3ResponseHandler()
      } else {
        this.handleFFF3ReciveData(event.value)
      }
    } else {
      // The other families, among them the command characteristic, keep the routing of the base
      // class.
      super.onCharacteristicValue(family, event)
    }
  }

  /** One measurement frame: the scale state, then the record on "lockData" or "progressData". */
  handleFFF3ReciveData(value: ByteSource | string): void {
    const { scaleBaseModel, scaleState } = ScaleFamilyAParser.analysisData(toBytes(value), this.deviceAdv)
    // The state goes out before the record, so a subscriber already knows the scale's state when
    // the weight arrives. The tests fix this order.
    this.bus.publish(FAMILY_A_TOPIC.scaleState, scaleState)
    this.bus.publish(scaleBaseModel.isEnd ? TOPIC.lockData : TOPIC.progressData, scaleBaseModel)
  }

  /**
   * Null or no argument leaves the current handler in place; it does not clear it.
   */
  setFFF3ResponseHandler(handler?: (() => void) | null): void {
    if (handler) this.fff3ResponseHandler = handler
  }

  /**
   * Does no more than log: the handlers stay set and the link is not touched here.
   */
  dealloc(): void {
    kitLog('log', WHERE, 'dealloc', this.deviceAdv?.deviceId)
  }

  // ---- single commands (command characteristic) ----

  private single(
    callback: unknown,
    type: string,
    cmd: string,
    test: (hex: string) => boolean,
    result: (hex: string) => unknown[] = (hex) => [lastByte(hex)],
    logLine?: string,
  ): void {
    // Without a callback nothing is written either, so the operation has no effect on the scale.
    if (!isFn(callback)) return
    if (logLine) kitLog('log', WHERE, logLine)
    // The test runs on each reply. One that fails is dropped without a word and the operation goes
    // on waiting; one that passes calls back, even if an earlier reply already did.
    this.writeData({ type, cmd }, (value) => {
      const hex = HexUtil.ab2hex(value)
      // The result is a list of arguments, which lets the OTA operation hand over two values
      // through the same path.
      if (test(hex)) (callback as (...a: unknown[]) => void)(...result(hex))
    })
  }

  /** Device information query: every reply is only logged. */
  codeFetchDeviceInfo(): void {
    // Written directly because `single` sends nothing when there is no callback.
    this.writeData({ type: TYPE.deviceInfoQuery, cmd: CMD.deviceInfoQuery }, (value) => kitLog('log', WHERE, 'res', HexUtil.ab2hex(value)))
  }

  codeEnableBabyModel(value: number, amount: number, callback: ResultCallback): void {
    // Fractions are cut, negative or non-numeric input becomes 0, and larger values stop at the
    // field's maximum instead of wrapping.
    const v = Math.min(0xff, Math.max(0, Math.floor(Number(value)) || 0))
    const w = Math.min(0xffff, Math.max(0, Math.floor(Number(amount)) || 0))
    // The amount goes out low byte first: 300 is 0x012c, so value 1 with amount 300 gives
    // 2e03012c01.
    const cmd = CMD.babyModeHead + HexUtil.ToHex(v) + HexUtil.ToHex(w & 0xff) + HexUtil.ToHex(w >> 8)
    this.single(callback, 'codeEnableBabyModel', cmd, (h) => h.startsWith('2e'))
  }

  codeExitBabyModel(callback: ResultCallback): void {
    // The same test as for entering the mode, so a reply beginning with 2e counts whichever of the
    // two commands it answers.
    this.single(callback, 'codeExitBabyModel', CMD.babyModeExit, (h) => h.startsWith('2e'), undefined, '退出抱婴模式')
  }

  codeStartMeasure(callback: ResultCallback): void {
    this.single(callback, 'codeStartMeasure', CMD.startMeasure, (h) => h.startsWith('24'), undefined, '开始测量')
  }

  codeStopMeasure(callback: ResultCallback): void {
    this.single(callback, TYPE.stopMeasure, CMD.stopMeasure, (h) => h.startsWith('28'), undefined, '停止测量')
  }

  /** Asks the scale for its packet size; a size outside 23-517 is logged and not taken. */
  codeUpdateMTU(callback: ResultCallback): void {
    // Not built on `single`, which drops unsuitable replies: here a reply that yields no size must
    // still call back with 1.
    if (!isFn(callback)) return
    kitLog('log', WHERE, '获取设备MTU')
    this.writeData({ type: TYPE.mtu, cmd: CMD.mtuQuery }, (value) => {
      // Null covers a reply without the marker as well as a size out of range; the packet size in
      // use then stays as it was. Outside iPhones this call also asks the link for the reported
      // size.
      const mtu = this.takeMtuReply(value, REP.mtu, ScaleFamilyADevice.isIOS, WHERE)
      if (mtu === null) return callback(1)
      // The size is static, so it applies to every packet cut from now on, whichever device object
      // sends it. At 244 a packet carries 242 payload bytes and the 996-byte user frame takes five
      // packets; at 185 it carries 183 and the frame takes six.
      ScaleFamilyACommands.mtu = mtu
      callback(0)
    })
  }

  codeSyncTime(callback: ResultCallback): void {
    // The clock is read when the operation is called, as the command text is built before the
    // write is handed over.
    this.single(callback, TYPE.syncTime, ScaleFamilyACommands.timeCmd(), (h) => h.startsWith('04'), undefined, '同步设备时间')
  }

  codeFetchUnitGroup(callback: ResultCallback): void {
    this.single(callback, TYPE.unitGroup, CMD.unitGroupQuery, (h) => h.startsWith('05'), undefined, '获取设备单位组')
  }

  codeChangeUnit(unit: number, callback: ResultCallback): void {
    // Reading the unit group and changing the unit both accept a reply starting with 05. Unit 1
    // goes out as 050401.
    this.single(callback, 'codeChangeUnit', ScaleFamilyACommands.unitCmd(unit), (h) => h.startsWith('05'), undefined, '修改单位')
  }

  /** The callback gets 1 and false when the scale takes the upgrade, else 1 and true. */
  codeOTAUpgrade(callback: (result: number, refused: boolean) => void): void {
    // The test lets any reply through, so whatever arrives next counts as the answer. The first
    // argument is 1 even on refusal, which leaves the flag as the one to read: 0f0102 gives 1 and
    // true.
    this.single(
      callback,
      TYPE.ota,
      CMD.ota,
      () => true,
      (h) => [1, !h.startsWith(REP.ota)],
      'OTA升级',
    )
  }

  codeClearDeviceData(value: number, callback: ResultCallback): void {
    // Clamped to one byte: 2 gives 160102, and 300 goes out as ff, not as its low byte 2c.
    const v = Math.min(0xff, Math.max(0, Math.floor(Number(value)) || 0))
    this.single(callback, TYPE.clearData, CMD.clearDataHead + HexUtil.ToHex(v), (h) => h.startsWith('16'), undefined, '清除设备数据')
  }

  /**
   * This read and the two heart-rate operations after it share the test for 06, so the prefix does
   * not tell their replies apart.
   */
  codeFetchHeartRateSwitch(callback: ResultCallback): void {
    this.single(callback, 'codeFetchHeartRateSwitch', CMD.heartRateSwitchRead, (h) => h.startsWith('06'), undefined, '获取心率开关')
  }

  codeHeartRateSwitchSetting(callback: ResultCallback): void {
    this.single(callback, TYPE.heartRateSwitchSetting, CMD.heartRateSwitchSetting, (h) => h.startsWith('06'), undefined, '设置心率开关')
  }

  codeOpenHeartRateSwitch(callback: ResultCallback): void {
    this.single(callback, TYPE.heartRateSwitchOn, CMD.heartRateSwitchOn, (h) => h.startsWith('06'), undefined, '打开心率开关')
  }

  /**
   * The read takes any reply beginning with 07, while the two impedance operations below look for
   * `REP.impedance`.
   */
  codeFetchImpedanceSwitch(callback: ResultCallback): void {
    this.single(callback, TYPE.impedanceSwitchRead, CMD.impedanceSwitchRead, (h) => h.startsWith('07'), undefined, '获取阻抗开关')
  }

  codeOpenImpedance(callback: ResultCallback): void {
    this.single(callback, TYPE.impedanceOn, CMD.impedanceOn, (h) => h.startsWith(REP.impedance), undefined, '打开阻抗测量')
  }

  codeImpedanceSwitchSetting(callback: ResultCallback): void {
    this.single(callback, TYPE.impedanceSetting, CMD.impedanceSetting, (h) => h.startsWith(REP.impedance), undefined, '设置阻抗开关')
  }

  codeFetchNetworkState(callback: ResultCallback): void {
    this.single(callback, TYPE.networkState, CMD.networkStateRead, (h) => h.startsWith(REP.networkState), undefined, '获取设备配网状态')
  }

  /** The Wi-Fi MAC of an 8-byte reply: bytes 7 down to 2, upper-case, joined by ":". */
  codeFetchWifiMac(callback: (mac: string) => void): void {
    // The length belongs to the test because the fixed byte positions need all eight bytes: from
    // 27061122334455 the first part would be empty. 2706112233445566 gives 66:55:44:33:22:11.
    this.single(
      callback,
      TYPE.wifiMac,
      CMD.wifiMac,
      (h) => h.startsWith(REP.mac) && h.length === 16,
      (h) => [
        [7, 6, 5, 4, 3, 2]
          .map((i) => h.slice(2 * i, 2 * i + 2))
          .join(':')
          .toUpperCase(),
      ],
      '获取设备WiFi MAC',
    )
  }

  codeFetchScreenLuminance(callback: ResultCallback): void {
    this.single(callback, TYPE.brightnessRead, CMD.brightnessRead, (h) => h.startsWith(REP.brightnessRead), undefined, '获取设备屏幕亮度')
  }

  codeSetScreenLuminance(level: number, callback: ResultCallback): void {
    const v = Math.min(0xff, Math.max(0, Math.floor(Number(level)) || 0))
    // The reply is recognised by the command's own head, and its last byte is the result: level 80
    // goes out as 03030250, and the scripted scale's answer calls back 80.
    const cmd = CMD.brightnessHead + HexUtil.ToHex(v)
    this.single(callback, 'codeSetScreenLuminance', cmd, (h) => h.startsWith(CMD.brightnessHead), undefined, '设置设备屏幕亮度')
  }

  /**
   * Bind, unbind and the bind-state query accept the same leading 1c, so the last byte is what
   * carries the outcome.
   */
  codeBindDevice(callback: ResultCallback): void {
    this.single(callback, TYPE.bind, CMD.bind, (h) => h.startsWith('1c'), undefined, '绑定设备')
  }

  codeUnbindDevice(callback: ResultCallback): void {
    this.single(callback, TYPE.unbind, CMD.unbind, (h) => h.startsWith('1c'), undefined, '解绑设备')
  }

  codeFetchBindState(callback: ResultCallback): void {
    this.single(callback, TYPE.bindState, CMD.bindStateRead, (h) => h.startsWith('1c'), undefined, '获取设备绑定状态')
  }

  /** 0 for one answer of the scale, 1 for the other; any other reply is ignored. */
  codeFetchScaleMode(callback: ResultCallback): void {
    // Compared as whole replies, not by prefix, so a known answer with extra bytes behind it is
    // ignored too.
    this.single(
      callback,
      TYPE.scaleMode,
      CMD.scaleModeQuery,
      (h) => h === REP.scaleModeP || h === REP.scaleModeQ,
      (h) => [h === REP.scaleModeP ? 0 : 1],
    )
  }

  // ---- users and history (code channel) ----

  /** Puts one user on the scale: 0 when the scale accepts the user-info frame, else 1. */
  dataSendUserInfo(user: ScaleUser, callback: ResultCallback): void {
    if (!isFn(callback)) return
    // The frame is built, picture included, and cut into packets before the first write, so a user
    // that cannot be encoded leaves the scale untouched. The rejection handler is the second
    // argument of `then` and covers building the frame, not exceptions thrown inside the
    // conversation.
    ScaleFamilyACommands.userInfo(user).then(
      (packets) => {
        this.writeCode({ type: TYPE.userInfo, cmd: CMD.userInfoOpen }, (value) => {
          const hex = HexUtil.ab2hex(value)
          // A wrong answer to the opening ends the operation with 1. `userIdConversation` differs
          // here: it ignores such a reply and keeps waiting.
          if (!hex.startsWith(REP.userInfoOpen)) {
            kitLog('log', WHERE, '用户数据下发开始返回失败', hex)
            callback(1)
            return
          }
          kitLog('log', WHERE, '用户数据下发开始返回成功')
          this.writeCodePacketsThen(TYPE.userInfo, packets, () => {
            // Sent once the packets are out; the scale's verdict on the whole frame is the reply
            // to this closing command.
            this.writeCode({ type: TYPE.userInfo, cmd: CMD.userInfoClose }, (closing) => {
              const reply = HexUtil.ab2hex(closing)
              if (reply.startsWith(REP.userInfoAccepted)) {
                kitLog('log', WHERE, '用户数据下发结束返回设置成功')
                callback(0)
              } else {
                kitLog('log', WHERE, '用户数据下发结束返回设置失败', reply)
                callback(1)
              }
            })
          })
        })
      },
      (err) => {
        // The frame could not be built (an id too long, or no picture): nothing is written.
        kitLog('warn', WHERE, 'e', err)
        callback(1)
      },
    )
  }

  /** Puts up to 10 users on the scale one after another; a failing user ends the walk with 1. */
  dataSyncUserList(users: ScaleUser[], callback: ResultCallback): void {
    if (!isFn(callback)) return
    // A copy, because the walk below empties the list and the caller's array must stay intact.
    // Anything that is not an array counts as empty and gives 0 with nothing written.
    const list = Array.isArray(users) ? [...users] : []
    // Checked before the first write: eleven users are refused as a whole, not cut to ten.
    if (list.length > MAX_SYNC_USERS) {
      callback(1)
      return
    }
    const next = () => {
      const user = list.shift()
      if (!user) {
        callback(0)
        return
      }
      // The next user starts from the callback of the one before, which keeps the conversations
      // from overlapping. Users stored before a failure stay on the scale, since nothing here
      // takes them back.
      this.dataSendUserInfo(user, (result) => (result === 0 ? next() : callback(1)))
    }
    next()
  }

  private userIdConversation(
    user: ScaleUser,
    callback: ResultCallback,
    o: { type: string; open: string; openReply: string; close: string; accepted: string; ok: string; fail: string },
  ): void {
    // Shared by selecting and deleting, which differ in their commands, markers and log texts:
    // opening command, id packets, closing command, verdict.
    if (!isFn(callback)) return
    let packets: string[]
    try {
      // Built before the opening command so that an id over 64 bytes is refused with nothing
      // written. The two fields make 128 bytes: one packet at the default size, seven at the
      // smallest accepted size of 23, which carries 21 payload bytes.
      packets = ScaleFamilyACommands.memberByUserId(user?.userID, user?.memberID)
    } catch (err) {
      kitLog('warn', WHERE, o.fail, err)
      callback(1)
      return
    }
    this.writeCode({ type: o.type, cmd: o.open }, (value) => {
      // A reply without the opening marker is skipped and the conversation stays open, so the
      // callback is not called for it.
      if (!HexUtil.ab2hex(value).startsWith(o.openReply)) return
      kitLog('log', WHERE, '下发用户ID数据', packets)
      this.writeCodePacketsThen(o.type, packets, () => {
        kitLog('log', WHERE, '下发结束指令', o.close)
        this.writeCode({ type: o.type, cmd: o.close }, (closing) => {
          const reply = HexUtil.ab2hex(closing)
          if (reply.startsWith(o.accepted)) {
            kitLog('log', WHERE, o.ok)
            callback(0)
          } else {
            kitLog('log', WHERE, o.fail, reply)
            callback(1)
          }
        })
      })
    })
  }

  /** Chooses the user of the next weighing. */
  dataSelectUser(user: ScaleUser, callback: ResultCallback): void {
    this.userIdConversation(user, callback, {
      type: TYPE.select,
      open: CMD.selectOpen,
      openReply: REP.selectOpen,
      close: CMD.selectClose,
      accepted: REP.selectAccepted,
      ok: '在线测量下发用户ID数据下发结束 成功',
      fail: '在线测量下发用户ID数据下发结束 失败',
    })
  }

  /**
   * The ids can also be the byte markers `memberByUserId` knows: user id "de" gives one byte de
   * and 63 zero bytes, member id "ff" gives 64 bytes ff.
   */
  dataDeleteUser(user: ScaleUser, callback: ResultCallback): void {
    this.userIdConversation(user, callback, {
      type: TYPE.deleteUser,
      open: CMD.deleteOpen,
      openReply: REP.deleteOpen,
      close: CMD.deleteClose,
      accepted: REP.deleteAccepted,
      ok: '删除用户下发结束 成功',
      fail: '删除用户下发结束 失败',
    })
  }

  /** The user ids the scale keeps, one text per 64-byte entry. */
  dataFetchUserList(callback: (users: string[]) => void): void {
    if (!isFn(callback)) return
    // Frames are joined before parsing because a 64-byte entry can run over from one frame into
    // the next.
    let collected = ''
    this.writeCode({ type: TYPE.userList, cmd: CMD.userList }, (value) => {
      const hex = HexUtil.ab2hex(value)
      // The end marker is looked for at the end of the frame, and that frame adds nothing to the
      // list.
      if (hex.endsWith(REP.userListEnd)) {
        callback(parseUserList(collected))
        collected = ''
        this.writeCode({ type: TYPE.userList, cmd: CMD.userListAck }, ignoreReplies)
      } else {
        // Drops the frame's first two bytes, which are four hex digits and not part of the ids.
        collected += hex.slice(4)
      }
    })
  }

  /** One user's stored measurements (all members' blobs the scale sends, in arrival order). */
  dataFetchUserHistory(user: ScaleUser, callback: (records: FamilyAHistoryRecord[]) => void): void {
    if (!isFn(callback)) return
    let packets: string[]
    try {
      // The text "30" is special here: it yields 64 bytes of 30 in place of a padded id.
      packets = ScaleFamilyACommands.userIdPackets(user?.userID)
    } catch (err) {
      kitLog('warn', WHERE, '历史数据用户ID无效', err)
      // An empty list stands for failure as well as for nothing stored; the log is what tells them
      // apart.
      callback([])
      return
    }
    this.writeCode({ type: TYPE.historyUserId, cmd: CMD.historyOpen }, (value) => {
      if (!HexUtil.ab2hex(value).startsWith(REP.historyOpen)) return
      this.writeCodePacketsThen(TYPE.historyUserId, packets, () => {
        this.writeCode({ type: TYPE.historyUserId, cmd: CMD.historyIdDone }, (ack) => {
          // The fetch starts only after the scale has accepted the id; any other answer ends the
          // operation with an empty list.
          if (!HexUtil.ab2hex(ack).startsWith(REP.historyIdAccepted)) {
            kitLog('log', WHERE, '历史数据用户ID数据下发完成ACK 失败')
            callback([])
            return
          }
          this.collectHistory(callback)
        })
      })
    })
  }

  /**
   * Gathers frames until the scale reports the end of all history. The end of one user's data
   * closes a blob but does not call back, so the callback receives the records of all blobs
   * together.
   */
  private collectHistory(callback: (records: FamilyAHistoryRecord[]) => void): void {
    const records: FamilyAHistoryRecord[] = []
    let blob: number[] = []
    // A blob is parsed whole, since a record can be split between frames. Starting a new one
    // afterwards keeps the next user's bytes from being joined to these.
    const takeBlob = () => {
      records.push(...ScaleFamilyAParser.parseHistoryBlob(Uint8Array.from(blob)))
      blob = []
    }
    kitLog('log', WHERE, '开始获取历史数据')
    this.writeCode({ type: TYPE.history, cmd: CMD.historyFetch }, (value) => {
      const hex = HexUtil.ab2hex(value)
      // Both end markers are tested before the data branch, which would otherwise add them to the
      // blob as measurement bytes.
      if (hex.startsWith(REP.historyUserEnd)) {
        kitLog('log', WHERE, '当前用户历史数据发送完成')
        takeBlob()
      } else if (hex.startsWith(REP.historyAllEnd)) {
        kitLog('log', WHERE, '所有历史数据发送完成')
        // Takes in whatever arrived after the last user-end marker, so those bytes are not lost.
        takeBlob()
        // The acknowledgement sends the user-end marker back to the scale, though this is the end
        // of all history. Its own handler logs the answer, so that answer is not collected as
        // data.
        this.writeCode({ type: TYPE.history, cmd: REP.historyUserEnd }, (v) => kitLog('log', WHERE, '历史数据ACK', HexUtil.ab2hex(v)))
        callback(records)
      } else {
        // Skips the two head bytes: a frame 0001aabb adds aa and bb.
        for (let i = 2; i < value.length; i++) blob.push(value[i])
      }
    })
  }

  // ---- Wi-Fi set-up and router scan (code channel) ----

  /** The routers the scale can see. */
  dataFindSurroundDevice(callback: (routers: RouterRecord[]) => void): void {
    if (!isFn(callback)) return
    kitLog('log', WHERE, '搜索附近路由器')
    let collected = ''
    this.writeCode({ type: TYPE.routerScan, cmd: CMD.routerScan }, (value) => {
      const hex = HexUtil.ab2hex(value)
      // Compared as a whole, so router data that merely begins with the same bytes is still
      // collected.
      if (hex === REP.scanEnd) {
        const routers = parseRouterList(collected)
        collected = ''
        // The end marker itself is sent back as the acknowledgement. It goes before the callback,
        // so an operation the callback starts is written after it.
        this.writeCode({ type: TYPE.routerScan, cmd: REP.scanEnd }, ignoreReplies)
        callback(routers)
      } else if (hex === REP.noRouter) {
        this.writeCode({ type: TYPE.routerScan, cmd: REP.noRouter }, ignoreReplies)
        callback([])
      } else {
        // Two head bytes are cut from the frame; the joined rest is parsed once the scan has
        // ended.
        collected += hex.slice(4)
      }
    })
  }

  /**
   * The staged Wi-Fi set-up: start, domain, network name, password, registration. With a callback
   * the callback gets each outcome; called as the facade's `configWifi` does (a record and the
   * password), success goes out on "snData" and failure on "dataConfigNetWork".
   */
  override dataConfigNetWork(config: unknown, callback?: unknown): void {
    // A function as second argument receives the outcomes; with anything else they go to the bus.
    // A success drops the reply hex for a callback, but the bus reporter needs it.
    const report: WifiCallback = isFn(callback)
      ? (state, hex) => (state === WIFI_SUCCESS ? (callback as WifiCallback)(state) : (callback as WifiCallback)(state, hex))
      : this.wifiReporter()
    const cfg: FamilyAWifiConfig =
      typeof config === 'string'
        ? { ssid: config, password: typeof callback === 'string' ? callback : '' }
        : ((config ?? {}) as FamilyAWifiConfig)
    // The record's own password wins, even an empty one; the second argument is used only when the
    // record has none.
    const password = cfg.password ?? (typeof callback === 'string' ? callback : '')
    const domain = textField(cfg.domain ?? '')
    const ssid = textField(cfg.ssid ?? '')
    const pass = textField(password)
    // A field the length byte cannot hold is refused before anything is written.
    if (!domain) return report(SkWIFIConfigState.SkWIFIConfigStateDomainSendFailed, '')
    if (!ssid) return report(SkWIFIConfigState.SkWIFIConfigStateSSIDSendFailed, '')
    if (!pass) return report(SkWIFIConfigState.SkWIFIConfigStatePasswordSendFailed, '')

    const S = SkWIFIConfigState
    // Read when a packet step runs, not once at the start, so the packets follow the size in force
    // at that moment.
    const mtu = () => ScaleFamilyACommands.mtu
    type Step = () => void
    // One exchange of the set-up: write, then go on with `next` if the reply passes `ok`, else
    // report `failState` with the reply. A failed step does not call `next`, so nothing later in
    // the chain is sent.
    const step = (
      cmd: string | string[],
      ok: (hex: string) => boolean,
      failState: number,
      next: Step,
      o: { trailer?: boolean; logLabel?: string; secret?: boolean } = {},
    ) => {
      // Lists the index of each packet, so a password cut in two gives [0, 1] and `writeCode` is
      // told that both pieces are secret.
      const secretPieces = o.secret && Array.isArray(cmd) ? cmd.map((_, i) => i) : undefined
      this.writeCode(
        { type: TYPE.wifi, cmd, secretPieces },
        (value) => {
          const hex = HexUtil.ab2hex(value)
          if (o.logLabel) kitLog('log', WHERE, o.logLabel, hex)
          if (ok(hex)) next()
          else report(failState, hex)
        },
        o.trailer ?? false,
      )
    }
    // The last step has no single expected reply: the marker table turns the answer into a state,
    // and success and failure are both reported from here.
    const register: Step = () => {
      this.writeCode({ type: TYPE.wifi, cmd: CMD.register }, (value) => {
        const hex = HexUtil.ab2hex(value)
        kitLog('log', WHERE, 'reciveData7', hex)
        const hit = REGISTER_REPLIES.find(([marker]) => hex.startsWith(marker))
        report(hit ? hit[1] : WIFI_UNKNOWN_REPLY, hex)
      })
    }
    // The steps are written last to first and each names its follower, so the running order is
    // read from the bottom up.
    const passwordData: Step = () =>
      step(
        ScaleFamilyACommands.subCode(pass.hex, mtu()),
        (h) => h === REP.passwordAccepted,
        S.SkWIFIConfigStatePasswordSendCodeFailed,
        register,
        {
          trailer: true,
          logLabel: 'reciveData6',
          secret: true,
        },
      )
    // The length byte counts the text and its closing 00 but not the packet heads added by
    // `subCode`: an eight-letter password is announced as 09.
    const passwordHead: Step = () =>
      step(CMD.passwordHead + pass.lengthByte + '00', (h) => h === REP.headAccepted, S.SkWIFIConfigStatePasswordSendFailed, passwordData, {
        logLabel: 'reciveData5',
      })
    const ssidData: Step = () =>
      step(
        ScaleFamilyACommands.subCode(ssid.hex, mtu()),
        (h) => h === REP.ssidAccepted,
        S.SkWIFIConfigStateSSIDSendCodeFailed,
        passwordHead,
        {
          trailer: true,
          logLabel: 'reciveData4',
        },
      )
    // The network name's head has its own acceptance marker, while the domain and password heads
    // share `REP.headAccepted`.
    const ssidHead: Step = () =>
      step(CMD.ssidHead + ssid.lengthByte + '00', (h) => h === REP.ssidHeadAccepted, S.SkWIFIConfigStateSSIDSendFailed, ssidData, {
        logLabel: 'reciveData3',
      })
    // At a packet size of 244 a field of up to 242 bytes is a single packet; the longest field,
    // 255 bytes, takes two, with 13 bytes in the second.
    const domainData: Step = () =>
      step(
        ScaleFamilyACommands.subCode(domain.hex, mtu()),
        (h) => h === REP.domainAccepted,
        S.SkWIFIConfigStateDomainSendCodeFailed,
        ssidHead,
        {
          trailer: true,
          logLabel: 'reciveData2',
        },
      )
    const domainHead: Step = () =>
      step(CMD.domainHead + domain.lengthByte + '00', (h) => h === REP.headAccepted, S.SkWIFIConfigStateDomainSendFailed, domainData)
    // The one step started directly; the others run from reply handlers, so this method returns
    // before any outcome is known.
    step(CMD.wifiStart, (h) => h === REP.wifiStartOk, S.SkWIFIConfigStateStartFailed, domainHead)
  }

  // The facade's road: the outcome goes out on the bus topics the connect page listens on.
  private wifiReporter(): WifiCallback {
    return (state, hex = '') => {
      // The registration reply starts with the marker, which is cut off so that subscribers get
      // just the data after it. A failure keeps the whole reply next to its state.
      if (state === WIFI_SUCCESS) this.bus.publish(TOPIC.snData, hex.slice(REP.registered.length))
      else this.bus.publish(TOPIC.dataConfigNetWork, { status: false, s: hex, state })
    }
  }

  /** Leaves the scale's Wi-Fi configuration mode: 0 when it confirms, else 1. */
  dataExitConfigNetwork(callback: ResultCallback): void {
    if (!isFn(callback)) return
    kitLog('log', WHERE, '退出配网')
    // Needs the exact reply; one with extra bytes after the marker counts as 1.
    this.writeCode({ type: TYPE.wifiExit, cmd: CMD.wifiExit }, (value) => callback(HexUtil.ab2hex(value) === REP.wifiExitAccepted ? 0 : 1))
  }

  /** The network name the scale has stored. */
  dataFetchConfigNetworkSSID(callback: (ssid: string) => void): void {
    if (!isFn(callback)) return
    kitLog('log', WHERE, '获取设备配置的SSID')
    let collected = ''
    this.writeCode({ type: TYPE.storedSsid, cmd: CMD.storedSsidQuery }, (value) => {
      const hex = HexUtil.ab2hex(value)
      if (hex === REP.storedSsidEnd) {
        // The joined text still has one leading byte before the name, cut here once and not per
        // frame. A single frame 0000116869ff is collected as 116869, and 6869 is then read as
        // "hi".
        const name = stripNul(HexUtil.arrayBufferToString(HexUtil.hex2ab(collected.slice(2))))
        collected = ''
        this.writeCode({ type: TYPE.storedSsid, cmd: CMD.storedSsidAck }, ignoreReplies)
        callback(name)
      } else {
        // Cuts two bytes from the front and one from the end of the frame, so that joined frames
        // hold no framing bytes inside the name.
        collected += hex.slice(4, -2)
      }
    })
  }
}
