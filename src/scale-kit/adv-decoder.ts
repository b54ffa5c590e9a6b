// Facts read out of a scale's advertisement bytes. Every reader takes any bytes and never throws.
import { kitLog } from '@/platform/log'
import { AdvClassify } from './adv-classify'
import { toBytes, xorBytes, type ByteSource } from './hex-util'
import { KIT_LOG, LOG_TEXT, NO_BATTERY_ADV_NAME, TORRE_NAMES } from './strings'
import type { DeviceSetting } from './device-table'

/** Bytes as the platform hands them over (or hex text on some platforms). */
export type AdvertData = ByteSource | string

const FRAME_HEADS = new Set([0xcf, 0xce, 0xca])

export const AdvDecoder = {
  /** True for a valid 11-byte frame: a CF, CE or CA head and the XOR of bytes 0-9 in byte 10. */
  checkData(frame: AdvertData | null | undefined): boolean {
    const b = toBytes(frame)
    return b.length >= 11 && FRAME_HEADS.has(b[0]) && xorBytes(b, 0, 10) === b[10]
  },

  torreProtocol(name: unknown): boolean {
    return typeof name === 'string' && (TORRE_NAMES as readonly string[]).includes(name)
  },

  /**
   * The six bytes ending at the row's `macAddressStart`, in advertisement order, as upper-case
   * hex pairs joined by ":"; positions outside the advertisement read as 0.
   */
  macAddress(advert: AdvertData | null | undefined, row: DeviceSetting | null | undefined): string {
    const b = toBytes(advert)
    const raw = row?.macAddressStart
    let end = 0
    if (typeof raw === 'number' && Number.isInteger(raw)) end = raw
    else kitLog('log', KIT_LOG, LOG_TEXT.noMacStart)
    const parts: string[] = []
    for (let i = end - 5; i <= end; i++) {
      const v = i >= 0 && i < b.length ? b[i] : 0
      parts.push(v.toString(16).padStart(2, '0'))
    }
    return parts.join(':').toUpperCase()
  },

  /** Battery level 0-254, or -1 when the advertisement carries none (0xFF means none). */
  power(advert: AdvertData | null | undefined, name: unknown): number {
    const b = toBytes(advert)
    if (AdvDecoder.torreProtocol(name)) return b.length > 2 && b[0] !== 0xff ? b[0] : -1
    if (b.length === 20) {
      if (name === NO_BATTERY_ADV_NAME) return -1
      const last = b[19]
      return last === 0xff ? -1 : last
    }
    return -1
  },

  /** The sign code of a 20-byte advertisement (byte 9, two lower-case hex digits), else "". */
  signByAdvData: AdvClassify.sign,

  // What the sign code and the name tell of the scale's kind, read by the classifier.
  accuracyType: AdvClassify.accuracyType,
  powerType: AdvClassify.powerType,
  calcuteType: AdvClassify.calcuteType,
  funcType: AdvClassify.funcType,
}
