import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { cspViolations, openPhone, shown, useScenario } from './harness'

const run = useScenario()

// Route, title, and a text the tab shows (the placeholder until the tab is built).
const TABS = [
  ['pages/index/index', '岚柚', '今日概览'],
  ['pages/stats/trend', '趋势', '记录台历'],
  ['pages/record/list', '健康档案', '健康事件'],
  ['pages/shop/index', '好物', '岚柚家用体脂秤 S1'],
  ['pages/my/my', '我的', '我的设备'],
] as const

const title = (page: Page) => page.locator('.ly-navbar-title')
const hash = (page: Page) => page.evaluate(() => location.hash)
const pages = (page: Page) => page.locator('.ly-page')

describe('the app shell in the browser', () => {
  it('opens on the home tab and switches between the five tabs', async () => {
    const page = await openPhone(run.browser)
    await page.goto(run.svc.url + '/')
    await shown(page, 'pages/index/index').waitFor()
    await expect.poll(() => title(page).textContent()).toBe('岚柚')
    expect(await hash(page)).toBe('#/pages/index/index')
    const tabs = page.locator('.ly-tab')
    expect(await tabs.allTextContents()).toEqual(['首页', '趋势', '档案', '好物', '我的'])
    expect(await tabs.nth(0).getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => page.locator('#ly-splash').count()).toBe(0)
    await page.screenshot({ path: `${run.svc.dataDir}/home.png` })

    for (const [i, [route, name, shows]] of [...TABS.entries()].reverse()) {
      await tabs.nth(i).click()
      await shown(page, route).waitFor()
      await expect.poll(() => title(page).textContent()).toBe(name)
      expect(await hash(page)).toBe('#/' + route)
      expect(await tabs.nth(i).getAttribute('aria-selected')).toBe('true')
      // Tab pages that load their content show it a moment later.
      await expect.poll(() => shown(page, route).textContent()).toContain(shows)
    }
    // Every tab page opened stays mounted, only the shown one is visible.
    expect(await pages(page).count()).toBe(5)
    expect(await page.locator('.ly-page:visible').count()).toBe(1)

    // On a tab page the browser's back button does nothing.
    await page.goBack()
    await page.waitForTimeout(300)
    expect(await shown(page, 'pages/index/index').isVisible()).toBe(true)
    expect(await hash(page)).toBe('#/pages/index/index')
    expect(page.url()).toContain(run.svc.url)
    // The app runs under its content security policy without a single refusal, and the
    // policy is in force: a style slipped into the page is refused and noted.
    expect(await cspViolations(page)).toEqual([])
    await page.evaluate(() => {
      const style = document.createElement('style')
      style.textContent = 'body { color: red }'
      document.head.append(style)
    })
    await expect.poll(() => cspViolations(page)).toEqual(['style-src-elem inline'])
  })

  it('a pushed page shows its title and goes back by the arrow and by the browser', async () => {
    const page = await openPhone(run.browser)
    await page.goto(run.svc.url + '/#/pages/login/login')
    await shown(page, 'pages/login/login').waitFor()

    // The login page's footer links push the two workbench login pages.
    await page.getByText('机构入口', { exact: true }).click()
    await shown(page, 'pages/org/login').waitFor()
    await expect.poll(() => title(page).textContent()).toBe('机构工作台')
    expect(await hash(page)).toBe('#/pages/org/login')
    expect(await page.locator('.ly-tabbar').count()).toBe(0)
    // The page below stays mounted, hidden.
    expect(await pages(page).count()).toBe(2)
    await page.locator('.ly-navbar-back').click()
    await shown(page, 'pages/login/login').waitFor()
    expect(await pages(page).count()).toBe(1)
    expect(await hash(page)).toBe('#/pages/login/login')

    await page.getByText('营养师入口', { exact: true }).click()
    await shown(page, 'pages/coach/login').waitFor()
    await expect.poll(() => title(page).textContent()).toBe('营养师工作台')
    await page.goBack()
    await shown(page, 'pages/login/login').waitFor()
    await expect.poll(() => pages(page).count()).toBe(1)
    expect(await hash(page)).toBe('#/pages/login/login')
  })

  it('an address naming a page relaunches onto it', async () => {
    const page = await openPhone(run.browser)
    await page.goto(run.svc.url + '/#/pages/lifestyle/water?date=2024-05-01')
    await shown(page, 'pages/lifestyle/water').waitFor()
    await expect.poll(() => title(page).textContent()).toBe('记饮水')
    expect(await page.locator('.ly-navbar-back').count()).toBe(0)
    // Alone and no tab page: its bar's home button is the way out.
    await page.getByRole('button', { name: '首页' }).click()
    await shown(page, 'pages/index/index').waitFor()
    expect(await hash(page)).toBe('#/pages/index/index')
    expect(await pages(page).count()).toBe(1)
    expect(await page.locator('.ly-tabbar').count()).toBe(1)
    expect(await page.locator('.ly-navbar-home').count()).toBe(0)
    await page.goto(run.svc.url + '/#/pages/login/login')
    await shown(page, 'pages/login/login').waitFor()
    // The login page draws its own header.
    expect(await page.locator('.ly-navbar').count()).toBe(0)
    expect(await pages(page).count()).toBe(1)
  })
})
