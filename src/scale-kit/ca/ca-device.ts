// Connected kitchen scales (CA frames on FFF4) of protocols V2 and V3. They keep no Device
// Information record: only the data service is taken from the services step.
import { kitLog } from '@/platform/log'
import type { KitEventBus } from '../bus'
import { kitTrace } from '../kit-log'
import { ScaleDeviceBase, type ScaleValueEvent } from '../device-base'
import { HexUtil } from '../hex-util'
import type { DeviceInfoRecord, FoundDevice, SettingModel } from '../records'
import { CA_TARE_KEY, CA_UNSUPPORTED_KEY, KIT_LOG, TOPIC, UUID, uuidIn } from '../strings'
import { CACommand, CACommandV3 } from './commands'
import { CAFrameParser, CAFrameParserV3, type KitchenRecord } from './parsers'

const has = (o: object | null | undefined, key: string) => o != null && typeof o === 'object' && key in o

function dataServicesOnly(result: unknown): unknown[] {
  const list = Array.isArray(result) ? result : ((result as { services?: unknown[] } | null)?.services ?? [])
  if (!Array.isArray(list)) return []
  return list.filter((s) => {
    const id = (s as { uuid?: unknown; serviceId?: unknown } | null)?.uuid ?? (s as { serviceId?: unknown } | null)?.serviceId
    return uuidIn(UUID.dataService, id)
  })
}

abstract class KitchenScaleDevice extends ScaleDeviceBase {
  /** The previous FFF4 frame; kitchen scales send each reading once, so none is skipped. */
  lastData: Uint8Array | null = null

  constructor(device: FoundDevice, bus?: KitEventBus) {
    super(device, bus)
    // No Device Information record on a kitchen scale.
    ;(this as { device180A: DeviceInfoRecord | null }).device180A = null
    this.cb180ALastUUID = ''
  }

  /** Takes the data service only: Device Information and battery values have nowhere to go. */
  override didDiscoverServices(result: unknown): void {
    super.didDiscoverServices(dataServicesOnly(result))
  }

  override analysisDeviceInfoForCharacteristic(_event: ScaleValueEvent): void {}
  override analysis180FDataForCharacteristic(_event: ScaleValueEvent): void {}

  protected abstract parse(frame: Uint8Array): KitchenRecord
  protected abstract command(settings: SettingModel): string | null

  /** Writes the command the settings ask for; the write results go out on "syncDeviceSetting". */
  syncDeviceSetting(settings: SettingModel, _row?: unknown): void {
    const cmd = this.command(settings)
    if (cmd === null) {
      kitLog('warn', KIT_LOG, '厨房秤不支持该设置，未发送', Object.keys(settings ?? {}))
      return
    }
    this.writeData({ type: TOPIC.syncDeviceSetting, cmd }, () => undefined)
  }

  override analysisFFF4DataForCharacteristic(event: ScaleValueEvent): void {
    if (event.value[0] === 0xca) this.handleFFF4ReciveData(Uint8Array.from(event.value))
  }

  handleFFF4ReciveData(frame: Uint8Array): void {
    this.lastData = frame
    if (frame.length !== 11) return
    const rec = this.parse(frame)
    this.bus.publish(rec.isEnd ? TOPIC.lockData : TOPIC.progressData, rec)
  }
}

export class CADevice extends KitchenScaleDevice {
  /** The FD 32 (tare) command text. */
  tareCmd(): string {
    return CACommand.tareCmd()
  }

  protected parse(frame: Uint8Array): KitchenRecord {
    return CAFrameParser.analysis11LengthData(frame, this.deviceAdv)
  }

  // The first key present wins (presence counts, not value).
  protected command(settings: SettingModel): string | null {
    if (has(settings, CA_TARE_KEY)) return CACommand.tareCmd()
    if (has(settings, 'isBuzzerGateMode')) return CACommand.buzzerGate(settings)
    if (has(settings, CA_UNSUPPORTED_KEY)) return null
    return CACommand.changeUnit(settings)
  }
}

export class CADeviceV3 extends KitchenScaleDevice {
  tareCmd(): string {
    return CACommandV3.tareCmd()
  }

  override analysisFFF4DataForCharacteristic(event: ScaleValueEvent): void {
    kitTrace(KIT_LOG, '厨房秤数据', HexUtil.ab2hex(event.value))
    super.analysisFFF4DataForCharacteristic(event)
  }

  protected parse(frame: Uint8Array): KitchenRecord {
    return CAFrameParserV3.analysis11LengthData(frame, this.deviceAdv)
  }

  protected command(settings: SettingModel): string {
    if (has(settings, CA_TARE_KEY)) return CACommandV3.tareCmd()
    if (has(settings, 'isBuzzerGateMode')) return CACommandV3.buzzerGate(settings)
    return CACommandV3.changeUnit(settings)
  }
}
