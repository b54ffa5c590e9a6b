/*
 * Exercises accounts through the HTTP API: signing in by SMS code, tokens, binding a phone, noting
 * who referred an account, and cancelling. Each test builds its own service, since the options
 * differ, and sends requests either with no token or as a given account. A phone must ask for a
 * code before it can sign in or be bound, and the token from that answer carries the later
 * requests. Where an answer alone would not prove the effect, the tests read the tables directly
 * or ask again with the old token.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestService, testClock, type TestService } from '../testing'

let svc: TestService
// Closes the service the test made; the `?.` covers a first test that failed before there was one.
afterEach(async () => svc?.close())

const PHONE = '13800000001'

/**
 * Sent without a token, as a caller who has not signed in would. Tests that set no smsDevCode
 * expect the code 123456 afterwards.
 */
async function requestCode(phone = PHONE) {
  return svc.as(null).post('/auth/sms-code', { phone })
}

describe('SMS code sign-in', () => {
  it('issues the development code with mock true and signs in with it', async () => {
    svc = await createTestService({ smsDevCode: '246810' })
    const sent = await requestCode()
    expect(sent.body).toMatchObject({ code: 0, data: { mock: true } })
    const login = await svc.as(null).post('/auth/phone-login', { phone: PHONE, code: '246810' })
    expect(login.code).toBe(0)
    expect(typeof login.data.token).toBe('string')
    const profile = await svc.as(login.data.token).get('/user/profile')
    // The nickname of a new account ends in the last four digits of its phone: 13800000001 gives
    // 用户0001.
    expect(profile.data).toEqual({ id: expect.any(Number), nickname: '用户0001', phone: PHONE })
  })

  it('signs the same phone into the same account every time', async () => {
    const clock = testClock('2025-03-01T10:00:00+08:00')
    svc = await createTestService({ now: clock.now })
    const a = await svc.signIn(PHONE)
    clock.advance(60_000)
    const b = await svc.signIn(PHONE)
    expect(b.userId).toBe(a.userId)
    // Signing in again gives another token for the same account, so a token cannot stand for the
    // account's identity.
    expect(b.token).not.toBe(a.token)
  })

  it('lets a code be used once only', async () => {
    svc = await createTestService()
    await requestCode()
    const first = await svc.as(null).post('/auth/phone-login', { phone: PHONE, code: '123456' })
    expect(first.code).toBe(0)
    const again = await svc.as(null).post('/auth/phone-login', { phone: PHONE, code: '123456' })
    expect(again.status).toBe(400)
    // The answer is the one that asks the caller to get a code first, not the one for a wrong
    // code: a used code counts as no code at all.
    expect(again.message).toBe('请先获取验证码')
  })

  // The lifetime is written out here: a test that read the service's constant would pass whatever it is.
  it.each([
    ['4:59', 4 * 60 + 59, [200, 'ok']],
    ['5:01', 5 * 60 + 1, [400, '验证码已过期，请重新获取']],
  ])('takes a code five minutes long: %s after sending', async (_, seconds, answer) => {
    const clock = testClock('2025-03-01T10:00:00+08:00')
    svc = await createTestService({ now: clock.now })
    await requestCode()
    // The service takes its time from this clock, so no real waiting is needed: 299 seconds is
    // still accepted and 301 is refused. The exact 300th second is left open.
    clock.advance(seconds * 1000)
    const login = await svc.as(null).post('/auth/phone-login', { phone: PHONE, code: '123456' })
    expect([login.status, login.message]).toEqual(answer)
  })

  it('voids a code after five wrong tries, even for the right code afterwards', async () => {
    const clock = testClock('2025-03-01T10:00:00+08:00')
    svc = await createTestService({ now: clock.now })
    await requestCode()
    const messages: string[] = []
    for (let i = 0; i < 5; i++) {
      messages.push((await svc.as(null).post('/auth/phone-login', { phone: PHONE, code: '999999' })).message)
    }
    // The number is what remains after the try just made, so the first wrong try says 4. The fifth
    // has none left and gets the message to fetch a new code.
    expect(messages).toEqual([
      '验证码错误，还可以再试 4 次',
      '验证码错误，还可以再试 3 次',
      '验证码错误，还可以再试 2 次',
      '验证码错误，还可以再试 1 次',
      '验证码错误次数过多，请重新获取',
    ])
    const right = await svc.as(null).post('/auth/phone-login', { phone: PHONE, code: '123456' })
    expect(right.code).not.toBe(0)
    // A new code starts a fresh count.
    clock.advance(60_000)
    await requestCode()
    expect((await svc.as(null).post('/auth/phone-login', { phone: PHONE, code: '123456' })).code).toBe(0)
  })

  // In order: one digit short, a wrong first digit, a number where text is required, and no phone.
  // The last two have messages of their own, so type and presence are told apart from the format.
  it.each([
    [{ phone: '1380000000' }, '请输入正确的手机号'],
    [{ phone: '23800000001' }, '请输入正确的手机号'],
    [{ phone: 13800000001 }, '手机号应为文字'],
    [{}, '缺少手机号'],
  ])('refuses a bad phone %j', async (body, message) => {
    svc = await createTestService()
    const res = await svc.as(null).post('/auth/sms-code', body)
    expect(res.status).toBe(400)
    expect(res.message).toBe(message)
    // The refusal must come before anything is stored, so a bad phone leaves no code row behind.
    expect(svc.count('sms_codes')).toBe(0)
  })

  it('refuses a login without a code and creates no account', async () => {
    svc = await createTestService()
    await requestCode()
    const res = await svc.as(null).post('/auth/phone-login', { phone: PHONE })
    expect(res.status).toBe(400)
    expect(res.message).toBe('缺少验证码')
    // Neither asking for a code nor a failed login makes a user; the account appears only with a
    // successful login.
    expect(svc.count('users')).toBe(0)
  })

  it('outside development mode says honestly that no SMS is sent', async () => {
    svc = await createTestService({ devMode: false })
    const res = await requestCode()
    expect(res.status).toBe(503)
    expect(res.message).toBe('短信服务未接入')
  })
})

