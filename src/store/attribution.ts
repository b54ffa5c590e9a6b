// Where a user came from (a referrer, a channel, the launch scene), parked until a sign-in binds it.
import { removeStorageSync, setStorageSync } from '@/platform/storage'
import { authApi } from '@/api/auth'
import { storedToken } from './app-store'
import { readStoredRecord } from './today-facts'

export const PENDING_ATTRIBUTION_KEY = 'pendingAttribution'

export interface PendingAttribution {
  ref?: string
  channel?: string
  scene?: string
}

export interface LaunchOptionsLike {
  query?: Record<string, unknown> | null
  scene?: number | string | null
}

const VIDEO_CHANNEL_SCENES = ['1154', '1155']

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

export function readPendingAttribution(): PendingAttribution | undefined {
  const rec = readStoredRecord(PENDING_ATTRIBUTION_KEY)
  if (!rec) return undefined
  const out: PendingAttribution = {}
  for (const key of ['ref', 'channel', 'scene'] as const) {
    const t = text(rec[key])
    if (t) out[key] = t
  }
  return out
}

export function captureAttribution(options?: LaunchOptionsLike | null): void {
  const query = options?.query && typeof options.query === 'object' ? options.query : {}
  const ref = text(query.ref) || text(query.from)
  let channel = text(query.ch) || text(query.channel)
  const scene = text(options?.scene)
  if (!channel && VIDEO_CHANNEL_SCENES.includes(scene)) channel = 'video_channel'
  if (!ref && !channel && !scene) return
  const stored = readPendingAttribution() ?? {}
  const next: PendingAttribution = {}
  // New values win field by field; a field neither has is left out.
  if (ref || stored.ref) next.ref = ref || stored.ref
  if (channel || stored.channel) next.channel = channel || stored.channel
  if (scene || stored.scene) next.scene = scene || stored.scene
  try {
    setStorageSync(PENDING_ATTRIBUTION_KEY, JSON.stringify(next))
  } catch {
    // Losing where a user came from must not stop the app.
  }
}

/** After a sign-in: binds a parked attribution that names a referrer; a failure keeps it for the next one. */
export async function bindPendingAttribution(): Promise<void> {
  const pending = readPendingAttribution()
  if (!pending?.ref || !storedToken()) return
  try {
    await authApi.attributionBind(pending.ref, pending.channel, pending.scene)
    removeStorageSync(PENDING_ATTRIBUTION_KEY)
  } catch {
    // Kept for a later sign-in.
  }
}
