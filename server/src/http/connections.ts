// Connection time-outs, so idle or slow clients cannot hold sockets for ever, and a shutdown
// that waits for open requests only until a deadline.

import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import type { ServiceConfig } from '../config'

type Timeouts = Pick<ServiceConfig, 'connectionTimeoutMs' | 'headersTimeoutMs' | 'requestTimeoutMs'>

/** Framework options for the time-outs; spread into the Fastify options. */
export function connectionOptions(
  config: Timeouts,
): Pick<FastifyServerOptions, 'connectionTimeout' | 'requestTimeout' | 'keepAliveTimeout'> {
  return {
    connectionTimeout: config.connectionTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    // An idle kept-alive socket goes no later than any other idle one.
    keepAliveTimeout: Math.min(72_000, config.connectionTimeoutMs),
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
