/*
 * Runs the family routes end to end, from creating a family through joining, profiles, sharing,
 * leaving, kicking, ownership and claiming to invites. Each test assigns a new service to the
 * shared svc before it calls a helper, and the helpers build on that, most often familyOfTwo with
 * an owner and a second account. Changes are made through the API and then read back, often from
 * the other account's side, because what one member may see of another is part of the contract.
 * Where the API cannot show that a row is gone or was never written, the tests count rows in the
 * database.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestService, type FamilyUser, type SignedIn, type TestService } from '../testing'
import { INVITE_ALPHABET } from '../members'

let svc: TestService
afterEach(async () => svc?.close())

/**
 * Fixed numbers keep the roles apart. The last digits matter too: the invite test expects a sender
 * name ending in 0001, like this one.
 */
const OWNER = '13800000001'
const MEMBER = '13800000002'
const OUTSIDER = '13800000003'

async function inviteCode(user: SignedIn): Promise<string> {
  return (await user.api.get('/family/my')).data.family.inviteCode
}

/** An owner's family with a second account joined by code. */
async function familyOfTwo(): Promise<{ owner: FamilyUser; member: SignedIn & { memberId: number } }> {
  // Requires svc to be assigned. The join answer is checked right here, so a broken join shows up
  // as such and not as an odd failure later in some unrelated test.
  const owner = await svc.withFamily(OWNER, '幸福之家')
  const member = await svc.signIn(MEMBER)
  const joined = await member.api.post('/family/join', { inviteCode: await inviteCode(owner), force: false })
  expect(joined.data).toEqual({ name: '幸福之家' })
  // The join answer carries only the family name, so the new profile's id has to come from the
  // joiner's own view.
  return { owner, member: { ...member, memberId: (await member.api.get('/family/my')).data.selfMemberId } }
}

/** The claim token of a member link the owner makes for a profile. */
async function claimToken(owner: SignedIn, memberId: number): Promise<string> {
  const card = await owner.api.get(`/qr/member-link/${memberId}`)
  // A refused card has no link; the empty fallback then simply fails to match, and the throw below
  // reports the server's message instead of a type error.
  const token = /[?&]token=([^&]+)$/.exec(card.data?.link ?? '')?.[1]
  if (!token) throw new Error(`no member link: ${card.message}`)
  return decodeURIComponent(token)
}

/**
 * Counts rows across all families, so a refused request that still stored a profile is caught even
 * if no list shows it.
 */
const countMembers = () => svc.count('members')

describe('family/my and create', () => {
  it('answers no family before one is created', async () => {
    svc = await createTestService()
    const me = await svc.signIn(OWNER)
    // Signing in creates neither a family nor a profile; the answer is an ordinary one with nulls,
    // not an error.
    expect((await me.api.get('/family/my')).data).toEqual({ family: null, members: [], selfMemberId: null })
  })

  it('creates the family with the caller as owner and own member, and an invite code of the alphabet', async () => {
    svc = await createTestService()
    const me = await svc.signIn(OWNER)
    // The blanks around the name are deliberate: the stored name is compared without them below.
    expect((await me.api.post('/family', { name: '  我的健康 ' })).code).toBe(0)
    const my = (await me.api.get('/family/my')).data
    expect(my.family).toMatchObject({ name: '我的健康', ownerId: me.userId })
    // The alphabet is pasted into a character class, so it must not contain characters with a
    // meaning there, such as a closing bracket or a stray hyphen.
    expect(my.family.inviteCode).toMatch(new RegExp(`^[${INVITE_ALPHABET}]{6}$`))
    // Checked apart from the alphabet, because the line above would still pass if one of these
    // letters were added to it.
    expect(my.family.inviteCode).not.toMatch(/[ILOU]/)
    expect(my.members).toHaveLength(1)
    // The creator's profile starts writable and shared, and it is the caller's own member from the
    // first moment.
    expect(my.members[0]).toMatchObject({ id: my.selfMemberId, userId: me.userId, relation: '本人', readonly: 0, shareWithFamily: 1 })
  })

  it('refuses a second family with a message the home page recognises', async () => {
    svc = await createTestService()
    const me = await svc.withFamily(OWNER)
    const res = await me.api.post('/family', { name: '第二个' })
    expect(res.status).toBe(409)
    // Clients tell this conflict by its wording, so changing the message text can break them even
    // if the status stays 409.
    expect(res.message).toContain('已加入')
  })

  // Missing, blank after trimming, and not a string: all three get the same kind of message. The
  // count stays 0 because the owner's profile must not be created when the family is refused.
  it.each([[{}], [{ name: '   ' }], [{ name: 42 }]])('refuses a bad name %j and stores nothing', async (body) => {
    svc = await createTestService()
    const me = await svc.signIn(OWNER)
    const res = await me.api.post('/family', body)
    expect(res.status).toBe(400)
    expect(res.message).toMatch(/家庭名称/)
    expect(countMembers()).toBe(0)
  })
})

