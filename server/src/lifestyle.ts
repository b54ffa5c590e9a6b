// Food and sport catalogues, diet, sport and water entries, today's totals and the weight goal:
// the rules and SQL behind the lifestyle routes, and the member helpers statistics, the scale
// inbox and the family lists share.

import type Database from 'better-sqlite3'
import {
  MEAL_TYPES,
  type DietEntry,
  type FoodItem,
  type GoalStatus,
  type LifestyleToday,
  type SportEntry,
  type SportItem,
  type WaterEntry,
} from '../../contract/lifestyle'
import type { ServiceContext } from './context'
import { ApiError } from './http/envelope'
import type { Caller } from './http/access'
import { callerDisplayName } from './members'
import { round1 } from './numbers'
import { dayEnd, dayStart, nowText } from './time'
import type { ParserFood, ParserSport } from './recognition/types'

export { MEAL_TYPES }
/** Weight assumed for sport energy when the member has never been weighed (as the sport page does). */
export const DEFAULT_WEIGHT_KG = 60
/** MET for an exercise typed in that the catalogue does not know: moderate activity. */
export const DEFAULT_MET = 4
/** Day goal for water when the member has none of their own. */
export const DEFAULT_WATER_GOAL_ML = 1500

// ---- catalogue ----

export interface FoodRow {
  id: number
  name: string
  category: string
  kcal: number
  protein: number
  carbs: number
  fat: number
  unit: string
  unit_grams: number
  aliases: string
}

export interface SportRow {
  id: number
  name: string
  category: string
  met: number
  tip: string
  aliases: string
}

export const foodJson = (f: FoodRow) =>
  ({
    id: f.id,
    name: f.name,
    category: f.category,
    kcal: f.kcal,
    protein: f.protein,
    carbs: f.carbs,
    fat: f.fat,
    unit: f.unit,
    unitGrams: f.unit_grams,
  }) satisfies FoodItem
export const sportJson = (s: SportRow) => ({ id: s.id, name: s.name, category: s.category, met: s.met, tip: s.tip }) satisfies SportItem

