/*
 * Takes a simulated blood-pressure reading all the way from binding the meter to the home board.
 * The launch code starts the bind, the meter page connects and saves the reading to the first
 * member, and a reassignment moves it to the second; the service's records and the home board then
 * confirm where it ended. The steps share one page and build on each other, so their order is
 * fixed.
 */
import { describe, expect, it } from 'vitest'
import { callApi, cspViolations, openPhone, shown, signedInOwner, useScenario } from './harness'

const PHONE = '13912340852'

const run = useScenario()

describe('the blood-pressure meter', () => {
  it('binds by code, reads a simulated reading on its page, saves it, moves it to another member; the home board shows it', async () => {
    const { token } = await signedInOwner(run.svc, PHONE)
    // The second member has to exist before the page offers its member choices.
    const grandma = await callApi<{ id: number }>(run.svc, 'POST', '/family/members', { name: '奶奶', relation: '祖父母' }, token)
    expect(grandma.body.code).toBe(0)
    const page = await openPhone(run.browser, token)
    const errors: string[] = []
    // Attached before the first navigation, so errors thrown while the app starts are collected
    // too.
    page.on('pageerror', (e) => errors.push(String(e)))

    // The meter's code arrives as the launch code, on the simulated Bluetooth central.
    await page.goto(`${run.svc.url}/?ble=sim&q=${encodeURIComponent('ly-dev:bp_meter:BP852001')}`)
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('绑定血压计')
    await dialog.locator('.van-dialog__confirm').click()
    const sheet = page.locator('.van-action-sheet')
    await sheet.waitFor()
    await sheet.locator('.van-action-sheet__item', { hasText: '我' }).click()

    // The meter page searches by itself and connects the meter it finds.
    const meter = shown(page, 'pagesMeter/connect')
    await meter.waitFor()
    await expect.poll(() => meter.locator('[data-test="device-state"]').first().textContent(), { timeout: 15000 }).toBe('已连接')
    // The callback runs in the browser, where the simulated meters hang on window; the boolean it
    // returns lets a reading that was not taken fail here and not as a later timeout.
    const taken = await page.evaluate(() =>
      (window as unknown as { __lanyuSimMeters: { take(k: string, r: object): boolean } }).__lanyuSimMeters.take('bp', {
        systolic: 131,
        diastolic: 85,
        pulse: 69,
      }),
    )
    expect(taken).toBe(true)
    // The time of saving varies, so only its two-digit form is matched.
    await expect
      .poll(() => meter.locator('[data-test="saved"]').textContent(), { timeout: 10000 })
      .toMatch(/^✓ 已自动记入 我 的血压档案 · \d\d:\d\d$/)
    expect(await meter.locator('[data-test="live-value"]').textContent()).toBe('131/85')

    // Moved to grandma.
    await meter.locator('[data-test="reassign"]').click()
    await sheet.waitFor()
    await page.locator('.van-action-sheet__item', { hasText: '奶奶' }).click()
    await expect.poll(() => meter.locator('[data-test="saved"]').textContent()).toBe('✓ 已改记到 奶奶 的档案')
    const records = await callApi<{ valueJson: { systolic: number; diastolic: number } }[]>(
      run.svc,
      'GET',
      `/records?memberId=${grandma.body.data.id}&type=blood_pressure`,
      undefined,
      token,
    )
    // Exact equality: one record for grandma, holding the two pressures and not the pulse of 69
    // sent along.
    expect(records.body.data.map((r) => r.valueJson)).toEqual([{ systolic: 131, diastolic: 85 }])

    // Back home, grandma's board shows it.
    await page.goBack()
    const home = shown(page, 'pages/index/index')
    await home.waitFor()
    // The board follows the chosen member, so grandma's chip is clicked before the tile is read.
    await home.locator('[data-test="chip"]', { hasText: '奶奶' }).click()
    await expect.poll(() => home.locator('[data-test="tile-value"]').first().textContent()).toBe('131/85 mmHg')

    // The cloud report reached the stand-in receiver, signed.
    expect(run.svc.output()).toMatch(/POST \/lanyu-api\/meter-cloud\/api\/meter-deviceaccess\/sdk\/upload-detect-record-v2 200/)
    expect(await cspViolations(page)).toEqual([])
    expect(errors).toEqual([])
    await page.context().close()
  })
})