describe('join', () => {
  it('adds a blank profile with the placeholder name', async () => {
    svc = await createTestService()
    const { owner, member } = await familyOfTwo()
    const my = (await owner.api.get('/family/my')).data
    const joined = my.members.find((m: any) => m.userId === member.userId)
    // A joiner has given no name yet, so the service makes one up: 家人 plus four letters or digits.
    expect(joined.name).toMatch(/^家人[0-9A-Za-z]{4}$/)
    expect(joined.id).toBe(member.memberId)
  })

  it('takes the code in any case and with blanks around it', async () => {
    svc = await createTestService()
    const owner = await svc.withFamily(OWNER)
    const me = await svc.signIn(MEMBER)
    // Lower case plus a blank on either side, the way a code typed or pasted by hand may arrive.
    const res = await me.api.post('/family/join', { inviteCode: ` ${(await inviteCode(owner)).toLowerCase()} ` })
    expect(res.code).toBe(0)
  })

  it('refuses an unknown code and a missing one', async () => {
    svc = await createTestService()
    const me = await svc.signIn(MEMBER)
    // Well formed but unused, so this is a failed lookup (404), whereas a request with no code at
    // all is a bad request (400).
    expect((await me.api.post('/family/join', { inviteCode: 'ZZZZZZ' })).status).toBe(404)
    const missing = await me.api.post('/family/join', {})
    expect([missing.status, missing.message]).toEqual([400, '缺少邀请码'])
    expect(countMembers()).toBe(0)
  })

  it('says 已经在 for the own family, with no offer to move', async () => {
    svc = await createTestService()
    const { owner, member } = await familyOfTwo()
    // Force is set to show that it does not matter here: it confirms a move between families, and
    // there is none to make.
    const res = await member.api.post('/family/join', { inviteCode: await inviteCode(owner), force: true })
    expect(res.status).toBe(409)
    expect(res.message).toContain('已经在')
    // This phrase is the offer to move. It must be absent, or a client could ask a question whose
    // answer changes nothing.
    expect(res.message).not.toContain('确认退出并加入')
  })

  it('offers the move, and moves with force; the old profile and its records stay behind', async () => {
    svc = await createTestService()
    const { member, owner } = await familyOfTwo()
    // Gives the old profile something to leave behind, which the last check looks for.
    await member.api.post('/records', { memberId: member.memberId, type: 'heart_rate', valueJson: { value: 66 } })
    const other = await svc.withFamily(OUTSIDER, '隔壁家')
    const code = await inviteCode(other)

    // Without force, the request only asks. The 409 carries the question, and the read after it
    // proves that the account has not moved yet.
    const asked = await member.api.post('/family/join', { inviteCode: code, force: false })
    expect(asked.status).toBe(409)
    expect(asked.message).toContain('已加入')
    expect(asked.message).toContain('确认退出并加入')
    expect((await member.api.get('/family/my')).data.family.name).toBe('幸福之家')

    const moved = await member.api.post('/family/join', { inviteCode: code, force: true })
    expect(moved.data).toEqual({ name: '隔壁家' })
    expect((await member.api.get('/family/my')).data.family.name).toBe('隔壁家')
    const old = (await owner.api.get('/family/my')).data.members.find((m: any) => m.id === member.memberId)
    // The profile stays in the old family without an account, and the owner can still read its
    // record. Health data therefore does not follow an ordinary member who moves.
    expect(old.userId).toBeNull()
    expect((await owner.api.get(`/records?memberId=${member.memberId}`)).data).toHaveLength(1)
  })

  it('tells two families of the same name apart in the move question, by owner and size', async () => {
    svc = await createTestService()
    const owner = await svc.withFamily(OWNER, '我的健康')
    // Makes the sizes differ: the owner and this profile give 2 people, against 1 for the mover's
    // family. Names alone would not tell the two apart.
    await owner.api.post('/family/members', { name: '奶奶' })
    // The question names the owner by profile name, so it is set to a known value first.
    await owner.api.put(`/family/members/${owner.memberId}`, { name: '李明' })
    const mover = await svc.withFamily(MEMBER, '我的健康')
    const asked = await mover.api.post('/family/join', { inviteCode: await inviteCode(owner), force: false })
    expect(asked.message).toBe('你已加入「我的健康」（你的家，1 人）。确认退出并加入「我的健康」（李明的家，2 人）吗？')
  })

  it('moves a sole owner with their own profile and its records, and drops the empty family', async () => {
    // Opposite of the ordinary member's move: with nobody else in the family, leaving the profile
    // behind would strand it, so the same member id moves along with its record.
    svc = await createTestService()
    const me = await svc.withFamily(MEMBER, '我的健康')
    await me.api.post('/records', { memberId: me.memberId, type: 'weight', valueJson: { value: 58 } })
    const owner = await svc.withFamily(OWNER, '幸福之家')
    const res = await me.api.post('/family/join', { inviteCode: await inviteCode(owner), force: true })
    expect(res.code).toBe(0)
    const my = (await me.api.get('/family/my')).data
    expect(my.family.name).toBe('幸福之家')
    expect(my.selfMemberId).toBe(me.memberId)
    expect((await me.api.get(`/records?memberId=${me.memberId}`)).data).toHaveLength(1)
    // An emptied family is deleted, not left without members.
    expect(svc.count('families', 'id = ?', me.familyId)).toBe(0)
  })

  it('does not move an owner whose family holds other profiles', async () => {
    svc = await createTestService()
    const { owner } = await familyOfTwo()
    const other = await svc.withFamily(OUTSIDER, '隔壁家')
    // Even with force the move is refused, because the family would lose its owner while another
    // profile remains in it. The message leaves out the offer, as confirming could not help.
    const res = await owner.api.post('/family/join', { inviteCode: await inviteCode(other), force: true })
    expect(res.status).toBe(409)
    expect(res.message).toContain('已加入')
    expect(res.message).not.toContain('确认退出并加入')
    expect((await owner.api.get('/family/my')).data.family.name).toBe('幸福之家')
  })
})

