// The statement cache, and the per-day facts the streak and the calendar read: kept by triggers
// on every road that writes the four dated tables, and filled from the rows already stored.
import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { cacheStatements, migrate, migrationFiles } from './index'
import { recordStreak } from '../stats'

const MIGRATIONS = join(import.meta.dirname, 'migrations')
/**
 * Set only by the tests that stage migrations in a directory of their own; cleared after each
 * removal, so a later test without one deletes nothing.
 */
let tmp = ''
afterEach(() => {
  if (tmp) rmSync(tmp, { recursive: true, force: true })
  tmp = ''
})

/**
 * The two members get the ids 1 and 2, which the tests write as literals. Member 2 starts empty,
 * so rows can be moved to it and its facts built from nothing.
 */
function freshDb(): Database.Database {
  const db = new Database(':memory:')
  migrate(db)
  db.prepare(`INSERT INTO families (name, invite_code, created_at) VALUES ('f', 'ABC', 't')`).run()
  db.prepare(`INSERT INTO members (family_id, created_at, updated_at) VALUES (1, 't', 't'), (1, 't', 't')`).run()
  return db
}

/**
 * The fixed order by member and day lets a test compare the whole table with one list, so a
 * surplus row fails as surely as a missing one.
 */
const days = (db: Database.Database) =>
  db.prepare('SELECT member_id, day, vitals, meals, sports, drinks FROM member_days ORDER BY member_id, day').all()

describe('the statement cache', () => {
  it('hands back one statement per SQL text and forgets the least recently used', () => {
    const db = cacheStatements(new Database(':memory:'), 2)
    const a = db.prepare('SELECT 1')
    expect(db.prepare('SELECT 1')).toBe(a)
    const b = db.prepare('SELECT 2')
    // This hit moves 'SELECT 1' behind 'SELECT 2' in the map. With room for two, the next new text
    // therefore pushes out 'SELECT 2', although 'SELECT 1' was compiled first.
    db.prepare('SELECT 1')
    db.prepare('SELECT 3')
    expect(db.prepare('SELECT 1')).toBe(a)
    // The evicted text is compiled again, which gives a different object; `toBe` compares
    // identity, so an equal-looking statement would not pass for the cached one.
    expect(db.prepare('SELECT 2')).not.toBe(b)
    expect(db.prepare('SELECT 1').get()).toEqual({ 1: 1 })
  })
})

