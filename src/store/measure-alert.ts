// Measurement-alert notices: the app only looks up the template, keeps a local on flag and
// clears it; subscribing happens in the mini program.
import { getStorageSync, removeStorageSync } from '@/platform/storage'
import { notifyApi } from '@/api/support'

export const MEASURE_NOTIFY_KEY = 'ly_measure_notify_on'
export const MEASURE_ALERT_SCENE = 'measure-alert'

/** The template id of the measurement-alert scene; empty while none is known. */
export let measureAlertTemplateId = ''

export async function loadMeasureAlertTemplate(): Promise<string> {
  try {
    const answer = await notifyApi.templates()
    const scenes = Array.isArray(answer?.scenes) ? answer.scenes : []
    const scene = scenes.find((s) => s?.scene === MEASURE_ALERT_SCENE)
    measureAlertTemplateId = typeof scene?.tmplId === 'string' ? scene.tmplId : ''
  } catch {
    measureAlertTemplateId = ''
  }
  return measureAlertTemplateId
}

export function isMeasureAlertOn(): boolean {
  const v = getStorageSync<unknown>(MEASURE_NOTIFY_KEY)
  return v !== '' && v !== null && v !== undefined
}

export function clearMeasureAlert(): void {
  removeStorageSync(MEASURE_NOTIFY_KEY)
}
