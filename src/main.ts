import { registerRoutes } from './platform/route-table'
import { ROUTES } from './app/routes'
import { bootApp } from './app/App'
import { startSimPanel } from './platform/ble/sim-panel/boot'
import './styles/palette.css'

registerRoutes(ROUTES)
bootApp()
// With ?ble=sim, the panel to step on a simulated scale (its own chunk).
startSimPanel()
