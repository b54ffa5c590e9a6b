/*
 * Checks timing that a user would feel: the order of requests at start-up, the frame in which a
 * pushed page appears, and the revalidation of a repeated read. The evidence is collected by a
 * request listener, by an observer placed inside the page, and from the service's own log. Each
 * recorder or starting count is in place before the action it measures, so the order of steps
 * matters in all three tests.
 */
import { describe, expect, it } from 'vitest'
import { SMS_DEV_CODE, callApi, openPhone, shown, useScenario } from './harness'

const run = useScenario()

/**
 * Besides signing in, this creates a family, so the account has one by the time a browser opens
 * with its token.
 */
async function signedInToken(phone: string): Promise<string> {
  await callApi(run.svc, 'POST', '/auth/sms-code', { phone })
  const login = await callApi<{ token: string }>(run.svc, 'POST', '/auth/phone-login', { phone, code: SMS_DEV_CODE })
  const token = login.body.data.token
  await callApi(run.svc, 'POST', '/family', { name: '我的健康' }, token)
  return token
}

describe('the start and the page frames in the browser', () => {
  it('asks for every chunk of the first page before the signed-in start sends any request', async () => {
    const page = await openPhone(run.browser, await signedInToken('13900000001'))
    const order: string[] = []
    page.on('request', (r) => order.push(new URL(r.url()).pathname))
    await page.goto(run.svc.url + '/')
    await shown(page, 'pages/index/index').waitFor()
    // Taken as soon as the first page is visible. Scripts requested later, once the session's work
    // begins, are not held to the rule.
    const chunksForFirstPage = order.filter((p) => p.endsWith('.js'))
    // The session's work starts after the first page: wait for its requests.
    await expect.poll(() => order.filter((p) => p.startsWith('/lanyu-api/')).length).toBeGreaterThan(0)
    // The poll above guarantees a match, so this is not -1. With the order /, /a.js, /b.js,
    // /lanyu-api/x the index is 3 and the slice holds the first three. The request found may be an
    // early read from the boot script in vite.config.ts, which adds the page's links before it
    // fetches.
    const firstApi = order.findIndex((p) => p.startsWith('/lanyu-api/'))
    const before = order.slice(0, firstApi)
    // Without this, an empty list would let the loop below pass having checked nothing.
    expect(chunksForFirstPage.length).toBeGreaterThan(1)
    for (const chunk of chunksForFirstPage) expect(before, `${chunk} asked for after ${order[firstApi]}`).toContain(chunk)
  })

  it('draws a pushed page whose chunk has loaded in the same frame as its title', async () => {
    const page = await openPhone(run.browser)
    await page.goto(run.svc.url + '/#/pages/login/login')
    await shown(page, 'pages/login/login').waitFor()
    // The first push fetches the page's chunk; the second finds it loaded.
    await page.getByText('机构入口', { exact: true }).click()
    await shown(page, 'pages/org/login').waitFor()
    await page.locator('.ly-navbar-back').click()
    // The old copy of the page must be gone before recording starts, or its text would count as
    // content of the second push.
    await expect.poll(() => page.locator('.ly-page').count()).toBe(1)
    await page.evaluate(() => {
      const w = window as unknown as { lyFrames: Array<{ frame: number; title: string; content: boolean }> }
      let frame = 0
      const tick = () => {
        // Counts animation frames, so two records with the same number fell between the same two
        // frames.
        frame++
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
      w.lyFrames = []
      // The callback runs after a batch of changes, not after each one, so a record shows the
      // title and content as they stand once that batch is done.
      new MutationObserver(() => {
        const content = document.querySelector('.ly-page[data-route="pages/org/login"]')?.textContent ?? ''
        w.lyFrames.push({ frame, title: document.querySelector('.ly-navbar-title')?.textContent ?? '', content: content.trim() !== '' })
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    await page.getByText('机构入口', { exact: true }).click()
    await shown(page, 'pages/org/login').waitFor()
    const seen = await page.evaluate(
      () => (window as unknown as { lyFrames: Array<{ frame: number; title: string; content: boolean }> }).lyFrames,
    )
    const titled = seen.find((s) => s.title === '机构工作台')
    const drawn = seen.find((s) => s.content)
    expect(titled).toBeDefined()
    // The title was checked to exist first, because two missing records would compare equal here.
    expect(drawn?.frame).toBe(titled?.frame)
    // Drawn in the very mutation pass that set the title.
    expect(titled?.content).toBe(true)
  })

  it('lets the browser revalidate a repeated records list: 304 on the wire, the data for the caller', async () => {
    const token = await signedInToken('13900000002')
    const my = await callApi<{ selfMemberId: number }>(run.svc, 'GET', '/family/my', undefined, token)
    const memberId = my.body.data.selfMemberId
    await callApi(run.svc, 'POST', '/records', { memberId, type: 'weight', valueJson: { value: 61.5 } }, token)
    const page = await openPhone(run.browser, token)
    await page.goto(run.svc.url + '/')
    await shown(page, 'pages/index/index').waitFor()
    // What the service answered, from its request log: one line per API request, query names without values.
    const wire = () =>
      run.svc
        .output()
        .split('\n')
        .map((l) => / \/lanyu-api\/records\?memberId (\d{3}) /.exec(l))
        .filter((m): m is RegExpExecArray => m !== null)
        .map((m) => Number(m[1]))
    // Opening the home page may already have read this list. Cutting the log at this count leaves
    // the two requests made below.
    const before = wire().length
    // As the platform's HTTP client asks: the same headers on every call.
    const ask = () =>
      page.evaluate(
        async ([url, t]) => {
          // No cache option is set, so the browser revalidates by itself and hands the script its
          // stored body with status 200 even when the wire carried a 304.
          const res = await fetch(url, { headers: { Authorization: 'Bearer ' + t, 'Content-Type': 'application/json' } })
          return { status: res.status, body: (await res.json()) as { code: number; data: Array<{ valueJson: { value: number } }> } }
        },
        [`/lanyu-api/records?memberId=${memberId}`, token] as const,
      )
    const first = await ask()
    const second = await ask()
    expect(first.status).toBe(200)
    expect(second).toEqual(first)
    expect(second.body.data.map((r) => r.valueJson.value)).toEqual([61.5])
    // The log comes from another process and may lag behind the responses, so it is polled.
    await expect.poll(() => wire().slice(before)).toEqual([200, 304])
  })
})
