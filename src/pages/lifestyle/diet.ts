// Rules of the diet page: the meal by the hour, the food lines, the custom food, the amount
// preview and the entry sent.
import type { FoodItem, NewDietEntry } from '@/api/types'
import { readDecimal, round1 } from '@/lib/numbers'

export const MEALS = ['早餐', '午餐', '晚餐', '加餐'] as const
export type Meal = (typeof MEALS)[number]

export const TEXT = {
  noAmount: '请输入数量',
  customTitle: '自定义食物',
  customPlaceholder: '请输入总热量 kcal',
  badKcal: '热量无效',
  saved: '已记下',
} as const

export type AmountMode = 'unit' | 'gram'

/** Before 10 breakfast, before 14 lunch, before 20 dinner, then a snack. */
export function mealForHour(h: number): Meal {
  if (h < 10) return '早餐'
  if (h < 14) return '午餐'
  if (h < 20) return '晚餐'
  return '加餐'
}

export function customFood(keyword: string): FoodItem {
  return {
    id: 0,
    name: keyword.trim() || '自定义食物',
    category: '自定义',
    kcal: 0,
    protein: 0,
    carbs: 0,
    fat: 0,
    unit: '',
    unitGrams: 0,
  }
}

const hasServing = (f: Pick<FoodItem, 'unit' | 'unitGrams'>): boolean => !!f.unit && Number(f.unitGrams) > 0

/** "<category> · <kcal> kcal/100g", with " · 1<unit>≈<unitGrams>g" when the food has a unit name. */
export function foodLine(f: FoodItem): string {
  return `${f.category} · ${f.kcal} kcal/100g${f.unit ? ` · 1${f.unit}≈${f.unitGrams}g` : ''}`
}

/** Whether the unit toggle offers the food's own serving. */
export function offersServing(f: FoodItem): boolean {
  return hasServing(f)
}

/** The mode and amount a fresh selection starts with. */
export function startAmount(f: FoodItem, custom: boolean): { mode: AmountMode; amountText: string } {
  if (!custom && hasServing(f)) return { mode: 'unit', amountText: '1' }
  return { mode: 'gram', amountText: '100' }
}

export interface Preview {
  grams: number
  kcal: number
  protein: number
  carbs: number
  fat: number
}

/** The amount typed, 0 when it is no number. */
export function amountOf(amountText: string): number {
  const n = readDecimal(amountText)
  return Number.isFinite(n) ? n : 0
}

export function preview(f: FoodItem, custom: boolean, mode: AmountMode, amountText: string): Preview {
  const amount = amountOf(amountText)
  if (custom) return { grams: amount, kcal: 0, protein: 0, carbs: 0, fat: 0 }
  const unitGrams = Number(f.unitGrams) || 0
  const g = mode === 'unit' && unitGrams > 0 ? round1(amount * unitGrams) : amount
  const per = (per100: number) => round1(((Number(per100) || 0) * g) / 100)
  return { grams: round1(g), kcal: per(f.kcal), protein: per(f.protein), carbs: per(f.carbs), fat: per(f.fat) }
}

/** The total the user typed for a custom food, or null when it is no number above 0 (empty counts 0). */
export function customKcal(text: string | undefined): number | null {
  const s = (text ?? '').trim()
  const n = s === '' ? 0 : readDecimal(s)
  return Number.isFinite(n) && n > 0 ? n : null
}

export function dietEntry(o: {
  memberId: number
  food: FoodItem
  custom: boolean
  meal: string
  mode: AmountMode
  amountText: string
  grams: number
  kcal: number
  eatenAt: string
}): NewDietEntry {
  return {
    memberId: o.memberId,
    ...(o.custom ? {} : { foodId: o.food.id }),
    foodName: o.food.name,
    mealType: o.meal,
    amount: amountOf(o.amountText),
    // The service keeps the literal "unit" for servings; grams are "克".
    unit: o.custom || o.mode === 'gram' ? '克' : 'unit',
    grams: o.grams,
    kcal: o.kcal,
    eatenAt: o.eatenAt,
  }
}
