// Plain data shared by the whole kit: the measurement record, the Device Information record, the
// scanned-device record, the name and sign lists, and the calculation-type test.
import { SkDeviceCalcuteType, type SkUnitCode } from './defines'
import { EXTRA_TARGET_NAME, scaleName } from './strings'
import type { DeviceSetting } from './device-table'
import { AdvDecoder, type AdvertData } from './adv-decoder'

export { BLUE_STATE } from './strings'
export type { AdvertData } from './adv-decoder'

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

const names = (...ns: number[]): string[] => ns.map(scaleName)

/** Names the BLE manager accepts until it is given another list. */
export const DEFAULT_TARGET_NAMES: readonly string[] = [
  ...names(1, 2, 3, 7, 8, 11, 14, 15, 16, 17, 18, 19, 21, 38, 23, 4, 5, 9, 10, 12, 13, 20, 22, 25, 26, 27, 28, 24),
  ...names(29, 44, 31, 32, 33, 34, 35, 36, 37, 39, 40, 41, 42, 43, 46, 47, 45, 6, 30),
  EXTRA_TARGET_NAME,
]

export const ACCURACY_NAME_GROUP_1: readonly string[] = names(1, 2, 3, 7, 8, 11, 14, 15, 16, 17, 18, 19, 21, 23, 46)
export const ACCURACY_NAME_GROUP_2: readonly string[] = names(4, 5, 9, 10, 12, 13, 20, 22, 25, 26, 27, 28, 24, 45, 38, 6)

const codes = (from: number, to: number): string[] => {
  const out: string[] = []
  for (let c = from; c <= to; c++) out.push(c.toString(16).padStart(2, '0'))
  return out
}
const hex = (from: string, to: string): string[] => codes(parseInt(from, 16), parseInt(to, 16))

// Sign codes: byte 9 of a 20-byte advertisement, as two lower-case hex digits.
export const SIGNS_ACCURACY_KITCHEN_1: readonly string[] = ['02']
export const SIGNS_ACCURACY_KITCHEN_2: readonly string[] = ['01']
export const SIGNS_ACCURACY_1: readonly string[] = hex('01', '07')
export const SIGNS_ACCURACY_POINT005: readonly string[] = [...hex('20', '27'), ...hex('40', '43')]
export const SIGNS_ACCURACY_3: readonly string[] = hex('51', '54')
export const SIGNS_POWER_BATTERY: readonly string[] = [...hex('01', '07'), ...hex('20', '27'), ...hex('51', '54')]
export const SIGNS_POWER_2: readonly string[] = hex('40', '43')
export const SIGNS_CALC_1: readonly string[] = ['01', '02', '20', '21', '40', '42', '51', '52']
export const SIGNS_CALC_2: readonly string[] = [...hex('03', '07'), ...hex('22', '27'), '41', '43', '53', '54']
export const SIGNS_FUNC_1: readonly string[] = ['02', '04', '05', '07', '21', '23', '24', '26', '42', '43', '52', '54']
export const SIGNS_FUNC_2: readonly string[] = ['05', '24', '27', '41']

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
