// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { servicePage, withTestService } from '@/app/service-testing'
import { getCurrentPages } from '@/platform/nav'
import { appStore } from '@/store/app-store'
import type { Member } from '@/api/types'
import { batchResultText, codeShortText, memberActions, normalizeInviteCode, selfClaimCandidates, splitPhones } from './manage'

/**
 * The tests run the page against this test service and reach its surroundings through t: t.p holds
 * the recorded requests, storage, dialogs and clipboard, and t.page the mounted page. setTimeout
 * and clearTimeout are named because the tests move the 600 ms wait forward with
 * vi.advanceTimersByTimeAsync.
 */
const service = withTestService()
const t = servicePage(service, ['setTimeout', 'clearTimeout'])

/**
 * The last four digits of this number show up again in the expected invite line "用户0501 邀请你加入", so
 * changing it means changing that text too.
 */
const OWNER = '13800000501'
const MEMBER = '13800000502'

const el = (test: string) => t.page.wrapper.find(`[data-test="${test}"]`)
const all = (test: string) => t.page.wrapper.findAll(`[data-test="${test}"]`)
const text = (test: string) => el(test).text()
/**
 * Clicks and then waits for the service to settle, so the assertions that follow see the outcome.
 * Tests of a double tap trigger the element directly instead, since settling between the taps
 * would let the first one finish.
 */
const click = async (test: string) => {
  await el(test).trigger('click')
  await service.settle()
}
/**
 * The page stack from the bottom up, so at(-1) is the page on show.
 */
const routes = () => getCurrentPages().map((r) => r.route)
/**
 * Matching the end of the URL keeps "/family" apart from "/family/join" and "/family/my", and lets
 * "/kick" match whatever the member id is.
 */
const calls = (suffix: string) => t.p.http.requests.filter((r) => r.url.endsWith(suffix))
/** The member row whose name reads so. */
const row = (name: string) => all('member').find((r) => r.find('[data-test="member-name"]').text() === name)!
/**
 * The button captions in the order shown; a row without buttons gives an empty list.
 */
const rowActions = (name: string) =>
  row(name)
    .findAll('.actions button')
    .map((b) => b.text())
/**
 * The index page lies under the manage page so that going back has somewhere to land. A test that
 * needs an account stores its token before calling this.
 */
const open = async () => {
  await t.open('pages/family/manage', {}, { under: 'pages/index/index' })
}

/** The owner with a kid kept by the family and a second account joined by code, signed in here as `who`. */
async function family(who: 'owner' | 'member') {
  const owner = await service.svc.withFamily(OWNER, '李家')
  const kid = (await owner.api.post('/family/members', { name: '小明', relation: '子女' })).data.id as number
  const member = await service.svc.signIn(MEMBER)
  // The code is read from the owner's family, as the service makes it and no fixed value would
  // match.
  await member.api.post('/family/join', { inviteCode: (await owner.api.get('/family/my')).data.family.inviteCode })
  // The member's id can be read only after the join, which is what gives the account a profile in
  // this family.
  const memberId = (await member.api.get('/family/my')).data.selfMemberId as number
  // A fresh join leaves a generated name such as "家人" plus four characters. The rename lets
  // row('妈妈') find the member, and with a real name the profile no longer counts as a placeholder.
  await owner.api.put(`/family/members/${memberId}`, { name: '妈妈', relation: '配偶' })
  // Signing in through the service does not choose the page's account; the stored token does. The
  // page must therefore be opened after this line.
  t.p.storage.set('token', who === 'owner' ? owner.token : member.token)
  return { owner, kid, member, memberId }
}

