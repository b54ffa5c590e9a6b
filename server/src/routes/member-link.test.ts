// Member links: the owner's card for a profile without an account, and claiming that profile
// from outside the family with the link's token (never by the bare member id).

import { afterEach, describe, expect, it } from 'vitest'
import { createRequire } from 'node:module'
import jsQR from 'jsqr'
import { createTestService, testClock, type FamilyUser, type SignedIn, type TestService } from '../testing'
import { CLAIM_TOKEN_TTL_MS } from '../family'

/**
 * Loads pngjs through require and describes by hand just the part used here, so the compiler knows
 * nothing else of the library.
 */
const { PNG } = createRequire(import.meta.url)('pngjs') as {
  PNG: { sync: { read(b: Buffer): { width: number; height: number; data: Buffer } } }
}

let svc: TestService
afterEach(async () => svc?.close())

/**
 * One clock serves the whole file, and setUp puts it back, because the lifetime tests move it
 * forward.
 */
const clock = testClock('2026-03-02T10:00:00+08:00')
/**
 * The answer is the same for a missing, invented, expired or used token and for one of another
 * profile, so it does not tell the caller which of these applied.
 */
const BAD_TOKEN = [403, '认领码无效或已过期，请让家人重新生成认领码']
const answer = (res: { status: number; message: string }) => [res.status, res.message]

/**
 * Reads the card as a phone's camera would: PNG data URL to pixels, pixels to the text of the QR
 * code. Null means that the image is no such URL or that no code was found in it.
 */
function decodeCard(image: string): string | null {
  const m = /^data:image\/png;base64,(.+)$/.exec(image)
  if (!m) return null
  const png = PNG.sync.read(Buffer.from(m[1], 'base64'))
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null
}

/**
 * The link's query stands after the #, where the searchParams of a parsed URL would not show it,
 * so a pattern takes it. The token has to be the last parameter. A link without one gives '',
 * which then fails the checks on the token.
 */
const tokenOf = (link: string) => decodeURIComponent(/[?&]token=([^&]+)$/.exec(link)?.[1] ?? '')

/** An owner with a profile kept for grandma, and grandma's own account outside the family. */
async function setUp(): Promise<{ owner: FamilyUser; grandma: number; her: SignedIn }> {
  clock.set('2026-03-02T10:00:00+08:00')
  svc = await createTestService({ now: clock.now })
  const owner = await svc.withFamily('13800000001', '李家')
  // Adding a member this way creates a profile with no account, which is what a link can be made
  // for.
  const grandma = (await owner.api.post('/family/members', { name: '奶奶', relation: '祖母' })).data.id as number
  return { owner, grandma, her: await svc.signIn('13800000009') }
}

/**
 * Looks at the stored row directly, so a refused claim is known to have changed nothing, whatever
 * the API answered. Null means no account is linked.
 */
const linkedTo = (memberId: number) => (svc.row('SELECT user_id FROM members WHERE id = ?', memberId) as { user_id: number | null }).user_id

describe('the member link card', () => {
  it('leads to the claim page of the profile with a token, its picture encoding that link; only a digest is kept', async () => {
    const { owner, grandma } = await setUp()
    const card = await owner.api.get(`/qr/member-link/${grandma}`)
    expect(card.code).toBe(0)
    const token = tokenOf(card.data.link)
    expect(card.data.link).toBe(`http://localhost:80/#/pages/family/claim?member=${grandma}&token=${token}`)
    // 24 characters of this 64-letter alphabet carry 24 × 6 = 144 bits, or 18 bytes.
    expect(token).toMatch(/^[A-Za-z0-9_-]{24}$/)
    // Decoding the picture shows that scanning the card and opening the link lead to the same
    // place.
    expect(decodeCard(card.data.image)).toBe(card.data.link)
    // The rows are searched as one text, so the token would be noticed in whichever column it
    // turned up.
    const stored = JSON.stringify(svc.rows('SELECT * FROM member_claim_offers'))
    expect(stored).not.toContain(token)
    // A second card is another link; the first one keeps working.
    const again = await owner.api.get(`/qr/member-link/${grandma}`)
    expect(tokenOf(again.data.link)).not.toBe(token)
  })

  it('is the owner’s alone, for a profile of the family without an account', async () => {
    const { owner, her } = await setUp()
    const relative = await svc.signIn('13800000002')
    // Joining gives the relative a member linked to an account, needed below for the profile that
    // is already claimed.
    await relative.api.post('/family/join', { inviteCode: (await owner.api.get('/family/my')).data.family.inviteCode })
    const relativeMember = (await relative.api.get('/family/my')).data.selfMemberId
    const kid = (await owner.api.post('/family/members', { name: '小明' })).data.id
    const other = await svc.withFamily('13800000003', '王家')
    // Three kinds of caller are refused for the same unclaimed profile: a relative who is not the
    // owner, an account without a family, and the owner of another family.
    expect(answer(await relative.api.get(`/qr/member-link/${kid}`))).toEqual([403, '只有家庭管理员可以这样做'])
    expect(answer(await her.api.get(`/qr/member-link/${kid}`))).toEqual([403, '你还没有加入家庭'])
    expect((await other.api.get(`/qr/member-link/${kid}`)).status).toBe(403)
    expect(answer(await owner.api.get(`/qr/member-link/${relativeMember}`))).toEqual([409, '这份档案已被认领'])
    expect((await owner.api.get('/qr/member-link/abc')).status).toBe(400)
    // None of the refused requests may leave an offer behind.
    expect(svc.count('member_claim_offers')).toBe(0)
  })
})

