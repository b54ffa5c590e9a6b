// Connected eight-electrode scale (protocol V4): measurement frames on FFF4, and the scale's own
// operations (history, clock, Wi-Fi scan and query, state, serial number, baby mode), each one
// write with one reply callback whose results go out on the bus under the operation's type.
import type { KitEventBus } from '../bus'
import { ScaleDeviceBase, type ScaleValueEvent } from '../device-base'
import type { DeviceSetting } from '../device-table'
import { HexUtil, toBytes } from '../hex-util'
import type { EightElectrodeRecord, FoundDevice, SettingModel } from '../records'
import { EIGHT_COMMAND, EIGHT_REPLY, EIGHT_TOPIC, TOPIC } from '../strings'
import { EightElectrodeParser } from './analyser'
import { EightElectrodeCommand } from './commands'

export interface WifiScanEntry {
  strength: number
  ssid: string
}

export interface WifiConfig {
  ssid: string
  password: string
}

const FRAME_LENGTHS = new Set([11, 17, 23])
const FRAME_HEADS = ['cf', 'ce', 'bf', 'df']
const HISTORY_RECORD_AT = 6
const SSID_AT = 18

/** Joins Wi-Fi query frames (index, length, text bytes, check) in index order into their text. */
export function joinWifiTextChunks(frames: readonly string[]): string {
  const sorted = [...frames].sort((a, b) => parseInt(a.slice(0, 2), 16) - parseInt(b.slice(0, 2), 16))
  let hex = ''
  for (const f of sorted) if (f.length > 4) hex += f.slice(4, -2)
  return hex ? HexUtil.arrayBufferToString(HexUtil.hex2ab(hex)) : ''
}

/** The networks of a finished scan: frames (index byte first) in index order, records closed by 00. */
export function parseSurroundFrames(frames: readonly string[]): WifiScanEntry[] {
  const sorted = [...frames].sort((a, b) => parseInt(a.slice(0, 2), 16) - parseInt(b.slice(0, 2), 16))
  const bytes = HexUtil.StrCut2Arr(sorted.map((f) => f.slice(2)).join(''), 2)
  const entries: WifiScanEntry[] = []
  let record: string[] = []
  for (const b of bytes) {
    if (b.toLowerCase() !== '00') {
      record.push(b)
      continue
    }
    if (record.length > SSID_AT) {
      entries.push({
        strength: parseInt(record[0], 16),
        ssid: HexUtil.arrayBufferToString(HexUtil.hex2ab(record.slice(SSID_AT).join(''))),
      })
    }
    record = []
  }
  return entries
}

/** The clock reply F1, year (two bytes, high first), month, day, hour, minute, second. */
export function clockText(reply: Uint8Array): string {
  const year = (reply[1] << 8) | reply[2]
  return `${year}年 ${reply[3]}月 ${reply[4]}日 ${reply[5]}时 ${reply[6]}分 ${reply[7]}秒`
}

export class EightElectrodeDevice extends ScaleDeviceBase {
  constructor(device: FoundDevice, bus?: KitEventBus) {
    super(device, bus)
  }

  private send(type: string, cmd: string, onReply: (value: Uint8Array, hex: string) => void = () => undefined): void {
    this.writeData({ type, cmd }, (value) => onReply(value, HexUtil.ab2hex(value)))
  }

  /** The user-information frame; a row of another protocol writes nothing. */
  syncDeviceSetting(settings: SettingModel, row?: DeviceSetting | null): void {
    const cmd = EightElectrodeCommand.syncInfoCmdWithSettingModel(settings, row)
    if (!cmd) return
    this.writeData({ type: TOPIC.syncDeviceSetting, cmd }, () => undefined)
  }

  /** Stored measurements: whole 50-byte records when the scale sends them, else history items. */
  override fetchDeviceHistoryData(): void {
    const records: Uint8Array[] = []
    const items: EightElectrodeRecord[] = []
    this.send(TOPIC.historyList, EIGHT_COMMAND.historyFetch, (value, hex) => {
      if (hex === EIGHT_REPLY.historyEnd) {
        if (records.length)
          this.bus.publish(
            TOPIC.historyList,
            records.map((r) => EightElectrodeParser.parseHistoryRecord(r)),
          )
        else this.bus.publish(TOPIC.historyList, items)
      } else if (hex.startsWith(EIGHT_REPLY.historyRecord)) {
        if (value.length > HISTORY_RECORD_AT) records.push(value.slice(HISTORY_RECORD_AT))
      } else if (value.length > 3 && value[2] === 0xaa) {
        const rec = EightElectrodeParser.cf597HistoryWithData(value)
        if (rec) items.push(rec)
      }
    })
  }

  /** Sets the scale's clock to the phone's time and zone. */
  setDeviceTime(): void {
    this.send(EIGHT_TOPIC.setTime, EIGHT_COMMAND.timeHead + EightElectrodeCommand.timeText(), (_v, hex) => {
      if (hex === EIGHT_REPLY.timeAck) this.bus.publish(EIGHT_TOPIC.timeAck)
    })
  }

