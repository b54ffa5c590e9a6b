// Mounts the `?ble=sim` panel beside the app. This module is its own chunk, loaded only when the
// address asks for the simulated central; every section file of ./sections/ loads with it and
// registers itself.
import { createApp, type App } from 'vue'
import { getSimulatedBle } from '../index'
import SimPanel from './SimPanel.vue'

import.meta.glob('./sections/*.ts', { eager: true })

export function mountSimPanel(parent: Element = document.body): App | null {
  const sim = getSimulatedBle()
  if (!sim) return null
  const host = document.createElement('div')
  host.id = 'ly-sim-panel'
  parent.appendChild(host)
  const app = createApp(SimPanel, { sim })
  app.mount(host)
  return app
}
