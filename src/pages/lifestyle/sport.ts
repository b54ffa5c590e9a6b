// Rules of the sport page: the categories, the sport lines and the energy estimate.
import type { NewSportEntry, SportItem } from '@/api/types'
import { round1 } from '@/lib/numbers'

export const SPORT_CATEGORIES = ['有氧', '力量', '球类', '日常', '柔韧'] as const
export const QUICK_MINUTES = [15, 30, 45, 60] as const
export const MIN_MINUTES = 5
export const MAX_MINUTES = 120
export const MINUTE_STEP = 5
export const DEFAULT_WEIGHT_KG = 60

export const TEXT = {
  empty: '没有找到相关运动',
  saved: '已记下',
} as const

/** "<category> · MET <met>", with " · <tip>" when the sport has one. */
export function sportLine(s: SportItem): string {
  return `${s.category} · MET ${s.met}${s.tip ? ` · ${s.tip}` : ''}`
}

/** kcal = MET × kg × hours, to one decimal. */
export function estimateKcal(met: number, weightKg: number, minutes: number): number {
  return round1(((Number(met) || 0) * weightKg * minutes) / 60)
}

/** The weight to estimate with: the member's current weight when above 0, else 60 kg. */
export function estimateWeight(currentWeight: unknown): number {
  const w = Number(currentWeight)
  return typeof currentWeight === 'number' && Number.isFinite(w) && w > 0 ? w : DEFAULT_WEIGHT_KG
}

export function sportEntry(memberId: number, s: SportItem, minutes: number, exercisedAt: string): NewSportEntry {
  return { memberId, sportId: s.id, sportName: s.name, minutes, exercisedAt }
}
