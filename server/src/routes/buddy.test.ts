/*
 * Drives the buddy routes through a test service and checks that pairing works both ways, that
 * guessing card codes is limited, and that the list shows weekly counts and nothing more. Every
 * test gets a new service, but they share one clock, which is why it is set back each time before
 * the service is built on it. A typical test signs accounts in, reads a card code with cardCode,
 * has another account accept it, and then looks at the answers or the buddies table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, testClock, type SignedIn, type TestService } from '../testing'
import { weekStart } from '../buddies'

// Wednesday afternoon, Shanghai time: the week began on Monday 2024-05-13.
const clock = testClock('2024-05-15T14:30:00+08:00')
let svc: TestService

beforeEach(async () => {
  clock.set('2024-05-15T14:30:00+08:00')
  svc = await createTestService({ now: clock.now })
})
afterEach(async () => svc.close())

/**
 * The code is the last eight characters of the link, after pb=. The ! is only for the type
 * checker: if the link has another form, exec gives null and the test stops with a TypeError.
 */
const cardCode = async (user: SignedIn) => /pb=([A-Z0-9]{8})$/.exec((await user.api.get('/qr/me')).data.link)![1]

describe('buddy week', () => {
  it('starts the week on Monday', () => {
    // Wednesday and Sunday fall back to Monday the 13th, and a Monday is its own start, so the
    // 20th opens a new week.
    expect(['2024-05-13', '2024-05-15', '2024-05-19', '2024-05-20'].map(weekStart)).toEqual([
      '2024-05-13',
      '2024-05-13',
      '2024-05-13',
      '2024-05-20',
    ])
  })
})