export function aliasesOf(text: string): string[] {
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

export function catalogueFoods(db: Database.Database): ParserFood[] {
  return (db.prepare('SELECT * FROM foods ORDER BY id').all() as FoodRow[]).map((f) => ({
    id: f.id,
    name: f.name,
    kcal: f.kcal,
    protein: f.protein,
    carbs: f.carbs,
    fat: f.fat,
    unit: f.unit,
    unitGrams: f.unit_grams,
    aliases: aliasesOf(f.aliases),
  }))
}

export function catalogueSports(db: Database.Database): ParserSport[] {
  return (db.prepare('SELECT * FROM sports ORDER BY id').all() as SportRow[]).map((s) => ({
    id: s.id,
    name: s.name,
    met: s.met,
    aliases: aliasesOf(s.aliases),
  }))
}

/** LIKE pattern for a user's keyword, with the wildcard characters taken literally. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** A catalogue entry by its name, else by one of its aliases. */
export function findByName<T extends { aliases: string }>(db: Database.Database, table: 'foods' | 'sports', name: string): T | undefined {
  const exact = db.prepare(`SELECT * FROM ${table} WHERE name = ?`).get(name) as T | undefined
  if (exact) return exact
  return (db.prepare(`SELECT * FROM ${table}`).all() as T[]).find((row) => aliasesOf(row.aliases).includes(name))
}

/** The foods matching a keyword (name or alias; exact, then prefix, then anywhere) in a category. */
export function searchFoods(db: Database.Database, keyword: string, category: string) {
  let rows = db.prepare('SELECT * FROM foods ORDER BY id').all() as FoodRow[]
  if (category) rows = rows.filter((f) => f.category === category)
  if (keyword) {
    const k = keyword.toLowerCase()
    const rank = (f: FoodRow) => {
      const names = [f.name, ...aliasesOf(f.aliases)].map((n) => n.toLowerCase())
      if (names.includes(k)) return 0
      if (names.some((n) => n.startsWith(k))) return 1
      if (names.some((n) => n.includes(k))) return 2
      return 3
    }
    rows = rows
      .map((f) => ({ f, r: rank(f) }))
      .filter((x) => x.r < 3)
      .sort((a, b) => a.r - b.r || a.f.id - b.f.id)
      .map((x) => x.f)
  }
  return rows.slice(0, 200).map(foodJson)
}

export function searchSports(db: Database.Database, keyword: string, category: string) {
  const rows = (
    keyword
      ? db
          .prepare(`SELECT * FROM sports WHERE (name LIKE ? ESCAPE '\\' OR aliases LIKE ? ESCAPE '\\') ORDER BY id`)
          .all(likePattern(keyword), likePattern(keyword))
      : db.prepare('SELECT * FROM sports ORDER BY id').all()
  ) as SportRow[]
  return rows.filter((s) => !category || s.category === category).map(sportJson)
}

/** A catalogue row by id. The table name comes from the fixed union, never from the request. */
export function catalogueRow<T>(db: Database.Database, table: 'foods' | 'sports', id: number): T | undefined {
  return db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as T | undefined
}

// ---- shared member helpers (statistics, the scale inbox and the family lists use them too) ----

/** The member's latest weighing in kg, or null when never weighed. */
export function latestWeight(db: Database.Database, memberId: number): number | null {
  const rows = db
    .prepare(`SELECT value_json FROM health_records WHERE member_id = ? AND type = 'weight' ORDER BY measured_at DESC, id DESC LIMIT 5`)
    .all(memberId) as { value_json: string }[]
  for (const r of rows) {
    const v = weightValue(r.value_json)
    if (v !== null) return v
  }
  return null
}

export function weightValue(valueJson: string): number | null {
  try {
    const v = Number(JSON.parse(valueJson)?.value)
    return Number.isFinite(v) && v > 0 ? v : null
  } catch {
    return null
  }
}

// ---- entries ----

export interface DietRow {
  id: number
  member_id: number
  food_id: number | null
  food_name: string
  meal_type: string
  amount: number
  unit: string
  grams: number
  kcal: number
  protein: number
  carbs: number
  fat: number
  eaten_at: string
  note: string
}

export interface SportEntryRow {
  id: number
  member_id: number
  sport_id: number | null
  sport_name: string
  minutes: number
  kcal: number
  exercised_at: string
  note: string
}

export interface WaterRow {
  id: number
  member_id: number
  amount_ml: number
  drunk_at: string
}

export const dietJson = (r: DietRow) =>
  ({
    id: r.id,
    memberId: r.member_id,
    ...(r.food_id !== null ? { foodId: r.food_id } : {}),
    foodName: r.food_name,
    mealType: r.meal_type,
    amount: r.amount,
    unit: r.unit,
    grams: r.grams,
    kcal: r.kcal,
    protein: r.protein,
    carbs: r.carbs,
    fat: r.fat,
    eatenAt: r.eaten_at,
    note: r.note,
  }) satisfies DietEntry
export const sportEntryJson = (r: SportEntryRow) =>
  ({
    id: r.id,
    memberId: r.member_id,
    ...(r.sport_id !== null ? { sportId: r.sport_id } : {}),
    sportName: r.sport_name,
    minutes: r.minutes,
    kcal: r.kcal,
    exercisedAt: r.exercised_at,
    note: r.note,
  }) satisfies SportEntry
export const waterJson = (r: WaterRow) =>
  ({ id: r.id, memberId: r.member_id, amountMl: r.amount_ml, drunkAt: r.drunk_at }) satisfies WaterEntry

// Table and time column per entry kind: fixed names, never from input.
export const ENTRY_TABLES = {
  diet: { table: 'diet_entries', at: 'eaten_at', label: '饮食记录' },
  sport: { table: 'sport_entries', at: 'exercised_at', label: '运动记录' },
  water: { table: 'water_entries', at: 'drunk_at', label: '饮水记录' },
} as const
export type EntryKind = keyof typeof ENTRY_TABLES

export function listEntries<T>(db: Database.Database, kind: EntryKind, memberId: number, date: string | undefined): T[] {
  const { table, at } = ENTRY_TABLES[kind]
  if (date) {
    return db
      .prepare(`SELECT * FROM ${table} WHERE member_id = ? AND ${at} >= ? AND ${at} <= ? ORDER BY ${at}, id`)
      .all(memberId, dayStart(date), dayEnd(date)) as T[]
  }
  return db.prepare(`SELECT * FROM ${table} WHERE member_id = ? ORDER BY ${at}, id`).all(memberId) as T[]
}

/**
 * A diet entry also counts towards the family's usual dishes: a known dish is counted once more;
 * a new name becomes a usual dish with this portion, unless the family put that name in the bin.
 */
export function countUsualDish(ctx: ServiceContext, caller: Caller, familyId: number, name: string, grams: number, kcal: number): void {
  if (name.length > 24) return
  const db = ctx.db
  const existing = db
    .prepare('SELECT id, deleted_at FROM my_foods WHERE family_id = ? AND name = ? ORDER BY deleted_at IS NOT NULL, id LIMIT 1')
    .get(familyId, name) as { id: number; deleted_at: string | null } | undefined
  if (existing) {
    if (existing.deleted_at === null) db.prepare('UPDATE my_foods SET n = n + 1 WHERE id = ?').run(existing.id)
    return
  }
  const g = Math.round(grams)
  if (g < 1) return
  db.prepare(
    `INSERT INTO my_foods (family_id, name, grams, per100, n, by_user_id, by_name, created_at) VALUES (?, ?, ?, ?, 1, ?, ?, ?)`,
  ).run(familyId, name, g, Math.round((kcal / grams) * 100), caller.userId, callerDisplayName(db, caller), nowText(ctx))
}

/** The member an entry belongs to, or undefined when there is no such entry. */
export function entryOwner(db: Database.Database, kind: EntryKind, id: number): number | undefined {
  const row = db.prepare(`SELECT member_id FROM ${ENTRY_TABLES[kind].table} WHERE id = ?`).get(id) as { member_id: number } | undefined
  return row?.member_id
}

export function deleteEntry(db: Database.Database, kind: EntryKind, id: number): void {
  db.prepare(`DELETE FROM ${ENTRY_TABLES[kind].table} WHERE id = ?`).run(id)
}

export interface NewDiet {
  food: FoodRow | undefined
  foodName: string
  mealType: string
  amount: number | undefined
  unit: string
  grams: number | undefined
  kcal: number | undefined
  eatenAt: string
  note: string
}

/**
 * Stores a diet entry: grams from the amount and the catalogue unit, energy and nutrients from the
 * catalogue row (named by id, else by name) when not given; counts the dish as a usual dish.
 */
export function addDietEntry(ctx: ServiceContext, caller: Caller, member: { id: number; family_id: number }, e: NewDiet): number {
  const db = ctx.db
  const { food, foodName, mealType, amount, unit, eatenAt, note } = e
  let { grams, kcal } = e
  const known = food ?? findByName<FoodRow>(db, 'foods', foodName)
  if (grams === undefined) {
    if (amount === undefined) throw new ApiError(400, '缺少克数')
    grams = unit === '克' || unit === 'g' ? amount : known && known.unit_grams > 0 ? round1(amount * known.unit_grams) : amount
  }
  if (kcal === undefined) {
    if (!known) throw new ApiError(400, '缺少热量')
    kcal = round1((known.kcal * grams) / 100)
  }
  const per = (v: number) => (known ? round1((v * grams!) / 100) : 0)
  const insert = db.transaction(() => {
    const info = db
      .prepare(
        `INSERT INTO diet_entries (member_id, food_id, food_name, meal_type, amount, unit, grams, kcal, protein, carbs, fat, eaten_at, note, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        member.id,
        food?.id ?? null,
        foodName,
        mealType,
        amount ?? grams,
        unit,
        grams,
        kcal,
        per(known?.protein ?? 0),
        per(known?.carbs ?? 0),
        per(known?.fat ?? 0),
        eatenAt,
        note,
        nowText(ctx),
      )
    countUsualDish(ctx, caller, member.family_id, foodName, grams!, kcal!)
    return Number(info.lastInsertRowid)
  })
  return insert()
}

export interface NewSport {
  sport: SportRow | undefined
  sportName: string
  minutes: number
  exercisedAt: string
  note: string
}

/** Stores a sport entry with its energy from the MET and the member's latest weight. */
export function addSportEntry(ctx: ServiceContext, memberId: number, e: NewSport): { id: number; kcal: number } {
  const db = ctx.db
  const met = (e.sport ?? findByName<SportRow>(db, 'sports', e.sportName))?.met ?? DEFAULT_MET
  const weight = latestWeight(db, memberId) ?? DEFAULT_WEIGHT_KG
  const kcal = round1((met * weight * e.minutes) / 60)
  const info = db
    .prepare(
      `INSERT INTO sport_entries (member_id, sport_id, sport_name, minutes, kcal, exercised_at, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(memberId, e.sport?.id ?? null, e.sportName, e.minutes, kcal, e.exercisedAt, e.note, nowText(ctx))
  return { id: Number(info.lastInsertRowid), kcal }
}

export function addWaterEntry(ctx: ServiceContext, memberId: number, amountMl: number): number {
  const at = nowText(ctx)
  const info = ctx.db
    .prepare('INSERT INTO water_entries (member_id, amount_ml, drunk_at, created_at) VALUES (?, ?, ?, ?)')
    .run(memberId, amountMl, at, at)
  return Number(info.lastInsertRowid)
}

/** Sets the weight goal; the way starts at the latest weighing. */
export function setWeightGoal(ctx: ServiceContext, memberId: number, targetWeight: number, targetDate: string | null): void {
  const db = ctx.db
  db.prepare(
    `INSERT INTO weight_goals (member_id, target_weight, target_date, start_weight, set_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(member_id) DO UPDATE SET target_weight = excluded.target_weight, target_date = excluded.target_date,
       start_weight = excluded.start_weight, set_at = excluded.set_at`,
  ).run(memberId, targetWeight, targetDate, latestWeight(db, memberId), nowText(ctx))
}

export function lifestyleToday(db: Database.Database, memberId: number, date: string) {
  const from = dayStart(date)
  const to = dayEnd(date)
  const diet = db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(kcal), 0) AS kcal, COALESCE(SUM(protein), 0) AS protein,
              COALESCE(SUM(carbs), 0) AS carbs, COALESCE(SUM(fat), 0) AS fat
         FROM diet_entries WHERE member_id = ? AND eaten_at BETWEEN ? AND ?`,
    )
    .get(memberId, from, to) as { n: number; kcal: number; protein: number; carbs: number; fat: number }
  const sport = db
    .prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(kcal), 0) AS kcal FROM sport_entries WHERE member_id = ? AND exercised_at BETWEEN ? AND ?`)
    .get(memberId, from, to) as { n: number; kcal: number }
  const water = db
    .prepare(`SELECT COALESCE(SUM(amount_ml), 0) AS ml FROM water_entries WHERE member_id = ? AND drunk_at BETWEEN ? AND ?`)
    .get(memberId, from, to) as { ml: number }
  return {
    date,
    intakeKcal: round1(diet.kcal),
    burnKcal: round1(sport.kcal),
    waterMl: water.ml,
    protein: round1(diet.protein),
    carbs: round1(diet.carbs),
    fat: round1(diet.fat),
    dietCount: diet.n,
    sportCount: sport.n,
  } satisfies LifestyleToday
}

interface GoalRow {
  member_id: number
  target_weight: number
  target_date: string | null
  start_weight: number | null
  set_at: string
}

export function goalStatus(db: Database.Database, memberId: number) {
  const row = db.prepare('SELECT * FROM weight_goals WHERE member_id = ?').get(memberId) as GoalRow | undefined
  const latest = latestWeight(db, memberId)
  // The app reads the weight as a number, 0 standing for "never weighed".
  const currentWeight = latest ?? 0
  if (!row) return { goal: null, currentWeight, progress: 0 } satisfies GoalStatus
  let start = row.start_weight
  if (start === null) {
    // Set before the first weighing: the first weighing after it is where the way began.
    const first = db
      .prepare(
        `SELECT value_json FROM health_records WHERE member_id = ? AND type = 'weight' AND measured_at >= ? ORDER BY measured_at, id LIMIT 1`,
      )
      .get(memberId, row.set_at) as { value_json: string } | undefined
    start = first ? weightValue(first.value_json) : null
  }
  const goal = {
    targetWeight: row.target_weight,
    ...(row.target_date ? { targetDate: row.target_date } : {}),
    startWeight: start ?? 0,
  }
  return { goal, currentWeight, progress: goalProgress(start, row.target_weight, latest) } satisfies GoalStatus
}

/**
 * Share of the way from the start weight to the target, 0 to 100. Measured along the way, so a
 * weight that moved away from the target counts as no progress rather than as progress.
 */
export function goalProgress(start: number | null, target: number, current: number | null): number {
  if (!start || current === null) return 0
  const total = target - start
  if (total === 0) return 100
  const done = (current - start) / total
  return Math.min(100, Math.max(0, Math.round(done * 100)))
}
