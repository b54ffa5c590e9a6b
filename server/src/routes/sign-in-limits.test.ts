// Limits on guessing sign-in and invite codes, and how long a token lasts.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestService, testClock, type TestService } from '../testing'

/**
 * Each test assigns its own service here. The helpers below read the variable when they are
 * called, so they reach whichever service is current.
 */
let svc: TestService
afterEach(async () => svc?.close())

const PHONE = '13800000001'
const SECOND = 1000
const MINUTE = 60 * SECOND
const DAY = 24 * 60 * MINUTE

/**
 * Both helpers go without a token, as somebody not yet signed in would.
 */
const send = () => svc.as(null).post('/auth/sms-code', { phone: PHONE })
const login = (code: string) => svc.as(null).post('/auth/phone-login', { phone: PHONE, code })
/**
 * Keeps the HTTP status and the message, so a whole run of answers can be compared as one list of
 * pairs.
 */
const said = (res: { status: number; message: string }) => [res.status, res.message]

/** Posts as a client from `address`: the limits on guessing count per client address. */
const from =
  (address: string) =>
  async (path: string, payload: unknown): Promise<{ status: number; code: number; message: string; data: any }> => {
    // Fastify's inject needs no open port and lets the test choose the remote address. The path is
    // completed here, because this call goes to the app directly and not through the service's own
    // client.
    const res = await svc.app.inject({ method: 'POST', url: '/lanyu-api' + path, remoteAddress: address, payload: payload as object })
    return { status: res.statusCode, ...res.json() }
  }

