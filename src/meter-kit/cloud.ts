// The report of every decoded reading to the meter maker's cloud: a signed JSON post sent in the
// background, kept in a small retry list on the phone while the cloud cannot be reached.
import { sha256, sha512 } from '@noble/hashes/sha2.js'
import { md5, sha1 } from '@noble/hashes/legacy.js'
import { bytesToHex, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js'
import { request } from '@/platform/http'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { kitLog } from '@/platform/log'
import { METER_CLOUD_PATH, meterCloudSettings, type MeterCloudDigest } from './cloud-settings'
import { withoutKey, type MeterConnectParams } from './models'

export const REPEAT_KEY = '_repeatArr'
export const REPEAT_MAX = 10
export const SDK_VERSION = '4.0.1'

/** What one reading adds to the report. */
export interface ReadingOptions {
  /** The reading's own time text. */
  testTime: string
  /** The index data: per test item its result and unit. */
  result: Record<string, unknown>
  /** Hex text of the notification that completed the reading. */
  originalResult: string
}

export interface RepeatEntry {
  params: MeterConnectParams
  options: ReadingOptions
}

const DIGESTS: Record<MeterCloudDigest, (b: Uint8Array) => Uint8Array> = { sha256, sha512, sha1, md5 }

/** The report's fields without the signature: empty ones dropped, in ascending name order. */
export function reportFields(params: MeterConnectParams, options: ReadingOptions, nonce: string, timestamp: number): [string, unknown][] {
  const all: Record<string, unknown> = {
    appIdentifier: params.appIdentifier,
    nonce,
    orgId: params.orgId,
    mobileManufacturer: params.mobileManufacturer,
    mobileType: params.mobileType,
    originalFoodStatus: 2,
    sdkVersion: SDK_VERSION,
    originalResult: options.originalResult,
    deviceMac: params.deviceMac,
    timestamp,
    terminalType: 3,
    testTime: options.testTime,
    indexData: options.result,
  }
  return Object.entries(all)
    .filter(([, v]) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== false)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
}

const valueText = (v: unknown) => (typeof v === 'object' ? JSON.stringify(v) : String(v))

/** The text the signature is the digest of; it ends in the key. */
export function signingText(fields: [string, unknown][], appKey: string): string {
  return fields.map(([k, v]) => `${k}=${valueText(v)}`).join('&') + '&key=' + appKey
}

export function signText(text: string, digest: MeterCloudDigest): string {
  return bytesToHex((DIGESTS[digest] ?? sha256)(utf8ToBytes(text)))
}

/** The signed body of one report. */
export function buildReport(
  params: MeterConnectParams,
  options: ReadingOptions,
  at: { nonce: string; timestamp: number } = { nonce: bytesToHex(randomBytes(16)), timestamp: Date.now() },
): Record<string, unknown> {
  const settings = meterCloudSettings()
  const fields = reportFields(params, options, at.nonce, at.timestamp)
  const sign = signText(signingText(fields, settings.appKey), settings.digest)
  return { ...Object.fromEntries(fields), sign }
}

function readRepeats(): RepeatEntry[] {
  try {
    const list = getStorageSync<unknown>(REPEAT_KEY)
    return Array.isArray(list) ? (list as RepeatEntry[]) : []
  } catch {
    return []
  }
}

function keep(params: MeterConnectParams, options: ReadingOptions): void {
  try {
    const list = readRepeats()
    while (list.length > REPEAT_MAX - 1) list.shift()
    list.push({ params: withoutKey(params) as MeterConnectParams, options })
    setStorageSync(REPEAT_KEY, list)
  } catch {
    // The report is lost; nothing else depends on it.
  }
}

function resendKept(): void {
  const list = readRepeats()
  if (!list.length) return
  try {
    setStorageSync(REPEAT_KEY, [])
  } catch {
    return
  }
  for (const e of list) {
    if (e && typeof e === 'object' && e.params && e.options) uploadDetectRecord(e.params, e.options)
  }
}

/** Sends one reading's report; returns at once and never fails towards its caller. */
export function uploadDetectRecord(params: MeterConnectParams, options: ReadingOptions, test = false): void {
  void send(params, options, test).catch((e) => kitLog('warn', 'meter-cloud', 'report not sent', String(e)))
}

async function send(params: MeterConnectParams, options: ReadingOptions, test: boolean): Promise<void> {
  const settings = meterCloudSettings()
  const url = (test ? settings.endpoint.test : settings.endpoint.production).replace(/\/+$/, '') + METER_CLOUD_PATH
  const body = buildReport(params, options)
  const h5 = params.requestType === 'H5'
  const header: Record<string, string> = h5
    ? { 'Content-Type': 'application/json' }
    : { Accept: 'application/json; charset=utf-8', 'Content-Type': 'application/json' }
  try {
    await request({ url, method: 'POST', data: body, header })
  } catch {
    if (!h5) keep(params, options)
    return
  }
  if (!h5) resendKept()
}
