// Bytes, hex text and time text as the meter protocols are built and read. Bytes of a
// notification and their hex text are read as the scale kit reads them.
import { secondStamp } from '@/lib/dates'
import { HexUtil, type ByteSource } from '@/scale-kit/hex-util'

export { toBytes, type ByteSource } from '@/scale-kit/hex-util'

/** Lower-case hex, two digits a byte; nothing gives the empty text. */
export function bytesToHex(source: ByteSource | null | undefined): string {
  return HexUtil.ab2hex(source ?? [])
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

/** A number in lower-case hex with at least two digits. */
export function hexPad(n: number): string {
  return (Math.trunc(Number(n)) >>> 0).toString(16).padStart(2, '0')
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

/** "YYYY-MM-DD HH:MM:SS" of the milliseconds on the local clock; empty for no time. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms)
  return Number.isNaN(d.getTime()) ? '' : secondStamp(d)
}

/** A 16-bit big-endian number at `at`, 0 where the bytes are missing. */
export function u16(b: Uint8Array, at: number): number {
  return ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0)
}

/** A 32-bit big-endian two's complement number at `at`, 0 where the bytes are missing. */
export function s32(b: Uint8Array, at: number): number {
  return ((b[at] ?? 0) << 24) | ((b[at + 1] ?? 0) << 16) | ((b[at + 2] ?? 0) << 8) | (b[at + 3] ?? 0) | 0
}
