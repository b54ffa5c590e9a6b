/*
 * Holds the numeric codes the kit shares, as constant objects, and gathers them with the
 * device-model table into one definitions record. Most sets are plain ordinals, while the function
 * types and offered units are bit flags meant to be combined. Frame bytes need care: the unit byte
 * of a body-scale frame has its own numbering and passes through a lookup before it equals a unit
 * code. The short lists at the end pick out the calculation types and protocols that belong
 * together and tie a device type to its head byte. Since the numbers are compared and used as
 * indexes, renumbering a member changes behaviour elsewhere.
 */
import { builtInDeviceSettings, type DeviceSetting } from './device-table'

// The kit's named constants. Member names keep the kit's established spellings ("Unknow",
// "Calcute", "Regist"), which the device-model rows share (`deviceCalcuteType`).

export const SkBluetoothState = {
  SkBluetoothStateUnknown: 0,
  SkBluetoothStateResetting: 1,
  SkBluetoothStateUnsupported: 2,
  SkBluetoothStateUnauthorized: 3,
  SkBluetoothStatePoweredOff: 4,
  SkBluetoothStatePoweredOn: 5,
} as const

/**
 * Ordinals, not flags: 3 is a connection type of its own and not the sum of 1 and 2, so compare
 * for equality and never test bits.
 */
export const SkDeviceConnectType = {
  SkDeviceConnectTypeUnknow: 0,
  SkDeviceConnectTypeBleAdv: 1,
  SkDeviceConnectTypeBleConnect: 2,
  SkDeviceConnectTypeLTE: 3,
} as const

/**
 * These values double as positions in `DEVICE_TYPE_HEADS`: type 1 finds CF and type 4 finds CA.
 * Adding or reordering a member means changing that array in step.
 */
export const SkDeviceType = {
  SkDeviceTypeUnknow: 0,
  SkDeviceTypeCF: 1,
  SkDeviceTypeCE: 2,
  SkDeviceTypeCB: 3,
  SkDeviceTypeCA: 4,
} as const

/**
 * The two Borre protocols are not neighbours (5 and 8), so a range check cannot select them;
 * `FAMILY_B_PROTOCOL_TYPES` lists both.
 */
export const SkDeviceProtocolType = {
  SkDeviceProtocolTypeUnknow: 0,
  SkDeviceProtocolTypeV2: 1,
  SkDeviceProtocolTypeV3: 2,
  SkDeviceProtocolTypeTorre: 3,
  SkDeviceProtocolTypeV4: 4,
  SkDeviceProtocolTypeBorre: 5,
  SkDeviceProtocolTypeDorre: 6,
  SkDeviceProtocolTypeForre: 7,
  SkDeviceProtocolTypeBorre_A: 8,
} as const

/**
 * An 8 in the member name does not decide the handler. `EIGHT_ELECTRODE_CALC_TYPES` holds 4 and 7,
 * while 8, 11, 12 and 13 are left out of it.
 */
export const SkDeviceCalcuteType = {
  SkDeviceCalcuteTypeUnknow: 0,
  SkDeviceCalcuteTypeInScale: 1,
  SkDeviceCalcuteTypeDirect: 2,
  SkDeviceCalcuteTypeAlternate: 3,
  SkDeviceCalcuteTypeAlternate8: 4,
  SkDeviceCalcuteTypeAlternateNormal: 5,
  SkDeviceCalcuteTypeNeedNot: 6,
  SkDeviceCalcuteTypeAlternate8_0: 7,
  SkDeviceCalcuteTypeAlternate8_1: 8,
  SkDeviceCalcuteTypeAlternate4_0: 9,
  SkDeviceCalcuteTypeAlternate4_1: 10,
  SkDeviceCalcuteTypeAlternate8_2: 11,
  SkDeviceCalcuteTypeAlternate8_3: 12,
  SkDeviceCalcuteTypeAlternate8_4: 13,
} as const

export const SkDevicePowerType = {
  SkDevicePowerTypeUnknow: 0,
  SkDevicePowerTypeBattery: 1,
  SkDevicePowerTypeSolar: 2,
  SkDevicePowerTypeCharge: 3,
} as const

// Bit flags: a row's deviceFuncType combines them.
export const SkDeviceFuncType = {
  SkDeviceFuncTypeWeight: 1,
  SkDeviceFuncTypeFat: 2,
  SkDeviceFuncTypeHeartRate: 4,
  SkDeviceFuncTypeHistory: 8,
  SkDeviceFuncTypeSafe: 16,
  SkDeviceFuncTypeBMDJ: 32,
  SkDeviceFuncTypeBaby: 64,
  SkDeviceFuncTypeWifi: 128,
} as const

/**
 * Ordinals again, unlike the flag sets declared before and after it, so these values must not be
 * combined with a bitwise or.
 */
export const SkDeviceAccuracyType = {
  SkDeviceAccuracyTypeUnknow: 0,
  SkDeviceAccuracyTypePoint01: 1,
  SkDeviceAccuracyTypePoint005: 2,
  SkDeviceAccuracyTypePoint001: 3,
  SkDeviceAccuracyTypePointG: 4,
  SkDeviceAccuracyTypePoint01G: 5,
} as const

