// A cold start as a phone sees it: each distinct read sent once, the files asked for without
// waves, and a page that does not move once it has drawn.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callApi, cspViolations, openPhone, shown, signedInOwner, useScenario } from './harness'

const run = useScenario()

/** Every request the page sends, and the console errors and uncaught failures it meets. */
function watch(page: Page) {
  // Addresses are stored without the service's own prefix, so they compare as plain paths.
  // Listeners see nothing sent before they are attached, so `watch` has to be called before the
  // page is opened.
  const requests: string[] = []
  const errors: string[] = []
  page.on('request', (r) => requests.push(r.url().replace(run.svc.url, '')))
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(String(e)))
  return {
    errors,
    /** API requests (path and query) with how often each went out. */
    api() {
      // Counted by path and query together: the same path for two members or two dates is two
      // distinct reads, not a repeat.
      const counts: Record<string, number> = {}
      for (const r of requests)
        if (r.startsWith('/lanyu-api/')) counts[r.slice('/lanyu-api'.length)] = (counts[r.slice('/lanyu-api'.length)] ?? 0) + 1
      return counts
    },
    files: () => requests.filter((r) => !r.startsWith('/lanyu-api/')),
    // A copy in the order the requests went out, which the order checks rely on.
    all: () => [...requests],
  }
}

/** Waits until the show's reads are answered and nothing more goes out for a moment. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  // The extra pause catches a request that a timer sends just after the network went quiet.
  await page.waitForTimeout(300)
}

/** Every request of the page takes `latency` ms more and comes at `bytesPerSecond`. */
async function slowNetwork(page: Page, latency: number, bytesPerSecond: number): Promise<void> {
  // Throttling goes through the DevTools protocol, so it needs a Chromium browser. It has to be
  // set before `goto` to cover the first document.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond / 2,
  })
}

/**
 * Asked of the page, not of Node, so the date follows the browser's time zone as the app's own
 * requests do. The Swedish locale writes it as YYYY-MM-DD.
 */
const today = (page: Page) => page.evaluate(() => new Date().toLocaleDateString('sv-SE'))

async function owner(phone: string) {
  const o = await signedInOwner(run.svc, phone)
  // The home tests wait for this 250 to show, which proves that the board has drawn from real
  // answers.
  await callApi(run.svc, 'POST', '/lifestyle/water', { memberId: o.memberId, amountMl: 250 }, o.token)
  await callApi(run.svc, 'POST', '/records', { memberId: o.memberId, type: 'weight', valueJson: { value: 61.5 } }, o.token)
  return o
}

