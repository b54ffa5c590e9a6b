// What a scale's advertisement tells of its kind: accuracy, power source, calculation type and
// functions. Newer scales carry a sign code in byte 9 of their 20-byte advertisement; older ones
// are told by their advertised name. Every reader takes any bytes and never throws. The
// advertisement decoder offers these readers too.
import { SkDeviceAccuracyType, SkDevicePowerType, SkDeviceCalcuteType, SkDeviceProtocolType, SkDeviceType } from './defines'
import { toBytes, type ByteSource } from './hex-util'
import {
  ACCURACY_NAME_GROUP_1,
  ACCURACY_NAME_GROUP_2,
  SIGNS_ACCURACY_1,
  SIGNS_ACCURACY_3,
  SIGNS_ACCURACY_KITCHEN_1,
  SIGNS_ACCURACY_KITCHEN_2,
  SIGNS_ACCURACY_POINT005,
  SIGNS_CALC_1,
  SIGNS_CALC_2,
  SIGNS_FUNC_1,
  SIGNS_FUNC_2,
  SIGNS_POWER_2,
  SIGNS_POWER_BATTERY,
} from './sign-lists'
import { ADV_CLASS, EIGHT_BYTE_SCALE_NAME } from './strings'

type Advert = ByteSource | string | null | undefined

const UNKNOWN_ACCURACY = SkDeviceAccuracyType.SkDeviceAccuracyTypeUnknow
const UNKNOWN_POWER = SkDevicePowerType.SkDevicePowerTypeUnknow
const UNKNOWN_CALC = SkDeviceCalcuteType.SkDeviceCalcuteTypeUnknow

const isKitchen = (deviceType: unknown) => Number(deviceType) === SkDeviceType.SkDeviceTypeCA
const isEightByteScale = (bytes: Uint8Array, name: unknown) => bytes.length === 8 && name === EIGHT_BYTE_SCALE_NAME

export const AdvClassify = {
  /** The sign code of a 20-byte advertisement (byte 9, lower-case hex), else "". */
  sign(advert: Advert): string {
    const b = toBytes(advert)
    return b.length === 20 ? b[9].toString(16).padStart(2, '0') : ''
  },

  /** `SkDeviceAccuracyType` of the scale, or Unknow when the advertisement does not tell. */
  accuracyType(advert: Advert, name: unknown, deviceType: unknown): number {
    const bytes = toBytes(advert)
    if (bytes.length === 20) {
      const sign = AdvClassify.sign(bytes)
      if (isKitchen(deviceType)) {
        if (SIGNS_ACCURACY_KITCHEN_1.includes(sign)) return ADV_CLASS.accuracyKitchen1
        if (SIGNS_ACCURACY_KITCHEN_2.includes(sign)) return ADV_CLASS.accuracyKitchen2
        return UNKNOWN_ACCURACY
      }
      if (SIGNS_ACCURACY_1.includes(sign)) return ADV_CLASS.accuracy1
      if (SIGNS_ACCURACY_POINT005.includes(sign)) return ADV_CLASS.accuracyPoint005
      if (SIGNS_ACCURACY_3.includes(sign)) return ADV_CLASS.accuracy3
      return UNKNOWN_ACCURACY
    }
    if (bytes.length === 17 || (bytes.length === 19 && !isKitchen(deviceType))) {
      const n = typeof name === 'string' ? name : ''
      if (ACCURACY_NAME_GROUP_1.includes(n)) return ADV_CLASS.accuracyNameGroup1
      if (ACCURACY_NAME_GROUP_2.includes(n)) return ADV_CLASS.accuracyNameGroup2
      return UNKNOWN_ACCURACY
    }
    return isEightByteScale(bytes, name) ? ADV_CLASS.accuracyEightByte : UNKNOWN_ACCURACY
  },

  /** `SkDevicePowerType` of the scale, or Unknow. */
  powerType(advert: Advert, name: unknown): number {
    const bytes = toBytes(advert)
    if (bytes.length === 20) {
      const sign = AdvClassify.sign(bytes)
      if (SIGNS_POWER_BATTERY.includes(sign)) return ADV_CLASS.powerBattery
      if (SIGNS_POWER_2.includes(sign)) return ADV_CLASS.power2
      return UNKNOWN_POWER
    }
    return isEightByteScale(bytes, name) ? ADV_CLASS.powerBattery : UNKNOWN_POWER
  },

  /** `SkDeviceCalcuteType` told by a 20-byte advertisement's sign, or Unknow. */
  calcuteType(advert: Advert): number {
    const sign = AdvClassify.sign(advert)
    if (SIGNS_CALC_1.includes(sign)) return ADV_CLASS.calc1
    if (SIGNS_CALC_2.includes(sign)) return ADV_CLASS.calc2
    return UNKNOWN_CALC
  },

  /** `SkDeviceFuncType` bits told by the 20-byte advertisement of a V3 scale, else 0. */
  funcType(advert: Advert, protocolType: unknown): number {
    if (Number(protocolType) !== SkDeviceProtocolType.SkDeviceProtocolTypeV3) return 0
    const sign = AdvClassify.sign(advert)
    if (!sign) return 0
    let bits: number = ADV_CLASS.funcBase
    if (SIGNS_FUNC_1.includes(sign)) bits |= ADV_CLASS.func1
    if (SIGNS_FUNC_2.includes(sign)) bits |= ADV_CLASS.func2
    return bits
  },
}
