// The built app's files: hashed assets kept for a year, index.html asked again, the build's br and
// gzip twins sent to the browsers that take them (the build making them is checked on the real
// build by a browser-run scenario).
import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { createTestService, type TestService } from '../testing'
import { IMMUTABLE, REVALIDATE } from './app-files'

/**
 * Writes a small app folder to disk, starts the service over it and asks for its files through
 * inject, so no port is opened. Each test makes its own folder with builtApp and its own service,
 * and leaves both in the shared variables for the afterEach to tear down. The expected
 * Cache-Control values are imported from app-files, so the tests check which file gets which rule,
 * not the wording of the header.
 */
let svc: TestService | undefined
let appDir = ''
// The service closes before its folder goes, so it is not still serving files that are being
// removed.
afterEach(async () => {
  await svc?.close()
  svc = undefined
  if (appDir) rmSync(appDir, { recursive: true, force: true })
})

const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "第${i}行" }`).join(', ')}]\n`
const HTML = `<!doctype html><html><head><script type="module" src="/assets/index-Ab12Cd34.js"></script></head><body>${'<p>岚柚</p>'.repeat(200)}</body></html>`

/** A built app as the build leaves it: the larger text files with their twins. */
function builtApp(): string {
  appDir = mkdtempSync(join(tmpdir(), 'lanyu-dist-'))
  mkdirSync(join(appDir, 'assets'))
  mkdirSync(join(appDir, 'static'))
  writeFileSync(join(appDir, 'index.html'), HTML)
  writeFileSync(join(appDir, 'assets', 'index-Ab12Cd34.js'), SCRIPT)
  writeFileSync(join(appDir, 'assets', 'index-Ef56Gh78.css'), 'a{color:red}')
  writeFileSync(join(appDir, 'assets', 'logo-Ij90Kl12.png'), Buffer.alloc(4096, 7))
  writeFileSync(join(appDir, 'static', 'notice.txt'), '提醒'.repeat(1000))
  // Both twins are compressed from the same string as the plain file, so a decompressed answer can
  // be compared with that string. The css, png and txt files get none and go out without a twin.
  for (const file of ['index.html', 'assets/index-Ab12Cd34.js']) {
    const plain = Buffer.from(file.endsWith('.js') ? SCRIPT : HTML)
    writeFileSync(join(appDir, `${file}.br`), brotliCompressSync(plain))
    writeFileSync(join(appDir, `${file}.gz`), gzipSync(plain))
  }
  return appDir
}

const get = (url: string, headers: Record<string, string> = {}) => svc!.app.inject({ method: 'GET', url, headers })

describe('the built app files', () => {
  it.each([
    ['/assets/index-Ab12Cd34.js', IMMUTABLE],
    ['/assets/index-Ef56Gh78.css', IMMUTABLE],
    ['/assets/logo-Ij90Kl12.png', IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/static/notice.txt', REVALIDATE],
  ])('%s goes out with Cache-Control %s in every encoding', async (url, cacheControl) => {
    svc = await createTestService({ appDir: builtApp() })
    for (const encoding of ['br', 'gzip', 'identity']) {
      const res = await get(url, { 'accept-encoding': encoding })
      expect(res.statusCode, `${url} ${encoding}`).toBe(200)
      expect(res.headers['cache-control'], `${url} ${encoding}`).toBe(cacheControl)
      // Vary is expected on the plain answer too: a cache that stored that one without it could
      // hand it to callers asking for another encoding.
      expect(res.headers.vary, `${url} ${encoding}`).toMatch(/accept-encoding/i)
    }
  })

  it('sends the twin the browser takes, typed as the file, and the file to one that takes none', async () => {
    svc = await createTestService({ appDir: builtApp() })
    // Each case holds the address, the Accept-Encoding sent, the Content-Encoding expected and the
    // decoded text. In the first, br wins although the browser lists it last.
    const cases: [string, string, string | undefined, string][] = [
      ['/assets/index-Ab12Cd34.js', 'gzip, deflate, br', 'br', SCRIPT],
      ['/assets/index-Ab12Cd34.js', 'gzip', 'gzip', SCRIPT],
      ['/assets/index-Ab12Cd34.js', '', undefined, SCRIPT],
      ['/', 'br', 'br', HTML],
      ['/index.html', 'gzip', 'gzip', HTML],
    ]
    for (const [url, accept, encoding, text] of cases) {
      // An empty accept leaves the header out altogether instead of sending it empty.
      const res = await get(url, accept ? { 'accept-encoding': accept } : {})
      expect(res.headers['content-encoding'], `${url} ${accept}`).toBe(encoding)
      expect(res.headers['content-type'], url).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/)
      // inject does not decompress, and compressed bytes would be damaged if read as text, so the
      // raw payload is decoded here.
      const body =
        encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload
      expect(body.toString(), `${url} ${accept}`).toBe(text)
    }
    // The page itself keeps its security headers when it goes out as a twin.
    expect((await get('/', { 'accept-encoding': 'br' })).headers['content-security-policy']).toContain("script-src 'self'")
  })

  it('answers 304 to a revalidated index.html while it is unchanged', async () => {
    svc = await createTestService({ appDir: builtApp() })
    const first = await get('/index.html')
    // Without an etag on the first answer this would send the text "undefined", and the 304 below
    // would not come.
    const again = await get('/index.html', { 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
  })
})