describe('SMS codes', () => {
  it('sends one code per phone per interval and a few per day, and says how long to wait', async () => {
    const clock = testClock('2025-03-01T09:00:00+08:00')
    svc = await createTestService({ now: clock.now, smsDailyCap: 3 })
    // Each wait counts from the step before, so the sends fall at 0, 1, 30, 60, 120 and 180
    // seconds. The send at 60 seconds passes, which shows that the refused ones at 1 and 30 did
    // not restart the interval. The one at 180 seconds is the fourth that would count, over the
    // cap of 3. Fifteen hours more lead from 09:03 to 00:03 of the next day.
    const steps: [number, unknown[]][] = [
      [0, [200, 'ok']],
      [1 * SECOND, [429, '发送太频繁，请 59 秒后再试']],
      [29 * SECOND, [429, '发送太频繁，请 30 秒后再试']],
      [30 * SECOND, [200, 'ok']],
      [1 * MINUTE, [200, 'ok']],
      [1 * MINUTE, [429, '今天获取验证码的次数已用完，请明天再试']],
      // The next local day the count starts again.
      [15 * 60 * MINUTE, [200, 'ok']],
      // Another phone is counted apart.
    ]
    const seen: unknown[][] = []
    for (const [wait] of steps) {
      clock.advance(wait)
      seen.push(said(await send()))
    }
    expect(seen).toEqual(steps.map(([, want]) => want))
    // The first phone has just used one of its new day's codes at this same instant, yet the
    // second phone is not made to wait.
    expect((await svc.as(null).post('/auth/sms-code', { phone: '13800000002' })).code).toBe(0)
  })

  it('never refuses the owner’s fresh code because of a stranger’s wrong guesses', async () => {
    const clock = testClock('2025-03-01T09:00:00+08:00')
    svc = await createTestService({ now: clock.now })
    const stranger = from('10.0.0.66')
    const answers: unknown[][] = []
    // Four rounds of five guesses make twenty answers. The minute at the end of a round lets the
    // resend interval pass, so the next round can ask for a new code.
    for (let round = 0; round < 4; round++) {
      await stranger('/auth/sms-code', { phone: PHONE })
      for (let i = 0; i < 5; i++) answers.push(said(await stranger('/auth/phone-login', { phone: PHONE, code: '000000' })))
      clock.advance(MINUTE)
    }
    expect(answers).toHaveLength(20)
    // Five tries per code; then the stranger's address is cut off across every phone.
    expect(answers.slice(0, 5)).toEqual([
      [400, '验证码错误，还可以再试 4 次'],
      [400, '验证码错误，还可以再试 3 次'],
      [400, '验证码错误，还可以再试 2 次'],
      [400, '验证码错误，还可以再试 1 次'],
      [400, '验证码错误次数过多，请重新获取'],
    ])
    // From the eleventh guess on, the answer is the limit on the address, although rounds three
    // and four asked for codes of their own.
    expect(answers.slice(10)).toEqual(Array(10).fill([429, '尝试次数过多，请稍后再试']))
    const owner = from('10.0.0.1')
    expect((await owner('/auth/sms-code', { phone: PHONE })).code).toBe(0)
    // 123456 is the development code the test service accepts when no other is set. The owner
    // comes from another address, so the stranger's count does not apply.
    const signedIn = await owner('/auth/phone-login', { phone: PHONE, code: '123456' })
    expect(signedIn.code).toBe(0)
    expect(signedIn.data.token).toEqual(expect.any(String))
  })

  it('cuts one client off after its wrong guesses across many phones, until the window has passed', async () => {
    const clock = testClock('2025-03-01T09:00:00+08:00')
    svc = await createTestService({ now: clock.now, smsFailLimit: 10, smsFailWindowMs: 30 * MINUTE })
    const guesser = from('10.0.0.66')
    // Eleven-digit numbers, 13900000000 to 13900000049. A new phone for each guess keeps the limit
    // per code out of play, so a 429 can come from the count per address alone.
    const phones = Array.from({ length: 50 }, (_, i) => `139${String(i).padStart(8, '0')}`)
    const statuses: number[] = []
    for (const phone of phones) {
      await guesser('/auth/sms-code', { phone })
      statuses.push((await guesser('/auth/phone-login', { phone, code: '000000' })).status)
    }
    // The clock stands still through the loop, so all guesses fall within one window: ten are
    // judged as wrong codes, the other forty are refused.
    expect(statuses).toEqual([...Array(10).fill(400), ...Array(40).fill(429)])
    // At the limit this client learns nothing, not even from the right code; others are not held up.
    expect(said(await guesser('/auth/phone-login', { phone: phones[49], code: '123456' }))).toEqual([429, '尝试次数过多，请稍后再试'])
    // The code of phones[48] still works from another address, so the guess refused at the limit
    // did not use it up.
    expect((await from('10.0.0.2')('/auth/phone-login', { phone: phones[48], code: '123456' })).code).toBe(0)
    // Exactly the length of the window: at that moment the old failures no longer count. A fresh
    // code is requested, since the earlier one is half an hour old.
    clock.advance(30 * MINUTE)
    await guesser('/auth/sms-code', { phone: phones[49] })
    expect((await guesser('/auth/phone-login', { phone: phones[49], code: '123456' })).code).toBe(0)
  })

  it('refuses a development code once development mode is off', async () => {
    // The two services share one database file, so the code sent by the first is still stored when
    // the second starts with development mode off.
    const dataDir = mkdtempSync(join(tmpdir(), 'lanyu-devcode-'))
    const dbPath = join(dataDir, 'lanyu.db')
    try {
      svc = await createTestService({ dataDir, dbPath })
      expect((await send()).code).toBe(0)
      await svc.close()
      svc = await createTestService({ dataDir, dbPath, devMode: false })
      expect(said(await login('123456'))).toEqual([400, '验证码已失效，请重新获取'])
      // The same request gets a different answer the second time, because the first refusal
      // removed the stored code.
      expect(said(await login('123456'))).toEqual([400, '请先获取验证码'])
    } finally {
      // The service is closed before its directory is deleted. Clearing the variable then keeps
      // afterEach from closing the same service twice.
      await svc.close()
      svc = undefined as unknown as TestService
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('invite codes', () => {
  it('limits wrong codes per account, and lets the person join after the wait', async () => {
    const clock = testClock('2025-03-01T09:00:00+08:00')
    svc = await createTestService({ now: clock.now, joinFailLimit: 3, joinFailWindowMs: 10 * MINUTE })
    const owner = await svc.withFamily('13800000009')
    const code = (await owner.api.get('/family/my')).data.family.inviteCode
    const guesser = await svc.signIn(PHONE)
    const answers: unknown[] = []
    // The fourth guess is the right code. It must be refused as well, or the limit would still
    // tell a guesser when a code is correct.
    for (const guess of ['AAAAAA', 'BBBBBB', 'CCCCCC', code])
      answers.push(said(await guesser.api.post('/family/join', { inviteCode: guess })))
    expect(answers.slice(0, 3).every((a) => (a as unknown[])[0] === 404)).toBe(true)
    expect(answers[3]).toEqual([429, '尝试次数过多，请稍后再试'])
    // Another account is not held up by this one's guesses.
    clock.advance(MINUTE)
    const other = await svc.signIn('13800000002')
    expect((await other.api.post('/family/join', { inviteCode: code })).code).toBe(0)
    // With the minute above, eleven minutes have passed since the wrong guesses, beyond the
    // ten-minute window.
    clock.advance(10 * MINUTE)
    expect((await guesser.api.post('/family/join', { inviteCode: code })).code).toBe(0)
  })
})

describe('tokens', () => {
  it('expire after the idle days, and each use renews them', async () => {
    const clock = testClock('2025-03-01T09:00:00+08:00')
    svc = await createTestService({ now: clock.now, tokenIdleDays: 90 })
    const { api } = await svc.signIn(PHONE)
    // Pairs of days waited and the status expected. The second use comes 178 days after sign-in
    // and passes only because the first one renewed the token. After 91 idle days it is refused,
    // and the last row asks again at once to show that a refused use does not revive it.
    const days: [number, number][] = [
      [89, 200],
      [89, 200],
      [91, 401],
      [0, 401],
    ]
    const seen: [number, number][] = []
    for (const [wait] of days) {
      clock.advance(wait * DAY)
      seen.push([wait, (await api.get('/user/profile')).status])
    }
    expect(seen).toEqual(days)
  })

  it('drops an account’s idle tokens when it signs in again', async () => {
    const clock = testClock('2025-03-01T09:00:00+08:00')
    svc = await createTestService({ now: clock.now, tokenIdleDays: 90 })
    await svc.signIn(PHONE)
    clock.advance(91 * DAY)
    await svc.signIn(PHONE)
    // Two sign-ins leave one row: the first token, idle for 91 days against a limit of 90, went
    // when the second was issued.
    expect(svc.count('auth_tokens')).toBe(1)
  })
})
