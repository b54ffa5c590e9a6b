// Plain data shared by the whole kit: the measurement record, the Device Information record, the
// scanned-device record, the name and sign lists, and the calculation-type test.
import { SkDeviceCalcuteType, type SkUnitCode } from './defines'
import type { DeviceSetting } from './device-table'
import { AdvDecoder, type AdvertData } from './adv-decoder'

export { BLUE_STATE } from './strings'
export type { AdvertData } from './adv-decoder'
export * from './sign-lists'

/** An advertising device as the platform reports it and the kit keeps it. */
export interface FoundDevice {
  deviceId: string
  name?: string
  localName?: string
  RSSI?: number
  advertisData?: AdvertData
  advertisServiceUUIDs?: string[]
  connectable?: boolean
  /** Carried by some devices; the family A parser reads it. */
  deviceCalcuteType?: number
}

/** One characteristic value the platform reports. */
export interface ValueEvent {
  deviceId?: string
  serviceId?: string
  characteristicId?: string
  value?: ArrayBuffer | ArrayBufferView | ArrayLike<number> | string
}

/** The user settings handed to `syncDeviceSetting`. */
export interface SettingModel {
  gender: number
  unit: number
  isAthleteMode?: boolean
  isPregnantMode?: boolean
  age: number
  height: number
  isBuzzerGateMode?: boolean
  [key: string]: unknown
}

/** The ten segment impedance fields (right arm, left arm, trunk, right leg, left leg). */
export const SEGMENT_FIELDS = [
  'z20KhzRightArmEnCode',
  'z20KhzLeftArmEnCode',
  'z20KhzTrunkEnCode',
  'z20KhzRightLegEnCode',
  'z20KhzLeftLegEnCode',
  'z100KhzRightArmEnCode',
  'z100KhzLeftArmEnCode',
  'z100KhzTrunkEnCode',
  'z100KhzRightLegEnCode',
  'z100KhzLeftLegEnCode',
] as const
export type SegmentField = (typeof SEGMENT_FIELDS)[number]

/**
 * One measurement. The same shape serves the CF/CE V2 and V3 parsers and the eight-electrode
 * parser. `unit` is a `SkDeviceUnit` code, or "" when the frame's unit byte is unknown.
 */
export interface BodyDataRecord extends Partial<Record<SegmentField, number>> {
  weight: number
  resistance: number
  isEnd: boolean
  isPowerOff: boolean
  unit: SkUnitCode | ''
  heartRate: number
  isHeartRating: boolean
  isFatting: boolean
  isOverload: boolean
  isPlus: boolean
  dateStr: string
  dateTimeInterval: number
  memberId: string
  impedance?: number
  impedance100EnCode?: number
}
export type BodyDataRecordV3 = BodyDataRecord
export type EightElectrodeRecord = BodyDataRecord

export function createBodyDataRecord(): BodyDataRecord {
  return {
    weight: 0,
    resistance: 0,
    isEnd: false,
    isPowerOff: false,
    unit: 0,
    heartRate: 0,
    isHeartRating: false,
    isFatting: false,
    isOverload: false,
    isPlus: false,
    dateStr: '',
    dateTimeInterval: 0,
    memberId: '',
  }
}

/** Texts of the Device Information service and the battery text. */
export interface DeviceInfoRecord {
  softwareRevision: string
  hardwareRevision: string
  firmwareRevision: string
  manufacturerName: string
  modelNumber: string
  serialNumber: string
  devicePower: string
}

export function createDeviceInfoRecord(): DeviceInfoRecord {
  return {
    softwareRevision: '',
    hardwareRevision: '',
    firmwareRevision: '',
    manufacturerName: '',
    modelNumber: '',
    serialNumber: '',
    devicePower: '',
  }
}

export interface ScannedDeviceData {
  deviceName: string
  deviceMac: string
  devicePower: number
}

/** A scale seen in a scan, as the kit describes it beside its device-table row. */
export class ScannedDevice {
  deviceName = ''
  deviceMac = ''
  devicePower = 0
  rssi = 0
  cacheData: ScannedDeviceData | null = null;
  // Row fields are copied onto the record by the BLE manager.
  [key: string]: unknown

  fillWithAdvertisementData(device: FoundDevice, name: string, signal: unknown, setting: DeviceSetting | null | undefined): void {
    this.deviceName = name
    const bytes = device?.advertisData
    this.deviceMac = AdvDecoder.macAddress(bytes, setting)
    this.devicePower = AdvDecoder.power(bytes, name)
    const n = Math.trunc(Number(signal))
    this.rssi = Number.isFinite(n) ? n : 0
  }

  getDeviceData(): ScannedDeviceData {
    const data = { deviceName: this.deviceName, deviceMac: this.deviceMac, devicePower: this.devicePower }
    this.cacheData = data
    return data
  }
}

const SEGMENTAL_CALC_TYPES: ReadonlySet<number> = new Set([
  SkDeviceCalcuteType.SkDeviceCalcuteTypeAlternate8,
  SkDeviceCalcuteType.SkDeviceCalcuteTypeAlternate8_0,
  SkDeviceCalcuteType.SkDeviceCalcuteTypeAlternate8_1,
  SkDeviceCalcuteType.SkDeviceCalcuteTypeAlternate8_2,
  SkDeviceCalcuteType.SkDeviceCalcuteTypeAlternate8_3,
  SkDeviceCalcuteType.SkDeviceCalcuteTypeAlternate8_4,
])

/** True for the eight-electrode (segmental) calculation types. */
export function isSegmentalCalcType(calcType: unknown): boolean {
  return SEGMENTAL_CALC_TYPES.has(Number(calcType))
}
