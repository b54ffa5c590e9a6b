// What has been recorded today, kept on the phone so the reminders can tell what is done
// without asking the service.
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { lifestyleApi } from '@/api/lifestyle'
import { statsApi } from '@/api/stats'
import { answersStamp } from '@/api/request'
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

/** One read of a member's day: its answer, or `ok` false when it failed. */
export type DayRead<T> = { ok: true; value: T } | { ok: false }

/** The four reads today's facts are built from (the home page shows them too). */
export interface DayReads {
  diet: DayRead<DietEntry[]>
  sport: DayRead<SportEntry[]>
  water: DayRead<WaterEntry[]>
  board: DayRead<TodayBoard | null>
}

/** How long answers that came in may serve another asker, unless something was written since. */
export const DAY_READS_SHARED_MS = 5000

const settle = <T>(p: Promise<T>): Promise<DayRead<T>> =>
  p.then(
    (value) => ({ ok: true as const, value }),
    () => ({ ok: false as const }),
  )

/** The service calls of a member's day reads, sent at once. */
export function dayCalls(
  memberId: number,
  date: string,
): [Promise<DietEntry[]>, Promise<SportEntry[]>, Promise<WaterEntry[]>, Promise<TodayBoard>] {
  return [
    lifestyleApi.listDiet(memberId, date),
    lifestyleApi.listSport(memberId, date),
    lifestyleApi.listWater(memberId, date),
    statsApi.todayBoard(memberId),
  ]
}

let shared: { memberId: number; date: string; stamp: string; reads: Promise<DayReads>; cameAt: number | null } | null = null

/**
 * A member's four day reads. Start-up's refresh and the home page's load both want them at about
 * the same moment (a cold start, a return to the front): whoever asks second takes the answers of
 * the first while they are on their way or for a few seconds after, as long as nothing was written,
 * the sign-in is the same and all four answered. `fresh` always asks anew (a pull-down).
 */
export function readDay(memberId: number, opts: { fresh?: boolean } = {}): Promise<DayReads> {
  const date = todayString()
  const stamp = answersStamp()
  const s = shared
  if (
    !opts.fresh &&
    s &&
    s.memberId === memberId &&
    s.date === date &&
    s.stamp === stamp &&
    (s.cameAt === null || Date.now() - s.cameAt <= DAY_READS_SHARED_MS)
  ) {
    return s.reads
  }
  const [diet, sport, water, board] = dayCalls(memberId, date)
  const reads = Promise.all([settle(diet), settle(sport), settle(water), settle(board)]).then(([diet, sport, water, board]) => ({
    diet,
    sport,
    water,
    board,
  }))
  const entry = { memberId, date, stamp, reads, cameAt: null as number | null }
  shared = entry
  void reads.then((r) => {
    if (shared !== entry) return
    // A failed read is asked again by the next one who wants it.
    if (r.diet.ok && r.sport.ok && r.water.ok && r.board.ok) entry.cameAt = Date.now()
    else shared = null
  })
  return reads
}

const listOf = <T>(r: DayRead<T[]>): T[] => (r.ok && Array.isArray(r.value) ? r.value : [])

/** The facts of the day the reads describe; a failed read counts as empty. */
export function factsOfDay(r: DayReads): TodayFacts {
  return buildTodayFacts(listOf(r.diet), listOf(r.sport), listOf(r.water), r.board.ok ? r.board.value : null)
}

export async function refreshTodayFacts(memberId?: number | string | null): Promise<TodayFacts> {
  const id = Number(memberId)
  if (!memberId || !Number.isFinite(id) || id === 0) return loadTodayFacts()
  const facts = factsOfDay(await readDay(id))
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
