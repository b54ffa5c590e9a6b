/*
 * Runs the view trail through the HTTP API: reads by one account are made first, then /me/viewers
 * is asked what it recorded. Each test starts from a fresh service holding an owner's family and a
 * relative who joined it by invite code, each with an account and a member of their own. The clock
 * is shared by the tests and set back before each one, because the recorded times are compared
 * exactly. The cases cover grouping by viewer, reads of the whole family, refused reads and access
 * to the trail itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, testClock, type FamilyUser, type SignedIn, type TestService } from '../testing'

describe('the view trail', () => {
  let svc: TestService
  const clock = testClock('2026-03-05T00:09:10Z')
  let owner: FamilyUser
  let relative: SignedIn
  let relativeMember: number

  beforeEach(async () => {
    // The first test moves this clock an hour forward, so it has to be reset before the next
    // service is created with it.
    clock.set('2026-03-05T00:09:10Z')
    svc = await createTestService({ now: clock.now })
    owner = await svc.withFamily('13800000201', '王家')
    await owner.api.put(`/family/members/${owner.memberId}`, { name: '爸爸' })
    relative = await svc.signIn('13800000202')
    const code = (await owner.api.get('/family/my')).data.family.inviteCode
    await relative.api.post('/family/join', { inviteCode: code })
    // The relative's member id is known only after joining, so this lookup can't move above the
    // join.
    relativeMember = (await relative.api.get('/family/my')).data.selfMemberId
    await relative.api.put(`/family/members/${relativeMember}`, { name: '女儿' })
  })
  afterEach(async () => svc.close())

  it('lists each other account that read the member, with its count, latest time and parts seen', async () => {
    await relative.api.get(`/records?memberId=${owner.memberId}`)
    await relative.api.get(`/stats/trend?memberId=${owner.memberId}&type=weight`)
    // One hour in milliseconds, so that the latest time differs from that of the first reads.
    clock.advance(3600_000)
    await relative.api.get(`/stats/weekly?memberId=${owner.memberId}`)
    await relative.api.get(`/records?memberId=${owner.memberId}`)
    // Reading one's own data leaves no trace.
    await owner.api.get(`/records?memberId=${owner.memberId}`)
    await owner.api.get(`/stats/today-board?memberId=${owner.memberId}`)

    const res = await owner.api.get(`/me/viewers?memberId=${owner.memberId}`)
    expect(res.code).toBe(0)
    // Four reads make one entry: records twice, trend once and the weekly report once. The scopes
    // name each part once although records was read twice. The start, 00:09:10 UTC, is 08:09:10
    // local time, and the hour added gives 09:09:10.
    expect(res.data).toEqual([
      {
        viewerUserId: relative.userId,
        viewerName: '女儿',
        count: 4,
        lastAt: '2026-03-05 09:09:10',
        scopes: ['records', 'trend', 'report'],
      },
    ])
  })

  it('counts a read of the whole family for every member it showed but the reader', async () => {
    const kid = (await owner.api.post('/family/members', { name: '小宝', relation: '儿子' })).data.id as number
    // Without a memberId the request covers the whole family, so the new child's trail gains a
    // view while the relative's own trail stays empty.
    await relative.api.get('/records')
    const ofKid = await owner.api.get(`/me/viewers?memberId=${kid}`)
    expect(ofKid.data.map((v: { viewerName: string; scopes: string[] }) => [v.viewerName, v.scopes])).toEqual([['女儿', ['records']]])
    expect((await owner.api.get(`/me/viewers?memberId=${relativeMember}`)).data).toEqual([])
  })

  it('writes nothing for a refused read and shows a hidden member trail to nobody else', async () => {
    await relative.api.put(`/family/members/${relativeMember}/share`, { share: false })
    const refused = await owner.api.get(`/records?memberId=${relativeMember}`)
    expect(refused.status).toBe(403)
    // Counted in the table itself, as the owner is not allowed to read this trail through the API.
    expect(svc.count('data_views')).toBe(0)
    expect((await owner.api.get(`/me/viewers?memberId=${relativeMember}`)).status).toBe(403)
    expect((await relative.api.get(`/me/viewers?memberId=${relativeMember}`)).data).toEqual([])
  })

  it('refuses another family and a malformed member id', async () => {
    const stranger = await svc.withFamily('13800000203')
    expect((await stranger.api.get(`/me/viewers?memberId=${owner.memberId}`)).status).toBe(403)
    expect((await owner.api.get('/me/viewers?memberId=abc')).status).toBe(400)
  })
})
