/*
 * Follows one vaccination from an empty list through the schedule and the entry form, and back to
 * the list. The vaccine chosen on the schedule is carried into the form, and the saved record must
 * then appear under that name. The pages stay in one browser history, which the way back relies
 * on.
 */
import { describe, expect, it } from 'vitest'
import { openPhone, shown, useScenario, signedInOwner } from './harness'

const PHONE = '13912340071'

const run = useScenario()

/**
 * A function, so the sign-in happens when the test calls it and not while the file loads.
 */
const owner = () => signedInOwner(run.svc, PHONE)

describe('vaccination records', () => {
  it('records a dose picked from the schedule, and the list shows it', async () => {
    const { token, memberId } = await owner()
    const page = await openPhone(run.browser, token)
    await page.goto(`${run.svc.url}/#/pages/vaccine/list?memberId=${memberId}`)
    const list = shown(page, 'pages/vaccine/list')
    await list.locator('[data-test="empty"]').waitFor()

    await list.locator('[data-test="schedule"]').click()
    const schedule = shown(page, 'pages/vaccine/schedule')
    await schedule.locator('[data-test="search"]').fill('百白破')
    // The search may leave several doses of the vaccine, so the first is taken.
    await schedule.locator('[data-test="node-item"]').first().click()
    await schedule.locator('[data-test="detail"]').waitFor()
    await page.screenshot({ path: `${run.svc.dataDir}/vaccine-schedule.png` })
    await schedule.locator('[data-test="record"]').click()

    const add = shown(page, 'pages/vaccine/add')
    expect(await add.locator('[data-test="catalog-box"]').textContent()).toContain('百白破疫苗')
    await add.locator('[data-test="dose-chip"]').first().click()
    await add.locator('[data-test="product"]').fill('吸附无细胞百白破联合疫苗')
    await add.locator('[data-test="hospital"]').fill('社区卫生服务中心')
    await add.locator('[data-test="save"]').click()
    await page.locator('.van-toast__text', { hasText: '已保存' }).waitFor()

    // Back on the schedule, then on the list, which reloads when shown.
    await schedule.waitFor()
    await page.goBack()
    // The schedule's button has the same test name, so the search is kept within the list page.
    const card = list.locator('[data-test="record"]')
    await card.waitFor()
    // The card carries the catalogue's name, not the product name typed into the form.
    expect(await card.locator('.card__name').textContent()).toBe('百白破疫苗')
    expect(await card.locator('[data-test="dose"]').textContent()).toBe('第1剂')
    expect(await list.locator('[data-test="count"]').textContent()).toBe('共 1 针')
    await page.screenshot({ path: `${run.svc.dataDir}/vaccine-list.png` })
  })
})
