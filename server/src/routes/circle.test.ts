/*
 * Exercises the family feed over the API: posting, paging, likes, reports, blocks and what a
 * read-only account may do. Tests that need two people start from family(), which puts an owner
 * and a second account in the same family, so that what one does can be read back through the
 * other's feed. The clock is shared by the tests and set back before each new service; advancing
 * it gives posts distinct times where their order or createdAt is checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, testClock, type FamilyUser, type SignedIn, type TestService } from '../testing'

const clock = testClock('2024-05-15T14:30:00+08:00')
let svc: TestService

beforeEach(async () => {
  clock.set('2024-05-15T14:30:00+08:00')
  svc = await createTestService({ now: clock.now })
})
afterEach(async () => svc.close())

/** An owner with a family, and a second account that joined it. */
async function family(): Promise<{ owner: FamilyUser; mum: SignedIn & { memberId: number } }> {
  const owner = await svc.withFamily('13800000401', '王家')
  // The owner's member is renamed so the feed can show where an author's name comes from: 爸爸 for
  // the owner, while the second account, not renamed, keeps 用户0402.
  await owner.api.put(`/family/members/${owner.memberId}`, { name: '爸爸' })
  const mum = await svc.signIn('13800000402')
  await mum.api.post('/family/join', { inviteCode: (await owner.api.get('/family/my')).data.family.inviteCode })
  const memberId = (await mum.api.get('/family/my')).data.selfMemberId as number
  return { owner, mum: { ...mum, memberId } }
}

/**
 * Asks for the largest page by default, so a test sees all its posts at once; passing '' leaves
 * the defaults to the route.
 */
const feed = async (u: SignedIn, q = '?page=1&size=50') => (await u.api.get(`/circle${q}`)).data

