// The page stack's route table. The app hands it in at boot (`registerRoutes`), so the platform
// knows the pages without importing the app; tests register a small table of their own.
import type { Component } from 'vue'

export type PageLoader = () => Promise<{ default: Component }>

export interface RouteFlags {
  /** The page draws its own header; the host draws no navigation bar. */
  customBar?: boolean
  /** 0-4 on the five tab pages only. */
  tabIndex?: number
  pullDown?: boolean
  refreshStyle?: 'dark' | 'light'
  /** Asks for the reads the page makes when it first shows, while its code is on its way (the first page only). */
  ahead?: () => Promise<unknown>
}

export interface RouteEntry {
  /** No leading slash, no query. */
  path: string
  title: string
  customBar: boolean
  tabIndex: number | undefined
  pullDown: boolean
  refreshStyle: 'dark' | 'light'
  /** Tab pages: the system back key leaves the app instead of closing a page. */
  quit: boolean
  entry: boolean
  load: PageLoader
  ahead?: () => Promise<unknown>
}

/** One frozen route record from its path, title, loader and flags. */
export function makeRoute(path: string, title: string, load: PageLoader, flags: RouteFlags = {}, entry = false): RouteEntry {
  return Object.freeze({
    path,
    title,
    customBar: !!flags.customBar,
    tabIndex: flags.tabIndex,
    pullDown: !!flags.pullDown,
    refreshStyle: flags.refreshStyle ?? 'light',
    quit: flags.tabIndex !== undefined,
    entry,
    load,
    ...(flags.ahead ? { ahead: flags.ahead } : {}),
  })
}

let byPath = new Map<string, RouteEntry>()
let entryPage: RouteEntry | undefined

/** Hands the page stack its routes; the one flagged as entry (else the first) is the entry page. */
export function registerRoutes(table: readonly RouteEntry[]): void {
  byPath = new Map(table.map((r) => [r.path, r]))
  entryPage = table.find((r) => r.entry) ?? table[0]
}

export function findRoute(path: string): RouteEntry | undefined {
  return byPath.get(path)
}

/** The page an address without a known route opens; undefined before any table is registered. */
export function entryRoute(): RouteEntry | undefined {
  return entryPage
}