describe('claiming with the member link', () => {
  it('links the profile to the account that holds the token; every link of the profile then stops working', async () => {
    const { owner, grandma, her } = await setUp()
    // Two links are open at once, and the claim uses the older one, so this also shows that making
    // a second card does not cancel the first.
    const first = tokenOf((await owner.api.get(`/qr/member-link/${grandma}`)).data.link)
    const second = tokenOf((await owner.api.get(`/qr/member-link/${grandma}`)).data.link)
    expect((await her.api.post(`/family/members/${grandma}/link`, { token: first })).data).toEqual({ memberId: grandma })
    const my = (await her.api.get('/family/my')).data
    expect([my.family.name, my.selfMemberId]).toEqual(['李家', grandma])

    // She leaves again: the profile is free, but no old link opens it.
    expect((await her.api.post('/family/leave')).code).toBe(0)
    // Leaving has freed the profile, so the refusals below are due to the tokens and not to the
    // profile being taken. A fresh account is used, as it has never belonged to the family.
    const late = await svc.signIn('13800000004')
    for (const token of [first, second])
      expect(answer(await late.api.post(`/family/members/${grandma}/link`, { token }))).toEqual(BAD_TOKEN)
    expect(linkedTo(grandma)).toBeNull()
  })

  // The tokens are given as functions so that one case can send undefined. The made-up token has
  // the right length and alphabet, so its form alone gives no reason to refuse it.
  it.each([
    ['no token', () => undefined],
    ['a made-up token', () => 'AAAAAAAAAAAAAAAAAAAAAAAA'],
  ])('refuses an account outside the family with %s', async (_name, token) => {
    const { grandma, her } = await setUp()
    expect(answer(await her.api.post(`/family/members/${grandma}/link`, { token: token() }))).toEqual(BAD_TOKEN)
    expect(linkedTo(grandma)).toBeNull()
    // A failed claim must not bring the account into the family either.
    expect((await her.api.get('/family/my')).data.family).toBeNull()
  })

  it('refuses the token of one profile for another', async () => {
    const { owner, grandma, her } = await setUp()
    const grandpa = (await owner.api.post('/family/members', { name: '爷爷' })).data.id
    const token = tokenOf((await owner.api.get(`/qr/member-link/${grandma}`)).data.link)
    // The token is valid and unused, but it was made for the other profile, and the path decides
    // which profile is claimed.
    expect(answer(await her.api.post(`/family/members/${grandpa}/link`, { token }))).toEqual(BAD_TOKEN)
    expect(linkedTo(grandpa)).toBeNull()
  })

  it('refuses a token past its lifetime', async () => {
    const { owner, grandma, her } = await setUp()
    const token = tokenOf((await owner.api.get(`/qr/member-link/${grandma}`)).data.link)
    // Moves exactly to the end of the lifetime: a token is already expired at that moment, not
    // just after it.
    clock.advance(CLAIM_TOKEN_TTL_MS)
    expect(answer(await her.api.post(`/family/members/${grandma}/link`, { token }))).toEqual(BAD_TOKEN)
    expect(linkedTo(grandma)).toBeNull()
  })

  it('takes a token just inside its lifetime', async () => {
    const { owner, grandma, her } = await setUp()
    const token = tokenOf((await owner.api.get(`/qr/member-link/${grandma}`)).data.link)
    // One minute before the end. Together with the test above, this pins the limit from both
    // sides.
    clock.advance(CLAIM_TOKEN_TTL_MS - 60000)
    expect((await her.api.post(`/family/members/${grandma}/link`, { token })).data).toEqual({ memberId: grandma })
  })

  it('refuses a valid token to an account of another family, which stays where it is', async () => {
    const { owner, grandma } = await setUp()
    const token = tokenOf((await owner.api.get(`/qr/member-link/${grandma}`)).data.link)
    const other = await svc.withFamily('13800000003', '王家')
    // Here the token is good, so the answer is a 409 about the account's own family and not the
    // usual token refusal.
    expect(answer(await other.api.post(`/family/members/${grandma}/link`, { token }))).toEqual([409, '你已加入其他家庭，不能认领这份档案'])
    expect(linkedTo(grandma)).toBeNull()
    expect((await other.api.get('/family/my')).data.family.name).toBe('王家')
  })

  it('lets an account of the family take over an unlinked profile without a token', async () => {
    const { owner, grandma } = await setUp()
    const her = await svc.signIn('13800000005')
    await her.api.post('/family/join', { inviteCode: (await owner.api.get('/family/my')).data.family.inviteCode })
    // Membership takes the place of the token: the account joined by invite code first, and the
    // request carries no token.
    expect((await her.api.post(`/family/members/${grandma}/link`)).data).toEqual({ memberId: grandma })
  })
})
