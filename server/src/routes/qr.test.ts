/*
 * Checks the family and personal QR cards by decoding the returned pictures and comparing the text
 * with the link sent beside them, so a picture that is valid but encodes something else fails.
 * Personal codes are also resolved back to their user through userOfCardCode, before and after a
 * rotation. The last test counts drawings in the render pool to show that repeated requests share
 * one picture. Each test has its own service, so codes and counters start fresh.
 */
import { createRequire } from 'node:module'
import jsQR from 'jsqr'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../testing'
import { userOfCardCode } from '../qr'
import { renderPool } from '../render-pool'
import { healthDuring } from '../render-pool-testing'

// pngjs comes with the QR library; its reader is all the test needs.
const { PNG } = createRequire(import.meta.url)('pngjs') as {
  PNG: { sync: { read(b: Buffer): { width: number; height: number; data: Buffer } } }
}

/** The text a card's picture really encodes. */
function decodeCard(image: string): string | null {
  // Null comes back in two cases, a text that is no base64 PNG data URL and a picture in which no
  // code is found; either way the comparison with the link fails.
  const m = /^data:image\/png;base64,(.+)$/.exec(image)
  if (!m) return null
  const png = PNG.sync.read(Buffer.from(m[1], 'base64'))
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null
}

describe('QR cards', () => {
  let svc: TestService
  beforeEach(async () => {
    svc = await createTestService()
  })
  afterEach(async () => svc.close())

  it('gives the family card as a join link with the invite code, its picture encoding that link', async () => {
    const owner = await svc.withFamily('13800000101', '李家')
    const inviteCode = (await owner.api.get('/family/my')).data.family.inviteCode as string
    const card = await owner.api.get('/qr/family')
    expect(card.code).toBe(0)
    expect(card.data.link).toBe(`http://localhost:80/#/pages/family/join?code=${inviteCode}`)
    expect(card.data.kind).toBe('link')
    expect(decodeCard(card.data.image)).toBe(card.data.link)
  })

  it('refuses the family card to an account in no family', async () => {
    const loner = await svc.signIn('13800000102')
    const res = await loner.api.get('/qr/family')
    expect([res.status, res.message]).toEqual([403, '你还没有加入家庭'])
  })

  it('keeps the personal card until it is rotated, after which the old code names nobody', async () => {
    const me = await svc.signIn('13800000103')
    const first = await me.api.get('/qr/me')
    const again = await me.api.get('/qr/me')
    expect(again.data.link).toBe(first.data.link)
    // If the link has no such parameter, code becomes empty and the format check below fails,
    // instead of the test stopping on a null match.
    const code = /[?&]pb=([A-Za-z0-9]+)$/.exec(first.data.link)?.[1] ?? ''
    expect(first.data.link).toBe(`http://localhost:80/#/pages/pk/accept?pb=${code}`)
    expect(code).toMatch(/^[A-Z0-9]{8}$/)
    expect(decodeCard(first.data.image)).toBe(first.data.link)
    expect(userOfCardCode(svc.ctx, code)).toBe(me.userId)

    const rotated = await me.api.post('/qr/rotate')
    expect(rotated.code).toBe(0)
    expect(rotated.data.link).not.toBe(first.data.link)
    expect(decodeCard(rotated.data.image)).toBe(rotated.data.link)
    // The old code must stop resolving at once, or a card already handed out would go on naming
    // its owner after the rotation.
    expect(userOfCardCode(svc.ctx, code)).toBeNull()
    const newCode = /pb=([A-Za-z0-9]+)$/.exec(rotated.data.link)?.[1] ?? ''
    expect(userOfCardCode(svc.ctx, newCode)).toBe(me.userId)
    expect((await me.api.get('/qr/me')).data.link).toBe(rotated.data.link)
  })

  it('gives every account a card of its own', async () => {
    const a = await svc.signIn('13800000104')
    const b = await svc.signIn('13800000105')
    expect((await a.api.get('/qr/me')).data.link).not.toBe((await b.api.get('/qr/me')).data.link)
  })

  it('draws a card once for 50 parallel askers while /health answers within 100 ms, and the rotated one once more', async () => {
    const me = await svc.signIn('13800000106')
    // This has to be the pool the routes draw with, as its counter is what the test relies on.
    const pool = renderPool(svc.ctx)
    // The 50 requests are started together, before any picture can be ready, so a cache filled
    // only after drawing would not be enough: later askers have to join the drawing in progress.
    const { result, worstMs } = await healthDuring(svc, Promise.all(Array.from({ length: 50 }, () => me.api.get('/qr/me'))))
    expect(new Set(result.map((r) => r.data.image)).size).toBe(1)
    expect(result.every((r) => r.data.link === result[0].data.link)).toBe(true)
    expect(pool.started.qr).toBe(1)
    expect(worstMs).toBeLessThan(100)
    // A request after the burst must reuse the finished picture too, so the counter stays at 1.
    await me.api.get('/qr/me')
    expect(pool.started.qr).toBe(1)
    const rotated = await me.api.post('/qr/rotate')
    await me.api.get('/qr/me')
    // Rotating and then asking for the card adds one drawing between them, not two: the new link
    // needs a new picture, and the second call reuses it.
    expect(pool.started.qr).toBe(2)
    expect(decodeCard(rotated.data.image)).toBe(rotated.data.link)
  })
})
