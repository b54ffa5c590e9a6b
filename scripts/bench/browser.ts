// The browser half of the benchmark (npm run bench -- --browser): builds the app and a bare
// Vue + Vant page in this run, serves both, and times in Chromium at 4x CPU slowdown, alternating
// the two: the home tab's content (the current weight and today's tiles painted, not the shell)
// for a member with 1000 and with 100 000 records, the same at Slow 4G on a first visit and on a
// warm reload, and a pushed page whose chunk has loaded. Prints the medians and their ratio to
// the bare page.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer as createHttpServer } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import { build } from 'vite'
import { chromium, type Browser, type Page } from 'playwright-core'
import { MEMBER_ID, ROOT, TOKEN, freePort, seed, startService } from './seed'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8)
const CPU_SLOWDOWN = 4
const HISTORIES = (process.env.BENCH_BROWSER_SIZES ?? '1000,100000').split(',').map(Number)
// DevTools' "Slow 4G": 562.5 ms latency, 1.6 Mbit/s down and 750 kbit/s up, at 90 % of the line.
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
}
// The home tiles' empty text, and the weight card's without a weight.
const TILE_EMPTY = '去记 ›'
const WEIGHT_NONE = '—'

// The bare page: a Vant navigation bar and a cell list, and a second view pushed over it.
const BARE_MAIN = `
import { createApp, defineComponent, h, ref } from 'vue'
import { NavBar, Cell, CellGroup, Button } from 'vant'
import 'vant/lib/index.css'
const View = (title, back) => defineComponent({ setup: () => () => h('div', { class: 'bare-view' }, [
  h(NavBar, { title, leftArrow: back, onClickLeft: () => window.history.back() }),
  h(CellGroup, { class: 'bare-content' }, () => Array.from({ length: 8 }, (_, i) => h(Cell, { title: title + ' ' + (i + 1), value: '内容' }))),
]) })
const Home = View('岚柚', false)
const Pushed = View('机构工作台', true)
createApp(defineComponent({ setup() {
  const stack = ref(['home'])
  window.addEventListener('popstate', () => { if (stack.value.length > 1) stack.value = stack.value.slice(0, -1) })
  return () => h('div', [
    ...stack.value.map((v, i) => h('div', { key: v + i, style: { display: i === stack.value.length - 1 ? '' : 'none' } }, [h(v === 'home' ? Home : Pushed)])),
    h(Button, { class: 'bare-push', onClick: () => { window.history.pushState({}, ''); stack.value = [...stack.value, 'pushed'] } }, () => '机构入口'),
  ])
} })).mount('#app')
`

async function buildBare(dir: string): Promise<string> {
  mkdirSync(dir, { recursive: true })
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><title>bare</title></head><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>',
  )
  writeFileSync(join(dir, 'main.js'), BARE_MAIN)
  await build({ root: dir, configFile: false, logLevel: 'warn', build: { outDir: join(dir, 'dist'), emptyOutDir: true, target: 'es2020' } })
  return join(dir, 'dist')
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }

async function serveStatic(root: string): Promise<{ url: string; close(): void }> {
  const port = await freePort()
  const srv = createHttpServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]
    const file = join(root, path === '/' ? 'index.html' : path)
    try {
      const body = readFileSync(file)
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
      res.end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  await new Promise<void>((ok) => srv.listen(port, '127.0.0.1', ok))
  return { url: `http://127.0.0.1:${port}`, close: () => srv.close() }
}

/** A fresh context (no cache, no storage) at 4x CPU slowdown, at Slow 4G when asked; signed in with the token. */
async function slowPage(browser: Browser, opts: { token?: string; slow4g?: boolean } = {}): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN' })
  if (opts.token) await ctx.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), opts.token)
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (opts.slow4g) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  }
  return page
}

/**
 * What counts as shown, as a page-side expression: the bare page's list with text; the home tab
 * with the current weight and every tile of a type recorded today with its value, and no splash.
 */
const BARE_SHOWN = `(() => { const el = document.querySelector('.bare-content'); return !!el && !!(el.textContent || '').trim() })()`
function homeShown(recordedToday: string[]): string {
  return `(() => {
    const splash = document.getElementById('ly-splash')
    if (splash && !splash.classList.contains('ly-splash--out')) return false
    const home = document.querySelector('.ly-page[data-route="pages/index/index"]')
    const weight = home && home.querySelector('[data-test="weight-now"]')
    if (!weight || (weight.textContent || '').trim() === ${JSON.stringify(WEIGHT_NONE)}) return false
    const tiles = home.querySelectorAll('[data-test^="tile-"]')
    if (!tiles.length) return false
    return ${JSON.stringify(recordedToday)}.every((type) => {
      const v = home.querySelector('[data-test="tile-' + type + '"] [data-test="tile-value"]')
      return !!v && (v.textContent || '').trim() !== ${JSON.stringify(TILE_EMPTY)}
    })
  })()`
}

const SHOWN_MARK = 'ly-bench-shown '

/** Milliseconds from navigation start to the first frame in which the content shows. */
async function timeShown(page: Page, go: () => Promise<unknown>, shown: string): Promise<number> {
  // Checked at every frame, from the document's start. Given as text: the functions this file is
  // compiled to name themselves with a helper the page lacks. The frame tells its time on the
  // console, which reaches us without running anything more in the page: a wait that polls the
  // page would load the driver's own script into it while the page is still at work.
  await page.addInitScript(`(() => {
    function frame(now) {
      if (${shown}) console.log(${JSON.stringify(SHOWN_MARK)} + now)
      else requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })()`)
  const told = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(SHOWN_MARK), timeout: 60000 })
  await go()
  const mark = await told.catch(async (e: unknown) => {
    console.error(`nothing shown at ${page.url()}`)
    throw e
  })
  return Number(mark.text().slice(SHOWN_MARK.length))
}

