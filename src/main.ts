import { bootApp } from './app/App'

bootApp()
