// Answers at the service's edges: requests the framework refuses before any route runs (a
// malformed address, an over-long id, a request the HTTP parser cannot read) get the envelope
// like every other answer, and every answer carries the security headers that fit it.

import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import { failure } from './envelope'

const EDGE_MESSAGES: Record<number, string> = {
  400: '请求地址不正确',
  408: '请求超时',
  413: '请求内容过大',
  414: '请求地址过长',
  431: '请求头过大',
}

const edgeMessage = (status: number) => EDGE_MESSAGES[status] ?? '请求不正确'

/** Framework options for the edge answers; spread into the Fastify options. */
export function edgeOptions(): Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler'> {
  return {
    frameworkErrors: (err: FastifyError, _req: FastifyRequest, reply: FastifyReply) => {
      const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400
      void reply
        .code(status)
        .header('X-Content-Type-Options', 'nosniff')
        .send(failure(status, edgeMessage(status)))
    },
    // Requests the HTTP parser gives up on never reach a route: answer them on the socket.
    clientErrorHandler: (err: Error & { code?: string }, socket: Socket) => {
      if (!socket.writable) return
      const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
      const body = JSON.stringify(failure(status, edgeMessage(status)))
      socket.end(
        `HTTP/1.1 ${status} ${status === 408 ? 'Request Timeout' : status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
          'Connection: close\r\nContent-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      )
    },
  }
}

/** Digests of the inline <style> blocks of the app's page, which its CSP allows by name. */
function inlineStyleHashes(appDir: string | undefined): string[] {
  const index = appDir ? join(appDir, 'index.html') : ''
  if (!index || !existsSync(index)) return []
  const html = readFileSync(index, 'utf8')
  return [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  )
}

/**
 * The app's page policy: scripts and styles only from the service (and the page's own inline
 * style by its digest), images also from data: and blob: addresses (previews, QR codes), no
 * plugins, no framing. Calls to the service are left to the build's base address.
 */
export function contentSecurityPolicy(styleHashes: string[]): string {
  return [
    "script-src 'self'",
    ["style-src 'self'", ...styleHashes].join(' '),
    "img-src 'self' data: blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

export function registerEdges(app: FastifyInstance, opts: { appDir?: string }): void {
  const csp = contentSecurityPolicy(inlineStyleHashes(opts.appDir))
  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html')) {
      reply.header('Content-Security-Policy', csp)
      reply.header('Referrer-Policy', 'same-origin')
      reply.header('X-Frame-Options', 'DENY')
    }
  })
}
