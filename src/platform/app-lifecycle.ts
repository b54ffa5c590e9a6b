// App hooks: launch and show on the first load, then hide and show as the browser tab is hidden and
// shown again. The options are read from the address's search part (?q=...&ref=...&ch=...&scene=...).
import { kitLog } from '@/platform/log'
import { getCurrentPages, notifyAppHidden, notifyAppShown, parseQuery } from './nav'
import { entryRoute, findRoute } from './route-table'

export interface AppEnterOptions {
  /** The entry route (no leading slash). */
  path: string
  /** The address's search values, decoded once; `scene` is given apart. */
  query: Record<string, string>
  /** The launch scene when the address names one. */
  scene?: number
}

type Handler<A> = (arg: A) => unknown

const launchHandlers: Handler<AppEnterOptions>[] = []
const showHandlers: Handler<AppEnterOptions>[] = []
const hideHandlers: Handler<void>[] = []

let launchOptions: AppEnterOptions | null = null
let enterOptions: AppEnterOptions | null = null
let visible = false
let listening = false

function subscribe<A>(list: Handler<A>[], fn: Handler<A>): () => void {
  list.push(fn)
  return () => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  }
}

export function onAppLaunch(fn: (o: AppEnterOptions) => unknown): () => void {
  return subscribe(launchHandlers, fn)
}

export function onAppShow(fn: (o: AppEnterOptions) => unknown): () => void {
  return subscribe(showHandlers, fn)
}

export function onAppHide(fn: () => unknown): () => void {
  return subscribe(hideHandlers, fn)
}

function run<A>(list: Handler<A>[], arg: A, what: string): void {
  for (const fn of [...list]) {
    try {
      fn(arg)
    } catch (e) {
      kitLog('error', 'app', `${what} handler failed`, e)
    }
  }
}

/** Options from an address: the search part, and the route in the hash (else the entry page). */
export function readAddressOptions(search?: string, hash?: string): AppEnterOptions {
  const loc = globalThis.window?.location
  const s = (search ?? loc?.search ?? '').replace(/^\?/, '')
  const h = (hash ?? loc?.hash ?? '').replace(/^#\/?/, '')
  const query = parseQuery(s)
  const route = h.split('?')[0]
  const out: AppEnterOptions = { path: findRoute(route) ? route : (entryRoute()?.path ?? ''), query }
  if ('scene' in query) {
    const n = Number(query.scene)
    if (query.scene !== '' && Number.isFinite(n)) out.scene = n
    delete query.scene
  }
  return out
}

function copy(o: AppEnterOptions): AppEnterOptions {
  return { ...o, query: { ...o.query } }
}

export function getLaunchOptionsSync(): AppEnterOptions {
  return copy(launchOptions ?? readAddressOptions())
}

/** The latest entry into the app; the path is the page then on top. */
export function getEnterOptionsSync(): AppEnterOptions {
  return copy(enterOptions ?? launchOptions ?? readAddressOptions())
}

export function fireAppLaunch(o: AppEnterOptions = readAddressOptions()): void {
  launchOptions = copy(o)
  enterOptions = copy(o)
  run(launchHandlers, copy(o), 'launch')
}

/** Return to the front: app show handlers, then the page on top is shown again. */
export function fireAppShow(o?: AppEnterOptions, opts: { first?: boolean } = {}): void {
  const top = getCurrentPages().at(-1)
  const next = o ?? { ...readAddressOptions(), ...(top ? { path: top.route } : {}) }
  enterOptions = copy(next)
  visible = true
  run(showHandlers, copy(next), 'show')
  if (!opts.first) notifyAppShown()
}

/** To the background: the page on top is hidden, then the app hide handlers run. */
export function fireAppHide(): void {
  visible = false
  notifyAppHidden()
  run(hideHandlers, undefined, 'hide')
}

function onVisibility(): void {
  const hidden = globalThis.document?.visibilityState === 'hidden'
  if (hidden && visible) fireAppHide()
  else if (!hidden && !visible) fireAppShow()
}

/** The first load: launch then show; afterwards the document's visibility drives hide and show. */
export function startAppLifecycle(): void {
  fireAppLaunch()
  fireAppShow(getLaunchOptionsSync(), { first: true })
  const doc = globalThis.document
  if (doc && !listening) {
    listening = true
    doc.addEventListener('visibilitychange', onVisibility)
  }
}

export function resetAppLifecycle(): void {
  launchHandlers.length = 0
  showHandlers.length = 0
  hideHandlers.length = 0
  launchOptions = null
  enterOptions = null
  visible = false
  if (listening) {
    globalThis.document?.removeEventListener('visibilitychange', onVisibility)
    listening = false
  }
}

/**
 * Removes a value from the address's search part without a new history entry (a handled launch
 * code must not come back on a reload); the hash and the history state stay as they are.
 */
export function removeAddressQuery(key: string): void {
  const w = globalThis.window
  if (!w?.history || !w.location) return
  const search = w.location.search.replace(/^\?/, '')
  if (!search) return
  const kept = search.split('&').filter((part) => {
    const eq = part.indexOf('=')
    let name = eq < 0 ? part : part.slice(0, eq)
    try {
      name = decodeURIComponent(name)
    } catch {
      // compared as it stands
    }
    return part !== '' && name !== key
  })
  const next = kept.length ? '?' + kept.join('&') : ''
  if (next === w.location.search) return
  try {
    w.history.replaceState(w.history.state, '', w.location.pathname + next + w.location.hash)
  } catch (e) {
    kitLog('warn', 'app', 'address not updated', e)
  }
}

/** The splash screen stays until the first page has rendered, then closes by itself. */
export function closeSplash(): void {
  const el = globalThis.document?.getElementById('ly-splash')
  if (!el) return
  el.classList.add('ly-splash--out')
  setTimeout(() => el.remove(), 300)
}
