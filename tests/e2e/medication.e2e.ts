/*
 * Follows one dose from a new reminder to the check-in, then compares the day plan the service
 * reports and the medal wall's counts. Two pages of the same user are opened: the first drives the
 * reminder list, the second loads the wall after a weight has been posted through the API.
 */
import { describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { callApi, openPhone, shown, useScenario, signedInOwner } from './harness'

const PHONE = '13912340051'

const run = useScenario()

/** A signed-in owner of a family of one. */
const owner = () => signedInOwner(run.svc, PHONE)

/** A phone signed in with the member chosen, as the home page leaves it. */
async function phoneOn(browser: Browser, token: string, memberId: number) {
  const page = await openPhone(browser, token)
  // An init script runs before the page's own scripts on each load, so the member is in place when
  // the app reads storage.
  await page.addInitScript((id) => localStorage.setItem('currentMemberId', JSON.stringify(id)), memberId)
  return page
}

describe('medication reminders and medals', () => {
  it('adds a reminder, checks in its dose, and the day plan and the medal wall follow', async () => {
    const { token, memberId } = await owner()
    const page = await phoneOn(run.browser, token, memberId)
    await page.goto(`${run.svc.url}/#/pages/medication/list`)
    const list = shown(page, 'pages/medication/list')
    await list.locator('[data-test="empty"]').waitFor()

    await list.locator('[data-test="add"]').click()
    const add = shown(page, 'pages/medication/add')
    await add.locator('[data-test="name"]').fill('晨起测血压')
    await add.locator('[data-test="preset-08:00"]').click()
    await add.locator('[data-test="save"]').click()
    await page.locator('.van-toast__text', { hasText: '已保存' }).waitFor()

    const card = list.locator('[data-test="reminder"]')
    await card.waitFor()
    // One preset time makes once a day; the trailing space belongs to the text compared.
    expect(await card.locator('[data-test="dose"]').textContent()).toBe('未填剂量 · 每日 1 次（08:00） ')
    await card.locator('[data-test="taken"]').click()
    await page.locator('.van-toast__text', { hasText: '已打卡，今日提醒全部完成' }).waitFor()
    const board = await callApi<{ medication: unknown }>(run.svc, 'GET', `/stats/today-board?memberId=${memberId}`, undefined, token)
    // One reminder with one time gives a total of 1, and the check-in brings taken to 1.
    expect(board.body.data.medication).toEqual({ hasPlan: true, taken: 1, total: 1 })

    await callApi(run.svc, 'POST', '/records', { memberId, type: 'weight', valueJson: { value: 61.2 } }, token)
    const wall = await phoneOn(run.browser, token, memberId)
    await wall.goto(`${run.svc.url}/#/pages/medal/wall`)
    await wall.locator('.van-toast__text', { hasText: '新解锁：第一笔' }).waitFor()
    // The weight is the 1 record expected; the dose checked in is not counted with it.
    expect(await shown(wall, 'pages/medal/wall').locator('[data-test="stats"]').textContent()).toBe('有效记录 1 条 · 最长连续 1 天')
  })
})
