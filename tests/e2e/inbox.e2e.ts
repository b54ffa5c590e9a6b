import { describe, expect, it } from 'vitest'
import { callApi, cspViolations, openPhone, shown, useScenario, signedInOwner } from './harness'
import { sendWeighing } from '../../server/src/tools/scale-weigh'

const PHONE = '13912340042'
const SERIAL = 'E2E-0042'

const run = useScenario()

/** A signed-in owner of a family whose own profile has a height and gender but no birth date. */
async function owner(): Promise<{ token: string; memberId: number }> {
  const { token, memberId } = await signedInOwner(run.svc, PHONE)
  expect((await callApi(run.svc, 'PUT', `/family/members/${memberId}`, { name: '妈妈', height: 162, gender: '女' }, token)).body.code).toBe(
    0,
  )
  return { token, memberId }
}

describe('the Wi-Fi scale inbox', () => {
  it('binds a scale by code, offers its weighing for claiming and stores it as the member weight', async () => {
    const { token, memberId } = await owner()
    const page = await openPhone(run.browser, token)

    // The scale's code arrives as the launch code.
    await page.goto(`${run.svc.url}/?q=${encodeURIComponent('CF539 SN:' + SERIAL)}`)
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('绑定体脂秤')
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe(`识别到体脂秤（CF539），码 ${SERIAL}。绑定到当前家庭？`)
    await dialog.locator('.van-dialog__confirm').click()
    await shown(page, 'pagesScale/connect').waitFor()
    const devices = await callApi<{ type: string; sn: string }[]>(run.svc, 'GET', '/device/list', undefined, token)
    expect(devices.body.data).toEqual([expect.objectContaining({ type: 'scale_bodyfat', model: 'CF539', sn: SERIAL })])
    await page.goBack()
    await shown(page, 'pages/index/index').waitFor()

    // The scale sends a weighing; nobody weighed before, so it waits for a claim.
    const sent = await sendWeighing({ sn: SERIAL, kg: 58.3, impedance: 480, url: run.svc.url, dataDir: run.svc.dataDir })
    expect(sent.status).toBe('pending')

    // Within one poll (8 s) the single-claim page opens for it.
    const pick = shown(page, 'pages/scale/claim-pick')
    await pick.waitFor({ timeout: 12000 })
    await expect.poll(() => pick.locator('[data-test="weight"]').textContent()).toBe('58.3kg')
    expect(await pick.locator('[data-test="meta"]').textContent()).toContain('秤尾号 0042')
    await pick.locator('[data-test="member"]').first().click()

    // The birth date is missing: the profile page asks for it first.
    const profile = shown(page, 'pages/scale/profile')
    await profile.waitFor()
    expect(await profile.locator('.head__title').textContent()).toBe('补全「妈妈」的测量档案')
    expect(await profile.textContent()).toContain('刚称重 58.3 kg · 补完这次就能出 56 项')
    await profile.locator('[data-test="birth"]').click()
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => profile.locator('[data-test="birth"]').textContent()).toMatch(/\d{4}-\d{2}-\d{2}/)
    await profile.locator('[data-test="save"]').click()

    await page.locator('.van-toast__text', { hasText: '已记到「妈妈」· 完整体成分' }).waitFor()
    await shown(page, 'pages/index/index').waitFor()
    expect(await page.locator('.ly-page').count()).toBe(1)

    const records = await callApi<{ valueJson: { value: number; raw?: { k: string }[] }; note: string }[]>(
      run.svc,
      'GET',
      `/records?memberId=${memberId}&type=weight`,
      undefined,
      token,
    )
    expect(records.body.data).toHaveLength(1)
    expect(records.body.data[0].valueJson.value).toBe(58.3)
    expect(records.body.data[0].valueJson.raw?.map((i) => i.k)).toContain('ppFat')
    expect((await callApi(run.svc, 'GET', '/scale-wifi/count', undefined, token)).body.data).toEqual({ count: 0 })
    // The picker, the toast and the pages worked under the page's policy.
    expect(await cspViolations(page)).toEqual([])
  })
})
