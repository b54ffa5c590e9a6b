// Family B commands as hex text, and the numbered packets that carry payloads longer than one
// write. Every length is checked here: a field that does not fit is refused (null), never cut.
import { SkDeviceProtocolType, SkDeviceUnit } from '../defines'
import type { DeviceSetting } from '../device-table'
import { DataUtil } from '../data-util'
import { bytesToUpperHex, utf8UpperHex } from '../hex-util'
import { namePictureHex } from '../name-picture'
import { isSegmentalCalcType } from '../records'
import { FAMILY_B_CMD, FAMILY_B_PROTOCOLS, FAMILY_B_USER } from '../strings'

/** Protocol values of the two family-B members. */
export const FAMILY_B_P1: number = SkDeviceProtocolType[FAMILY_B_PROTOCOLS.P1]
export const FAMILY_B_P2: number = SkDeviceProtocolType[FAMILY_B_PROTOCOLS.P2]

/** A scale user as the user-info packets carry it. */
export interface FamilyBUser {
  userID: string
  memberID: string
  age?: number
  /** A `SkDeviceGenderType` value. */
  gender?: number
  /** Whole centimetres. */
  height?: number
  pIndex?: number
  isAthleteMode?: boolean
  /** Kilograms. */
  weight?: number
  userName?: string
}

/** Draws a user's name and gives its one-bit bitmap as hex (832 digits: 32 rows of 13 bytes). */
export type NamePicture = (userName: string) => Promise<string>

const ID_BYTES = 64
const BITMAP_DIGITS = 832

const clamp = (v: unknown, lo: number, hi: number): number => {
  const n = Math.floor(Number(v))
  if (!Number.isFinite(n)) return lo
  return Math.min(hi, Math.max(lo, n))
}
const byteHex = (v: unknown) => bytesToUpperHex([clamp(v, 0, 0xff)])
const le16Hex = (v: unknown) => {
  const n = clamp(v, 0, 0xffff)
  return bytesToUpperHex([n & 0xff, n >> 8])
}

/** A text's UTF-8 bytes brought to 64 bytes with the filler, or null when they do not fit. */
function idField(text: unknown): string | null {
  const hex = utf8UpperHex(String(text ?? ''))
  if (hex.length > ID_BYTES * 2) return null
  return hex + FAMILY_B_USER.idFiller.repeat(ID_BYTES - hex.length / 2)
}

// The user-id field: "de" stands for the single byte 0xDE.
function userIdField(userID: unknown): string | null {
  return userID === 'de' ? 'DE' + FAMILY_B_USER.idFiller.repeat(ID_BYTES - 1) : idField(userID)
}

// The member-id field: "ff" stands for the single byte 0xFF; texts are zero-filled.
function memberIdField(memberID: unknown): string | null {
  if (memberID === 'ff') return 'FF' + FAMILY_B_USER.idFiller.repeat(ID_BYTES - 1)
  const hex = utf8UpperHex(String(memberID ?? ''))
  if (hex.length > ID_BYTES * 2) return null
  return hex + '00'.repeat(ID_BYTES - hex.length / 2)
}

/** The weight in hundredths of a kilogram: 64.35 kg is 6435, not the 6434 a bare product gives. */
export function weightHundredths(kg: unknown): number {
  const n = Number(kg)
  if (!Number.isFinite(n)) return 0
  return Math.floor(Math.round(n * 1000) / 10)
}

export class ScaleFamilyBCommands {
  /** The link's MTU; replaced by the one the scale reports, kept across connections. */
  static mtu = 244

  /** How the name picture is drawn (the off-screen canvas of the platform). */
  static namePicture: NamePicture = (userName) => namePictureHex(userName)