describe('addMember and updateMember', () => {
  it('adds a profile without account and merges later changes into it', async () => {
    svc = await createTestService()
    const owner = await svc.withFamily(OWNER)
    const added = await owner.api.post('/family/members', {
      name: '奶奶',
      relation: '其他',
      gender: '女',
      birthDate: '1950-02-03',
      height: 155,
      bloodType: '不详',
      chronicConditions: '高血压',
    })
    const id = added.data.id
    // Only two fields are sent. The others must keep their values, so the check below expects
    // height 154.5 beside the original name, birth date and conditions.
    expect((await owner.api.put(`/family/members/${id}`, { height: 154.5, waterGoal: 1800 })).code).toBe(0)
    const m = (await owner.api.get('/family/my')).data.members.find((x: any) => x.id === id)
    expect(m).toMatchObject({
      userId: null,
      name: '奶奶',
      gender: '女',
      birthDate: '1950-02-03',
      height: 154.5,
      bloodType: '',
      chronicConditions: '高血压',
      waterGoal: 1800,
    })
  })

  it('names an empty profile 家人', async () => {
    svc = await createTestService()
    const owner = await svc.withFamily(OWNER)
    // An empty profile name is filled in, unlike an empty family name, which is refused.
    const id = (await owner.api.post('/family/members', { name: '', relation: '其他', gender: '未知' })).data.id
    expect((await owner.api.get('/family/my')).data.members.find((x: any) => x.id === id).name).toBe('家人')
  })

  it('ignores fields a client may not set', async () => {
    svc = await createTestService()
    const { owner, member } = await familyOfTwo()
    // The fields that decide who holds a profile and where it belongs are dropped silently; the
    // request still succeeds for the name it also carries.
    await owner.api.put(`/family/members/${member.memberId}`, { userId: owner.userId, familyId: 999, id: 5, name: '小明' })
    const m = (await owner.api.get('/family/my')).data.members.find((x: any) => x.id === member.memberId)
    expect(m).toMatchObject({ userId: member.userId, name: '小明' })
  })

  // Every row is tried on both creating and updating. The height given as text shows that numbers
  // are not converted from strings, and 513 characters is one past the longest allowed history.
  it.each([
    [{ gender: 'x' }, '性别只能是：男、女、未知'],
    [{ birthDate: '1990-02-30' }, '出生日期应为 YYYY-MM-DD 格式的日期'],
    [{ height: '170' }, '身高应为数字'],
    [{ height: 1700 }, '身高应在 20 到 300 之间'],
    [{ waterGoal: 100 }, '每日饮水目标应在 500 到 5000 之间'],
    [{ contactPhone: '12345' }, '联系电话格式不对'],
    [{ familyHistory: 'x'.repeat(513) }, '家族史不能超过 512 个字'],
  ])('refuses %j with a clear message and stores nothing', async (fields, message) => {
    svc = await createTestService()
    const owner = await svc.withFamily(OWNER)
    // Already 1 at this point, for the owner's own profile, so the check compares with it and not
    // with zero.
    const before = countMembers()
    const res = await owner.api.post('/family/members', { name: '爷爷', ...fields })
    expect([res.status, res.message]).toEqual([400, message])
    expect(countMembers()).toBe(before)
    // The new name is valid by itself. It must not be saved either: one bad field rejects the
    // whole update.
    const upd = await owner.api.put(`/family/members/${owner.memberId}`, { name: '改名', ...fields })
    expect(upd.status).toBe(400)
    expect((await owner.api.get('/family/my')).data.members[0].name).not.toBe('改名')
  })

  it('lets only the owner set a profile read-only, and then refuses that account its writes', async () => {
    svc = await createTestService()
    const { owner, member } = await familyOfTwo()
    // The member edits their own profile here, which is otherwise allowed; it is the readonly
    // field that needs the owner. Otherwise a restricted account could simply lift the
    // restriction.
    const byMember = await member.api.put(`/family/members/${member.memberId}`, { readonly: 1 })
    expect(byMember.status).toBe(403)
    expect((await owner.api.put(`/family/members/${member.memberId}`, { readonly: 1 })).code).toBe(0)
    // The flag sits on the member's profile but limits what the account may do anywhere in the
    // family: adding a profile and editing another one are both refused.
    const refused = await member.api.post('/family/members', { name: '舅舅' })
    expect([refused.status, refused.message]).toEqual([403, '只读账号，不能录入或修改'])
    const upd = await member.api.put(`/family/members/${owner.memberId}`, { name: '改名' })
    expect([upd.status, upd.message]).toEqual([403, '只读账号，不能录入或修改'])
  })

  it('refuses another family’s member, an unknown one and a non-integer id', async () => {
    svc = await createTestService()
    const owner = await svc.withFamily(OWNER)
    const other = await svc.withFamily(OUTSIDER)
    // Three different answers: an existing member of another family gives 403, an unknown id 404,
    // and anything that is not a positive whole number 400.
    const foreign = await other.api.put(`/family/members/${owner.memberId}`, { name: '入侵' })
    expect(foreign.status).toBe(403)
    expect((await other.api.put('/family/members/99999', { name: 'x' })).status).toBe(404)
    for (const bad of ['abc', '1.5', '-3', '0', '1%20OR%201=1']) {
      expect((await other.api.put(`/family/members/${bad}`, { name: 'x' })).status).toBe(400)
    }
    // Read from the owner's side, since the refused caller could not see a change there.
    expect((await owner.api.get('/family/my')).data.members[0].name).not.toBe('入侵')
  })

  it('refuses a caller without a family', async () => {
    svc = await createTestService()
    const me = await svc.signIn(OWNER)
    // Without a family there is nowhere to put the profile, and the service does not create one on
    // the fly.
    const res = await me.api.post('/family/members', { name: '奶奶' })
    expect(res.status).toBe(403)
    expect(countMembers()).toBe(0)
  })
})

