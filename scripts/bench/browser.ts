// The browser half of the benchmark (npm run bench -- --browser): builds the app and a bare
// Vue + Vant page in this run, serves both, and times in Chromium at 4x CPU slowdown, alternating
// the two: the signed-in start onto the home tab, and a pushed page whose chunk has loaded. Prints
// the medians and their ratio to the bare page.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer as createHttpServer } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium, type Browser, type Page } from 'playwright-core'

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8)
const CPU_SLOWDOWN = 4
const DEV_CODE = '123456'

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

async function startService(dataDir: string): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, SMS_DEV_CODE: DEV_CODE, TZ: 'Asia/Shanghai' },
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
  return { url, stop: () => new Promise<void>((done) => (child.once('exit', () => done()), child.kill('SIGTERM'))) }
}

async function signIn(api: string): Promise<string> {
  const post = async (path: string, body: unknown, token?: string) =>
    (await fetch(api + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    }).then((r) => r.json())) as { data: { token: string } }
  await post('/auth/sms-code', { phone: '13800000001' })
  const token = (await post('/auth/phone-login', { phone: '13800000001', code: DEV_CODE })).data.token
  await post('/family', { name: '我的健康' }, token)
  return token
}

async function slowPage(browser: Browser, token?: string): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN' })
  if (token) await ctx.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return page
}

/** Milliseconds from navigation start to the frame in which the selector's content first shows. */
async function timeStart(page: Page, url: string, selector: string): Promise<number> {
  // Checked at every frame: the time of the first frame that has the content (and no splash over it).
  // Given as text: the functions this file is compiled to name themselves with a helper the page lacks.
  await page.addInitScript(`(() => {
    const sel = ${JSON.stringify(selector)}
    function frame(now) {
      const el = document.querySelector(sel)
      const splash = document.getElementById('ly-splash')
      if (el && (el.textContent || '').trim() && (!splash || splash.classList.contains('ly-splash--out'))) window.lyShown = now
      else requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })()`)
  await page.goto(url)
  await page
    .waitForFunction(() => (window as unknown as { lyShown?: number }).lyShown !== undefined, null, { timeout: 30000 })
    .catch(async (e: unknown) => {
      console.error(`nothing shown for ${selector} at ${url}`)
      throw e
    })
  return page.evaluate(() => (window as unknown as { lyShown: number }).lyShown)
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

async function main() {
  console.log('building the app and the bare Vue + Vant page')
  await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn' })
  const bareDir = join(ROOT, 'node_modules', '.cache', 'lanyu-bench-bare')
  const bare = await serveStatic(await buildBare(bareDir))
  const dataDir = mkdtempSync(join(tmpdir(), 'lanyu-bench-'))
  const svc = await startService(dataDir)
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-gpu', '--no-first-run'],
  })
  try {
    const token = await signIn(svc.url + '/lanyu-api')
    const t = { appStart: [] as number[], bareStart: [] as number[], appPush: [] as number[], barePush: [] as number[] }
    for (let i = 0; i < ROUNDS; i++) {
      // Alternating, so both meet the same machine state.
      const a = await slowPage(browser, token)
      t.appStart.push(await timeStart(a, svc.url + '/', '.ly-page[data-route="pages/index/index"]'))
      await a.context().close()
      const b = await slowPage(browser)
      t.bareStart.push(await timeStart(b, bare.url + '/', '.bare-content'))
      await b.context().close()

      const p = await slowPage(browser)
      await p.goto(svc.url + '/#/pages/login/login')
      await p.getByText('机构入口', { exact: true }).waitFor()
      const pushed = '.ly-page[data-route="pages/org/login"]'
      // Once to load the chunk, then timed with it loaded.
      await p.getByText('机构入口', { exact: true }).click()
      await p.locator(pushed).waitFor()
      await p.goBack()
      await p.locator(pushed).waitFor({ state: 'detached' })
      await p.evaluate(`[...document.querySelectorAll('*')].find((e) => e.textContent === '机构入口' && e.children.length === 0)
        .setAttribute('data-bench-push', '')`)
      t.appPush.push(await timePush(p, '[data-bench-push]', pushed))
      await p.context().close()
      const q = await slowPage(browser)
      await q.goto(bare.url + '/')
      await q.locator('.bare-push').waitFor()
      await q.locator('.bare-push').click()
      await q.goBack()
      await q.waitForTimeout(50)
      t.barePush.push(await timePush(q, '.bare-push', 'div:last-of-type > .bare-view .bare-content'))
      await q.context().close()
    }
    const line = (name: string, app: number[], base: number[]) =>
      console.log(
        `  ${name.padEnd(34)} app ${median(app).toFixed(1).padStart(7)} ms   bare ${median(base).toFixed(1).padStart(7)} ms   ratio ${(median(app) / median(base)).toFixed(2)}x`,
      )
    console.log(`Chromium, ${CPU_SLOWDOWN}x CPU slowdown, ${ROUNDS} alternating rounds, medians:`)
    line('signed-in start onto the home tab', t.appStart, t.bareStart)
    line('pushed page, chunk loaded', t.appPush, t.barePush)
  } finally {
    await browser.close()
    await svc.stop()
    bare.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
