// The one road to the service: JSON requests, file uploads, the base address and query texts.
// Identical GETs asked while one is on its way (pages and start-up reading the same thing at
// once) share that one request; nothing is kept once its answer is in, except the answer of a
// read asked for ahead of its caller, which waits a moment for that one caller.
import { getStorageSync } from '@/platform/storage'
import { request, transportEpoch, uploadFile, type HttpResponse } from '@/platform/http'
import { showToast } from '@/platform/ui'

export const DEFAULT_BASE_URL: string = import.meta.env.VITE_BASE_URL || '/lanyu-api'
export const UPLOAD_STORE_URL: string = import.meta.env.VITE_UPLOAD_STORE_URL || '/lanyu-uploads/'

const DEFAULT_TIMEOUT = 15000
const GUARD_EXTRA = 3000

export interface RequestConfig {
  /** The bearer token to send, the empty text when signed out. */
  readToken: () => string
  /** A 401 answered a request sent with this token: end that sign-in if it is still the current one. */
  onUnauthorized: (sentToken: string) => void
}

// The sign-in lives in the store, which hands these in when it loads (the layer below cannot import it).
let config: RequestConfig = { readToken: () => '', onUnauthorized: () => {} }

export function configureRequest(c: RequestConfig): void {
  config = c
}

export interface RequestOptions {
  url: string
  method?: string
  data?: unknown
  showError?: boolean
  /** Milliseconds; 15000 when absent or null. */
  timeout?: number | null
}

/** A failure with a text meant for the user. */
export class ApiError extends Error {
  /** HTTP status of the answer; 0 when there was none. */
  readonly status: number
  /** The envelope's code, when the answer had one. */
  readonly code?: number

  constructor(message: string, status = 0, code?: number) {
    super(message)
    this.name = 'ApiError'
    this.status = status
    this.code = code
  }
}

/** The text of a failure for a toast: its own message, else the caller's fallback. */
export function errorText(e: unknown, fallback: string): string {
  return e instanceof Error && e.message ? e.message : fallback
}

export function getBaseUrl(): string {
  const v = getStorageSync<unknown>('baseUrl')
  return (typeof v === 'string' && v) || DEFAULT_BASE_URL
}

export function buildQuery(record: Record<string, unknown>): string {
  const pairs: string[] = []
  for (const key of Object.keys(record)) {
    const value = record[key]
    if (value === undefined || value === '') continue
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  }
  return pairs.join('&')
}

function toast(title: string): void {
  showToast({ title, icon: 'none' })
}

function envelopeOf(body: unknown): Record<string, unknown> | null {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null
}

function messageOf(body: unknown): string {
  const m = envelopeOf(body)?.message
  return typeof m === 'string' ? m : ''
}

type Outcome = { ok: true; data: unknown } | { ok: false; error: ApiError }

function interpret(res: HttpResponse, sentToken: string, showError: boolean): Outcome {
  const status = res.statusCode
  const body = res.data
  if (status === 401) {
    const message = messageOf(body)
    if (!sentToken) return { ok: false, error: new ApiError(message || '需要登录', status) }
    config.onUnauthorized(sentToken)
    return { ok: false, error: new ApiError(message || '登录已过期', status) }
  }
  const env = envelopeOf(body)
  if (status >= 200 && status <= 299 && env && env.code === 0) return { ok: true, data: env.data }
  const message = messageOf(body) || `请求失败(${status})`
  if (showError) toast(message)
  const code = typeof env?.code === 'number' ? env.code : undefined
  return { ok: false, error: new ApiError(message, status, code) }
}

/** One request on the wire, shared by every identical GET asked while it is on its way. */
interface Sending {
  answer: Promise<HttpResponse>
  /** Callers beyond the first get their own copy of the answer, so one cannot change another's. */
  takers: number
  /** The answer's failure toast is shown once, however many callers share it. */
  toasted: boolean
  /** Later callers send their own request (the answer came, or a caller gave up waiting). */
  forget: () => void
}

