import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import { appStore, resetAppStore } from '@/store/app-store'
import {
  AHEAD_KEPT_MS,
  ApiError,
  DEFAULT_BASE_URL,
  UPLOAD_STORE_URL,
  apiRequest,
  apiUpload,
  askAhead,
  buildQuery,
  getBaseUrl,
  whenRequestsQuiet,
} from './request'

// Only the relaunch is observed; the rest of the page stack stays real.
vi.mock('@/platform/nav', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/nav')>()),
  reLaunch: vi.fn(async () => {}),
}))
import { reLaunch } from '@/platform/nav'

let p: PlatformDoubles

function signedIn(token = 'tok-1'): void {
  p = installPlatformDoubles({ storage: { token } })
  resetAppStore()
}

function failureOf(promise: Promise<unknown>): Promise<any> {
  return promise.then(
    (v) => {
      throw new Error(`expected a failure, got ${JSON.stringify(v)}`)
    },
    (e) => e,
  )
}

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

beforeEach(() => {
  p = installPlatformDoubles()
  resetAppStore()
  vi.mocked(reLaunch).mockClear()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('buildQuery', () => {
  it.each([
    [{ memberId: 3, type: undefined }, 'memberId=3'],
    [{}, ''],
    [{ a: '', b: 'x' }, 'b=x'],
    [{ n: null, z: 0, f: false }, 'n=null&z=0&f=false'],
    [{ 'k&=': 'a b&c=d' }, 'k%26%3D=a%20b%26c%3Dd'],
    [{ keyword: '米饭', page: 2 }, 'keyword=%E7%B1%B3%E9%A5%AD&page=2'],
  ])('%j gives %s', (record, text) => {
    expect(buildQuery(record as Record<string, unknown>)).toBe(text)
  })
})

describe('getBaseUrl', () => {
  it('uses the stored address when one is set, read afresh on every call', () => {
    expect(getBaseUrl()).toBe(DEFAULT_BASE_URL)
    expect(DEFAULT_BASE_URL.endsWith('/lanyu-api')).toBe(true)
    p.storage.set('baseUrl', 'https://other.example/api')
    expect(getBaseUrl()).toBe('https://other.example/api')
    p.storage.set('baseUrl', '')
    expect(getBaseUrl()).toBe(DEFAULT_BASE_URL)
  })
})

describe('apiRequest: what is sent', () => {
  it('sends to the base address with JSON content type and no Authorization while signed out', async () => {
    p.http.respond(() => ({ statusCode: 200, data: { code: 0, data: { ok: 1 } } }))
    await expect(apiRequest({ url: '/family/my' })).resolves.toEqual({ ok: 1 })
    const req = p.http.lastRequest()!
    expect(req.url).toBe(`${DEFAULT_BASE_URL}/family/my`)
    expect(req.method).toBe('GET')
    expect(req.timeout).toBe(15000)
    expect(req.header).toEqual({ 'Content-Type': 'application/json' })
  })

  it('sends the stored token as a bearer, the method, the body and the time-out', async () => {
    signedIn('abc')
    p.storage.set('baseUrl', 'http://10.0.0.2:9000/lanyu-api')
    p.http.respond(() => ({ statusCode: 201, data: { code: 0 } }))
    await expect(apiRequest({ url: '/records', method: 'POST', data: { a: 1 }, timeout: 0 })).resolves.toBeUndefined()
    const req = p.http.lastRequest()!
    expect(req).toMatchObject({
      url: 'http://10.0.0.2:9000/lanyu-api/records',
      method: 'POST',
      data: { a: 1 },
      timeout: 0,
      header: { 'Content-Type': 'application/json', Authorization: 'Bearer abc' },
    })
  })

  it('reads the token when each call starts', async () => {
    p.http.respond(() => ({ statusCode: 200, data: { code: 0, data: null } }))
    await apiRequest({ url: '/a' })
    p.storage.set('token', 'later')
    await apiRequest({ url: '/b', timeout: null })
    expect(p.http.requests.map((r) => r.header?.Authorization)).toEqual([undefined, 'Bearer later'])
    expect(p.http.requests[1].timeout).toBe(15000)
  })
})

describe('apiRequest: failure table', () => {
  type Case = {
    name: string
    token?: string
    answer: { statusCode: number; data: unknown }
    showError?: boolean
    message: string
    toast: string | null
    endsSignIn: boolean
  }
  const cases: Case[] = [
    {
      name: '401 with token and message',
      token: 't',
      answer: { statusCode: 401, data: { code: 401, message: '登录失效了' } },
      message: '登录失效了',
      toast: null,
      endsSignIn: true,
    },
    {
      name: '401 with token, no message',
      token: 't',
      answer: { statusCode: 401, data: '' },
      message: '登录已过期',
      toast: null,
      endsSignIn: true,
    },
    {
      name: '401 without token',
      answer: { statusCode: 401, data: { code: 401, message: '' } },
      message: '需要登录',
      toast: null,
      endsSignIn: false,
    },
    {
      name: '401 without token, with message',
      answer: { statusCode: 401, data: { code: 401, message: '请先登录' } },
      message: '请先登录',
      toast: null,
      endsSignIn: false,
    },
    {
      name: 'non-2xx with envelope',
      token: 't',
      answer: { statusCode: 403, data: { code: 403, message: '只读账号，不能录入或修改' } },
      message: '只读账号，不能录入或修改',
      toast: '只读账号，不能录入或修改',
      endsSignIn: false,
    },
    {
      name: 'non-2xx, toast off',
      answer: { statusCode: 500, data: { code: 500, message: '炸了' } },
      showError: false,
      message: '炸了',
      toast: null,
      endsSignIn: false,
    },
    {
      name: 'non-2xx HTML page',
      answer: { statusCode: 502, data: '<html>Bad Gateway</html>' },
      message: '请求失败(502)',
      toast: '请求失败(502)',
      endsSignIn: false,
    },
    {
      name: '2xx with code not 0',
      answer: { statusCode: 200, data: { code: 40001, message: '邀请码无效' } },
      message: '邀请码无效',
      toast: '邀请码无效',
      endsSignIn: false,
    },
    {
      name: '2xx with code not 0, no message',
      answer: { statusCode: 200, data: { code: 1 } },
      message: '请求失败(200)',
      toast: '请求失败(200)',
      endsSignIn: false,
    },
    {
      name: '200 without envelope',
      answer: { statusCode: 200, data: { list: [] } },
      message: '请求失败(200)',
      toast: '请求失败(200)',
      endsSignIn: false,
    },
    {
      name: '200 with an empty body',
      answer: { statusCode: 200, data: '' },
      message: '请求失败(200)',
      toast: '请求失败(200)',
      endsSignIn: false,
    },
    {
      name: '200 with a JSON list',
      answer: { statusCode: 200, data: [1, 2] },
      message: '请求失败(200)',
      toast: '请求失败(200)',
      endsSignIn: false,
    },
    {
      name: '200 with code "0" as text',
      answer: { statusCode: 200, data: { code: '0', data: 1 } },
      message: '请求失败(200)',
      toast: '请求失败(200)',
      endsSignIn: false,
    },
  ]

  it.each(cases)('$name', async (c) => {
    if (c.token) signedIn(c.token)
    p.http.respond(() => c.answer)
    const err = await failureOf(apiRequest({ url: '/x', showError: c.showError }))
    expect(err).toBeInstanceOf(ApiError)
    expect(err.message).toBe(c.message)
    expect(err.status).toBe(c.answer.statusCode)
    expect(p.ui.toasts.map((t) => t.title)).toEqual(c.toast ? [c.toast] : [])
    if (c.toast) expect(p.ui.toasts[0].icon).toBe('none')
    if (c.endsSignIn) {
      expect(p.storage.get('token')).toBe('')
      expect(appStore.token).toBe('')
      expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' })
    } else {
      expect(reLaunch).not.toHaveBeenCalled()
      if (c.token) expect(appStore.token).toBe(c.token)
    }
  })

  it('resolves a 2xx envelope with code 0 to its data, absent data included', async () => {
    p.http.respond((o) =>
      o.url.endsWith('/none') ? { statusCode: 200, data: { code: 0, message: 'ok' } } : { statusCode: 204, data: { code: 0, data: [3] } },
    )
    await expect(apiRequest({ url: '/none' })).resolves.toBeUndefined()
    await expect(apiRequest({ url: '/list' })).resolves.toEqual([3])
    expect(p.ui.toasts).toEqual([])
  })

  it('fails a transport failure with the client record itself, after the connection toast', async () => {
    const failure = { errMsg: 'request:fail connect ECONNREFUSED' }
    p.http.respond(() => failure)
    const err = await failureOf(apiRequest({ url: '/x' }))
    expect(err).toBe(failure)
    expect(err).not.toHaveProperty('message')
    expect(p.ui.lastToast()).toBe('网络连接失败，请检查服务是否启动')

    p.ui.toasts.length = 0
    expect(await failureOf(apiRequest({ url: '/x', showError: false }))).toBe(failure)
    expect(p.ui.toasts).toEqual([])
  })

  it('keeps a newer sign-in when a 401 of an older token arrives late', async () => {
    signedIn('old')
    const answer = deferred<{ statusCode: number; data: unknown }>()
    p.http.respond(() => answer.promise)
    const pending = failureOf(apiRequest({ url: '/x' }))
    // The user signs in again while the old request is under way.
    p.storage.set('token', 'new')
    appStore.token = 'new'
    answer.resolve({ statusCode: 401, data: { code: 401 } })
    const err = await pending
    expect(err.message).toBe('登录已过期')
    expect(p.storage.get('token')).toBe('new')
    expect(appStore.token).toBe('new')
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('relaunches once per 401 answer sent with the current token', async () => {
    signedIn('t')
    const a = deferred<{ statusCode: number; data: unknown }>()
    p.http.respond(() => a.promise)
    const one = failureOf(apiRequest({ url: '/a' }))
    const two = failureOf(apiRequest({ url: '/b' }))
    a.resolve({ statusCode: 401, data: '' })
    await Promise.all([one, two])
    // The second answer finds the stored token already gone, so it ends nothing more.
    expect(reLaunch).toHaveBeenCalledTimes(1)
  })
})

describe('apiRequest: guard timer', () => {
  it.each([
    [undefined, 18000],
    [null, 18000],
    [45000, 48000],
    [0, 3000],
  ])('with time-out %s fails at %i ms with no toast', async (timeout, fireAt) => {
    vi.useFakeTimers()
    p.http.respond(() => 'hang')
    let outcome: any = 'pending'
    apiRequest({ url: '/slow', timeout }).then(
      (v) => (outcome = { v }),
      (e) => (outcome = e),
    )
    await vi.advanceTimersByTimeAsync(fireAt - 1)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toBeInstanceOf(ApiError)
    expect(outcome.message).toBe('网络超时，请稍后重试')
    expect(p.ui.toasts).toEqual([])
  })

  it('lets a late answer still end the sign-in and toast, without changing the result', async () => {
    vi.useFakeTimers()
    signedIn('t')
    const a401 = deferred<{ statusCode: number; data: unknown }>()
    const a500 = deferred<{ statusCode: number; data: unknown }>()
    p.http.respond((o) => (o.url.endsWith('/a') ? a401.promise : a500.promise))
    const one = failureOf(apiRequest({ url: '/a', timeout: 1000 }))
    const two = failureOf(apiRequest({ url: '/b', timeout: 1000 }))
    await vi.advanceTimersByTimeAsync(4000)
    a500.resolve({ statusCode: 500, data: { code: 500, message: '服务忙' } })
    a401.resolve({ statusCode: 401, data: '' })
    expect((await one).message).toBe('网络超时，请稍后重试')
    expect((await two).message).toBe('网络超时，请稍后重试')
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['服务忙'])
    expect(appStore.token).toBe('')
    expect(reLaunch).toHaveBeenCalledTimes(1)
  })

  it('stops the guard timer when the answer comes first', async () => {
    vi.useFakeTimers()
    p.http.respond(() => ({ statusCode: 200, data: { code: 0, data: 'ok' } }))
    await expect(apiRequest({ url: '/x' })).resolves.toBe('ok')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('apiUpload', () => {
  function answerUpload(answer: { statusCode?: number; data: unknown } | { errMsg: string }) {
    p.http.respond(() => answer as any)
  }

  it.each([
    ['/uploads/2024/a.jpg', `${UPLOAD_STORE_URL}2024/a.jpg`],
    ['2024/b.png', `${UPLOAD_STORE_URL}2024/b.png`],
  ])('resolves url %s to %s', async (url, address) => {
    answerUpload({ data: JSON.stringify({ code: 0, data: { url } }) })
    await expect(apiUpload('tmp://1.jpg')).resolves.toBe(address)
  })

  it('posts the file under "file" to the base address, bearer only when signed in', async () => {
    answerUpload({ data: { code: 0, data: { url: '/uploads/x.jpg' } } })
    await apiUpload('tmp://1.jpg')
    signedIn('tk')
    p.storage.set('baseUrl', 'https://elsewhere/lanyu-api')
    answerUpload({ data: { code: 0, data: { url: '/uploads/y.jpg' } } })
    // A user-set base address moves the upload, not the file store.
    await expect(apiUpload('tmp://2.jpg')).resolves.toBe(`${UPLOAD_STORE_URL}y.jpg`)
    const [up] = p.http.uploads
    expect(up).toMatchObject({ url: 'https://elsewhere/lanyu-api/upload', filePath: 'tmp://2.jpg', name: 'file' })
    expect(up.header).toEqual({ Authorization: 'Bearer tk' })
    expect(up.timeout).toBeUndefined()
  })

  it.each([
    ['a refusal with its message', { statusCode: 400, data: { code: 400, message: '只支持图片' } }, '只支持图片'],
    ['a refusal without message', { statusCode: 500, data: { code: 500 } }, '上传失败'],
    ['success without url', { statusCode: 200, data: { code: 0, data: {} } }, '上传失败'],
    ['a 401 answer (no sign-in handling here)', { statusCode: 401, data: { code: 401, message: '登录已过期' } }, '登录已过期'],
  ])('fails %s with the same text as its toast', async (_name, answer, message) => {
    signedIn('t')
    answerUpload(answer)
    const err = await failureOf(apiUpload('tmp://1.jpg'))
    expect(err).toBeInstanceOf(ApiError)
    expect(err.message).toBe(message)
    expect(p.ui.toasts.map((t) => t.title)).toEqual([message])
    expect(reLaunch).not.toHaveBeenCalled()
    expect(p.storage.get('token')).toBe('t')
  })

  it('fails an answer that is no JSON, and a transport failure, without a toast', async () => {
    answerUpload({ statusCode: 502, data: '<html>502</html>' })
    expect(await failureOf(apiUpload('tmp://1.jpg'))).toBeInstanceOf(SyntaxError)
    const failure = { errMsg: 'uploadFile:fail timeout' }
    answerUpload(failure)
    expect(await failureOf(apiUpload('tmp://1.jpg'))).toBe(failure)
    expect(p.ui.toasts).toEqual([])
  })
})

describe('apiRequest: identical GETs in flight at once', () => {
  function held() {
    const answer = deferred<{ statusCode: number; data: unknown }>()
    p.http.respond(() => answer.promise)
    return answer
  }

  it('share one request: same address and token; each caller gets its own copy of the answer', async () => {
    signedIn('t')
    const answer = held()
    const one = apiRequest<{ list: number[] }>({ url: '/records?memberId=1' })
    const two = apiRequest<{ list: number[] }>({ url: '/records?memberId=1', showError: false })
    expect(p.http.requests).toHaveLength(1)
    answer.resolve({ statusCode: 200, data: { code: 0, data: { list: [1, 2] } } })
    const [a, b] = await Promise.all([one, two])
    expect(a).toEqual({ list: [1, 2] })
    expect(b).toEqual(a)
    a.list.push(3)
    expect(b.list).toEqual([1, 2])
    // Once the answer is in, the next call goes out again.
    p.http.respond(() => ({ statusCode: 200, data: { code: 0, data: 'fresh' } }))
    await expect(apiRequest({ url: '/records?memberId=1' })).resolves.toBe('fresh')
    expect(p.http.requests).toHaveLength(2)
  })

  it.each([
    ['another address', { url: '/records?memberId=2' }],
    ['a write', { url: '/records?memberId=1', method: 'POST', data: { a: 1 } }],
    ['another time-out', { url: '/records?memberId=1', timeout: 5000 }],
  ])('are not joined with %s', async (_name, second) => {
    signedIn('t')
    held()
    void apiRequest({ url: '/records?memberId=1' })
    void apiRequest(second)
    expect(p.http.requests).toHaveLength(2)
  })

  it('are not joined across sign-ins: a new token sends its own request', async () => {
    signedIn('old')
    held()
    void apiRequest({ url: '/family/my' })
    p.storage.set('token', 'new')
    void apiRequest({ url: '/family/my' })
    expect(p.http.requests.map((r) => r.header?.Authorization)).toEqual(['Bearer old', 'Bearer new'])
  })

  it.each([
    ['a refusal', { statusCode: 500, data: { code: 500, message: '服务忙' } }, '服务忙'],
    ['a transport failure', { errMsg: 'request:fail' }, '网络连接失败，请检查服务是否启动'],
  ])('fail together on %s, with one toast for the callers that show it', async (_name, outcome, text) => {
    const answer = deferred<any>()
    p.http.respond(() => answer.promise.then((o) => (o.errMsg ? Promise.reject(o) : o)) as any)
    const quiet = failureOf(apiRequest({ url: '/x', showError: false }))
    const loud = [failureOf(apiRequest({ url: '/x' })), failureOf(apiRequest({ url: '/x' }))]
    answer.resolve(outcome)
    const errors = await Promise.all([quiet, ...loud])
    expect(p.http.requests).toHaveLength(1)
    expect(new Set(errors.map((e) => e.message ?? e.errMsg)).size).toBe(1)
    expect(p.ui.toasts.map((t) => t.title)).toEqual([text])
  })
  it('are not joined with one whose caller gave up waiting for it', async () => {
    vi.useFakeTimers()
    let calls = 0
    p.http.respond(() => (++calls === 1 ? 'hang' : { statusCode: 200, data: { code: 0, data: 'here' } }))
    const first = failureOf(apiRequest({ url: '/slow', timeout: 1000 }))
    await vi.advanceTimersByTimeAsync(4000)
    expect((await first).message).toBe('网络超时，请稍后重试')
    await expect(apiRequest({ url: '/slow', timeout: 1000 })).resolves.toBe('here')
    expect(calls).toBe(2)
  })
})

describe('askAhead: reads asked for before their caller', () => {
  const ok = (data: unknown) => ({ statusCode: 200, data: { code: 0, data } })

  it('keeps the answer for the first identical GET, which takes it as its own; the next one asks again', async () => {
    signedIn('t')
    let n = 0
    p.http.respond(() => ok({ n: ++n }))
    const early = await askAhead(() => apiRequest<{ n: number }>({ url: '/family/my' }))
    expect(early).toEqual({ n: 1 })
    // Whatever the early asker does with its copy, the caller gets the answer as it came.
    early.n = 99
    await expect(apiRequest({ url: '/family/my', showError: false })).resolves.toEqual({ n: 1 })
    expect(p.http.requests).toHaveLength(1)
    await expect(apiRequest({ url: '/family/my' })).resolves.toEqual({ n: 2 })
    expect(p.http.requests).toHaveLength(2)
  })

  it('is joined while still on its way, every read of a call asked at once', async () => {
    signedIn('t')
    const answer = deferred<{ statusCode: number; data: unknown }>()
    p.http.respond(() => answer.promise)
    const early = askAhead(() => Promise.all([apiRequest({ url: '/a' }), apiRequest({ url: '/b' })]))
    expect(p.http.requests.map((r) => r.url)).toEqual([`${DEFAULT_BASE_URL}/a`, `${DEFAULT_BASE_URL}/b`])
    const caller = apiRequest({ url: '/a' })
    answer.resolve(ok('here'))
    await expect(caller).resolves.toBe('here')
    await expect(early).resolves.toEqual(['here', 'here'])
    expect(p.http.requests).toHaveLength(2)
  })

  it('stays silent itself; the caller that takes a refusal shows its toast, and a 401 ends the sign-in', async () => {
    signedIn('t')
    p.http.respond((o) =>
      o.url.endsWith('/busy') ? { statusCode: 500, data: { code: 500, message: '服务忙' } } : { statusCode: 401, data: '' },
    )
    expect((await failureOf(askAhead(() => apiRequest({ url: '/busy' })))).message).toBe('服务忙')
    expect((await failureOf(askAhead(() => apiRequest({ url: '/me' })))).status).toBe(401)
    expect(p.ui.toasts).toEqual([])
    expect(reLaunch).not.toHaveBeenCalled()
    expect(p.storage.get('token')).toBe('t')
    expect((await failureOf(apiRequest({ url: '/busy' }))).message).toBe('服务忙')
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['服务忙'])
    expect((await failureOf(apiRequest({ url: '/me' }))).message).toBe('登录已过期')
    expect(reLaunch).toHaveBeenCalledTimes(1)
    expect(p.http.requests).toHaveLength(2)
  })

  it.each([
    ['after a write', () => void apiRequest({ url: '/records', method: 'POST', data: { a: 1 } })],
    ['to another sign-in', () => p.storage.set('token', 'other')],
    ['once kept for too long', () => vi.advanceTimersByTime(AHEAD_KEPT_MS + 1)],
  ])('is not handed out %s: the caller asks anew', async (_name, meanwhile) => {
    vi.useFakeTimers()
    signedIn('t')
    p.http.respond((o) => ok(o.method ?? 'GET'))
    await askAhead(() => apiRequest({ url: '/family/my' }))
    meanwhile()
    const before = p.http.requests.length
    await expect(apiRequest({ url: '/family/my' })).resolves.toBe('GET')
    expect(p.http.requests).toHaveLength(before + 1)
  })

  it('asks nothing ahead for a write or a body, and no later call is ahead', async () => {
    signedIn('t')
    p.http.respond(() => ok('x'))
    await askAhead(() => apiRequest({ url: '/records', method: 'POST', data: { a: 1 } }))
    await apiRequest({ url: '/family/my' })
    await apiRequest({ url: '/family/my' })
    expect(p.http.requests.map((r) => r.method ?? 'GET')).toEqual(['POST', 'GET', 'GET'])
  })
})

describe('whenRequestsQuiet', () => {
  it('waits until no call has been under way for a moment, or for its limit', async () => {
    vi.useFakeTimers()
    const answer = deferred<{ statusCode: number; data: unknown }>()
    p.http.respond(() => answer.promise)
    const call = apiRequest({ url: '/family/my' })
    const ran = vi.fn()
    whenRequestsQuiet(ran, 200, 10000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(ran).not.toHaveBeenCalled()
    answer.resolve({ statusCode: 200, data: { code: 0, data: {} } })
    await call
    await vi.advanceTimersByTimeAsync(199)
    expect(ran).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(ran).toHaveBeenCalledTimes(1)

    p.http.respond(() => 'hang')
    void apiRequest({ url: '/slow', timeout: 60000 }).catch(() => {})
    const late = vi.fn()
    whenRequestsQuiet(late, 200, 3000)
    await vi.advanceTimersByTimeAsync(2999)
    expect(late).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(late).toHaveBeenCalledTimes(1)
  })
})
