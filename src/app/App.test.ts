// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { installAppDoubles, settle } from '@/app/page-testing'
import { getCurrentPages, navigateTo, resetNav } from '@/platform/nav'
import { onAppLaunch, onAppShow, resetAppLifecycle } from '@/platform/app-lifecycle'
import { findRoute } from './routes'
import { makeRoute, registerRoutes } from '@/platform/route-table'
import { FIRST_READS_WAIT_MS, bootApp, type BootedApp } from './App'

// Start-up work stands in as a launch handler that opens a page, as a launch code does.
const seen = vi.hoisted(() => [] as string[])
// Vitest moves this mock above the imports, which is why `seen` comes from vi.hoisted: an ordinary
// const would not be initialised yet if the factory needed it.
vi.mock('./start-up', () => ({
  startApp: () => {
    onAppLaunch((o) => {
      seen.push('launch:' + o.path + ':' + JSON.stringify(o.query))
      void navigateTo({ url: '/pages/family/join?code=' + (o.query.code ?? '') })
    })
    // Records the page stack as it is when the show handler runs, so the entry also tells whether
    // the page opened at launch was already on it.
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

/**
 * Kept outside the tests so that afterEach can unmount the app even when an assertion fails
 * halfway.
 */
let app: BootedApp | null = null

/** A page module whose component draws `text`. */
const page = (text: string) => ({ default: defineComponent({ render: () => h('p', { class: 'pg' }, text) }) })

// `seen` is emptied in place because the mocked start-up holds the same array. The real page
// modules are loaded here, ahead of the boot, so that a test does not have to wait for their first
// import.
beforeEach(async () => {
  installAppDoubles()
  seen.length = 0
  document.body.innerHTML = '<div id="app"></div><div id="ly-splash"></div>'
  await Promise.all(['pages/index/index', 'pages/family/join', 'pages/record/add'].map((r) => findRoute(r)!.load()))
})
afterEach(() => {
  // Page stack, lifecycle handlers and address outlive a single app, so all are reset; a leftover
  // hash would choose the next test's entry page.
  app?.unmount()
  app = null
  resetNav()
  resetAppLifecycle()
  history.replaceState(null, '', '/')
})

describe('bootApp', () => {
  it('opens the entry page first, so a page opened at launch lands on top of it', async () => {
    // The code sits in the search part and there is no hash, so the entry is the home page. The
    // search reaches the launch handler as its query, while the home page's own options stay
    // empty.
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
    // The launch query is {} although the hash carries type=weight: parameters behind the hash are
    // not handed to the launch handler.
    expect(seen[0]).toBe('launch:pages/record/add:{}')
    expect(getCurrentPages()[0].route).toBe('pages/record/add')
    expect(document.getElementById('ly-splash')?.classList.contains('ly-splash--out')).toBe(true)
  })

  it("asks for the first page's chunk before start-up work, whose launch waits until the chunk is here", async () => {
    // A hand-held gate for the chunk. The Promise constructor runs its callback at once, so
    // `release` is set before anything can call it.
    let release!: () => void
    const arrived = new Promise<void>((r) => (release = r))
    const asked: string[] = []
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
    // Checked with no await after bootApp, so the chunk must be requested within the call itself.
    expect(asked).toEqual(['home chunk'])
    await settle()
    // Still empty after settling: the launch handler is held back while the chunk is pending, and
    // runs only after `release`.
    expect(seen).toEqual([])
    release()
    await settle()
    await settle()
    expect(seen[0]).toBe('launch:pages/index/index:{}')
    expect(document.querySelector('.pg')?.textContent).toBe('home')
  })

  describe('the first page and the reads it asks for ahead', () => {
    const splashOut = () => document.getElementById('ly-splash')?.classList.contains('ly-splash--out')

    // Registers a home page whose module is available at once, so that only the `ahead` reads can
    // delay its drawing.
    function homeAsking(reads: () => Promise<unknown>) {
      registerRoutes([
        makeRoute('pages/index/index', '岚柚', async () => page('home'), { tabIndex: 0, ahead: reads }, true),
        makeRoute('pages/family/join', '加入家庭', async () => page('join')),
      ])
      history.replaceState(null, '', '/')
    }

    it('is drawn once they have answered, with start-up after it; a failed read holds nothing up', async () => {
      let answer!: (ok: boolean) => void
      // Each call would overwrite `answer`; the check for exactly one call makes sure it settles
      // the promise the boot is waiting on.
      const reads = vi.fn(() => new Promise((resolve, reject) => (answer = (ok) => (ok ? resolve(undefined) : reject(new Error('x'))))))
      homeAsking(reads)
      app = bootApp('#app')
      expect(reads).toHaveBeenCalledTimes(1)
      await settle()
      await settle()
      // While the reads are pending, three things are held together: no page drawn, splash still
      // up, start-up not launched.
      expect(document.querySelector('.pg')).toBeNull()
      expect(splashOut()).toBe(false)
      expect(seen).toEqual([])
      // Rejects the read. The page, the splash and the launch must go on just as they would after
      // a success.
      answer(false)
      await settle()
      await settle()
      expect(document.querySelector('.pg')?.textContent).toBe('home')
      expect(splashOut()).toBe(true)
      expect(seen[0]).toBe('launch:pages/index/index:{}')
    })

    it(`is drawn without them after ${FIRST_READS_WAIT_MS} ms`, async () => {
      // Faked before bootApp, so that the timer it starts is under the test's control.
      vi.useFakeTimers()
      try {
        // Never settles, which leaves the time limit as the only way for the page to appear.
        homeAsking(() => new Promise(() => {}))
        app = bootApp('#app')
        // Stops one millisecond short to show the page is still held; the single millisecond after
        // it reaches the limit exactly.
        await vi.advanceTimersByTimeAsync(FIRST_READS_WAIT_MS - 1)
        expect(document.querySelector('.pg')).toBeNull()
        await vi.advanceTimersByTimeAsync(1)
        await settle()
        expect(document.querySelector('.pg')?.textContent).toBe('home')
        expect(splashOut()).toBe(true)
      } finally {
        // In `finally`, so a failed assertion cannot leave fake timers running for the clean-up
        // and later tests.
        vi.useRealTimers()
      }
    })
  })
})
