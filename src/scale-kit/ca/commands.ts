// Kitchen-scale commands: 11 bytes, FD, a code, one parameter, zeros, and the XOR of bytes 0-9.
import { SkDeviceUnit } from '../defines'
import { HexUtil, xorBytes } from '../hex-util'
import type { SettingModel } from '../records'

function frame(code: number, param: number): string {
  const b = [0xfd, code, param & 0xff, 0, 0, 0, 0, 0, 0, 0]
  b.push(xorBytes(b))
  return HexUtil.ab2hex(b)
}

// Units a kitchen scale can be switched to; any other (kg included) is sent as 0.
const KITCHEN_UNITS: ReadonlySet<number> = new Set([
  SkDeviceUnit.SkDeviceUnitSkUnitG,
  SkDeviceUnit.SkDeviceUnitSkUnitLBOZ,
  SkDeviceUnit.SkDeviceUnitSkUnitOZ,
  SkDeviceUnit.SkDeviceUnitSkUnitMLWater,
  SkDeviceUnit.SkDeviceUnitSkUnitMLMilk,
  SkDeviceUnit.SkDeviceUnitSkUnitFLOZWater,
  SkDeviceUnit.SkDeviceUnitSkUnitFLOZMilk,
  SkDeviceUnit.SkDeviceUnitSkUnitST,
])

export class CACommand {
  /** FD 32: tares the scale (the present load reads as zero). */
  static tareCmd(): string {
    return frame(0x32, 0)
  }

  /** FD 41: the key buzzer on (1) or off (0). */
  static buzzerGate(settings: SettingModel): string {
    return frame(0x41, settings?.isBuzzerGateMode === true ? 1 : 0)
  }

  /** FD 00: the unit the scale shows. */
  static changeUnit(settings: SettingModel): string {
    const unit = Number(settings?.unit)
    return frame(0x00, KITCHEN_UNITS.has(unit) ? unit : 0)
  }
}

/** The V3 kitchen scales take the same three commands. */
export class CACommandV3 extends CACommand {}
