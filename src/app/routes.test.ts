/*
 * Holds the route table to the app's configuration and to the files on disk: paths, tab positions,
 * tab icons and page files must all agree. The last test also runs the loader of each route, so a
 * mistyped import or a page that fails to import shows up here and not when a user opens it.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ENTRY_ROUTE, ROUTES, TAB_ROUTES } from './routes'
import { ENTRY_PAGE, TAB_BAR } from './config'

describe('route table', () => {
  it('has 56 distinct routes, the entry page first and the only one with the entry flag', () => {
    expect(ROUTES).toHaveLength(56)
    // A Set drops repeats, so a path registered twice would give 55 here while the length above
    // stays 56.
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(56)
    expect(ENTRY_ROUTE.path).toBe(ENTRY_PAGE)
    expect(ROUTES.filter((r) => r.entry).map((r) => r.path)).toEqual([ENTRY_PAGE])
    for (const r of ROUTES) expect(r.path).toMatch(/^(pages|pagesScale|pagesMeter|pagesShop)\/[a-z0-9/-]+$/)
  })

  it('the tab bar and the tab routes agree, and only tab pages quit on the back key', () => {
    // Compares positions as well as paths: a gap or a repeat in the tab indexes fails.
    expect(TAB_ROUTES.map((r) => [r.tabIndex, r.path])).toEqual(TAB_BAR.list.map((t, i) => [i, t.pagePath]))
    expect(
      ROUTES.filter((r) => r.quit)
        .map((r) => r.path)
        .sort(),
    ).toEqual(TAB_BAR.list.map((t) => t.pagePath).sort())
    for (const t of TAB_BAR.list) {
      for (const icon of [t.iconPath, t.selectedIconPath]) {
        // The second argument of expect names the missing icon in the failure.
        expect(existsSync(fileURLToPath(new URL(`../../public${icon}`, import.meta.url))), icon).toBe(true)
      }
    }
  })

  it('pull-down is on the home and shop pages only, the shop with the dark style', () => {
    expect(ROUTES.filter((r) => r.pullDown).map((r) => [r.path, r.refreshStyle])).toEqual([
      ['pages/index/index', 'light'],
      ['pages/shop/index', 'dark'],
    ])
  })

  it('every route loads its own page file, a component', async () => {
    for (const r of ROUTES) {
      expect(existsSync(fileURLToPath(new URL(`../${r.path}.vue`, import.meta.url))), r.path).toBe(true)
      const mod = await r.load()
      const component = mod.default as { __file?: string; render?: unknown; setup?: unknown }
      // Either member will do, since a compiled component may carry its template inside setup.
      expect(typeof component === 'object' && (!!component.render || !!component.setup), r.path).toBe(true)
      // Vue's compiler records the source file of each component: the loader imports the route's own file.
      expect(component.__file?.replace(/\\/g, '/'), r.path).toMatch(new RegExp(`/src/${r.path}\\.vue$`))
    }
  })
})
