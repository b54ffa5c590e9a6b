import type Database from 'better-sqlite3'
import type { ServiceConfig } from './config'

/** What every route module receives: the database, the settings and the clock. */
export interface ServiceContext {
  db: Database.Database
  config: ServiceConfig
  now(): Date
}
