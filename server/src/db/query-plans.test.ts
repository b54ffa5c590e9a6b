// The date queries of the home board, the calendar, the trend and the streak read through an
// index: a search on the member with a range on the time column, and no sort for ORDER BY.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type Database from 'better-sqlite3'
import { createTestService, testClock, type FamilyUser, type TestService } from '../testing'

/**
 * The tables under test, each with the column its index range must use. Statements that read from
 * none of them are passed over.
 */
const TIME_COLUMNS: Record<string, string> = {
  health_records: 'measured_at',
  diet_entries: 'eaten_at',
  sport_entries: 'exercised_at',
  water_entries: 'drunk_at',
  member_days: 'day',
  member_type_days: 'day',
}

interface Ran {
  sql: string
  /**
   * Kept so that the plan can be asked for with the same values bound.
   */
  params: unknown[]
}

/** Records every statement a request runs, with the values it was run with. */
function recordStatements(db: Database.Database): { take(): Ran[] } {
  // The original is taken before `db.prepare` is replaced; calling `db.prepare` inside the wrapper
  // would call the wrapper itself without end.
  const prepare = db.prepare.bind(db)
  let ran: Ran[] = []
  db.prepare = ((sql: string) => {
    const stmt = prepare(sql)
    return new Proxy(stmt, {
      get(target, key, receiver) {
        const v = Reflect.get(target, key, receiver)
        // Only reads are recorded. Other methods, `run` among them, are bound to the real
        // statement, since better-sqlite3's native methods do not accept the proxy as `this`.
        if (key !== 'all' && key !== 'get' && key !== 'iterate') return typeof v === 'function' ? v.bind(target) : v
        return (...params: unknown[]) => {
          // The plan queries of the tests go through this same connection; recording them would
          // mix them into what the next request is judged by.
          if (!sql.startsWith('EXPLAIN')) ran.push({ sql, params })
          return (v as (...a: unknown[]) => unknown).apply(target, params)
        }
      },
    })
  }) as typeof db.prepare
  return {
    // Hands over the list and starts a new one, so each call returns just what ran since the one
    // before.
    take() {
      const out = ran
      ran = []
      return out
    },
  }
}

let svc: TestService
let me: FamilyUser
let spy: { take(): Ran[] }

beforeAll(async () => {
  const clock = testClock('2024-05-15T14:30:00+08:00')
  svc = await createTestService({ now: clock.now })
  me = await svc.withFamily('13800000001')
  const m = me.memberId
  await me.api.post('/records', { memberId: m, type: 'weight', valueJson: { value: 70 }, measuredAt: '2024-05-14 08:00:00' })
  await me.api.post('/records', { memberId: m, type: 'weight', valueJson: { value: 69 }, measuredAt: '2024-05-15 08:00:00' })
  await me.api.post('/lifestyle/diet', {
    memberId: m,
    foodName: '米饭',
    mealType: '午餐',
    grams: 200,
    kcal: 230,
    eatenAt: '2024-05-15 12:00:00',
  })
  await me.api.post('/lifestyle/sport', { memberId: m, sportName: '快走', minutes: 30, exercisedAt: '2024-05-15 07:00:00' })
  await me.api.post('/lifestyle/water', { memberId: m, amountMl: 250 })
  await me.api.post('/lifestyle/goal', { targetWeight: 65, memberId: m })
  // Installed after the rows are posted, so the statements of the setup are not among those
  // checked.
  spy = recordStatements(svc.ctx.db)
})
// `svc` is still undefined when the setup fails early; the `?.` keeps that first error from being
// followed by a second one here.
afterAll(async () => svc?.close())

/**
 * Paths are functions of the member id because this table is read when the tests are declared,
 * before `beforeAll` has made the member.
 */
const READS: [string, (m: number) => string[]][] = [
  [
    'the home board',
    (m) => [
      `/lifestyle/today?memberId=${m}`,
      `/lifestyle/goal?memberId=${m}`,
      `/lifestyle/diet?memberId=${m}&date=2024-05-15`,
      `/lifestyle/sport?memberId=${m}&date=2024-05-15`,
      `/lifestyle/water?memberId=${m}&date=2024-05-15`,
      `/records?memberId=${m}`,
      `/stats/today-board?memberId=${m}`,
    ],
  ],
  ['the calendar', (m) => [`/stats/month-calendar?memberId=${m}&month=2024-05`]],
  [
    'the trend',
    (m) => [
      `/stats/trend?memberId=${m}&type=weight&days=30`,
      `/stats/comp-detail?memberId=${m}&days=30`,
      `/stats/nutrition?memberId=${m}&kind=intake&days=7`,
    ],
  ],
  [
    'the day range and the newest record',
    (m) => [
      `/records?memberId=${m}&from=2024-05-15&to=2024-05-15`,
      `/records?memberId=${m}&type=weight&from=2024-05-01`,
      `/records?memberId=${m}&type=weight&latest=1`,
    ],
  ],
  ['the month report', (m) => [`/stats/monthly?memberId=${m}`]],
  ['the weight records list', (m) => [`/records?memberId=${m}&type=weight`]],
]

describe('query plans of the date reads', () => {
  it.each(READS)('%s reads every dated table through an index range, unsorted', async (_name, paths) => {
    // Counts the statements really examined; without it a page that read no dated table would pass
    // with nothing checked.
    let checked = 0
    for (const path of paths(me.memberId)) {
      const answer = await me.api.get(path)
      expect(answer.code, path).toBe(0)
      for (const { sql, params } of spy.take()) {
        const table = Object.keys(TIME_COLUMNS).find((t) => new RegExp(`\\bFROM ${t}\\b`).test(sql))
        if (!table) continue
        checked++
        const plan = (svc.ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail)
        const where = `${path}: ${sql}\n${plan.join('\n')}`
        const search = plan.find((d) => d.includes(` ${table} `))
        // SEARCH rather than SCAN, and with `member_id` as the first index column, so that other
        // members' rows are not walked through.
        expect(search, where).toMatch(new RegExp(`^SEARCH ${table} USING (COVERING )?INDEX \\w+ \\(member_id=\\?`))
        // A bound on the time column in the query must be the index's range, not a filter.
        const time = TIME_COLUMNS[table]
        // SQLite writes a lower bound as `>?` in the plan even for `>=`, so `measured_at >= ?` has
        // to show up as `measured_at>?` inside the index terms.
        if (new RegExp(`\\b${time}\\s*(BETWEEN|>=|<=|>|<)`).test(sql)) expect(search, where).toMatch(new RegExp(`${time}>\\?|${time}=\\?`))
        // SQLite names this temporary tree when it has to sort the rows itself; its absence means
        // the index already delivers them in order.
        expect(plan.join('\n'), where).not.toContain('TEMP B-TREE FOR ORDER BY')
      }
    }
    expect(checked).toBeGreaterThan(0)
  })

  it('finds the streak with one query of the per-day facts', async () => {
    await me.api.get(`/stats/today-board?memberId=${me.memberId}`)
    const streak = spy.take().filter(({ sql }) => /\bmember_days\b/.test(sql))
    // A single statement however long the run is, not one for each day. The word boundaries in the
    // filter keep `member_type_days` out of the count.
    expect(streak).toHaveLength(1)
    expect(streak[0].sql).toMatch(/ORDER BY day DESC/)
  })
})
