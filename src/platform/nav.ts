// The page stack: our own router over the address hash. Navigation changes the stack at once; the
// page host renders it, and each page receives its hooks (load, show, hide, unload, ...) through it.
import { shallowReactive, type InjectionKey } from 'vue'
import { entryRoute, findRoute, type RouteEntry } from './route-table'
import { kitLog } from '@/platform/log'

export type PageHookName =
  'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'shareAppMessage' | 'shareTimeline' | 'backPress'

export type PageHook = (arg?: any) => unknown

export interface BackPressOptions {
  /** 'backbutton': the system back key (browser back, the bar's arrow); 'navigateBack': the call. */
  from: 'backbutton' | 'navigateBack'
}

export interface PageRecord {
  readonly id: number
  /** No leading slash, no query ("pages/record/add"). */
  readonly route: string
  /** The query, each value URI-decoded once. */
  readonly options: Record<string, string>
  /** As opened: leading slash and the query text as given. */
  readonly url: string
  readonly meta: RouteEntry
  /** pending: waiting for its component to register hooks; dead: unloaded. */
  state: 'pending' | 'attached' | 'dead'
  readonly hooks: Map<PageHookName, PageHook[]>
  readonly queue: Array<[PageHookName, unknown]>
  ready: boolean
}

export interface NavFailure {
  errMsg: string
}

/** Provided by the page host to each page's component tree. */
export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('ly-page')

export const navState = shallowReactive({
  /** Bottom first; the last is the page on top. */
  stack: [] as PageRecord[],
  /** Every page that stays mounted: the stack and the tab pages opened since the last relaunch. */
  mounted: [] as PageRecord[],
  /** Id of the page whose pull-down refresh runs, 0 when none. */
  refreshing: 0,
})

const tabs = new Map<string, PageRecord>()
let seq = 0
let hostMode = false
let headlessSetup: ((rec: PageRecord) => void) | null = null

// ---- records and hooks ----

const stackListeners = new Set<() => void>()

function publish(stack: PageRecord[]): void {
  navState.stack = stack
  const all = new Set<PageRecord>([...tabs.values(), ...stack])
  navState.mounted = [...all].filter((r) => r.state !== 'dead').sort((a, b) => a.id - b.id)
  for (const fn of [...stackListeners]) {
    try {
      fn()
    } catch (e) {
      kitLog('error', 'nav', 'stack listener failed', e)
    }
  }
}

/** Told synchronously after every change of the page stack; returns the remover. */
export function onStackChange(fn: () => void): () => void {
  stackListeners.add(fn)
  return () => stackListeners.delete(fn)
}

function top(): PageRecord | undefined {
  return navState.stack[navState.stack.length - 1]
}

function callHooks(rec: PageRecord, name: PageHookName, arg?: unknown): unknown[] {
  const list = rec.hooks.get(name)
  if (!list?.length) return []
  const out: unknown[] = []
  for (const fn of [...list]) {
    try {
      out.push(fn(arg))
    } catch (e) {
      // A failing hook must not leave the stack half changed.
      kitLog('error', 'nav', `${rec.route} ${name} failed`, e)
    }
  }
  return out
}

function fire(rec: PageRecord, name: PageHookName, arg?: unknown): void {
  if (rec.state === 'dead') return
  if (rec.state === 'pending') {
    rec.queue.push([name, arg])
    return
  }
  callHooks(rec, name, arg)
}

export function addPageHook(rec: PageRecord, name: PageHookName, fn: PageHook): () => void {
  const list = rec.hooks.get(name) ?? []
  list.push(fn)
  rec.hooks.set(name, list)
  return () => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  }
}

/** The host calls this once the page's component has set up its hooks; queued hooks run now. */
export function attachPage(rec: PageRecord): void {
  if (rec.state !== 'pending') return
  rec.state = 'attached'
  while (rec.queue.length && rec.state === 'attached') {
    const [name, arg] = rec.queue.shift()!
    callHooks(rec, name, arg)
  }
}

