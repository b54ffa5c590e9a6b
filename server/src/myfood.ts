// The family's usual dishes: the rows and SQL behind the dish routes (the diet road counts
// dishes too, see lifestyle.ts).

import type Database from 'better-sqlite3'
import type { MyFood } from '../../contract/containers'
import type { ServiceContext } from './context'
import type { Caller } from './http/access'
import { ApiError } from './http/envelope'
import type { BinList } from './bin'
import { callerDisplayName } from './members'
import { nowText } from './time'

export interface MyFoodRow {
  id: number
  family_id: number
  name: string
  grams: number
  per100: number
  n: number
  by_name: string
  deleted_at: string | null
}

export const myFoodJson = (r: MyFoodRow) =>
  ({
    id: r.id,
    name: r.name,
    grams: r.grams,
    per100: r.per100,
    kcal: Math.round((r.grams * r.per100) / 100),
    n: r.n,
    byName: r.by_name,
  }) satisfies MyFood

export function liveByName(db: Database.Database, familyId: number, name: string): MyFoodRow | undefined {
  return db
    .prepare('SELECT * FROM my_foods WHERE family_id = ? AND name = ? AND deleted_at IS NULL ORDER BY id LIMIT 1')
    .get(familyId, name) as MyFoodRow | undefined
}

export interface Dish {
  name: string
  grams: number
  per100: number
}

/** Adds dishes, or updates the portion of a live dish of the same name. */
export function upsertDishes(ctx: ServiceContext, caller: Caller & { familyId: number }, dishes: Dish[]): void {
  const db = ctx.db
  const byName = callerDisplayName(db, caller)
  db.transaction(() => {
    for (const d of dishes) {
      const existing = liveByName(db, caller.familyId, d.name)
      if (existing) {
        db.prepare('UPDATE my_foods SET grams = ?, per100 = ? WHERE id = ?').run(d.grams, d.per100, existing.id)
      } else {
        db.prepare(
          'INSERT INTO my_foods (family_id, name, grams, per100, n, by_user_id, by_name, created_at) VALUES (?, ?, ?, ?, 0, ?, ?, ?)',
        ).run(caller.familyId, d.name, d.grams, d.per100, caller.userId, byName, nowText(ctx))
      }
    }
  })()
}

export function updateDish(db: Database.Database, id: number, d: Dish): void {
  db.prepare('UPDATE my_foods SET name = ?, grams = ?, per100 = ? WHERE id = ?').run(d.name, d.grams, d.per100, id)
}

/** Deleted dishes wait in the bin; one comes back only while no live dish has its name. */
export const DISH_BIN: BinList<MyFoodRow> = {
  table: 'my_foods',
  what: '常吃菜',
  gone: '这道菜捡不回来了',
  beforeRestore: (ctx, row, caller) => {
    if (liveByName(ctx.db, caller.familyId, row.name)) throw new ApiError(409, `已经有一道「${row.name}」了，不用再捡回来`)
  },
}
