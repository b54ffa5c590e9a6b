import { registerRoutes } from './platform/route-table'
import { ROUTES } from './app/routes'
import { bootApp } from './app/App'
import './styles/palette.css'

registerRoutes(ROUTES)
bootApp()