describe('buddies', () => {
  it('pairs two accounts by a card code once, whichever of them accepts again', async () => {
    const owner = await svc.withFamily('13800000201')
    const friend = await svc.signIn('13800000202')
    const code = await cardCode(owner)

    const first = await friend.api.post('/buddy/accept', { token: code })
    expect(first.data).toEqual({ added: true, buddy: { nickname: '用户0201' } })
    const again = await friend.api.post('/buddy/accept', { token: code })
    expect(again.data).toEqual({ added: false, buddy: { nickname: '用户0201' } })
    // The other way round it is the same pair.
    const back = await owner.api.post('/buddy/accept', { token: await cardCode(friend) })
    expect(back.data.added).toBe(false)

    expect((await owner.api.get('/buddy/list')).data.list.map((b: { buddyUserId: number }) => b.buddyUserId)).toEqual([friend.userId])
    expect((await friend.api.get('/buddy/list')).data.list.map((b: { buddyUserId: number }) => b.buddyUserId)).toEqual([owner.userId])
  })

  it('limits unknown card codes per account, as invite codes are, and lets the person pair after the wait', async () => {
    const owner = await svc.withFamily('13800000205')
    const code = await cardCode(owner)
    const guesser = await svc.signIn('13800000206')
    const statuses: number[] = []
    // padStart fills with 2s, so the guesses run from ZZZZ2220 to ZZZZ2229: ten different codes of
    // the right length, each answered with 404 and using up one attempt.
    for (let i = 0; i < 10; i++)
      statuses.push((await guesser.api.post('/buddy/accept', { token: `ZZZZ${String(i).padStart(4, '2')}` })).status)
    expect(statuses).toEqual(Array(10).fill(404))
    // At the limit even the right code is refused; another account is not held up.
    const refused = await guesser.api.post('/buddy/accept', { token: code })
    expect([refused.status, refused.message]).toEqual([429, '尝试次数过多，请稍后再试'])
    expect(svc.count('buddies')).toBe(0)
    const friend = await svc.signIn('13800000207')
    expect((await friend.api.post('/buddy/accept', { token: code })).data.added).toBe(true)
    // One hour clears the limit, and the code refused before is still good because the owner has
    // not rotated it.
    clock.advance(60 * 60 * 1000)
    expect((await guesser.api.post('/buddy/accept', { token: code })).data.added).toBe(true)
  })

  it('refuses a rotated, unknown or own card, and a missing code', async () => {
    const owner = await svc.withFamily('13800000203')
    const friend = await svc.signIn('13800000204')
    const old = await cardCode(owner)
    await owner.api.post('/qr/rotate')
    // The rotated code and the unknown one share a status and message, so the answer does not tell
    // whether a code once existed.
    const cases: [unknown, number, string][] = [
      [old, 404, '这张名片码已失效，让对方重新亮一张。'],
      ['ZZZZ2345', 404, '这张名片码已失效，让对方重新亮一张。'],
      [undefined, 400, '缺少名片码'],
    ]
    for (const [token, status, message] of cases) {
      const res = await friend.api.post('/buddy/accept', { token })
      expect([res.status, res.message]).toEqual([status, message])
    }
    const own = await owner.api.post('/buddy/accept', { token: await cardCode(owner) })
    expect([own.status, own.message]).toEqual([400, '这是你自己的名片码，让对方扫一扫你的码吧'])
    expect(svc.count('buddies')).toBe(0)
  })

  it("counts this week's entries and days of each account's own profile, never their contents", async () => {
    const me = await svc.withFamily('13800000205')
    const kid = (await me.api.post('/family/members', { name: '小宝', relation: '子女' })).data.id as number
    const busy = await svc.withFamily('13800000206')
    const idle = await svc.signIn('13800000207')
    for (const b of [busy, idle]) await b.api.post('/buddy/accept', { token: await cardCode(me) })

    const add = (u: typeof me, memberId: number, at: string) =>
      u.api.post('/records', { memberId, type: 'weight', valueJson: { value: 60 }, measuredAt: at, note: '秘密备注' })
    // Three entries count for me: my own records on the 13th and 15th, and the water, which falls
    // on the clock's day, the 15th. That makes 3 entries on 2 days. The busy friend's four records
    // cover 3 days, because two share the 14th.
    await add(me, me.memberId, '2024-05-13 07:00:00')
    await add(me, me.memberId, '2024-05-15 07:00:00')
    await add(me, me.memberId, '2024-05-12 23:59:00') // last week
    await add(me, kid, '2024-05-15 08:00:00') // not my own profile
    await me.api.post('/lifestyle/water', { memberId: me.memberId, amountMl: 200 })
    for (const at of ['2024-05-13 08:00:00', '2024-05-14 08:00:00', '2024-05-14 09:00:00', '2024-05-15 08:00:00'])
      await add(busy, busy.memberId, at)

    const list = await me.api.get('/buddy/list')
    expect(list.data.me).toEqual({ weekCount: 3, weekDays: 2 })
    expect(list.data.list).toEqual([
      { buddyUserId: busy.userId, nickname: '用户0206', weekCount: 4, weekDays: 3 },
      { buddyUserId: idle.userId, nickname: '用户0207', weekCount: 0, weekDays: 0 },
    ])
    // 60 is the weight in each record, so neither the values, the note nor a member id may turn up
    // anywhere in the answer.
    expect(JSON.stringify(list.body)).not.toMatch(/秘密|60|memberId/)

    // On Monday the count starts again.
    clock.set('2024-05-20T09:00:00+08:00')
    expect((await me.api.get('/buddy/list')).data.me).toEqual({ weekCount: 0, weekDays: 0 })
  })

  it('ends a pair for both, and refuses to end one that does not exist', async () => {
    const a = await svc.signIn('13800000208')
    const b = await svc.signIn('13800000209')
    const c = await svc.signIn('13800000210')
    await b.api.post('/buddy/accept', { token: await cardCode(a) })
    // c is paired with nobody, so this must fail without touching the pair of a and b, which b can
    // still end on the next lines.
    const stranger = await c.api.delete(`/buddy/${a.userId}`)
    expect([stranger.status, stranger.message]).toEqual([404, '你们不是搭子'])
    expect((await b.api.delete(`/buddy/${a.userId}`)).code).toBe(0)
    expect((await a.api.get('/buddy/list')).data.list).toEqual([])
    expect((await a.api.delete('/buddy/abc')).status).toBe(400)
  })
})