describe('per-day facts', () => {
  it('follow inserts, moves, time changes and deletes of every dated table', () => {
    const db = freshDb()
    const rec = db.prepare(
      `INSERT INTO health_records (member_id, type, value_json, measured_at, created_at, updated_at) VALUES (?, 'weight', '{}', ?, 't', 't')`,
    )
    // The morning record's id is kept so that it alone can change member later, while the evening
    // one stays and holds the day at a count of 1.
    const r1 = Number(rec.run(1, '2024-05-15 08:00:00').lastInsertRowid)
    rec.run(1, '2024-05-15 20:00:00')
    db.prepare(
      `INSERT INTO diet_entries (member_id, food_name, meal_type, amount, unit, grams, kcal, eaten_at, created_at)
      VALUES (1, '米饭', '午餐', 1, '碗', 200, 230, '2024-05-14 12:00:00', 't')`,
    ).run()
    db.prepare(
      `INSERT INTO sport_entries (member_id, sport_name, minutes, kcal, exercised_at, created_at)
      VALUES (1, '快走', 30, 100, '2024-05-13 07:00:00', 't')`,
    ).run()
    db.prepare(`INSERT INTO water_entries (member_id, amount_ml, drunk_at, created_at) VALUES (1, 250, '2024-05-12 09:00:00', 't')`).run()
    // A day has one row per member, whichever table wrote to it: the two weights of the 15th share
    // a row with `vitals` 2, and the kinds without entries stand at 0.
    expect(days(db)).toEqual([
      { member_id: 1, day: '2024-05-12', vitals: 0, meals: 0, sports: 0, drinks: 1 },
      { member_id: 1, day: '2024-05-13', vitals: 0, meals: 0, sports: 1, drinks: 0 },
      { member_id: 1, day: '2024-05-14', vitals: 0, meals: 1, sports: 0, drinks: 0 },
      { member_id: 1, day: '2024-05-15', vitals: 2, meals: 0, sports: 0, drinks: 0 },
    ])
    // The 12th to the 15th each hold an entry from a different table, so a run of 4 shows that any
    // of the four kinds fills a day.
    expect(recordStreak(db, 1, '2024-05-15')).toBe(4)
    // An empty today does not break the run yet; an empty yesterday does.
    expect(recordStreak(db, 1, '2024-05-16')).toBe(4)
    expect(recordStreak(db, 1, '2024-05-17')).toBe(0)

    // The sport entry was all the 13th had. Moving it to the 10th leaves a gap there, so the run
    // back from the 15th covers only the 15th and the 14th.
    db.prepare('UPDATE sport_entries SET exercised_at = ?').run('2024-05-10 07:00:00')
    expect(recordStreak(db, 1, '2024-05-15')).toBe(2)
    // A change of member must take from one row and add to another: member 1 keeps 1 of 2 vitals
    // on the 15th, and member 2 gets a new row for that day.
    db.prepare('UPDATE health_records SET member_id = 2 WHERE id = ?').run(r1)
    db.prepare('UPDATE water_entries SET member_id = 2').run()
    db.prepare('DELETE FROM diet_entries').run()
    // A day whose counts have all fallen to zero loses its row rather than staying as a row of
    // zeros, so the 12th, 13th and 14th are gone for member 1.
    expect(days(db)).toEqual([
      { member_id: 1, day: '2024-05-10', vitals: 0, meals: 0, sports: 1, drinks: 0 },
      { member_id: 1, day: '2024-05-15', vitals: 1, meals: 0, sports: 0, drinks: 0 },
      { member_id: 2, day: '2024-05-12', vitals: 0, meals: 0, sports: 0, drinks: 1 },
      { member_id: 2, day: '2024-05-15', vitals: 1, meals: 0, sports: 0, drinks: 0 },
    ])
    db.prepare('DELETE FROM health_records').run()
    db.prepare('DELETE FROM water_entries').run()
    db.prepare('DELETE FROM sport_entries').run()
    expect(days(db)).toEqual([])
    expect(recordStreak(db, 1, '2024-05-15')).toBe(0)
  })

  it('join the runs on both sides of a day filled in, and split them when a day empties', () => {
    const db = freshDb()
    const water = db.prepare(`INSERT INTO water_entries (member_id, amount_ml, drunk_at, created_at) VALUES (1, 250, ?, 't')`)
    // Three runs of two days, with gaps on the 3rd and the 6th that the next steps fill one at a
    // time.
    for (const d of ['2024-05-01', '2024-05-02', '2024-05-04', '2024-05-05', '2024-05-07', '2024-05-08']) water.run(`${d} 09:00:00`)
    expect(recordStreak(db, 1, '2024-05-08')).toBe(2)
    const third = Number(water.run('2024-05-03 09:00:00').lastInsertRowid)
    // With the 3rd filled, the runs 1–2 and 4–5 become one of five days; the gap on the 6th still
    // keeps 7–8 apart.
    expect(recordStreak(db, 1, '2024-05-05')).toBe(5)
    water.run('2024-05-06 21:00:00')
    expect(recordStreak(db, 1, '2024-05-08')).toBe(8)
    expect(recordStreak(db, 1, '2024-05-09')).toBe(8)
    // Emptying the 3rd cuts the run of eight in two: five days from the 4th to the 8th, and two
    // days when asked on the 2nd.
    db.prepare('DELETE FROM water_entries WHERE id = ?').run(third)
    expect(recordStreak(db, 1, '2024-05-08')).toBe(5)
    expect(recordStreak(db, 1, '2024-05-02')).toBe(2)
    // Only the last three years count.
    db.prepare('DELETE FROM water_entries').run()
    // `Date.UTC` carries day numbers beyond the month's end into the following months, so `1 + i`
    // walks 1200 consecutive days from 2021-01-01. `last` below is the day written at i = 1199.
    for (let i = 0; i < 1200; i++) {
      const d = new Date(Date.UTC(2021, 0, 1 + i)).toISOString().slice(0, 10)
      water.run(`${d} 09:00:00`)
    }
    const last = new Date(Date.UTC(2021, 0, 1200)).toISOString().slice(0, 10)
    // All 1200 days are filled without a gap, yet only 3 * 366 + 1 = 1099 are counted, so the
    // limit ends the run and not a missing day.
    expect(recordStreak(db, 1, last)).toBe(3 * 366 + 1)
  })

  it('are filled from the rows stored before the migration', () => {
    tmp = mkdtempSync(join(tmpdir(), 'lanyu-mig-'))
    const files = migrationFiles(MIGRATIONS)
    // Names begin with three digits, so comparing text orders them by number. A name such as
    // '031_x.sql' sorts after '031' itself, which puts migration 031 among the later ones.
    const older = files.filter((f) => f < '031')
    for (const f of older) copyFileSync(join(MIGRATIONS, f), join(tmp, f))
    const db = new Database(':memory:')
    migrate(db, tmp)
    db.prepare(`INSERT INTO families (name, invite_code, created_at) VALUES ('f', 'ABC', 't')`).run()
    db.prepare(`INSERT INTO members (family_id, created_at, updated_at) VALUES (1, 't', 't')`).run()
    const rec = db.prepare(
      `INSERT INTO health_records (member_id, type, value_json, measured_at, created_at, updated_at) VALUES (1, 'weight', '{}', ?, 't', 't')`,
    )
    rec.run('2024-05-14 08:00:00')
    rec.run('2024-05-15 08:00:00')
    rec.run('2024-05-15 09:00:00')
    db.prepare(`INSERT INTO water_entries (member_id, amount_ml, drunk_at, created_at) VALUES (1, 250, '2024-05-13 09:00:00', 't')`).run()
    // The second `migrate` finds the older names in `schema_migrations` and skips them, so only
    // the files from 031 on run, now against a database that already holds rows.
    for (const f of files) copyFileSync(join(MIGRATIONS, f), join(tmp, f))
    expect(migrate(db, tmp)).toEqual(files.filter((f) => f >= '031'))
    expect(days(db)).toEqual([
      { member_id: 1, day: '2024-05-13', vitals: 0, meals: 0, sports: 0, drinks: 1 },
      { member_id: 1, day: '2024-05-14', vitals: 1, meals: 0, sports: 0, drinks: 0 },
      { member_id: 1, day: '2024-05-15', vitals: 2, meals: 0, sports: 0, drinks: 0 },
    ])
    expect(db.prepare('SELECT version FROM member_record_versions WHERE member_id = 1').get()).toEqual({ version: 3 })
    // The 13th has only water and the other two days only vitals, so the run of 3 needs the stored
    // rows of both tables to have been carried over.
    expect(recordStreak(db, 1, '2024-05-15')).toBe(3)
  })
})

