import Database from 'better-sqlite3'
import { readdirSync, readFileSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

// From the module's own path, not a URL object: page tests load the service under a DOM whose URL differs.
const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations')
const MIGRATION_NAME = /^(\d{3})_[A-Za-z0-9_-]+\.sql$/

/** Migration files in the order they apply. */
export function migrationFiles(dir = MIGRATIONS_DIR): string[] {
  return readdirSync(dir)
    .filter((f) => MIGRATION_NAME.test(f))
    .sort()
}

/** Applies every migration not yet recorded in `schema_migrations`, each in its own transaction. */
export function migrate(db: Database.Database, dir = MIGRATIONS_DIR): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (datetime('now'))
  )`)
  const applied = new Set((db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name))
  const record = db.prepare('INSERT INTO schema_migrations (name) VALUES (?)')
  const done: string[] = []
  for (const file of migrationFiles(dir)) {
    if (applied.has(file)) continue
    const sql = readFileSync(join(dir, file), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      record.run(file)
    })()
    done.push(file)
  }
  return done
}

export type Seeder = (db: Database.Database) => void

/** Most statements kept per connection; texts built per call (IN lists) would otherwise grow it. */
export const STATEMENT_CACHE_SIZE = 500

/**
 * Makes `db.prepare` hand back one statement per SQL text, so a route that prepares its SQL on
 * every request compiles it only once. Least recently used texts leave first.
 */
export function cacheStatements(db: Database.Database, size = STATEMENT_CACHE_SIZE): Database.Database {
  const prepare = db.prepare.bind(db)
  const cache = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    let stmt = cache.get(sql)
    if (stmt) {
      // Most recent last: the oldest entry is the first one the map yields.
      cache.delete(sql)
    } else {
      stmt = prepare(sql)
      if (cache.size >= size) cache.delete(cache.keys().next().value as string)
    }
    cache.set(sql, stmt)
    return stmt
  }) as typeof db.prepare
  return db
}

/** Opens (creating when missing) the database, migrates it and runs the idempotent seeders. */
export function openDatabase(path: string, seeders: Seeder[] = []): Database.Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  cacheStatements(db)
  migrate(db)
  for (const seed of seeders) seed(db)
  return db
}