const inFlight = new Map<string, Sending>()
let writesSent = 0

/** How long the answer of a read asked for ahead waits for its caller. */
export const AHEAD_KEPT_MS = 10000

/** Reads asked for ahead of their caller, by their key, each taken by the first identical GET. */
const ahead = new Map<string, { sending: Sending; stamp: string; until: number }>()
let askingAhead = false
// Calls not settled yet (per transport: one sent through an earlier one holds nobody up), and
// when the last one settled: for work that should wait its turn.
const unsettled = new Map<number, number>()
let settledAt = 0
const underWay = (): number => unsettled.get(transportEpoch()) ?? 0

/** Counts a call under way on the current transport; the function given back counts it settled. */
function callUnderWay(): () => void {
  const epoch = transportEpoch()
  unsettled.set(epoch, (unsettled.get(epoch) ?? 0) + 1)
  return () => {
    const left = (unsettled.get(epoch) ?? 1) - 1
    if (left > 0) unsettled.set(epoch, left)
    else unsettled.delete(epoch)
    settledAt = Date.now()
  }
}

/**
 * Runs `fn` once no call has been under way for `quietMs` (the page's first reads have answered),
 * or after `atMostMs` whatever goes on. For work that is not urgent but would slow those reads.
 */
export function whenRequestsQuiet(fn: () => void, quietMs = 200, atMostMs = 10000): void {
  const deadline = Date.now() + atMostMs
  const check = () => {
    const now = Date.now()
    const busy = underWay() > 0
    if ((!busy && now - settledAt >= quietMs) || now >= deadline) fn()
    else setTimeout(check, busy ? quietMs : quietMs - (now - settledAt))
  }
  setTimeout(check, quietMs)
}

/**
 * Changes whenever an answer read earlier may no longer hold: a write (or upload) was sent, or the
 * sign-in, the base address or the transport changed. Callers that share a read for a moment
 * compare it.
 */
export function answersStamp(): string {
  return `${transportEpoch()}|${writesSent}|${getBaseUrl()}|${config.readToken()}`
}

function keyOf(method: string, url: string, data: unknown, timeout: number, token: string): string {
  return method.toUpperCase() === 'GET' && data === undefined ? `${transportEpoch()}\n${url}\n${token}\n${timeout}` : ''
}

/** The read asked for ahead under this key, taken out for its caller; none once stale. */
function takeAhead(key: string): Sending | undefined {
  const kept = ahead.get(key)
  if (!kept) return undefined
  ahead.delete(key)
  return kept.stamp === answersStamp() && Date.now() <= kept.until ? kept.sending : undefined
}

function send(method: string, url: string, data: unknown, header: Record<string, string>, timeout: number, token: string): Sending {
  const key = keyOf(method, url, data, timeout, token)
  const early = key ? takeAhead(key) : undefined
  if (early) {
    early.takers += 1
    return early
  }
  const joined = key ? inFlight.get(key) : undefined
  if (joined) {
    joined.takers += 1
    return joined
  }
  let answer: Promise<HttpResponse>
  try {
    answer = request({ url, method, data, header, timeout })
  } catch (e) {
    answer = Promise.reject(e)
  }
  const sending: Sending = {
    answer,
    takers: 1,
    toasted: false,
    forget: () => {
      if (inFlight.get(key) === sending) inFlight.delete(key)
    },
  }
  if (key) {
    inFlight.set(key, sending)
    answer.then(sending.forget, sending.forget)
  }
  return sending
}

/**
 * Runs `reads` (service-object calls) ahead of the page that will make the same calls: each GET
 * goes out now, without toast or sign-in handling, and its answer waits (while nothing is written
 * and the sign-in and the address stay, at most AHEAD_KEPT_MS) for the first identical GET, which
 * takes it as its own answer, toast and expired sign-in included. Gives what `reads` gives. The
 * reads must call the request layer before their first await.
 */
export function askAhead<T>(reads: () => Promise<T>): Promise<T> {
  askingAhead = true
  try {
    return reads()
  } finally {
    askingAhead = false
  }
}

