// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type App } from 'vue'
import { installAppDoubles, settle } from '@/app/page-testing'
import { getCurrentPages, navigateTo, resetNav } from '@/platform/nav'
import { onAppLaunch, onAppShow, resetAppLifecycle } from '@/platform/app-lifecycle'
import { findRoute } from './routes'
import { makeRoute, registerRoutes } from '@/platform/route-table'
import { bootApp } from './App'

// Start-up work stands in as a launch handler that opens a page, as a launch code does.
const seen = vi.hoisted(() => [] as string[])
vi.mock('./start-up', () => ({
  startApp: () => {
    onAppLaunch((o) => {
      seen.push('launch:' + o.path + ':' + JSON.stringify(o.query))
      void navigateTo({ url: '/pages/family/join?code=' + (o.query.code ?? '') })
    })
    onAppShow(() =>
      seen.push(
        'show:' +
          getCurrentPages()
            .map((p) => p.route)
            .join(','),
      ),
    )
  },
}))

let app: App | null = null

beforeEach(async () => {
  installAppDoubles()
  seen.length = 0
  document.body.innerHTML = '<div id="app"></div><div id="ly-splash"></div>'
  await Promise.all(['pages/index/index', 'pages/family/join', 'pages/record/add'].map((r) => findRoute(r)!.load()))
})
afterEach(() => {
  app?.unmount()
  app = null
  resetNav()
  resetAppLifecycle()
  history.replaceState(null, '', '/')
})

describe('bootApp', () => {
  it('opens the entry page first, so a page opened at launch lands on top of it', async () => {
    history.replaceState(null, '', '/?code=AB12CD')
    app = bootApp('#app')
    await settle()
    expect(seen).toEqual(['launch:pages/index/index:{"code":"AB12CD"}', 'show:pages/index/index,pages/family/join'])
    expect(getCurrentPages().map((p) => [p.route, p.options])).toEqual([
      ['pages/index/index', {}],
      ['pages/family/join', { code: 'AB12CD' }],
    ])
    expect(location.hash).toBe('#/pages/family/join?code=AB12CD')
  })

  it('launches onto the page the address names, and closes the splash once a page is drawn', async () => {
    history.replaceState(null, '', '/#/pages/record/add?type=weight')
    app = bootApp('#app')
    await settle()
    expect(seen[0]).toBe('launch:pages/record/add:{}')
    expect(getCurrentPages()[0].route).toBe('pages/record/add')
    expect(document.getElementById('ly-splash')?.classList.contains('ly-splash--out')).toBe(true)
  })

  it("asks for the first page's chunk before start-up work, whose launch waits until the chunk is here", async () => {
    let release!: () => void
    const arrived = new Promise<void>((r) => (release = r))
    const asked: string[] = []
    const page = (text: string) => ({ default: defineComponent({ render: () => h('p', { class: 'pg' }, text) }) })
    registerRoutes([
      makeRoute(
        'pages/index/index',
        '岚柚',
        async () => {
          asked.push('home chunk')
          await arrived
          return page('home')
        },
        { tabIndex: 0 },
        true,
      ),
      makeRoute('pages/family/join', '加入家庭', async () => page('join')),
    ])
    history.replaceState(null, '', '/')
    app = bootApp('#app')
    expect(asked).toEqual(['home chunk'])
    await settle()
    expect(seen).toEqual([])
    release()
    await settle()
    await settle()
    expect(seen[0]).toBe('launch:pages/index/index:{}')
    expect(document.querySelector('.pg')?.textContent).toBe('home')
  })
})