// What the per-type day table must hold: computed afresh from the records.
const typeDaysWanted = (db: Database.Database) =>
  db
    .prepare(
      `SELECT member_id, type, day, COUNT(*) AS records,
              (SELECT id FROM health_records r WHERE r.member_id = h.member_id AND r.type = h.type AND substr(r.measured_at, 1, 10) = day
                ORDER BY measured_at DESC, id DESC LIMIT 1) AS last_id
         FROM (SELECT member_id, type, substr(measured_at, 1, 10) AS day FROM health_records) h
        GROUP BY member_id, type, day ORDER BY member_id, type, day`,
    )
    .all()
/**
 * Same columns and order as `typeDaysWanted`, so the stored table and the fresh computation can be
 * compared row by row.
 */
const typeDays = (db: Database.Database) =>
  db.prepare('SELECT member_id, type, day, records, last_id FROM member_type_days ORDER BY member_id, type, day').all()

describe('per-type day facts', () => {
  it('keep each day’s count and last record through every road a record changes', () => {
    const db = freshDb()
    // A fixed pseudo-random walk, so a failure replays.
    let seed = 7
    // Each call replaces `seed`, so the order of calls is part of the sequence. From 7 the first
    // value is 7 * 1103515245 + 12345 modulo 2147483648 = 1282168116, and `rand(2)` gives 0.
    const rand = (n: number) => (((seed = (seed * 1103515245 + 12345) % 2147483648) % n) + n) % n
    // Only three days with four times each, so records often share the same moment and the tie on
    // the higher id gets tested too.
    const stamp = () => `2024-05-0${1 + rand(3)} ${rand(2) ? '08' : '20'}:${rand(2) ? '00' : '30'}:00`
    const types = ['weight', 'blood_pressure']
    // Read anew on every call, because the steps delete and renumber rows. On an empty table
    // `rand(0)` is NaN, the lookup gives undefined, and `?? 0` names an id that no record has.
    const ids = () => (db.prepare('SELECT id FROM health_records').all() as { id: number }[]).map((r) => r.id)
    // The insert must stay first, as the opening rounds pick index 0. The last step changes only
    // the value, which must leave counts and last ids as they were.
    const steps: (() => void)[] = [
      () =>
        db
          .prepare(
            `INSERT INTO health_records (member_id, type, value_json, measured_at, created_at, updated_at) VALUES (?, ?, '{}', ?, 't', 't')`,
          )
          .run(1 + rand(2), types[rand(2)], stamp()),
      () => db.prepare('DELETE FROM health_records WHERE id = ?').run(ids()[rand(ids().length)] ?? 0),
      () => db.prepare('UPDATE health_records SET measured_at = ? WHERE id = ?').run(stamp(), ids()[rand(ids().length)] ?? 0),
      () => db.prepare('UPDATE health_records SET member_id = ? WHERE id = ?').run(1 + rand(2), ids()[rand(ids().length)] ?? 0),
      () => db.prepare('UPDATE health_records SET type = ? WHERE id = ?').run(types[rand(2)], ids()[rand(ids().length)] ?? 0),
      () => db.prepare('UPDATE health_records SET id = ? WHERE id = ?').run(1000 + rand(1000), ids()[rand(ids().length)] ?? 0),
      () => db.prepare(`UPDATE health_records SET value_json = '{"value":1}' WHERE id = ?`).run(ids()[rand(ids().length)] ?? 0),
    ]
    for (let i = 0; i < 400; i++) {
      // Thirty inserts come first so that the other steps have rows to work on; after that each
      // round picks one of the steps.
      const step = i < 30 ? 0 : rand(steps.length)
      try {
        steps[step]()
      } catch (e) {
        // A new id that is taken already: the walk goes on.
        if (!String(e).includes('UNIQUE')) throw e
      }
      // Checked after every round, so a failure names the step that caused it. A refused id change
      // is covered as well: SQLite undoes the failed statement whole, and the facts must still
      // match.
      expect(typeDays(db), `step ${i}`).toEqual(typeDaysWanted(db))
    }
    db.prepare('DELETE FROM health_records').run()
    expect(typeDays(db)).toEqual([])
  })

  it('are filled from the records stored before', () => {
    tmp = mkdtempSync(join(tmpdir(), 'lanyu-mig-'))
    const files = migrationFiles(MIGRATIONS)
    // `freshDb` would apply every migration at once; stopping before 140 lets the records below be
    // stored first.
    for (const f of files.filter((f) => f < '140')) copyFileSync(join(MIGRATIONS, f), join(tmp, f))
    const db = new Database(':memory:')
    migrate(db, tmp)
    db.prepare(`INSERT INTO families (name, invite_code, created_at) VALUES ('f', 'ABC', 't')`).run()
    db.prepare(`INSERT INTO members (family_id, created_at, updated_at) VALUES (1, 't', 't'), (1, 't', 't')`).run()
    const rec = db.prepare(
      `INSERT INTO health_records (member_id, type, value_json, measured_at, created_at, updated_at) VALUES (?, ?, '{}', ?, 't', 't')`,
    )
    rec.run(1, 'weight', '2024-05-15 20:00:00')
    rec.run(1, 'weight', '2024-05-15 08:00:00')
    rec.run(1, 'weight', '2024-05-15 20:00:00')
    rec.run(1, 'heart_rate', '2024-05-15 09:00:00')
    rec.run(2, 'weight', '2024-05-14 09:00:00')
    for (const f of files) copyFileSync(join(MIGRATIONS, f), join(tmp, f))
    migrate(db, tmp)
    // Ids follow the order of insertion. Records 1 and 3 share 20:00, so the higher id, 3, is the
    // last weight of the 15th; record 2, at 08:00, only adds to the count.
    expect(typeDays(db)).toEqual([
      { member_id: 1, type: 'heart_rate', day: '2024-05-15', records: 1, last_id: 4 },
      { member_id: 1, type: 'weight', day: '2024-05-15', records: 3, last_id: 3 },
      { member_id: 2, type: 'weight', day: '2024-05-14', records: 1, last_id: 5 },
    ])
  })
})
