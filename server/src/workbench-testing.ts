// Workbench fixtures for tests: an organisation with one staff member of each role, a coach, and
// their sign-ins, made the way the staff command makes them.

import type { OrgRole } from '../../contract/workbench'
import { putCoach } from './coach'
import { putResident, putStaff } from './org'
import type { ServiceContext } from './context'
import type { ApiClient, FamilyUser, TestService } from './testing'

export interface SignedInStaff {
  token: string
  api: ApiClient
}

export interface TestOrg {
  name: string
  /** Sign-in number per role; each PIN is the number's last four characters. */
  codes: Record<OrgRole, string>
  signIn(role: OrgRole): Promise<SignedInStaff>
  /** Makes the member a resident in the care of the organisation's caregiver; gives the link id. */
  admit(memberId: number, room?: string): number
}

export const pinOf = (no: string) => no.slice(-4)

/** The service as the fixtures store staff: with cheap PIN digests, so tests spend no time hashing. */
const cheap = (svc: TestService): ServiceContext => ({ ...svc.ctx, config: { ...svc.ctx.config, pinCost: 1024 } })

async function signInWith(svc: TestService, path: string, body: Record<string, string>): Promise<SignedInStaff> {
  const res = await svc.as(null).post(path, body)
  if (res.code !== 0) throw new Error(`${path} failed: ${res.message}`)
  return { token: res.data.token, api: svc.as(res.data.token) }
}

/** An organisation with an admin, a manager and a caregiver; `prefix` tells two apart. */
export async function createTestOrg(svc: TestService, prefix = 'A', name = '康宁颐养院'): Promise<TestOrg> {
  const codes = { admin: `${prefix}-0001`, manager: `${prefix}-0002`, caregiver: `${prefix}-0003` }
  const names = { admin: '院长' + prefix, manager: '主管' + prefix, caregiver: '护工' + prefix }
  for (const role of ['admin', 'manager', 'caregiver'] as const) {
    await putStaff(cheap(svc), { orgName: name, code: codes[role], name: names[role], role, pin: pinOf(codes[role]) })
  }
  return {
    name,
    codes,
    signIn: (role) => signInWith(svc, '/org/login', { code: codes[role], pin: pinOf(codes[role]) }),
    admit: (memberId, room = '') => putResident(svc.ctx, memberId, codes.caregiver, room),
  }
}

export interface TestCoach {
  staffNo: string
  name: string
  signIn(): Promise<SignedInStaff>
}

export async function createTestCoach(svc: TestService, staffNo = 'C-1001', name = '王悦'): Promise<TestCoach> {
  await putCoach(cheap(svc), { staffNo, name, pin: pinOf(staffNo) })
  return { staffNo, name, signIn: () => signInWith(svc, '/coach/login', { staffNo, pin: pinOf(staffNo) }) }
}

/** The member's grant to the coach, through the grant page's call; gives the grant id. */
export async function grantTo(
  owner: FamilyUser,
  coach: TestCoach,
  scopes: string[],
  sensitiveConfirmed = false,
  memberId = owner.memberId,
) {
  const res = await owner.api.post('/coach/grant', { staffNo: coach.staffNo, memberId, scopes, sensitiveConfirmed })
  if (res.code !== 0) throw new Error(`grant failed: ${res.message}`)
  const grants = (await owner.api.get(`/coach/grants?memberId=${memberId}`)).data as { id: number; staffNo: string; status: string }[]
  return grants.find((g) => g.staffNo === coach.staffNo && g.status === 'active')!.id
}
