// For tests of the heavy answers: how long /health waits while they are made, and long texts of
// many different characters (each one a glyph the PDF must embed).

import type { TestService } from './testing'

/**
 * Runs `work` while asking /health again and again; gives its result and the longest stall seen:
 * the longest time from one answer of /health to the next, less the pause between asks.
 */
export async function healthDuring<T>(svc: TestService, work: Promise<T>): Promise<{ result: T; worstMs: number; asks: number }> {
  const PAUSE_MS = 5
  let done = false
  let worstMs = 0
  let asks = 0
  const asking = (async () => {
    let last = performance.now()
    while (!done) {
      await new Promise((r) => setTimeout(r, PAUSE_MS))
      const res = await svc.app.inject({ method: 'GET', url: '/lanyu-api/health' })
      if (res.statusCode !== 200) throw new Error(`/health answered ${res.statusCode}`)
      const now = performance.now()
      worstMs = Math.max(worstMs, now - last - PAUSE_MS)
      last = now
      asks++
    }
  })()
  try {
    return { result: await work, worstMs, asks }
  } finally {
    done = true
    await asking
  }
}

/** A text of `length` Chinese characters, varied as a long note is (the same text for the same seed). */
export function longText(length: number, seed = 1): string {
  let s = seed
  const next = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648
  return Array.from({ length }, () => String.fromCodePoint(0x4e00 + Math.floor(next() * 3000))).join('')
}
