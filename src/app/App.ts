// The App: asks for the chunk of the page the address names (else the entry page) and for the
// reads that page makes first, before anything else goes out, and mounts the page host once both
// are here: the page is then drawn once, with its figures, instead of empty and again a moment
// later (the splash covers the wait). Start-up (its modules, then launch and show, and with them
// the session's requests) follows once that page is drawn and those reads have answered, so the
// first page is not queued behind the session's work; a page that launch work opens (a launch
// code) goes on top of the first page instead of being replaced.
import { createApp, type App } from 'vue'
import PageHost from './PageHost.vue'
import { addressUrl, reLaunch, startHistory } from '@/platform/nav'
import { closeSplash, startAppLifecycle } from '@/platform/app-lifecycle'
import { preloadUi } from '@/platform/ui'
import { whenRequestsQuiet } from '@/api/request'
import { findRoute } from '@/platform/route-table'
import { kitLog } from '@/platform/log'
import { ENTRY_PAGE } from './config'
import { loadPage } from './page-chunks'
// The store is built from storage when its module loads, before the App exists.
import '@/store/app-store'

/** The first page waits at most this long for its first reads before it is drawn without them. */
export const FIRST_READS_WAIT_MS = 2000
/** Start-up goes ahead after this long even when the first page never reports itself drawn. */
export const START_UP_LATEST_MS = 5000

/** Settles with `p`, or after `ms` whatever `p` does. */
function atMost(p: Promise<unknown>, ms: number): Promise<unknown> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms)
    void p.finally(() => {
      clearTimeout(timer)
      resolve(undefined)
    })
  })
}

/** The booted app: mounted once its first page can be drawn; unmounting before then cancels that. */
export interface BootedApp {
  unmount(): void
}

export function bootApp(el: string | Element = '#app'): BootedApp {
  const url = addressUrl() ?? '/' + ENTRY_PAGE
  const route = findRoute(url.slice(1).split('?')[0])
  const firstReads = route?.ahead ? route.ahead().catch(() => undefined) : Promise.resolve()
  const firstPage = route ? loadPage(route.load).catch(() => undefined) : Promise.resolve()
  let drawn!: () => void
  const firstDrawn = new Promise<void>((resolve) => {
    drawn = resolve
    setTimeout(resolve, START_UP_LATEST_MS)
  })
  let app: App | null = null
  let cancelled = false
  // Made when it is mounted: making the renderer is work of its own, which the reads need not wait for.
  void Promise.all([firstPage, atMost(firstReads, FIRST_READS_WAIT_MS)]).then(() => {
    if (cancelled) return
    // Once the first page shows and its first reads have answered, the feedback chunk is fetched
    // while the service is surely there (not before: its styles and code would slow those reads).
    app = createApp(PageHost, {
      onFirstReady: () => {
        closeSplash()
        drawn()
        whenRequestsQuiet(preloadUi)
      },
    })
    app.mount(el)
    startHistory()
    void reLaunch({ url })
  })
  void Promise.all([firstPage, firstDrawn, firstReads])
    .then(() => import('./start-up'))
    .then(
      ({ startApp }) => {
        if (cancelled) return
        startApp()
        startAppLifecycle()
      },
      (e: unknown) => kitLog('error', 'start-up', 'start-up work did not load', e),
    )
  return {
    unmount() {
      cancelled = true
      app?.unmount()
      app = null
    },
  }
}