describe('reads per show', () => {
  it('a signed-in cold start on the home tab sends each distinct read once', async () => {
    const { token, memberId } = await owner('13912340230')
    const page = await openPhone(run.browser, token)
    const seen = watch(page)
    await page.goto(run.svc.url + '/')
    const home = shown(page, 'pages/index/index')
    await expect.poll(() => home.locator('[data-test="water"]').textContent()).toBe('250')
    await settled(page)

    const api = seen.api()
    // Filtering for repeats and comparing with an empty list makes a failure name the read and how
    // often it was sent.
    expect(Object.entries(api).filter(([, n]) => n > 1)).toEqual([])
    const paths = Object.keys(api).map((u) => u.split('?')[0])
    // The board's reads, start-up's and the family's, each of them there.
    for (const path of [
      '/user/profile',
      '/family/my',
      '/lifestyle/today',
      '/lifestyle/goal',
      '/lifestyle/diet',
      '/lifestyle/sport',
      '/lifestyle/water',
      '/stats/today-board',
      '/notify/templates',
      '/scale-wifi/inbox',
      '/family/invites',
    ]) {
      expect(paths, path).toContain(path)
    }
    // The full key with member and date must match, so a read for the wrong day fails here even
    // though its path passed the loop above.
    expect(api[`/lifestyle/water?memberId=${memberId}&date=${await today(page)}`]).toBe(1)
    // Today's records come with the board, never the whole history.
    expect(paths).not.toContain('/records')
    expect(seen.files().filter((f) => f.includes('/static/icons-png/'))).toEqual([])
    // The feedback chunk waits until the board's reads have answered.
    const order = seen.all()
    const feedback = order.findIndex((r) => /^\/assets\/ui-vant-[^/]+\.js$/.test(r))
    // Compares the places of the two requests in the sending order. A chunk that was never asked
    // for has index -1 and fails as well.
    expect(feedback).toBeGreaterThan(order.findIndex((r) => r.startsWith('/lanyu-api/stats/today-board')))
    expect(seen.errors).toEqual([])
    expect(await cspViolations(page)).toEqual([])
    await page.context().close()
  })

  // Each row gives the route, the read that page must send itself, and a phone of its own, so no
  // row sees another's records.
  it.each([
    ['pages/stats/trend', '/stats/trend', '13912340231'],
    ['pages/record/list', '/events', '13912340232'],
    ['pages/my/my', '/device/list', '13912340234'],
  ])('a cold start on %s sends the home’s day reads once at most, its own read once', async (route, own, phone) => {
    const { token } = await owner(phone)
    const page = await openPhone(run.browser, token)
    const seen = watch(page)
    await page.goto(`${run.svc.url}/#/${route}`)
    await shown(page, route).waitFor()
    await settled(page)
    const api = seen.api()
    expect(Object.entries(api).filter(([, n]) => n > 1)).toEqual([])
    // Together with the empty list of repeats above, finding the path here means the page's own
    // read was sent without a duplicate.
    expect(Object.keys(api).some((u) => u.split('?')[0] === own)).toBe(true)
    expect(seen.errors).toEqual([])
    await page.context().close()
  })
})

describe('files of a cold start', () => {
  it('asks for the start-up modules and the chunk of the page the address names while the entry loads, not the home’s', async () => {
    const { token } = await owner('13912340233')
    const html = await (await fetch(run.svc.url + '/')).text()
    // The entry's name carries a hash that changes with the build, so it is taken from the served
    // HTML. A changed script tag makes the match null and throws here.
    const entry = /<script type="module" crossorigin src="([^"]+)"/.exec(html)![1]
    const page = await openPhone(run.browser, token)
    const seen = watch(page)
    // A slow network, so the entry takes a while to arrive.
    await slowNetwork(page, 100, 200000)
    await page.goto(`${run.svc.url}/#/pages/stats/trend`)
    await shown(page, 'pages/stats/trend').waitFor()
    await settled(page)
    // Resource timings share the page's one clock, so the start of one file can be compared with
    // the end of another.
    const timing = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => {
        const r = e as PerformanceResourceTiming
        return { path: new URL(r.name).pathname, start: r.startTime, end: r.responseEnd }
      }),
    )
    const asked = (pattern: RegExp) => timing.find((t) => pattern.test(t.path))
    const entryDone = timing.find((t) => t.path === entry)!.end
    // A module runs only after it has arrived in full, so a chunk requested before that moment
    // cannot have been asked for by the entry's own code. A chunk missing from the timings throws
    // on the `!`.
    expect(asked(/^\/assets\/trend-[^/]+\.js$/)!.start).toBeLessThan(entryDone)
    expect(asked(/^\/assets\/start-up-[^/]+\.js$/)!.start).toBeLessThan(entryDone)
    const files = seen.files()
    // Any other chunk whose name starts with `index-` would appear as a second element, so the
    // entry has to be the only one.
    expect(files.filter((f) => /^\/assets\/index-[^/]+\.js$/.test(f))).toEqual([entry])
    // Nothing the start fetches brings Vant's icon font.
    for (const css of files.filter((f) => f.endsWith('.css'))) {
      expect(await (await fetch(run.svc.url + css)).text(), css).not.toContain('@font-face')
    }
    expect(seen.errors).toEqual([])
    expect(await cspViolations(page)).toEqual([])
    await page.context().close()
  })
})

