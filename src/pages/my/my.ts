// Rules and texts of the "my" page.
import type { Device, Family, User } from '@/api/types'
import { APP_NAME, APP_VERSION } from '@/lib/app-info'
import { DEVICE_TYPE_LABELS, type DeviceType } from '@/devices/device-codes'
import type { FontSizeKey } from '@/store/app-store'

export const MY_SIZES: ReadonlyArray<{ key: FontSizeKey; label: string }> = [
  { key: 's', label: '小' },
  { key: 'm', label: '标准' },
  { key: 'l', label: '大' },
  { key: 'xl', label: '特大' },
]

/** Menu rows that open a page by route, without query. */
export const MENU_ROUTES: ReadonlyArray<{ text: string; url: string }> = [
  { text: '家庭管理', url: '/pages/family/manage' },
  { text: '我的提醒', url: '/pages/medication/list' },
  { text: '成就墙', url: '/pages/medal/wall' },
  { text: '我的目标', url: '/pages/goal/index' },
  { text: '我家常用（碗库/常吃菜）', url: '/pages/containers/index' },
  { text: '好物订单', url: '/pagesShop/orders' },
  { text: '我的营养师', url: '/pages/coach/grant' },
  { text: '谁看过我的数据', url: '/pages/my/viewers' },
  { text: '投诉反馈', url: '/pages/ticket/list' },
  { text: '帮助与客服', url: '/pages/help/index' },
  { text: '设置', url: '/pages/settings/index' },
  { text: '记搭子（本周比拼）', url: '/pages/pk/index' },
  { text: '记一家（家庭动态）', url: '/pages/circle/index' },
]

export const WORKBENCHES: ReadonlyArray<{ text: string; url: string }> = [
  { text: '机构工作台（养老院 / 照护机构）', url: '/pages/org/login' },
  { text: '营养师工作台（减肥教练）', url: '/pages/coach/login' },
]

/**
 * `version` ends in a blank because the build time is meant to follow it directly.
 */
export const MY_TEXT = {
  signedOutName: '未登录 · 点此登录',
  noFamily: '尚未加入家庭',
  signedOutLine: '登录后可建家庭、共享健康账本、绑定设备',
  noDevice: '还没绑',
  noDeviceSignedIn: '到「拍一拍」页点「扫一扫」，扫设备机身上的码即可绑定',
  noDeviceSignedOut: '登录后即可扫码绑定体脂秤 / 血压计 / 血糖仪',
  cardTitle: '我的二维码名片',
  cardSubtitle: '搭子扫这张码，立刻互加',
  unbound: '已解绑',
  switchAccount: '切换账号（重新登录）',
  signOut: '退出登录',
  signOutContent: '确定退出当前账号吗？',
  addressTitle: '服务地址',
  addressPlaceholder: 'http://192.168.1.10:3000/api',
  saved: '已保存',
  badAddress: '请填写 http:// 或 https:// 开头的完整地址',
  version: `${APP_NAME} v${APP_VERSION.name} · 构建 `,
} as const

/**
 * Gives '' for an unknown type, never undefined, so callers can chain it with || or test it with a
 * plain if.
 */
const typeLabel = (type: unknown) => DEVICE_TYPE_LABELS[type as DeviceType] ?? ''

/**
 * Uses || so that an empty string counts as missing too. A blood pressure meter with only a type
 * and a serial is named "血压计".
 */
export function deviceName(d: Partial<Device>): string {
  return d.name || d.model || typeLabel(d.type) || '设备'
}

/**
 * Missing parts are left out before joining, so no stray separators appear. A scale with model
 * CF539 and a 12-character serial gives "体脂秤 · CF539 · 码 ABCDEFGHIJKL"; a device with nothing
 * known gives ''.
 */
export function deviceLine(d: Partial<Device>): string {
  const parts: string[] = []
  const label = typeLabel(d.type)
  if (label) parts.push(label)
  if (d.model) parts.push(d.model)
  if (d.sn) parts.push('码 ' + (d.sn.length > 12 ? d.sn.slice(0, 12) + '…' : d.sn))
  return parts.join(' · ')
}

