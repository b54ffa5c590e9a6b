// Rules of the Wi-Fi card and the log card: the report domain's form, the scale's refusal text,
// the progress line, the key-line filter, and the exported file's name and text.
import { pad2 } from '@/lib/dates'

export const LOG_VIEW_LINES = 120
/** The report port the scales' firmware speaks to (plain HTTP, explicit port). */
export const SCALE_REPORT_PORT = 6032

function hostOf(url: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/?#:]+)/i.exec(url)
  return m ? m[1] : ''
}

/** "http://", the host of the app's service, ":6032" (a same-origin service: the page's own host). */
export function defaultReportDomain(baseUrl: string, pageHost: string): string {
  const host = hostOf(baseUrl) || pageHost.replace(/:\d+$/, '') || '127.0.0.1'
  return `http://${host}:${SCALE_REPORT_PORT}`
}

export interface WifiSettings {
  defaultSsid: string
  referenceSsid: string
  supersededSsid: string
}

/** The Wi-Fi name settings of the deployment (build settings; none has a built-in value). */
export function wifiSettings(env: Record<string, unknown>): WifiSettings {
  const text = (v: unknown) => String(v ?? '').trim()
  return {
    defaultSsid: text(env.VITE_SCALE_WIFI_SSID),
    referenceSsid: text(env.VITE_SCALE_REFERENCE_SSID),
    supersededSsid: text(env.VITE_SCALE_SUPERSEDED_SSID),
  }
}

/** The name field's first value: the stored name (a superseded one replaced), else the default. */
export function initialSsid(stored: unknown, s: WifiSettings): { ssid: string; replaced: boolean } {
  const name = typeof stored === 'string' ? stored : ''
  if (s.supersededSsid && name.trim().toLowerCase() === s.supersededSsid.toLowerCase()) return { ssid: s.defaultSsid, replaced: true }
  return { ssid: name.trim() ? name : s.defaultSsid, replaced: false }
}

/** The scales' firmware has no HTTPS: "http://" in lower case, a host, a colon and a port. */
export function domainAccepted(domain: string): boolean {
  return /^http:\/\/[^\s/]+:\d/.test(domain)
}

export const is5g = (ssid: string): boolean => /5g/i.test(ssid)

/** A refusal text of the scale: "HSC", its model, its MAC as 12 upper-case hex digits. */
export function refusalOf(s: string): { model: string; mac: string } | null {
  const m = /^HSC([A-Z0-9]+)([0-9A-F]{12})$/.exec(s)
  return m ? { model: m[1], mac: m[2] } : null
}

export interface WifiFlags {
  domainConfirmed: boolean
  wifiSucceeded: boolean
  wifiRejected: boolean
}

export function progressLine(f: WifiFlags): string {
  const d = f.domainConfirmed ? '✔ 秤已确认（domainChange:ok）' : '○ 未确认'
  const w = f.wifiSucceeded ? '✔ snData 成功' : f.wifiRejected ? '✖ 秤拒绝（看日志 0c 原因）' : '○ 未回包'
  return `进度：① 上报域名 ${d}\u3000② WiFi 配网 ${w}`
}

const NOISE = ['devicesList →', '原始蓝牙 +', '原始蓝牙：', 'BLE 帧累计', '蓝牙适配器状态抖动']
const NOISE_RE = [/BLE 帧 #\d+ 0000FFF4/, /connectState → "(蓝牙准备就绪|蓝牙不可用|正在搜索\.\.\.)"/]

export function isNoiseLine(line: string): boolean {
  return NOISE.some((n) => line.includes(n)) || NOISE_RE.some((r) => r.test(line))
}

/** The key lines: a head, the state of the run, a rule, then every line that is not noise. */
export function keyLogText(lines: string[], rawFrameCount: number, f: WifiFlags): string {
  const kept = lines.filter((l) => !isNoiseLine(l))
  return [
    `【关键日志】原始 ${lines.length} 行，已过滤 ${lines.length - kept.length} 行高频噪声`,
    `BLE 原始累计 ${rawFrameCount} 帧；域名 ${f.domainConfirmed ? '已确认' : '未确认'}；WiFi ${f.wifiSucceeded ? 'snData 成功' : f.wifiRejected ? '秤拒绝' : '未回包'}`,
    '-'.repeat(16),
    ...kept,
  ].join('\n')
}

export function fullLogText(lines: string[]): string {
  return lines.length ? lines.join('\n') : '（空）'
}

/** "lanyu-scale-YYYYMMDD-HHMMSS.txt" of the local time. */
export function exportFileName(now: Date): string {
  const d = `${now.getFullYear()}${pad2(now.getMonth() + 1)}${pad2(now.getDate())}`
  const t = `${pad2(now.getHours())}${pad2(now.getMinutes())}${pad2(now.getSeconds())}`
  return `lanyu-scale-${d}-${t}.txt`
}

export function exportText(o: { now: Date; lines: string[]; rawFrameCount: number; protocol: number; ssid: string } & WifiFlags): string {
  return [
    '岚柚 · 体脂秤联调日志（全量）',
    `导出时间：${o.now.toLocaleString('zh-CN')}`,
    `日志行数：${o.lines.length}；BLE 原始帧：${o.rawFrameCount}`,
    `协议档位：${o.protocol}；SSID：${o.ssid}`,
    `① 上报域名：${o.domainConfirmed ? '已确认 domainChange:ok' : '未确认'}；② WiFi 配网：${o.wifiSucceeded ? 'snData 成功' : o.wifiRejected ? '秤拒绝（见 0c 行）' : '未回包'}`,
    '---------------- 全量日志 ----------------',
    fullLogText(o.lines),
  ].join('\n')
}
