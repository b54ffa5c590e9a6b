// CF/CE scale of protocol V3 that only advertises: the frame is cut out of each advertisement as
// for V2 and read by the V3 parser with the scale's row.
import { kitLog } from '@/platform/log'
import { AdvDecoder } from '../adv-decoder'
import type { KitEventBus } from '../bus'
import type { DeviceSetting } from '../device-table'
import { HexUtil } from '../hex-util'
import type { FoundDevice } from '../records'
import { KIT_LOG, TOPIC } from '../strings'
import { CFBroadcastDevice } from './cf-broadcast-device'
import { CFFrameParserV3 } from './v3-parser'

export class CFBroadcastDeviceV3 extends CFBroadcastDevice {
  deviceModel: DeviceSetting | null

  constructor(device: FoundDevice, bus?: KitEventBus, row?: DeviceSetting | null) {
    super(device, bus)
    this.deviceModel = row ?? null
  }

  override handleReciveData(frame: Uint8Array): void {
    if (!AdvDecoder.checkData(frame)) {
      kitLog('log', KIT_LOG, '广播帧校验失败', HexUtil.ab2hex(frame))
      return
    }
    const rec = CFFrameParserV3.analysis11LengthDataV3(frame, this.deviceModel)
    this.bus.publish(rec.isEnd ? TOPIC.lockData : TOPIC.progressData, rec)
  }
}
