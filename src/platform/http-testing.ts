// HTTP double: records every call and answers through a handler, or routes into the real
// service through Fastify's inject() so page tests run against the stand-in service.
import type {
  DownloadOptions,
  DownloadResponse,
  HttpFacility,
  HttpFailure,
  HttpRequestOptions,
  HttpResponse,
  UploadOptions,
  UploadResponse,
} from './http'
import { parseBody, requestBody, transportChanged, uploadForm } from './http'
import { getTempFile, putTempFile } from './files'

/**
 * An answer may leave out any response field: request() fills in status 200, empty data and no
 * headers. An object with errMsg becomes a rejection, and 'hang' a promise that stays pending.
 */
export type HttpHandler = (
  o: HttpRequestOptions,
) => Partial<HttpResponse> | HttpFailure | Promise<Partial<HttpResponse> | HttpFailure> | 'hang'

/** The shape of Fastify's inject we rely on, so the app does not import the service's types. */
export interface Injectable {
  inject(o: { method: string; url: string; headers?: Record<string, string>; payload?: string | Buffer }): Promise<{
    statusCode: number
    body: string
    rawPayload?: Buffer
    headers: Record<string, unknown>
  }>
}

/**
 * The three arrays are kept per kind of call. A handler also sees uploads and downloads, as a POST
 * or GET, but those are not added to requests.
 */
export interface HttpDouble extends HttpFacility {
  requests: HttpRequestOptions[]
  uploads: UploadOptions[]
  downloads: DownloadOptions[]
  /** Answers requests with this handler (default: 404 without envelope). */
  respond(handler: HttpHandler): void
  /** Sends every call into the given service instead. */
  routeTo(app: Injectable): void
  lastRequest(): HttpRequestOptions | undefined
}

/**
 * Presence of the errMsg key decides, whatever its value, so a handler's response object must not
 * carry that key.
 */
function isFailure(x: unknown): x is HttpFailure {
  return !!x && typeof x === 'object' && 'errMsg' in x
}

function pathOf(url: string): string {
  // Relative base addresses ("/lanyu-api") and absolute ones both reach the service by path.
  const m = /^[a-z]+:\/\/[^/]+(\/.*)?$/i.exec(url)
  return m ? m[1] || '/' : url
}

/**
 * inject() may give numbers or arrays as header values. String() flattens them, so ['a', 'b']
 * becomes "a,b".
 */
function headerRecord(h: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(h).map(([k, v]) => [k, String(v)]))
}

/**
 * The handler and the service live in this closure. While a service is set it takes every call and
 * the handler is not consulted.
 */
export function createHttpDouble(): HttpDouble {
  let handler: HttpHandler = () => ({ statusCode: 404, data: '' })
  let service: Injectable | null = null
  const d: HttpDouble = {
    requests: [],
    uploads: [],
    downloads: [],
    async request(o) {
      // Recorded before anything is awaited, so calls that fail or hang are listed too.
      d.requests.push(o)
      if (service) {
        const method = (o.method ?? 'GET').toUpperCase()
        const res = await service.inject({
          method,
          url: pathOf(o.url),
          headers: o.header,
          payload: requestBody(method, o.data),
        })
        // Any status from the service resolves, a 401 as well, which keeps the rule that an HTTP
        // status is an answer.
        return { statusCode: res.statusCode, data: parseBody(res.body), header: headerRecord(res.headers) }
      }
      const r = await handler(o)
      // The caller's timeout is not applied here, so the promise stays pending whatever o.timeout
      // says.
      if (r === 'hang') return new Promise<HttpResponse>(() => {})
      if (isFailure(r)) throw r
      return { statusCode: r.statusCode ?? 200, data: r.data ?? '', header: r.header ?? {} }
    },
    async uploadFile(o: UploadOptions): Promise<UploadResponse> {
      d.uploads.push(o)
      if (service) {
        const blob = getTempFile(o.filePath)
        if (!blob) throw { errMsg: 'uploadFile:fail file not found' }
        // A Request is built just to encode the form. Its content-type header names the multipart
        // boundary used in its bytes, so header and payload below must come from this same object
        // or the service could not split the parts.
        const req = new Request('http://service.local/', { method: 'POST', body: uploadForm(o, blob) })
        const res = await service.inject({
          method: 'POST',
          url: pathOf(o.url),
          headers: { ...(o.header ?? {}), 'content-type': req.headers.get('content-type') ?? '' },
          payload: Buffer.from(await req.arrayBuffer()),
        })
        return { statusCode: res.statusCode, data: res.body }
      }
      // The handler gets the path and field name in data, not the file's bytes, and no temporary
      // file needs to exist in this mode.
      const r = await handler({ url: o.url, method: 'POST', header: o.header, data: { filePath: o.filePath, name: o.name } })
      if (r === 'hang') return new Promise<UploadResponse>(() => {})
      if (isFailure(r)) throw r
      // Upload answers are text, so an object from the handler is serialised: { code: 0 } reaches
      // the caller as '{"code":0}'.
      return { statusCode: r.statusCode ?? 200, data: typeof r.data === 'string' ? r.data : JSON.stringify(r.data ?? '') }
    },
    async downloadFile(o: DownloadOptions): Promise<DownloadResponse> {
      d.downloads.push(o)
      if (service) {
        const res = await service.inject({ method: 'GET', url: pathOf(o.url), headers: o.header })
        // The raw bytes come first because decoding to text would replace a byte such as 0xff that
        // is not valid UTF-8.
        const bytes = res.rawPayload ?? Buffer.from(res.body)
        // Typed as the answer says, like the browser's download, so a PDF opens as one.
        const type = String(res.headers['content-type'] ?? '')
        const file = new Blob([new Uint8Array(bytes)], { type })
        return { statusCode: res.statusCode, tempFilePath: putTempFile(file, /pdf/.test(type) ? 'pdf' : '') }
      }
      const r = await handler({ url: o.url, method: 'GET', header: o.header })
      if (r === 'hang') return new Promise<DownloadResponse>(() => {})
      if (isFailure(r)) throw r
      return { statusCode: r.statusCode ?? 200, tempFilePath: putTempFile(new Blob([String(r.data ?? '')])) }
    },
    respond(h) {
      handler = h
      // The service is checked before the handler, so it has to be dropped for the new handler to
      // be asked.
      service = null
      transportChanged()
    },
    routeTo(app) {
      service = app
      // Starts a new epoch, so the request layer does not join a GET to an identical one sent
      // before the switch.
      transportChanged()
    },
    lastRequest() {
      // With nothing recorded the index is -1, which reads as undefined.
      return d.requests[d.requests.length - 1]
    },
  }
  return d
}