describe('tokens', () => {
  it('keeps only a digest of the token in the database', async () => {
    svc = await createTestService()
    const { token } = await svc.signIn(PHONE)
    // Whole rows are searched, so the plain token would be found in whichever column it was kept.
    const dump = JSON.stringify(svc.rows('SELECT * FROM auth_tokens'))
    expect(dump).not.toContain(token)
    // 64 lowercase hex digits are a digest of 32 bytes.
    expect(svc.row('SELECT digest FROM auth_tokens')).toEqual({ digest: expect.stringMatching(/^[0-9a-f]{64}$/) })
  })

  it('answers 401 需要登录 without a token and 登录已过期 for an unknown one', async () => {
    svc = await createTestService()
    const none = await svc.as(null).get('/user/profile')
    expect([none.status, none.message]).toEqual([401, '需要登录'])
    const bad = await svc.as('not-a-token').get('/user/profile')
    expect([bad.status, bad.message]).toEqual([401, '登录已过期'])
  })
})

describe('bindPhone', () => {
  // An account without a phone only arises from other front ends; make one directly.
  function phonelessAccount() {
    // Written by SQL because signing in by code always gives the account a phone. The row id may
    // be a number or a bigint in better-sqlite3, hence `Number`.
    const id = Number(
      svc.exec(`INSERT INTO users (phone, nickname, created_at) VALUES (NULL, '微信用户', '2025-01-01 00:00:00')`).lastInsertRowid,
    )
    return id
  }
  async function tokenFor(userId: number) {
    // Issues the token directly: without a phone this account has no code to sign in with.
    const { issueToken } = await import('../auth')
    return issueToken(svc.ctx, userId)
  }

  it('binds a free phone to the account and hands out a new token', async () => {
    svc = await createTestService()
    const userId = phonelessAccount()
    const old = await tokenFor(userId)
    await requestCode('13900000002')
    const res = await svc.as(old).post('/auth/bind-phone', { phone: '13900000002', code: '123456' })
    expect(res.data).toEqual({ token: expect.any(String), merged: false })
    const profile = await svc.as(res.data.token).get('/user/profile')
    expect(profile.data).toMatchObject({ id: userId, phone: '13900000002' })
    // Binding ends the old token even though the account stays the same, so a client must switch
    // to the token in the answer.
    expect((await svc.as(old).get('/user/profile')).status).toBe(401)
  })

  it('merges into the account that owns the phone, records included', async () => {
    const clock = testClock('2025-03-01T10:00:00+08:00')
    svc = await createTestService({ now: clock.now })
    const phoneUser = await svc.withFamily(PHONE, '手机家')
    await phoneUser.api.post('/records', {
      memberId: phoneUser.memberId,
      type: 'weight',
      valueJson: { value: 60 },
      measuredAt: '2025-03-01 08:00:00',
    })

    // The caller is the account that will disappear. It gets a family, a weight and an extra
    // member of its own, so the merge has something of each to carry over.
    const otherId = phonelessAccount()
    const other = svc.as(await tokenFor(otherId))
    await other.post('/family', { name: '另一个家' })
    const otherFamily = (await other.get('/family/my')).data
    await other.post('/records', {
      memberId: otherFamily.selfMemberId,
      type: 'weight',
      valueJson: { value: 61 },
      measuredAt: '2025-03-02 08:00:00',
    })
    await other.post('/family/members', { name: '奶奶', relation: '其他' })

    clock.advance(60_000)
    await requestCode()
    const res = await other.post('/auth/bind-phone', { phone: PHONE, code: '123456' })
    expect(res.data).toEqual({ token: expect.any(String), merged: true })

    const merged = svc.as(res.data.token)
    // The account owning the phone survives, not the one that asked for the binding.
    expect((await merged.get('/user/profile')).data.id).toBe(phoneUser.userId)
    const my = (await merged.get('/family/my')).data
    expect(my.family.name).toBe('手机家')
    // Both weights are now the phone account's own; the profile kept in the other family came along.
    const weights = (await merged.get(`/records?memberId=${my.selfMemberId}&type=weight`)).data
    // Newest first: 61 was measured on 2 March and 60 on 1 March. Both under one member shows that
    // the two self profiles became one.
    expect(weights.map((r: any) => r.valueJson.value)).toEqual([61, 60])
    expect(my.members.map((m: any) => m.name)).toContain('奶奶')
    // The account merged away is deleted, not left behind empty.
    expect(svc.count('users', 'id = ?', otherId)).toBe(0)
  })

  it('refuses a wrong code and changes nothing', async () => {
    svc = await createTestService()
    const userId = phonelessAccount()
    const token = await tokenFor(userId)
    await requestCode('13900000002')
    const res = await svc.as(token).post('/auth/bind-phone', { phone: '13900000002', code: '000000' })
    expect(res.status).toBe(400)
    // The old token still works after the refusal, and the missing phone reads as an empty text
    // rather than null.
    expect((await svc.as(token).get('/user/profile')).data.phone).toBe('')
  })

  it('refuses an account that already has a phone', async () => {
    svc = await createTestService()
    const { api } = await svc.signIn(PHONE)
    // The code is asked for first, so the refusal comes from the phone already on the account and
    // not from a missing code.
    await requestCode('13900000002')
    const res = await api.post('/auth/bind-phone', { phone: '13900000002', code: '123456' })
    expect([res.status, res.message]).toEqual([400, '账号已绑定手机号'])
  })
})

