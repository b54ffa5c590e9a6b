// What family A scales are sent beyond fixed command texts: the unit and time commands, the 64-byte
// id fields, the 996-byte user-info frame with the name picture, and the numbered packets every long
// payload is cut into. Builders return lower-case hex.
import { SkDeviceUnit } from '../defines'
import { DataUtil } from '../data-util'
import { HexUtil } from '../hex-util'
import { FAMILY_A_COMMAND } from '../strings'
import { namePictureHex, type NameSurfaceFactory } from '../name-picture'

/** One recent weighing handed to the scale. */
export interface RecentWeighing {
  weightKg: number
  /** Milliseconds since 1970. */
  time: number
}

/** A user as the scale keeps it. */
export interface ScaleUser {
  userID: string
  memberID: string
  age: number
  gender: number
  height: number
  isAthleteMode: boolean
  currentWeight: number
  deviceHeaderIndex: number
  targetWeight: number
  idealWeight: number
  recentData: RecentWeighing[]
  userName: string
}

export const ID_FIELD_BYTES = 64
export const MAX_RECENT = 7
const FIXED_PART_BYTES = 196
const RESERVED_BYTES = 384

const UNIT_CODE: Partial<Record<number, string>> = {
  [SkDeviceUnit.SkDeviceUnitSkUnitKG]: '00',
  [SkDeviceUnit.SkDeviceUnitSkUnitLB]: '01',
  [SkDeviceUnit.SkDeviceUnitSkUnitJin]: '02',
  [SkDeviceUnit.SkDeviceUnitSkUnitST]: '03',
  [SkDeviceUnit.SkDeviceUnitSkUnitSTLB]: '04',
}

/** A number brought into an unsigned field: not a number gives 0, the rest is clamped. */
function clampField(v: unknown, max: number): number {
  const n = Math.floor(Number(v))
  if (!Number.isFinite(n) || n < 0) return n === Infinity ? max : 0
  return Math.min(n, max)
}

function le(n: number, bytes: number): string {
  let out = ''
  for (let i = 0; i < bytes; i++) out += (Math.floor(n / 256 ** i) & 0xff).toString(16).padStart(2, '0')
  return out
}
const u8 = (v: unknown) => le(clampField(v, 0xff), 1)
const u16 = (v: unknown) => le(clampField(v, 0xffff), 2)
const u32 = (v: unknown) => le(clampField(v, 0xffffffff), 4)

const utf8 = (text: string) => new TextEncoder().encode(text)

/** The id's UTF-8 bytes with 00 after them up to 64 bytes; an id that does not fit is refused. */
export function idField(id: unknown, what = '用户ID'): string {
  const bytes = utf8(typeof id === 'string' ? id : id == null ? '' : String(id))
  if (bytes.length > ID_FIELD_BYTES) throw new RangeError(`${what}超过 ${ID_FIELD_BYTES} 字节，秤无法接收`)
  return HexUtil.ab2hex(bytes).padEnd(ID_FIELD_BYTES * 2, '0')
}

/** Hundredths of a kilogram; rounded through thousandths first so 64.35 stays 6435. */
export function hundredths(kg: unknown): number {
  const n = Number(kg)
  return Number.isFinite(n) ? Math.floor(Math.round(n * 1000) / 10) : 0
}

export class ScaleFamilyACommands {
  /** Packet size in bytes (2 head bytes and mtu − 2 payload bytes); the scale may report its own. */
  static mtu = 244

  /** The unit head and the unit's byte; a unit the scale does not know gives the head alone. */
  static unitCmd(unit: unknown): string {
    return FAMILY_A_COMMAND.unitHead + (UNIT_CODE[Number(unit)] ?? '')
  }

  /** The time head, the Unix time in seconds (32-bit little-endian), then the tail. */
  static timeCmd(nowMs: number = Date.now()): string {
    return FAMILY_A_COMMAND.timeHead + u32(Math.floor(nowMs / 1000)) + FAMILY_A_COMMAND.timeTail
  }

  /** The packets of one user-id field: "30" gives 64 bytes 30. */
  static userIdPackets(userId: unknown): string[] {
    const field = userId === '30' ? '30'.repeat(ID_FIELD_BYTES) : idField(userId)
    return ScaleFamilyACommands.subCode(field, ScaleFamilyACommands.mtu)
  }

  /** The packets of a user-id field and a member-id field ("de" and "ff" are byte markers). */
  static memberByUserId(userId: unknown, memberId: unknown): string[] {
    const first = userId === 'de' ? 'de'.padEnd(ID_FIELD_BYTES * 2, '0') : idField(userId)
    const second = memberId === 'ff' ? 'ff'.repeat(ID_FIELD_BYTES) : idField(memberId, '成员ID')
    return ScaleFamilyACommands.subCode(first + second, ScaleFamilyACommands.mtu)
  }

  /** Bytes 0-195 of the user-info frame. Numbers are clamped to their fields; at most 7 recent weighings. */
  static userInfoFixedPart(user: ScaleUser): string {
    const recent = (Array.isArray(user.recentData) ? user.recentData : []).slice(0, MAX_RECENT)
    const target = 10 * Math.floor(10 * Number(user.targetWeight) + 0.5)
    const ideal = 10 * Math.floor(10 * Number(user.idealWeight) + 0.5)
    let hex =
      idField(user.userID) +
      idField(user.memberID, '成员ID') +
      u8(user.age) +
      u8(user.gender) +
      u16(user.height) +
      (user.isAthleteMode ? '01' : '00') +
      u16(hundredths(user.currentWeight)) +
      u8(user.deviceHeaderIndex) +
      u16(target) +
      u16(ideal) +
      u8(recent.length)
    hex += recent
      .map((r) => u16(Math.floor(100 * (Number(r?.weightKg) + 0.005))))
      .join('')
      .padEnd(MAX_RECENT * 4, '0')
    hex += recent
      .map((r) => u32(Math.floor(Number(r?.time) / 1000)))
      .join('')
      .padEnd(MAX_RECENT * 8, '0')
    return hex.padEnd(FIXED_PART_BYTES * 2, '0')
  }

  /**
   * The packets of the user-info frame, once the name picture is drawn. Rejects when an id does not
   * fit or the picture cannot be drawn.
   */
  static async userInfo(user: ScaleUser, createSurface?: NameSurfaceFactory): Promise<string[]> {
    const fixed = ScaleFamilyACommands.userInfoFixedPart(user)
    const picture = await namePictureHex(user.userName, createSurface)
    const frame = fixed + picture + '00'.repeat(RESERVED_BYTES)
    return ScaleFamilyACommands.subCode(frame, ScaleFamilyACommands.mtu)
  }

  /**
   * The payload cut into packets of `size` bytes: 00, the packet index, then size − 2 payload bytes.
   * A size below 3 carries no payload and is refused.
   */
  static subCode(hex: string, size: number): string[] {
    if (!Number.isInteger(size) || size < 3) throw new RangeError(`分包大小 ${size} 无效`)
    const text = String(hex ?? '').toLowerCase()
    const step = 2 * size - 4
    const out: string[] = []
    for (let i = 0, k = 0; i < text.length; i += step, k++) {
      out.push('00' + DataUtil.getHexByDecimal(k).toLowerCase() + text.slice(i, i + step))
    }
    return out
  }
}
