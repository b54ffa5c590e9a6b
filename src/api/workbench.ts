// The workbench request layers: the organisation's and the coach's, each with its own token and
// request function. They share only the service's base address with the member layer: they
// never read or change the member token, show nothing, set no time-out and sign nobody out.
import { request, type HttpResponse } from '@/platform/http'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { SCOPE_LABELS } from '@contract/workbench'
import { getBaseUrl } from './request'

export type * from '@contract/workbench'
export {
  ORG_ROLE_LABELS,
  PROXY_RECORD_TYPES,
  REGULAR_SCOPES,
  SCOPE_LABELS,
  SENSITIVE_SCOPES,
  SHIFT_KINDS,
  TREND_METRICS,
  isSensitiveScope,
} from '@contract/workbench'

/** The label the pages show for a grant scope; a key the table does not know shows as itself. */
export const scopeLabel = (key: string) => (SCOPE_LABELS as Record<string, string>)[key] ?? key

const NETWORK_ERROR = '网络异常，请检查服务地址'

function storedText(key: string): string {
  const v = getStorageSync<unknown>(key)
  return typeof v === 'string' ? v : ''
}

const getOrgToken = () => storedText('orgToken')
export const clearOrgToken = () => removeStorageSync('orgToken')
const getCoachToken = () => storedText('coachToken')
export const clearCoachToken = () => removeStorageSync('coachToken')

/** Keeps a signed-in profile ("orgStaff", "orgInfo", "coachInfo") as JSON text; `readStoredRecord` reads it back. */
export function storeProfile(key: string, value: unknown): void {
  setStorageSync(key, JSON.stringify(value ?? null))
}

export interface WorkbenchOptions {
  method?: string
  /** The JSON body, for POST and PUT. */
  data?: unknown
}

/** A workbench failure: its text is what the pages toast. */
export class WorkbenchError extends Error {
  /** HTTP status of the answer; 0 when none came. */
  readonly status: number

  constructor(message: string, status = 0) {
    super(message)
    this.name = 'WorkbenchError'
    this.status = status
  }
}

function failureText(res: HttpResponse): string {
  const body = res.data
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    const { message, error } = body as Record<string, unknown>
    if (typeof message === 'string' && message) return message
    if (typeof error === 'string' && error) return error
  }
  return `HTTP ${res.statusCode}`
}

async function workbenchRequest<T>(token: string, path: string, options: WorkbenchOptions): Promise<T> {
  let res: HttpResponse
  try {
    res = await request({
      url: getBaseUrl() + path,
      method: options.method ?? 'GET',
      data: options.data,
      // Sent empty without a token: the header is always there.
      header: { 'Content-Type': 'application/json', Authorization: token ? `Bearer ${token}` : '' },
    })
  } catch {
    throw new WorkbenchError(NETWORK_ERROR)
  }
  const body = res.data as { code?: unknown; data?: unknown } | null
  // The envelope decides, whatever the status.
  if (body !== null && typeof body === 'object' && body.code === 0) return body.data as T
  throw new WorkbenchError(failureText(res), res.statusCode)
}

export function orgRequest<T = unknown>(path: string, options: WorkbenchOptions = {}): Promise<T> {
  return workbenchRequest<T>(getOrgToken(), path, options)
}

export function coachRequest<T = unknown>(path: string, options: WorkbenchOptions = {}): Promise<T> {
  return workbenchRequest<T>(getCoachToken(), path, options)
}

/** The text of a failure, as the workbench pages toast it. */
export const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ''))

/** A failure that means the workbench sign-in is gone: its text names the credential or a 401. */
export function isCredentialError(message: unknown): boolean {
  const text = messageOf(message)
  return text.includes('凭证') || text.includes('401')
}