describe('setShare', () => {
  it('lets the member hide their data from the family, even as a read-only account', async () => {
    svc = await createTestService()
    const { owner, member } = await familyOfTwo()
    await member.api.post('/records', { memberId: member.memberId, type: 'heart_rate', valueJson: { value: 70 } })
    // Being read-only limits writes to the record, not control over one's own privacy, so the
    // share switch must keep working after this.
    await owner.api.put(`/family/members/${member.memberId}`, { readonly: 1 })
    expect((await member.api.put(`/family/members/${member.memberId}/share`, { share: false })).code).toBe(0)
    const seen = await owner.api.get(`/records?memberId=${member.memberId}`)
    expect(seen.status).toBe(403)
    // Asking for the hidden member by id is an error, but the list over the whole family just
    // leaves their records out. The owner has none, so nothing remains.
    expect((await owner.api.get('/records')).data).toEqual([])
    // Hiding affects others only; the record is still there for its own member.
    expect((await member.api.get(`/records?memberId=${member.memberId}`)).data).toHaveLength(1)
  })

  it('refuses to switch another account’s sharing, and a share that is no flag', async () => {
    svc = await createTestService()
    const { owner, member } = await familyOfTwo()
    // Even the owner may not decide this for another account, in either direction being tested
    // only for hiding here.
    expect((await owner.api.put(`/family/members/${member.memberId}/share`, { share: false })).status).toBe(403)
    // A non-empty string would count as true in JavaScript, so it is refused instead of being read
    // as a yes.
    const bad = await member.api.put(`/family/members/${member.memberId}/share`, { share: 'no' })
    expect(bad.status).toBe(400)
    expect((await owner.api.get('/family/my')).data.members.find((m: any) => m.id === member.memberId).shareWithFamily).toBe(1)
  })

  it('refuses to hide a profile without account, whose data the family keeps together', async () => {
    svc = await createTestService()
    const { owner, member } = await familyOfTwo()
    const grandpa = (await owner.api.post('/family/members', { name: '爷爷' })).data.id
    const res = await owner.api.put(`/family/members/${grandpa}/share`, { share: false })
    // With no account linked there is nobody left who could see the profile or open it again, so
    // hiding it is refused.
    expect([res.status, res.message]).toEqual([400, 'TA 没有绑定账号，档案由家人一起记，不能关闭家人可见'])
    expect((await owner.api.get('/family/my')).data.members.find((m: any) => m.id === grandpa).shareWithFamily).toBe(1)
    // Sharing such a profile asks for the state it already has. That is accepted, also from a
    // member who is not the owner.
    expect((await member.api.put(`/family/members/${grandpa}/share`, { share: true })).code).toBe(0)
  })
})

