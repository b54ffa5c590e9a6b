// Large answers go out compressed when the caller accepts it: most through the service-wide
// compression, and the few large answers many ask for alike (a member's whole records list, a
// year's trend) made once per tag and encoding and kept. Request bodies are not inflated: the app
// never sends them compressed.
import compress from '@fastify/compress'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'

/**
 * Answers smaller than this go out as they are: each compressed answer takes an encoder stream and
 * chunked writes, which for a few kB (today's board with a day of records) costs the service more
 * than the bytes saved are worth.
 */
export const COMPRESS_THRESHOLD = 8192

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, { global: true, globalDecompression: false, threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'] })
}

export type AnswerEncoding = 'br' | 'gzip' | 'identity'

/** Answers smaller than this go out as they are: compressing them costs more than it saves. */
export const KEPT_COMPRESS_MIN = 2048
/** Most bytes of answers kept per database: a plain records list of 100 000 records (17 MB) fits, with its compressed forms. */
export const KEPT_BYTES = 64 * 1024 * 1024

/** The encoding to answer in: brotli, else gzip when the caller accepts it. */
export function answerEncoding(accept: string | string[] | undefined): AnswerEncoding {
  const text = (Array.isArray(accept) ? accept.join(',') : (accept ?? '')).toLowerCase()
  const offered = new Set(
    text
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => !q || !/^\s*q\s*=\s*0(\.0*)?\s*$/.test(q))
      .map(([name]) => name.trim()),
  )
  if (offered.has('br')) return 'br'
  if (offered.has('gzip')) return 'gzip'
  return 'identity'
}

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/**
 * An answer's first form in an encoding is compressed quickly, so it is not held back; it is then
 * compressed again, thoroughly, off the request, for the answers that follow.
 */
function compressed(plain: Buffer, encoding: 'br' | 'gzip', thorough: boolean): Promise<Buffer> {
  if (encoding === 'gzip') return gzipped(plain, { level: thorough ? 6 : 1 })
  return brotli(plain, { params: { [zlib.BROTLI_PARAM_QUALITY]: thorough ? 5 : 1, [zlib.BROTLI_PARAM_SIZE_HINT]: plain.length } })
}

export interface Kept {
  body: Buffer
  encoding: AnswerEncoding
  /** A member's plain list as last built: the member's change counter, and the list's length and highest record id then. */
  version?: number
  count?: number
  maxId?: number
}

export class KeptAnswers {
  private entries = new Map<string, Kept>()
  private bytes = 0

  get(key: string): Kept | undefined {
    const hit = this.entries.get(key)
    if (hit) {
      this.entries.delete(key)
      this.entries.set(key, hit)
    }
    return hit
  }

  set(key: string, kept: Kept): void {
    // An answer too large to keep is built again for every encoding asked.
    if (kept.body.length > KEPT_BYTES / 2) return
    const old = this.entries.get(key)
    if (old) this.bytes -= old.body.length
    this.entries.set(key, kept)
    this.bytes += kept.body.length
    for (const [k, v] of this.entries) {
      if (this.bytes <= KEPT_BYTES) break
      this.entries.delete(k)
      this.bytes -= v.body.length
    }
  }
}

const caches = new WeakMap<object, KeptAnswers>()
// Answers being made, per tag and encoding: whoever asks meanwhile waits for the same one.
const making = new WeakMap<object, Map<string, Promise<Kept>>>()

/** The answers kept for one database (or other owner). */
export function keptAnswers(owner: object): KeptAnswers {
  let cache = caches.get(owner)
  if (!cache) caches.set(owner, (cache = new KeptAnswers()))
  return cache
}

/**
 * The answer body for the tag (which names everything the answer depends on) in the encoding
 * asked for: from memory when this tag was answered in it before, else compressed (when large)
 * from the tag's plain answer, which `build` makes once per tag and which is kept. However many
 * ask at once, each tag is built once and compressed once per encoding: the later callers join
 * the answer being made.
 */
export function keptAnswer(owner: object, tag: string, want: AnswerEncoding, build: () => Buffer): Promise<Kept> {
  const cache = keptAnswers(owner)
  let flights = making.get(owner)
  if (!flights) making.set(owner, (flights = new Map()))
  const key = `${tag}|${want}`
  const hit = cache.get(key)
  if (hit) return Promise.resolve(hit)
  const pending = flights.get(key)
  if (pending) return pending
  const made = makeAnswer(cache, tag, want, build).finally(() => flights.delete(key))
  flights.set(key, made)
  return made
}

async function makeAnswer(cache: KeptAnswers, tag: string, want: AnswerEncoding, build: () => Buffer): Promise<Kept> {
  let plain = cache.get(`${tag}|identity`)?.body
  if (!plain) {
    plain = build()
    cache.set(`${tag}|identity`, { body: plain, encoding: 'identity' })
  }
  if (want === 'identity' || plain.length < KEPT_COMPRESS_MIN) return { body: plain, encoding: 'identity' }
  const key = `${tag}|${want}`
  const quick: Kept = { body: await compressed(plain, want, false), encoding: want }
  cache.set(key, quick)
  const source = plain
  void compressed(source, want, true).then(
    (body) => {
      // Unless the answer was dropped from memory (or replaced) meanwhile.
      if (cache.get(key) === quick) cache.set(key, { body, encoding: want })
    },
    () => undefined,
  )
  return quick
}

/** Sends a kept JSON answer as it was made, in its encoding. */
export function sendKept(reply: FastifyReply, answer: Kept): FastifyReply {
  reply.header('Vary', 'Accept-Encoding')
  if (answer.encoding !== 'identity') reply.header('Content-Encoding', answer.encoding)
  return reply.type('application/json; charset=utf-8').send(answer.body)
}
