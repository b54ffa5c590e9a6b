// The family road in the browser: an owner invites a second account by phone and it accepts on
// the manage page; a profile relatives keep is claimed through the member link the owner shows.
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { callApi, openPhone, shown, SMS_DEV_CODE, useScenario } from './harness'

const run = useScenario()

/**
 * Loaded through `require`, with a hand-written type that covers only the one call used here.
 */
const { PNG } = createRequire(import.meta.url)('pngjs') as {
  PNG: { sync: { read(b: Buffer): { width: number; height: number; data: Buffer } } }
}

async function signedIn(phone: string): Promise<string> {
  await callApi(run.svc, 'POST', '/auth/sms-code', { phone })
  return (await callApi<{ token: string }>(run.svc, 'POST', '/auth/phone-login', { phone, code: SMS_DEV_CODE })).body.data.token
}

/**
 * The envelope's code is checked at once, so a family that could not be made fails here and not
 * later in the browser.
 */
async function owner(phone: string, name: string): Promise<string> {
  const token = await signedIn(phone)
  expect((await callApi(run.svc, 'POST', '/family', { name }, token)).body.code).toBe(0)
  return token
}

/** The text a QR picture (a PNG data address) encodes. */
function decode(src: string): string {
  const png = PNG.sync.read(Buffer.from(src.replace(/^data:image\/png;base64,/, ''), 'base64'))
  // jsQR takes RGBA pixels and gives null when it finds no code. The empty text then fails the
  // caller's link check instead of throwing here.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? ''
}

describe('the family road', () => {
  it('the owner invites a second account by phone; it accepts on the manage page and sees the family', async () => {
    const second = '13912345002'
    // `openPhone` is called once for each account with that account's token, so the owner and the
    // invited person are signed in side by side.
    const ownerPage = await openPhone(run.browser, await owner('13912345001', '张家'))
    await ownerPage.goto(run.svc.url + '/#/pages/family/manage')
    const manage = shown(ownerPage, 'pages/family/manage')
    await manage.locator('[data-test="family-name"]', { hasText: '张家' }).waitFor()
    await manage.locator('[data-test="phones"]').fill(second)
    await manage.locator('[data-test="send-invite"]').click()
    await expect.poll(() => manage.locator('[data-test="invite-msg"]').textContent()).toBe('已发出邀请，等对方打开 App 同意')

    const page = await openPhone(run.browser, await signedIn(second))
    await page.goto(run.svc.url + '/#/pages/family/manage')
    const mine = shown(page, 'pages/family/manage')
    // The second account has no family yet, so the manage page shows it the invitation, named
    // after the family.
    await mine.locator('[data-test="invite"]', { hasText: '张家' }).waitFor()
    await mine.locator('[data-test="accept"]').click()
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('加入「张家」')
    await dialog.locator('.van-dialog__confirm').click()
    await mine.locator('[data-test="family-name"]', { hasText: '张家' }).waitFor()
    // Counted once without polling, which is enough because the family's name has already appeared
    // in the step before.
    expect(await mine.locator('[data-test="invites"]').count()).toBe(0)
    // The owner goes by the default name made of the phone's last four digits, 5001, while the
    // viewer's own row reads 我.
    await expect.poll(() => mine.locator('[data-test="member-name"]').allTextContents()).toEqual(['用户5001', '我'])
    expect(await mine.locator('[data-test="leave"]').isVisible()).toBe(true)
    await page.context().close()
    await ownerPage.context().close()
  })

  it('a profile without an account is claimed through the member link the owner shows', async () => {
    const ownerToken = await owner('13912345011', '刘家')
    // Only a name and a relation are sent, no phone, so the profile belongs to no account. Its id
    // is kept to recognise it after the claim.
    const grandma = (await callApi<{ id: number }>(run.svc, 'POST', '/family/members', { name: '外婆', relation: '外祖母' }, ownerToken))
      .body.data.id
    const ownerPage = await openPhone(run.browser, ownerToken)
    await ownerPage.goto(run.svc.url + '/#/pages/family/manage')
    const manage = shown(ownerPage, 'pages/family/manage')
    // Picked by name, because the owner's own profile is a member row too.
    const row = manage.locator('[data-test="member"]', { hasText: '外婆' })
    await row.locator('[data-test="member-link"]').click()
    const image = ownerPage.locator('[data-test="qr-image"]')
    await image.waitFor()
    expect(await ownerPage.locator('[data-test="qr-title"]').textContent()).toBe('邀请「外婆」认领档案')
    // Read from the picture itself, so the test follows what a scanning phone would get and not a
    // value from the API.
    const link = decode((await image.getAttribute('src')) ?? '')
    expect(link).toMatch(new RegExp(`/#/pages/family/claim\\?member=${grandma}&token=`))
    await ownerPage.context().close()

    // The person the profile is kept for opens the link with an account of her own.
    const herToken = await signedIn('13912345012')
    const page = await openPhone(run.browser, herToken)
    // Only the scheme and host are swapped for the test service's address. The path and hash, with
    // the member id and token, stay as they were in the code.
    await page.goto(link.replace(/^https?:\/\/[^/]+/, run.svc.url))
    const claim = shown(page, 'pages/family/claim')
    await claim.locator('[data-test="title"]', { hasText: '认领我的健康档案' }).waitFor()
    await claim.locator('[data-test="claim"]').click()
    await claim.locator('[data-test="title"]', { hasText: '认领成功' }).waitFor()
    const my = await callApi<{ family: { name: string }; selfMemberId: number }>(run.svc, 'GET', '/family/my', undefined, herToken)
    // The account's own member id must equal the id made above: the kept profile was taken over,
    // not copied into a new one.
    expect([my.body.data.family.name, my.body.data.selfMemberId]).toEqual(['刘家', grandma])
    await page.screenshot({ path: `${run.svc.dataDir}/claim.png` })
    await page.context().close()
  })
})
