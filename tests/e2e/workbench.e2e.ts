/*
 * Plays both sides of the professional workbenches, with the member and the staff each in a
 * separate phone screen. In the first scenario a grant opens a member's data to a coach, advice
 * travels back, and a revoke closes the access. In the second a caregiver's entry reaches the
 * family's home board. The two screens share nothing but the service, so what one side does shows
 * on the other after a fresh load or request.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { ROOT } from '../../scripts/lib.mjs'
import { callApi, cspViolations, openPhone, shown, signedInOwner, useScenario } from './harness'

// The development accounts the service seeds (the settings' defaults).
const COACH = { no: 'YY1001', pin: '6001', name: '王悦' }
const CAREGIVER = { no: 'JG3001', pin: '3001' }

const run = useScenario()

/** A phone screen that also notes what the page logged as an error. */
async function phone(browser: Browser, token?: string): Promise<{ page: Page; errors: string[] }> {
  const page = await openPhone(browser, token)
  const errors: string[] = []
  page.on('console', (m) => {
    // A refusal the page expects is logged by the browser as a failed load; that is no page error.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text())
  })
  // Uncaught errors are kept without a filter, unlike console messages, where failed loads are let
  // through.
  page.on('pageerror', (e) => errors.push(e.message))
  return { page, errors }
}

const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text }).waitFor()

/**
 * The route serves both as the address and as the name of the page to fill in. This returns right
 * after the submit click, so callers wait for something on the page that follows.
 */
async function signInWorkbench(page: Page, route: string, no: string, pin: string): Promise<void> {
  await page.goto(`${run.svc.url}/#/${route}`)
  const login = shown(page, route)
  await login.locator('[data-test="no"]').fill(no)
  await login.locator('[data-test="pin"]').fill(pin)
  await login.locator('[data-test="submit"]').click()
}

/** The staff command, as a person trying the workbench runs it against the service's data folder. */
function benchStaff(...args: string[]) {
  // Node runs the TypeScript tool through tsx. A non-zero exit rejects the promise, so a failed
  // command stops the test that awaits it. DATA_DIR comes after the inherited environment and so
  // overrides it.
  return promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/tools/workbench-staff.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: run.svc.dataDir, TZ: 'Asia/Shanghai' },
  })
}

