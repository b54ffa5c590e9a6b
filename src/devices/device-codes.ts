// Every code the app reads from outside comes through here: scanned codes and the launch code.
// A buddy card, a family invite and a device code are told apart and sent to their pages; a
// device code is confirmed, bound through the service and its connect page opened.
import { getCurrentPages, navigateTo, navState } from '@/platform/nav'
import { setStorageSync, removeStorageSync } from '@/platform/storage'
import { getSystemInfoSync } from '@/platform/system'
import { emit } from '@/platform/events'
import { showActionSheet, showModal, showToast } from '@/platform/ui'
import { CONFIRM_COLOR } from '@/platform/theme'
import { watch } from 'vue'
import { deviceApi } from '@/api/devices'
import { DEFAULT_BASE_URL, errorText } from '@/api/request'
import type { Device, DeviceType } from '@/api/types'
import { appStore } from '@/store/app-store'
import { loadFamily, memberDisplayName, requireLogin } from '@/store/members'

export type { DeviceType }

export const DEVICE_TYPE_LABELS: Readonly<Record<DeviceType, string>> = Object.freeze({
  scale_bodyfat: '体脂秤',
  bp_meter: '血压计',
  bg_meter: '血糖仪',
})

const DEVICE_TYPES = Object.keys(DEVICE_TYPE_LABELS) as DeviceType[]

/** A text's device type: the first of these found anywhere in it. */
export const DEVICE_TYPE_PATTERNS: ReadonlyArray<{ pattern: RegExp; type: DeviceType }> = [
  { pattern: /cf\s?5\d{2}|body\s?fat/i, type: 'scale_bodyfat' },
  { pattern: /ba\s?-?\s?8\d{2}|血压/i, type: 'bp_meter' },
  { pattern: /glu\s?pro|稳测|glu\s?max|血糖/i, type: 'bg_meter' },
]

/** Model texts; the earliest match in the text wins, and at one place the first of these. */
export const DEVICE_MODEL_PATTERNS: ReadonlyArray<RegExp> = [
  /CF\s?\d{3}[A-Za-z+_-]*/i,
  /BA\s?-?\s?\d{3}/i,
  /Glu\s?Pro\s?[A-Za-z0-9_]*/i,
  /稳测\s?[A-Za-z0-9_]*/i,
]

function hostOf(url: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]+)/i.exec(url)
  return m ? m[1] : ''
}

/**
 * The host of the app's own device links: a setting, by default the host of the built-in
 * service address; a same-origin service address means the host the app is served from.
 */
export function deviceLinkHost(): string {
  return String(import.meta.env.VITE_DEVICE_LINK_HOST ?? '').trim() || hostOf(DEFAULT_BASE_URL) || getSystemInfoSync().host
}

const LABEL_OF = (type: string) => DEVICE_TYPE_LABELS[type as DeviceType] ?? '设备'

export function findSerial(text: string): string {
  const query = /[?&]sn=([A-Za-z0-9-]+)/i.exec(text)
  if (query) return query[1]
  const named = /\bsn[:=]\s*([A-Za-z0-9-]+)/i.exec(text)
  if (named) return named[1]
  const whole = text.trim()
  if (/^[A-Za-z0-9-]{8,24}$/.test(whole) && /\d/.test(whole) && /[A-Za-z-]/.test(whole)) return whole
  return ''
}

export function findDeviceType(text: string): DeviceType | '' {
  return DEVICE_TYPE_PATTERNS.find((p) => p.pattern.test(text))?.type ?? ''
}

export function findModel(text: string): string {
  let best: { index: number; text: string } | null = null
  for (const re of DEVICE_MODEL_PATTERNS) {
    const m = re.exec(text)
    if (m && (!best || m.index < best.index)) best = { index: m.index, text: m[0] }
  }
  return best ? best.text.replace(/\s+/g, '') : ''
}

const LINK_KINDS: Record<string, DeviceType> = { scale: 'scale_bodyfat', bp: 'bp_meter', bg: 'bg_meter' }

