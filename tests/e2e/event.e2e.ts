/*
 * Adds a medical event through the form and checks that the archive shows it on return. The
 * archive is opened first and stays the page to come back to, so the new card proves that its list
 * was read again without a fresh navigation.
 */
import { describe, expect, it } from 'vitest'
import { cspViolations, openPhone, shown, useScenario, signedInOwner } from './harness'

const PHONE = '13912340110'

const run = useScenario()

const owner = () => signedInOwner(run.svc, PHONE)

describe('medical events', () => {
  it('adds an event from the archive, and the archive lists it on return', async () => {
    const { token, memberId } = await owner()
    const page = await openPhone(run.browser, token)
    await page.goto(`${run.svc.url}/#/pages/record/list?memberId=${memberId}`)
    const archive = shown(page, 'pages/record/list')
    // Waiting for the empty state makes sure the list was loaded and had nothing in it, so the
    // single card counted at the end is the one added here.
    await archive.locator('[data-test="no-events"]').waitFor()

    await archive.locator('[data-test="add-event"]').click()
    const add = shown(page, 'pages/event/add')
    const title = add.locator('[data-test="title"]')
    await title.waitFor()
    await add.locator('[data-test="type"]', { hasText: '体检' }).click()
    // The spaces around the title are deliberate: the card must show it trimmed, as the exact
    // comparison below demands.
    await title.fill('  年度体检 ')
    await add.locator('[data-test="hospital"]').fill('市一院')
    await add.locator('[data-test="department"]').fill('体检中心')
    await add.locator('[data-test="summary"]').fill('血脂略高，半年后复查')
    await page.screenshot({ path: `${run.svc.dataDir}/event-add.png` })
    await add.locator('[data-test="save"]').click()
    await page.locator('.van-toast__text', { hasText: '已保存' }).waitFor()

    // Back on the archive, which reloads its events when shown.
    const card = archive.locator('[data-test="event"]')
    await card.waitFor()
    expect(await card.locator('.event__title').textContent()).toBe('年度体检')
    expect(await card.locator('.tag').textContent()).toBe('体检')
    expect(await card.locator('[data-test="hospital"]').textContent()).toContain('市一院')
    expect(await archive.locator('[data-test="event"]').count()).toBe(1)
    await page.screenshot({ path: `${run.svc.dataDir}/event-archive.png` })
    expect(await cspViolations(page)).toEqual([])
    await page.context().close()
  })
})
