/*
 * Enters readings by hand in the browser: a blood pressure typed on the entry page and read back
 * through the API, and two drinks whose running total is read from the water page. Each test uses
 * its own phone number, so neither sees the other's records.
 */
import { describe, expect, it } from 'vitest'
import { callApi, openPhone, shown, useScenario, signedInOwner } from './harness'

const run = useScenario()

const owner = (phone: string) => signedInOwner(run.svc, phone)

describe('logging by hand', () => {
  it('types a blood pressure on the entry page opened by its address and stores it once', async () => {
    const { token, memberId } = await owner('13912340101')
    const page = await openPhone(run.browser, token)
    await page.goto(`${run.svc.url}/#/pages/record/add?type=blood_pressure`)
    const add = shown(page, 'pages/record/add')
    await add.waitFor()
    // The member's chip must be lit before saving, as the records are read back for that member.
    await add.locator(`[data-test="member-${memberId}"].chip--on`).waitFor()
    await add.locator('[data-test="systolic"]').fill('128')
    await add.locator('[data-test="diastolic"]').fill('82')
    // The double click asks for two saves; the one-element list expected below fails if both are
    // stored.
    await add.locator('[data-test="save"]').dblclick()
    await page.locator('.van-toast__text', { hasText: '已记下' }).waitFor()
    const records = await callApi<{ type: string; valueJson: unknown }[]>(run.svc, 'GET', `/records?memberId=${memberId}`, undefined, token)
    expect(records.body.data).toEqual([expect.objectContaining({ type: 'blood_pressure', valueJson: { systolic: 128, diastolic: 82 } })])
  })

  it('adds two drinks on the water page and shows today’s total', async () => {
    const { token } = await owner('13912340102')
    const page = await openPhone(run.browser, token)
    await page.goto(`${run.svc.url}/#/pages/lifestyle/water`)
    const water = shown(page, 'pages/lifestyle/water')
    await water.locator('[data-test="add-250"]').click()
    await expect.poll(() => water.locator('[data-test="total"]').textContent()).toBe('250 / 1500 ml')
    // The first total has to show before this click; 250 + 500 must then give 750.
    await water.locator('[data-test="add-500"]').click()
    await expect.poll(() => water.locator('[data-test="total"]').textContent()).toBe('750 / 1500 ml')
    expect(await water.locator('.day__label').first().textContent()).toBe('今天')
  })
})