describe('the family circle', () => {
  it("shows the family's posts newest first, with the author as the family knows them", async () => {
    const { owner, mum } = await family()
    expect((await owner.api.post('/circle', { content: '  今天走了 12000 步  ' })).code).toBe(0)
    clock.advance(60_000)
    await mum.api.post('/circle', { content: '晚饭少放盐了' })

    const mine = await feed(owner)
    expect(mine.scope).toBe('family')
    expect(mine.blocked).toBe(0)
    expect(mine.items).toEqual([
      {
        id: expect.any(Number),
        userId: mum.userId,
        nickname: '用户0402',
        createdAt: '2024-05-15T14:31:00',
        content: '晚饭少放盐了',
        liked: false,
        likes: 0,
        mine: false,
      },
      expect.objectContaining({ userId: owner.userId, nickname: '爸爸', content: '今天走了 12000 步', mine: true }),
    ])
    // Another family sees none of it; an account in no family gets an empty feed of its own.
    const other = await svc.withFamily('13800000403')
    // scope tells the two empty feeds apart: family for a family without posts, none for an
    // account without a family.
    expect(await feed(other)).toEqual({ items: [], scope: 'family', blocked: 0 })
    const loner = await svc.signIn('13800000404')
    expect(await feed(loner)).toEqual({ items: [], scope: 'none', blocked: 0 })
    expect((await loner.api.post('/circle', { content: '你好你好' })).message).toBe('你还没有加入家庭')
  })

  it('pages the feed and refuses bad pages and posts', async () => {
    const owner = await svc.withFamily('13800000405')
    for (let i = 1; i <= 55; i++) {
      await owner.api.post('/circle', { content: `第 ${i} 条` })
      // Without this second between posts they would share one createdAt, and the newest-first
      // order would not rest on time.
      clock.advance(1000)
    }
    const first = await feed(owner)
    expect(first.items).toHaveLength(50)
    expect(first.items[0].content).toBe('第 55 条')
    // 55 posts at 50 a page leave 5 for page two: page one runs from 55 down to 6.
    expect((await feed(owner, '?page=2&size=50')).items.map((p: { content: string }) => p.content)).toEqual([
      '第 5 条',
      '第 4 条',
      '第 3 条',
      '第 2 条',
      '第 1 条',
    ])
    expect((await feed(owner, '')).items).toHaveLength(20)
    // A case without a body is a GET, the others are POSTs. ' 我 ' is one character after trimming,
    // too short for a post; 301 characters are too many, while the 300 below still pass.
    const bad: [string, unknown, number][] = [
      ['/circle?size=51', undefined, 400],
      ['/circle?page=0', undefined, 400],
      ['/circle', { content: ' 我 ' }, 400],
      ['/circle', { content: '长'.repeat(301) }, 400],
      ['/circle', { content: 12 }, 400],
    ]
    for (const [path, body, status] of bad) {
      const res = body === undefined ? await owner.api.get(path) : await owner.api.post(path, body)
      expect([path, res.status]).toEqual([path, status])
    }
    expect((await owner.api.post('/circle', { content: '长'.repeat(300) })).code).toBe(0)
  })

  it('toggles likes per reader and counts them', async () => {
    const { owner, mum } = await family()
    const id = (await owner.api.post('/circle', { content: '今天量了血压' })).data.id as number
    expect((await mum.api.post(`/circle/${id}/like`)).data).toEqual({ liked: true })
    await owner.api.post(`/circle/${id}/like`)
    // Two readers like the post, so likes is 2. When mum calls the same route again only her like
    // goes, leaving 1 and the owner's liked still true.
    expect((await feed(mum)).items[0]).toMatchObject({ liked: true, likes: 2 })
    expect((await mum.api.post(`/circle/${id}/like`)).data).toEqual({ liked: false })
    expect((await feed(mum)).items[0]).toMatchObject({ liked: false, likes: 1 })
    expect((await feed(owner)).items[0]).toMatchObject({ liked: true, likes: 1 })
    expect((await mum.api.post('/circle/999/like')).status).toBe(404)
  })

  it('keeps one report per reader and post, with the latest reason', async () => {
    const { owner, mum } = await family()
    const id = (await owner.api.post('/circle', { content: '加我好友买药' })).data.id as number
    await mum.api.post(`/circle/${id}/report`, { reason: '其他' })
    await mum.api.post(`/circle/${id}/report`, { reason: '广告或推销' })
    // The second report overwrites the first one's reason; a second row would fail this exact
    // match.
    expect(svc.rows('SELECT post_id, user_id, reason FROM circle_reports')).toEqual([
      { post_id: id, user_id: mum.userId, reason: '广告或推销' },
    ])
  })

  it('hides the posts of a blocked person from the blocker only, until unblocked', async () => {
    const { owner, mum } = await family()
    await mum.api.post('/circle', { content: '第一条' })
    // Two posts by one person keep the counts apart: both vanish from the owner's feed, yet
    // blocked is 1, as it counts people and not posts.
    await mum.api.post('/circle', { content: '第二条' })
    await owner.api.post('/circle', { content: '我的一条' })

    expect((await owner.api.post('/circle/block', { targetUserId: mum.userId })).code).toBe(0)
    const hidden = await feed(owner)
    expect(hidden.items.map((p: { content: string }) => p.content)).toEqual(['我的一条'])
    expect(hidden.blocked).toBe(1)
    expect((await feed(mum)).items).toHaveLength(3)
    expect((await owner.api.get('/circle/blocks')).data).toEqual({ items: [{ targetUserId: mum.userId, nickname: '用户0402' }] })

    expect((await owner.api.post('/circle/unblock', { targetUserId: mum.userId })).code).toBe(0)
    expect((await feed(owner)).items).toHaveLength(3)
    expect((await owner.api.post('/circle/unblock', { targetUserId: mum.userId })).status).toBe(404)
  })

  it('blocks only someone the family feed can show, never oneself or a stranger', async () => {
    const { owner } = await family()
    const stranger = await svc.withFamily('13800000406')
    // A real account from another family gets the same 404 as an id nobody has, so the answer does
    // not show which accounts exist.
    const cases: [number, number, string][] = [
      [owner.userId, 400, '不能屏蔽自己'],
      [stranger.userId, 404, '没有找到这个人'],
      [99999, 404, '没有找到这个人'],
    ]
    for (const [targetUserId, status, message] of cases) {
      const res = await owner.api.post('/circle/block', { targetUserId })
      expect([res.status, res.message]).toEqual([status, message])
    }
    expect((await owner.api.get('/circle/blocks')).data.items).toEqual([])
  })

  it('lets a read-only account read, report and hide, but not post or like', async () => {
    const { owner, mum } = await family()
    // Only writing to the family is closed to mum after this: a post or a like gets 403, while a
    // report and her own block list still go through.
    await owner.api.put(`/family/members/${mum.memberId}`, { readonly: 1 })
    const id = (await owner.api.post('/circle', { content: '今天量了血压' })).data.id as number
    expect((await feed(mum)).items).toHaveLength(1)
    for (const res of [await mum.api.post('/circle', { content: '我也说一句' }), await mum.api.post(`/circle/${id}/like`)]) {
      expect([res.status, res.message]).toEqual([403, '只读账号，不能录入或修改'])
    }
    expect((await mum.api.post(`/circle/${id}/report`, { reason: '其他' })).code).toBe(0)
    expect((await mum.api.post('/circle/block', { targetUserId: owner.userId })).code).toBe(0)
  })
})
