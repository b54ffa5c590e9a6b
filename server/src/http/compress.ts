// Large answers (a member's whole record list) go out compressed when the caller accepts it.
// Request bodies are not inflated: the app never sends them compressed.
import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

/**
 * Answers smaller than this go out as they are: each compressed answer takes an encoder stream and
 * chunked writes, which for a few kB (today's board with a day of records) costs the service more
 * than the bytes saved are worth.
 */
export const COMPRESS_THRESHOLD = 8192

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, { global: true, globalDecompression: false, threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'] })
}