describe('leave, kick and transfer', () => {
  it('lets a member leave; the profile stays unlinked', async () => {
    svc = await createTestService()
    const { owner, member } = await familyOfTwo()
    expect((await member.api.post('/family/leave')).code).toBe(0)
    expect((await member.api.get('/family/my')).data.family).toBeNull()
    // Leaving cuts the link to the account but keeps the profile, so the family does not lose the
    // person's entry.
    expect((await owner.api.get('/family/my')).data.members.find((m: any) => m.id === member.memberId).userId).toBeNull()
  })

  it('tells an account without a family that it was removed, until it leaves another family of its own accord', async () => {
    svc = await createTestService()
    const { owner, member } = await familyOfTwo()
    expect((await owner.api.post(`/family/members/${member.memberId}/kick`)).code).toBe(0)
    // The removedFrom field appears only after a kick. It lets the client explain why the family
    // is gone, where a plain null would look like a new account.
    expect((await member.api.get('/family/my')).data).toEqual({ family: null, members: [], selfMemberId: null, removedFrom: '幸福之家' })

    const other = await svc.withFamily(OUTSIDER, '隔壁家')
    expect((await member.api.post('/family/join', { inviteCode: await inviteCode(other) })).code).toBe(0)
    // While in a family the notice is not shown, though the earlier kick did happen.
    expect((await member.api.get('/family/my')).data.removedFrom).toBeUndefined()
    expect((await member.api.post('/family/leave')).code).toBe(0)
    // Leaving voluntarily is now the latest event, so the old notice must not come back once the
    // account is without a family again.
    expect((await member.api.get('/family/my')).data).toEqual({ family: null, members: [], selfMemberId: null })
  })

  it('refuses the owner leaving', async () => {
    svc = await createTestService()
    const { owner } = await familyOfTwo()
    // An owner has to hand the family over first; the transfer test below shows that leaving works
    // after that.
    const res = await owner.api.post('/family/leave')
    expect(res.status).toBe(403)
    expect((await owner.api.get('/family/my')).data.family).not.toBeNull()
  })

  it('kicks: an account is unlinked, a blank profile is deleted, a profile with data is hidden but kept', async () => {
    svc = await createTestService()
    const { owner, member } = await familyOfTwo()
    const blank = (await owner.api.post('/family/members', { name: '空白' })).data.id
    const withData = (await owner.api.post('/family/members', { name: '爷爷' })).data.id
    // One record is all that separates this profile from the blank one, and it decides between
    // keeping and deleting.
    await owner.api.post('/records', { memberId: withData, type: 'temperature', valueJson: { value: 36.6 } })
    // The same call covers three situations and succeeds in each; the differences are in what is
    // left afterwards.
    for (const id of [member.memberId, blank, withData]) {
      expect((await owner.api.post(`/family/members/${id}/kick`)).code).toBe(0)
    }
    expect((await member.api.get('/family/my')).data.family).toBeNull()
    const names = (await owner.api.get('/family/my')).data.members.map((m: any) => m.name)
    expect(names).not.toContain('空白')
    expect(names).not.toContain('爷爷')
    // The members list no longer shows this profile, so the database is asked directly: its record
    // must survive, while the blank profile's row must be gone.
    expect(svc.count('health_records', 'member_id = ?', withData)).toBe(1)
    expect(svc.count('members', 'id = ?', blank)).toBe(0)
  })

  it('refuses kick and transfer by a non-owner and kicking oneself', async () => {
    svc = await createTestService()
    const { owner, member } = await familyOfTwo()
    // The target is the owner, so a missing check on either action would let a member take the
    // family over.
    for (const action of ['kick', 'transfer']) {
      const res = await member.api.post(`/family/members/${owner.memberId}/${action}`)
      expect([res.status, res.message]).toEqual([403, '只有家庭管理员可以这样做'])
    }
    // Here the caller has the right but the target makes no sense, hence 400 and not 403.
    expect((await owner.api.post(`/family/members/${owner.memberId}/kick`)).status).toBe(400)
    expect((await owner.api.get('/family/my')).data.family.ownerId).toBe(owner.userId)
  })

  it('refuses an owner’s kick of another family’s member', async () => {
    svc = await createTestService()
    const owner = await svc.withFamily(OWNER)
    const other = await svc.withFamily(OUTSIDER)
    // Owning one family gives no power over another; the target's family is read afterwards to
    // show that its member is still in place.
    expect((await owner.api.post(`/family/members/${other.memberId}/kick`)).status).toBe(403)
    expect((await other.api.get('/family/my')).data.members).toHaveLength(1)
  })

  it('transfers ownership to an account, never to a profile without one', async () => {
    svc = await createTestService()
    const { owner, member } = await familyOfTwo()
    const kept = (await owner.api.post('/family/members', { name: '奶奶' })).data.id
    // An owner without an account could never sign in to manage the family, so the transfer is
    // refused as a bad request.
    expect((await owner.api.post(`/family/members/${kept}/transfer`)).status).toBe(400)
    expect((await owner.api.post(`/family/members/${member.memberId}/transfer`)).code).toBe(0)
    expect((await member.api.get('/family/my')).data.family.ownerId).toBe(member.userId)
    // Proof from the other side: an owner may not leave, so this succeeds only because the old
    // owner has become an ordinary member.
    expect((await owner.api.post('/family/leave')).code).toBe(0)
  })
})

