// The App: mounts the page host, opens the page the address names (else the entry page) and asks
// for that page's chunk before anything else goes out. Start-up (its modules, then launch and
// show, and with them the session's requests) follows once that chunk is here, so the first page
// is not queued behind the session's calls; a page that launch work opens (a launch code) goes on
// top of the first page instead of being replaced.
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

/** Resolves once the first page's chunk has loaded or failed to. */
function askForFirstPage(url: string): Promise<unknown> {
  const route = findRoute(url.slice(1).split('?')[0])
  return route ? loadPage(route.load).catch(() => undefined) : Promise.resolve()
}

export function bootApp(el: string | Element = '#app'): App {
  const url = addressUrl() ?? '/' + ENTRY_PAGE
  const firstPage = askForFirstPage(url)
  // Once the first page shows and its first reads have answered, the feedback chunk is fetched
  // while the service is surely there (not before: its styles and code would slow those reads).
  const app = createApp(PageHost, {
    onFirstReady: () => {
      closeSplash()
      whenRequestsQuiet(preloadUi)
    },
  })
  app.mount(el)
  startHistory()
  void reLaunch({ url })
  void firstPage
    .then(() => import('./start-up'))
    .then(
      ({ startApp }) => {
        startApp()
        startAppLifecycle()
      },
      (e: unknown) => kitLog('error', 'start-up', 'start-up work did not load', e),
    )
  return app
}
