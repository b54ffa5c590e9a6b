// The family circle: short posts that only the caller's family sees, likes, reports, and the
// people a reader chose not to see.

import type { CircleBlock, CircleFeed, CirclePost } from '../../contract/community'
import type { ServiceContext } from './context'
import { ApiError } from './http/envelope'
import { requireFamily, type Caller } from './http/access'
import { isPlaceholderName } from './members'
import { nowText } from './time'

export const POST_MIN = 2
export const POST_MAX = 300
export const REASON_MAX = 50
export const PAGE_SIZE_MAX = 50

interface PostRow {
  id: number
  user_id: number
  content: string
  created_at: string
  nickname: string | null
  member_name: string | null
  likes: number
  liked: number
}

/** As the family knows the author: the profile name it chose, else the account's nickname. */
const authorName = (r: Pick<PostRow, 'nickname' | 'member_name'>) =>
  (r.member_name && !isPlaceholderName(r.member_name) ? r.member_name : '') || r.nickname || r.member_name || '家人'

function blockedCount(ctx: ServiceContext, userId: number): number {
  return (ctx.db.prepare('SELECT COUNT(*) AS n FROM circle_blocks WHERE user_id = ?').get(userId) as { n: number }).n
}

/** One page of the caller's family feed, newest first, without the people the caller hides. */
export function circleFeed(ctx: ServiceContext, caller: Caller, page: number, size: number): CircleFeed {
  const blocked = blockedCount(ctx, caller.userId)
  if (caller.familyId === null) return { items: [], scope: 'none', blocked }
  const rows = ctx.db
    .prepare(
      `SELECT p.id, p.user_id, p.content, p.created_at, u.nickname,
              (SELECT m.name FROM members m WHERE m.user_id = p.user_id AND m.family_id = p.family_id AND m.removed_at IS NULL) AS member_name,
              (SELECT COUNT(*) FROM circle_likes l WHERE l.post_id = p.id) AS likes,
              EXISTS (SELECT 1 FROM circle_likes l WHERE l.post_id = p.id AND l.user_id = ?) AS liked
         FROM circle_posts p JOIN users u ON u.id = p.user_id
        WHERE p.family_id = ?
          AND p.user_id NOT IN (SELECT target_user_id FROM circle_blocks WHERE user_id = ?)
        ORDER BY p.created_at DESC, p.id DESC
        LIMIT ? OFFSET ?`,
    )
    .all(caller.userId, caller.familyId, caller.userId, size, (page - 1) * size) as PostRow[]
  const items = rows.map(
    (r) =>
      ({
        id: r.id,
        userId: r.user_id,
        nickname: authorName(r),
        createdAt: r.created_at.replace(' ', 'T'),
        content: r.content,
        liked: r.liked === 1,
        likes: r.likes,
        mine: r.user_id === caller.userId,
      }) satisfies CirclePost,
  )
  return { items, scope: 'family', blocked }
}

export function publishPost(ctx: ServiceContext, caller: Caller, content: string): number {
  requireFamily(caller)
  if (content.length < POST_MIN) throw new ApiError(400, `至少写 ${POST_MIN} 个字`)
  return Number(
    ctx.db
      .prepare('INSERT INTO circle_posts (family_id, user_id, content, created_at) VALUES (?, ?, ?, ?)')
      .run(caller.familyId, caller.userId, content, nowText(ctx)).lastInsertRowid,
  )
}

/** A post of the caller's family; 404 for any other, so another family's ids tell nothing. */
export function familyPost(ctx: ServiceContext, caller: Caller, postId: number): { id: number; user_id: number } {
  const row = ctx.db.prepare('SELECT id, user_id, family_id FROM circle_posts WHERE id = ?').get(postId) as
    { id: number; user_id: number; family_id: number } | undefined
  if (!row || caller.familyId === null || row.family_id !== caller.familyId) throw new ApiError(404, '这条动态不存在')
  return row
}

/** Toggles the caller's like; gives whether the post is liked now. */
export function toggleLike(ctx: ServiceContext, caller: Caller, postId: number): boolean {
  const post = familyPost(ctx, caller, postId)
  const removed = ctx.db.prepare('DELETE FROM circle_likes WHERE post_id = ? AND user_id = ?').run(post.id, caller.userId).changes
  if (removed > 0) return false
  ctx.db.prepare('INSERT INTO circle_likes (post_id, user_id, created_at) VALUES (?, ?, ?)').run(post.id, caller.userId, nowText(ctx))
  return true
}

export function reportPost(ctx: ServiceContext, caller: Caller, postId: number, reason: string): void {
  const post = familyPost(ctx, caller, postId)
  ctx.db
    .prepare(
      `INSERT INTO circle_reports (post_id, user_id, reason, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(post_id, user_id) DO UPDATE SET reason = excluded.reason, created_at = excluded.created_at`,
    )
    .run(post.id, caller.userId, reason, nowText(ctx))
}

/**
 * Hides a person's posts from the caller. Only someone whose posts the caller can see may be
 * hidden (a member of the family, or an author in its feed), so the block list never names a
 * stranger picked by id.
 */
export function blockAuthor(ctx: ServiceContext, caller: Caller, targetUserId: number): void {
  requireFamily(caller)
  if (targetUserId === caller.userId) throw new ApiError(400, '不能屏蔽自己')
  const known = ctx.db
    .prepare(
      `SELECT 1 FROM members WHERE user_id = ? AND family_id = ? AND removed_at IS NULL
       UNION SELECT 1 FROM circle_posts WHERE user_id = ? AND family_id = ?`,
    )
    .get(targetUserId, caller.familyId, targetUserId, caller.familyId)
  if (!known) throw new ApiError(404, '没有找到这个人')
  ctx.db
    .prepare('INSERT OR IGNORE INTO circle_blocks (user_id, target_user_id, created_at) VALUES (?, ?, ?)')
    .run(caller.userId, targetUserId, nowText(ctx))
}

export function unblockAuthor(ctx: ServiceContext, caller: Caller, targetUserId: number): void {
  const gone = ctx.db.prepare('DELETE FROM circle_blocks WHERE user_id = ? AND target_user_id = ?').run(caller.userId, targetUserId).changes
  if (gone === 0) throw new ApiError(404, 'TA 不在屏蔽名单里')
}

export function blockList(ctx: ServiceContext, caller: Caller): CircleBlock[] {
  const rows = ctx.db
    .prepare(
      `SELECT b.target_user_id, u.nickname,
              (SELECT m.name FROM members m WHERE m.user_id = b.target_user_id AND m.family_id = ? AND m.removed_at IS NULL) AS member_name
         FROM circle_blocks b JOIN users u ON u.id = b.target_user_id
        WHERE b.user_id = ?
        ORDER BY b.created_at, b.target_user_id`,
    )
    .all(caller.familyId, caller.userId) as { target_user_id: number; nickname: string | null; member_name: string | null }[]
  return rows.map((r) => ({ targetUserId: r.target_user_id, nickname: authorName(r) }) satisfies CircleBlock)
}