/** First drawn: fires `ready` once. */
export function markPageReady(rec: PageRecord): void {
  if (rec.ready || rec.state === 'dead') return
  rec.ready = true
  fire(rec, 'ready')
}

/** Host events of a page that is shown (pull-down, reach bottom); ignored before it is attached. */
export function firePageEvent(rec: PageRecord, name: 'pullDownRefresh' | 'reachBottom'): void {
  if (rec.state === 'attached') callHooks(rec, name)
}

/** Calls a page's handlers and gives their results (share content). */
export function callPageHook(rec: PageRecord, name: PageHookName, arg?: unknown): unknown[] {
  return rec.state === 'attached' ? callHooks(rec, name, arg) : []
}

function createRecord(path: string, query: string, meta: RouteEntry): PageRecord {
  seq += 1
  return {
    id: seq,
    route: path,
    options: parseQuery(query),
    url: '/' + path + (query ? '?' + query : ''),
    meta,
    state: 'pending',
    hooks: new Map(),
    queue: [],
    ready: false,
  }
}

function start(rec: PageRecord): void {
  rec.queue.push(['load', { ...rec.options }], ['show', undefined])
  if (hostMode) return
  // Without a host (Node tests, store tests) a page attaches at once.
  if (headlessSetup) headlessSetup(rec)
  attachPage(rec)
  markPageReady(rec)
}

function unload(rec: PageRecord): void {
  if (rec.state === 'dead') return
  if (rec.state === 'attached') callHooks(rec, 'unload')
  rec.state = 'dead'
  rec.queue.length = 0
  rec.hooks.clear()
  if (navState.refreshing === rec.id) navState.refreshing = 0
}

// ---- addresses ----

