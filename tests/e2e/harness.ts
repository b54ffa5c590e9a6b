// Browser-scenario harness: the real service on a free loopback port with a fresh data folder,
// and the system Chromium driven by playwright-core (never a downloaded browser).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect } from 'vitest'
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core'
import { ROOT, findChromium } from '../../scripts/lib.mjs'

export const SMS_DEV_CODE = '246810'

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => ok(port))
    })
  })
}

export interface Service {
  /** http://127.0.0.1:PORT */
  url: string
  api: string
  dataDir: string
  output(): string
  stop(): Promise<void>
}

export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'lanyu-e2e-'))
  // One process (tsx as a loader, no wrapper in between), so a kill leaves no service behind.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DEV_MODE: '1',
      SMS_DEV_CODE,
      TZ: 'Asia/Shanghai',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout?.on('data', (d) => (out += d))
  child.stderr?.on('data', (d) => (out += d))
  let exited = false
  const gone = new Promise<void>((ok) => child.once('exit', () => ((exited = true), ok())))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60000
  for (;;) {
    if (exited) throw new Error('the service stopped while starting:\n' + out)
    try {
      const res = await fetch(url + '/lanyu-api/health')
      const body = (await res.json()) as { code?: number; data?: { ok?: boolean } }
      if (body.code === 0 && body.data?.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error('the service did not answer its health check:\n' + out)
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    url,
    api: url + '/lanyu-api',
    dataDir,
    output: () => out,
    async stop() {
      if (!exited) {
        child.kill('SIGTERM')
        const t = setTimeout(() => child.kill('SIGKILL'), 5000)
        await gone
        clearTimeout(t)
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

// The same search as the scripts (scripts/e2e.mjs passes what it found as CHROMIUM_PATH).
function chromiumPath(): string {
  const found = findChromium()
  if (!found) throw new Error('No Chromium found on PATH; set CHROMIUM_PATH')
  return found
}

export async function launchBrowser(): Promise<Browser> {
  // Chromium refuses to start as root with its sandbox; other users keep it.
  const root = process.getuid?.() === 0
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    chromiumSandbox: !root,
    args: [
      ...(root ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  })
}

export interface Scenario {
  readonly svc: Service
  readonly browser: Browser
}

/** One service and one browser for the scenarios of a file: started before them, stopped after. */
export function useScenario(env: Record<string, string> = {}): Scenario {
  const s = {} as { svc: Service; browser: Browser }
  beforeAll(async () => {
    s.svc = await startService(env)
    s.browser = await launchBrowser()
  })
  afterAll(async () => {
    await s.browser?.close()
    await s.svc?.stop()
  })
  return s
}

/** A phone-sized screen with touch, in the users' time zone. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  timezoneId: 'Asia/Shanghai',
  locale: 'zh-CN',
}

/**
 * A new phone screen; with a token it starts signed in (the app keeps storage values as JSON).
 * Whatever the page's content security policy blocks is noted for `cspViolations`.
 */
export async function openPhone(browser: Browser, token?: string): Promise<Page> {
  const ctx = await browser.newContext(PHONE)
  await ctx.addInitScript(() => {
    const seen: string[] = []
    Object.defineProperty(window, '__cspViolations', { value: seen })
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI || 'inline'}`))
  })
  if (token) await ctx.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
  return ctx.newPage()
}

/** What the page's content security policy blocked so far. */
export const cspViolations = (page: Page) => page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations)

/** The page of a route as the page host mounts it. */
export const shown = (page: Page, route: string) => page.locator(`.ly-page[data-route="${route}"]`)

/** Sets a PIN on the lock settings page and turns the lock on "每次打开", as a user would. */
export async function lockEveryOpening(page: Page, svc: Service, pin: string): Promise<void> {
  await page.goto(svc.url + '/#/pages/settings/lock')
  const settings = shown(page, 'pages/settings/lock')
  await settings.waitFor()
  await settings.locator('[data-test="mode-always"]').click()
  await settings.locator('[data-test="pin-first"]').fill(pin)
  await settings.locator('[data-test="pin-second"]').fill(pin)
  await settings.locator('[data-test="panel-save"]').click()
  await settings.locator('[data-test="mode-always"]').click()
  await expect.poll(() => settings.locator('.mode.on .mode-label').textContent()).toBe('每次打开')
}

export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

/** One call of the service contract, as the app's request layer makes it. */
export async function callApi<T = unknown>(
  svc: Service,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; body: Envelope<T> }> {
  const res = await fetch(svc.api + path, {
    method,
    headers: {
      ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
      ...(token ? { Authorization: 'Bearer ' + token } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: res.status, body: (await res.json()) as Envelope<T> }
}

/** A phone signed in with the service's development code, as a new owner of the family "我的健康". */
export async function signedInOwner(svc: Service, phone: string): Promise<{ token: string; memberId: number }> {
  await callApi(svc, 'POST', '/auth/sms-code', { phone })
  const login = await callApi<{ token: string }>(svc, 'POST', '/auth/phone-login', { phone, code: SMS_DEV_CODE })
  const token = login.body.data.token
  expect((await callApi(svc, 'POST', '/family', { name: '我的健康' }, token)).body.code).toBe(0)
  const my = await callApi<{ selfMemberId: number }>(svc, 'GET', '/family/my', undefined, token)
  return { token, memberId: my.body.data.selfMemberId }
}
