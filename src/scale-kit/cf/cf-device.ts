// Connected CF/CE scale of protocol V2: frames arrive as FFF4 notifications.
import { kitLog } from '@/platform/log'
import type { KitEventBus } from '../bus'
import type { DeviceSetting } from '../device-table'
import { ScaleDeviceBase, type ScaleValueEvent } from '../device-base'
import { HexUtil } from '../hex-util'
import type { FoundDevice, SettingModel } from '../records'
import { KIT_LOG, TOPIC } from '../strings'
import { CFFrameParser, CFSettingCommand } from './v2-parser'

export class CFDevice extends ScaleDeviceBase {
  /** The previous FFF4 frame: the scale repeats frames, and a repeat is not a new reading. */
  lastData: Uint8Array | null = null
  deviceModel: DeviceSetting | null

  constructor(device: FoundDevice, bus?: KitEventBus, model?: DeviceSetting | null) {
    super(device, bus)
    this.deviceModel = model ?? null
  }

  /** Sends the user-information command (FE or FD); results go out on "syncDeviceSetting". */
  syncDeviceSetting(settings: SettingModel, row?: DeviceSetting | null): void {
    const cmd = CFSettingCommand.syncInfoCmdWithSettingModel(settings, row ?? this.deviceModel)
    this.writeData({ type: TOPIC.syncDeviceSetting, cmd }, () => undefined)
  }

  override analysisFFF4DataForCharacteristic(event: ScaleValueEvent): void {
    const value = event.value
    if (value[0] === 0xcf || value[0] === 0xce) this.handleFFF4ReciveData(value)
  }

  handleFFF4ReciveData(frame: Uint8Array): void {
    const hex = HexUtil.ab2hex(frame)
    if (this.lastData && HexUtil.ab2hex(this.lastData) === hex) return
    this.lastData = frame
    const twentyLive = frame.length === 20 && sameHead(frame)
    if (frame.length === 11 || twentyLive) {
      const rec = CFFrameParser.analysis11LengthData(frame, this.deviceAdv)
      this.bus.publish(rec.isEnd ? TOPIC.lockData : TOPIC.progressData, rec)
    } else if (frame.length === 18 || frame.length === 20) {
      const rec = CFFrameParser.analysis18LengthData(frame, this.deviceAdv, this.device180A)
      if (rec) this.bus.publish(TOPIC.historyData, rec)
      else kitLog('warn', KIT_LOG, '存储数据日期无效，已丢弃', hex)
    }
  }
}

// A 20-byte frame whose bytes 0-8 repeat as bytes 11-19 is a live frame sent twice.
function sameHead(frame: Uint8Array): boolean {
  for (let i = 0; i < 9; i++) if (frame[i] !== frame[11 + i]) return false
  return true
}