describe('link', () => {
  it('takes over a profile in the own family and drops the blank one', async () => {
    svc = await createTestService()
    const { owner, member } = await familyOfTwo()
    const grandma = (await owner.api.post('/family/members', { name: '奶奶' })).data.id
    // Inside the family the bare id is enough; no claim token is sent.
    const res = await member.api.post(`/family/members/${grandma}/link`)
    expect(res.data).toEqual({ memberId: grandma })
    const my = (await member.api.get('/family/my')).data
    expect(my.selfMemberId).toBe(grandma)
    // The profile made on joining held nothing, so it is removed and the person does not appear
    // twice.
    expect(my.members.map((m: any) => m.id)).not.toContain(member.memberId)
  })

  it('keeps the old own profile when it already holds data', async () => {
    svc = await createTestService()
    const { owner, member } = await familyOfTwo()
    // This record is what keeps the old profile from being dropped, as happens to the blank one in
    // the test above.
    await member.api.post('/records', { memberId: member.memberId, type: 'heart_rate', valueJson: { value: 70 } })
    const grandma = (await owner.api.post('/family/members', { name: '奶奶' })).data.id
    await member.api.post(`/family/members/${grandma}/link`)
    const old = (await owner.api.get('/family/my')).data.members.find((m: any) => m.id === member.memberId)
    // Kept but without an account, since an account has one own profile and that is now the
    // claimed one.
    expect(old).toMatchObject({ userId: null })
  })

  it('refuses a read-only account taking over a profile: it could then hide that data', async () => {
    svc = await createTestService()
    const { owner, member } = await familyOfTwo()
    await owner.api.put(`/family/members/${member.memberId}`, { readonly: 1 })
    const grandpa = (await owner.api.post('/family/members', { name: '爷爷' })).data.id
    const refused = await member.api.post(`/family/members/${grandpa}/link`)
    expect([refused.status, refused.message]).toEqual([403, '只读账号，不能录入或修改'])
    const left = (await owner.api.get('/family/my')).data.members.find((m: any) => m.id === grandpa)
    // The profile must stay unclaimed: a refusal that came after the link was made would still
    // have handed over control.
    expect(left).toMatchObject({ userId: null })
  })

  it('refuses a claimed profile and, from outside, one claimed by its bare id', async () => {
    svc = await createTestService()
    const { owner, member } = await familyOfTwo()
    // Already held by another account, so this is a conflict (409), whatever the caller's rights
    // as owner.
    expect((await owner.api.post(`/family/members/${member.memberId}/link`)).status).toBe(409)
    const grandma = (await owner.api.post('/family/members', { name: '奶奶' })).data.id
    const stranger = await svc.signIn(OUTSIDER)
    // Ids are easy to guess, so an outsider needs the token from a member link; without it the
    // claim is refused and does not let them into the family.
    const res = await stranger.api.post(`/family/members/${grandma}/link`)
    expect(res.status).toBe(403)
    expect((await stranger.api.get('/family/my')).data.family).toBeNull()
  })

  it('lets someone outside claim a profile with its member link, once', async () => {
    svc = await createTestService()
    const owner = await svc.withFamily(OWNER)
    const grandma = (await owner.api.post('/family/members', { name: '奶奶' })).data.id
    const token = await claimToken(owner, grandma)
    const her = await svc.signIn(OUTSIDER)
    expect((await her.api.post(`/family/members/${grandma}/link`, { token })).data).toEqual({ memberId: grandma })
    // Claiming from outside also joins the family: this account had none before.
    expect((await her.api.get('/family/my')).data.selfMemberId).toBe(grandma)
    const late = await svc.signIn(MEMBER)
    // The same token again, from another account. Once the profile is claimed the token is spent,
    // and the message tells the person how to get a new one.
    const refused = await late.api.post(`/family/members/${grandma}/link`, { token })
    expect([refused.status, refused.message]).toEqual([403, '认领码无效或已过期，请让家人重新生成认领码'])
  })
})

