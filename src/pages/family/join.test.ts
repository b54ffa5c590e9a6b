// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { servicePage, withTestService } from '@/app/service-testing'
import { getCurrentPages } from '@/platform/nav'
import { appStore } from '@/store/app-store'
import type { Member } from '@/api/types'
import { codeProblem, readJoinCode, readRefusal } from './join'
import { errorMessage, memberAfterLink, unlinkedProfiles } from './family-rules'

const service = withTestService()
const t = servicePage(service, [])

const el = (test: string) => t.page.wrapper.find(`[data-test="${test}"]`)
const text = (test: string) => el(test).text()
const click = async (test: string) => {
  await el(test).trigger('click')
  await service.settle()
}
const routes = () => getCurrentPages().map((r) => r.route)
/**
 * The bodies kept here carry the force flag, which tells a first request to join from a confirmed
 * move.
 */
const joinCalls = () => t.p.http.requests.filter((r) => r.url.endsWith('/family/join'))
const open = async (query: Record<string, string>) => {
  await t.open('pages/family/join', query)
}

/** An owner's family and the code to join it. */
async function ownerFamily(name = '李家') {
  // The family name is a parameter because the service puts it into its answers, which the tests
  // compare word for word.
  const owner = await service.svc.withFamily('13800000801', name)
  const code = (await owner.api.get('/family/my')).data.family.inviteCode as string
  return { owner, code }
}

/** A second account, signed in on this phone. */
async function signInHere(phone: string) {
  const me = await service.svc.signIn(phone)
  // Tests that leave this out run signed out. Called after a page is open, it takes effect with
  // the next one opened.
  t.p.storage.set('token', me.token)
  return me
}

describe('join page rules', () => {
  // A code in the query wins over a scene, and the parked code serves when the query has neither.
  // %31%32 decodes to 12; the broken escape %zz is kept as written. Results are trimmed and in
  // capitals, while 0, O and 1 stay distinct.
  it.each([
    [{ code: 'ab12cd' }, '', 'AB12CD'],
    [{ code: 'AB12CD', scene: 'XY%31%32ZW' }, '', 'AB12CD'],
    [{ scene: 'AB%31%32CD' }, '', 'AB12CD'],
    [{ scene: 'ab%zz' }, '', 'AB%ZZ'],
    [{}, ' ab12cd ', 'AB12CD'],
    [{ code: 'a0bo1u' }, '', 'A0BO1U'],
    [{}, '', ''],
  ])('reads the query %j with the parked code %j as %j', (query, parked, want) => {
    expect(readJoinCode(query, parked)).toBe(want)
  })

  // null means the code may be sent. An empty code has its own message; for other wrong lengths
  // the message names the length found, such as 5 for AB12C.
  it.each([
    ['AB12CD', null],
    ['', '没读到邀请码，请重新扫家人的家庭二维码，或手动输入 6 位邀请码。'],
    ['AB12C', '邀请码是 6 位，当前只有 5 位，请检查是否漏输或扫错了码。'],
    ['AB12CD34', '邀请码是 6 位，当前只有 8 位，请检查是否漏输或扫错了码。'],
  ])('finds the code %j %j', (code, want) => {
    expect(codeProblem(code)).toBe(want)
  })

  // The third row holds the words of the move offer without saying that the user has a family, and
  // then neither flag is set: an offer counts only together with a present family.
  it.each([
    ['你已经在「李家」里了', { alreadyInFamily: true, offersMove: false }],
    ['你已加入「王家」。确认退出并加入「李家」吗？', { alreadyInFamily: true, offersMove: true }],
    ['确认退出并加入', { alreadyInFamily: false, offersMove: false }],
    ['邀请码不存在或已失效，请让家人重新生成', { alreadyInFamily: false, offersMove: false }],
  ])('reads the refusal %j', (message, want) => {
    expect(readRefusal(message)).toEqual(want)
  })

  it('offers for take-over only unlinked profiles with a proper name, never the own one', () => {
    const members: Member[] = [
      { id: 1, name: '家人A1b2', userId: null },
      { id: 2, name: '奶奶', userId: null, relation: '祖母' },
      { id: 3, name: '爸爸', userId: 9 },
      { id: 4, name: '我', userId: '' },
      { id: 5, name: ' 家人K7p2 ', userId: '' },
    ]
    // With 4 as the own profile, 1 and 5 drop out as placeholder names, the blanks around 5
    // notwithstanding, and 3 has an account, which leaves 2. With 1 as the own profile, 4 comes
    // in, since an empty userId counts as no account.
    expect(unlinkedProfiles(members, 4).map((m) => m.id)).toEqual([2])
    expect(unlinkedProfiles(members, 1).map((m) => m.id)).toEqual([2, 4])
  })

  it('takes the linked member from the answer, else the chosen one', () => {
    expect(memberAfterLink({ memberId: 9 }, 4)).toBe(9)
    expect(memberAfterLink({}, 4)).toBe(4)
    expect(memberAfterLink(null, 4)).toBe(4)
    // Number('x') is NaN, as is the number of a missing memberId, so both fall back to the member
    // the user chose.
    expect(memberAfterLink({ memberId: 'x' }, 4)).toBe(4)
  })

  it('reads a lost connection as the network message', () => {
    expect(errorMessage(new Error('档案不存在'))).toBe('档案不存在')
    expect(errorMessage({ errMsg: 'request:fail' })).toBe('网络连接失败，请检查服务是否启动')
    // A thrown value that is neither an Error nor a record with errMsg gives an empty text.
    expect(errorMessage('odd')).toBe('')
  })
})

