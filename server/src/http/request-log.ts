// The service log: one short line per API request (method, path with the query's names but not
// its values, status, time), nothing for static files, messages as plain lines and errors with
// their stack. Query values can carry personal data, so they stay out of the log.

import { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify'
import { API_PREFIX } from './prefix'

export type LineSink = (line: string) => void

const toStdout: LineSink = (line) => void process.stdout.write(line + '\n')
const toStderr: LineSink = (line) => void process.stderr.write(line + '\n')

function errorText(e: Error): string {
  return e.stack || `${e.name}: ${e.message}`
}

/** One log call's text, for pino's call forms: (msg), (err), (obj, msg), ({err}, msg). */
export function logText(args: unknown[]): string {
  const [first, ...rest] = args
  const msg = rest.filter((a) => typeof a === 'string').join(' ')
  if (first instanceof Error) return msg ? `${msg}: ${errorText(first)}` : errorText(first)
  if (typeof first === 'string') return [first, ...rest.map(String)].join(' ')
  if (first && typeof first === 'object') {
    const err = (first as { err?: unknown }).err
    if (err instanceof Error) return msg ? `${msg}: ${errorText(err)}` : errorText(err)
    if (msg) return msg
    try {
      return JSON.stringify(first)
    } catch {
      return String(first)
    }
  }
  return [first, ...rest].map(String).join(' ')
}

/** A logger Fastify accepts that writes plain lines: info and below to `out`, warnings and errors to `err`. */
export function createLineLogger(out: LineSink = toStdout, err: LineSink = toStderr): FastifyBaseLogger {
  const logger = {
    level: 'info',
    trace: () => {},
    debug: () => {},
    silent: () => {},
    info: (...args: unknown[]) => out(logText(args)),
    warn: (...args: unknown[]) => err(logText(args)),
    error: (...args: unknown[]) => err(logText(args)),
    fatal: (...args: unknown[]) => err(logText(args)),
    child: () => logger,
  }
  return logger as unknown as FastifyBaseLogger
}

/** The Fastify options of the log: our line logger without Fastify's own per-request lines, or none. */
export function requestLogOptions(enabled: boolean, logger: FastifyBaseLogger = createLineLogger()) {
  if (!enabled) return { logger: false as const }
  return { loggerInstance: logger, logController: new LogController({ disableRequestLogging: true }) }
}

/** "/lanyu-api/records?memberId=3&type=weight" is logged as "/lanyu-api/records?memberId&type". */
export function loggedPath(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const names = url
    .slice(q + 1)
    .split('&')
    .map((part) => part.split('=')[0])
    .filter(Boolean)
  return url.slice(0, q) + (names.length ? '?' + names.join('&') : '')
}

function isApi(url: string): boolean {
  return url === API_PREFIX || url.startsWith(API_PREFIX + '/') || url.startsWith(API_PREFIX + '?')
}

export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    if (!isApi(req.url)) return
    req.log.info(`${req.method} ${loggedPath(req.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
  })
}