/** A device link of the app's own host: {type, code}, or null. The host is compared as text. */
export function parseDeviceLink(text: string, host: string = deviceLinkHost()): { type: DeviceType; code: string } | null {
  if (!host) return null
  const scheme = /^https?:\/\//i.exec(text)
  if (!scheme) return null
  const rest = text.slice(scheme[0].length)
  if (rest.slice(0, host.length).toLowerCase() !== host.toLowerCase()) return null
  const m = /^\/d\/(scale|bp|bg)\/([A-Za-z0-9-]+)/i.exec(rest.slice(host.length))
  return m ? { type: LINK_KINDS[m[1].toLowerCase()], code: m[2] } : null
}

/** Pushes a page; a failed navigation is ignored. */
export function openPage(url: string): void {
  void navigateTo({ url }).catch(() => {})
}

/** True when the text was taken as a device code (a dialog or sheet is then on its way). */
export function parseDeviceCode(text: string): boolean {
  const serial = findSerial(text)
  const patternType = findDeviceType(text)

  const link = parseDeviceLink(text)
  if (link) {
    void confirmDeviceBind(link.type, LABEL_OF(link.type), '', link.code)
    return true
  }
  const app = /^ly-dev[:=](scale_bodyfat|bp_meter|bg_meter)[:=]?([A-Za-z0-9-]*)$/i.exec(text)
  if (app) {
    const type = app[1].toLowerCase() as DeviceType
    void confirmDeviceBind(type, LABEL_OF(type), '', app[2] || serial)
    return true
  }
  if (patternType) {
    void confirmDeviceBind(patternType, LABEL_OF(patternType), findModel(text), serial)
    return true
  }
  if (serial) {
    void showActionSheet({ title: '识别到设备码 ' + serial + '，这是哪类设备？', itemList: DEVICE_TYPES.map((t) => DEVICE_TYPE_LABELS[t]) })
      .then((r) => {
        const type = DEVICE_TYPES[r.tapIndex]
        if (type) return confirmDeviceBind(type, DEVICE_TYPE_LABELS[type], '', serial)
      })
      .catch(() => {})
    return true
  }
  return false
}

/** Routes one scanned or launch text to its page, dialog or sheet. */
export function routeScannedCode(raw: string): void {
  const text = String(raw ?? '').trim()
  if (!text) {
    showToast({ title: '没扫到内容', icon: 'none' })
    return
  }
  const buddyLink = /pages\/pk\/accept\?pb=([A-Za-z0-9]+)/i.exec(text)
  if (buddyLink) return openPage('/pages/pk/accept?pb=' + buddyLink[1])
  const joinLink = /pages\/family\/join\?code=([A-Za-z0-9]+)/i.exec(text)
  if (joinLink) return openPage('/pages/family/join?code=' + joinLink[1])
  const buddyCode = /^pb=?([A-Za-z0-9]{6,10})$/i.exec(text)
  if (buddyCode) return openPage('/pages/pk/accept?pb=' + buddyCode[1])
  if (parseDeviceCode(text)) return
  if (/^[A-Za-z0-9]{6}$/.test(text)) return openPage('/pages/family/join?code=' + text.toUpperCase())
  void showModal({
    title: '暂未识别的码',
    content: '目前支持：搭子名片码、家庭邀请码、设备码（扫秤/血压计/血糖机身上的码）。\n扫到的内容：' + text.slice(0, 80),
    showCancel: false,
    confirmColor: CONFIRM_COLOR,
  }).catch(() => {})
}

