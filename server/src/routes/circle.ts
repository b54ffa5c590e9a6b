// The family circle: the feed, posting, likes, reports and the caller's block list.

import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { ApiError, ok } from '../http/envelope'
import { familyReader, familyWriter } from '../http/access'
import { idParam, parseId, readBody, readId, readOptionalString, readQuery, readString } from '../http/input'
import {
  blockAuthor,
  blockList,
  circleFeed,
  PAGE_SIZE_MAX,
  POST_MAX,
  publishPost,
  REASON_MAX,
  reportPost,
  toggleLike,
  unblockAuthor,
} from '../circle'

/** A page number or size from the query; absent gives the default. */
function queryInt(value: string | undefined, label: string, fallback: number, max: number): number {
  // Only an absent or empty parameter gets the default. A bad one is an error and is not quietly
  // replaced, so size=51 is a 400 and not a page of 50.
  if (value === undefined || value === '') return fallback
  // Counting from 1 matters here as much as for ids, so the id parser does the reading: page=0 is
  // a 400.
  const n = parseId(value, label)
  if (n > max) throw new ApiError(400, `${label}不能超过 ${max}`)
  return n
}

export function registerCircleRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/circle', async (req) => {
    const caller = req.caller
    const q = readQuery(req)
    const page = queryInt(q.page, '页码', 1, 100000)
    const size = queryInt(q.size, '每页条数', 20, PAGE_SIZE_MAX)
    return ok(circleFeed(ctx, caller, page, size))
  })

  app.post('/circle', async (req) => {
    // The access check comes before the body is read, so a read-only account is refused whatever
    // it sends.
    const caller = familyWriter(req)
    const content = readString(readBody(req), 'content', { label: '内容', trim: true, max: POST_MAX })
    return ok({ id: publishPost(ctx, caller, content) })
  })

  app.post('/circle/:id/like', async (req) => {
    const caller = familyWriter(req)
    return ok({ liked: toggleLike(ctx, caller, idParam(req)) })
  })

  app.post('/circle/:id/report', async (req) => {
    // Reporting asks only for a reader, so a read-only account can still flag a post.
    const caller = familyReader(req)
    const id = idParam(req)
    // A report without a reason is accepted and passed on as an empty string.
    const reason = readOptionalString(readBody(req), 'reason', { label: '举报理由', trim: true, max: REASON_MAX }) ?? ''
    reportPost(ctx, caller, id, reason)
    return ok(null)
  })

  app.post('/circle/block', async (req) => {
    // No writer check: the block list belongs to the account and not to the family, so a read-only
    // account may change it here and in unblock below.
    const caller = req.caller
    blockAuthor(ctx, caller, readId(readBody(req), 'targetUserId', { label: '用户' }))
    return ok(null)
  })

  app.post('/circle/unblock', async (req) => {
    const caller = req.caller
    unblockAuthor(ctx, caller, readId(readBody(req), 'targetUserId', { label: '用户' }))
    return ok(null)
  })

  app.get('/circle/blocks', async (req) => {
    const caller = req.caller
    return ok({ items: blockList(ctx, caller) })
  })
}
