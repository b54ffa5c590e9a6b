// Sends one weighing as a bound Wi-Fi scale would, so the inbox road can be tried by hand:
//   npm run scale:weigh -- --sn <serial> --kg 58.3 [--impedance 480] [--url http://127.0.0.1:8080]
// The scale's key is derived from the service secret in the service's DATA_DIR.

import { pathToFileURL } from 'node:url'
import { loadConfig } from '../config'
import { API_PREFIX } from '../http/prefix'
import {
  INGEST_PATH,
  SIGNATURE_HEADER,
  deviceKey,
  readIngestSecret,
  secretPath,
  signWeighing,
  type WeighingMessage,
} from '../scale-ingest-signing'

export const DEFAULT_SERVICE_URL = 'http://127.0.0.1:8080'

export interface WeighOptions {
  sn: string
  kg: number
  impedance?: number
  /** The service's address; default http://127.0.0.1:8080. */
  url?: string
  /** Where the service keeps its data; default the DATA_DIR setting. */
  dataDir?: string
  /**
   * Lets a caller fix the clock; parseArgs sets neither this nor `fetch` and `dataDir`, so
   * command-line runs use the defaults.
   */
  now?: () => Date
  fetch?: typeof fetch
}

export interface WeighAnswer {
  id: number
  status: string
  memberName: string
}

/**
 * Reads the secret from the service's own data directory, signs one message and posts it; without
 * a secret it throws before any request is made.
 */
export async function sendWeighing(o: WeighOptions): Promise<WeighAnswer> {
  const dataDir = o.dataDir ?? loadConfig(process.env).dataDir
  const secret = readIngestSecret(dataDir)
  if (!secret) throw new Error(`没有找到秤的密钥文件 ${secretPath(dataDir)}：请先在 App 里绑定这台秤，并确认 DATA_DIR 与服务一致`)
  const now = (o.now ?? (() => new Date()))()
  // Both stamps come from one clock reading: 1700000000123 ms gives scaleTs 1700000000 (whole
  // seconds) and sentAt 1700000000123.
  const msg: WeighingMessage = {
    sn: o.sn,
    weightKg: o.kg,
    ...(o.impedance !== undefined ? { impedance: o.impedance } : {}),
    scaleTs: Math.floor(now.getTime() / 1000),
    sentAt: now.getTime(),
  }
  const base = (o.url ?? DEFAULT_SERVICE_URL).replace(/\/+$/, '')
  // The signature and the body must come from the same `msg`; changing it between the two would
  // make them disagree.
  const res = await (o.fetch ?? fetch)(base + API_PREFIX + INGEST_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signWeighing(deviceKey(secret, o.sn), msg) },
    body: JSON.stringify(msg),
  })
  type Envelope = { code?: number; message?: string; data?: WeighAnswer }
  let env: Envelope | null
  try {
    env = (await res.json()) as Envelope
  } catch {
    // A body that is not JSON falls through to the check below, which then reports the HTTP
    // status.
    env = null
  }
  // Success needs an HTTP 2xx, code 0 and data together; a null envelope fails the code test
  // first.
  if (!res.ok || env?.code !== 0 || !env.data) throw new Error(env?.message || `服务答复 HTTP ${res.status}`)
  return env.data
}

export function parseArgs(argv: string[]): WeighOptions {
  const named = new Map<string, string>()
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (!a.startsWith('--')) throw new Error(`看不懂的参数：${a}`)
    const eq = a.indexOf('=')
    // Splits at the first "=", so `--kg=58.3` gives kg and 58.3, and a later "=" stays in the
    // value.
    if (eq > 0) named.set(a.slice(2, eq), a.slice(eq + 1))
    else named.set(a.slice(2), argv[++i] ?? '')
  }
  for (const k of named.keys()) if (!['sn', 'kg', 'impedance', 'url'].includes(k)) throw new Error(`不认识的参数 --${k}`)
  const sn = (named.get('sn') ?? '').trim()
  if (!sn) throw new Error('缺少 --sn <秤序列号>')
  const kg = Number(named.get('kg'))
  // A bare `--kg` is stored as an empty text, which Number turns into 0 and this refuses.
  if (!named.has('kg') || !Number.isFinite(kg) || kg <= 0) throw new Error('缺少 --kg <体重，千克>')
  const out: WeighOptions = { sn, kg }
  if (named.has('impedance')) {
    const z = Number(named.get('impedance'))
    if (!Number.isFinite(z) || z < 0) throw new Error('--impedance 应为不小于 0 的数字（欧姆）')
    out.impedance = z
  }
  if (named.has('url')) out.url = named.get('url')
  return out
}

async function main(): Promise<void> {
  try {
    const opts = parseArgs(process.argv.slice(2))
    const r = await sendWeighing(opts)
    const where = r.status === 'auto' ? `已自动记到「${r.memberName}」名下` : '等待认领'
    console.log(`已发送：${opts.sn} ${opts.kg} kg，测量 #${r.id}，${where}`)
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e))
    // Setting exitCode lets pending output finish, which process.exit could cut off.
    process.exitCode = 1
  }
}

// Sends only when run as the script itself, so importing these functions has no effect; argv holds
// a path, hence the conversion to a file URL.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main()
