// Commands of the eight-electrode scale: the time text, the FA text frame, FD control frames
// (complemented check) and the FD user-information frame (plain check).
import { WifiCommandBuilder } from '../commands'
import { SkDeviceFuncType, SkDeviceGenderType, SkDeviceProtocolType, SkDeviceUnit } from '../defines'
import type { DeviceSetting } from '../device-table'
import { HexUtil, xorBytes } from '../hex-util'
import type { DeviceInfoRecord, SettingModel } from '../records'
import { EIGHT_COMMAND, EIGHT_ST_AS_STLB_NAME, EIGHT_WIFI_MODE_MODEL } from '../strings'

const hex2 = (n: number) => HexUtil.ToHex(n & 0xff)

// Whole numbers are sent by their low 8 bits; fractions are rounded first.
const low8 = (v: unknown) => {
  const n = Math.round(Number(v))
  return Number.isFinite(n) ? n & 0xff : 0
}

function control(code: number, params: number[] = []): string {
  const b = [0xfd, code, ...params, 0, 0, 0, 0, 0, 0, 0, 0].slice(0, 10)
  b.push(0xff ^ xorBytes(b))
  return HexUtil.ab2hex(b)
}

export class EightElectrodeCommand extends WifiCommandBuilder {
  /**
   * 04 06, the Unix time in seconds (four bytes, low first), the zone byte, 01. The zone byte holds
   * the whole hours of the offset from UTC, with bit 7 set east of Greenwich.
   */
  static timeText(now: Date = new Date()): string {
    const h = Math.floor(now.getTimezoneOffset() / 60)
    const zone = h < 0 ? 0x80 + Math.abs(h) : Math.abs(h)
    const s = Math.floor(now.getTime() / 1000) >>> 0
    return '0406' + [s, s >>> 8, s >>> 16, s >>> 24].map(hex2).join('') + hex2(zone) + '01'
  }

  /**
   * FA 00 10, the text's bytes, FF XOR the XOR of those bytes. Each character is written by its
   * code's hex digits without leading zeros and the digits are cut in pairs from the left.
   */
  static cmdChangeSN(sn: string): string {
    const digits = HexUtil.decimalToHex(String(sn ?? ''))
    const bytes = HexUtil.StrCut2Arr(digits, 2).map((g) => parseInt(g, 16))
    return 'fa0010' + HexUtil.ab2hex(bytes) + hex2(0xff ^ xorBytes(bytes))
  }

  /** FD 40 with a value of 0-65535, low byte first. */
  static cmdValue(value: number): string {
    const v = Math.min(0xffff, Math.max(0, Math.trunc(Number(value)) || 0))
    return control(0x40, [v & 0xff, v >> 8])
  }

  static cmdEnterBabyMode(): string {
    return control(0x3b)
  }

  static cmdExitBabyMode(): string {
    return control(0x3c)
  }

  static cmdStateQuery(): string {
    return EIGHT_COMMAND.stateQuery
  }

  static cmdExitWifiQuery(): string {
    return EIGHT_COMMAND.exitWifiQuery
  }

  static cmdExitConfigSSID(): string {
    return EIGHT_COMMAND.exitConfigSSID
  }

  /** The FD user-information frame for a V4 row, else the empty text. */
  static syncInfoCmdWithSettingModel(
    settings: SettingModel,
    row: DeviceSetting | null | undefined,
    info?: DeviceInfoRecord | null,
  ): string {
    if (!row || Number(row.deviceProtocolType) !== SkDeviceProtocolType.SkDeviceProtocolTypeV4) return ''
    const s = settings ?? ({} as SettingModel)
    let mode = 0x37
    if (s.isPregnantMode) mode = 0x38
    else if ((Number(row.deviceFuncType) & SkDeviceFuncType.SkDeviceFuncTypeWifi) !== 0) {
      mode = info && info.modelNumber === EIGHT_WIFI_MODE_MODEL ? 0x37 : 0x00
    }
    const b = [
      0xfd,
      mode,
      EightElectrodeCommand.unitByte(Number(s.unit), row),
      0x00,
      s.isAthleteMode ? 0x02 : 0x00,
      Number(s.gender) === SkDeviceGenderType.SkDeviceGenderTypeMale ? 0x01 : 0x00,
      low8(s.age),
      low8(s.height),
      0x00,
      0x00,
    ]
    b.push(xorBytes(b))
    return HexUtil.ab2hex(b)
  }

  private static unitByte(unit: number, row: DeviceSetting): number {
    switch (unit) {
      case SkDeviceUnit.SkDeviceUnitSkUnitLB:
        return 0x01
      case SkDeviceUnit.SkDeviceUnitSkUnitST:
        return row.deviceName === EIGHT_ST_AS_STLB_NAME ? 0x02 : 0x0b
      case SkDeviceUnit.SkDeviceUnitSkUnitJin:
        return 0x03
      case SkDeviceUnit.SkDeviceUnitSkUnitSTLB:
        return 0x02
      default:
        return 0x00
    }
  }
}