  /**
   * The payload cut into packets "00" + index + piece of mtu − 2 bytes, each at most `mtu` bytes.
   * An mtu below 3 leaves no room for a piece and is refused.
   */
  static subCode(payloadHex: string, mtu: number = ScaleFamilyBCommands.mtu): string[] {
    const payload = String(payloadHex ?? '')
    const m = Math.floor(Number(mtu))
    if (!(m >= 3)) throw new RangeError(`分包大小 ${mtu} 无效`)
    const digits = 2 * m - 4
    const out: string[] = []
    for (let k = 0, at = 0; at < payload.length; k++, at += digits) {
      out.push('00' + DataUtil.getHexByDecimal(k) + payload.slice(at, at + digits))
    }
    return out
  }

  /** The user id and member id, 64 bytes each; null when either is longer than 64 bytes. */
  static memberByUserId(userID: string, memberID: string): string[] | null {
    const a = userIdField(userID)
    const b = memberIdField(memberID)
    if (a === null || b === null) return null
    return ScaleFamilyBCommands.subCode(a + b)
  }

  /** One 64-byte user id ("30" is 64 bytes of 0x30); null when it is longer than 64 bytes. */
  static userIdPackets(userID: string): string[] | null {
    const field = userID === '30' ? '30'.repeat(ID_BYTES) : userIdField(userID)
    return field === null ? null : ScaleFamilyBCommands.subCode(field)
  }

  /**
   * The user's settings (135 bytes), followed on P2 scales by the 416-byte name bitmap. Rejects
   * when an id does not fit or the name cannot be drawn.
   */
  static async userInfoPackets(user: FamilyBUser, row: DeviceSetting | null | undefined): Promise<string[]> {
    if (!user || typeof user !== 'object') throw new TypeError('用户信息无效')
    if (isSegmentalCalcType(row?.deviceCalcuteType)) user.isAthleteMode = false
    const userField = userIdField(user.userID)
    const memberField = memberIdField(user.memberID)
    if (userField === null || memberField === null) throw new RangeError('用户 ID 超过 64 字节')
    const fields =
      userField +
      memberField +
      byteHex(user.age) +
      byteHex(user.gender) +
      le16Hex(user.height) +
      byteHex((clamp(user.pIndex, 0, 0x7f) << 1) | (user.isAthleteMode ? 1 : 0)) +
      le16Hex(weightHundredths(user.weight))
    if (Number(row?.deviceProtocolType) !== FAMILY_B_P2) return ScaleFamilyBCommands.subCode(fields)
    const bitmap = await ScaleFamilyBCommands.namePicture(String(user.userName ?? ''))
    if (typeof bitmap !== 'string' || !/^[0-9a-fA-F]*$/.test(bitmap) || bitmap.length !== BITMAP_DIGITS) {
      throw new Error('名字图片无效')
    }
    return ScaleFamilyBCommands.subCode(fields + bitmap)
  }

  /** The unit command; a unit the scale has no code for gives the head alone. */
  static changeUnitCMD(unit: unknown): string {
    const member = (Object.keys(SkDeviceUnit) as (keyof typeof SkDeviceUnit)[]).find(
      (k) => SkDeviceUnit[k] === Number(unit) && unit !== null && unit !== '',
    )
    const code = member ? (FAMILY_B_CMD.unitCodes as Record<string, string>)[member] : undefined
    return FAMILY_B_CMD.unitHead + (code ?? '')
  }

  /** The phone's time as Unix seconds, four bytes little-endian. */
  static syncTimeCMD(now: number = Date.now()): string {
    const s = Math.floor(now / 1000) >>> 0
    return FAMILY_B_CMD.timeHead + bytesToUpperHex([s & 0xff, (s >>> 8) & 0xff, (s >>> 16) & 0xff, s >>> 24]) + FAMILY_B_CMD.timeTail
  }

  /**
   * A Wi-Fi setup text: its UTF-8 bytes and a terminating 00, or null when that is more than the
   * 255 bytes its one-byte length can count.
   */
  static wifiField(text: unknown): string | null {
    const hex = utf8UpperHex(String(text ?? '')) + '00'
    return hex.length / 2 > 0xff ? null : hex
  }
}
