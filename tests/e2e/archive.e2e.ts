/*
 * Exports the health archive's summary as a PDF from a real browser and checks the bytes that
 * reach the viewer. The data is seeded through the API first, then the page is driven by taps
 * while its requests are recorded. The report opens on a blob address, so the test fetches that
 * address inside the app's page and carries the bytes back to Node. The text of the PDF is read
 * only where the poppler tools are installed.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callApi, cspViolations, openPhone, shown, useScenario, signedInOwner } from './harness'

const PHONE = '13912340120'
/**
 * `spawnSync` does not throw for a missing program but sets `error`, so this needs no try block.
 */
const hasPoppler = spawnSync('pdftoppm', ['-v']).error === undefined

const run = useScenario()

/** The Shanghai date some days back, inside the three months asked for. */
const daysAgo = (n: number) => new Date(Date.now() - n * 86400000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })

async function owner(): Promise<{ token: string; memberId: number }> {
  const { token, memberId } = await signedInOwner(run.svc, PHONE)
  // The condition set here is what the archive's medical row must show, and the name must turn up
  // in the PDF.
  await callApi(run.svc, 'PUT', `/family/members/${memberId}`, { name: '林晓岚', gender: '女', chronicConditions: '甲减' }, token)
  await callApi(run.svc, 'POST', '/records', { memberId, type: 'weight', valueJson: { value: 55.4 } }, token)
  await callApi(
    run.svc,
    'POST',
    '/events',
    { memberId, type: 'visit', title: '甲功复查', eventDate: daysAgo(10), hospital: '市一院' },
    token,
  )
  return { token, memberId }
}

/** The bytes behind the blob address the viewer was opened on, read from the app's own page. */
async function blobBytes(page: Page, url: string): Promise<Buffer> {
  // A blob address can only be read from the origin that made it, hence the fetch inside the page.
  // Base64 is used because `evaluate` hands back serialised values, not raw buffers.
  const b64 = await page.evaluate(async (u) => {
    const bytes = new Uint8Array(await (await fetch(u)).arrayBuffer())
    let bin = ''
    // Converted in slices of 32768 bytes, since spreading a whole PDF into one call can exceed the
    // engine's limit on arguments.
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(bin)
  }, url)
  return Buffer.from(b64, 'base64')
}

describe('the health archive', () => {
  it('exports three months as a PDF with the member’s name, the token only in the header', async () => {
    const { token, memberId } = await owner()
    const page = await openPhone(run.browser, token)
    const asked: { url: string; auth: string | undefined }[] = []
    // Attached before the first navigation, so a report asked for too early would be recorded and
    // break the count of one below.
    page.on('request', (r) => {
      if (r.url().includes('/stats/report.pdf')) asked.push({ url: r.url(), auth: r.headers()['authorization'] })
    })
    await page.goto(run.svc.url + '/#/pages/record/list')
    const archive = shown(page, 'pages/record/list')
    await archive.locator('[data-test="event"]').first().waitFor()
    expect(await archive.locator('[data-test="medical"]').first().textContent()).toBe('慢性疾病：甲减')

    await archive.locator('[data-test="summary"]').click()
    const sheet = page.locator('.van-action-sheet')
    await sheet.waitFor()
    // The wait starts before the tap; a tab opened at once would otherwise be missed.
    const viewer = page.context().waitForEvent('page', { timeout: 15000 })
    await sheet.locator('.van-action-sheet__item', { hasText: '近 3 个月' }).click()
    // The browser's viewer opens in a new tab, or behind a tap when pop-ups are held back.
    const offer = page.locator('.ly-doc-offer button', { hasText: '打开' })
    // Null means the offer button showed first. The tab then comes from tapping it, again with the
    // wait begun before the click.
    const opened = await Promise.race([viewer, offer.waitFor({ timeout: 15000 }).then(() => null)])
    const tab = opened ?? (await Promise.all([page.context().waitForEvent('page'), offer.click()]))[0]
    const blobUrl = tab.url()
    expect(blobUrl).toMatch(/^blob:/)

    expect(asked).toHaveLength(1)
    expect(new URL(asked[0].url).pathname + new URL(asked[0].url).search).toBe(`/lanyu-api/stats/report.pdf?memberId=${memberId}&days=90`)
    expect(asked[0].auth).toBe('Bearer ' + token)
    expect(asked[0].url).not.toContain(token)

    const pdf = await blobBytes(page, blobUrl)
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-')
    if (hasPoppler) {
      const dir = mkdtempSync(join(tmpdir(), 'lanyu-e2e-pdf-'))
      try {
        writeFileSync(join(dir, 's.pdf'), pdf)
        // Renders page one at low resolution only to prove that it draws: a failing exit code
        // throws, and the picture itself is not looked at.
        execFileSync('pdftoppm', ['-r', '30', '-png', '-f', '1', '-l', '1', join(dir, 's.pdf'), join(dir, 'p')])
        const text = execFileSync('pdftotext', [join(dir, 's.pdf'), '-']).toString()
        expect(text).toContain('林晓岚 的就诊摘要')
        expect(text).toContain('甲功复查')
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    }
    expect(await cspViolations(page)).toEqual([])
    await page.context().close()
  })
})
