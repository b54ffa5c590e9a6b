// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addressUrl, getCurrentPages, navigateTo, reLaunch, resetNav, startHistory, switchTab } from './nav'
import { registerTestRoutes } from './route-table-testing'

const routes = () => getCurrentPages().map((p) => p.route)

// Order matters for the last line: a state object left by an earlier test would make the
// hashchange listener ignore new addresses, since it acts only when the entry carries no lyNav
// mark.
beforeEach(() => {
  registerTestRoutes()
  resetNav()
  history.replaceState(null, '', '/')
})
// Also removes the popstate and hashchange listeners, which would otherwise outlive the test on
// the shared window.
afterEach(() => resetNav())

describe('the address', () => {
  it('mirrors the top page as a hash, query as opened', async () => {
    await reLaunch({ url: '/pages/index/index' })
    expect(location.hash).toBe('#/pages/index/index')
    await navigateTo({ url: '/pages/record/add?type=weight' })
    expect(location.hash).toBe('#/pages/record/add?type=weight')
    await switchTab({ url: '/pages/my/my' })
    expect(location.hash).toBe('#/pages/my/my')
  })

  it.each([
    ['#/pages/record/add?type=weight', '/pages/record/add?type=weight'],
    ['#/pages/lock', '/pages/lock'],
    ['#/pages/nowhere', null],
    ['#pages/index/index', null],
    ['', null],
  ])('names the page of %j', (hash, url) => {
    // The hash is read straight from location, so no event or open page is needed;
    // '#pages/index/index' fails for lack of a slash after the '#'.
    history.replaceState(null, '', '/' + hash)
    expect(addressUrl()).toBe(url)
  })

  it('takes the browser back button as the back key', async () => {
    // No page is open yet, so this only adds listeners. The first reLaunch then marks the current
    // entry 'base' and pushes 'top', and navigateTo rewrites that top entry in place.
    startHistory()
    await reLaunch({ url: '/pages/index/index' })
    await navigateTo({ url: '/pages/record/add?type=weight' })
    expect(history.state).toEqual({ lyNav: 'top' })
    // The browser steps back onto the app's base entry.
    history.replaceState({ lyNav: 'base' }, '', location.hash)
    window.dispatchEvent(new PopStateEvent('popstate', { state: { lyNav: 'base' } }))
    expect(routes()).toEqual(['pages/index/index'])
    expect(location.hash).toBe('#/pages/index/index')
    // The app put its top entry back, so the next back press is heard again.
    expect(history.state).toEqual({ lyNav: 'top' })
    // On a tab page nothing happens.
    history.replaceState({ lyNav: 'base' }, '', location.hash)
    // The press closes nothing because one page is left, yet the address is still synced
    // afterwards.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { lyNav: 'base' } }))
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('relaunches onto the page of an address that is opened', async () => {
    startHistory()
    await reLaunch({ url: '/pages/index/index' })
    await navigateTo({ url: '/pages/record/add' })
    history.replaceState(null, '', '/#/pages/lifestyle/water?date=2024-05-01')
    // replaceState fires no hashchange, so it is dispatched by hand. The relaunch changes the
    // stack synchronously, so the result can be read without awaiting.
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    expect(routes()).toEqual(['pages/lifestyle/water'])
    expect(getCurrentPages()[0].options).toEqual({ date: '2024-05-01' })
    // An address naming no page lands on the entry page.
    history.replaceState(null, '', '/#/pages/gone')
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    expect(routes()).toEqual(['pages/index/index'])
  })
})
