// Padding, number and bit conversions, and the one-bit name bitmap some scales show.
import { createOffscreenCanvas, type OffscreenSurface } from '@/platform/canvas'
import { CHINESE_RANGE, NAME_BITMAP, NAME_BITMAP_ERROR } from './strings'
import { HexUtil, toBytes, type ByteSource } from './hex-util'

function padTo(text: string, width: number, fill: string, front: boolean): string | undefined {
  const t = String(text ?? '')
  if (t.length > width) return undefined
  const pad = fill.repeat(width - t.length)
  return front ? pad + t : t + pad
}

export const DataUtil = {
  /** Upper-case hex of a whole number, at most nine digits, with an even digit count. */
  getHexByDecimal(n: number): string {
    const v = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
    let h = v.toString(16).toUpperCase()
    if (h.length > 9) h = h.slice(-9)
    return h.length % 2 ? '0' + h : h
  },

  /** The low byte of the number as two upper-case hex digits. */
  convertDecimalTo0x(n: number): string {
    return DataUtil.getHexByDecimal(Number(n) & 0xff)
  },

  numberHexString(text: string): number {
    return HexUtil.hex2int(text)
  },

  data2String(source: ByteSource): string {
    return HexUtil.ab2hex(source)
  },

  addZero(text: string, width: number): string | undefined {
    return padTo(text, width, '0', true)
  },

  addZeroBehind(text: string, width: number): string | undefined {
    return padTo(text, width, '0', false)
  },

  addF(text: string, width: number): string | undefined {
    return padTo(text, width, 'f', true)
  },

  /** "30" appended once per missing character (an ASCII "0" byte each). */
  add0x30(text: string, width: number): string | undefined {
    const t = String(text ?? '')
    if (t.length > width) return undefined
    return t + '30'.repeat(width - t.length)
  },

  getHexByBinary(bits: string): string {
    let t = String(bits ?? '')
    if (t.length % 4) t = '0'.repeat(4 - (t.length % 4)) + t
    let out = ''
    for (let i = 0; i < t.length; i += 4) {
      const g = t.slice(i, i + 4)
      if (/^[01]{4}$/.test(g)) out += parseInt(g, 2).toString(16).toUpperCase()
    }
    return out
  },

  getBinaryStrByHexStr(hex: string): string {
    let out = ''
    for (const ch of String(hex ?? '')) {
      if (/^[0-9a-fA-F]$/.test(ch)) out += parseInt(ch, 16).toString(2).padStart(4, '0')
    }
    return out
  },

  /** The UTF-8 bytes of the text as lower-case hex. */
  hexStringFromString(text: string): string {
    return HexUtil.ab2hex(new TextEncoder().encode(String(text ?? '')))
  },

  hasChinese(text: string): boolean {
    const t = String(text ?? '')
    for (let i = 0; i < t.length; i++) {
      const c = t.charCodeAt(i)
      if (c > CHINESE_RANGE.above && c < CHINESE_RANGE.below) return true
    }
    return false
  },

  reversStrWith2Step(hex: string): string {
    return HexUtil.StrCut2Arr(hex, 2).reverse().join('')
  },

  /** The bytes without their trailing zero bytes. */
  trimData(source: ByteSource): Uint8Array {
    const bytes = toBytes(source)
    let end = bytes.length
    while (end > 0 && bytes[end - 1] === 0) end--
    return bytes.slice(0, end)
  },

  /**
   * The one-bit bitmap of the name as lower-case hex (832 digits), drawn on an off-screen canvas
   * and read back once drawn. Rejects when the platform has no off-screen canvas or drawing fails.
   */
  async textToImg(text: string): Promise<string> {
    await Promise.resolve()
    return nameBitmapHex(String(text ?? ''), NAME_BITMAP.font)
  },
}

/**
 * The text drawn in the name bitmap's box in this font, read back as `bitmapHexFromRgba` gives it.
 * Throws when there is no surface to draw on.
 */
export function nameBitmapHex(
  text: string,
  font: string,
  createSurface: (width: number, height: number) => OffscreenSurface | null = createOffscreenCanvas,
): string {
  const { width, height } = NAME_BITMAP
  const surface = createSurface(width, height)
  if (!surface) throw new Error(NAME_BITMAP_ERROR)
  const ctx = surface.ctx
  ctx.fillStyle = NAME_BITMAP.background
  ctx.fillRect(0, 0, width, height)
  ctx.font = font
  ctx.fillStyle = NAME_BITMAP.ink
  ctx.textAlign = NAME_BITMAP.align
  ctx.textBaseline = 'alphabetic'
  ctx.fillText(text, NAME_BITMAP.x, NAME_BITMAP.baseline)
  // The surface's own pixels are what a copy onto a second canvas would hold.
  return bitmapHexFromRgba(ctx.getImageData(0, 0, width, height).data)
}

/** The text without NUL characters at either end (ids and names are padded with 00 bytes). */
export function stripNul(text: string): string {
  let start = 0
  let end = text.length
  while (start < end && text.charCodeAt(start) === 0) start++
  while (end > start && text.charCodeAt(end - 1) === 0) end--
  return text.slice(start, end)
}

/**
 * Row by row, one bit per pixel (1 where the red value is at most the ink threshold), four bits
 * to a lower-case hex digit: 832 digits for the 104 × 32 bitmap. Missing pixels read as background.
 */
export function bitmapHexFromRgba(rgba: ArrayLike<number>): string {
  const count = NAME_BITMAP.width * NAME_BITMAP.height
  let out = ''
  let nibble = 0
  for (let i = 0; i < count; i++) {
    const red = 4 * i < rgba.length ? Number(rgba[4 * i]) : 255
    nibble = (nibble << 1) | (red > NAME_BITMAP.inkThreshold ? 0 : 1)
    if (i % 4 === 3) {
      out += nibble.toString(16)
      nibble = 0
    }
  }
  return out
}
