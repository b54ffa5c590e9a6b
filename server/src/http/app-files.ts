// The built app's files. Names under assets/ carry a hash of their content, so a browser keeps
// them for a year without asking again; everything else (index.html, the unhashed public files)
// is asked for again on every start and answered 304 while unchanged. A file built with .br and
// .gz twins goes out as the twin the browser accepts.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { join, resolve, sep } from 'node:path'

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  const root = resolve(appDir)
  const hashed = join(root, 'assets') + sep
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('Cache-Control', path.startsWith(hashed) ? IMMUTABLE : REVALIDATE)
      // The same address answers in br, gzip or plain: a cache must keep them apart.
      res.setHeader('Vary', 'Accept-Encoding')
    },
  })
}