describe('reads of a cold start on the home tab', () => {
  it('asks for the profile and the family while the entry loads, each once, and draws the board', async () => {
    const { token } = await owner('13912340235')
    const html = await (await fetch(run.svc.url + '/')).text()
    const entry = /<script type="module" crossorigin src="([^"]+)"/.exec(html)![1]
    const page = await openPhone(run.browser, token)
    const seen = watch(page)
    // Slowed as in the test above, or the entry could finish before the two reads had a chance to
    // overlap it.
    await slowNetwork(page, 100, 200000)
    await page.goto(run.svc.url + '/')
    const home = shown(page, 'pages/index/index')
    await expect.poll(() => home.locator('[data-test="water"]').textContent()).toBe('250')
    await settled(page)
    const timing = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => {
        const r = e as PerformanceResourceTiming
        return { path: new URL(r.name).pathname, start: r.startTime, end: r.responseEnd }
      }),
    )
    const entryDone = timing.find((t) => t.path === entry)!.end
    for (const path of ['/lanyu-api/user/profile', '/lanyu-api/family/my']) {
      // Starting before the entry is complete shows that the reads do not wait for the app's code
      // to run.
      expect(timing.find((t) => t.path === path)!.start, path).toBeLessThan(entryDone)
      // The count must be exactly one, so the app has to use the early answer instead of sending
      // the read again. The slice turns `/lanyu-api/user/profile` into the key `/user/profile`,
      // which also means the read carries no query.
      expect(seen.api()[path.slice('/lanyu-api'.length)], path).toBe(1)
    }
    expect(seen.errors).toEqual([])
    expect(await cspViolations(page)).toEqual([])
    await page.context().close()
  })

  it('a signed-out start asks for neither', async () => {
    // Opened without a token, which is what makes this a signed-out start.
    const page = await openPhone(run.browser)
    const seen = watch(page)
    await page.goto(run.svc.url + '/')
    await shown(page, 'pages/index/index').waitFor()
    await settled(page)
    // Only these two reads are ruled out; others may go out for a visitor who is not signed in.
    expect(Object.keys(seen.api()).filter((u) => u === '/user/profile' || u === '/family/my')).toEqual([])
    await page.context().close()
  })
})

describe('layout of a signed-in cold start', () => {
  it.each([
    ['the home tab', '', '13912340240'],
    ['the trend tab', '#/pages/stats/trend', '13912340241'],
    ['the archive tab', '#/pages/record/list', '13912340242'],
  ])('nothing moves on %s while its reads come in', async (_name, hash, phone) => {
    const { token } = await owner(phone)
    const page = await openPhone(run.browser, token)
    // An init script runs before the page's own scripts, so the observer is in place for the first
    // paint. The sum lives on `window` because the test reads it in a later `evaluate`.
    await page.addInitScript(() => {
      const w = window as unknown as { lyShift: number }
      w.lyShift = 0
      new PerformanceObserver((list) => {
        // Shifts soon after user input are left out, as the browser marks them as expected. What
        // remains is added up over the whole load, so several small moves count together.
        for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
          if (!e.hadRecentInput) w.lyShift += e.value
      }).observe({ type: 'layout-shift', buffered: true })
    })
    // Slow answers, so the page draws before its family and its records are in.
    await slowNetwork(page, 150, 400000)
    // The home row has an empty hash and so opens the bare root address.
    await page.goto(`${run.svc.url}/${hash}`)
    await settled(page)
    // A small tolerance in place of zero: 0.004 + 0.005 = 0.009 would still pass, while one more
    // shift of that size would not.
    expect(await page.evaluate(() => (window as unknown as { lyShift: number }).lyShift)).toBeLessThan(0.01)
    await page.context().close()
  })
})
