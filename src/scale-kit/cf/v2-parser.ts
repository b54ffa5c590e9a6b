// CF/CE protocol V2: the 11-byte live frame, the 18/20-byte stored frame and the FE/FD
// user-information commands. Bytes in, records and hex text out.
import { kitLog } from '@/platform/log'
import {
  frameUnitOf,
  SkDeviceCalcuteType,
  SkDeviceFuncType,
  SkDeviceGenderType,
  SkDeviceProtocolType,
  SkDeviceUnit,
  type SkUnitCode,
} from '../defines'
import type { DeviceSetting } from '../device-table'
import { HexUtil, toBytes, xorBytes, type ByteSource } from '../hex-util'
import { createBodyDataRecord, type BodyDataRecord, type DeviceInfoRecord, type FoundDevice, type SettingModel } from '../records'
import { FD_ST_AS_STLB_NAME, KIT_LOG, LOG_TEXT, UTC_MODEL_NUMBER, V2_RAW_IMPEDANCE_NAMES } from '../strings'
import { formatLocal, isValidDate, localDate, nowText, shiftMinutes } from '../time-text'

// Impedance and weight of the phase-10 frame, kept while the scale measures the heart rate.
// Shared by every V2 parse in the app, connected and broadcast.
const memory = { impedance: 0, weight: 0 }

const STATE_MEASURING = 0x01
const STATE_LOCKED = 0x00
const STATE_LOCKED_TENTHS = 0xa0

export class CFFrameParser {
  static unitOf(byte: number): SkUnitCode | '' {
    return frameUnitOf(byte)
  }

  /** The live frame into a record (bytes beyond the 11th are not read). */
  static analysis11LengthData(frame: ByteSource | string, device?: FoundDevice | null): BodyDataRecord {
    const b = toBytes(frame)
    const at = (i: number) => b[i] ?? 0
    const rec = createBodyDataRecord()
    rec.isPlus = true
    const w = at(3) | (at(4) << 8)
    rec.isOverload = w === 0xffff
    rec.weight = w
    const z = at(5) | (at(6) << 8) | (at(7) << 16)
    const state = at(9)
    if (state === STATE_MEASURING) {
      memory.impedance = 0
      memory.weight = 0
    } else if (state === STATE_LOCKED) {
      const phase = at(2) >> 6
      if (phase === 0b10) {
        memory.impedance = z
        memory.weight = w
        rec.isHeartRating = true
      } else if (phase === 0b11) {
        rec.weight = memory.weight
        rec.resistance = memory.impedance
        rec.isEnd = true
        rec.heartRate = at(1)
        kitLog('log', KIT_LOG, LOG_TEXT.heartRateDone)
      } else if (phase === 0b00) {
        rec.resistance = z
        rec.isEnd = true
        kitLog('log', KIT_LOG, LOG_TEXT.weighingDone)
      }
      rec.dateStr = nowText()
    } else if (state === STATE_LOCKED_TENTHS) {
      const raw = (V2_RAW_IMPEDANCE_NAMES as readonly string[]).includes(device?.name ?? '')
      rec.resistance = raw ? z : z / 10
      rec.isEnd = true
      rec.dateStr = nowText()
    }
    rec.unit = CFFrameParser.unitOf(at(8))
    return rec
  }

  /**
   * The stored frame (18 bytes, or 20 whose bytes 0-8 differ from 11-19) into a record, or null
   * when its date is impossible (a corrupt frame).
   */
  static analysis18LengthData(
    frame: ByteSource | string,
    _device?: FoundDevice | null,
    info?: DeviceInfoRecord | null,
  ): BodyDataRecord | null {
    const b = toBytes(frame)
    if (b.length < 18) return null
    const fields = {
      year: (b[11] << 8) | b[12],
      month: b[13],
      day: b[14],
      hour: b[15],
      minute: b[16],
      second: b[17],
    }
    if (!isValidDate(fields)) return null
    const rec = createBodyDataRecord()
    rec.unit = ''
    const c = `${fields.year}-${fields.month}-${fields.day} ${fields.hour}:${fields.minute}:${fields.second}`
    if (info?.modelNumber === UTC_MODEL_NUMBER) {
      const t = localDate(fields)
      rec.dateStr = formatLocal(shiftMinutes(t, new Date().getTimezoneOffset() - t.getTimezoneOffset()))
    } else {
      rec.dateStr = c
    }
    const state = b[9]
    if (state === STATE_MEASURING) {
      rec.weight = b[3] | (b[4] << 8)
    } else if (state === STATE_LOCKED) {
      rec.weight = b[3] | (b[4] << 8)
      rec.resistance = b[5] | (b[6] << 8) | (b[7] << 16)
      if (b[2] === 0xc0) rec.heartRate = b[1]
    }
    return rec
  }

  /** Forgets the heart-rate memory (tests start from the state at kit load). */
  static resetMemory(): void {
    memory.impedance = 0
    memory.weight = 0
  }
}

/** The calculation type whose scales take the short FE command. */
export const FE_CALC_TYPE = SkDeviceCalcuteType.SkDeviceCalcuteTypeInScale

// Fractional settings are rounded before their low 8 bits are sent.
const byte = (v: unknown) => {
  const n = Math.round(Number(v))
  return Number.isFinite(n) ? n & 0xff : 0
}

export class CFSettingCommand {
  /** FE for the FE calculation type, else FD for a V2 row, else "". Lower-case hex. */
  static syncInfoCmdWithSettingModel(settings: SettingModel, row: DeviceSetting | null | undefined): string {
    if (!settings || !row) return ''
    if (Number(row.deviceCalcuteType) === FE_CALC_TYPE) return CFSettingCommand.fe(settings)
    if (Number(row.deviceProtocolType) === SkDeviceProtocolType.SkDeviceProtocolTypeV2) {
      return CFSettingCommand.fd(settings, row)
    }
    return ''
  }

  static fe(s: SettingModel): string {
    const male = Number(s.gender) === SkDeviceGenderType.SkDeviceGenderTypeMale
    const unit = Number(s.unit)
    const unitByte =
      unit === SkDeviceUnit.SkDeviceUnitSkUnitKG || unit === SkDeviceUnit.SkDeviceUnitSkUnitJin
        ? 1
        : unit === SkDeviceUnit.SkDeviceUnitSkUnitLB
          ? 2
          : 0
    const b = [0xfe, 0x00, male ? 1 : 0, 0x00, byte(s.height), byte(s.age), unitByte]
    b.push(xorBytes(b, 1, 7))
    return HexUtil.ab2hex(b)
  }

  static fd(s: SettingModel, row: DeviceSetting): string {
    const wifi = (Number(row.deviceFuncType) & SkDeviceFuncType.SkDeviceFuncTypeWifi) !== 0
    const mode = s.isPregnantMode ? 0x38 : wifi ? 0x00 : 0x37
    const b = [
      0xfd,
      mode,
      CFSettingCommand.fdUnit(Number(s.unit), row),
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

  private static fdUnit(unit: number, row: DeviceSetting): number {
    switch (unit) {
      case SkDeviceUnit.SkDeviceUnitSkUnitLB:
        return 1
      case SkDeviceUnit.SkDeviceUnitSkUnitSTLB:
        return 2
      case SkDeviceUnit.SkDeviceUnitSkUnitJin:
        return 3
      case SkDeviceUnit.SkDeviceUnitSkUnitST:
        return row.deviceName === FD_ST_AS_STLB_NAME ? 2 : 11
      default:
        return 0
    }
  }
}