/** Asks, picks the default member and binds. Signed out, the bind is parked until sign-in. */
export async function confirmDeviceBind(type: string, label: string, model: string, sn: string): Promise<void> {
  if (requireLogin('绑定设备')) {
    setStorageSync('pendingDeviceBind', JSON.stringify({ type, model, sn }))
    return
  }
  // A launch code can come before any page loaded the family: read it first, so the question
  // and the default member are right.
  if (!appStore.family && !appStore.members.length) await loadFamily()
  let content = '识别到' + label
  if (model) content += '（' + model + '）'
  if (sn) content += '，码 ' + sn
  content += '。' + (appStore.family ? '绑定到当前家庭？' : '绑定到你的账号？以后创建或加入家庭，这台设备会自动同步到家庭里。')
  let answer
  try {
    answer = await showModal({ title: '绑定' + label, content, confirmText: '绑定', confirmColor: CONFIRM_COLOR })
  } catch {
    return
  }
  if (!answer.confirm) return

  const members = appStore.members.filter((m) => Number(m.id) > 0)
  if (members.length <= 1) return bindDevice(type, model, sn, members[0]?.id)
  const shown = members.slice(0, 6)
  let memberId: number | undefined
  try {
    const r = await showActionSheet({ title: '这台设备默认记到谁名下？', itemList: shown.map((m) => memberDisplayName(m)) })
    memberId = shown[r.tapIndex]?.id
  } catch {
    // No choice: the device records for nobody in particular.
  }
  return bindDevice(type, model, sn, memberId)
}

export async function bindDevice(type: string, model: string, sn: string, memberId?: number): Promise<void> {
  let device: Device
  try {
    device = await deviceApi.bind(memberId ? { type, model, sn, memberId } : { type, model, sn })
  } catch (e) {
    showToast({ title: errorText(e, '绑定失败，请稍后重试'), icon: 'none', duration: 2500 })
    return
  }
  removeStorageSync('pendingDeviceBind')
  emit('device-changed', device)
  showToast({ title: '已绑定，正在连接设备', icon: 'none', duration: 1200 })
  setTimeout(() => openDeviceConnect(device), 350)
}

export function openDeviceConnect(device: Pick<Device, 'id' | 'type'>): void {
  const query = 'deviceId=' + encodeURIComponent(String(device?.id ?? '')) + '&auto=1'
  if (device?.type === 'scale_bodyfat') return openPage('/pagesScale/connect?' + query)
  if (device?.type === 'bp_meter' || device?.type === 'bg_meter') {
    return openPage('/pagesMeter/connect?' + query + '&type=' + device.type)
  }
  showToast({ title: '这台设备的测量流程联调中', icon: 'none' })
}

// ---- the launch code ----

let lastLaunchCode = ''
let stopWaiting: (() => void) | null = null

/** Tests: a fresh run of the app. */
export function resetLaunchCode(): void {
  lastLaunchCode = ''
  stopWaiting?.()
  stopWaiting = null
}

const LAUNCH_DELAY_MS = 120
const RETRY_MS = 200
const RETRIES = 15

function topRoute(): string | null {
  const top = getCurrentPages().at(-1)
  return top ? top.route : null
}

const isLockRoute = (route: string | null) => route !== null && route.includes('pages/lock')

/** Routes the code once a page other than the privacy lock is on top. */
function routeWhenUnlocked(code: string): void {
  if (!isLockRoute(topRoute())) return routeScannedCode(code)
  stopWaiting?.()
  const stop = watch(
    () => navState.stack,
    () => {
      const route = topRoute()
      if (route === null || isLockRoute(route)) return
      stop()
      if (stopWaiting === stop) stopWaiting = null
      routeScannedCode(code)
    },
    { flush: 'sync' },
  )
  stopWaiting = stop
}

/**
 * Takes the code of launch or page options ({query: {q}} or {q}) and routes it once per run of
 * the app, never over the privacy lock.
 */
export function handleLaunchQuery(options?: { query?: Record<string, unknown> | null; q?: unknown } | null): void {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  const code = text(options?.query && typeof options.query === 'object' ? options.query.q : undefined) || text(options?.q)
  if (!code || code === lastLaunchCode) return
  lastLaunchCode = code
  let decoded = code
  try {
    decoded = decodeURIComponent(code)
  } catch {
    // Routed as it came.
  }
  let retries = 0
  const check = () => {
    const route = topRoute()
    if ((route === null || isLockRoute(route)) && retries < RETRIES) {
      retries += 1
      setTimeout(check, RETRY_MS)
      return
    }
    // After the retries an empty stack is routed anyway, but the lock page is never covered.
    routeWhenUnlocked(decoded)
  }
  setTimeout(check, LAUNCH_DELAY_MS)
}
