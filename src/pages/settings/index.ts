// Rules and texts of the settings page.
import type { FontSizeKey } from '@/store/app-store'
import type { StorageInfo } from '@/platform/storage'
import type { User } from '@/api/types'
import { APP_VERSION } from '@/lib/app-info'

export const SETTINGS_SIZES: ReadonlyArray<{ key: FontSizeKey; label: string }> = [
  { key: 's', label: '小' },
  { key: 'm', label: '标准' },
  { key: 'l', label: '大' },
]

/** What clearing the local cache keeps: the sign-in, the current member and the text size. */
export const KEPT_KEYS: readonly string[] = ['token', 'currentMemberId', 'fontSizeKey']

export const SETTINGS_TEXT = {
  sample: '示例：妈妈的血压 138/86',
  clearTitle: '清理本机缓存',
  clearContent: '只清理本机的临时缓存（图片、设置缓存），不会删除云端的健康记录，也不会退出登录。',
  cleared: '已清理',
  clearFailed: '清理失败',
  signOutContent: '退出后需要重新登录才能记录和查看。确定退出吗？',
  disclaimer: '本应用数据为健康记录参考，不构成医疗诊断建议',
  version: `禾川岚柚 v${APP_VERSION.name}`,
} as const

/** The operator line of the footer; both parts are build settings. */
export function operatorLine(
  company: string = String(import.meta.env.VITE_OPERATOR_COMPANY ?? '') || '禾川岚柚健康科技',
  email: string = String(import.meta.env.VITE_SERVICE_EMAIL ?? '') || 'service@lanyu.health',
): string {
  return `${company} · ${email}`
}

export const storageSummaryText = (info: Pick<StorageInfo, 'keys' | 'currentSize'>) => `${info.keys.length} 项 / ${info.currentSize} KB`

export function accountText(user: User | null): string {
  return user?.phone || user?.nickname || '未登录'
}

/** The keys to remove when clearing the cache. */
export const keysToClear = (keys: readonly string[]) => keys.filter((k) => !KEPT_KEYS.includes(k))
