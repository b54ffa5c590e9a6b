// What both halves of the benchmark stand on: a data folder seeded with one signed-in member and
// a history of a given length, and the service run on it on a free port.
import { spawn, type ChildProcess } from 'node:child_process'
import { join, resolve } from 'node:path'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import { openDatabase } from '../../server/src/db/index'
import { seedCatalogues } from '../../server/src/db/seed/index'
import { tokenDigest } from '../../server/src/http/access'

export const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')
/** The seeded member's sign-in, as the app keeps it. */
export const TOKEN = 'bench-token-0001'
export const MEMBER_ID = 1
export const TODAY = new Date()

const pad = (n: number) => String(n).padStart(2, '0')
export const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const stamp = (d: Date) => `${dayText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`

/**
 * One member with `n` vital records over three years, evenly spaced (the last ones today):
 * weighings with a body-composition list, blood pressures and glucose readings in turn; and a
 * year of meals, sport and water, and a weight goal.
 */
export function seed(dataDir: string, n: number): void {
  const db = openDatabase(join(dataDir, 'lanyu.db'), [seedCatalogues])
  const at = stamp(TODAY)
  db.transaction(() => {
    const user = Number(
      db.prepare('INSERT INTO users (phone, nickname, created_at) VALUES (?, ?, ?)').run('13800000000', '测', at).lastInsertRowid,
    )
    // Used just now: a token idle for longer than the idle days is refused.
    db.prepare('INSERT INTO auth_tokens (digest, user_id, created_at, last_used_ms) VALUES (?, ?, ?, ?)').run(
      tokenDigest(TOKEN),
      user,
      at,
      TODAY.getTime(),
    )
    const family = Number(
      db.prepare('INSERT INTO families (name, owner_id, invite_code, created_at) VALUES (?, ?, ?, ?)').run('家', user, 'BENCH1', at)
        .lastInsertRowid,
    )
    db.prepare('INSERT INTO members (family_id, user_id, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(
      family,
      user,
      '我',
      at,
      at,
    )
    const rec = db.prepare(
      'INSERT INTO health_records (member_id, type, value_json, measured_at, note, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    const span = 3 * 365 * 24 * 3600 * 1000
    for (let i = 0; i < n; i++) {
      const t = new Date(TODAY.getTime() - Math.floor((span * (n - 1 - i)) / Math.max(1, n - 1)) - 60000)
      const kind = i % 3
      const value =
        kind === 0
          ? {
              value: 60 + (i % 15) / 10,
              bodyFatRate: 22.4,
              bmi: 21.7,
              raw: [
                { n: '脂肪率', k: 'bodyFatRate', v: 22.4, u: '%' },
                { n: '水分率', k: 'waterRate', v: 55.1, u: '%' },
              ],
            }
          : kind === 1
            ? { systolic: 118 + (i % 20), diastolic: 76, heartRate: 70, mealContext: '饭前', specialTags: '' }
            : { value: 5.2 + (i % 10) / 10, context: '空腹' }
      const type = kind === 0 ? 'weight' : kind === 1 ? 'blood_pressure' : 'blood_glucose'
      rec.run(MEMBER_ID, type, JSON.stringify(value), stamp(t), i % 4 ? '' : '早上测的', stamp(t), stamp(t))
    }
    const diet = db.prepare(
      `INSERT INTO diet_entries (member_id, food_name, meal_type, amount, unit, grams, kcal, protein, carbs, fat, eaten_at, created_at)
       VALUES (?, '米饭', ?, 1, '碗', 200, 232, 5, 50, 1, ?, ?)`,
    )
    const sport = db.prepare(
      `INSERT INTO sport_entries (member_id, sport_name, minutes, kcal, exercised_at, created_at) VALUES (?, '快走', 30, 120, ?, ?)`,
    )
    const water = db.prepare('INSERT INTO water_entries (member_id, amount_ml, drunk_at, created_at) VALUES (?, 250, ?, ?)')
    for (let d = 0; d < 365; d++) {
      const day = new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate() - d)
      const at = (h: number) => `${dayText(day)} ${pad(h)}:00:00`
      for (const [meal, h] of [
        ['早餐', 7],
        ['午餐', 12],
        ['晚餐', 18],
      ] as const)
        diet.run(MEMBER_ID, meal, at(h), at(h))
      sport.run(MEMBER_ID, at(6), at(6))
      for (const h of [8, 11, 15, 20]) water.run(MEMBER_ID, at(h), at(h))
    }
    db.prepare('INSERT INTO weight_goals (member_id, target_weight, start_weight, set_at) VALUES (?, 58, 61, ?)').run(MEMBER_ID, at)
  })()
  db.close()
}

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address()
      srv.close(() => ok(typeof a === 'object' && a ? a.port : 0))
    })
  })
}

/** The service on the data folder, serving the built app when there is one; resolves once it answers /health. */
export async function startService(dataDir: string, env: Record<string, string> = {}): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      TZ: process.env.TZ ?? 'Asia/Shanghai',
      // The write figure times writes, not the refusals of the per-account write limit.
      RECORD_WRITE_LIMIT: String(Number.MAX_SAFE_INTEGER),
      ...env,
    },
    stdio: 'ignore',
  })
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url + '/lanyu-api/health')).ok) break
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url,
    stop: () =>
      new Promise<void>((done) => {
        child.once('exit', () => done())
        child.kill('SIGTERM')
      }),
  }
}

/**
 * Every read a show of the home tab sends, with start-up's, for the member on the given day. The
 * record flow takes today's vitals from the board: the home reads no records list.
 */
export function homeReads(memberId: number, day: string): { name: string; path: string }[] {
  return [
    { name: 'user/profile', path: '/user/profile' },
    { name: 'family/my', path: '/family/my' },
    { name: 'family/invites', path: '/family/invites' },
    { name: 'notify/templates', path: '/notify/templates' },
    { name: 'scale-wifi/inbox', path: '/scale-wifi/inbox' },
    { name: 'lifestyle/today', path: `/lifestyle/today?memberId=${memberId}` },
    { name: 'lifestyle/goal', path: `/lifestyle/goal?memberId=${memberId}` },
    { name: 'lifestyle/diet', path: `/lifestyle/diet?memberId=${memberId}&date=${day}` },
    { name: 'lifestyle/sport', path: `/lifestyle/sport?memberId=${memberId}&date=${day}` },
    { name: 'lifestyle/water', path: `/lifestyle/water?memberId=${memberId}&date=${day}` },
    { name: 'stats/today-board', path: `/stats/today-board?memberId=${memberId}` },
  ]
}
