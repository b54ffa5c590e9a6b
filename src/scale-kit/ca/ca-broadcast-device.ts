// Kitchen scales that only advertise: the frame is cut out of each advertisement as for the CF
// scales, but no check byte is tested.
import { kitLog } from '@/platform/log'
import type { KitEventBus } from '../bus'
import { CFBroadcastDevice } from '../cf/cf-broadcast-device'
import type { DeviceSetting } from '../device-table'
import { HexUtil, toBytes, type ByteSource } from '../hex-util'
import type { FoundDevice } from '../records'
import { KIT_LOG, TOPIC } from '../strings'
import { CABroadcastParser, CABroadcastParserV3 } from './parsers'

export class CABroadcastDevice extends CFBroadcastDevice {
  override centralManagerDidDiscoverPeripheral(device: FoundDevice, boundDevice: FoundDevice | null | undefined, advert: unknown): void {
    try {
      const bytes = toBytes(advert as ByteSource | string | null)
      if (bytes.length === 20) kitLog('log', KIT_LOG, '厨房秤广播', HexUtil.ab2hex(bytes))
    } catch {
      // Logging only: the checks below report a bad advert.
    }
    super.centralManagerDidDiscoverPeripheral(device, boundDevice, advert)
  }

  override handleReciveData(frame: Uint8Array): void {
    const rec = CABroadcastParser.analysis11LengthData(frame, this.deviceAdv)
    this.bus.publish(rec.isEnd ? TOPIC.lockData : TOPIC.progressData, rec)
  }
}

export class CABroadcastDeviceV3 extends CABroadcastDevice {
  /** Kept for the BLE manager's call shape; nothing reads it. */
  deviceModel: DeviceSetting | null

  constructor(device: FoundDevice, bus?: KitEventBus, row?: DeviceSetting | null) {
    super(device, bus)
    this.deviceModel = row ?? null
  }

  override handleReciveData(frame: Uint8Array): void {
    const rec = CABroadcastParserV3.analysis11LengthData(frame, this.deviceAdv)
    this.bus.publish(rec.isEnd ? TOPIC.lockData : TOPIC.progressData, rec)
  }
}
