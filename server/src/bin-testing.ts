// The family the bowl and dish tests share: an owner with a name, a read-only account of the
// same family, and an outsider with a family of their own.

import { createTestService, type testClock, type FamilyUser, type SignedIn, type TestService } from './testing'

export const BIN_TEST_START = '2024-05-15T14:30:00+08:00'

export interface BinFamily {
  svc: TestService
  owner: FamilyUser
  viewer: SignedIn
  outsider: FamilyUser
}

export async function binFamily(clock: ReturnType<typeof testClock>, ownerName: string): Promise<BinFamily> {
  clock.set(BIN_TEST_START)
  const svc = await createTestService({ now: clock.now })
  const owner = await svc.withFamily('13800000001')
  await owner.api.put(`/family/members/${owner.memberId}`, { name: ownerName })
  const code = (await owner.api.get('/family/my')).data.family.inviteCode
  const viewer = await svc.signIn('13800000002')
  await viewer.api.post('/family/join', { inviteCode: code, force: false })
  await owner.api.put(`/family/members/${(await viewer.api.get('/family/my')).data.selfMemberId}`, { readonly: 1 })
  const outsider = await svc.withFamily('13800000003')
  return { svc, owner, viewer, outsider }
}
