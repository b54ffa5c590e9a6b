// The development receiver of the meter kit's cloud report: the meter maker's cloud lies outside
// this system, so in its place the service checks each report's signature the way the maker's
// cloud does and keeps what arrives, and the whole road of a meter reading runs locally.
//
// Signature: the report's fields but `sign`, those with a missing, empty, 0 or false value left
// out, in ascending name order, written "name=value" (an object as its JSON text) and joined by
// "&", then "&key=" and the app key; `sign` is the digest of that text in lower-case hex.

import { createHash, timingSafeEqual } from 'node:crypto'
import type { ServiceContext } from './context'
import type { MeterCloudConfig } from './config'
import { ApiError } from './http/envelope'
import { nowText } from './time'

export const METER_CLOUD_PATH = '/meter-cloud/api/meter-deviceaccess/sdk/upload-detect-record-v2'

const SIGN_REFUSED = '上报签名无效'

const isRecord = (x: unknown): x is Record<string, unknown> => !!x && typeof x === 'object' && !Array.isArray(x)

export function reportSigningText(report: Record<string, unknown>, appKey: string): string {
  const pairs = Object.entries(report)
    .filter(([k, v]) => k !== 'sign' && v !== undefined && v !== null && v !== '' && v !== 0 && v !== false)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${typeof v === 'object' ? JSON.stringify(v) : String(v)}`)
  return pairs.join('&') + '&key=' + appKey
}

export function reportSignature(report: Record<string, unknown>, cfg: Pick<MeterCloudConfig, 'appKey' | 'digest'>): string {
  return createHash(cfg.digest).update(reportSigningText(report, cfg.appKey), 'utf8').digest('hex')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

const text = (v: unknown, max: number): string => (typeof v === 'string' ? v.slice(0, max) : '')

/** Checks one report and keeps it; refuses a report this app did not sign. */
export function receiveMeterReport(ctx: ServiceContext, body: unknown): { id: number } {
  const cfg = ctx.config.meterCloud
  if (!isRecord(body) || typeof body.sign !== 'string') throw new ApiError(401, SIGN_REFUSED)
  const expected = reportSignature(body, cfg)
  // The identifier and organisation name the app; the signature proves the app's key made the report.
  if (body.appIdentifier !== cfg.appIdentifier || body.orgId !== cfg.orgId || !sameText(body.sign.toLowerCase(), expected)) {
    throw new ApiError(401, SIGN_REFUSED)
  }
  const r = ctx.db
    .prepare(
      `INSERT INTO meter_cloud_reports (app_identifier, device_mac, test_time, index_data, body_json, received_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      cfg.appIdentifier,
      text(body.deviceMac, 32),
      text(body.testTime, 32),
      JSON.stringify(isRecord(body.indexData) ? body.indexData : {}),
      JSON.stringify(body),
      nowText(ctx),
    )
  return { id: Number(r.lastInsertRowid) }
}
