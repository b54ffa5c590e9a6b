// What a new user meets: joining a family by a typed code, the way home from pages opened alone,
// a forgotten PIN that ends the sign-in, and every tab signed out without a refused read or a
// refused style.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callApi, cspViolations, lockEveryOpening, openPhone, shown, signedInOwner, useScenario } from './harness'

const run = useScenario()

const TABS = ['pages/index/index', 'pages/stats/trend', 'pages/record/list', 'pages/shop/index', 'pages/my/my']

/** The browser's console errors (a refused read shows there as a failed resource). */
function consoleErrors(page: Page): string[] {
  const seen: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') seen.push(m.text())
  })
  page.on('pageerror', (e) => seen.push(String(e)))
  return seen
}

/** The service's log lines of refused sign-ins written since `from`. */
const refusedReads = (from: number) =>
  run.svc
    .output()
    .slice(from)
    .split('\n')
    .filter((l) => / 401 \d+ms$/.test(l))

describe('a new user in the browser', () => {
  it('B, with a family of its own, types A’s code on the join page reached from the family page and lands in A’s family', async () => {
    const a = await signedInOwner(run.svc, '13912346001')
    await callApi(run.svc, 'POST', '/family/members', { name: '奶奶' }, a.token)
    const code = (await callApi<{ family: { inviteCode: string } }>(run.svc, 'GET', '/family/my', undefined, a.token)).body.data.family
      .inviteCode
    const b = await signedInOwner(run.svc, '13912346002')

    const page = await openPhone(run.browser, b.token)
    await page.goto(run.svc.url + '/#/pages/family/manage')
    const manage = shown(page, 'pages/family/manage')
    await manage.locator('[data-test="family-name"]', { hasText: '我的健康' }).waitFor()
    await manage.locator('[data-test="join-other"]').click()
    const join = shown(page, 'pages/family/join')
    await join.locator('[data-test="code-field"]').fill(code.toLowerCase())
    await join.locator('[data-test="join-typed"]').click()

    // Both families are called "我的健康": the question tells them apart.
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('你已在一个家庭里')
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe(
      '你已加入「我的健康」（你的家，1 人）。确认退出并加入「我的健康」（用户6001的家，2 人）吗？',
    )
    await dialog.locator('.van-dialog__confirm').click()
    await join.locator('[data-test="title"]', { hasText: '已加入家庭' }).waitFor()
    expect(await join.locator('[data-test="line"]').textContent()).toBe('已加入「我的健康」')
    const mine = await callApi<{ family: { inviteCode: string }; members: unknown[] }>(run.svc, 'GET', '/family/my', undefined, b.token)
    expect([mine.body.data.family.inviteCode, mine.body.data.members.length]).toEqual([code, 3])
    expect(await cspViolations(page)).toEqual([])
    await page.context().close()
  })

  it.each(['/#/pages/family/join', '/#/pages/family/claim?member=1'])('%s opened alone offers a way home that works', async (address) => {
    const page = await openPhone(run.browser)
    await page.goto(run.svc.url + address)
    const home = page.locator('[data-test="float-home"]')
    await home.waitFor()
    expect(await home.getAttribute('aria-label')).toBe('首页')
    await home.click()
    await shown(page, 'pages/index/index').waitFor()
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    expect(await page.locator('.ly-tab').count()).toBe(5)
    await page.context().close()
  })

  it('after "清除并重设" of a forgotten PIN a reload shows the sign-in page, not the data', async () => {
    const { token } = await signedInOwner(run.svc, '13912346011')
    // Signed in once (not on every load, as openPhone's token would be), so the sign-out holds.
    const page = await openPhone(run.browser)
    await page.goto(run.svc.url + '/#/pages/settings/lock')
    await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token)
    await lockEveryOpening(page, run.svc, '2580')

    await page.goto(run.svc.url + '/#/pages/my/my')
    await page.reload()
    const lock = shown(page, 'pages/lock')
    await lock.locator('[data-test="forgot"]').click()
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__confirm').textContent()).toBe('清除并重设')
    await dialog.locator('.van-dialog__confirm').click()
    await shown(page, 'pages/login/login').waitFor()

    await page.reload()
    await shown(page, 'pages/login/login').waitFor()
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await page.goto(run.svc.url + '/#/pages/my/my')
    const my = shown(page, 'pages/my/my')
    await expect.poll(() => my.locator('[data-test="account-name"]').textContent()).toBe('未登录 · 点此登录')
    expect(await page.locator('.ly-page[data-route="pages/lock"]').count()).toBe(0)
    await page.context().close()
  })

  it('signed out, every tab shows without a refused read or a refused style', async () => {
    const from = run.svc.output().length
    const page = await openPhone(run.browser)
    const errors = consoleErrors(page)
    await page.goto(run.svc.url + '/')
    await shown(page, TABS[0]).waitFor()
    const tabs = page.locator('.ly-tab')
    for (const [i, route] of TABS.entries()) {
      await tabs.nth(i).click()
      await shown(page, route).waitFor()
      // Each tab's first reads have come back.
      await page.waitForLoadState('networkidle')
    }
    expect(refusedReads(from)).toEqual([])
    expect(errors).toEqual([])
    expect(await cspViolations(page)).toEqual([])
    await page.context().close()
  })

  it('拍一拍 whose file choosers are dismissed leaves no mask over the page and goes back', async () => {
    const page = await openPhone(run.browser)
    // Intercepted, the chooser never shows; the window getting its focus back is its dismissal.
    let choosers = 0
    page.on('filechooser', () => {
      choosers += 1
      void page.evaluate(() => window.dispatchEvent(new Event('focus')))
    })
    await page.goto(run.svc.url + '/')
    const home = shown(page, 'pages/index/index')
    await home.locator('[data-test="smart-photo"]').click()
    const photo = shown(page, 'pages/ai/photo')
    await photo.waitFor()
    // The camera, then the album; both dismissed: "已取消" and back to the home tab.
    await page.locator('.van-toast', { hasText: '已取消' }).waitFor()
    await home.waitFor()
    expect(choosers).toBe(2)
    expect(await page.locator('[data-test="auto-mask"]').count()).toBe(0)
    expect(await cspViolations(page)).toEqual([])
    await page.context().close()
  })
})
