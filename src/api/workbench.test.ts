/*
 * Runs the workbench request functions and both service objects against platform doubles, so no
 * real network or storage is involved. A test sets the answer with p.http.respond, makes a call,
 * then reads the captured request, the settled promise or the list of toasts. The first block
 * covers what the two request functions share: tokens, base address, how an answer becomes a value
 * or a failure text, and which texts count as a lost sign-in. The second is a table that ties
 * service methods to the method, URL and body they send. The doubles in `p` are installed anew
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { DEFAULT_BASE_URL } from './request'
import { coachRequest, isCredentialError, orgRequest } from './workbench'
import { orgApi } from './workbench-org'
import { coachApi } from './workbench-coach'

let p: PlatformDoubles

beforeEach(() => {
  // Only a member token is stored at the start. The first test depends on this: it expects an
  // empty Authorization header from a workbench call although a member is signed in.
  p = installPlatformDoubles({ storage: { token: 'member-tk' } })
})

/**
 * Turns a rejection into its message for comparing. Both handlers go to one `then`, so the error
 * thrown for an unexpected success is not caught by the second handler and still fails the test.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    (v) => {
      throw new Error(`expected a failure, got ${JSON.stringify(v)}`)
    },
    (e: Error) => e.message,
  )

describe('the workbench request functions', () => {
  it('send each workbench its own token, and an empty Authorization header without one', async () => {
    p.http.respond(() => ({ statusCode: 200, data: { code: 0, data: 1 } }))
    await orgRequest('/org/board')
    // Compares the whole request, so an additional header or a member token in Authorization would
    // fail here.
    expect(p.http.lastRequest()).toEqual({
      url: DEFAULT_BASE_URL + '/org/board',
      method: 'GET',
      data: undefined,
      header: { 'Content-Type': 'application/json', Authorization: '' },
    })
    // Stored between two calls on purpose: token and base address are read from storage for each
    // request, so the next call must pick them up without any set-up step.
    setStorageSync('orgToken', 'org-tk')
    setStorageSync('coachToken', 'coach-tk')
    setStorageSync('baseUrl', 'http://10.0.0.2:8080/lanyu-api')
    await orgRequest('/org/record', { method: 'POST', data: { a: 1 } })
    expect(p.http.lastRequest()).toMatchObject({
      url: 'http://10.0.0.2:8080/lanyu-api/org/record',
      method: 'POST',
      data: { a: 1 },
      header: { Authorization: 'Bearer org-tk' },
    })
    await coachRequest('/coach/clients')
    expect(p.http.lastRequest()!.header!.Authorization).toBe('Bearer coach-tk')
    // The member token must survive workbench calls unchanged, as both layers share one storage.
    expect(getStorageSync('token')).toBe('member-tk')
  })

  // The envelope's `code` decides, not the HTTP status: a 500 with code 0 resolves { ok: 1 }, and
  // code 0 without `data` resolves undefined.
  it.each([
    ['HTTP 500 with code 0 resolves its data', { statusCode: 500, data: { code: 0, data: { ok: 1 } } }, { ok: 1 }],
    ['HTTP 200 with code 0 and no data resolves nothing', { statusCode: 200, data: { code: 0 } }, undefined],
  ])('%s', async (_, answer, data) => {
    p.http.respond(() => answer)
    await expect(orgRequest('/org/board')).resolves.toEqual(data)
  })

  // The rows follow the order in which a failure text is chosen: the body's `message`, then its
  // `error`, then 'HTTP ' and the status. A body that is a string, such as an HTML error page, has
  // neither field and falls through to the status. The last row has no HTTP answer at all and gets
  // the fixed network text.
  it.each([
    [{ statusCode: 200, data: { code: 3, message: '排班冲突' } }, '排班冲突'],
    [{ statusCode: 400, data: { code: 400, error: '参数不对' } }, '参数不对'],
    [{ statusCode: 502, data: '' }, 'HTTP 502'],
    [{ statusCode: 502, data: '<html>Bad Gateway</html>' }, 'HTTP 502'],
    [{ statusCode: 401, data: { code: 401 } }, 'HTTP 401'],
    [{ errMsg: 'request:fail timeout' }, '网络异常，请检查服务地址'],
  ])('%j rejects with %s and toasts nothing', async (answer, message) => {
    p.http.respond(() => answer)
    expect(await failureOf(coachRequest('/coach/clients'))).toBe(message)
    expect(p.ui.toasts).toEqual([])
  })

  // The check is a plain text search for '凭证' or '401'. It therefore also recognises 'HTTP 401',
  // the text made up when a 401 answer carries no message of its own.
  it.each([
    ['HTTP 401', true],
    ['工作台登录凭证无效或已过期，请重新登录', true],
    ['HTTP 502', false],
    ['网络异常，请检查服务地址', false],
  ])('isCredentialError(%j) is %s', (text, credential) => {
    expect(isCredentialError(text)).toBe(credential)
  })
})

describe('orgApi and coachApi', () => {
  // Runs after the outer beforeEach, so `p` is already the new set of doubles. Code 0 lets the
  // calls resolve, since these tests look at the request alone.
  beforeEach(() => p.http.respond(() => ({ statusCode: 200, data: { code: 0, data: null } })))

  // Each row holds the method, the path with its query, the call and the expected body. Calls are
  // wrapped in functions because the table is built before any beforeEach has run; they must not
  // send anything until the test invokes them.
  it.each([
    ['POST', '/org/login', () => orgApi.login('JG3001', '3001'), { code: 'JG3001', pin: '3001' }],
    ['GET', '/org/board', () => orgApi.board(), undefined],
    ['GET', '/org/members', () => orgApi.members(), undefined],
    ['GET', '/org/members?staffId=4', () => orgApi.members(4), undefined],
    [
      'POST',
      '/org/record',
      () => orgApi.record({ memberId: 7, type: 'temperature', valueJson: { value: 36.5 }, note: '' }),
      { memberId: 7, type: 'temperature', valueJson: { value: 36.5 } },
    ],
    [
      'POST',
      '/org/record',
      () => orgApi.record({ memberId: 7, type: 'heart_rate', valueJson: { value: 70 }, note: ' 静息 ' }),
      { memberId: 7, type: 'heart_rate', valueJson: { value: 70 }, note: ' 静息 ' },
    ],
    ['GET', '/org/rooms', () => orgApi.rooms(), undefined],
    ['PUT', '/org/room/3', () => orgApi.updateRoom(3, '302'), { room: '302' }],
    ['PUT', '/org/room/3%2F..%2Fx', () => orgApi.updateRoom('3/../x', ''), { room: '' }],
    ['GET', '/org/staff/options', () => orgApi.staffOptions(), undefined],
    ['GET', '/org/shifts?from=2026-12-25&to=2026-12-25', () => orgApi.shifts('2026-12-25', '2026-12-25'), undefined],
    ['GET', '/org/shifts?from=2026-12-25', () => orgApi.shifts('2026-12-25', ''), undefined],
    ['GET', '/org/shifts', () => orgApi.shifts('', '2026-12-25'), undefined],
    [
      'POST',
      '/org/shift',
      () => orgApi.saveShift({ staffId: 0, shiftDate: '2026-12-25', shift: 'day', room: '', note: '' }),
      { staffId: 0, shiftDate: '2026-12-25', shift: 'day', room: '', note: '' },
    ],
    ['DELETE', '/org/shift/9', () => orgApi.removeShift(9), undefined],
    ['POST', '/coach/login', () => coachApi.login('YY1001', '6001'), { staffNo: 'YY1001', pin: '6001' }],
    ['GET', '/coach/clients', () => coachApi.clients(), undefined],
    ['GET', '/coach/client/7/data', () => coachApi.clientData(7), undefined],
    ['POST', '/coach/msg', () => coachApi.postMsg(7, '多喝水'), { memberId: 7, content: '多喝水' }],
    ['GET', '/coach/client/7/goal', () => coachApi.goal(7), undefined],
    ['PUT', '/coach/client/7/goal', () => coachApi.saveGoal(7, { targetWeight: 58, targetDate: '', note: '' }), { targetWeight: 58 }],
    [
      'PUT',
      '/coach/client/7/goal',
      () => coachApi.saveGoal(7, { targetWeight: 58, targetDate: '2026-06-30', note: '慢慢来' }),
      { targetWeight: 58, targetDate: '2026-06-30', note: '慢慢来' },
    ],
    ['GET', '/coach/client/7/trend?metric=blood_pressure', () => coachApi.trend(7, 'blood_pressure'), undefined],
    ['GET', '/coach/client/7/trend?metric=a%20b%26c', () => coachApi.trend(7, 'a b&c'), undefined],
    ['GET', '/coach/client/7/plans', () => coachApi.plans(7), undefined],
    [
      'POST',
      '/coach/client/7/plan',
      () => coachApi.savePlan(7, { title: '第 1 周', content: '', startDate: '2026-01-01', endDate: '' }),
      { title: '第 1 周', startDate: '2026-01-01' },
    ],
    ['DELETE', '/coach/client/7/plan/2', () => coachApi.removePlan(7, 2), undefined],
    ['GET', '/coach/client/7%3Fx%3D1/data', () => coachApi.clientData('7?x=1'), undefined],
  ])('sends %s %s', async (method, url, call, data) => {
    await call()
    expect(p.http.lastRequest()).toMatchObject({ method, url: DEFAULT_BASE_URL + url, data })
  })
})
