// Service settings, read from the environment with defaults that suit local use.

import { randomBytes } from 'node:crypto'
import { resolve } from 'node:path'

/** The digests the meter maker's cloud may prescribe for its report's signature. */
export const METER_CLOUD_DIGESTS = ['sha256', 'sha512', 'sha1', 'md5'] as const
export type MeterCloudDigest = (typeof METER_CLOUD_DIGESTS)[number]

export interface MeterCloudConfig {
  /** The signing key: 32 lower-case hex characters. */
  appKey: string
  appIdentifier: string
  orgId: string
  digest: MeterCloudDigest
}

export interface ServiceConfig {
  host: string
  port: number
  /** Folder of the database file and the uploaded files. */
  dataDir: string
  /** Development mode: SMS codes are not sent but fixed to `smsDevCode` and logged. */
  devMode: boolean
  smsDevCode: string
  /** Wall-clock zone the service computes "today" and stamps in. */
  tz: string
  /** Largest JSON request body, bytes. */
  bodyLimit: number
  /** Largest uploaded file, bytes. */
  uploadLimit: number
  /** Path of a JSON file with canned recognition answers; null = no recognition backend. */
  recognitionCanned: string | null
  /** Notice template id per notice scene; the empty text when none is configured. */
  notifyTemplates: { 'measure-alert': string; 'remind-task': string }
  /** Notices a configured template may still deliver to each user. */
  notifyQuota: number
  /** Shortest wait between two SMS codes sent to one phone, ms. */
  smsSendIntervalMs: number
  /** SMS codes one phone may be sent per local day. */
  smsDailyCap: number
  /** Wrong codes one client address may enter within `smsFailWindowMs`, across every phone. */
  smsFailLimit: number
  smsFailWindowMs: number
  /** Unknown invite codes one account may try within `joinFailWindowMs`. */
  joinFailLimit: number
  joinFailWindowMs: number
  /** Unknown buddy card codes one account may try within `cardFailWindowMs`. */
  cardFailLimit: number
  cardFailWindowMs: number
  /** Rows one account may create on one write route within the window (server/src/write-limits.ts). */
  writeLimit: number
  writeWindowMs: number
  /** The same for the record routes, which a device's stored history reaches all at once. */
  recordWriteLimit: number
  recordWriteWindowMs: number
  /** A token unused for this many days no longer signs in. */
  tokenIdleDays: number
  /** A socket with no traffic for this long is closed, ms. */
  connectionTimeoutMs: number
  /** Time a client has to send the request head, ms. */
  headersTimeoutMs: number
  /** Time a client has to send the whole request, ms. */
  requestTimeoutMs: number
  /** On SIGTERM, how long open requests may still finish before their connections are closed, ms. */
  shutdownDeadlineMs: number
  /**
   * The meter maker's cloud settings of the app, as the development receiver of the meter kit's
   * report checks them (development values by default, the same as the app's build defaults).
   */
  meterCloud: MeterCloudConfig
  /** The scale platform's credential the Bluetooth scale page asks for (never logged). */
  scaleAppKey: string
  scaleToken: string
  /** Key the payment parameters of an order are signed with (a random one per start when unset). */
  payKey: string
  /** Wrong PINs one workbench sign-in number may be given within `pinFailWindowMs`. */
  pinFailLimit: number
  pinFailWindowMs: number
  /** Sign-in numbers and PINs of the development workbench accounts (seeded in development mode). */
  devWorkbench: DevWorkbenchAccounts
  /** The scrypt cost (N) of new PIN digests; 16384 when absent. Test fixtures make theirs cheap. */
  pinCost?: number
  /** Tests fix the clock through this. */
  now?: () => Date
}

export interface DevWorkbenchAccount {
  no: string
  pin: string
}

export interface DevWorkbenchAccounts {
  orgAdmin: DevWorkbenchAccount
  orgManager: DevWorkbenchAccount
  orgCaregiver: DevWorkbenchAccount
  coach: DevWorkbenchAccount
}

