// Connected CF/CE scale of protocol V3: live and stored frames arrive as FFF4 notifications, and
// the scale hands out its stored readings on a history fetch.
import { kitLog } from '@/platform/log'
import type { KitEventBus } from '../bus'
import type { DeviceSetting } from '../device-table'
import { ScaleDeviceBase, type ScaleValueEvent } from '../device-base'
import { HexUtil } from '../hex-util'
import type { BodyDataRecordV3, FoundDevice, SettingModel } from '../records'
import { COMMAND_V3, KIT_LOG, REPLY, TOPIC } from '../strings'
import { CFFrameParserV3, CFSettingCommandV3 } from './v3-parser'

export class CFDeviceV3 extends ScaleDeviceBase {
  deviceModel: DeviceSetting | null
  /** The previous FFF4 frame. V3 scales do not repeat frames, so none is skipped. */
  lastData: Uint8Array | null = null

  constructor(device: FoundDevice, bus?: KitEventBus, model?: DeviceSetting | null) {
    super(device, bus)
    this.deviceModel = model ?? null
  }

  /** Reads the stored readings; the list goes out on the history topic at the end marker. */
  override fetchDeviceHistoryData(): void {
    const list: BodyDataRecordV3[] = []
    this.writeData({ type: TOPIC.historyList, cmd: COMMAND_V3.historyFetch }, (value) => {
      const hex = HexUtil.ab2hex(value)
      if (hex === REPLY.historyEnd) {
        this.bus.publish(TOPIC.historyList, list)
      } else if (hex.length > 6) {
        const rec = CFFrameParserV3.analysis18LengthDataV3(value, this.deviceModel)
        if (rec) list.push(rec)
        else kitLog('warn', KIT_LOG, '存储数据不完整，已丢弃', hex)
      }
    })
  }

  /** Sends the FD user-information command; results go out on "syncDeviceSetting". */
  syncDeviceSetting(settings: SettingModel, _row?: DeviceSetting | null): void {
    const cmd = CFSettingCommandV3.syncInfoCmdWithSettingModel(settings)
    this.writeData({ type: TOPIC.syncDeviceSetting, cmd }, () => undefined)
  }

  override analysisFFF4DataForCharacteristic(event: ScaleValueEvent): void {
    const value = event.value
    if (value[0] === 0xcf || value[0] === 0xce) this.handleFFF4ReciveData(Uint8Array.from(value))
  }

  handleFFF4ReciveData(frame: Uint8Array): void {
    this.lastData = frame
    if (frame.length === 11) {
      const rec = CFFrameParserV3.analysis11LengthDataV3(frame, this.deviceModel)
      this.bus.publish(rec.isEnd ? TOPIC.lockData : TOPIC.progressData, rec)
    } else if (frame.length === 18) {
      const rec = CFFrameParserV3.analysis18LengthDataV3(frame, this.deviceModel)
      if (rec) this.bus.publish(TOPIC.historyData, rec)
      else kitLog('warn', KIT_LOG, '存储数据日期无效，已丢弃', HexUtil.ab2hex(frame))
    }
  }
}