/** One read asked for ahead: sent (or joined) now, kept for its caller, its data given silently. */
function requestAhead<T>(url: string, timeout: number, token: string, header: Record<string, string>): Promise<T> {
  const key = keyOf('GET', url, undefined, timeout, token)
  const known = inFlight.get(key) ?? ahead.get(key)?.sending
  const sending = known ?? send('GET', url, undefined, header, timeout, token)
  // Nobody has taken this answer yet: the first caller gets it as it came.
  if (!known) sending.takers = 0
  if (!ahead.has(key) && !known) ahead.set(key, { sending, stamp: answersStamp(), until: Date.now() + AHEAD_KEPT_MS })
  const done = callUnderWay()
  return sending.answer.then(
    (res) => {
      done()
      const env = envelopeOf(res.data)
      if (res.statusCode >= 200 && res.statusCode <= 299 && env && env.code === 0) return structuredClone(env.data) as T
      throw new ApiError(messageOf(res.data) || `请求失败(${res.statusCode})`, res.statusCode)
    },
    (failure: unknown) => {
      done()
      throw failure
    },
  )
}

export function apiRequest<T = unknown>(options: RequestOptions): Promise<T> {
  const token = config.readToken()
  const timeout = options.timeout ?? DEFAULT_TIMEOUT
  const showError = options.showError ?? true
  const method = options.method ?? 'GET'
  if (method.toUpperCase() !== 'GET') writesSent += 1
  const header: Record<string, string> = { 'Content-Type': 'application/json' }
  if (token) header.Authorization = `Bearer ${token}`
  if (askingAhead && method.toUpperCase() === 'GET' && options.data === undefined) {
    return requestAhead<T>(getBaseUrl() + options.url, timeout, token, header)
  }

  const done = callUnderWay()
  return new Promise<T>((resolve, reject) => {
    let settled = false
    const settle = (fn: () => void) => {
      if (settled) return
      settled = true
      done()
      fn()
    }
    const sending = send(method, getBaseUrl() + options.url, options.data, header, timeout, token)
    const copyAnswer = sending.takers > 1
    const guard = setTimeout(() => {
      sending.forget()
      settle(() => reject(new ApiError('网络超时，请稍后重试')))
    }, timeout + GUARD_EXTRA)
    const toastOnce = (): boolean => {
      if (!showError || sending.toasted) return false
      sending.toasted = true
      return true
    }
    sending.answer.then(
      (res) => {
        clearTimeout(guard)
        const mine = copyAnswer ? { ...res, data: structuredClone(res.data) } : res
        // A late answer still ends an expired sign-in and shows its toast; the result stays decided.
        const outcome = interpret(mine, token, toastOnce())
        settle(() => (outcome.ok ? resolve(outcome.data as T) : reject(outcome.error)))
      },
      (failure: unknown) => {
        clearTimeout(guard)
        if (toastOnce()) toast('网络连接失败，请检查服务是否启动')
        settle(() => reject(failure))
      },
    )
  })
}

/** Uploads a local file; resolves to the stored file's absolute address. */
export async function apiUpload(filePath: string): Promise<string> {
  writesSent += 1
  const token = config.readToken()
  const header: Record<string, string> = {}
  if (token) header.Authorization = `Bearer ${token}`
  const res = await uploadFile({ url: getBaseUrl() + '/upload', filePath, name: 'file', header })
  const body: unknown = JSON.parse(res.data)
  const env = envelopeOf(body)
  const data = envelopeOf(env?.data)
  const url = data?.url
  if (env?.code === 0 && typeof url === 'string' && url !== '') {
    return UPLOAD_STORE_URL + (url.startsWith('/uploads/') ? url.slice('/uploads/'.length) : url)
  }
  const message = messageOf(body) || '上传失败'
  toast(message)
  throw new ApiError(message, res.statusCode, typeof env?.code === 'number' ? env.code : undefined)
}
