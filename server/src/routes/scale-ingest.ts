// Weighings sent by Wi-Fi body-fat scales. A scale signs each weighing with its own key; the
// service accepts it only from the serial of a scale bound to a family.
//
// Device keys are derived from one service secret kept in DATA_DIR (file mode 0600), so no
// per-device secret is stored anywhere: key = HMAC-SHA256(secret, "scale:" + SERIAL).

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { closeSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { ApiError, ok } from '../http/envelope'
import { readBody, readNumber, readOptionalNumber, readString } from '../http/input'
import { deviceBySerial, serialKey } from './device'
import { receiveWeighing } from './scale-wifi'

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
  return createHmac('sha256', secret).update('scale:' + serialKey(sn)).digest()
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
  return ['lanyu-scale-v1', serialKey(m.sn), String(m.sentAt), String(m.weightKg), m.impedance === undefined ? '' : String(m.impedance), String(m.scaleTs)].join('\n')
}

export function signWeighing(key: Buffer, m: WeighingMessage): string {
  return createHmac('sha256', key).update(signedText(m)).digest('hex')
}

function signatureMatches(expected: string, given: unknown): boolean {
  if (typeof given !== 'string' || !/^[0-9a-f]{64}$/i.test(given)) return false
  return timingSafeEqual(Buffer.from(expected, 'hex'), Buffer.from(given.toLowerCase(), 'hex'))
}

export function registerScaleIngestRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post(INGEST_PATH, async (req) => {
    const body = readBody(req)
    const msg: WeighingMessage = {
      sn: readString(body, 'sn', { label: '秤序列号', max: 64, trim: true }),
      weightKg: readNumber(body, 'weightKg', { label: '体重', min: 1, max: 300 }),
      impedance: readOptionalNumber(body, 'impedance', { label: '阻抗', min: 0, max: 5000 }),
      scaleTs: readNumber(body, 'scaleTs', { label: '秤时间', min: 1, max: 1e14, integer: true }),
      sentAt: readNumber(body, 'sentAt', { label: '发送时间', min: 1, max: 1e14, integer: true }),
    }
    // The signature is checked before the binding, so nobody can probe which serials are bound.
    const secret = ensureIngestSecret(ctx.config.dataDir)
    if (!signatureMatches(signWeighing(deviceKey(secret, msg.sn), msg), req.headers[SIGNATURE_HEADER])) {
      throw new ApiError(401, '设备签名无效')
    }
    if (Math.abs(msg.sentAt - ctx.now().getTime()) > SEND_WINDOW_MS) throw new ApiError(401, '设备时间不对，请校准后重发')

    const key = serialKey(msg.sn)
    const device = deviceBySerial(ctx, 'scale_bodyfat', key)
    if (!device || device.family_id === null) throw new ApiError(403, '这台秤还没有绑定到家庭')
    const w = receiveWeighing(ctx, {
      familyId: device.family_id,
      deviceId: device.id,
      serialKey: key,
      weightKg: msg.weightKg,
      impedance: msg.impedance && msg.impedance > 0 ? msg.impedance : null,
      scaleTs: msg.scaleTs,
    })
    return ok(w)
  })
}
