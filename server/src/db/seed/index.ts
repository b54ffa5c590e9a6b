import type Database from 'better-sqlite3'
import { SEED_FOODS } from './foods'
import { SEED_SPORTS } from './sports'

/**
 * Fills the food and sport catalogues. Idempotent: rows are keyed by name, so a rerun adds only
 * new entries and leaves the ids of existing ones (which diet and sport entries refer to) alone.
 */
export function seedCatalogues(db: Database.Database): void {
  const food = db.prepare(
    `INSERT INTO foods (name, category, kcal, protein, carbs, fat, unit, unit_grams, aliases)
     VALUES (@name, @category, @kcal, @protein, @carbs, @fat, @unit, @unitGrams, @aliases)
     ON CONFLICT(name) DO NOTHING`,
  )
  const sport = db.prepare(
    `INSERT INTO sports (name, category, met, tip, aliases)
     VALUES (@name, @category, @met, @tip, @aliases)
     ON CONFLICT(name) DO NOTHING`,
  )
  db.transaction(() => {
    for (const f of SEED_FOODS) food.run({ ...f, aliases: JSON.stringify(f.aliases ?? []) })
    for (const s of SEED_SPORTS) sport.run({ ...s, aliases: JSON.stringify(s.aliases ?? []) })
  })()
}