describe('manage page rules', () => {
  // In the first case "a0bo1u" becomes "A0BO1U" and loses O and U, which leaves four characters.
  // The third has eight usable characters and is cut to six, and the last consists of dropped
  // letters alone.
  it.each([
    ['a0bo1u', 'A0B1'],
    ['k2m-9x', 'K2M9X'],
    [' ab 12 cd 34', 'AB12CD'],
    ['ILOU', ''],
  ])('normalises the typed code %j to %j', (typed, want) => {
    expect(normalizeInviteCode(typed)).toBe(want)
  })

  it('counts the missing characters', () => {
    expect(codeShortText('A0B1')).toBe('邀请码是 6 位，还差 2 位')
    expect(codeShortText('K2M9X')).toBe('邀请码是 6 位，还差 1 位')
  })

  // The last case mixes the separators and ends in blanks and commas, which must not produce empty
  // numbers.
  it.each([
    ['13800000001', ['13800000001']],
    ['13800000001，13800000002', ['13800000001', '13800000002']],
    ['13800000001\n13800000002', ['13800000001', '13800000002']],
    [' 1,2;3；4、5  6 ,, ', ['1', '2', '3', '4', '5', '6']],
  ])('splits %j into %j', (typed, want) => {
    expect(splitPhones(typed)).toEqual(want)
  })

  it('tells the batch result', () => {
    // Two of the three results are ok, so 3 - 2 = 1 is told as failed; without failures the
    // shorter text is used.
    expect(batchResultText([{ ok: true }, { ok: false }, { ok: true }])).toBe('已发 2 个，1 个失败（格式错/已是家人等）')
    expect(batchResultText([{ ok: true }, { ok: true }, { ok: true }])).toBe('已发 3 个邀请')
  })

  it('gives the owner the actions on each row, and a non-owner none', () => {
    const family = { id: 1, name: '李家', ownerId: 10, inviteCode: 'AB12CD' }
    // User 10 owns the family, so the first row is the owner's own, the second has no account and
    // the third is linked to user 11.
    const members: Member[] = [
      { id: 1, name: '我', userId: 10 },
      { id: 2, name: '小明', userId: null },
      { id: 3, name: '妈妈', userId: 11 },
    ]
    const asOwner = { family, user: { id: 10, nickname: '', phone: '' }, members, selfMemberId: 1 }
    // The owner's own row gets nothing, the unlinked profile can be offered to its person, and the
    // linked one can take over the role. The order of the actions is checked as well.
    expect(members.map((m) => memberActions(asOwner, m))).toEqual([[], ['memberLink', 'kick'], ['transfer', 'kick']])
    // Only the viewer changes here: user 11 is not ownerId 10, so the same three rows lose their
    // actions.
    const asMember = { ...asOwner, user: { id: 11, nickname: '', phone: '' }, selfMemberId: 3 }
    expect(members.map((m) => memberActions(asMember, m))).toEqual([[], [], []])
  })

  it('offers the self take-over only while the own profile is a blank placeholder', () => {
    const user = { id: 11, nickname: '', phone: '' }
    // Member 1 is the viewer's own placeholder. Member 3 has no account either, but its name is a
    // placeholder too, so it is not worth taking over and must not be offered.
    const members: Member[] = [
      { id: 1, name: '家人K7p2', userId: 11 },
      { id: 2, name: '爸爸', userId: null },
      { id: 3, name: '家人A1b2', userId: null },
    ]
    const v = { family: { id: 1, name: '李家', ownerId: 10, inviteCode: 'AB12CD' }, user, members, selfMemberId: 1 }
    expect(selfClaimCandidates(v).map((m) => m.name)).toEqual(['爸爸'])
    // Once the own profile is called "妈妈" it is no placeholder, and the list is empty although
    // "爸爸" is still unlinked.
    expect(selfClaimCandidates({ ...v, members: [{ ...members[0], name: '妈妈' }, members[1]] })).toEqual([])
  })
})

