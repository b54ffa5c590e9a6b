import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { callApi, cspViolations, openPhone, shown, useScenario } from './harness'

// The app is built with the default development code; the service must accept the same one.
const APP_DEV_CODE = '123456'
const PHONE = '13912345678'

const run = useScenario({ SMS_DEV_CODE: APP_DEV_CODE })

const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    return raw === null ? null : (JSON.parse(raw) as unknown)
  }, key)
/** Whether an editable element has the focus, which is what brings up a phone's keyboard. */
const editableFocused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    return !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable)
  })

async function referrerId(): Promise<number> {
  const phone = '13700000001'
  await callApi(run.svc, 'POST', '/auth/sms-code', { phone })
  const login = await callApi<{ token: string }>(run.svc, 'POST', '/auth/phone-login', { phone, code: APP_DEV_CODE })
  const me = await callApi<{ id: number }>(run.svc, 'GET', '/user/profile', undefined, login.body.data.token)
  return me.body.data.id
}

describe('signing in from a write', () => {
  it('a new user is sent to the login page by a device bind, signs in on the digit pad and lands home', async () => {
    const ref = await referrerId()
    const page = await openPhone(run.browser)
    // A shared link with a device code: binding a device is a write, so the signed-out user is asked to log in.
    await page.goto(`${run.svc.url}/?ref=${ref}&ch=poster&q=${encodeURIComponent('ly-dev:bp_meter:A1B2C3D4')}`)
    await shown(page, 'pages/index/index').waitFor()
    expect(await stored(page, 'pendingAttribution')).toBe(JSON.stringify({ ref: String(ref), channel: 'poster' }))

    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('需要登录')
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('绑定设备需要先登录。登录后数据才能存到云端、跨设备同步。')
    await dialog.getByText('去登录').click()
    await shown(page, 'pages/login/login').waitFor()
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/login/login')

    await page.locator('[data-test="phone"]').fill(PHONE)
    await page.locator('[data-test="code-btn"]').click()
    const toast = page.locator('.van-toast__text', { hasText: '开发模式：验证码' })
    await toast.waitFor()
    const code = /(\d{6})$/.exec((await toast.textContent()) ?? '')?.[1] ?? ''
    expect(code).toBe(APP_DEV_CODE)
    await expect.poll(() => page.locator('[data-test="code-btn"]').textContent()).toMatch(/^\d+s$/)

    // The code goes in on the page's own pad; nothing editable takes the focus.
    await page.locator('[data-test="code-boxes"]').click()
    await page.locator('[data-test="code-pad"]').waitFor()
    expect(await editableFocused(page)).toBe(false)
    for (const digit of code) await page.locator(`[data-key="${digit}"]`).click()
    expect(await page.locator('[data-test="code-pad"]').count()).toBe(0)
    expect(await page.locator('[data-test="code-box"]').allTextContents()).toEqual(code.split(''))
    expect(await editableFocused(page)).toBe(false)

    // The tick box itself: the middle of the row is the link to the privacy policy.
    await page.locator('[data-test="tick"]').click()
    expect(await page.locator('[data-test="tick"]').textContent()).toBe('✓')
    await page.locator('[data-test="login-btn"]').click()

    await shown(page, 'pages/index/index').waitFor()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    expect(await page.locator('.ly-tab').nth(0).getAttribute('aria-selected')).toBe('true')
    expect(await page.locator('.ly-page').count()).toBe(1)
    // A new user's home board comes with a family of its own.
    await expect.poll(() => shown(page, 'pages/index/index').locator('[data-test="family"]').textContent()).toBe('我的健康 ›')

    const token = await stored(page, 'token')
    expect(typeof token).toBe('string')
    const me = await callApi<{ id: number; phone: string }>(run.svc, 'GET', '/user/profile', undefined, token as string)
    expect(me.body.data.phone).toBe(PHONE)
    // The page's policy blocked nothing the app needs.
    expect(await cspViolations(page)).toEqual([])
    expect(await stored(page, 'lastPhone')).toBe(PHONE)

    // The parked attribution was bound to the new account and removed.
    await expect.poll(() => stored(page, 'pendingAttribution')).toBeNull()
    const db = new Database(join(run.svc.dataDir, 'lanyu.db'), { readonly: true })
    try {
      const rows = db.prepare('SELECT user_id, ref_user_id, channel FROM attributions').all()
      expect(rows).toEqual([{ user_id: me.body.data.id, ref_user_id: ref, channel: 'poster' }])
    } finally {
      db.close()
    }
  })
})
