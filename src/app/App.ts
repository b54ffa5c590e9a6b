// The App: mounts the page host, hooks in start-up, opens the page the address names (else the entry
// page), then fires launch and show. The first page's own hooks follow once its chunk has loaded,
// and a page that launch work opens (a launch code) goes on top of it instead of being replaced.
import { createApp, type App } from 'vue'
import PageHost from './PageHost.vue'
import { addressUrl, reLaunch, startHistory } from '@/platform/nav'
import { closeSplash, startAppLifecycle } from '@/platform/app-lifecycle'
import { preloadUi } from '@/platform/ui'
import { ENTRY_PAGE } from './config'
import { startApp } from './start-up'
// The store is built from storage when its module loads, before the App exists.
import '@/store/app-store'

export function bootApp(el: string | Element = '#app'): App {
  // Once the first page shows, the feedback chunk is fetched while the service is surely there.
  const app = createApp(PageHost, {
    onFirstReady: () => {
      closeSplash()
      preloadUi()
    },
  })
  app.mount(el)
  startApp()
  startHistory()
  void reLaunch({ url: addressUrl() ?? '/' + ENTRY_PAGE })
  startAppLifecycle()
  return app
}
