// The service's benchmark (npm run bench; not part of npm test). Seeds one member with 100, 1000,
// 10 000 and 100 000 records in temporary data folders, runs the service on each, and prints from
// this one run: the p50/p95 of each home-board read, of the board's reads mixed and of a record
// write at 50 connections next to /health's, as ratios; and the records list's time and size at
// each history length (plain, compressed as a browser asks, and repeated with its tag).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { openDatabase } from '../../server/src/db/index'
import { seedCatalogues } from '../../server/src/db/seed/index'
import { tokenDigest } from '../../server/src/http/access'
import { heavyAnswersFigure } from './heavy-answers'

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')
const SIZES = (process.env.BENCH_SIZES ?? '100,1000,10000,100000').split(',').map(Number)
const LOAD_SIZES = (process.env.BENCH_LOAD_SIZES ?? '1000,10000').split(',').map(Number)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4)
const CONNECTIONS = 50
const TOKEN = 'bench-token-0001'
const TODAY = new Date()

const pad = (n: number) => String(n).padStart(2, '0')
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const stamp = (d: Date) => `${dayText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`

/** One member with `n` vital records over three years (the last ones today) and a year of meals, sport and water. */
function seed(dataDir: string, n: number): number {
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
      'INSERT INTO health_records (member_id, type, value_json, measured_at, note, created_at, updated_at) VALUES (1, ?, ?, ?, ?, ?, ?)',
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
                { name: '脂肪率', value: 22.4 },
                { name: '水分率', value: 55.1 },
              ],
            }
          : kind === 1
            ? { systolic: 118 + (i % 20), diastolic: 76, heartRate: 70, mealContext: '饭前', specialTags: '' }
            : { value: 5.2 + (i % 10) / 10, context: '空腹' }
      const type = kind === 0 ? 'weight' : kind === 1 ? 'blood_pressure' : 'blood_glucose'
      rec.run(type, JSON.stringify(value), stamp(t), i % 4 ? '' : '早上测的', stamp(t), stamp(t))
    }
    const diet = db.prepare(
      `INSERT INTO diet_entries (member_id, food_name, meal_type, amount, unit, grams, kcal, protein, carbs, fat, eaten_at, created_at)
       VALUES (1, '米饭', ?, 1, '碗', 200, 232, 5, 50, 1, ?, ?)`,
    )
    const sport = db.prepare(
      `INSERT INTO sport_entries (member_id, sport_name, minutes, kcal, exercised_at, created_at) VALUES (1, '快走', 30, 120, ?, ?)`,
    )
    const water = db.prepare('INSERT INTO water_entries (member_id, amount_ml, drunk_at, created_at) VALUES (1, 250, ?, ?)')
    for (let d = 0; d < 365; d++) {
      const day = new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate() - d)
      const at = (h: number) => `${dayText(day)} ${pad(h)}:00:00`
      for (const [meal, h] of [
        ['早餐', 7],
        ['午餐', 12],
        ['晚餐', 18],
      ] as const)
        diet.run(meal, at(h), at(h))
      sport.run(at(6), at(6))
      for (const h of [8, 11, 15, 20]) water.run(at(h), at(h))
    }
    db.prepare('INSERT INTO weight_goals (member_id, target_weight, start_weight, set_at) VALUES (1, 58, 61, ?)').run(at)
  })()
  db.close()
  return 1
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address()
      srv.close(() => ok(typeof a === 'object' && a ? a.port : 0))
    })
  })
}

async function startService(dataDir: string): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, TZ: process.env.TZ ?? 'Asia/Shanghai' },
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

interface Target {
  name: string
  path: string
  method?: 'GET' | 'POST'
  body?: string
  headers?: Record<string, string>
}

function boardReads(memberId: number): Target[] {
  const d = dayText(TODAY)
  return [
    { name: 'lifestyle/today', path: `/lifestyle/today?memberId=${memberId}` },
    { name: 'lifestyle/goal', path: `/lifestyle/goal?memberId=${memberId}` },
    { name: 'lifestyle/diet', path: `/lifestyle/diet?memberId=${memberId}&date=${d}` },
    { name: 'lifestyle/sport', path: `/lifestyle/sport?memberId=${memberId}&date=${d}` },
    { name: 'lifestyle/water', path: `/lifestyle/water?memberId=${memberId}&date=${d}` },
    { name: 'records (list)', path: `/records?memberId=${memberId}` },
    { name: 'stats/today-board', path: `/stats/today-board?memberId=${memberId}` },
  ]
}

// What a browser sends: the bearer token and the encodings it accepts.
const HEADERS = { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' }

/** p50 and p95 (ms) of every answer at 50 connections over SECONDS seconds. */
async function load(url: string, targets: Target[]): Promise<{ p50: number; p95: number; rps: number; errors: number }> {
  const times: number[] = []
  const instance = autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: HEADERS,
    requests: targets.map((t) => ({
      method: t.method ?? 'GET',
      path: '/lanyu-api' + t.path,
      body: t.body,
      headers: { ...HEADERS, ...t.headers },
    })),
  })
  let failed = 0
  instance.on('response', (_client: unknown, status: number, _bytes: number, ms: number) => {
    times.push(ms)
    if (status >= 400) failed++
  })
  const result = await instance
  times.sort((a, b) => a - b)
  const q = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))] ?? NaN
  return { p50: q(0.5), p95: q(0.95), rps: result.requests.average, errors: result.errors + failed }
}

