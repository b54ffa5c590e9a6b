/*
 * Drives the home board in a real browser from a first sign-in to two saved records, one through a
 * tile's form and one from a typed sentence. The single test is one chain: the board starts empty,
 * the blood pressure adds the first flow row, and the water entry is then expected in front of it.
 * Each saving step waits for its toast before the board is read. At the end the token is taken
 * from the page's own storage to ask the service whether the water was really stored.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callApi, openPhone, shown, useScenario } from './harness'

// The app is built with the default development code; the service must accept the same one.
const APP_DEV_CODE = '123456'
const PHONE = '13912340012'

/**
 * This entry is spread after the harness's own SMS_DEV_CODE, so it replaces that default for the
 * service process.
 */
const run = useScenario({ SMS_DEV_CODE: APP_DEV_CODE })

const home = (page: Page) => shown(page, 'pages/index/index')
/**
 * Values are kept as JSON, so a stored token comes back without its quotes. A missing key is read
 * as the text null and gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key)

async function signIn(page: Page): Promise<void> {
  await page.goto(run.svc.url + '/#/pages/login/login')
  await shown(page, 'pages/login/login').waitFor()
  await page.locator('[data-test="phone"]').fill(PHONE)
  await page.locator('[data-test="code-btn"]').click()
  await page.locator('[data-test="code-boxes"]').click()
  // The pad opens with the click on the boxes, so that click comes first. The digits are pressed
  // one at a time and in order, since each click adds to the code.
  for (const digit of APP_DEV_CODE) await page.locator(`[data-key="${digit}"]`).click()
  await page.locator('[data-test="tick"]').click()
  await page.locator('[data-test="login-btn"]').click()
  await home(page).waitFor()
}

describe('the home board', () => {
  it('shows after a first sign-in; a blood pressure from its tile joins today’s flow and a typed sentence adds to the water count', async () => {
    const page = await openPhone(run.browser)
    await signIn(page)
    // A first sign-in gets a family of its own.
    await expect.poll(() => home(page).locator('[data-test="family"]').textContent()).toBe('我的健康 ›')
    await expect.poll(() => home(page).locator('[data-test="overview-title"]').textContent()).toBe('今日概览 · 我')
    expect(await home(page).locator('[data-test="water"]').textContent()).toBe('0')
    // Four tiles, all still showing the prompt to record; a value in any of them would mean the
    // new family did not start empty.
    expect(await home(page).locator('[data-test="tile-value"]').allTextContents()).toEqual(['去记 ›', '去记 ›', '去记 ›', '去记 ›'])

    // A blood pressure through its tile: saved, back home, and in today's flow.
    await home(page).locator('[data-test="tile-blood_pressure"]').click()
    const add = shown(page, 'pages/record/add')
    await add.waitFor()
    await add.locator('[data-test="systolic"]').fill('128')
    await add.locator('[data-test="diastolic"]').fill('82')
    await add.locator('[data-test="save"]').click()
    await page.locator('.van-toast__text', { hasText: '已记下' }).waitFor()
    await expect.poll(() => home(page).isVisible()).toBe(true)
    // The array has one element, so this also fails when the saved record shows up twice. It polls
    // because the board may be visible again before its rows are refreshed.
    await expect
      .poll(() => home(page).locator('[data-test="flow-row"]').allTextContents())
      .toEqual([expect.stringContaining('体征 · 血压')])
    expect(await home(page).locator('[data-test="flow-row"]').first().textContent()).toContain('128/82 mmHg')
    expect(await home(page).locator('[data-test="tile-value"]').first().textContent()).toBe('128/82 mmHg')

    await home(page).locator('[data-test="smart-voice"]').click()
    const sheet = page.locator('[data-test="vs-panel"]')
    await sheet.waitFor()
    // The sheet starts recording by itself; this browser has no microphone, so that ends first.
    await page.locator('.van-toast__text', { hasText: '录音失败：' }).waitFor()
    await sheet.locator('[data-test="vs-text"]').fill('喝水 300ml')
    await sheet.locator('[data-test="vs-parse"]').click()
    await expect.poll(() => sheet.locator('[data-test="vs-found"]').textContent()).toBe('识别到 1 条记录')
    expect(await sheet.locator('[data-test="cand-title"]').allTextContents()).toEqual(['喝水'])
    await sheet.locator('[data-test="vs-save"]').click()
    await page.locator('.van-toast__text', { hasText: '已记 1 条' }).waitFor()
    // Waits until the sheet has left the document, not merely turned invisible, before the board
    // behind it is read.
    await sheet.waitFor({ state: 'detached' })
    await expect.poll(() => home(page).locator('[data-test="water"]').textContent()).toBe('300')
    // Order matters here: the later water entry comes first and the blood pressure moves to second
    // place.
    await expect
      .poll(() => home(page).locator('[data-test="flow-row"]').allTextContents())
      .toEqual([expect.stringContaining('饮水 · 300 ml'), expect.stringContaining('体征 · 血压')])

    // The sign-in took place in the page, so its storage is where the test gets a token for its
    // own API calls.
    const token = (await stored(page, 'token')) as string
    const my = await callApi<{ selfMemberId: number }>(run.svc, 'GET', '/family/my', undefined, token)
    const water = await callApi<{ amountMl: number }[]>(
      run.svc,
      'GET',
      `/lifestyle/water?memberId=${my.body.data.selfMemberId}`,
      undefined,
      token,
    )
    // Exactly one entry of 300 shows that the sentence was saved once and as a number, which the
    // count on the board alone would not prove.
    expect(water.body.data.map((w) => w.amountMl)).toEqual([300])
    await page.screenshot({ path: `${run.svc.dataDir}/home-board.png`, fullPage: true })
  })
})
