// The service's benchmark (npm run bench; not part of npm test). Seeds one member with 100, 1000,
// 10 000 and 100 000 records in temporary data folders, runs the service on each, and prints from
// this one run: the records list's time and size at each history length (built after a change,
// compressed, kept, with its tag, and ten callers at once against one alone); and at the load
// sizes the p50/p95 at 50 connections, as ratios to /health's in the same run, of every read a
// home show sends (each and mixed), of the entry page's latest record, of the trend, detail and
// report reads, of the whole list for the archive, and of a record write.
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import autocannon from 'autocannon'
import { MEMBER_ID, TODAY, TOKEN, dayText, homeReads, seed, startService } from './seed'
import { heavyAnswersFigure } from './heavy-answers'

const SIZES = (process.env.BENCH_SIZES ?? '100,1000,10000,100000').split(',').map(Number)
const LOAD_SIZES = (process.env.BENCH_LOAD_SIZES ?? '1000,100000').split(',').map(Number)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4)
const CONNECTIONS = 50

interface Target {
  name: string
  path: string
  method?: 'GET' | 'POST'
  body?: string
  headers?: Record<string, string>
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

// One caller in a thread of its own: asked, it sends one request and reports when its answer
// has ended, so ten callers are ten clients, not ten answers read one after another by this one.
const CALLER = `
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
parentPort.on('message', () => {
  http.get(workerData.url, { headers: workerData.headers }, (res) => {
    res.on('data', () => {})
    res.on('end', () => parentPort.postMessage(performance.timeOrigin + performance.now()))
  })
})
parentPort.postMessage('ready')
`

/** `n` callers ready in their threads; `go` has them all ask at once and gives the ms until the last answer ended. */
async function callers(n: number, url: string, headers: Record<string, string>) {
  const workers = Array.from({ length: n }, () => new Worker(CALLER, { eval: true, workerData: { url, headers } }))
  await Promise.all(workers.map((w) => new Promise((ok) => w.once('message', ok))))
  return {
    async go(): Promise<number> {
      const ended = Promise.all(workers.map((w) => new Promise<number>((ok) => w.once('message', ok))))
      const t0 = performance.timeOrigin + performance.now()
      for (const w of workers) w.postMessage('go')
      return Math.max(...(await ended)) - t0
    },
    close: () => Promise.all(workers.map((w) => w.terminate())),
  }
}

async function post(url: string, body: unknown): Promise<void> {
  await fetch(url, {
    method: 'POST',
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
}

/**
 * The records list right after a change (built: plain, and compressed as a browser asks), asked
 * for again without a tag (another device: kept), and again with the tag (the same browser);
 * then, after another change, ten callers at once against one alone after the change before.
 */
async function listFigures(url: string, n: number) {
  const u = `${url}/lanyu-api/records?memberId=${MEMBER_ID}`
  const auth = { authorization: `Bearer ${TOKEN}` }
  const packedAuth = { ...auth, 'accept-encoding': 'gzip, deflate, br' }
  const rounds = n >= 100000 ? 5 : 15
  const change = (i: number) =>
    post(`${url}/lanyu-api/records`, { memberId: MEMBER_ID, type: 'heart_rate', valueJson: { value: 70 + (i % 50) } })
  await get(u, auth)
  const plain: number[] = []
  const packed: number[] = []
  const kept: number[] = []
  const repeat: number[] = []
  const alone: number[] = []
  const ten: number[] = []
  let plainBytes = 0
  let packedBytes = 0
  let repeatStatus = 0
  const one = await callers(1, u, packedAuth)
  const ten10 = await callers(10, u, packedAuth)
  for (let i = 0; i < rounds; i++) {
    await change(i)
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
    // One caller alone after a change, then ten at once after the next.
    await change(i)
    alone.push(await one.go())
    await change(i)
    ten.push(await ten10.go())
  }
  await one.close()
  await ten10.close()
  console.log(
    `  records list at ${String(n).padStart(6)}: built ${ms(median(plain))} ms ${kb(plainBytes)} | built compressed ${ms(median(packed))} ms ${kb(packedBytes)} | kept ${ms(median(kept))} ms | with its tag ${ms(median(repeat))} ms (${repeatStatus})`,
  )
  console.log(
    `  ${''.padStart(22)}ten at once after a change ${ms(median(ten))} ms, one alone ${ms(median(alone))} ms (${(median(ten) / median(alone)).toFixed(2)}x)`,
  )
}

async function main() {
  console.log(`service bench: ${CONNECTIONS} connections, ${SECONDS} s per figure, p50/p95 in ms (ratio to /health in the same run)`)
  for (const n of SIZES) {
    const dataDir = mkdtempSync(join(tmpdir(), 'lanyu-bench-'))
    try {
      const t0 = performance.now()
      seed(dataDir, n)
      const svc = await startService(dataDir)
      console.log(`\n${n} records (seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s)`)
      try {
        await listFigures(svc.url, n)
        if (!LOAD_SIZES.includes(n)) continue
        const health = await load(svc.url, [{ name: '/health', path: '/health' }])
        const row = (name: string, r: { p50: number; p95: number; rps: number; errors: number }) =>
          console.log(
            `  ${name.padEnd(26)} p50 ${ms(r.p50)} (${(r.p50 / health.p50).toFixed(2).padStart(6)}x)  p95 ${ms(r.p95)} (${(r.p95 / health.p95).toFixed(2).padStart(6)}x)  ${Math.round(r.rps).toString().padStart(6)} req/s${r.errors ? `  ${r.errors} errors` : ''}`,
          )
        row('/health', health)
        const reads = homeReads(MEMBER_ID, dayText(TODAY))
        for (const t of reads) row(t.name, await load(svc.url, [t]))
        row('home show (mixed)', await load(svc.url, reads))
        const m = MEMBER_ID
        const day = dayText(TODAY)
        const others: Target[] = [
          { name: 'entry page latest weight', path: `/records?memberId=${m}&type=weight&latest=1` },
          { name: 'records of today', path: `/records?memberId=${m}&from=${day}&to=${day}` },
          { name: 'trend weight 30 days', path: `/stats/trend?memberId=${m}&type=weight&days=30` },
          { name: 'trend weight 365 days', path: `/stats/trend?memberId=${m}&type=weight&days=365` },
          { name: 'trend pressure 365 days', path: `/stats/trend?memberId=${m}&type=blood_pressure&days=365` },
          { name: 'comp detail 90 days', path: `/stats/comp-detail?memberId=${m}&days=90` },
          { name: 'stats/monthly', path: `/stats/monthly?memberId=${m}` },
          { name: 'stats/weekly', path: `/stats/weekly?memberId=${m}` },
        ]
        for (const t of others) row(t.name, await load(svc.url, [t]))
        // The archive asks for the whole list again with the tag its browser kept.
        const tag = (await get(`${svc.url}/lanyu-api/records?memberId=${m}`, { authorization: `Bearer ${TOKEN}` })).etag
        row(
          'whole list, tag kept (304)',
          await load(svc.url, [{ name: 'list', path: `/records?memberId=${m}`, headers: tag ? { 'if-none-match': tag } : {} }]),
        )
        row('whole list, no tag', await load(svc.url, [{ name: 'list', path: `/records?memberId=${m}` }]))
        const body = JSON.stringify({ memberId: m, type: 'heart_rate', valueJson: { value: 72 } })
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