describe('join page', () => {
  it('reads only a scene AB%31%32CD as the code AB12CD, and parks it for the sign-in', async () => {
    await open({ scene: 'AB%31%32CD' })
    expect(text('title')).toBe('请先登录')
    expect(text('line')).toBe('登录后即可加入这个家庭。')
    await click('login')
    // Parked in its decoded form, so whoever reads it after the sign-in needs no second decoding.
    expect(t.p.storage.get('pendingJoinCode')).toBe('AB12CD')
    expect(routes()).toEqual(['pages/login/login'])

    await signInHere('13800000802')
    // The page of the signed-out visit is taken down before the same address is opened again, so
    // the texts read next come from the signed-in one.
    t.page.unmount()
    await open({ scene: 'AB%31%32CD' })
    expect(text('line')).toBe('邀请码 AB12CD，加入后和家人共享一本健康账本。')
  })

  it.each([
    ['AB12C', 5],
    ['AB12CD34', 8],
  ])('explains a code %j of the wrong length and sends nothing', async (code, n) => {
    await signInHere('13800000802')
    await open({ code })
    expect(text('title')).toBe('邀请无效')
    expect(text('line')).toBe(`邀请码是 6 位，当前只有 ${n} 位，请检查是否漏输或扫错了码。`)
    // The only way on is the field for a typed code.
    expect([...t.page.root()!.querySelectorAll('button')].map((b) => b.dataset.test)).toEqual(['join-typed'])
    expect(joinCalls()).toHaveLength(0)
  })

  it('says so when there is no code at all, and takes a typed one as a scanned one', async () => {
    const { owner, code } = await ownerFamily()
    await signInHere('13800000802')
    await open({})
    expect(text('line')).toBe('没读到邀请码，请重新扫家人的家庭二维码，或手动输入 6 位邀请码。')
    expect(el('code-field').attributes('placeholder')).toBe('输入家人的 6 位邀请码')
    // Three characters are caught on the phone: the card names the length and no request leaves.
    await el('code-field').setValue('ab1')
    await click('join-typed')
    expect(text('line')).toBe('邀请码是 6 位，当前只有 3 位，请检查是否漏输或扫错了码。')
    expect(joinCalls()).toHaveLength(0)

    await el('code-field').setValue(` ${code.toLowerCase()} `)
    // Submits the form itself, the way the Enter key does, where the short code above went through
    // the button. The code sent is trimmed and in capitals again.
    await el('code-form').trigger('submit')
    await service.settle()
    expect(joinCalls().map((r) => r.data)).toEqual([{ inviteCode: code, force: false }])
    expect(text('title')).toBe('已加入家庭')
    expect(text('line')).toBe('已加入「李家」')
    // Two members are the owner and the account that just joined, seen from the owner's side.
    expect((await owner.api.get('/family/my')).data.members).toHaveLength(2)
  })

  it('asks a signed-out user who typed a code to sign in, and parks that code', async () => {
    await open({})
    await el('code-field').setValue('ab12cd')
    await click('join-typed')
    expect(text('title')).toBe('请先登录')
    await click('login')
    expect(t.p.storage.get('pendingJoinCode')).toBe('AB12CD')
    expect(joinCalls()).toHaveLength(0)
  })

  it('joins once, removes the parked code, and offers the profile relatives keep to take over', async () => {
    const { owner, code } = await ownerFamily()
    const grandma = (await owner.api.post('/family/members', { name: '奶奶', relation: '祖母' })).data.id as number
    // Also a profile without an account, but its name has the pattern of the blank placeholder, so
    // the list further down must show grandma alone.
    await owner.api.post('/family/members', { name: '家人A1b2' })
    await signInHere('13800000802')
    // Parked beforehand so that the test can see it go: after the join, reading the key gives an
    // empty string.
    t.p.storage.set('pendingJoinCode', code)
    await open({ code: code.toLowerCase() })
    expect(text('line')).toBe(`邀请码 ${code}，加入后和家人共享一本健康账本。`)

    // A second tap while the first join runs does nothing.
    await el('join').trigger('click')
    await el('join').trigger('click')
    await service.settle()
    expect(joinCalls()).toHaveLength(1)
    expect(joinCalls()[0].data).toEqual({ inviteCode: code, force: false })
    expect(text('title')).toBe('已加入家庭')
    expect(text('line')).toBe('已加入「李家」')
    expect(t.p.storage.get('pendingJoinCode')).toBe('')
    const rows = t.page.wrapper.findAll('[data-test="candidate"]')
    expect(rows.map((r) => r.text())).toEqual(['奶奶祖母这就是我 ›'])

    // The answer to the dialog is queued before the tap that opens it. The test then checks the
    // dialog's words and what the confirmed take-over changes.
    t.p.ui.answerModal({ confirm: true })
    await rows[0].trigger('click')
    await service.settle()
    expect(t.p.ui.modals.at(-1)).toMatchObject({
      title: '你是「奶奶」吗？',
      content: '确认后，你的账号就记在「奶奶」名下，家人看到的名字也是「奶奶」。你刚才自动生成的那条空白档案会被去掉。',
      confirmText: '是我',
      cancelText: '不是',
      confirmColor: '#286B58',
    })
    expect(appStore.selfMemberId).toBe(grandma)
    expect(appStore.currentMemberId).toBe(grandma)
    expect(t.p.ui.lastToast()).toBe('已绑定「我」')
    // Once a profile is taken over, the others are no longer offered.
    expect(t.page.wrapper.findAll('[data-test="candidate"]')).toHaveLength(0)
    await click('home')
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('asks before moving out of the current family, and the move sends force true', async () => {
    const { code } = await ownerFamily()
    // This account has a family of its own, which is what makes the service refuse the plain join
    // and offer the move.
    const me = await service.svc.withFamily('13800000802', '王家')
    t.p.storage.set('token', me.token)
    await open({ code })
    t.p.ui.answerModal({ confirm: true })
    await click('join')
    expect(t.p.ui.modals[0]).toMatchObject({
      title: '你已在一个家庭里',
      content: '你已加入「王家」（你的家，1 人）。确认退出并加入「李家」（用户0801的家，1 人）吗？',
      confirmText: '退出并加入',
      cancelText: '再想想',
      confirmColor: '#286B58',
    })
    // The first request asks without force and is refused; only the confirmed dialog sends the
    // second with force true.
    expect(joinCalls().map((r) => (r.data as { force: boolean }).force)).toEqual([false, true])
    expect(text('line')).toBe('已加入「李家」')
    expect(appStore.family?.name).toBe('李家')
  })

  it('keeps the refusal on the card when the move is declined, with the parked code in place', async () => {
    const { code } = await ownerFamily()
    const me = await service.svc.withFamily('13800000802', '王家')
    t.p.storage.set('token', me.token)
    t.p.storage.set('pendingJoinCode', code)
    await open({ code })
    t.p.ui.answerModal({ confirm: false })
    await click('join')
    expect(text('title')).toBe('你已在一个家庭里')
    expect(text('line')).toBe('你已加入「王家」（你的家，1 人）。确认退出并加入「李家」（用户0801的家，1 人）吗？')
    // The parked code is removed by a successful join and not by a declined one, so the user can
    // still come back to it. The single request shows that no move was sent.
    expect(t.p.storage.get('pendingJoinCode')).toBe(code)
    expect(joinCalls()).toHaveLength(1)
  })

  it('shows a refusal without the move offer on the card, with both buttons and no dialog', async () => {
    const { owner, code } = await ownerFamily()
    // The owner uses the code of the family they are already in. That refusal does not offer a
    // move, so the page shows a toast and the card instead of a dialog.
    t.p.storage.set('token', owner.token)
    await open({ code })
    await click('join')
    expect(t.p.ui.modals).toHaveLength(0)
    expect(t.p.ui.lastToast()).toBe('你已经在「李家」里了')
    expect(text('title')).toBe('你已在一个家庭里')
    expect(text('line')).toBe('你已经在「李家」里了')
    expect(text('move')).toBe('退出原来的家庭并加入')
    await click('move')
    // The button on the card is itself the confirmation: it sends force true at once, and the
    // dialog count stays at zero.
    expect(joinCalls().map((r) => (r.data as { force: boolean }).force)).toEqual([false, true])
    expect(t.p.ui.modals).toHaveLength(0)
    await click('manage')
    expect(routes().at(-1)).toBe('pages/family/manage')
  })

  it('shows "没能绑定" when the take-over is refused, and the done card stays', async () => {
    const { owner, code } = await ownerFamily()
    const grandma = (await owner.api.post('/family/members', { name: '奶奶' })).data.id as number
    await signInHere('13800000802')
    await open({ code })
    await click('join')
    // The profile is removed after the page has listed it, so the row on show is out of date and
    // the service no longer knows the member.
    await owner.api.post(`/family/members/${grandma}/kick`)
    // Two answers are queued because two dialogs follow: the question whether this is the user,
    // then the notice that the take-over failed.
    t.p.ui.answerModal({ confirm: true }, { confirm: true })
    await click('candidate')
    expect(t.p.ui.modals.at(-1)).toMatchObject({ title: '没能绑定', content: '档案不存在', showCancel: false })
    // The join itself went through, so a failed take-over must not turn the card back into a
    // refusal.
    expect(text('title')).toBe('已加入家庭')
  })
})
