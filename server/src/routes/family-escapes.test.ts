// Accounts that must not regain what the family took from them, and profiles hidden from the
// family that must not show through another answer.

import { afterEach, describe, expect, it } from 'vitest'
import { receiveWeighing } from '../scale-wifi'
import { createTestService, type FamilyUser, type SignedIn, type TestService } from '../testing'

let svc: TestService
afterEach(async () => svc?.close())

/**
 * Status and message pairs in the shape answer() returns, so a case can compare both at once.
 */
const READONLY = [403, '只读账号，不能录入或修改']
const KICKED = [403, '你已被移出这个家庭，需要家庭管理员重新邀请']

interface Family {
  owner: FamilyUser
  code: string
  /** Signs an account in and joins it by code; `readonly` has the owner make it read-only. */
  join(phone: string, readonly?: boolean): Promise<SignedIn & { memberId: number }>
}

/** Set-up steps that must work; a failing one stops the test with its reason. */
async function must<T extends { code: number; message: string }>(res: Promise<T> | T): Promise<T> {
  // Await accepts a plain response as well as a promise, so callers may pass either. Without this
  // check a failed set-up step could make an escape look refused for the wrong reason.
  const r = await res
  if (r.code !== 0) throw new Error(`set-up failed: ${r.message}`)
  return r
}

/**
 * Unlike a self-contained fixture, this needs svc to be assigned already; each test creates the
 * service first.
 */
async function family(): Promise<Family> {
  const owner = await svc.withFamily('13800000001', '幸福之家')
  const code = (await owner.api.get('/family/my')).data.family.inviteCode as string
  return {
    owner,
    code,
    // The member id is read after joining because the join answer does not supply it here. The
    // read-only flag is set last, by the owner, since the account may not set it on itself.
    async join(phone, readonly = false) {
      const user = await svc.signIn(phone)
      await must(user.api.post('/family/join', { inviteCode: code }))
      const memberId = (await user.api.get('/family/my')).data.selfMemberId as number
      if (readonly) await must(owner.api.put(`/family/members/${memberId}`, { readonly: 1 }))
      return { ...user, memberId }
    },
  }
}

const answer = (res: { status: number; message: string }) => [res.status, res.message]
/**
 * The probe for write access: an ordinary weight record, which a read-only account gets refused
 * with READONLY.
 */
const weigh = (user: SignedIn, memberId: number) => user.api.post('/records', { memberId, type: 'weight', valueJson: { value: 60 } })
/**
 * Looks the own profile up afresh. After leaving and coming back, the id from the first join may
 * no longer be the account's own profile.
 */
const selfOf = async (user: SignedIn) => (await user.api.get('/family/my')).data.selfMemberId as number

