// Food and sport catalogues, a member's diet, sport and water entries, today's totals and the
// weight goal.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type Database from 'better-sqlite3'
import type { ServiceContext } from '../context'
import { ApiError, ok } from '../http/envelope'
import {
  authenticate, parseId, readBody, readId, readNumber, readOptionalNumber, readOptionalString,
  readQuery, readString, requireMemberData, requireWritable, type Body, type Caller, type MemberRow,
} from '../http/access'
import { isPlaceholderName } from '../members'
import { dayEnd, dayStart, isDateText, localDate, normalizeDateTime, nowText } from '../time'
import type { ParserFood, ParserSport } from '../recognition/types'

export const MEAL_TYPES = ['早餐', '午餐', '晚餐', '加餐'] as const
/** Weight assumed for sport energy when the member has never been weighed (as the sport page does). */
export const DEFAULT_WEIGHT_KG = 60
/** MET for an exercise typed in that the catalogue does not know: moderate activity. */
export const DEFAULT_MET = 4
/** Day goal for water when the member has none of their own. */
export const DEFAULT_WATER_GOAL_ML = 1500

export const round1 = (x: number) => Math.round(x * 10) / 10

// ---- catalogue ----

interface FoodRow {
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

interface SportRow {
  id: number
  name: string
  category: string
  met: number
  tip: string
  aliases: string
}

const foodJson = (f: FoodRow) => ({
  id: f.id, name: f.name, category: f.category, kcal: f.kcal, protein: f.protein, carbs: f.carbs, fat: f.fat,
  unit: f.unit, unitGrams: f.unit_grams,
})
const sportJson = (s: SportRow) => ({ id: s.id, name: s.name, category: s.category, met: s.met, tip: s.tip })

function aliasesOf(text: string): string[] {
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

export function catalogueFoods(db: Database.Database): ParserFood[] {
  return (db.prepare('SELECT * FROM foods ORDER BY id').all() as FoodRow[]).map((f) => ({
    id: f.id, name: f.name, kcal: f.kcal, protein: f.protein, carbs: f.carbs, fat: f.fat, unit: f.unit,
    unitGrams: f.unit_grams, aliases: aliasesOf(f.aliases),
  }))
}

export function catalogueSports(db: Database.Database): ParserSport[] {
  return (db.prepare('SELECT * FROM sports ORDER BY id').all() as SportRow[]).map((s) => ({
    id: s.id, name: s.name, met: s.met, aliases: aliasesOf(s.aliases),
  }))
}

/** LIKE pattern for a user's keyword, with the wildcard characters taken literally. */
function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** A catalogue entry by its name, else by one of its aliases. */
function findByName<T extends { aliases: string }>(db: Database.Database, table: 'foods' | 'sports', name: string): T | undefined {
  const exact = db.prepare(`SELECT * FROM ${table} WHERE name = ?`).get(name) as T | undefined
  if (exact) return exact
  return (db.prepare(`SELECT * FROM ${table}`).all() as T[]).find((row) => aliasesOf(row.aliases).includes(name))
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

/** memberId from the query, checked against the caller's family and sharing. */
export function queryMember(ctx: ServiceContext, caller: Caller, req: FastifyRequest): MemberRow {
  const q = readQuery(req)
  return requireMemberData(ctx, caller, parseId(q.memberId, 'memberId'))
}

/** The optional `date` query ("YYYY-MM-DD"). */
function queryDate(req: FastifyRequest): string | undefined {
  const date = readQuery(req).date
  if (date === undefined || date === '') return undefined
  if (!isDateText(date)) throw new ApiError(400, 'date 应为 YYYY-MM-DD 格式的日期')
  return date
}

function readStamp(body: Body, name: string, fallback: string): string {
  const v = readOptionalString(body, name, { max: 40 })
  if (v === undefined || v.trim() === '') return fallback
  const t = normalizeDateTime(v)
  if (!t) throw new ApiError(400, `${name} 应为 YYYY-MM-DD HH:MM:SS 格式的时间`)
  return t
}

/** Who added something, as the family sees it: the caller's own profile name, else the nickname. */
export function callerDisplayName(db: Database.Database, caller: Caller): string {
  const member = caller.selfMemberId
    ? (db.prepare('SELECT name FROM members WHERE id = ?').get(caller.selfMemberId) as { name: string } | undefined)
    : undefined
  if (member && member.name && !isPlaceholderName(member.name)) return member.name
  const user = db.prepare('SELECT nickname FROM users WHERE id = ?').get(caller.userId) as { nickname: string } | undefined
  return user?.nickname || member?.name || '家人'
}

// ---- entries ----

interface DietRow {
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

interface SportEntryRow {
  id: number
  member_id: number
  sport_id: number | null
  sport_name: string
  minutes: number
  kcal: number
  exercised_at: string
  note: string
}

interface WaterRow {
  id: number
  member_id: number
  amount_ml: number
  drunk_at: string
}

const dietJson = (r: DietRow) => ({
  id: r.id, memberId: r.member_id, ...(r.food_id !== null ? { foodId: r.food_id } : {}), foodName: r.food_name,
  mealType: r.meal_type, amount: r.amount, unit: r.unit, grams: r.grams, kcal: r.kcal, protein: r.protein,
  carbs: r.carbs, fat: r.fat, eatenAt: r.eaten_at, note: r.note,
})
const sportEntryJson = (r: SportEntryRow) => ({
  id: r.id, memberId: r.member_id, ...(r.sport_id !== null ? { sportId: r.sport_id } : {}), sportName: r.sport_name,
  minutes: r.minutes, kcal: r.kcal, exercisedAt: r.exercised_at, note: r.note,
})
const waterJson = (r: WaterRow) => ({ id: r.id, memberId: r.member_id, amountMl: r.amount_ml, drunkAt: r.drunk_at })

// Table and time column per entry kind: fixed names, never from input.
const ENTRY_TABLES = {
  diet: { table: 'diet_entries', at: 'eaten_at', label: '饮食记录' },
  sport: { table: 'sport_entries', at: 'exercised_at', label: '运动记录' },
  water: { table: 'water_entries', at: 'drunk_at', label: '饮水记录' },
} as const
type EntryKind = keyof typeof ENTRY_TABLES

function listEntries<T>(db: Database.Database, kind: EntryKind, memberId: number, date: string | undefined): T[] {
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
function countUsualDish(ctx: ServiceContext, caller: Caller, familyId: number, name: string, grams: number, kcal: number): void {
  if (name.length > 24) return
  const db = ctx.db
  const existing = db.prepare('SELECT id, deleted_at FROM my_foods WHERE family_id = ? AND name = ? ORDER BY deleted_at IS NOT NULL, id LIMIT 1').get(familyId, name) as
    | { id: number; deleted_at: string | null }
    | undefined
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

export function registerLifestyleRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db

  const catalogueQuery = (req: FastifyRequest) => {
    const q = readQuery(req)
    const keyword = (q.keyword ?? '').trim().slice(0, 30)
    const category = (q.category ?? '').trim().slice(0, 20)
    return { keyword, category }
  }

  app.get('/lifestyle/foods', async (req) => {
    authenticate(ctx, req)
    const { keyword, category } = catalogueQuery(req)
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
      rows = rows.map((f) => ({ f, r: rank(f) })).filter((x) => x.r < 3).sort((a, b) => a.r - b.r || a.f.id - b.f.id).map((x) => x.f)
    }
    return ok(rows.slice(0, 200).map(foodJson))
  })

  app.get('/lifestyle/sports', async (req) => {
    authenticate(ctx, req)
    const { keyword, category } = catalogueQuery(req)
    const rows = (
      keyword
        ? db.prepare(`SELECT * FROM sports WHERE (name LIKE ? ESCAPE '\\' OR aliases LIKE ? ESCAPE '\\') ORDER BY id`).all(likePattern(keyword), likePattern(keyword))
        : db.prepare('SELECT * FROM sports ORDER BY id').all()
    ) as SportRow[]
    return ok(rows.filter((s) => !category || s.category === category).map(sportJson))
  })

  /** The catalogue row an entry names by its optional id; an unknown id is refused. */
  function catalogueItem<T>(body: Body, table: 'foods' | 'sports', key: string, unknown: string): T | undefined {
    const id = readOptionalNumber(body, key, { integer: true, min: 1 })
    if (id === undefined) return undefined
    // The table name comes from the fixed union above, never from the request.
    const row = db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as T | undefined
    if (!row) throw new ApiError(400, unknown)
    return row
  }

  // ---- diet ----

  app.post('/lifestyle/diet', async (req) => {
    const caller = authenticate(ctx, req)
    requireWritable(caller)
    const body = readBody(req)
    const member = requireMemberData(ctx, caller, readId(body, 'memberId'))
    const food = catalogueItem<FoodRow>(body, 'foods', 'foodId', '食物库里没有这个食物（foodId）')
    const foodName = body.foodName === undefined && food ? food.name : readString(body, 'foodName', { label: '食物名称', trim: true, max: 50 })
    const mealType = readString(body, 'mealType', { label: '餐次', trim: true, max: 10 })
    if (!(MEAL_TYPES as readonly string[]).includes(mealType)) throw new ApiError(400, `餐次（mealType）只能是：${MEAL_TYPES.join('、')}`)
    const amount = readOptionalNumber(body, 'amount', { label: '数量', min: 0, max: 100000 })
    const unit = (readOptionalString(body, 'unit', { label: '单位', trim: true, max: 10 }) ?? '') || '克'
    let grams = readOptionalNumber(body, 'grams', { label: '克数', min: 0, max: 10000 })
    let kcal = readOptionalNumber(body, 'kcal', { label: '热量', min: 0, max: 20000 })
    const eatenAt = readStamp(body, 'eatenAt', nowText(ctx))
    const note = readOptionalString(body, 'note', { label: '备注', max: 200 }) ?? ''

    const known = food ?? findByName<FoodRow>(db, 'foods', foodName)
    if (grams === undefined) {
      if (amount === undefined) throw new ApiError(400, '缺少克数（grams）')
      grams = unit === '克' || unit === 'g' ? amount : known && known.unit_grams > 0 ? round1(amount * known.unit_grams) : amount
    }
    if (kcal === undefined) {
      if (!known) throw new ApiError(400, '缺少热量（kcal）')
      kcal = round1((known.kcal * grams) / 100)
    }
    const per = (v: number) => (known ? round1((v * grams!) / 100) : 0)
    const insert = db.transaction(() => {
      const info = db
        .prepare(
          `INSERT INTO diet_entries (member_id, food_id, food_name, meal_type, amount, unit, grams, kcal, protein, carbs, fat, eaten_at, note, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(member.id, food?.id ?? null, foodName, mealType, amount ?? grams, unit, grams, kcal, per(known?.protein ?? 0), per(known?.carbs ?? 0), per(known?.fat ?? 0), eatenAt, note, nowText(ctx))
      countUsualDish(ctx, caller, member.family_id, foodName, grams!, kcal!)
      return Number(info.lastInsertRowid)
    })
    const id = insert()
    return ok({ id })
  })

  const registerList = (kind: EntryKind, toJson: (r: any) => unknown) => {
    app.get(`/lifestyle/${kind}`, async (req) => {
      const caller = authenticate(ctx, req)
      const member = queryMember(ctx, caller, req)
      return ok(listEntries<any>(db, kind, member.id, queryDate(req)).map(toJson))
    })
    app.delete(`/lifestyle/${kind}/:id`, async (req) => {
      const caller = authenticate(ctx, req)
      const id = parseId((req.params as { id?: string }).id, 'id')
      const { table, label } = ENTRY_TABLES[kind]
      const row = db.prepare(`SELECT member_id FROM ${table} WHERE id = ?`).get(id) as { member_id: number } | undefined
      if (!row) throw new ApiError(404, `${label}不存在`)
      requireMemberData(ctx, caller, row.member_id)
      requireWritable(caller)
      db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(id)
      return ok(null)
    })
  }
  registerList('diet', dietJson)
  registerList('sport', sportEntryJson)
  registerList('water', waterJson)

  // ---- sport ----

  app.post('/lifestyle/sport', async (req) => {
    const caller = authenticate(ctx, req)
    requireWritable(caller)
    const body = readBody(req)
    const member = requireMemberData(ctx, caller, readId(body, 'memberId'))
    const sport = catalogueItem<SportRow>(body, 'sports', 'sportId', '运动库里没有这项运动（sportId）')
    const sportName = body.sportName === undefined && sport ? sport.name : readString(body, 'sportName', { label: '运动名称', trim: true, max: 30 })
    const minutes = readNumber(body, 'minutes', { label: '时长（分钟）', min: 1, max: 1440 })
    const exercisedAt = readStamp(body, 'exercisedAt', nowText(ctx))
    const note = readOptionalString(body, 'note', { label: '备注', max: 200 }) ?? ''
    const met = (sport ?? findByName<SportRow>(db, 'sports', sportName))?.met ?? DEFAULT_MET
    const weight = latestWeight(db, member.id) ?? DEFAULT_WEIGHT_KG
    const kcal = round1((met * weight * minutes) / 60)
    const info = db
      .prepare(
        `INSERT INTO sport_entries (member_id, sport_id, sport_name, minutes, kcal, exercised_at, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(member.id, sport?.id ?? null, sportName, minutes, kcal, exercisedAt, note, nowText(ctx))
    return ok({ id: Number(info.lastInsertRowid), kcal })
  })

  // ---- water ----

  app.post('/lifestyle/water', async (req) => {
    const caller = authenticate(ctx, req)
    requireWritable(caller)
    const body = readBody(req)
    const member = requireMemberData(ctx, caller, readId(body, 'memberId'))
    const amountMl = Math.round(readNumber(body, 'amountMl', { label: '饮水量（毫升）', min: 1, max: 5000 }))
    const at = nowText(ctx)
    const info = db.prepare('INSERT INTO water_entries (member_id, amount_ml, drunk_at, created_at) VALUES (?, ?, ?, ?)').run(member.id, amountMl, at, at)
    return ok({ id: Number(info.lastInsertRowid) })
  })

  // ---- today ----

  app.get('/lifestyle/today', async (req) => {
    const caller = authenticate(ctx, req)
    const member = queryMember(ctx, caller, req)
    return ok(lifestyleToday(db, member.id, localDate(ctx.now())))
  })

  // ---- weight goal ----

  app.post('/lifestyle/goal', async (req) => {
    const caller = authenticate(ctx, req)
    requireWritable(caller)
    const body = readBody(req)
    const member = requireMemberData(ctx, caller, readId(body, 'memberId'))
    const targetWeight = readNumber(body, 'targetWeight', { label: '目标体重', min: 30, max: 300 })
    const dateText = readOptionalString(body, 'targetDate', { label: '达成日期', trim: true, max: 10 })
    if (dateText && !isDateText(dateText)) throw new ApiError(400, '达成日期（targetDate）应为 YYYY-MM-DD 格式的日期')
    db.prepare(
      `INSERT INTO weight_goals (member_id, target_weight, target_date, start_weight, set_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(member_id) DO UPDATE SET target_weight = excluded.target_weight, target_date = excluded.target_date,
         start_weight = excluded.start_weight, set_at = excluded.set_at`,
    ).run(member.id, targetWeight, dateText || null, latestWeight(db, member.id), nowText(ctx))
    return ok(null)
  })

  app.get('/lifestyle/goal', async (req) => {
    const caller = authenticate(ctx, req)
    const member = queryMember(ctx, caller, req)
    return ok(goalStatus(db, member.id))
  })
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
  }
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
  if (!row) return { goal: null, currentWeight, progress: 0 }
  let start = row.start_weight
  if (start === null) {
    // Set before the first weighing: the first weighing after it is where the way began.
    const first = db
      .prepare(`SELECT value_json FROM health_records WHERE member_id = ? AND type = 'weight' AND measured_at >= ? ORDER BY measured_at, id LIMIT 1`)
      .get(memberId, row.set_at) as { value_json: string } | undefined
    start = first ? weightValue(first.value_json) : null
  }
  const goal = {
    targetWeight: row.target_weight,
    ...(row.target_date ? { targetDate: row.target_date } : {}),
    startWeight: start ?? 0,
  }
  return { goal, currentWeight, progress: goalProgress(start, row.target_weight, latest) }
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
