// Signing of the weighings Wi-Fi body-fat scales send. A scale signs each weighing with its own
// key; the service accepts it only from the serial of a scale bound to a family.
//
// Device keys are derived from one service secret kept in DATA_DIR (file mode 0600), so no
// per-device secret is stored anywhere: key = HMAC-SHA256(secret, "scale:" + SERIAL).
// The weighing tool uses this module too, so it loads no web framework.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { closeSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs'
import { join, resolve } from 'node:path'

/** The serial as scales report it: trimmed, upper case. */
export const serialKey = (sn: string) => sn.trim().toUpperCase()

export const INGEST_PATH = '/scale-ingest/weighing'
export const SIGNATURE_HEADER = 'x-scale-signature'
export const SECRET_FILE = 'scale-ingest.secret'
/** How far the scale's send time may be from the service clock. */
export const SEND_WINDOW_MS = 10 * 60 * 1000

export function secretPath(dataDir: string): string {
  return join(resolve(dataDir), SECRET_FILE)
}

/** The service secret, or null when none was made yet. */
export function readIngestSecret(dataDir: string): Buffer | null {
  try {
    const hex = readFileSync(secretPath(dataDir), 'utf8').trim()
    return /^[0-9a-f]{64}$/.test(hex) ? Buffer.from(hex, 'hex') : null
  } catch {
    return null
  }
}

/** The service secret, made on first use. Safe when two processes race to make it. */
export function ensureIngestSecret(dataDir: string): Buffer {
  const found = readIngestSecret(dataDir)
  if (found) return found
  mkdirSync(resolve(dataDir), { recursive: true })
  try {
    const fd = openSync(secretPath(dataDir), 'wx', 0o600)
    try {
      writeSync(fd, randomBytes(32).toString('hex') + '\n')
    } finally {
      closeSync(fd)
    }
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
  }
  const made = readIngestSecret(dataDir)
  if (!made) throw new Error(`unreadable ${secretPath(dataDir)}`)
  return made
}

export function deviceKey(secret: Buffer, sn: string): Buffer {
  return createHmac('sha256', secret)
    .update('scale:' + serialKey(sn))
    .digest()
}

export interface WeighingMessage {
  sn: string
  weightKg: number
  /** Ohm; absent or 0 when the scale measured none. */
  impedance?: number
  /** The scale's own clock, seconds (or milliseconds above 1e12). */
  scaleTs: number
  /** Milliseconds since the epoch when the scale sent it. */
  sentAt: number
}

/** The text a scale signs: every field, in a fixed order, so nothing can be changed unseen. */
export function signedText(m: WeighingMessage): string {
  return [
    'lanyu-scale-v1',
    serialKey(m.sn),
    String(m.sentAt),
    String(m.weightKg),
    m.impedance === undefined ? '' : String(m.impedance),
    String(m.scaleTs),
  ].join('\n')
}

export function signWeighing(key: Buffer, m: WeighingMessage): string {
  return createHmac('sha256', key).update(signedText(m)).digest('hex')
}

export function signatureMatches(expected: string, given: unknown): boolean {
  if (typeof given !== 'string' || !/^[0-9a-f]{64}$/i.test(given)) return false
  return timingSafeEqual(Buffer.from(expected, 'hex'), Buffer.from(given.toLowerCase(), 'hex'))
}
