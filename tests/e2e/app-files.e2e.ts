// The real build as the service sends it: the entry's hashed files kept for a year and sent as
// the build's own brotli twin, index.html revalidated on every start.
import { readFileSync } from 'node:fs'
import { request, type IncomingHttpHeaders } from 'node:http'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROOT } from '../../scripts/lib.mjs'
import { startService, type Service } from './harness'

let svc: Service
beforeAll(async () => {
  svc = await startService()
})
afterAll(async () => svc?.stop())

/** The answer as it comes over the wire, not decoded. */
function get(path: string, headers: Record<string, string>): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((ok, fail) => {
    const req = request(svc.url + path, { headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', fail)
    req.end()
  })
}

const dist = (file: string) => readFileSync(join(ROOT, 'dist', file))

describe('the built app files', () => {
  it('send the hashed entry files immutable as their built twins, and index.html to be revalidated', async () => {
    const index = await get('/', { 'accept-encoding': 'gzip, deflate, br' })
    expect(index.headers['cache-control']).toBe('no-cache')
    expect(index.headers['content-encoding']).toBe('br')
    expect(index.body.equals(dist('index.html.br'))).toBe(true)
    const html = brotliDecompressSync(index.body).toString()
    const files = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
    expect(files.length).toBeGreaterThan(0)
    for (const file of files) {
      const res = await get('/' + file, { 'accept-encoding': 'gzip, deflate, br' })
      expect(res.headers['cache-control'], file).toBe('public, max-age=31536000, immutable')
      // The build leaves files under 1 kB without twins.
      if (dist(file).length < 1024) continue
      expect(res.headers['content-encoding'], file).toBe('br')
      // The file the build made, not compressed again on the way.
      expect(res.body.equals(dist(`${file}.br`)), file).toBe(true)
      expect(brotliDecompressSync(res.body).equals(dist(file)), file).toBe(true)
    }
    const again = await get('/', { 'accept-encoding': 'gzip, deflate, br', 'if-none-match': String(index.headers.etag) })
    expect(again.status).toBe(304)
  })
})
