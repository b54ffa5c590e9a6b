// Bytes <-> hex text <-> text. The scale protocols are built and sliced as hex text.

/** A byte buffer, a view on one, or a list of byte values. */
export type ByteSource = ArrayBuffer | ArrayBufferView | ArrayLike<number>

const HEX_DIGIT = /^[0-9a-fA-F]$/

function hexValue(ch: string): number {
  return HEX_DIGIT.test(ch) ? parseInt(ch, 16) : NaN
}

/**
 * Bytes of any source as a fresh Uint8Array. Hex text (as some platforms deliver values) is read
 * pair by pair after white space and a leading "0x" are removed; a pair that is not hex is 0.
 */
export function toBytes(source: ByteSource | string | null | undefined): Uint8Array {
  if (source == null) return new Uint8Array(0)
  if (typeof source === 'string') {
    let t = source.replace(/\s+/g, '')
    if (/^0x/i.test(t)) t = t.slice(2)
    if (t.length % 2) t = '0' + t
    const out = new Uint8Array(t.length / 2)
    for (let i = 0; i < out.length; i++) {
      const pair = t.slice(i * 2, i * 2 + 2)
      out[i] = /^[0-9a-fA-F]{2}$/.test(pair) ? parseInt(pair, 16) : 0
    }
    return out
  }
  if (source instanceof ArrayBuffer) return new Uint8Array(source.slice(0))
  if (ArrayBuffer.isView(source)) {
    return new Uint8Array(source.buffer.slice(source.byteOffset, source.byteOffset + source.byteLength))
  }
  const len = typeof source.length === 'number' && source.length > 0 ? Math.floor(source.length) : 0
  const out = new Uint8Array(len)
  for (let i = 0; i < len; i++) out[i] = Number(source[i]) & 0xff
  return out
}

function lowerHex(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += b.toString(16).padStart(2, '0')
  return s
}

// A leading EF BB BF is a character like any other here (the decoder would drop it by default).
const utf8Decoder = new TextDecoder('utf-8', { ignoreBOM: true })

export const HexUtil = {
  /** Lower-case hex, two digits per byte. */
  ab2hex(source: ByteSource): string {
    return lowerHex(toBytes(source))
  },

  /** Each pair of consecutive hex digits is one byte; other characters separate pairs. */
  hex2ab(text: string): ArrayBuffer {
    const pairs = String(text ?? '').match(/[0-9a-fA-F]{2}/g) ?? []
    const out = new Uint8Array(pairs.length)
    pairs.forEach((p, i) => (out[i] = parseInt(p, 16)))
    return out.buffer
  },

  /** The number the hex digits give; a non-hex character makes it NaN. */
  hex2int(text: string): number {
    let n = 0
    for (const ch of String(text ?? '')) n = n * 16 + hexValue(ch)
    return n
  },

  /** White space removed, then the byte order reversed. */
  dataConversion(text: string): string {
    return HexUtil.StrCut2Arr(String(text ?? '').replace(/\s+/g, ''), 2)
      .reverse()
      .join('')
  },

  ToHex(n: number, width = 2): string {
    return Number(n).toString(16).padStart(width, '0')
  },

  StrCut2Arr(text: string, size: number): string[] {
    const t = String(text ?? '')
    const step = Math.max(1, Math.floor(size))
    const out: string[] = []
    for (let i = 0; i < t.length; i += step) out.push(t.slice(i, i + step))
    return out
  },

  decToHex(text: string, n: number, width = 2): string {
    return HexUtil.ToHex(n, width).slice(0, 5) + text
  },

  zeroFill(v: string | number, width: number): string {
    return String(v).padStart(width, '0')
  },

  zeroFillAfter(v: string | number, width: number): string {
    return String(v).padEnd(width, '0')
  },

  /** The hex of each character's 16-bit code, unpadded, joined. */
  decimalToHex(text: string): string {
    let s = ''
    for (let i = 0; i < text.length; i++) s += text.charCodeAt(i).toString(16)
    return s
  },

  strToHexCharCode(text: string): string {
    return text ? '0x' + HexUtil.decimalToHex(text) : ''
  },

  /** One character per pair of hex digits, of that code. */
  hextoString(hex: string): string {
    return HexUtil.StrCut2Arr(hex, 2)
      .map((p) => String.fromCharCode(parseInt(p, 16) || 0))
      .join('')
  },

  hex2str(hex: string): string {
    return HexUtil.hextoString(hex)
  },

  /** Bytes decoded as UTF-8 (malformed sequences become U+FFFD); a text is returned as it is. */
  arrayBufferToString(source: ByteSource | string): string {
    if (typeof source === 'string') return source
    return utf8Decoder.decode(toBytes(source))
  },
}

/** Upper-case hex, unpadded. */
export function numberToUpperHex(n: number): string {
  return Number(n).toString(16).toUpperCase()
}

/** The hex of each character's code, unpadded, joined, upper-case. */
export function textToUpperHex(text: string): string {
  return HexUtil.decimalToHex(text).toUpperCase()
}

/** Upper-case hex, two digits per value. */
export function bytesToUpperHex(list: ArrayLike<number>): string {
  return lowerHex(toBytes(list)).toUpperCase()
}

/** 0xFFFF exclusive-or'ed with every value in turn. */
export function xorFoldFFFF(list: ArrayLike<number>): number {
  let acc = 0xffff
  for (let i = 0; i < list.length; i++) acc ^= Number(list[i])
  return acc
}

/** XOR of the bytes from `from` to `to` (exclusive). */
export function xorBytes(bytes: ArrayLike<number>, from = 0, to = bytes.length): number {
  let acc = 0
  for (let i = from; i < to; i++) acc ^= Number(bytes[i]) & 0xff
  return acc
}

/** The unsigned 16-bit number at `at`, low byte first (missing bytes read as 0). */
export function readUint16LE(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8)
}

/** The unsigned 32-bit number at `at`, low byte first (missing bytes read as 0). */
export function readUint32LE(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0
}

/** The UTF-8 bytes of a text as upper-case hex. */
export function utf8UpperHex(text: string): string {
  return bytesToUpperHex(new TextEncoder().encode(text))
}
