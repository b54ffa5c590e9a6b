// HTTP client. Any HTTP status is an answer; only a transport failure rejects, with {errMsg}.
import { baseName, getTempFile, putTempFile } from './files'
import { takeEarlyRead } from './early-reads'

/** Platform defaults; the request layer sets its own 15000 ms per JSON call. */
export const NETWORK_TIMEOUT = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
} as const

export interface HttpRequestOptions {
  url: string
  method?: string
  data?: unknown
  header?: Record<string, string>
  /** Milliseconds; 0 or absent means the platform default. */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** The body read as JSON when it is JSON, else its text. */
  data: unknown
  header: Record<string, string>
}

export interface HttpFailure {
  errMsg: string
}

export interface UploadOptions {
  url: string
  filePath: string
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
}

export interface UploadResponse {
  statusCode: number
  /** The answer text, unparsed. */
  data: string
}

export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  timeout?: number
}

export interface DownloadResponse {
  statusCode: number
  tempFilePath: string
}

export interface HttpFacility {
  request(o: HttpRequestOptions): Promise<HttpResponse>
  uploadFile(o: UploadOptions): Promise<UploadResponse>
  downloadFile(o: DownloadOptions): Promise<DownloadResponse>
}

export function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** The body a request sends: none for GET, a text as given, anything else as JSON. */
export function requestBody(method: string, data: unknown): string | undefined {
  if (data === undefined || method === 'GET') return undefined
  return typeof data === 'string' ? data : JSON.stringify(data)
}

/** The multipart form of an upload: its fields, then the file under its name. */
export function uploadForm(o: UploadOptions, file: Blob): FormData {
  const form = new FormData()
  for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v)
  form.append(o.name, file, baseName(o.filePath))
  return form
}

function withoutConditions(header: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(header ?? {})) if (!/^if-(none-match|modified-since)$/i.test(k)) out[k] = v
  return out
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => (out[k] = v))
  return out
}

async function withTimeout<T>(
  timeout: number | undefined,
  what: 'request' | 'uploadFile' | 'downloadFile',
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const ctrl = new AbortController()
  const ms = timeout && timeout > 0 ? timeout : NETWORK_TIMEOUT[what]
  const timer = setTimeout(() => ctrl.abort(), ms)
  try {
    return await run(ctrl.signal)
  } catch (e) {
    const failure: HttpFailure = {
      errMsg: ctrl.signal.aborted ? `${what}:fail timeout` : `${what}:fail ${(e as Error)?.message ?? 'network error'}`,
    }
    throw failure
  } finally {
    clearTimeout(timer)
  }
}

/** `p`, or a failure once `signal` aborts (a read the bootstrap sent cannot be aborted itself). */
function untilAborted<T>(p: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true })
    p.then(resolve, reject)
  })
}

const browserHttp: HttpFacility = {
  request(o) {
    return withTimeout(o.timeout, 'request', async (signal) => {
      const method = (o.method ?? 'GET').toUpperCase()
      const early = method === 'GET' && o.data === undefined ? takeEarlyRead(o.url, o.header) : undefined
      let res = await (early
        ? untilAborted(early, signal)
        : fetch(o.url, { method, headers: o.header, body: requestBody(method, o.data), signal }))
      // The browser revalidates an answer it keeps (If-None-Match) and hands back that 200 itself;
      // a 304 reaching this point has no kept body behind it, so the full answer is fetched.
      if (res.status === 304 && method === 'GET') {
        res = await fetch(o.url, { method, headers: withoutConditions(o.header), signal, cache: 'reload' })
      }
      const text = await res.text()
      return { statusCode: res.status, data: parseBody(text), header: headersOf(res) }
    })
  },
  uploadFile(o) {
    return withTimeout(o.timeout, 'uploadFile', async (signal) => {
      const blob = getTempFile(o.filePath)
      if (!blob) throw new Error('file not found')
      const res = await fetch(o.url, { method: 'POST', headers: o.header, body: uploadForm(o, blob), signal })
      return { statusCode: res.status, data: await res.text() }
    })
  },
  downloadFile(o) {
    return withTimeout(o.timeout, 'downloadFile', async (signal) => {
      const res = await fetch(o.url, { headers: o.header, signal })
      const blob = await res.blob()
      const ext = /pdf/.test(res.headers.get('content-type') ?? '') ? 'pdf' : ''
      return { statusCode: res.status, tempFilePath: putTempFile(blob, ext) }
    })
  },
}

let impl: HttpFacility = browserHttp
let epoch = 0

/**
 * Counts changes of the transport: another facility installed, or a double told to answer
 * differently. The request layer joins an identical GET only with one sent in the same epoch.
 */
export function transportEpoch(): number {
  return epoch
}

export function transportChanged(): void {
  epoch += 1
}

export function setHttp(next: HttpFacility | null): void {
  impl = next ?? browserHttp
  transportChanged()
}

export function request(o: HttpRequestOptions): Promise<HttpResponse> {
  return impl.request(o)
}

export function uploadFile(o: UploadOptions): Promise<UploadResponse> {
  return impl.uploadFile(o)
}

export function downloadFile(o: DownloadOptions): Promise<DownloadResponse> {
  return impl.downloadFile(o)
}
