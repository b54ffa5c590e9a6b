// Share menus. A page turns its menus on with showShareMenu and gives its content through the page
// hooks onShareAppMessage / onShareTimeline; sharePage asks the page for it and offers the card.
// A browser has no chat or timeline to post to: the card goes out as a link, through the system's
// share sheet (Web Share API) where there is one, else copied to the clipboard.
import { shallowReactive } from 'vue'
import { callPageHook, getCurrentPages, type PageRecord } from './nav'
import { usePageRecord, type ShareAppMessageContent, type ShareTimelineContent } from './page-hooks'
import { setClipboardData } from './device'
import { showToast } from './ui'

export type ShareChannel = 'appMessage' | 'timeline'

export interface ShareMenuOptions {
  /** The menus to turn on; both when absent. */
  menus?: Array<'shareAppMessage' | 'shareTimeline'>
}

export interface ShareCard {
  channel: ShareChannel
  title: string
  /** The page and its query, no leading slash ("pages/report/weekly?memberId=3"). */
  path: string
  imageUrl?: string
  /** The address that opens the page, its query also in the search part (launch options). */
  link: string
}

export interface ShareFailure {
  errMsg: string
}

export interface ShareFacility {
  /** Rejects with {errMsg: 'share:fail cancel'} when the user dismisses the share sheet. */
  offer(card: ShareCard): Promise<void>
}

/** Menus turned on, by page id (the page host reads them through shareMenusOf). */
const shareMenus = shallowReactive(new Map<number, Record<ShareChannel, boolean>>())

function pageOf(rec?: PageRecord | null): PageRecord | undefined {
  return rec ?? usePageRecord() ?? getCurrentPages().at(-1)
}

/** Turns the share menus of the calling page (else the page on top) on. */
export function showShareMenu(o: ShareMenuOptions = {}, rec?: PageRecord): void {
  const page = pageOf(rec)
  if (!page) return
  const menus = o.menus ?? ['shareAppMessage', 'shareTimeline']
  shareMenus.set(page.id, { appMessage: menus.includes('shareAppMessage'), timeline: menus.includes('shareTimeline') })
}

export function hideShareMenu(rec?: PageRecord): void {
  const page = pageOf(rec)
  if (page) shareMenus.delete(page.id)
}

export function shareMenusOf(rec: PageRecord): Record<ShareChannel, boolean> {
  return shareMenus.get(rec.id) ?? { appMessage: false, timeline: false }
}

/** The address of a page path ("pages/x?y=1"): the query goes in the search part and the hash. */
export function shareLink(path: string, base?: string): string {
  const loc = globalThis.window?.location
  const root = base ?? (loc ? loc.origin + loc.pathname : '')
  const clean = path.replace(/^\/+/, '')
  const q = clean.includes('?') ? clean.slice(clean.indexOf('?') + 1) : ''
  return root + (q ? '?' + q : '') + '#/' + clean
}

/** What the page gives for a channel: its hook's answer, else its own address and title. */
export function shareContent(rec: PageRecord, channel: ShareChannel, from: 'menu' | 'button' = 'menu'): Omit<ShareCard, 'link'> {
  const answers = callPageHook(rec, channel === 'appMessage' ? 'shareAppMessage' : 'shareTimeline', { from })
  const given = [...answers].reverse().find((a) => a && typeof a === 'object') as
    (ShareAppMessageContent & ShareTimelineContent) | undefined
  const title = given?.title || rec.meta.title || ''
  let path: string
  if (channel === 'appMessage') path = (given?.path || rec.url).replace(/^\/+/, '')
  else {
    // The timeline takes a query, not a path: the hook's query (even an empty one), else the page's own.
    const own = rec.url.includes('?') ? rec.url.slice(rec.url.indexOf('?')) : ''
    path = rec.route + (given?.query === undefined ? own : given.query ? '?' + given.query : '')
  }
  return { channel, title, path, ...(given?.imageUrl ? { imageUrl: given.imageUrl } : {}) }
}

const browserShare: ShareFacility = {
  async offer(card) {
    const nav = globalThis.navigator
    if (nav?.share) {
      try {
        await nav.share({ title: card.title, text: card.title, url: card.link })
        return
      } catch (e) {
        if ((e as Error)?.name === 'AbortError') throw { errMsg: 'share:fail cancel' } satisfies ShareFailure
        // Not allowed here: the copied link below.
      }
    }
    try {
      await setClipboardData({ data: card.link })
    } catch {
      throw { errMsg: 'share:fail not supported' } satisfies ShareFailure
    }
    showToast({ title: '链接已复制', icon: 'none' })
  },
}

let shareImpl: ShareFacility = browserShare

/** Tests install a double; null puts the browser back. */
export function setShare(next: ShareFacility | null): void {
  shareImpl = next ?? browserShare
  shareMenus.clear()
}

/**
 * Shares a page (the one on top by default) to a channel: the page's hook gives the content,
 * `from` tells it whether the menu or a button inside the page asked. Rejects with {errMsg}.
 */
export function sharePage(channel: ShareChannel, o: { page?: PageRecord; from?: 'menu' | 'button' } = {}): Promise<void> {
  const page = o.page ?? getCurrentPages().at(-1)
  if (!page) return Promise.reject({ errMsg: 'share:fail no page' } satisfies ShareFailure)
  const c = shareContent(page, channel, o.from ?? 'menu')
  return shareImpl.offer({ ...c, link: shareLink(c.path) })
}
