// CF/CE protocol V3: the 11-byte live frame, the 18-byte stored frame and the 11-byte FD
// user-information command. Bytes in, records and hex text out.
import { SkDeviceCalcuteType, SkDeviceGenderType, SkDeviceUnit, type SkUnitCode } from '../defines'
import type { DeviceSetting } from '../device-table'
import { HexUtil, toBytes, xorBytes, type ByteSource } from '../hex-util'
import { createBodyDataRecord, type BodyDataRecordV3, type SettingModel } from '../records'
import { V3_RAW_CALC_TYPE, V3_TENTHS_CALC_TYPE } from '../strings'
import { isValidDate, nowText } from '../time-text'

// Impedance and weight of the last impedance-bearing frame, re-used by the heart-rate frame.
// Shared by every V3 parse in the app, connected and broadcast.
const memory = { impedance: 0, weight: 0 }

const LIVE_MEASURING = 1
const LIVE_IMPEDANCE = 2
const LIVE_WEIGHED = 0
const LIVE_HEART_RATE = 3
const STORED_WEIGHT = 1
const STORED_WEIGHED = 0
const STORED_HEART_RATE = 4

/** The unit byte taken as the unit code itself; a byte no unit has reads as kg. */
export function v3UnitOf(byte: number): SkUnitCode {
  return byte >= 0 && byte <= SkDeviceUnit.SkDeviceUnitSkUnitST ? (byte as SkUnitCode) : SkDeviceUnit.SkDeviceUnitSkUnitKG
}

const calcOf = (row: DeviceSetting | null | undefined) => Number(row?.deviceCalcuteType)

const p2 = (n: number) => String(n).padStart(2, '0')

export class CFFrameParserV3 {
  /** The live frame into a record (bytes beyond the 11th are not read; missing ones read 0). */
  static analysis11LengthDataV3(frame: ByteSource | string, row?: DeviceSetting | null): BodyDataRecordV3 {
    const b = toBytes(frame)
    const at = (i: number) => b[i] ?? 0
    const rec = createBodyDataRecord()
    const w = at(3) | (at(4) << 8)
    rec.isOverload = w === 0xffff
    rec.isPlus = true
    let z = at(5) | (at(6) << 8) | (at(7) << 16)
    if (z === 0xffff) z = 0
    const calc = calcOf(row)
    switch (at(9)) {
      case LIVE_MEASURING:
        memory.impedance = 0
        memory.weight = 0
        rec.weight = w
        break
      case LIVE_WEIGHED:
        if (calc === V3_TENTHS_CALC_TYPE) z /= 10
        memory.impedance = z
        memory.weight = w
        rec.weight = w
        rec.resistance = z
        rec.isEnd = true
        break
      case LIVE_IMPEDANCE:
        if (calc === SkDeviceCalcuteType.SkDeviceCalcuteTypeDirect) z /= 10
        memory.impedance = z
        memory.weight = w
        rec.weight = w
        rec.resistance = z
        rec.isHeartRating = true
        break
      case LIVE_HEART_RATE:
        rec.weight = memory.weight
        rec.resistance = memory.impedance
        rec.isEnd = true
        rec.heartRate = at(3)
        break
    }
    rec.unit = v3UnitOf(at(8))
    rec.dateStr = nowText()
    return rec
  }

  /**
   * The stored frame into a record, or null when it is shorter than 18 bytes or its date is
   * impossible (a corrupt frame).
   */
  static analysis18LengthDataV3(frame: ByteSource | string, row?: DeviceSetting | null): BodyDataRecordV3 | null {
    const b = toBytes(frame)
    if (b.length < 18) return null
    const f = { year: (b[11] << 8) | b[12], month: b[13], day: b[14], hour: b[15], minute: b[16], second: b[17] }
    if (!isValidDate(f)) return null
    const rec = createBodyDataRecord()
    rec.dateStr = `${f.year}-${p2(f.month)}-${p2(f.day)} ${p2(f.hour)}:${p2(f.minute)}:${p2(f.second)}`
    const state = b[9]
    const w = b[3] | (b[4] << 8)
    if (state === STORED_WEIGHT) rec.weight = w
    if (state === STORED_WEIGHED || state === STORED_HEART_RATE) {
      rec.weight = w
      const z = b[5] | (b[6] << 8) | (b[7] << 16)
      const calc = calcOf(row)
      if (calc === V3_TENTHS_CALC_TYPE) rec.resistance = z / 10
      else if (calc === V3_RAW_CALC_TYPE || calc === SkDeviceCalcuteType.SkDeviceCalcuteTypeAlternateNormal) rec.resistance = z
      if (state === STORED_HEART_RATE) rec.heartRate = b[8]
    }
    return rec
  }

  /** Forgets the heart-rate memory (tests start from the state at kit load). */
  static resetMemory(): void {
    memory.impedance = 0
    memory.weight = 0
  }
}

// Fractional settings are rounded before their low 8 bits are sent.
const byte = (v: unknown) => {
  const n = Math.round(Number(v))
  return Number.isFinite(n) ? n & 0xff : 0
}

const FD_UNIT: Record<number, number> = {
  [SkDeviceUnit.SkDeviceUnitSkUnitLB]: 1,
  [SkDeviceUnit.SkDeviceUnitSkUnitSTLB]: 2,
  [SkDeviceUnit.SkDeviceUnitSkUnitJin]: 3,
  [SkDeviceUnit.SkDeviceUnitSkUnitST]: 11,
}

export class CFSettingCommandV3 {
  /** The FD user-information command, lower-case hex. The row plays no part. */
  static syncInfoCmdWithSettingModel(settings: SettingModel): string {
    const s = settings ?? ({} as SettingModel)
    const b = [
      0xfd,
      s.isPregnantMode ? 0x38 : 0x37,
      FD_UNIT[Number(s.unit)] ?? 0,
      0x00,
      s.isAthleteMode ? 2 : 0,
      Number(s.gender) === SkDeviceGenderType.SkDeviceGenderTypeMale ? 1 : 0,
      byte(s.age),
      byte(s.height),
      0x00,
      0x00,
    ]
    b.push(xorBytes(b, 0, 10))
    return HexUtil.ab2hex(b)
  }
}