  /** Scans for the networks around the scale. */
  dataFindSurroundDevice(): void {
    const frames: string[] = []
    this.send(EIGHT_TOPIC.surroundScan, EIGHT_COMMAND.surroundScan, (_v, hex) => {
      if (hex === EIGHT_REPLY.scanEnd) this.bus.publish(EIGHT_TOPIC.surroundScan, parseSurroundFrames(frames))
      else if (hex === EIGHT_REPLY.scanNone) this.bus.publish(EIGHT_TOPIC.surroundScan, [])
      else if (hex.startsWith('00')) frames.push(hex.slice(2))
    })
  }

  /** Reads back the network the scale is set up for. The result is never logged. */
  queryWifiConfig(): void {
    const names: string[] = []
    const passwords: string[] = []
    this.send(EIGHT_TOPIC.wifiQuery, EIGHT_COMMAND.wifiQuery, (_v, lower) => {
      const hex = lower.toUpperCase()
      if (hex === EIGHT_REPLY.wifiNone) this.bus.publish(EIGHT_TOPIC.wifiQuery, null)
      else if (hex === EIGHT_REPLY.wifiEnd) {
        const config: WifiConfig = { ssid: joinWifiTextChunks(names), password: joinWifiTextChunks(passwords) }
        this.bus.publish(EIGHT_TOPIC.wifiQuery, config)
      } else if (hex.startsWith(EIGHT_REPLY.wifiName)) names.push(hex.slice(4))
      else if (hex.startsWith(EIGHT_REPLY.wifiPassword)) passwords.push(hex.slice(4))
    })
  }

  exitWifiQuery(): void {
    this.send(EIGHT_TOPIC.exitWifiQuery, EightElectrodeCommand.cmdExitWifiQuery())
  }

  exitWifiConfig(): void {
    this.send(EIGHT_TOPIC.exitWifiConfig, EightElectrodeCommand.cmdExitConfigSSID())
  }

  sendValueCommand(value: number): void {
    this.send(EIGHT_TOPIC.valueCommand, EightElectrodeCommand.cmdValue(value))
  }

  enterBabyMode(): void {
    this.send(EIGHT_TOPIC.enterBabyMode, EightElectrodeCommand.cmdEnterBabyMode())
  }

  exitBabyMode(): void {
    this.send(EIGHT_TOPIC.exitBabyMode, EightElectrodeCommand.cmdExitBabyMode())
  }

  clearDeviceHistory(): void {
    this.send(EIGHT_TOPIC.historyClear, EIGHT_COMMAND.historyClear, (_v, hex) => {
      if (hex === EIGHT_REPLY.historyCleared) this.bus.publish(EIGHT_TOPIC.historyClear, true)
    })
  }

  /** The scale's state, published as 0 to 3. */
  queryDeviceState(): void {
    this.send(EIGHT_TOPIC.deviceState, EightElectrodeCommand.cmdStateQuery(), (_v, hex) => {
      const state = (EIGHT_REPLY.states as readonly string[]).indexOf(hex.toUpperCase())
      if (state >= 0) this.bus.publish(EIGHT_TOPIC.deviceState, state)
    })
  }

  /** Tells the scale the phone is about to disconnect. */
  deviceWillDisconnect(): void {
    this.send(TOPIC.deviceWillDisconnect, EIGHT_COMMAND.willDisconnect, (_v, hex) => {
      if (hex === EIGHT_REPLY.willDisconnectAck) this.bus.publish(TOPIC.deviceWillDisconnect)
    })
  }

  /** Reads the scale's clock, published as a date text. */
  readDeviceTime(): void {
    this.send(EIGHT_TOPIC.clockRead, EIGHT_COMMAND.clockRead, (value, hex) => {
      if (hex.startsWith(EIGHT_REPLY.clockHead) && value.length === 8) this.bus.publish(EIGHT_TOPIC.clockRead, clockText(value))
    })
  }

  queryDeviceFixed(): void {
    this.send(EIGHT_TOPIC.fixedQuery, EIGHT_COMMAND.fixedQuery, (value, hex) => {
      if (hex === EIGHT_REPLY.fixedQuery) this.bus.publish(EIGHT_TOPIC.fixedQuery, Uint8Array.from(value))
    })
  }

  changeSN(sn: string): void {
    this.send(EIGHT_TOPIC.changeSN, EightElectrodeCommand.cmdChangeSN(sn), (_v, hex) => {
      if (hex === EIGHT_REPLY.snChanged) this.bus.publish(EIGHT_TOPIC.changeSN, true)
    })
  }

  override analysisFFF4DataForCharacteristic(event: ScaleValueEvent): void {
    const head = HexUtil.ab2hex(event.value.subarray(0, 1))
    if (FRAME_HEADS.includes(head)) this.handleFFF4ReciveData(toBytes(event.value))
  }

  /** Every 11-, 17- or 23-byte frame is analysed (also one equal to the one before). */
  handleFFF4ReciveData(frame: Uint8Array): void {
    if (!FRAME_LENGTHS.has(frame.length)) return
    const rec = EightElectrodeParser.analysisData(frame, this.deviceAdv)
    this.bus.publish(rec.isEnd ? TOPIC.lockData : TOPIC.progressData, rec)
  }
}
