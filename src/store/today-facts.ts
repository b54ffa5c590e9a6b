// What has been recorded today, kept on the phone so the reminders can tell what is done
// without asking the service.
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { lifestyleApi } from '@/api/lifestyle'
import { statsApi } from '@/api/stats'
import type { DietEntry, SportEntry, TodayBoard, WaterEntry } from '@/api/types'
import { localDateText } from '@/lib/dates'

export const TODAY_FACTS_KEY = 'ly_today_facts_v1'

export interface TodayFacts {
  date: string
  meals: string[]
  waterCount: number
  waterMl: number
  sportCount: number
  vitalTypes: string[]
}

export type TodayFactKind = 'diet' | 'sport' | 'water' | 'vital'

export function todayString(): string {
  return localDateText(new Date())
}

function emptyFacts(): TodayFacts {
  return { date: todayString(), meals: [], waterCount: 0, waterMl: 0, sportCount: 0, vitalTypes: [] }
}

/** A stored record may be JSON text or, written by older code, an object. */
export function readStoredRecord(key: string): Record<string, unknown> | null {
  let v: unknown = getStorageSync<unknown>(key)
  if (typeof v === 'string') {
    if (v === '') return null
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

const textList = (v: unknown): string[] | undefined => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : undefined)
const numberOr = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback)

export function loadTodayFacts(): TodayFacts {
  const empty = emptyFacts()
  const stored = readStoredRecord(TODAY_FACTS_KEY)
  if (!stored || stored.date !== empty.date) return empty
  // Field by field, so a damaged field reads as empty instead of breaking the reminders.
  return {
    date: empty.date,
    meals: textList(stored.meals) ?? empty.meals,
    waterCount: numberOr(stored.waterCount, 0),
    waterMl: numberOr(stored.waterMl, 0),
    sportCount: numberOr(stored.sportCount, 0),
    vitalTypes: textList(stored.vitalTypes) ?? empty.vitalTypes,
  }
}

export function saveTodayFacts(facts: TodayFacts): void {
  try {
    setStorageSync(TODAY_FACTS_KEY, JSON.stringify({ ...facts, date: todayString() }))
  } catch {
    // A full or unavailable storage only costs the reminders their done marks.
  }
}

function addOnce(list: string[], item: unknown): void {
  if (typeof item === 'string' && item !== '' && !list.includes(item)) list.push(item)
}

export function markTodayFact(kind: TodayFactKind | string, detail?: string): void {
  const facts = loadTodayFacts()
  switch (kind) {
    case 'diet':
      addOnce(facts.meals, detail)
      break
    case 'sport':
      facts.sportCount += 1
      break
    case 'water':
      facts.waterCount += 1
      break
    case 'vital':
      addOnce(facts.vitalTypes, detail)
      break
  }
  saveTodayFacts(facts)
}

function listOr<T>(p: Promise<T[]>): Promise<T[]> {
  return p.then(
    (v) => (Array.isArray(v) ? v : []),
    () => [],
  )
}

export async function refreshTodayFacts(memberId?: number | string | null): Promise<TodayFacts> {
  const id = Number(memberId)
  if (!memberId || !Number.isFinite(id) || id === 0) return loadTodayFacts()
  const today = todayString()
  const [diet, sport, water, board] = await Promise.all([
    listOr<DietEntry>(lifestyleApi.listDiet(id, today)),
    listOr<SportEntry>(lifestyleApi.listSport(id, today)),
    listOr<WaterEntry>(lifestyleApi.listWater(id, today)),
    statsApi.todayBoard(id).then(
      (b) => b as TodayBoard | null,
      () => null,
    ),
  ])
  const facts = buildTodayFacts(diet, sport, water, board)
  saveTodayFacts(facts)
  return facts
}

/** The facts of one day from the service's lists and board (the home page builds them the same way). */
export function buildTodayFacts(
  diet: DietEntry[],
  sport: SportEntry[],
  water: WaterEntry[],
  board: TodayBoard | null | undefined,
): TodayFacts {
  const facts = emptyFacts()
  for (const e of diet) addOnce(facts.meals, e?.mealType)
  facts.waterCount = water.length
  facts.waterMl = water.reduce((sum, w) => {
    const ml = Number(w?.amountMl)
    return sum + (Number.isFinite(ml) ? ml : 0)
  }, 0)
  facts.sportCount = sport.length
  const vitals = Array.isArray(board?.vitals) ? board.vitals : []
  for (const v of vitals) addOnce(facts.vitalTypes, v?.type)
  return facts
}
