// One figure of the service bench: /health's p95 while ten callers keep asking for year-long
// visit-summary PDFs (with long notes) and QR cards, as a ratio to /health alone in the same run.
// Each caller asks for a span not asked before and rotates its card, so every ask is drawn anew:
// the heavy answers run in the render workers, and the event loop must stay free meanwhile.
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { openDatabase } from '../../server/src/db/index'
import { seedCatalogues } from '../../server/src/db/seed/index'
import { tokenDigest } from '../../server/src/http/access'

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')
const CALLERS = 10
const RECORDS = 300

const pad = (n: number) => String(n).padStart(2, '0')
const stamp = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`

/** A note of many different characters: each one is a glyph the PDF must embed. */
function note(seed: number): string {
  let s = seed
  return Array.from({ length: 300 }, () => String.fromCodePoint(0x4e00 + ((s = (s * 48271) % 2147483647) % 3000))).join('')
}

/** Ten accounts, each in a family of its own with one member who has a year of noted records. */
function seed(dataDir: string): { token: string; memberId: number }[] {
  const db = openDatabase(join(dataDir, 'lanyu.db'), [seedCatalogues])
  const now = new Date()
  const at = stamp(now)
  const callers: { token: string; memberId: number }[] = []
  db.transaction(() => {
    for (let c = 0; c < CALLERS; c++) {
      const insert = (sql: string, ...values: unknown[]) => Number(db.prepare(sql).run(...values).lastInsertRowid)
      const user = insert('INSERT INTO users (phone, nickname, created_at) VALUES (?, ?, ?)', `139000000${pad(c)}`, `家长${c}`, at)
      const token = `heavy-bench-${c}`
      insert(
        'INSERT INTO auth_tokens (digest, user_id, created_at, last_used_ms) VALUES (?, ?, ?, ?)',
        tokenDigest(token),
        user,
        at,
        now.getTime(),
      )
      const family = insert(
        'INSERT INTO families (name, owner_id, invite_code, created_at) VALUES (?, ?, ?, ?)',
        '家',
        user,
        `HB${pad(c)}X1`,
        at,
      )
      const memberId = insert(
        'INSERT INTO members (family_id, user_id, name, chronic_conditions, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
        family,
        user,
        `成员${c}`,
        '高血压',
        at,
        at,
      )
      for (let i = 0; i < RECORDS; i++) {
        const t = stamp(new Date(now.getTime() - Math.floor((i * 365 * 86400000) / RECORDS) - 60000))
        insert(
          'INSERT INTO health_records (member_id, type, value_json, measured_at, note, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          memberId,
          'blood_pressure',
          JSON.stringify({ systolic: 118 + (i % 25), diastolic: 78, heartRate: 70 }),
          t,
          note(c * RECORDS + i + 1),
          t,
          t,
        )
      }
      callers.push({ token, memberId })
    }
  })()
  db.close()
  return callers
}

/** p95 (ms) of /health at ten connections over `seconds`. */
async function healthP95(url: string, seconds: number): Promise<number> {
  const times: number[] = []
  const run = autocannon({ url: url + '/lanyu-api/health', connections: 10, duration: seconds })
  run.on('response', (_c: unknown, _status: number, _bytes: number, ms: number) => times.push(ms))
  await run
  times.sort((a, b) => a - b)
  return times[Math.floor(0.95 * (times.length - 1))] ?? NaN
}

/** One caller until `stop`: a year's summary of a span not asked before, its card, a new card. */
async function keepAsking(url: string, caller: { token: string; memberId: number }, stop: () => boolean) {
  const headers = { authorization: `Bearer ${caller.token}` }
  const done = { pdfs: 0, cards: 0, failed: 0 }
  for (let days = 366; !stop() && days > 1; days--) {
    const asks = [
      () => fetch(`${url}/lanyu-api/stats/report.pdf?memberId=${caller.memberId}&days=${days}`, { headers }),
      () => fetch(`${url}/lanyu-api/qr/me`, { headers }),
      () => fetch(`${url}/lanyu-api/qr/rotate`, { method: 'POST', headers }),
    ]
    for (const [i, ask] of asks.entries()) {
      const res = await ask()
      await res.arrayBuffer()
      if (res.status !== 200) done.failed++
      else if (i === 0) done.pdfs++
      else done.cards++
    }
  }
  return done
}

export async function heavyAnswersFigure(seconds: number): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanyu-bench-heavy-'))
  const probe = createServer().listen(0, '127.0.0.1')
  await once(probe, 'listening')
  const port = (probe.address() as AddressInfo).port
  await new Promise((r) => probe.close(r))
  const callers = seed(dataDir)
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, TZ: process.env.TZ ?? 'Asia/Shanghai' },
    stdio: 'ignore',
  })
  const url = `http://127.0.0.1:${port}`
  try {
    for (let ready = false; !ready;) {
      ready = await fetch(url + '/lanyu-api/health').then(
        (r) => r.ok,
        () => false,
      )
      if (!ready) await new Promise((r) => setTimeout(r, 100))
    }
    const alone = await healthP95(url, seconds)
    let stopped = false
    const asking = Promise.all(callers.map((c) => keepAsking(url, c, () => stopped)))
    // The callers' first asks are under way before /health is timed.
    await new Promise((r) => setTimeout(r, 300))
    const meanwhile = await healthP95(url, seconds)
    stopped = true
    const done = (await asking).reduce((a, b) => ({ pdfs: a.pdfs + b.pdfs, cards: a.cards + b.cards, failed: a.failed + b.failed }))
    console.log(
      `\n/health p95 while ${CALLERS} callers ask for year PDFs and QR cards: ${alone.toFixed(2)} ms alone, ${meanwhile.toFixed(2)} ms meanwhile` +
        ` (${(meanwhile / alone).toFixed(2)}x, goal under 2x); ${done.pdfs} PDFs, ${done.cards} cards${done.failed ? `, ${done.failed} refused` : ''}`,
    )
  } finally {
    child.kill('SIGTERM')
    await once(child, 'exit')
    rmSync(dataDir, { recursive: true, force: true })
  }
}
