// Small helpers shared by the two centrals: UUID forms, hex, result and error records.
import { kitLog } from '@/platform/log'
import type { BleCallbacks, BleError, BleResult } from './types'

const BASE_TAIL = '-0000-1000-8000-00805F9B34FB'

// The full upper-case 128-bit form of a UUID given in its 16-bit, 32-bit or full form.
export function fullUuid(id: string): string {
  const s = String(id ?? '')
    .trim()
    .toUpperCase()
    .replace(/^0X/, '')
  if (/^[0-9A-F]{4}$/.test(s)) return `0000${s}${BASE_TAIL}`
  if (/^[0-9A-F]{8}$/.test(s)) return `${s}${BASE_TAIL}`
  return s
}

export function bytesToHex(bytes: ArrayBuffer | Uint8Array): string {
  const u8 = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)
  let out = ''
  for (const b of u8) out += b.toString(16).padStart(2, '0')
  return out
}

// Hex text (either case, blanks and a 0x prefix allowed) to bytes; a pair that is not hex gives 0.
export function hexToBytes(hex: string): Uint8Array {
  let s = String(hex ?? '')
    .replace(/\s+/g, '')
    .replace(/^0x/i, '')
  if (s.length % 2) s = '0' + s
  const out = new Uint8Array(s.length / 2)
  for (let i = 0; i < out.length; i++) {
    const v = parseInt(s.slice(i * 2, i * 2 + 2), 16)
    out[i] = Number.isNaN(v) ? 0 : v
  }
  return out
}

export function toArrayBuffer(bytes: Uint8Array | number[]): ArrayBuffer {
  const u8 = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes)
  const buf = new ArrayBuffer(u8.length)
  new Uint8Array(buf).set(u8)
  return buf
}

export function ok<T extends object>(api: string, extra?: T): BleResult & T {
  return { errMsg: `${api}:ok`, errCode: 0, ...(extra as T) }
}

export function bleError(api: string, errCode: number, reason: string, extra?: Partial<BleError>): BleError {
  return { errMsg: `${api}:fail ${reason}`, errCode, ...(extra ?? {}) }
}

export function isBleError(value: unknown): value is BleError {
  return !!value && typeof value === 'object' && typeof (value as BleError).errMsg === 'string'
}

// Calls a caller's uni-style callbacks from the promise; a promise whose caller took callbacks is
// marked handled so a failure reported to `fail` is not also an unhandled rejection.
export function settleCallbacks<R>(opts: unknown, promise: Promise<R>): Promise<R> {
  const cb = (opts && typeof opts === 'object' ? opts : {}) as BleCallbacks<R>
  const hasCallbacks = typeof cb.success === 'function' || typeof cb.fail === 'function' || typeof cb.complete === 'function'
  if (!hasCallbacks) return promise
  const call = (fn: () => void) => safeCall('ble', 'callback failed', fn)
  promise.then(
    (res) => {
      call(() => cb.success?.(res))
      call(() => cb.complete?.(res))
    },
    (err: BleError) => {
      call(() => cb.fail?.(err))
      call(() => cb.complete?.(err))
    },
  )
  promise.catch(() => undefined)
  return promise
}

// A caller's callback or listener failing must not turn into a failure of the Bluetooth call.
export function safeCall(where: string, what: string, fn: () => void): void {
  try {
    fn()
  } catch (e) {
    kitLog('error', where, what, e)
  }
}
