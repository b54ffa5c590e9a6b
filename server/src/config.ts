// Service settings, read from the environment with defaults that suit local use.

import { randomBytes } from 'node:crypto'
import { resolve } from 'node:path'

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
  /** Wrong codes one phone may enter within `smsFailWindowMs`, across every code sent. */
  smsFailLimit: number
  smsFailWindowMs: number
  /** Unknown invite codes one account may try within `joinFailWindowMs`. */
  joinFailLimit: number
  joinFailWindowMs: number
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
  /** Key the payment parameters of an order are signed with (a random one per start when unset). */
  payKey: string
  /** Tests fix the clock through this. */
  now?: () => Date
}

const MiB = 1024 * 1024
const SECOND = 1000
const MINUTE = 60 * SECOND

function intSetting(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  return Number.isInteger(n) && n > 0 ? n : fallback
}

function flagSetting(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback
  const v = value.trim().toLowerCase()
  return !(v === '0' || v === 'false')
}

function textSetting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback
}

export function loadConfig(env: Record<string, string | undefined> = process.env): ServiceConfig {
  return {
    host: textSetting(env.HOST, '127.0.0.1'),
    port: intSetting(env.PORT, 8080),
    dataDir: textSetting(env.DATA_DIR, './data'),
    devMode: flagSetting(env.DEV_MODE, true),
    smsDevCode: textSetting(env.SMS_DEV_CODE, '123456'),
    tz: textSetting(env.TZ, 'Asia/Shanghai'),
    bodyLimit: intSetting(env.BODY_LIMIT, MiB),
    uploadLimit: intSetting(env.UPLOAD_LIMIT, 10 * MiB),
    recognitionCanned: textSetting(env.RECOGNITION_CANNED, '') || null,
    notifyTemplates: {
      'measure-alert': textSetting(env.NOTIFY_TMPL_MEASURE_ALERT, ''),
      'remind-task': textSetting(env.NOTIFY_TMPL_REMIND_TASK, ''),
    },
    notifyQuota: intSetting(env.NOTIFY_QUOTA, 0),
    smsSendIntervalMs: intSetting(env.SMS_SEND_INTERVAL, 60) * SECOND,
    smsDailyCap: intSetting(env.SMS_DAILY_CAP, 10),
    smsFailLimit: intSetting(env.SMS_FAIL_LIMIT, 10),
    smsFailWindowMs: intSetting(env.SMS_FAIL_WINDOW, 60) * MINUTE,
    joinFailLimit: intSetting(env.JOIN_FAIL_LIMIT, 10),
    joinFailWindowMs: intSetting(env.JOIN_FAIL_WINDOW, 60) * MINUTE,
    tokenIdleDays: intSetting(env.TOKEN_IDLE_DAYS, 90),
    connectionTimeoutMs: intSetting(env.CONNECTION_TIMEOUT, 30) * SECOND,
    headersTimeoutMs: intSetting(env.HEADERS_TIMEOUT, 10) * SECOND,
    requestTimeoutMs: intSetting(env.REQUEST_TIMEOUT, 120) * SECOND,
    shutdownDeadlineMs: intSetting(env.SHUTDOWN_DEADLINE, 10) * SECOND,
    payKey: textSetting(env.PAY_KEY, '') || randomBytes(32).toString('hex'),
  }
}

/** Where uploaded files are stored: DATA_DIR/uploads. */
export function uploadsDir(config: Pick<ServiceConfig, 'dataDir'>): string {
  return resolve(config.dataDir, 'uploads')
}
