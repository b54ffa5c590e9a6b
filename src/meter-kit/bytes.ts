// Bytes, hex text and time text as the meter protocols are built and read.
import { showModal } from '@/platform/ui'

/** A byte buffer, a view on one, or a list of byte values. */
export type ByteSource = ArrayBuffer | ArrayBufferView | ArrayLike<number>

/** Bytes of any source as a fresh Uint8Array; anything unreadable gives no bytes. */
export function toBytes(source: ByteSource | null | undefined): Uint8Array {
  if (source == null) return new Uint8Array(0)
  if (source instanceof ArrayBuffer) return new Uint8Array(source.slice(0))
  if (ArrayBuffer.isView(source)) {
    return new Uint8Array(source.buffer.slice(source.byteOffset, source.byteOffset + source.byteLength))
  }
  const len = typeof source.length === 'number' && source.length > 0 ? Math.floor(source.length) : 0
  const out = new Uint8Array(len)
  for (let i = 0; i < len; i++) out[i] = Number(source[i]) & 0xff
  return out
}

/** Lower-case hex, two digits a byte. */
export function bytesToHex(source: ByteSource | null | undefined): string {
  let s = ''
  for (const b of toBytes(source)) s += b.toString(16).padStart(2, '0')
  return s
}

/** Hex text to exactly its bytes, two digits a byte (a pair that is not hex is 0). */
export function hexToBytes(hex: string): Uint8Array {
  const t = String(hex ?? '').replace(/\s+/g, '')
  const out = new Uint8Array(Math.floor(t.length / 2))
  for (let i = 0; i < out.length; i++) {
    const pair = t.slice(i * 2, i * 2 + 2)
    out[i] = /^[0-9a-fA-F]{2}$/.test(pair) ? parseInt(pair, 16) : 0
  }
  return out
}

/** A decimal number's text with at least two digits. */
export function pad2(n: number | string): string {
  return String(n).padStart(2, '0')
}

/** A number in lower-case hex with at least two digits. */
export function hexPad(n: number): string {
  return (Math.trunc(Number(n)) >>> 0).toString(16).padStart(2, '0')
}

/** One character per byte of the hex text (an optional "0x" prefix dropped). */
export function hexToText(hex: string): string {
  let t = String(hex ?? '').trim()
  if (/^0x/i.test(t)) t = t.slice(2)
  if (t.length % 2 !== 0) {
    void showModal({ title: '提示', content: '存在非法字符!', showCancel: false }).catch(() => {})
    return ''
  }
  let out = ''
  for (let i = 0; i < t.length; i += 2) {
    const v = parseInt(t.slice(i, i + 2), 16)
    out += String.fromCharCode(Number.isNaN(v) ? 0 : v)
  }
  return out
}

/**
 * The hex text with the sum, modulo 256, of every byte whose index is above `from` appended as two
 * hex digits: with the default, bytes 2 onward; with -1, every byte.
 */
export function appendSumChecksum(hex: string, from = 1): string {
  const bytes = hexToBytes(hex)
  let sum = 0
  for (let i = Math.max(0, from + 1); i < bytes.length; i++) sum += bytes[i]
  return String(hex) + hexPad(sum & 0xff)
}

/** Local time of the milliseconds in the format: yyyy, MM, dd, hh (0-23), mm, ss; one letter gives the number unpadded. */
export function formatDateTime(ms: number, format = 'yyyy-MM-dd hh:mm:ss'): string {
  const d = new Date(ms)
  if (Number.isNaN(d.getTime())) return ''
  const parts: Record<string, number> = {
    y: d.getFullYear(),
    M: d.getMonth() + 1,
    d: d.getDate(),
    h: d.getHours(),
    m: d.getMinutes(),
    s: d.getSeconds(),
  }
  return format.replace(/y+|M+|d+|h+|m+|s+/g, (token) => {
    const v = parts[token[0]]
    if (token[0] === 'y') return token.length >= 4 ? String(v) : String(v).slice(-token.length)
    return token.length >= 2 ? pad2(v) : String(v)
  })
}

/** A 16-bit big-endian number at `at`, 0 where the bytes are missing. */
export function u16(b: Uint8Array, at: number): number {
  return ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0)
}

/** A 32-bit big-endian two's complement number at `at`, 0 where the bytes are missing. */
export function s32(b: Uint8Array, at: number): number {
  return ((b[at] ?? 0) << 24) | ((b[at + 1] ?? 0) << 16) | ((b[at + 2] ?? 0) << 8) | (b[at + 3] ?? 0) | 0
}