// Bit set of offered units (what advertisements tell); not interchangeable with SkDeviceUnit.
export const SkDeviceUnitType = {
  SkDeviceUnitTypeKG: 1,
  SkDeviceUnitTypeLB: 2,
  SkDeviceUnitTypeSTLB: 4,
  SkDeviceUnitTypeJin: 8,
  SkDeviceUnitTypeG: 16,
  SkDeviceUnitTypeLBOZ: 32,
  SkDeviceUnitTypeOZ: 64,
  SkDeviceUnitTypeMLWater: 128,
  SkDeviceUnitTypeMLMilk: 256,
  SkDeviceUnitTypeFLOZWater: 512,
  SkDeviceUnitTypeFLOZMilk: 1024,
  SkDeviceUnitTypeST: 2048,
} as const

// Unit code carried by frames, commands and measurement records.
export const SkDeviceUnit = {
  SkDeviceUnitSkUnitKG: 0,
  SkDeviceUnitSkUnitLB: 1,
  SkDeviceUnitSkUnitSTLB: 2,
  SkDeviceUnitSkUnitJin: 3,
  SkDeviceUnitSkUnitG: 4,
  SkDeviceUnitSkUnitLBOZ: 5,
  SkDeviceUnitSkUnitOZ: 6,
  SkDeviceUnitSkUnitMLWater: 7,
  SkDeviceUnitSkUnitMLMilk: 8,
  SkDeviceUnitSkUnitFLOZWater: 9,
  SkDeviceUnitSkUnitFLOZMilk: 10,
  SkDeviceUnitSkUnitST: 11,
} as const

/**
 * Female is 0, which is falsy in JavaScript. A missing gender has to be told by a null check,
 * because a truth test would treat female as absent.
 */
export const SkDeviceGenderType = {
  SkDeviceGenderTypeFemale: 0,
  SkDeviceGenderTypeMale: 1,
} as const

/**
 * The three sending stages share one layout of six codes: start, success, failed, then the same
 * for the code step. Domain begins at 4, SSID at 10 and password at 16, so matching steps lie six
 * apart; SSID success is 5 + 6 = 11. Registration follows from 22, with a separate code for each
 * kind of failure from 24 on.
 */
export const SkWIFIConfigState = {
  SkWIFIConfigStateUnknow: 0,
  SkWIFIConfigStateStart: 1,
  SkWIFIConfigStateStartSuccess: 2,
  SkWIFIConfigStateStartFailed: 3,
  SkWIFIConfigStateDomainSendStart: 4,
  SkWIFIConfigStateDomainSendSuccess: 5,
  SkWIFIConfigStateDomainSendFailed: 6,
  SkWIFIConfigStateDomainSendCode: 7,
  SkWIFIConfigStateDomainSendCodeSuccess: 8,
  SkWIFIConfigStateDomainSendCodeFailed: 9,
  SkWIFIConfigStateSSIDSendStart: 10,
  SkWIFIConfigStateSSIDSendSuccess: 11,
  SkWIFIConfigStateSSIDSendFailed: 12,
  SkWIFIConfigStateSSIDSendCode: 13,
  SkWIFIConfigStateSSIDSendCodeSuccess: 14,
  SkWIFIConfigStateSSIDSendCodeFailed: 15,
  SkWIFIConfigStatePasswordSendStart: 16,
  SkWIFIConfigStatePasswordSendSuccess: 17,
  SkWIFIConfigStatePasswordSendFailed: 18,
  SkWIFIConfigStatePasswordSendCode: 19,
  SkWIFIConfigStatePasswordSendCodeSuccess: 20,
  SkWIFIConfigStatePasswordSendCodeFailed: 21,
  SkWIFIConfigStateRegist: 22,
  SkWIFIConfigStateRegistSuccess: 23,
  SkWIFIConfigStateRegistFailedTimeOut: 24,
  SkWIFIConfigStateRegistFailedConnect: 25,
  SkWIFIConfigStateRegistFailedHTTP: 26,
  SkWIFIConfigStateRegistFailedHTTPS: 27,
  SkWIFIConfigStateRegistFailedRegist: 28,
  SkWIFIConfigStateRegistFailedCommand: 29,
} as const

/**
 * Numbered independently of `SkDeviceProtocolType` although some names recur: Torre is 8 here and
 * 3 there, Borre 12 here and 5 there. Passing one where the other is expected selects a different
 * member without any error.
 */
export const SkDevicePeripheralType = {
  PeripheralApple: 0,
  PeripheralBanana: 1,
  PeripheralCoconut: 2,
  PeripheralDurian: 3,
  PeripheralEgg: 4,
  PeripheralFish: 5,
  PeripheralGrapes: 6,
  PeripheralHamburger: 7,
  PeripheralTorre: 8,
  PeripheralIce: 9,
  PeripheralJambul: 10,
  PeripheralKiwifruit: 11,
  PeripheralBorre: 12,
  PeripheralDorre: 13,
  PeripheralForre: 14,
} as const