const MiB = 1024 * 1024
const SECOND = 1000
const MINUTE = 60 * SECOND
/** Longest time a timer can wait (setTimeout takes a signed 32-bit count of ms). */
const MAX_TIMER_MS = 2 ** 31 - 1

/** A setting whose value cannot be used; the service does not start with it. */
export class SettingError extends Error {}

interface IntRule {
  /** Smallest usable value; 1 unless 0 means something for this setting. */
  min?: number
  max?: number
  /** What the number counts, for the message. */
  unit?: string
}

/**
 * A whole-number setting; absent or blank gives the default. A value that cannot be used stops
 * the start rather than being replaced silently, so a typo never runs with a limit nobody chose.
 */
function intSetting(env: Record<string, string | undefined>, name: string, fallback: number, rule: IntRule = {}): number {
  const value = env[name]
  if (value === undefined || value.trim() === '') return fallback
  const { min = 1, max = Number.MAX_SAFE_INTEGER, unit } = rule
  const n = Number(value.trim())
  if (!/^[+-]?\d+$/.test(value.trim()) || !Number.isSafeInteger(n) || n < min || n > max) {
    const range = max === Number.MAX_SAFE_INTEGER ? `at least ${min}` : `from ${min} to ${max}`
    throw new SettingError(
      `setting ${name}=${JSON.stringify(value)} cannot be used: give a whole number ${range}${unit ? ` (${unit})` : ''}`,
    )
  }
  return n
}

/** A time-out or window in `unitMs` units, no longer than a timer can wait. */
function timeSetting(env: Record<string, string | undefined>, name: string, fallback: number, unitMs: number, min = 1): number {
  const unit = unitMs === SECOND ? 'seconds' : 'minutes'
  return intSetting(env, name, fallback, { min, max: Math.floor(MAX_TIMER_MS / unitMs), unit }) * unitMs
}

function flagSetting(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback
  const v = value.trim().toLowerCase()
  return !(v === '0' || v === 'false')
}

function textSetting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback
}