describe('attributionBind', () => {
  it('records where the account came from, first source winning', async () => {
    svc = await createTestService()
    const sharer = await svc.signIn('13800000009')
    const other = await svc.signIn('13800000008')
    const me = await svc.signIn(PHONE)
    expect((await me.api.post('/attribution/bind', { ref: String(sharer.userId), channel: 'wx_share', scene: 1007 })).code).toBe(0)
    // A second bind is answered as a success but changes nothing: the row below still holds the
    // first sharer and channel.
    expect((await me.api.post('/attribution/bind', { ref: String(other.userId), channel: 'wx_timeline' })).code).toBe(0)
    // The scene goes in as the number 1007 and is stored as the text '1007'.
    expect(svc.row('SELECT ref_user_id, channel, scene FROM attributions WHERE user_id = ?', me.userId)).toEqual({
      ref_user_id: sharer.userId,
      channel: 'wx_share',
      scene: '1007',
    })
  })

  // `ref` is a function because the caller's own id is known only after signing in. Text that
  // merely begins with a digit is answered like an unknown user, so the ref must be a number as a
  // whole.
  it.each([
    ['the caller', (self: number) => String(self), '不能把自己设为推荐人'],
    ['an unknown user', () => '99999', '推荐人不存在'],
    ['no number', () => '1 OR 1=1', '推荐人不存在'],
    ['nothing', () => '', '缺少推荐人'],
  ])('refuses a ref naming %s', async (_name, ref, message) => {
    svc = await createTestService()
    const me = await svc.signIn(PHONE)
    const res = await me.api.post('/attribution/bind', { ref: ref(me.userId), channel: 'wx_share' })
    expect([res.status, res.message]).toEqual([400, message])
    expect(svc.count('attributions')).toBe(0)
  })
})

describe('cancel', () => {
  it('deletes the account and leaves its profile and records with the family', async () => {
    svc = await createTestService()
    const owner = await svc.withFamily('13800000009', '一家')
    const code = (await owner.api.get('/family/my')).data.family.inviteCode
    const me = await svc.signIn(PHONE)
    await me.api.post('/family/join', { inviteCode: code })
    // The member id is read before cancelling, because the caller's token stops working then.
    const myMember = (await me.api.get('/family/my')).data.selfMemberId
    await me.api.post('/records', { memberId: myMember, type: 'heart_rate', valueJson: { value: 70 } })

    const res = await me.api.post('/auth/cancel', {})
    expect(res.code).toBe(0)
    expect((await me.api.get('/user/profile')).status).toBe(401)
    const family = (await owner.api.get('/family/my')).data
    const kept = family.members.find((m: any) => m.id === myMember)
    // The profile stays in the family but belongs to no account, and the owner can still read its
    // one record.
    expect(kept.userId).toBeNull()
    expect((await owner.api.get(`/records?memberId=${myMember}`)).data).toHaveLength(1)
  })

  it('hands the family to another account when the owner cancels', async () => {
    svc = await createTestService()
    const owner = await svc.withFamily('13800000009', '一家')
    const code = (await owner.api.get('/family/my')).data.family.inviteCode
    const me = await svc.signIn(PHONE)
    await me.api.post('/family/join', { inviteCode: code })
    await owner.api.post('/auth/cancel')
    // The family outlives its owner's account; here the one other account in it becomes the owner.
    expect((await me.api.get('/family/my')).data.family.ownerId).toBe(me.userId)
  })
})
