// CF/CE scale of protocol V2 that only advertises: the frame is cut out of each advertisement.
import { kitLog } from '@/platform/log'
import { AdvDecoder } from '../adv-decoder'
import { bus as kitBus, type KitEventBus } from '../bus'
import type { BroadcastScaleHandler } from '../device-base'
import { HexUtil, toBytes, type ByteSource } from '../hex-util'
import type { FoundDevice } from '../records'
import { KIT_LOG, LOG_TEXT, TOPIC } from '../strings'
import { CFFrameParser } from './v2-parser'

/** The 11-byte frame inside a 17-byte (bytes 6-16) or 20-byte (bytes 8-18) advertisement. */
export function frameOfAdvert(advert: Uint8Array): Uint8Array | null {
  if (advert.length === 17) return advert.slice(6, 17)
  if (advert.length === 20) return advert.slice(8, 19)
  return null
}

export class CFBroadcastDevice implements BroadcastScaleHandler {
  deviceAdv: FoundDevice
  bus: KitEventBus

  constructor(device: FoundDevice, bus?: KitEventBus) {
    this.deviceAdv = device
    this.bus = bus ?? kitBus
  }

  /** One advertisement of a scale; a frame of the bound device is parsed and published. Never throws. */
  centralManagerDidDiscoverPeripheral(device: FoundDevice, boundDevice: FoundDevice | null | undefined, advert: unknown): void {
    try {
      // No advert, or none that holds bytes, reads as empty.
      const bytes = toBytes(advert as ByteSource | string | null)
      if (!bytes.length) {
        kitLog('log', KIT_LOG, LOG_TEXT.advEmpty)
        return
      }
      if (!device?.localName) {
        kitLog('log', KIT_LOG, LOG_TEXT.advNoName)
        return
      }
      if (device.connectable) {
        kitLog('log', KIT_LOG, LOG_TEXT.advConnectable)
        return
      }
      const frame = frameOfAdvert(bytes)
      if (!frame) {
        kitLog('log', KIT_LOG, LOG_TEXT.advBadLength + bytes.length)
        return
      }
      if (device.deviceId !== boundDevice?.deviceId) {
        kitLog('log', KIT_LOG, '非绑定设备的广播，已忽略', device.deviceId)
        return
      }
      this.handleReciveData(frame)
    } catch (e) {
      kitLog('error', KIT_LOG, '广播数据处理失败，已丢弃', e)
    }
  }

  handleReciveData(frame: Uint8Array): void {
    if (!AdvDecoder.checkData(frame)) {
      kitLog('log', KIT_LOG, '广播帧校验失败', HexUtil.ab2hex(frame))
      return
    }
    const rec = CFFrameParser.analysis11LengthData(frame, this.deviceAdv)
    this.bus.publish(rec.isEnd ? TOPIC.lockData : TOPIC.progressData, rec)
  }
}
