// QR cards: the family's join card (the invite code as a join link) and each account's own
// card (a buddy link with a code of its own that rotating replaces). Pictures are PNG data
// addresses, so the app shows them as any image source.

import { randomInt } from 'node:crypto'
import type { QrCard } from '../../contract/community'
import type { ServiceContext } from './context'
import { renderPool } from './render-pool'
import { nowText } from './time'

/**
 * Capital letters and digits that read unambiguously on a printed card: the accept page takes
 * exactly 8 digits and capital letters (and turns small letters into capitals first).
 */
const CARD_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
export const CARD_CODE_LENGTH = 8

function newCardCode(ctx: ServiceContext): string {
  const taken = ctx.db.prepare('SELECT 1 FROM qr_cards WHERE code = ?')
  for (;;) {
    let code = ''
    for (let i = 0; i < CARD_CODE_LENGTH; i++) code += CARD_ALPHABET[randomInt(CARD_ALPHABET.length)]
    if (!taken.get(code)) return code
  }
}

/** The account's live card code, made on first use. */
export function cardCode(ctx: ServiceContext, userId: number): string {
  const row = ctx.db.prepare('SELECT code FROM qr_cards WHERE user_id = ?').get(userId) as { code: string } | undefined
  if (row) return row.code
  const code = newCardCode(ctx)
  ctx.db.prepare('INSERT INTO qr_cards (user_id, code, created_at) VALUES (?, ?, ?)').run(userId, code, nowText(ctx))
  return code
}

/** A new code for the account; the old one stops naming anybody. */
export function rotateCardCode(ctx: ServiceContext, userId: number): string {
  const code = newCardCode(ctx)
  ctx.db
    .prepare(
      `INSERT INTO qr_cards (user_id, code, created_at) VALUES (?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET code = excluded.code, created_at = excluded.created_at`,
    )
    .run(userId, code, nowText(ctx))
  return code
}

/** The account a live card code belongs to, or null (unknown or rotated away). */
export function userOfCardCode(ctx: ServiceContext, code: string): number | null {
  const row = ctx.db.prepare('SELECT user_id FROM qr_cards WHERE code = ?').get(code) as { user_id: number } | undefined
  return row ? row.user_id : null
}

/** Links open the app's own pages by their hash address. */
export const buddyLink = (origin: string, code: string) => `${origin}/#/pages/pk/accept?pb=${encodeURIComponent(code)}`
export const joinLink = (origin: string, inviteCode: string) => `${origin}/#/pages/family/join?code=${encodeURIComponent(inviteCode)}`
/** The claim page of one profile, with the claim token that lets an account from outside take it. */
export const claimLink = (origin: string, memberId: number, token: string) =>
  `${origin}/#/pages/family/claim?member=${memberId}&token=${encodeURIComponent(token)}`

/** Pictures kept, by the link they encode: a card is drawn once per code and address. */
const KEPT_CARDS = 2000
const keptCards = new WeakMap<ServiceContext, Map<string, Promise<string>>>()

/** Draws the picture of a link in a render worker, one at a time per account. */
function draw(ctx: ServiceContext, account: number, link: string): Promise<string> {
  return renderPool(ctx).run({ kind: 'qr', link }, String(account))
}

const card = (image: string, link: string, kind?: string): QrCard => (kind === undefined ? { image, link } : { image, link, kind })

/**
 * The card of a lasting link (a family's join link, an account's buddy link), drawn the first
 * time it is asked for and kept; callers asking meanwhile wait for the same drawing.
 */
export async function keptCard(ctx: ServiceContext, account: number, link: string, kind?: string): Promise<QrCard> {
  let kept = keptCards.get(ctx)
  if (!kept) keptCards.set(ctx, (kept = new Map()))
  let image = kept.get(link)
  if (image) {
    kept.delete(link)
  } else {
    image = draw(ctx, account, link)
    const drawing = image
    drawing.catch(() => kept.get(link) === drawing && kept.delete(link))
    if (kept.size >= KEPT_CARDS) kept.delete(kept.keys().next().value as string)
  }
  kept.set(link, image)
  return card(await image, link, kind)
}

/** The card of a link made for one showing (a claim link with a fresh token): drawn, not kept. */
export async function freshCard(ctx: ServiceContext, account: number, link: string, kind?: string): Promise<QrCard> {
  return card(await draw(ctx, account, link), link, kind)
}