/** The settings from the environment; throws a SettingError naming the first unusable one. */
export function loadConfig(env: Record<string, string | undefined> = process.env): ServiceConfig {
  return {
    host: textSetting(env.HOST, '127.0.0.1'),
    port: intSetting(env, 'PORT', 8080, { max: 65535 }),
    dataDir: textSetting(env.DATA_DIR, './data'),
    devMode: flagSetting(env.DEV_MODE, true),
    smsDevCode: textSetting(env.SMS_DEV_CODE, '123456'),
    tz: textSetting(env.TZ, 'Asia/Shanghai'),
    bodyLimit: intSetting(env, 'BODY_LIMIT', MiB, { unit: 'bytes' }),
    uploadLimit: intSetting(env, 'UPLOAD_LIMIT', 10 * MiB, { unit: 'bytes' }),
    recognitionCanned: textSetting(env.RECOGNITION_CANNED, '') || null,
    notifyTemplates: {
      'measure-alert': textSetting(env.NOTIFY_TMPL_MEASURE_ALERT, ''),
      'remind-task': textSetting(env.NOTIFY_TMPL_REMIND_TASK, ''),
    },
    // 0: a configured template delivers nothing more.
    notifyQuota: intSetting(env, 'NOTIFY_QUOTA', 0, { min: 0 }),
    smsSendIntervalMs: timeSetting(env, 'SMS_SEND_INTERVAL', 60, SECOND),
    smsDailyCap: intSetting(env, 'SMS_DAILY_CAP', 10),
    smsFailLimit: intSetting(env, 'SMS_FAIL_LIMIT', 10),
    smsFailWindowMs: timeSetting(env, 'SMS_FAIL_WINDOW', 60, MINUTE),
    joinFailLimit: intSetting(env, 'JOIN_FAIL_LIMIT', 10),
    joinFailWindowMs: timeSetting(env, 'JOIN_FAIL_WINDOW', 60, MINUTE),
    cardFailLimit: intSetting(env, 'CARD_FAIL_LIMIT', 10),
    cardFailWindowMs: timeSetting(env, 'CARD_FAIL_WINDOW', 60, MINUTE),
    writeLimit: intSetting(env, 'WRITE_LIMIT', 60),
    writeWindowMs: timeSetting(env, 'WRITE_WINDOW', 1, MINUTE),
    recordWriteLimit: intSetting(env, 'RECORD_WRITE_LIMIT', 2000),
    recordWriteWindowMs: timeSetting(env, 'RECORD_WRITE_WINDOW', 10, MINUTE),
    tokenIdleDays: intSetting(env, 'TOKEN_IDLE_DAYS', 90, { max: 36500, unit: 'days' }),
    connectionTimeoutMs: timeSetting(env, 'CONNECTION_TIMEOUT', 30, SECOND),
    headersTimeoutMs: timeSetting(env, 'HEADERS_TIMEOUT', 10, SECOND),
    requestTimeoutMs: timeSetting(env, 'REQUEST_TIMEOUT', 120, SECOND),
    // 0: on SIGTERM the connections are closed at once.
    shutdownDeadlineMs: timeSetting(env, 'SHUTDOWN_DEADLINE', 10, SECOND, 0),
    meterCloud: {
      appKey: textSetting(env.METER_CLOUD_APP_KEY, '5f0c2e8a91d34b7c6a1e0f9d2b8c4a73'),
      appIdentifier: textSetting(env.METER_CLOUD_APP_IDENTIFIER, 'LY3e9a0c5b7d1f2468'),
      orgId: textSetting(env.METER_CLOUD_ORG_ID, 'lanyu-dev'),
      digest: digestSetting(env.METER_CLOUD_DIGEST),
    },
    scaleAppKey: textSetting(env.SCALE_APP_KEY, ''),
    scaleToken: textSetting(env.SCALE_TOKEN, ''),
    payKey: textSetting(env.PAY_KEY, '') || randomBytes(32).toString('hex'),
    pinFailLimit: intSetting(env, 'PIN_FAIL_LIMIT', 10),
    pinFailWindowMs: timeSetting(env, 'PIN_FAIL_WINDOW', 60, MINUTE),
    devWorkbench: {
      orgAdmin: { no: textSetting(env.DEV_ORG_ADMIN_NO, 'JG1001'), pin: textSetting(env.DEV_ORG_ADMIN_PIN, '1001') },
      orgManager: { no: textSetting(env.DEV_ORG_MANAGER_NO, 'JG2001'), pin: textSetting(env.DEV_ORG_MANAGER_PIN, '2001') },
      orgCaregiver: { no: textSetting(env.DEV_ORG_CAREGIVER_NO, 'JG3001'), pin: textSetting(env.DEV_ORG_CAREGIVER_PIN, '3001') },
      coach: { no: textSetting(env.DEV_COACH_NO, 'YY1001'), pin: textSetting(env.DEV_COACH_PIN, '6001') },
    },
  }
}

function digestSetting(value: string | undefined): MeterCloudDigest {
  const v = textSetting(value, 'sha256').toLowerCase()
  if (!(METER_CLOUD_DIGESTS as readonly string[]).includes(v)) {
    throw new SettingError(
      `setting METER_CLOUD_DIGEST=${JSON.stringify(value)} cannot be used: give one of ${METER_CLOUD_DIGESTS.join(', ')}`,
    )
  }
  return v as MeterCloudDigest
}

/** Where uploaded files are stored: DATA_DIR/uploads. */
export function uploadsDir(config: Pick<ServiceConfig, 'dataDir'>): string {
  return resolve(config.dataDir, 'uploads')
}