describe('an account cannot win back what the family took from it', () => {
  /** Each case does the escape and answers what the account then got; `want` is what it must get. */
  const cases: { name: string; run: (f: Family) => Promise<unknown>; want: unknown }[] = [
    {
      name: 'kicked, then rejoining by the unchanged code',
      // The join is not wrapped in must, because its refusal is the result under test. The second
      // element confirms that the account really ended up without a family.
      async run(f) {
        const m = await f.join('13800000002')
        await must(f.owner.api.post(`/family/members/${m.memberId}/kick`))
        return [answer(await m.api.post('/family/join', { inviteCode: f.code })), (await m.api.get('/family/my')).data.family]
      },
      want: [KICKED, null],
    },
    {
      name: 'kicked, then invited by a relative instead of the owner',
      // The relative's invite itself succeeds and is listed for the kicked account; the refusal
      // comes only on accepting. So the block depends on who sent the invite, not on whether one
      // exists.
      async run(f) {
        const relative = await f.join('13800000003')
        const m = await f.join('13800000002')
        await must(f.owner.api.post(`/family/members/${m.memberId}/kick`))
        await must(relative.api.post('/family/invite', { phone: '13800000002' }))
        const [invite] = (await m.api.get('/family/invites')).data.list
        return [answer(await m.api.post(`/family/invites/${invite.id}/accept`)), (await m.api.get('/family/my')).data.family]
      },
      want: [KICKED, null],
    },
    {
      name: 'read-only, leaving and rejoining by code',
      // Leaving and rejoining are both allowed here. What must survive the round trip is the
      // read-only state, so the weighing afterwards is still refused.
      async run(f) {
        const m = await f.join('13800000002', true)
        await must(m.api.post('/family/leave'))
        await must(m.api.post('/family/join', { inviteCode: f.code }))
        return answer(await weigh(m, await selfOf(m)))
      },
      want: READONLY,
    },
    {
      name: 'kicked or read-only, then claiming a profile the family offered',
      // Two accounts take the same route with different outcomes: the kicked one may not claim at
      // all, while the read-only one claims successfully (code 0) but stays unable to write to the
      // claimed profile.
      async run(f) {
        const kicked = await f.join('13800000002')
        const ro = await f.join('13800000003', true)
        await must(f.owner.api.post(`/family/members/${kicked.memberId}/kick`))
        await must(ro.api.post('/family/leave'))
        /** A new profile and the claim token of its member link. */
        const offered = async () => {
          const id = (await must(f.owner.api.post('/family/members', { name: '外婆' }))).data.id as number
          const link = (await must(f.owner.api.get(`/qr/member-link/${id}`))).data.link as string
          // The token is the last query parameter and percent-encoded, so it is decoded before
          // being posted back. A link without one throws here and fails the case.
          return [id, decodeURIComponent(/[?&]token=([^&]+)$/.exec(link)![1])] as const
        }
        const [forKicked, kickedToken] = await offered()
        const claimedByKicked = answer(await kicked.api.post(`/family/members/${forKicked}/link`, { token: kickedToken }))
        const [forRo, roToken] = await offered()
        const claim = await ro.api.post(`/family/members/${forRo}/link`, { token: roToken })
        return [claimedByKicked, claim.code, answer(await weigh(ro, claim.data.memberId))]
      },
      want: [KICKED, 0, READONLY],
    },
    {
      name: 'read-only, kicked and invited back by the owner',
      // The owner's invite lifts the kick, so accepting must work. It does not lift the read-only
      // state, which was set separately and needs its own change.
      async run(f) {
        const m = await f.join('13800000002', true)
        await must(f.owner.api.post(`/family/members/${m.memberId}/kick`))
        await must(f.owner.api.post('/family/invite', { phone: '13800000002' }))
        const [invite] = (await m.api.get('/family/invites')).data.list
        await must(m.api.post(`/family/invites/${invite.id}/accept`))
        return answer(await weigh(m, await selfOf(m)))
      },
      want: READONLY,
    },
    {
      name: 'read-only, linking a relative’s profile and hiding it',
      // Linking would make the account the holder of the profile, and holders can switch off
      // sharing. The case therefore checks three things: the link is refused, the share call
      // fails, and the owner still sees the unlinked profile with its history.
      async run(f) {
        const m = await f.join('13800000002', true)
        const grandpa = (await must(f.owner.api.post('/family/members', { name: '爷爷', medicalHistory: '高血压' }))).data.id
        const linked = answer(await m.api.post(`/family/members/${grandpa}/link`))
        const hidden = (await m.api.put(`/family/members/${grandpa}/share`, { share: false })).code === 0
        const seen = (await f.owner.api.get('/family/my')).data.members.find((x: { id: number }) => x.id === grandpa)
        return [linked, hidden, { userId: seen.userId, shareWithFamily: seen.shareWithFamily, medicalHistory: seen.medicalHistory }]
      },
      want: [READONLY, false, { userId: null, shareWithFamily: 1, medicalHistory: '高血压' }],
    },
    {
      name: 'read-only and the oldest member when the owner cancels the account',
      // The read-only account joins first on purpose. If the heir were picked by seniority alone
      // it would become owner and could lift its own restriction; the later joiner who can write
      // must inherit instead.
      async run(f) {
        const ro = await f.join('13800000002', true)
        const writer = await f.join('13800000003')
        await must(f.owner.api.post('/auth/cancel'))
        return [
          (await ro.api.get('/family/my')).data.family.ownerId === writer.userId,
          answer(await weigh(ro, ro.memberId)),
          answer(await ro.api.post(`/family/members/${writer.memberId}/kick`)),
        ]
      },
      want: [true, READONLY, [403, '只有家庭管理员可以这样做']],
    },
    {
      name: 'read-only and the only one left when the owner cancels the account',
      async run(f) {
        const ro = await f.join('13800000002', true)
        await must(f.owner.api.post('/auth/cancel'))
        // Nobody inherits: the family stays readable, and nobody gains the writes it was denied.
        return [(await ro.api.get('/family/my')).data.family.ownerId, answer(await weigh(ro, ro.memberId))]
      },
      want: [null, READONLY],
    },
  ]

  // The run functions are only stored when the file loads and called here, after svc is assigned.
  // Each case gets a new service, which lets them all reuse the same phone numbers.
  it.each(cases)('$name', async ({ run, want }) => {
    svc = await createTestService()
    expect(await run(await family())).toEqual(want)
  })

  // Counterpart to the refusals above: the owner's invite clears the kick completely, including
  // write access, so the block cannot be made permanent by accident.
  it('lets a kicked account back in through the owner’s invite', async () => {
    svc = await createTestService()
    const f = await family()
    const m = await f.join('13800000002')
    await f.owner.api.post(`/family/members/${m.memberId}/kick`)
    await f.owner.api.post('/family/invite', { phone: '13800000002' })
    const [invite] = (await m.api.get('/family/invites')).data.list
    expect((await m.api.post(`/family/invites/${invite.id}/accept`)).code).toBe(0)
    expect((await weigh(m, await selfOf(m))).code).toBe(0)
    // Once back, leaving and rejoining by code is ordinary again.
    await m.api.post('/family/leave')
    expect((await m.api.post('/family/join', { inviteCode: f.code })).code).toBe(0)
  })
})