describe('invites', () => {
  it('invites by phone; the invitee sees, accepts with share and joins', async () => {
    svc = await createTestService()
    const owner = await svc.withFamily(OWNER, '幸福之家')
    // Sent before the invitee signs in for the first time, so an invite hangs on the phone number
    // and not on an existing account.
    expect((await owner.api.post('/family/invite', { phone: MEMBER })).code).toBe(0)
    const me = await svc.signIn(MEMBER)
    const list = (await me.api.get('/family/invites')).data.list
    expect(list).toEqual([expect.objectContaining({ familyName: '幸福之家', fromName: '用户0001' })])
    expect((await me.api.post(`/family/invites/${list[0].id}/accept`, { share: false })).code).toBe(0)
    const my = (await me.api.get('/family/my')).data
    expect(my.family.name).toBe('幸福之家')
    // The choice made on accepting is applied to the new profile at once, so the family gets no
    // moment of seeing data that was meant to be hidden.
    expect(my.members.find((m: any) => m.id === my.selfMemberId).shareWithFamily).toBe(0)
    expect((await me.api.get('/family/invites')).data.list).toEqual([])
  })

  it('declines, and refuses answering an invite addressed to someone else', async () => {
    svc = await createTestService()
    const owner = await svc.withFamily(OWNER)
    await owner.api.post('/family/invite', { phone: MEMBER })
    const stranger = await svc.signIn(OUTSIDER)
    const me = await svc.signIn(MEMBER)
    const id = (await me.api.get('/family/invites')).data.list[0].id
    // Answered as not found, the same as for an invite that has been used up, so the status does
    // not reveal that the id exists.
    expect((await stranger.api.post(`/family/invites/${id}/accept`, { share: true })).status).toBe(404)
    expect((await stranger.api.get('/family/my')).data.family).toBeNull()
    expect((await me.api.post(`/family/invites/${id}/decline`)).code).toBe(0)
    expect((await me.api.get('/family/invites')).data.list).toEqual([])
    // An invite can be answered once. Having declined, the person needs a new one to join.
    expect((await me.api.post(`/family/invites/${id}/accept`)).status).toBe(404)
  })

  it('batch-invites and tells each number’s result', async () => {
    svc = await createTestService()
    const { owner } = await familyOfTwo()
    // One good number, one malformed, and one that is already in the family. Results come back in
    // the order sent, and a bad number does not stop the others.
    const res = await owner.api.post('/family/invite-batch', { phones: [OUTSIDER, '12345', MEMBER] })
    expect(res.data.results.map((r: any) => r.ok)).toEqual([true, false, false])
    // Only the good number left a row, so a result of false also means that nothing was stored.
    expect(svc.rows('SELECT phone FROM family_invites')).toEqual([{ phone: OUTSIDER }])
  })

  // The batch route wants a list with something in it: a single number as text is refused even
  // though the number itself is valid, and so is an empty list.
  it.each([
    ['/family/invite', { phone: '123' }, 400],
    ['/family/invite', {}, 400],
    ['/family/invite-batch', { phones: '13800000003' }, 400],
    ['/family/invite-batch', { phones: [] }, 400],
  ])('refuses %s with %j', async (path, body, status) => {
    svc = await createTestService()
    const owner = await svc.withFamily(OWNER)
    expect((await owner.api.post(path, body)).status).toBe(status)
    expect(svc.count('family_invites')).toBe(0)
  })

  it('refuses invites from a read-only account and from a caller without family', async () => {
    svc = await createTestService()
    const { owner, member } = await familyOfTwo()
    await owner.api.put(`/family/members/${member.memberId}`, { readonly: 1 })
    // Inviting counts as a write, because it changes who gets access to the family.
    expect((await member.api.post('/family/invite', { phone: OUTSIDER })).message).toBe('只读账号，不能录入或修改')
    const lone = await svc.signIn('13800000004')
    expect((await lone.api.post('/family/invite', { phone: OUTSIDER })).status).toBe(403)
  })

  it('refuses accepting while in another family', async () => {
    svc = await createTestService()
    const owner = await svc.withFamily(OWNER, '幸福之家')
    await owner.api.post('/family/invite', { phone: MEMBER })
    // The account already owns a family before it looks at the invite. The invite is still listed,
    // and the conflict shows up only on accepting.
    const me = await svc.withFamily(MEMBER, '我的健康')
    const id = (await me.api.get('/family/invites')).data.list[0].id
    // Accepting sends no force flag in this test, and being invited does not replace that
    // confirmation: the account stays where it was.
    const res = await me.api.post(`/family/invites/${id}/accept`, { share: true })
    expect(res.status).toBe(409)
    expect(res.message).toContain('已加入')
    expect((await me.api.get('/family/my')).data.family.name).toBe('我的健康')
  })
})