export const deviceCountText = (n: number) => (n > 0 ? `${n} 台` : MY_TEXT.noDevice)
/**
 * The row stays useful at 0: it then shows its plain name instead of a count.
 */
export const claimRowText = (count: number) => (count > 0 ? `待认领的测量（${count} 条）` : '测量归属')
export const unbindContent = (name: string) => `解绑「${name}」？解绑后需重新扫码绑定。`

/**
 * The sign-in is checked first, so a family still held in memory is not shown to someone signed
 * out.
 */
export function familyLine(signedIn: boolean, family: Family | null): string {
  if (!signedIn) return MY_TEXT.signedOutLine
  return family ? `${family.name} · 邀请码 ${family.inviteCode}` : MY_TEXT.noFamily
}

export const accountName = (user: User | null) => user?.nickname || MY_TEXT.signedOutName

/**
 * The "…" comes on top of the 22 characters, so a cut address is 23 long.
 */
export const shortAddress = (url: string) => (url.length > 22 ? url.slice(0, 22) + '…' : url)

/** The origin an address talks to: "" for an address on the app's own origin. */
function originKey(url: string, appHost: string): string | null {
  // A leading "//" names another host under the current scheme. It is not a path on the app's
  // origin, and the pattern below turns it into null.
  if (url.startsWith('/') && !url.startsWith('//')) return ''
  // The host, port included, runs up to the first "/", "?" or "#". Blanks anywhere, a missing
  // scheme or a scheme other than http and https give null.
  const m = /^(https?):\/\/([^/?#\s]+)(?:[/?#]\S*)?$/i.exec(url)
  if (!m) return null
  const host = m[2].toLowerCase()
  // Without a known app host the comparison is skipped, and an absolute address keeps its own
  // origin as the key.
  if (appHost && host === appHost.toLowerCase()) return ''
  return `${m[1].toLowerCase()}://${host}`
}

export type AddressChange = { store: string; endsSignIn: boolean } | { error: string } | null

/**
 * What a typed service address does: null (nothing), an error, or the text to store and whether
 * the sign-in ends (a token of one service is never sent to another host).
 */
export function readServiceAddress(typed: string | undefined, current: string, defaultUrl: string, appHost: string): AddressChange {
  // Checked before trimming: an empty entry changes nothing, while an entry of blanks goes on and
  // resets to the default address.
  if (typed === undefined || typed === '') return null
  const next = typed.trim()
  // What is stored may be '', but origins must be compared by the address that will really be
  // used.
  const effective = next || defaultUrl
  const nextOrigin = originKey(effective, appHost)
  // The check for '' comes first because the default may itself be a path such as /lanyu-api,
  // which is fine as a default but refused when typed.
  if (next !== '' && (nextOrigin === null || next.startsWith('/'))) return { error: MY_TEXT.badAddress }
  return { store: next, endsSignIn: nextOrigin !== originKey(current, appHost) }
}

export type ParkedBind = { type: string; label: string; model: string; sn: string }

/** A parked device bind: null when none, 'drop' when unreadable, else what to resume. */
export function readParkedBind(raw: unknown): ParkedBind | 'drop' | null {
  if (raw === undefined || raw === null || raw === '') return null
  let v: unknown = raw
  if (typeof raw === 'string') {
    try {
      v = JSON.parse(raw)
    } catch {
      return 'drop'
    }
  }
  // Text such as "null" or "5" parses without an error but holds no bind.
  if (!v || typeof v !== 'object') return 'drop'
  const r = v as Record<string, unknown>
  if (!r.type) return 'drop'
  const type = String(r.type)
  // An unknown type is kept as it is, only labelled "设备". Model and serial become strings in every
  // case, '' when missing, so callers need no further checks.
  return { type, label: typeLabel(type) || '设备', model: r.model ? String(r.model) : '', sn: r.sn ? String(r.sn) : '' }
}

/** The build time stamp, "2026/11/30 15:04:55", set by the build. */
export const BUILD_TIME: string = String(import.meta.env.VITE_BUILD_TIME ?? '')
