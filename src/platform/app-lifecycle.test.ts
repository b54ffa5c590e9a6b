// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  getEnterOptionsSync,
  getLaunchOptionsSync,
  onAppHide,
  onAppLaunch,
  onAppShow,
  readAddressOptions,
  removeAddressQuery,
  resetAppLifecycle,
  startAppLifecycle,
} from './app-lifecycle'
import { setLogSink } from '@/platform/log'
import { addPageHook, navigateTo, reLaunch, resetNav, setHeadlessPageSetup } from './nav'
import { registerTestRoutes } from './route-table-testing'

/**
 * Defining an own property on document shadows the built-in read-only visibilityState, and
 * configurable lets a later call redefine it. dispatchEvent is synchronous, so any lifecycle
 * listener has finished when this returns.
 */
function setVisibility(state: 'hidden' | 'visible'): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

// The lifecycle is reset before the visibility changes, so its listener is already removed and
// this event cannot fire a show.
beforeEach(() => {
  registerTestRoutes()
  resetNav()
  resetAppLifecycle()
  setVisibility('visible')
})
afterEach(() => {
  resetAppLifecycle()
  resetNav()
  history.replaceState(null, '', '/')
})

describe('launch options from the address', () => {
  // Number('abc') is NaN, so that scene is dropped. Number('') would be 0, hence the separate
  // check for an empty value. Either way scene leaves the query. A code behind the hash route is
  // not read, and an unregistered route falls back to the entry page.
  it.each([
    [
      '?q=https%3A%2F%2Fx.cn%2Fd%3Fsn%3D1&ref=42&ch=poster&scene=1154',
      '',
      { path: 'pages/index/index', query: { q: 'https://x.cn/d?sn=1', ref: '42', ch: 'poster' }, scene: 1154 },
    ],
    ['', '#/pages/family/join?code=AB12CD', { path: 'pages/family/join', query: {} }],
    ['?scene=abc&from=7', '', { path: 'pages/index/index', query: { from: '7' } }],
    ['?scene=', '#/pages/gone', { path: 'pages/index/index', query: {} }],
  ])('reads %j %j', (search, hash, expected) => {
    expect(readAddressOptions(search, hash)).toEqual(expected)
  })
})

describe('removing a handled value from the address', () => {
  // Both q parts go when the key is repeated, the question mark goes when nothing is left, and an
  // address without q returns before replaceState.
  it.each([
    ['/?q=CF539%20SN%3AABC&ref=42#/pages/scale/claim', '/?ref=42#/pages/scale/claim'],
    ['/?q=x', '/'],
    ['/?ch=poster&q=a&q=b&ref=1', '/?ch=poster&ref=1'],
    ['/?ref=1#/pages/index/index', '/?ref=1#/pages/index/index'],
  ])('%s becomes %s, replacing the entry and keeping its state', (from, to) => {
    // A recognisable state is seeded so that losing it in the replacement would show.
    history.replaceState({ lyNav: 'top' }, '', from)
    const before = history.length
    removeAddressQuery('q')
    expect(location.pathname + location.search + location.hash).toBe(to)
    expect(history.length).toBe(before)
    expect(history.state).toEqual({ lyNav: 'top' })
    expect(readAddressOptions().query.q).toBeUndefined()
  })
})

describe('app hooks', () => {
  it('fires launch then show on the first load, with the options of the address', () => {
    history.replaceState(null, '', '/?ref=9&scene=1001')
    const seen: string[] = []
    onAppLaunch((o) => seen.push('launch:' + JSON.stringify(o)))
    onAppShow((o) => seen.push('show:' + JSON.stringify(o)))
    startAppLifecycle()
    // The comparison is on JSON text, so key order counts: scene comes last because it is assigned
    // after path and query.
    const o = '{"path":"pages/index/index","query":{"ref":"9"},"scene":1001}'
    expect(seen).toEqual(['launch:' + o, 'show:' + o])
    expect(getLaunchOptionsSync()).toEqual(JSON.parse(o))
  })

  it('hides and shows with the document, the top page after and before the app', async () => {
    const seen: string[] = []
    setHeadlessPageSetup((rec) => {
      addPageHook(rec, 'hide', () => seen.push(rec.route + ':hide'))
      addPageHook(rec, 'show', () => seen.push(rec.route + ':show'))
    })
    onAppHide(() => seen.push('app:hide'))
    onAppShow(() => seen.push('app:show'))
    startAppLifecycle()
    await reLaunch({ url: '/pages/index/index' })
    await navigateTo({ url: '/pages/record/add?type=weight' })
    // Drops what the first app show and the opening of the two pages recorded.
    seen.length = 0
    // replaceState raises no visibility event, so the new ch value is picked up only when the next
    // show reads the address again.
    history.replaceState(null, '', '/?ch=poster#/pages/record/add?type=weight')
    setVisibility('hidden')
    // The repeated event is ignored because visible is already false.
    setVisibility('hidden')
    setVisibility('visible')
    expect(seen).toEqual(['pages/record/add:hide', 'app:hide', 'app:show', 'pages/record/add:show'])
    expect(getEnterOptionsSync()).toEqual({ path: 'pages/record/add', query: { ch: 'poster' } })
    // The launch options stay those of the launch.
    expect(getLaunchOptionsSync().query).toEqual({})
  })

  it('a failing handler does not keep the others from running', () => {
    const seen: string[] = []
    setLogSink((level, where, values) => seen.push(`${level}:${where}:${String(values[0])}`))
    onAppLaunch(() => {
      throw new Error('boom')
    })
    onAppLaunch(() => seen.push('second'))
    startAppLifecycle()
    // Runs before the expectation, so a failing expect cannot skip it.
    setLogSink(null)
    expect(seen).toEqual(['error:app:launch handler failed', 'second'])
  })
})
