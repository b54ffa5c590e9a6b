// Connection time-outs, so idle or slow clients cannot hold sockets for ever, and a shutdown
// that waits for open requests only until a deadline.

import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import type { ServiceConfig } from '../config'

type Timeouts = Pick<ServiceConfig, 'connectionTimeoutMs' | 'headersTimeoutMs' | 'requestTimeoutMs'>

/**
 * How often node looks for requests past their head or request time-out. Its default (30 s)
 * let a half-sent head hold its socket up to 30 s past the time-out.
 */
export const TIMEOUT_CHECK_MS = 500

/** Framework options for the time-outs; spread into the Fastify options. */
export function connectionOptions(config: Timeouts): Pick<
  FastifyServerOptions,
  'connectionTimeout' | 'requestTimeout' | 'keepAliveTimeout'
> & {
  http: { connectionsCheckingInterval: number }
} {
  return {
    connectionTimeout: config.connectionTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    // An idle kept-alive socket goes no later than any other idle one.
    keepAliveTimeout: Math.min(72_000, config.connectionTimeoutMs),
    http: { connectionsCheckingInterval: TIMEOUT_CHECK_MS },
  }
}

/** The head time-out lives on the node server itself, and must not exceed the request time-out. */
export function registerConnectionLimits(app: FastifyInstance, config: Timeouts): void {
  app.server.headersTimeout = Math.min(config.headersTimeoutMs, config.requestTimeoutMs)
}

/**
 * Closes the service: open requests may finish until the deadline, then every connection still
 * open is closed so the close completes.
 */
export async function closeWithDeadline(app: FastifyInstance, deadlineMs: number): Promise<void> {
  const timer = setTimeout(() => app.server.closeAllConnections(), deadlineMs)
  timer.unref()
  try {
    await app.close()
  } finally {
    clearTimeout(timer)
  }
}