function decodeOnce(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

export function parseQuery(query: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const part of query.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decodeOnce(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    out[key] = eq < 0 ? '' : decodeOnce(part.slice(eq + 1))
  }
  return out
}

interface Target {
  path: string
  query: string
  meta: RouteEntry
}

function resolve(api: string, url: unknown): Target | NavFailure {
  if (typeof url !== 'string' || !url.trim()) return { errMsg: `${api}:fail url is empty` }
  const text = url.trim().replace(/^#/, '')
  const q = text.indexOf('?')
  const path = (q < 0 ? text : text.slice(0, q)).replace(/^\/+/, '')
  const query = q < 0 ? '' : text.slice(q + 1)
  const meta = findRoute(path)
  if (!meta) return { errMsg: `${api}:fail page "${path}" is not found` }
  return { path, query, meta }
}

function fail(errMsg: string): Promise<never> {
  return Promise.reject({ errMsg } satisfies NavFailure)
}

// ---- navigation ----

export interface UrlOptions {
  url: string
}

/** The target of a call, or why it is refused; `tab` says whether it must or must not be a tab page. */
function target(api: string, url: unknown, tab: boolean | null): Target | NavFailure {
  const t = resolve(api, url)
  if ('errMsg' in t || tab === null) return t
  if (tab && t.meta.tabIndex === undefined) return { errMsg: `${api}:fail can not switch to no-tabBar page` }
  if (!tab && t.meta.tabIndex !== undefined) return { errMsg: `${api}:fail can not ${api} a tabbar page` }
  return t
}

/** A new page for the target on top of `below`: started, and mirrored in the address. */
function openNew(t: Target, below: PageRecord[]): Promise<void> {
  const rec = createRecord(t.path, t.query, t.meta)
  if (t.meta.tabIndex !== undefined) tabs.set(t.path, rec)
  publish([...below, rec])
  start(rec)
  syncAddress()
  return Promise.resolve()
}

/** Opens a page on top of the current one. */
export function navigateTo(o: UrlOptions): Promise<void> {
  const t = target('navigateTo', o?.url, false)
  if ('errMsg' in t) return fail(t.errMsg)
  const cur = top()
  if (cur) fire(cur, 'hide')
  return openNew(t, navState.stack)
}

/** Replaces the page on top (a tab page on top stays alive, hidden). */
export function redirectTo(o: UrlOptions): Promise<void> {
  const t = target('redirectTo', o?.url, false)
  if ('errMsg' in t) return fail(t.errMsg)
  const cur = top()
  if (cur) {
    if (cur.meta.tabIndex !== undefined) fire(cur, 'hide')
    else unload(cur)
  }
  return openNew(t, navState.stack.slice(0, -1))
}

function unloadEverything(): void {
  for (const rec of [...navState.stack].reverse()) unload(rec)
  for (const rec of tabs.values()) unload(rec)
  tabs.clear()
}

/** Closes every page, tab pages included, and opens the given one as the only page. */
export function reLaunch(o: UrlOptions): Promise<void> {
  const t = target('reLaunch', o?.url, null)
  if ('errMsg' in t) return fail(t.errMsg)
  unloadEverything()
  return openNew(t, [])
}

/** Shows a tab page, closing every page that is not a tab page. A query is ignored. */
export function switchTab(o: UrlOptions): Promise<void> {
  const t = target('switchTab', o?.url, true)
  if ('errMsg' in t) return fail(t.errMsg)
  const cur = top()
  if (cur && cur.route === t.path && navState.stack.length === 1) return Promise.resolve()
  for (const rec of [...navState.stack].reverse()) {
    if (rec.meta.tabIndex === undefined) unload(rec)
    else if (rec === cur) fire(rec, 'hide')
  }
  const kept = tabs.get(t.path)
  if (!kept || kept.state === 'dead') return openNew({ ...t, query: '' }, [])
  publish([kept])
  fire(kept, 'show')
  syncAddress()
  return Promise.resolve()
}

function backVetoed(rec: PageRecord, from: BackPressOptions['from']): boolean {
  return callPageHook(rec, 'backPress', { from } satisfies BackPressOptions).some((r) => r === true)
}

function pop(delta: number): void {
  const stack = navState.stack
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
  if (n < 1) return
  const closing = stack.slice(stack.length - n).reverse()
  publish(stack.slice(0, stack.length - n))
  for (const rec of closing) unload(rec)
  const now = top()
  if (now) fire(now, 'show')
  syncAddress()
}

export interface BackOptions {
  delta?: number
}

/** Closes `delta` pages (at most down to the first). The top page's onBackPress may refuse. */
export function navigateBack(o: BackOptions = {}): Promise<void> {
  const cur = top()
  if (!cur || navState.stack.length <= 1) return Promise.resolve()
  if (backVetoed(cur, 'navigateBack')) return Promise.resolve()
  pop(o.delta ?? 1)
  return Promise.resolve()
}

const overlays: Array<() => void> = []

/** An open dialog or sheet takes the back key first (it closes itself); returns the remover. */
export function pushBackHandler(fn: () => void): () => void {
  overlays.push(fn)
  return () => {
    const i = overlays.lastIndexOf(fn)
    if (i >= 0) overlays.splice(i, 1)
  }
}

/**
 * The system back key: closes the top page unless it refuses, or unless it is a tab page or the
 * only page (that would leave the app, which a browser page cannot do). Tells whether it closed.
 */
export function pressBack(): boolean {
  const overlay = overlays.pop()
  if (overlay) {
    overlay()
    return false
  }
  const cur = top()
  if (!cur) return false
  if (backVetoed(cur, 'backbutton')) return false
  if (cur.meta.quit || navState.stack.length <= 1) return false
  pop(1)
  return true
}

export function getCurrentPages(): PageRecord[] {
  return [...navState.stack]
}

// ---- app visibility and pull-down ----

/** The app went to the background: the top page is hidden too. */
export function notifyAppHidden(): void {
  const cur = top()
  if (cur) fire(cur, 'hide')
}

export function notifyAppShown(): void {
  const cur = top()
  if (cur) fire(cur, 'show')
}

export function beginPullDownRefresh(rec: PageRecord): void {
  if (!rec.meta.pullDown || rec.state === 'dead') return
  navState.refreshing = rec.id
  firePageEvent(rec, 'pullDownRefresh')
}

export function endPullDownRefresh(): void {
  navState.refreshing = 0
}

// ---- host wiring ----

/** The page host mounts pages itself and attaches each once its component is set up. */
export function setHostMode(on: boolean): void {
  hostMode = on
}

/** Headless runs (no host): called for each new page before its queued hooks run. */
export function setHeadlessPageSetup(fn: ((rec: PageRecord) => void) | null): void {
  headlessSetup = fn
}

/** Closes the page on top without asking it (tests: a page leaving the stack). */
export function closeTopPage(): void {
  const cur = top()
  if (!cur) return
  tabs.delete(cur.route)
  publish(navState.stack.slice(0, -1))
  unload(cur)
  const now = top()
  if (now) fire(now, 'show')
  syncAddress()
}

// ---- browser address ----

const STATE_KEY = 'lyNav'
let historyOn = false

function win(): Window | null {
  const w = globalThis.window
  return w && w.history && w.location ? w : null
}

function ourState(w: Window): string | undefined {
  const s = w.history.state as Record<string, unknown> | null
  return s && typeof s === 'object' ? (s[STATE_KEY] as string | undefined) : undefined
}

/**
 * The address mirrors the top page as a hash. With history on, the app keeps two entries: a base
 * and the top one; the browser's back button lands on the base, which we take as the back key.
 */
function syncAddress(): void {
  const w = win()
  const cur = top()
  if (!w || !cur) return
  const hash = '#' + cur.url
  try {
    if (!historyOn) {
      w.history.replaceState(w.history.state, '', hash)
      return
    }
    if (ourState(w) === 'top') {
      w.history.replaceState({ [STATE_KEY]: 'top' }, '', hash)
    } else {
      w.history.replaceState({ [STATE_KEY]: 'base' }, '', hash)
      w.history.pushState({ [STATE_KEY]: 'top' }, '', hash)
    }
  } catch (e) {
    kitLog('warn', 'nav', 'address not updated', e)
  }
}

/** The page url named by the address's hash, when it is a known route. */
export function addressUrl(): string | null {
  const w = win()
  if (!w) return null
  const raw = w.location.hash.replace(/^#/, '')
  if (!raw.startsWith('/')) return null
  const t = resolve('reLaunch', raw)
  return 'errMsg' in t ? null : '/' + t.path + (t.query ? '?' + t.query : '')
}

function onPopState(e: PopStateEvent): void {
  const w = win()
  if (!w) return
  const st = (e.state as Record<string, unknown> | null)?.[STATE_KEY]
  if (st === 'base') {
    pressBack()
    syncAddress()
  } else if (st === 'top') {
    syncAddress()
  }
}

function onHashChange(): void {
  const w = win()
  if (!w || ourState(w)) return
  // A new address typed or followed: it relaunches onto the page it names.
  const url = addressUrl() ?? '/' + (entryRoute()?.path ?? '')
  const cur = top()
  if (cur && cur.url === url && navState.stack.length === 1) {
    syncAddress()
    return
  }
  void reLaunch({ url })
}

/** Starts mirroring into the browser history and listening to its back button. */
export function startHistory(): void {
  const w = win()
  if (!w || historyOn) return
  historyOn = true
  w.addEventListener('popstate', onPopState)
  w.addEventListener('hashchange', onHashChange)
  syncAddress()
}

function stopHistory(): void {
  const w = win()
  if (!w || !historyOn) return
  historyOn = false
  w.removeEventListener('popstate', onPopState)
  w.removeEventListener('hashchange', onHashChange)
}

/** Tests: closes every page and forgets the host and history wiring. */
export function resetNav(): void {
  unloadEverything()
  publish([])
  navState.refreshing = 0
  overlays.length = 0
  hostMode = false
  headlessSetup = null
  stopHistory()
}
