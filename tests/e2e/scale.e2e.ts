/*
 * Drives two simulated scales through the connect page: one is bound by code and weighed on until
 * its report and stored record agree, the other is given a Wi-Fi network. Both tests sign in an
 * owner with a full profile, collect page errors from before the first navigation, pick the scale
 * from the list and wait until it is listening. Only then do they step on the scale or send to it,
 * and they end by checking the errors and policy violations.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callApi, cspViolations, openPhone, shown, signedInOwner, useScenario } from './harness'

const run = useScenario()

/** A signed-in owner whose own profile is complete, so a weighing goes straight to the service. */
async function owner(phone: string): Promise<{ token: string; memberId: number }> {
  const o = await signedInOwner(run.svc, phone)
  const put = await callApi(
    run.svc,
    'PUT',
    `/family/members/${o.memberId}`,
    { name: '爸爸', height: 175, birthDate: '1985-06-01', gender: '男' },
    o.token,
  )
  expect(put.body.code).toBe(0)
  return o
}

/** Errors the page threw or wrote to the console: a scenario ends with none. */
function watchErrors(page: Page): string[] {
  // The listeners keep adding to this same array, so the caller reads it at the end of the test.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  return errors
}

/** Once connected, the kit starts listening a moment later; the page logs its 3-second check after it. */
async function listening(connect: ReturnType<typeof shown>): Promise<void> {
  // Being connected is not enough: the log line comes later, so the two waits keep this order.
  await expect.poll(() => connect.locator('[data-test="bt-state"]').textContent(), { timeout: 10000 }).toContain('蓝牙状态：已连接')
  await expect.poll(() => connect.locator('[data-test="log"]').textContent(), { timeout: 10000 }).toContain('连接后 3 秒')
}

async function openPanelSection(page: Page, family: string): Promise<void> {
  // The button is a toggle, so this expects the panel to be closed.
  await page.locator('[data-testid="sim-panel-toggle"]').click()
  await page.locator(`[data-testid="sim-scale"] [data-family="${family}"]`).click()
}

describe('the Bluetooth scale with the simulated central', () => {
  // The waits with limits of their own may take 50 seconds together: 10 for the row, 20 in
  // listening, 10 for the weight and 10 for the report. The test's 90 seconds leave room for them.
  it('binds a scale by code, weighs on a simulated CF scale and shows the report of the saved weighing', async () => {
    const { token, memberId } = await owner('13912340071')
    const page = await openPhone(run.browser, token)
    const errors = watchErrors(page)

    await page.goto(`${run.svc.url}/?ble=sim&q=${encodeURIComponent('CF539 SN:SIM-0071')}`)
    await page.locator('.van-dialog .van-dialog__confirm').click()
    const connect = shown(page, 'pagesScale/connect')
    await connect.waitFor()
    // Opened by the bind with auto=1: the scan starts by itself and the simulated scales show up.
    const row = connect.locator('[data-test="device"]', { hasText: 'Health Scale c24' })
    await row.waitFor({ timeout: 10000 })
    await row.click()
    await listening(connect)
    expect(await connect.locator('[data-test="step-hint"]').textContent()).toBe('已连接，正在等秤端数据：请赤脚站上秤、等秤屏数字跳动')

    // Step on the simulated CF scale from the panel.
    await openPanelSection(page, 'cf-v2')
    await page.locator('[data-testid="sim-weight"]').fill('68.4')
    await page.locator('[data-testid="sim-impedance"]').fill('510')
    await page.locator('[data-testid="sim-step-on"]').click()
    await expect.poll(() => connect.locator('[data-test="locked-weight"]').textContent(), { timeout: 10000 }).toBe('68.4 kg')
    expect(await connect.locator('[data-test="algorithm"]').textContent()).toBe('单频四电极（ac4）')
    // The second click on the toggle closes the panel before the page's own save button is used.
    await page.locator('[data-testid="sim-panel-toggle"]').click()
    await connect.locator('[data-test="save"]').click()

    const report = shown(page, 'pages/scale/report')
    await report.waitFor({ timeout: 10000 })
    await expect.poll(() => report.textContent()).toContain('68.4')
    expect(await report.textContent()).toContain('体脂率')
    const records = await callApi<{ id: number; valueJson: { value: number; raw: { k: string }[] } }[]>(
      run.svc,
      'GET',
      `/records?memberId=${memberId}&type=weight`,
      undefined,
      token,
    )
    expect(records.body.data).toHaveLength(1)
    expect(records.body.data[0].valueJson.value).toBe(68.4)
    // The item list may hold more keys than these three, in any order.
    expect(records.body.data[0].valueJson.raw.map((i) => i.k)).toEqual(expect.arrayContaining(['ppFat', 'ppBMI', 'ppImpedance']))
    expect(errors).toEqual([])
    expect(await cspViolations(page)).toEqual([])
  }, 90000)

  it('sets a family-A scale up for Wi-Fi', async () => {
    const { token } = await owner('13912340072')
    const page = await openPhone(run.browser, token)
    const errors = watchErrors(page)

    // ble=sim stands before the hash as part of the address's query; model and auto belong to the
    // route after it.
    await page.goto(`${run.svc.url}/?ble=sim#/pagesScale/connect?model=cf516&auto=1`)
    const connect = shown(page, 'pagesScale/connect')
    const row = connect.locator('[data-test="device"]', { hasText: 'CF589' })
    await row.waitFor({ timeout: 10000 })
    await row.click()
    await listening(connect)

    await connect.locator('[data-test="ssid"]').fill('HomeNet')
    await connect.locator('[data-test="password"]').fill('pw-24680')
    await connect.locator('[data-test="send-wifi"]').click()
    await expect
      .poll(() => connect.locator('[data-test="wifi-progress"]').textContent(), { timeout: 15000 })
      .toBe('进度：① 上报域名 ○ 未确认\u3000② WiFi 配网 ✔ snData 成功')
    const log = (await connect.locator('[data-test="log"]').textContent()) ?? ''
    expect(log).toContain('FFF2 订阅：FFF2 notify 已开启')
    // HomeNet has 7 characters and the password 8; the log is to give the password by its length
    // only, which the next check holds it to.
    expect(log).toContain('配网参数逐字核对：SSID「HomeNet」共 7 字符（大小写敏感）；密码 8 位')
    expect(log).not.toContain('pw-24680')

    // The simulated scale now holds the network (and the report domain the record carried).
    await openPanelSection(page, 'family-a')
    // Read from the simulated scale's own status, not from the connect page that sent the network.
    await expect.poll(() => page.locator('[data-testid="sim-scale-status"]').textContent()).toContain('已配网「HomeNet」')
    expect(errors).toEqual([])
    expect(await cspViolations(page)).toEqual([])
  }, 90000)
})
