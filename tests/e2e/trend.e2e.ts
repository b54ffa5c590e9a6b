/*
 * Checks that a month of weighings is drawn as a line on a canvas instead of as bars. The records
 * go in through the service before the page opens, so the caption, the summary and the drawing all
 * follow from known values.
 */
import { describe, expect, it } from 'vitest'
import { callApi, openPhone, shown, useScenario, signedInOwner } from './harness'

const PHONE = '13912340014'

const run = useScenario()

/** A signed-in owner of a family, with one weighing a day over the last 30 days put in through the service. */
async function ownerWithWeights(): Promise<{ token: string; memberId: number }> {
  const { token, memberId } = await signedInOwner(run.svc, PHONE)
  const pad = (n: number) => String(n).padStart(2, '0')
  // Runs from the oldest day to today: i = 29 gives 59.1 kg and i = 0 gives 62 kg, the latest
  // value the summary must show.
  for (let i = 29; i >= 0; i--) {
    const d = new Date(Date.now() - i * 86400000)
    // Built from local date parts, since an ISO string would be in UTC and could name the day
    // before.
    const measuredAt = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} 07:30:00`
    const r = await callApi(run.svc, 'POST', '/records', { memberId, type: 'weight', valueJson: { value: 62 - i / 10 }, measuredAt }, token)
    expect(r.body.code).toBe(0)
  }
  return { token, memberId }
}

describe('the trend tab', () => {
  it('draws the line chart of a member with a month of weights', async () => {
    const { token } = await ownerWithWeights()
    const page = await openPhone(run.browser, token)
    await page.goto(`${run.svc.url}/#/pages/stats/trend`)
    const trend = shown(page, 'pages/stats/trend')
    await trend.locator('.bar-chart__caption').waitFor()
    expect(await trend.locator('.bar-chart__caption').textContent()).toBe('共 30 条记录 · 数据较多，已切换为折线趋势')
    expect(await trend.locator('[data-test="summary"] .summary__line').textContent()).toMatch(/^最近一次 62 kg · \d{2}-\d{2}$/)

    // The canvas is sized to its layout at the screen's pixel ratio and holds a drawing.
    const canvas = trend.locator('canvas#ly-line')
    await expect
      .poll(() =>
        canvas.evaluate((el: HTMLCanvasElement) => {
          const data = el.getContext('2d')!.getImageData(0, 0, el.width, el.height).data
          let inked = 0
          // Every fourth byte from index 3 is a pixel's alpha, so this counts pixels with anything
          // drawn on them. A blank canvas gives 0.
          for (let i = 3; i < data.length; i += 4) if (data[i] > 0) inked++
          return { ratio: Math.round((el.width / el.getBoundingClientRect().width) * 10) / 10, inked: inked > 2000 }
        }),
      )
      .toEqual({ ratio: 2, inked: true })
    // No bar columns may remain beside the line.
    expect(await trend.locator('.bar-chart__col').count()).toBe(0)
    await page.context().close()
  })
})