/**
 * From here on 0 is a real state and there is no separate unknown member, so a value that has not
 * arrived yet must be kept apart from 0.
 */
export const SkScaleCaptureZeroType = { Processing: 0, ZeroSuccess: 1 } as const
export const SkScaleMeasureModeType = { Measure: 0, Calibration: 1 } as const
export const SkScaleWeightType = { Processing: 0, Lock: 1, Overweight: 2, LeaveScale: 3 } as const
export const SkScaleMeasureResultType = { Processing: 0, Completed: 1 } as const
export const SkScaleImpedanceType = { NotMeasured: 0, Measuring: 1, MeasureSuccess: 2, MeasureFail: 3 } as const
export const SkScaleHeartRateType = { NotMeasured: 0, Measuring: 1, MeasureSuccess: 2, MeasureFail: 3 } as const
/**
 * The extra Prepare step shifts the later codes: Measuring is 2 here but 1 in the impedance and
 * heart-rate sets, where 2 already means success. Do not share comparisons between them.
 */
export const SkScaleFootState = {
  NotMeasured: 0,
  Prepare: 1,
  Measuring: 2,
  MeasurementSuccessful: 3,
  MeasurementFailed: 4,
} as const
/**
 * On is 0 and off is 1, so a bare truth test reads the reverse of what the name suggests; compare
 * with the member.
 */
export const SkScalePowerType = { PowerOn: 0, PowerOff: 1 } as const

/** A `SkDeviceUnit` code (0-11). */
export type SkUnitCode = (typeof SkDeviceUnit)[keyof typeof SkDeviceUnit]

// The unit byte of a body-scale frame: bytes 7 and 8 stand for the fl.oz units (codes 9 and 10).
const FRAME_UNIT_BY_BYTE: Record<number, SkUnitCode> = {
  0: SkDeviceUnit.SkDeviceUnitSkUnitKG,
  1: SkDeviceUnit.SkDeviceUnitSkUnitLB,
  2: SkDeviceUnit.SkDeviceUnitSkUnitSTLB,
  3: SkDeviceUnit.SkDeviceUnitSkUnitJin,
  4: SkDeviceUnit.SkDeviceUnitSkUnitG,
  5: SkDeviceUnit.SkDeviceUnitSkUnitLBOZ,
  6: SkDeviceUnit.SkDeviceUnitSkUnitOZ,
  7: SkDeviceUnit.SkDeviceUnitSkUnitFLOZWater,
  8: SkDeviceUnit.SkDeviceUnitSkUnitFLOZMilk,
  11: SkDeviceUnit.SkDeviceUnitSkUnitST,
}

/** The unit code of a frame's unit byte, or "" for a byte no unit has. */
export function frameUnitOf(byte: number): SkUnitCode | '' {
  // Uses ?? because kilogram is code 0, which || would turn into "". Byte 7 gives code 9 and byte
  // 11 stays 11, while bytes 9 and 10 have no entry and give "". Callers must therefore test for
  // "" and not for a falsy result.
  return FRAME_UNIT_BY_BYTE[byte] ?? ''
}

/**
 * The definitions record: the enumerations and the device-model table, keys in the kit's order.
 * Only `deviceSettingList` ever changes (the BLE manager replaces it with a merged list).
 */
export const SkBluetoothDefine = {
  SkBluetoothState,
  SkDeviceConnectType,
  SkDeviceType,
  SkDeviceProtocolType,
  SkDeviceCalcuteType,
  SkDevicePowerType,
  SkDeviceFuncType,
  SkDeviceAccuracyType,
  SkDeviceUnitType,
  SkDeviceUnit,
  SkDeviceGenderType,
  SkWIFIConfigState,
  SkDevicePeripheralType,
  deviceSettingList: builtInDeviceSettings() as DeviceSetting[],
  SkScaleCaptureZeroType,
  SkScaleMeasureModeType,
  SkScaleWeightType,
  SkScaleMeasureResultType,
  SkScaleImpedanceType,
  SkScaleHeartRateType,
  SkScaleFootState,
  SkScalePowerType,
}

/** V4 calculation types served by the eight-electrode handler. */
export const EIGHT_ELECTRODE_CALC_TYPES: readonly number[] = [
  SkDeviceCalcuteType.SkDeviceCalcuteTypeAlternate8,
  SkDeviceCalcuteType.SkDeviceCalcuteTypeAlternate8_0,
]

/** The two protocols of scale family B. */
export const FAMILY_B_PROTOCOL_TYPES: readonly number[] = [
  SkDeviceProtocolType.SkDeviceProtocolTypeBorre,
  SkDeviceProtocolType.SkDeviceProtocolTypeBorre_A,
]

/** Head byte of each device type's frames (0 has none: FF). */
export const DEVICE_TYPE_HEADS = ['FF', 'CF', 'CE', 'CB', 'CA'] as const
