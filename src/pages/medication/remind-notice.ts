// Reminder notices: the service sends them itself; the app only looks up the scene's template,
// tells the user how notices are switched on, and reads how many may still arrive.
import { notifyApi } from '@/api/support'
import type { NotifyScene } from '@/api/types'

export const REMIND_TASK_SCENE = 'remind-task'

/** Scene to template id, filled from every templates answer the list page reads; kept for the run of the app. */
export const sceneTemplateIds: Record<string, string> = {}

export const NOTICE_TEXT = {
  noNetwork: '网络异常，稍后再试',
  configured: '微信提醒需在小程序内开启；已配置短信仍会短信提醒',
  notConfigured: '提醒模板未配置',
} as const

export interface SubscriptionResult {
  /** No grant is ever asked for here. */
  granted: 0
  message: string
}

function scenesOf(answer: { scenes?: unknown } | null | undefined): NotifyScene[] {
  const scenes = answer?.scenes
  return Array.isArray(scenes) ? scenes.filter((s): s is NotifyScene => !!s && typeof s === 'object') : []
}

/** Keeps the template id of every scene of a templates answer. */
export function rememberSceneTemplates(answer: { scenes?: unknown } | null | undefined): void {
  for (const s of scenesOf(answer)) {
    if (typeof s.scene === 'string') sceneTemplateIds[s.scene] = typeof s.tmplId === 'string' ? s.tmplId : ''
  }
}

/** The template id of the first scene of that name; empty when there is none. Failures reach the caller. */
export async function templateIdForScene(scene: string): Promise<string> {
  const found = scenesOf(await notifyApi.templates()).find((s) => s.scene === scene)
  return typeof found?.tmplId === 'string' ? found.tmplId : ''
}

/** Tells the user the state of the scene's notices; never fails. */
export async function requestRemindSubscription(scene: string, tmplId?: string): Promise<SubscriptionResult> {
  let id = tmplId || sceneTemplateIds[scene] || ''
  if (!id) {
    try {
      id = await templateIdForScene(scene)
    } catch {
      return { granted: 0, message: NOTICE_TEXT.noNetwork }
    }
  }
  return { granted: 0, message: id ? NOTICE_TEXT.configured : NOTICE_TEXT.notConfigured }
}

/** Reminder notices the user may still receive; 0 without a template or on any failure. */
export async function remindQuotaLeft(): Promise<number> {
  try {
    const id = await templateIdForScene(REMIND_TASK_SCENE)
    if (!id) return 0
    const left = Number((await notifyApi.quota(id))?.left)
    return Number.isFinite(left) && left > 0 ? left : 0
  } catch {
    return 0
  }
}