/** Milliseconds from the click to the first frame that shows the pushed page's content. */
function timePush(page: Page, button: string, content: string): Promise<number> {
  return page.evaluate(`new Promise((ok) => {
    const content = ${JSON.stringify(content)}
    const t0 = performance.now()
    function frame(now) {
      const el = document.querySelector(content)
      if (el && el.offsetParent !== null && (el.textContent || '').trim()) ok(now - t0)
      else requestAnimationFrame(frame)
    }
    document.querySelector(${JSON.stringify(button)}).click()
    requestAnimationFrame(frame)
  })`) as Promise<number>
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** The tile types that have a record today, as the board answers it. */
async function recordedToday(url: string): Promise<string[]> {
  const board = (await fetch(`${url}/lanyu-api/stats/today-board?memberId=${MEMBER_ID}`, {
    headers: { authorization: `Bearer ${TOKEN}` },
  }).then((r) => r.json())) as { data: { vitals: { type: string }[] } }
  const types = new Set(board.data.vitals.map((v) => v.type))
  // The weight tile shows the latest weight when none was taken today.
  return ['blood_pressure', 'blood_glucose', 'heart_rate', 'weight'].filter((t) => types.has(t) || t === 'weight')
}

type Times = Record<string, number[]>
const push = (t: Times, name: string, ms: number) => (t[name] ??= []).push(ms)

/** One round of the home figures for one history, alternating the app and the bare page. */
async function homeRound(browser: Browser, app: string, bare: string, shown: string, n: number, t: Times): Promise<void> {
  for (const slow4g of [false, true]) {
    const label = slow4g ? `home content at Slow 4G, ${n} records` : `home content, ${n} records`
    const a = await slowPage(browser, { token: TOKEN, slow4g })
    push(t, `${label}|app`, await timeShown(a, () => a.goto(app + '/'), shown))
    if (slow4g) push(t, `${label}, warm reload|app`, await timeShown(a, () => a.reload(), shown))
    await a.context().close()
    const b = await slowPage(browser, { slow4g })
    push(t, `${label}|bare`, await timeShown(b, () => b.goto(bare + '/'), BARE_SHOWN))
    if (slow4g) push(t, `${label}, warm reload|bare`, await timeShown(b, () => b.reload(), BARE_SHOWN))
    await b.context().close()
  }
}

async function pushRound(browser: Browser, app: string, bare: string, t: Times): Promise<void> {
  const p = await slowPage(browser)
  await p.goto(app + '/#/pages/login/login')
  await p.getByText('机构入口', { exact: true }).waitFor()
  const pushed = '.ly-page[data-route="pages/org/login"]'
  // Once to load the chunk, then timed with it loaded.
  await p.getByText('机构入口', { exact: true }).click()
  await p.locator(pushed).waitFor()
  await p.goBack()
  await p.locator(pushed).waitFor({ state: 'detached' })
  await p.evaluate(`[...document.querySelectorAll('*')].find((e) => e.textContent === '机构入口' && e.children.length === 0)
    .setAttribute('data-bench-push', '')`)
  push(t, 'pushed page, chunk loaded|app', await timePush(p, '[data-bench-push]', pushed))
  await p.context().close()
  const q = await slowPage(browser)
  await q.goto(bare + '/')
  await q.locator('.bare-push').waitFor()
  await q.locator('.bare-push').click()
  await q.goBack()
  await q.waitForTimeout(50)
  push(t, 'pushed page, chunk loaded|bare', await timePush(q, '.bare-push', 'div:last-of-type > .bare-view .bare-content'))
  await q.context().close()
}

async function main() {
  console.log('building the app and the bare Vue + Vant page')
  await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn' })
  const bareDir = join(ROOT, 'node_modules', '.cache', 'lanyu-bench-bare')
  const bare = await serveStatic(await buildBare(bareDir))
  const dirs: string[] = []
  const services: { n: number; url: string; stop(): Promise<void> }[] = []
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-gpu', '--no-first-run'],
  })
  try {
    for (const n of HISTORIES) {
      const dir = mkdtempSync(join(tmpdir(), 'lanyu-bench-'))
      dirs.push(dir)
      seed(dir, n)
      services.push({ n, ...(await startService(dir)) })
    }
    const shown = new Map<number, string>()
    for (const s of services) shown.set(s.n, homeShown(await recordedToday(s.url)))
    const t: Times = {}
    for (let i = 0; i < ROUNDS; i++) {
      for (const s of services) await homeRound(browser, s.url, bare.url, shown.get(s.n)!, s.n, t)
      await pushRound(browser, services[0].url, bare.url, t)
    }
    console.log(`Chromium, ${CPU_SLOWDOWN}x CPU slowdown, ${ROUNDS} alternating rounds, medians:`)
    for (const name of [...new Set(Object.keys(t).map((k) => k.split('|')[0]))]) {
      const app = median(t[`${name}|app`])
      const base = median(t[`${name}|bare`])
      console.log(
        `  ${name.padEnd(48)} app ${app.toFixed(1).padStart(7)} ms   bare ${base.toFixed(1).padStart(7)} ms   ratio ${(app / base).toFixed(2)}x`,
      )
    }
  } finally {
    await browser.close()
    for (const s of services) await s.stop()
    bare.close()
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  }
}

await main()
