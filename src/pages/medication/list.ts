// Texts of the reminder list page.
import type { MedicationReminder, TodayBoard } from '@/api/types'

export type CheckInStatus = 'taken' | 'skipped'

/** The toast after a check-in, from the day plan read right after it (null: no board). */
export function checkInToast(board: Pick<TodayBoard, 'medication'> | null | undefined, status: CheckInStatus): string {
  const plan = board?.medication
  if (plan?.hasPlan) {
    const taken = Number(plan.taken) || 0
    const total = Number(plan.total) || 0
    if (taken >= total) return '已打卡，今日提醒全部完成'
    return `已打卡 ${taken}/${total} 次，还有 ${total - taken} 次`
  }
  return status === 'taken' ? '已打卡' : '已记录跳过'
}

export function isActive(r: Pick<MedicationReminder, 'status'>): boolean {
  return r.status === 'active'
}

export function statusText(r: Pick<MedicationReminder, 'status'>): string {
  return isActive(r) ? '进行中' : '已结束'
}

function timesOf(r: Pick<MedicationReminder, 'timesJson'>): string[] {
  return Array.isArray(r.timesJson) ? r.timesJson.map(String) : []
}

/** "1 片 · 每日 2 次（08:00 / 20:00） " */
export function doseLine(r: Pick<MedicationReminder, 'dosage' | 'timesJson'>): string {
  const times = timesOf(r)
  return `${r.dosage || '未填剂量'} · 每日 ${times.length} 次（${times.join(' / ')}） `
}

/** "2024-05-15 ~ 长期" */
export function periodLine(r: Pick<MedicationReminder, 'startDate' | 'endDate'>): string {
  const day = (t?: string) => String(t ?? '').slice(0, 10)
  return `${day(r.startDate)} ~ ${r.endDate ? day(r.endDate) : '长期'}`
}

export function quotaText(quota: number): string {
  return quota > 0 ? `，当前还可收 ${quota} 条` : ''
}
