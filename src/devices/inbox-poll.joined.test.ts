// The inbox poll of an account that has just joined a family, against the real service: the
// family's earlier weighings are no news to it, the ones that come after are.
import { beforeEach, expect, it } from 'vitest'
import { installAppDoubles } from '@/app/page-testing'
import { withTestService } from '@/app/service-testing'
import type { PlatformDoubles } from '@/platform/testing'
import { reLaunch } from '@/platform/nav'
import { testClock } from '../../server/src/testing'
import { pollScaleInbox, resetInboxPollState } from './inbox-poll'

// 2025-03-10 08:00 in Shanghai.
const clock = testClock('2025-03-10T00:00:00Z')
const service = withTestService({ now: clock.now })
let p: PlatformDoubles

beforeEach(async () => {
  clock.set('2025-03-10T00:00:00Z')
  p = installAppDoubles()
  service.route(p)
  resetInboxPollState()
  await reLaunch({ url: '/pages/index/index' })
})

it('gives B no "刚称重" dialog for a weighing assigned before B joined, and one for a weighing after', async () => {
  const a = await service.svc.withFamily('13800000001', '李家')
  await a.api.put(`/family/members/${a.memberId}`, { name: '爸爸', height: 170, birthDate: '1990-05-01', gender: '男' })
  await a.api.post('/records', { memberId: a.memberId, type: 'weight', valueJson: { value: 70 }, measuredAt: '2025-03-09 07:50:00' })
  const scale = await service.bindScale(a)
  expect(scale.weigh({ weightKg: 70.4, impedance: 480 }).status).toBe('auto')

  // B polled on this phone while still in a family of its own, then joins A's.
  const b = await service.signInWithFamily('13800000002')
  await pollScaleInbox()
  clock.advance(60000)
  const code = (await a.api.get('/family/my')).data.family.inviteCode
  expect((await b.api.post('/family/join', { inviteCode: code, force: true })).code).toBe(0)
  await pollScaleInbox()
  expect(p.ui.modals).toEqual([])

  clock.advance(60000)
  expect(scale.weigh({ weightKg: 70.6, impedance: 480 }).status).toBe('auto')
  await pollScaleInbox()
  expect(p.ui.modals.map((m) => m.title)).toEqual(['「爸爸」刚称重 70.6 kg'])
})