function get(url: string, headers: Record<string, string>): Promise<{ status: number; bytes: number; ms: number; etag?: string }> {
  return new Promise((ok, fail) => {
    const t0 = performance.now()
    const req = httpRequest(url, { headers }, (res) => {
      let bytes = 0
      res.on('data', (c: Buffer) => (bytes += c.length))
      res.on('end', () => ok({ status: res.statusCode ?? 0, bytes, ms: performance.now() - t0, etag: res.headers.etag }))
    })
    req.on('error', fail)
    req.end()
  })
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const ms = (x: number) => x.toFixed(2).padStart(8)
const kb = (x: number) => (x / 1024).toFixed(1).padStart(9) + ' kB'

async function post(url: string, body: unknown): Promise<void> {
  await fetch(url, {
    method: 'POST',
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
}

/**
 * The records list right after a change (built: plain, and compressed as a browser asks), asked
 * for again without a tag (another device: kept), and again with the tag (the same browser).
 */
async function listFigures(url: string, n: number) {
  const u = `${url}/lanyu-api/records?memberId=1`
  const auth = { authorization: `Bearer ${TOKEN}` }
  const packedAuth = { ...auth, 'accept-encoding': 'gzip, deflate, br' }
  const rounds = n >= 100000 ? 5 : 15
  await get(u, auth)
  const plain: number[] = []
  const packed: number[] = []
  const kept: number[] = []
  const repeat: number[] = []
  let plainBytes = 0
  let packedBytes = 0
  let repeatStatus = 0
  for (let i = 0; i < rounds; i++) {
    await post(`${url}/lanyu-api/records`, { memberId: 1, type: 'heart_rate', valueJson: { value: 70 + i } })
    const p = await get(u, auth)
    plain.push(p.ms)
    plainBytes = p.bytes
    const c = await get(u, packedAuth)
    packed.push(c.ms)
    packedBytes = c.bytes
    kept.push((await get(u, packedAuth)).ms)
    const r = await get(u, { ...packedAuth, ...(p.etag ? { 'if-none-match': p.etag } : {}) })
    repeat.push(r.ms)
    repeatStatus = r.status
  }
  console.log(
    `  records list at ${String(n).padStart(6)}: built ${ms(median(plain))} ms ${kb(plainBytes)} | built compressed ${ms(median(packed))} ms ${kb(packedBytes)} | kept ${ms(median(kept))} ms | with its tag ${ms(median(repeat))} ms (${repeatStatus})`,
  )
}

async function main() {
  console.log(`service bench: ${CONNECTIONS} connections, ${SECONDS} s per figure, p50/p95 in ms (ratio to /health in the same run)`)
  for (const n of SIZES) {
    const dataDir = mkdtempSync(join(tmpdir(), 'lanyu-bench-'))
    try {
      const t0 = performance.now()
      const memberId = seed(dataDir, n)
      const svc = await startService(dataDir)
      console.log(`\n${n} records (seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s)`)
      try {
        await listFigures(svc.url, n)
        if (!LOAD_SIZES.includes(n)) continue
        const health = await load(svc.url, [{ name: '/health', path: '/health' }])
        const row = (name: string, r: { p50: number; p95: number; rps: number; errors: number }) =>
          console.log(
            `  ${name.padEnd(22)} p50 ${ms(r.p50)} (${(r.p50 / health.p50).toFixed(2).padStart(6)}x)  p95 ${ms(r.p95)} (${(r.p95 / health.p95).toFixed(2).padStart(6)}x)  ${Math.round(r.rps).toString().padStart(6)} req/s${r.errors ? `  ${r.errors} errors` : ''}`,
          )
        row('/health', health)
        const reads = boardReads(memberId)
        for (const t of reads) row(t.name, await load(svc.url, [t]))
        row('home board (mixed)', await load(svc.url, reads))
        // A home show after the first: the browser asks for the list again with the tag it kept.
        const tag = (await get(`${svc.url}/lanyu-api/records?memberId=${memberId}`, { authorization: `Bearer ${TOKEN}` })).etag
        const again = reads.map((t) => (t.path.startsWith('/records') && tag ? { ...t, headers: { 'if-none-match': tag } } : t))
        row('home board (again)', await load(svc.url, again))
        const body = JSON.stringify({ memberId, type: 'heart_rate', valueJson: { value: 72 } })
        row('record write', await load(svc.url, [{ name: 'write', path: '/records', method: 'POST', body }]))
      } finally {
        await svc.stop()
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
  await heavyAnswersFigure(SECONDS)
}

await main()