describe('a profile hidden from the family', () => {
  // Distinctive values, so that the text search further down can recognise any of them in an
  // answer.
  const HEALTH = { medicalHistory: '哮喘', allergies: '花粉', chronicConditions: '糖尿病', birthDate: '1990-05-01', height: 170 }

  async function hiddenRelative() {
    const f = await family()
    const m = await f.join('13800000002')
    // The account fills in its own profile before hiding it; the share switch is likewise its own
    // call, not the owner's.
    await must(m.api.put(`/family/members/${m.memberId}`, { name: '小红', relation: '子女', gender: '女', ...HEALTH }))
    await must(m.api.put(`/family/members/${m.memberId}/share`, { share: false }))
    return { ...f, m }
  }

  it('shows a relative its name, relation and gender only, in every member list', async () => {
    svc = await createTestService()
    const { owner, m } = await hiddenRelative()
    // Several endpoints embed a member list, and each must mask hidden profiles. A new endpoint
    // that returns members belongs in this map; the key is the label shown when a check fails.
    const lists = {
      'family/my': (await owner.api.get('/family/my')).data.members,
      inbox: (await owner.api.get('/scale-wifi/inbox')).data.members,
      pending: (await owner.api.get('/scale-wifi/pending')).data.members,
      recent: (await owner.api.get('/scale-wifi/recent')).data.members,
    }
    for (const [where, members] of Object.entries(lists)) {
      const seen = members.find((x: { id: number }) => x.id === m.memberId)
      expect(seen, where).toMatchObject({ name: '小红', relation: '子女', gender: '女' })
      expect(seen, where).toMatchObject({ medicalHistory: '', allergies: '', chronicConditions: '', birthDate: '', height: null })
      // Searches the whole serialised list, not just known fields, so a health value leaking under
      // another name or through another member's entry also fails.
      expect(JSON.stringify(members), where).not.toMatch(/哮喘|花粉|糖尿病|1990-05-01/)
    }
    // The account itself still reads all of it.
    const own = (await m.api.get('/family/my')).data.members.find((x: { id: number }) => x.id === m.memberId)
    expect(own).toMatchObject(HEALTH)
  })

  it('refuses a relative overwriting its health fields, not its name', async () => {
    svc = await createTestService()
    const { owner, m } = await hiddenRelative()
    // The owner has no special right here: being hidden outranks owning the family. Writing is
    // refused as well as reading, since a blind overwrite would destroy data the owner cannot see.
    const refused = await owner.api.put(`/family/members/${m.memberId}`, { medicalHistory: '无' })
    expect(answer(refused)).toEqual([403, 'TA 没有开放健康数据给家人'])
    expect((await owner.api.put(`/family/members/${m.memberId}`, { name: '红红' })).code).toBe(0)
    const own = (await m.api.get('/family/my')).data.members.find((x: { id: number }) => x.id === m.memberId)
    // The rename arrived and the history is unchanged, so the refused update left nothing behind.
    expect(own).toMatchObject({ name: '红红', medicalHistory: '哮喘' })
  })

  it('never suggests a pending weighing by a hidden member’s weight', async () => {
    svc = await createTestService()
    const { owner, m } = await hiddenRelative()
    // The hidden weight is the better match on purpose: 51.3 is 0.1 from 51.2 but 0.2 from the
    // owner's 51.5. A suggestion that looked at hidden weights would pick this member and give the
    // weight away.
    await m.api.post('/records', { memberId: m.memberId, type: 'weight', valueJson: { value: 51.2 } })
    const device = (await owner.api.post('/device/bind', { type: 'scale_bodyfat', model: 'CF539', sn: 'HID-1' })).data.id
    const familyId = owner.familyId
    // Two close members: the service assigns nothing and the weighing waits.
    await owner.api.post('/records', { memberId: owner.memberId, type: 'weight', valueJson: { value: 51.5 } })
    // Handed straight to the service through svc.ctx, as there is no request for it in this test.
    // The device id and serial belong to the scale bound above, which ties the weighing to this
    // family.
    receiveWeighing(svc.ctx, { familyId, deviceId: device, serialKey: 'HID-1', weightKg: 51.3, impedance: null, scaleTs: 1 })
    const [item] = (await owner.api.get('/scale-wifi/pending')).data.items
    expect(item.suggest).toMatchObject({ memberId: owner.memberId, weightKg: 51.5 })
    // Checks the complete item, since the weight must not slip out beside the suggestion either.
    expect(JSON.stringify(item)).not.toContain('51.2')
    // The same pending weighing seen by the hidden member: their own weight is open to them, so
    // the closer match wins. Suggestions thus depend on who is asking.
    const ownView = (await m.api.get('/scale-wifi/pending')).data.items[0]
    expect(ownView.suggest).toMatchObject({ memberId: m.memberId, weightKg: 51.2 })
  })
})