describe('the professional workbenches', () => {
  it('a member grants the coach, who sees only the granted data and advises; after the revoke the coach is refused', async () => {
    const { token, memberId } = await signedInOwner(run.svc, '13912340601')
    await callApi(run.svc, 'PUT', `/family/members/${memberId}`, { name: '李娜' }, token)
    await callApi(run.svc, 'POST', '/records', { memberId, type: 'weight', valueJson: { value: 62.4 } }, token)
    // The blood pressure is there to stay hidden: the coach should see the weight and nothing of
    // the 131.
    await callApi(run.svc, 'POST', '/records', { memberId, type: 'blood_pressure', valueJson: { systolic: 131, diastolic: 85 } }, token)

    const member = await phone(run.browser, token)
    // As the member gets there: from the my page, which loads the family.
    const openGrants = async () => {
      await member.page.goto(`${run.svc.url}/#/pages/my/my`)
      // The menu is used after the family's name has appeared, which shows that the family is
      // loaded.
      await expect.poll(() => shown(member.page, 'pages/my/my').locator('[data-test="family-line"]').textContent()).toContain('我的健康')
      await shown(member.page, 'pages/my/my').locator('[data-test="menu-/pages/coach/grant"]').click()
    }
    await openGrants()
    const grant = shown(member.page, 'pages/coach/grant')
    await grant.locator('[data-test="empty"]').waitFor()
    await grant.locator('[data-test="staff-no"]').fill(COACH.no)
    await grant.locator('[data-test="grant"]').click()
    // No duration is entered, so the 90 days are what a grant gets by default.
    await toast(member.page, `已授权${COACH.name}（90 天）`)
    await expect.poll(() => grant.locator('[data-test="status"]').allTextContents()).toEqual(['生效中'])

    const coach = await phone(run.browser)
    await signInWorkbench(coach.page, 'pages/coach/login', COACH.no, COACH.pin)
    const work = shown(coach.page, 'pages/coach/work')
    await work.locator('[data-test="client"]').click()
    await expect.poll(() => work.locator('[data-test="weight"]').textContent()).toBe('最新体重62.4 kg')
    // This holds meaning because the weight was seen first; on a panel still loading, a missing
    // 131 would prove nothing.
    expect(await work.locator('[data-test="data"]').textContent()).not.toContain('131')
    expect(await work.locator('[data-test="sensitive"]').count()).toBe(0)
    await coach.page.screenshot({ path: `${'/tmp/w22-shots'}/coach-work.png` })
    await work.locator('[data-test="open-advice"]').click()
    await work.locator('[data-test="advice-text"]').fill('晚饭少吃主食，饭后散步 20 分钟')
    await work.locator('[data-test="advice-send"]').click()
    await toast(coach.page, '已发送')

    // The advice was sent after the member's page had loaded, so the member goes in again to see
    // it.
    await openGrants()
    await expect.poll(() => grant.locator('[data-test="message-content"]').allTextContents()).toEqual(['晚饭少吃主食，饭后散步 20 分钟'])
    expect(await grant.locator('[data-test="unread"]').textContent()).toBe('未读 · 点击标已读')
    await grant.locator('[data-test="message"]').click()
    // One tap on the message clears its unread mark, with no further confirmation.
    await expect.poll(() => grant.locator('[data-test="unread"]').count()).toBe(0)

    await grant.locator('[data-test="revoke"]').click()
    await member.page.locator('.van-dialog__confirm').click()
    await toast(member.page, '已撤销')
    await expect.poll(() => grant.locator('[data-test="status"]').allTextContents()).toEqual(['已撤销'])

    // The coach's page still lists the member; asking for the data now is refused.
    await work.locator('[data-test="close-sheet"]').click()
    await work.locator('[data-test="client"]').click()
    await toast(coach.page, '客户已撤销对你的授权')
    // The weight seen earlier must not linger on the screen after the refusal.
    expect(await work.locator('[data-test="weight"]').count()).toBe(0)

    // Checked at the end so that the whole scenario is covered, the refused request included. The
    // browser's own line about a failed load is left out by the phone helper.
    for (const p of [member, coach]) {
      expect(await cspViolations(p.page)).toEqual([])
      expect(p.errors).toEqual([])
      await p.page.context().close()
    }
  })

  it("a caregiver records a resident's blood pressure, and the family sees it on the home board", async () => {
    const family = '13912340602'
    const { token } = await signedInOwner(run.svc, family)
    // Makes the family's member a resident in this caregiver's care. It must finish before the
    // caregiver signs in, since the board is expected to count one resident.
    await benchStaff('resident', '--caregiver', CAREGIVER.no, '--phone', family, '--room', '302')

    const caregiver = await phone(run.browser)
    await signInWorkbench(caregiver.page, 'pages/org/login', CAREGIVER.no, CAREGIVER.pin)
    const board = shown(caregiver.page, 'pages/org/board')
    // 0/1 means that none of the one resident has a record today.
    await expect.poll(() => board.locator('[data-test="heading"]').textContent()).toBe('我负责的老人（今日 0/1 已记录）')
    await board.locator('[data-test="proxy"]').click()
    await board.locator('[data-test="systolic"]').fill('128')
    await board.locator('[data-test="diastolic"]').fill('82')
    await board.locator('[data-test="proxy-submit"]').click()
    await toast(caregiver.page, '已代录')
    await expect.poll(() => board.locator('[data-test="badge"]').allTextContents()).toEqual(['已记录'])
    await caregiver.page.screenshot({ path: `${'/tmp/w22-shots'}/org-board.png` })

    // The family's screen is opened after the entry is saved, so its first load already includes
    // the reading.
    const home = await phone(run.browser, token)
    await home.page.goto(`${run.svc.url}/#/pages/index/index`)
    const index = shown(home.page, 'pages/index/index')
    // The caregiver's 128 and 82 come back as one value on the first tile, under the family's own
    // sign-in.
    await expect.poll(() => index.locator('[data-test="tile-value"]').first().textContent()).toBe('128/82 mmHg')

    for (const p of [caregiver, home]) {
      expect(await cspViolations(p.page)).toEqual([])
      expect(p.errors).toEqual([])
      await p.page.context().close()
    }
  })
})