describe('manage page without a family', () => {
  it('signed out, reads nothing and asks for the sign-in before creating or joining', async () => {
    // No token is stored, so opening the page must not cause a request.
    await open()
    expect(t.p.http.requests).toEqual([])
    await el('family-name-input').setValue('幸福之家')
    // Two answers are lined up, one for the dialog of each button below; both turn the sign-in
    // down.
    t.p.ui.answerModal({ confirm: false }, { confirm: false })
    await click('create-btn')
    await el('code-input').setValue('AB12CD')
    await click('join-btn')
    expect(t.p.ui.modals.map((m) => [m.title, m.content])).toEqual([
      ['需要登录', '创建家庭需要先登录。登录后数据才能存到云端、跨设备同步。'],
      ['需要登录', '加入家庭需要先登录。登录后数据才能存到云端、跨设备同步。'],
    ])
    // Checked again at the end, because the two refused attempts must not have sent anything
    // either.
    expect(t.p.http.requests).toEqual([])
  })

  it('tells how many characters a typed code lacks and sends nothing', async () => {
    t.p.storage.set('token', (await service.svc.signIn(MEMBER)).token)
    await open()
    // Normalising leaves "A0B1", so the toast counts 6 - 4 = 2 missing characters, although six
    // were typed.
    await el('code-input').setValue('a0bo1u')
    await click('join-btn')
    expect(t.p.ui.lastToast()).toBe('邀请码是 6 位，还差 2 位')
    expect(calls('/family/join')).toHaveLength(0)
  })

  // A name made of blanks is treated like an empty one.
  it.each(['', '   '])('asks for a family name when the field holds %j', async (name) => {
    t.p.storage.set('token', (await service.svc.signIn(MEMBER)).token)
    await open()
    await el('family-name-input').setValue(name)
    await click('create-btn')
    expect(t.p.ui.lastToast()).toBe('请输入家庭名称')
    expect(calls('/family')).toHaveLength(0)
  })

  it('creates the family once and goes back 600 ms later', async () => {
    t.p.storage.set('token', (await service.svc.signIn(MEMBER)).token)
    await open()
    await el('family-name-input').setValue(' 幸福之家 ')
    // The second tap comes before the service has settled, while the first creation may still be
    // under way. The page has to ignore it, or two families would be requested.
    await el('create-btn').trigger('click')
    await el('create-btn').trigger('click')
    await service.settle()
    // One request for two taps, and the blanks around the typed name are gone.
    expect(calls('/family').map((r) => r.data)).toEqual([{ name: '幸福之家' }])
    expect(t.p.ui.toasts.at(-1)).toMatchObject({ title: '创建成功', icon: 'success' })
    expect(appStore.family?.name).toBe('幸福之家')
    // The page stays for the moment so that the success toast can be seen; the return happens once
    // the timer has run.
    expect(routes()).toEqual(['pages/index/index', 'pages/family/manage'])
    await vi.advanceTimersByTimeAsync(600)
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('joins by a typed code and goes back', async () => {
    const owner = await service.svc.withFamily(OWNER, '李家')
    const code = (await owner.api.get('/family/my')).data.family.inviteCode as string
    t.p.storage.set('token', (await service.svc.signIn(MEMBER)).token)
    await open()
    // Typed in lower case, the code must still reach the service in the upper case form it was
    // issued in.
    await el('code-input').setValue(code.toLowerCase())
    await click('join-btn')
    // A first attempt carries force: false, so it does not ask to leave another family.
    expect(calls('/family/join').map((r) => r.data)).toEqual([{ inviteCode: code, force: false }])
    expect(t.p.ui.toasts.at(-1)).toMatchObject({ title: '加入成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(600)
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('accepts an invite after asking whether to share, once', async () => {
    const owner = await service.svc.withFamily(OWNER, '李家')
    // The invite is addressed to a phone number, and here it is sent before that number signs in
    // within the test.
    await owner.api.post('/family/invite', { phone: MEMBER })
    t.p.storage.set('token', (await service.svc.signIn(MEMBER)).token)
    await open()
    expect(all('invite').map((r) => r.text())).toEqual([expect.stringContaining('李家')])
    expect(text('invites')).toContain('用户0501 邀请你加入')

    // Closed without either button: nothing is sent.
    t.p.ui.answerModal({ confirm: false, cancel: false })
    // The cancel button of this dialog also means joining, just without sharing. Closing it with
    // neither button therefore has to be told apart from cancel, or the user would join by
    // dismissing it.
    await click('accept')
    expect(calls('/accept')).toHaveLength(0)

    t.p.ui.answerModal({ confirm: true })
    await el('accept').trigger('click')
    await el('accept').trigger('click')
    await service.settle()
    expect(t.p.ui.modals.at(-1)).toMatchObject({
      title: '加入「李家」',
      content: '是否同时让家人看到你的健康记录？（可之后在成员档案里改）',
      confirmText: '同意并可见',
      cancelText: '加入但不可见',
      confirmColor: '#286B58',
    })
    // Confirm is sent as share: true, and the double tap yields a single request.
    expect(calls('/accept').map((r) => r.data)).toEqual([{ share: true }])
    expect(t.p.ui.toasts.at(-1)).toMatchObject({ title: '已加入家庭', icon: 'success' })
    // The page turns into the family view without being opened again.
    expect(text('family-name')).toBe('李家')
    expect(el('invites').exists()).toBe(false)
  })

  it('declines an invite after asking', async () => {
    const owner = await service.svc.withFamily(OWNER, '李家')
    await owner.api.post('/family/invite', { phone: MEMBER })
    t.p.storage.set('token', (await service.svc.signIn(MEMBER)).token)
    await open()
    t.p.ui.answerModal({ confirm: true })
    await click('decline')
    expect(t.p.ui.modals.at(-1)).toMatchObject({ title: '拒绝邀请', content: '拒绝加入「李家」吗？' })
    expect(t.p.ui.lastToast()).toBe('已拒绝')
    expect(el('invites').exists()).toBe(false)
  })
})

describe('manage page of a family', () => {
  it('shows the owner the family, each member with its badges and the owner’s actions', async () => {
    await family('owner')
    await open()
    expect(text('family-name')).toBe('李家')
    expect(text('invite-code')).toBe(appStore.family!.inviteCode)
    expect(text('members')).toContain('家庭成员（点成员可编辑档案）')
    expect(row('我').text()).toContain('管理员')
    expect(rowActions('我')).toEqual([])
    expect(row('小明').find('[data-test="badge-account"]').text()).toBe('未绑账号')
    expect(rowActions('小明')).toEqual(['邀请认领', '移出'])
    expect(row('妈妈').find('[data-test="badge-account"]').text()).toBe('已绑账号')
    expect(rowActions('妈妈')).toEqual(['转让管理员', '移出'])
    // An owner is not offered to leave; the tip names the way out, which is to hand the role over
    // first.
    expect(el('leave').exists()).toBe(false)
    expect(text('owner-tip')).toBe('你是家庭管理员。如需离开，请先对某位已绑账号的成员使用「转让管理员」。')

    await click('copy-code')
    expect(t.p.device.clipboard).toBe(appStore.family!.inviteCode)
    expect(t.p.ui.lastToast()).toBe('已复制')
  })

  it('sends one number as an invite and numbers separated by "，" as one batch', async () => {
    await family('owner')
    await open()
    // A single number goes to the plain invite call, and the field is emptied once it was sent.
    await el('phones').setValue('13800000601')
    await click('send-invite')
    expect(calls('/family/invite').map((r) => r.data)).toEqual([{ phone: '13800000601' }])
    expect(text('invite-msg')).toBe('已发出邀请，等对方打开 App 同意')
    expect((el('phones').element as HTMLTextAreaElement).value).toBe('')

    // MEMBER already belongs to the family, so that number is the one failure next to two sent
    // invites.
    await el('phones').setValue('13800000602，13800000603，' + MEMBER)
    await click('send-invite')
    expect(calls('/family/invite-batch').map((r) => r.data)).toEqual([{ phones: ['13800000602', '13800000603', MEMBER] }])
    expect(text('invite-msg')).toBe('已发 2 个，1 个失败（格式错/已是家人等）')

    await el('phones').setValue('123')
    await click('send-invite')
    expect(text('invite-msg')).toBe('手机号格式不对')
    // After a refusal the typed text stays, so it can be corrected instead of typed anew.
    expect((el('phones').element as HTMLTextAreaElement).value).toBe('123')
  })

  it('asks before removing a member, and removes only on confirm', async () => {
    const { kid } = await family('owner')
    await open()
    // The first round is turned down and must send nothing; the second confirms the same dialog.
    t.p.ui.answerModal({ confirm: false })
    await row('小明').find('[data-test="kick"]').trigger('click')
    await service.settle()
    expect(t.p.ui.modals.at(-1)).toMatchObject({
      title: '移出「小明」',
      content: '移出后其账号与家庭解绑，健康档案与历史数据仍保留在家庭里。确定吗？',
      confirmColor: '#286B58',
    })
    expect(calls('/kick')).toHaveLength(0)
    t.p.ui.answerModal({ confirm: true })
    await row('小明').find('[data-test="kick"]').trigger('click')
    await service.settle()
    // The id in the URL shows that the request is for the row that was clicked.
    expect(calls('/kick').map((r) => r.url)).toEqual([expect.stringContaining(`/family/members/${kid}/kick`)])
    expect(t.p.ui.toasts.at(-1)).toMatchObject({ title: '已移出', icon: 'success' })
    expect(all('member-name').map((n) => n.text())).toEqual(['我', '妈妈'])
  })

  it('asks before handing over the owner role; then the page is a member’s, and the service refuses it the owner’s actions', async () => {
    const { kid } = await family('owner')
    await open()
    t.p.ui.answerModal({ confirm: true })
    await row('妈妈').find('[data-test="transfer"]').trigger('click')
    await service.settle()
    expect(t.p.ui.modals.at(-1)).toMatchObject({
      title: '转让管理员给「妈妈」',
      content: '转让后 TA 成为家庭管理员，你变为普通成员。确定吗？',
      confirmColor: '#286B58',
    })
    expect(t.p.ui.toasts.at(-1)).toMatchObject({ title: '已转让', icon: 'success' })
    // The buttons vanish and "离开家庭" appears without a reload, as the former owner is now an
    // ordinary member.
    expect(rowActions('小明')).toEqual([])
    expect(text('leave')).toBe('离开家庭')

    // A non-owner's call is refused by the service and changes nothing.
    const former = t.p.storage.get('token') as string
    // This call goes past the page with the same token. Hiding the buttons is not enough: the
    // service itself must refuse a non-owner.
    const refused = await service.svc.as(former).post(`/family/members/${kid}/kick`)
    expect([refused.status, refused.message]).toEqual([403, '只有家庭管理员可以这样做'])
    expect((await service.svc.as(former).get(`/qr/member-link/${kid}`)).status).toBe(403)
  })

  it('shows the service’s refusal when a page still shows the owner’s actions after the role moved', async () => {
    const { owner, memberId } = await family('owner')
    await open()
    // The role moves behind the page's back, so the open page keeps showing buttons that no longer
    // apply.
    await owner.api.post(`/family/members/${memberId}/transfer`)
    t.p.ui.answerModal({ confirm: true })
    await row('小明').find('[data-test="kick"]').trigger('click')
    await service.settle()
    // The service's own message is shown, and the row must stay because nothing was removed.
    expect(t.p.ui.lastToast()).toBe('只有家庭管理员可以这样做')
    expect(all('member-name').map((n) => n.text())).toContain('小明')
  })

  it('lets a member leave after asking, and then offers to create or join', async () => {
    await family('member')
    await open()
    expect(rowActions('小明')).toEqual([])
    t.p.ui.answerModal({ confirm: false })
    await click('leave')
    expect(calls('/family/leave')).toHaveLength(0)
    t.p.ui.answerModal({ confirm: true })
    await click('leave')
    expect(t.p.ui.modals.at(-1)).toMatchObject({
      title: '离开家庭',
      content: '离开后你的账号与该家庭解绑，历史健康数据仍保留在家庭里。确定吗？',
    })
    expect(t.p.ui.toasts.at(-1)).toMatchObject({ title: '已离开', icon: 'success' })
    expect(el('create').exists()).toBe(true)
    expect(el('join').exists()).toBe(true)
  })

  it('leads to the join page for another family, and tells an account the owner removed so on its next show', async () => {
    const { owner, memberId } = await family('member')
    await open()
    await click('join-other')
    expect(routes().at(-1)).toBe('pages/family/join')
    await t.page.back()
    // Makes sure the member was in the store beforehand; otherwise the empty store expected
    // further down would prove nothing.
    expect(appStore.members.map((m) => m.id)).toContain(memberId)

    expect((await owner.api.post(`/family/members/${memberId}/kick`)).code).toBe(0)
    // Hiding and showing the page is what makes it notice the removal, since the kick was sent by
    // the other account.
    await t.page.hide()
    await t.page.show()
    await service.settle()
    expect([appStore.family, appStore.members, appStore.currentMemberId]).toEqual([null, [], 0])
    // The family's name still appears although the store holds no family any more.
    expect(text('removed')).toBe('你已被移出「李家」，可以新建一个家庭，或用邀请码加入其他家庭。')
    expect(el('create').exists()).toBe(true)
    expect(el('join').exists()).toBe(true)
  })

  it('shows the family card and a member link card for a profile without an account', async () => {
    const { kid } = await family('owner')
    await open()
    await click('family-qr')
    // The service draws the card's picture asynchronously, which may take more than one settle on a busy machine.
    for (let i = 0; i < 20 && !el('qr-image').exists(); i++) await service.settle()
    expect(text('qr-title')).toBe('家庭邀请二维码')
    expect(text('qr-subtitle')).toBe('家人扫这个码会打开网页版加入页；小程序码暂不可用，已改用链接二维码')
    // The first card is closed before the second is asked for, so the wait below cannot be
    // satisfied by the old picture.
    await click('qr-done')
    await row('小明').find('[data-test="member-link"]').trigger('click')
    for (let i = 0; i < 20 && !el('qr-image').exists(); i++) await service.settle()
    expect(text('qr-title')).toBe('邀请「小明」认领档案')
    expect(text('qr-subtitle')).toBe('本人扫码登录后即可认领，历史健康数据自动归入其账号')
    expect(el('qr-image').attributes('src')).toMatch(/^data:image\/png;base64,/)
    expect(el('qr-rotate').exists()).toBe(false)
    await click('qr-copy')
    // The copied link names the profile to claim and carries a token of 24 characters.
    expect(t.p.device.clipboard).toMatch(new RegExp(`/#/pages/family/claim\\?member=${kid}&token=[A-Za-z0-9_-]{24}$`))
  })

  it('lets a newly joined account take over a profile relatives keep, once its own is a placeholder', async () => {
    const owner = await service.svc.withFamily(OWNER, '李家')
    // Created without an account, which makes it a profile that the new account can take over.
    const dad = (await owner.api.post('/family/members', { name: '爸爸' })).data.id as number
    const me = await service.svc.signIn(MEMBER)
    await me.api.post('/family/join', { inviteCode: (await owner.api.get('/family/my')).data.family.inviteCode })
    t.p.storage.set('token', me.token)
    await open()
    // The join gave the account a placeholder profile, and that is the condition for this section
    // to be offered.
    expect(text('self-claim')).toMatch(/^你现在是「家人[0-9A-Za-z]{4}」/)
    expect(all('self-candidate').map((r) => r.text())).toEqual(['我是「爸爸」对过去 ›'])
    t.p.ui.answerModal({ confirm: true })
    await click('self-candidate')
    expect(t.p.ui.modals.at(-1)?.content).toMatch(/你现在那条「家人[0-9A-Za-z]{4}」会自动去掉（已经记了数据的话不会动）。$/)
    // Both ids move to the kept profile, so the page and the member in use agree on who "I" am.
    expect([appStore.selfMemberId, appStore.currentMemberId]).toEqual([dad, dad])
    expect(t.p.ui.lastToast()).toBe('已绑定「我」')
    // The own profile is now "爸爸", no longer a placeholder, so nothing is left to offer.
    expect(el('self-claim').exists()).toBe(false)
  })
})
