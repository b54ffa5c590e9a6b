// Page tests (happy-dom): mount the page host with one page on top, its onLoad and onShow fired,
// and drive it as the platform would (to the background and back, closed, the back key, pull-down).
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import PageHost from './PageHost.vue'
import { ROUTES } from './routes'
import { findRoute, registerRoutes } from '@/platform/route-table'
import { installPlatformDoubles, type DoubleOptions, type PlatformDoubles } from '@/platform/testing'
import {
  beginPullDownRefresh,
  closeTopPage,
  firePageEvent,
  getCurrentPages,
  navigateTo,
  notifyAppHidden,
  notifyAppShown,
  pressBack,
  reLaunch,
  resetNav,
  type PageRecord,
} from '@/platform/nav'

export type QueryValue = string | number | boolean

export interface MountPageOptions {
  /** A route to open first, so the page under test sits on top of it (and can go back). */
  under?: string
  attachTo?: Element | string
}

export interface MountedPage {
  /** The whole host (navigation bar, pages, tab bar). */
  wrapper: VueWrapper
  /** The page under test. */
  page: PageRecord
  /** The page's root element (its scroll area). */
  root(): HTMLElement | null
  /** The app goes to the background: the page's onHide. */
  hide(): Promise<void>
  /** The app comes back: the page's onShow. */
  show(): Promise<void>
  /** The page is closed without asking it: onUnload. */
  unload(): Promise<void>
  /** The system back key; tells whether a page closed. */
  back(): Promise<boolean>
  pullDown(): Promise<void>
  reachBottom(): Promise<void>
  unmount(): void
}

/** The platform doubles with the app's own route table registered, as the app's entry does. */
export function installAppDoubles(opts: DoubleOptions = {}): PlatformDoubles {
  registerRoutes(ROUTES)
  return installPlatformDoubles(opts)
}

export function buildUrl(route: string, query: Record<string, QueryValue> = {}): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
  return '/' + route.replace(/^\//, '') + (qs ? '?' + qs : '')
}

/** Lets promise chains settle without timers, so it works under fake timers too. */
export async function settle(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
  await nextTick()
}

async function waitAttached(rec: PageRecord): Promise<void> {
  for (let i = 0; i < 40 && rec.state === 'pending'; i++) await settle()
  if (rec.state === 'pending') throw new Error(`page ${rec.route} did not mount`)
}

async function openPage(route: string, url: string, push: boolean): Promise<PageRecord> {
  const entry = findRoute(route)
  if (!entry) throw new Error(`unknown route ${route}`)
  // Load the chunk first, so the host's own import resolves without waiting on I/O.
  await entry.load()
  if (push && entry.tabIndex === undefined) await navigateTo({ url })
  else await reLaunch({ url })
  const rec = getCurrentPages().at(-1)!
  await waitAttached(rec)
  return rec
}

export async function mountPage(route: string, query: Record<string, QueryValue> = {}, opts: MountPageOptions = {}): Promise<MountedPage> {
  registerRoutes(ROUTES)
  resetNav()
  const wrapper = mount(PageHost, { attachTo: opts.attachTo })
  const path = route.replace(/^\//, '')
  if (opts.under) await openPage(opts.under.replace(/^\//, '').split('?')[0], buildUrl(opts.under.split('?')[0]), false)
  const page = await openPage(path, buildUrl(path, query), !!opts.under)
  const isTop = () => getCurrentPages().at(-1) === page
  return {
    wrapper,
    page,
    root() {
      return (wrapper.element as HTMLElement).querySelector?.(`.ly-page[data-route="${path}"]`) as HTMLElement | null
    },
    async hide() {
      if (isTop()) notifyAppHidden()
      await settle()
    },
    async show() {
      if (isTop()) notifyAppShown()
      await settle()
    },
    async unload() {
      if (isTop()) closeTopPage()
      await settle()
    },
    async back() {
      const closed = pressBack()
      await settle()
      return closed
    },
    async pullDown() {
      beginPullDownRefresh(page)
      await settle()
    },
    async reachBottom() {
      firePageEvent(page, 'reachBottom')
      await settle()
    },
    unmount() {
      wrapper.unmount()
      resetNav()
    },
  }
}
