// Report-domain and Wi-Fi frames for Wi-Fi capable scales. Text travels as UTF-8 bytes; each field
// is limited to 255 bytes because its length occupies one byte.
import { HexUtil, toBytes, utf8UpperHex, xorBytes } from './hex-util'

const PIECE_DIGITS = 30
const MAX_FIELD_BYTES = 255

const xorHex = (hex: string) => xorBytes(toBytes(hex))

function fieldHex(value: unknown, label: string): string {
  const hex = utf8UpperHex(value == null ? '' : String(value))
  if (hex.length / 2 > MAX_FIELD_BYTES) {
    throw new RangeError(`${label}超过 ${MAX_FIELD_BYTES} 字节，秤无法接收`)
  }
  return hex
}

const h = (n: number) => HexUtil.ToHex(n).toUpperCase()

export class WifiCommandBuilder {
  /** F8 00, length, XOR, domain bytes, cut into 15-byte pieces. */
  static domainFrames(domain: string): string[] {
    const d = fieldHex(domain, '上报域名')
    const stream = 'F8' + '00' + h(d.length / 2) + h(xorHex(d)) + d
    return HexUtil.StrCut2Arr(stream, PIECE_DIGITS)
  }

  /** SSID frames (0A), password frames (0B), then 0E. */
  static networkFrames(ssid: string, password?: string | null): string[] {
    const s = fieldHex(ssid, 'WiFi 名称')
    const p = password ? fieldHex(password, 'WiFi 密码') : ''
    return [...WifiCommandBuilder.frames('0A', s), ...WifiCommandBuilder.frames('0B', p), '0E']
  }

  /** True for a password frame of `networkFrames`. */
  static isPasswordFrame(frame: string): boolean {
    return /^0b/i.test(frame)
  }

  private static frames(head: string, hex: string): string[] {
    const pieces = HexUtil.StrCut2Arr(hex, PIECE_DIGITS)
    return pieces.map((piece, k) => {
      const body = (head + h(pieces.length) + h(k) + h(hex.length / 2) + piece).toUpperCase()
      return body + h(xorHex(body))
    })
  }
}
