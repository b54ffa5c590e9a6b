/*
 * Checks which hooks fire, and in what order, as navigation changes the page stack, and which
 * pages stay on it. Before each test a headless setup is installed that hooks a recorder into each
 * page as it starts, so a navigation call has already filled the shared log when it returns. Tests
 * build a stack, usually empty the log, then make the one call they are about. Back key refusals
 * are steered through a shared veto table keyed by route. The last test drops the headless setup
 * and plays the page host itself.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  addPageHook,
  attachPage,
  getCurrentPages,
  navigateBack,
  navigateTo,
  navState,
  pressBack,
  pushBackHandler,
  reLaunch,
  redirectTo,
  resetNav,
  setHeadlessPageSetup,
  setHostMode,
  switchTab,
  type PageHookName,
} from './nav'
import { registerTestRoutes } from './route-table-testing'

const LIFECYCLE: PageHookName[] = ['load', 'show', 'ready', 'hide', 'unload']

let log: string[]
let veto: Record<string, boolean>

// resetNav must come before setHeadlessPageSetup because it clears that setup. It also unloads
// pages left by the previous test, whose recorders still write to the old log, so the log is
// emptied after it.
beforeEach(() => {
  registerTestRoutes()
  resetNav()
  log = []
  veto = {}
  // Every page records its lifecycle as "route:hook"; the short name drops the "pages/" prefix.
  setHeadlessPageSetup((rec) => {
    const name = rec.route.replace(/^pages\//, '')
    // The closure looks up `log` when the hook fires, so after a test assigns a fresh array, pages
    // opened earlier record into the new one.
    for (const h of LIFECYCLE) addPageHook(rec, h, () => log.push(`${name}:${h}`))
    // Read at press time, so a test can flip the answer while the page is open. Only a strict true
    // refuses.
    addPageHook(rec, 'backPress', () => veto[rec.route] ?? false)
  })
})

const routes = () => getCurrentPages().map((p) => p.route)

describe('page hooks order', () => {
  it('fires load before the first show, hides the page below on a push and shows it again on pop', async () => {
    await reLaunch({ url: '/pages/index/index' })
    await navigateTo({ url: '/pages/record/add?type=weight' })
    await navigateBack()
    // The lower page is hidden before the new one is created, and the closed page unloads before
    // the lower one is shown. Coming back gives only 'show', since load and ready belong to a
    // page's start.
    expect(log).toEqual([
      'index/index:load',
      'index/index:show',
      'index/index:ready',
      'index/index:hide',
      'record/add:load',
      'record/add:show',
      'record/add:ready',
      'record/add:unload',
      'index/index:show',
    ])
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('redirect unloads the top page before the new one loads', async () => {
    await reLaunch({ url: '/pages/index/index' })
    await navigateTo({ url: '/pages/record/add' })
    log = []
    await redirectTo({ url: '/pages/lifestyle/diet' })
    // The index page gets no hook at all: it was hidden by the earlier push and stays below.
    expect(log).toEqual(['record/add:unload', 'lifestyle/diet:load', 'lifestyle/diet:show', 'lifestyle/diet:ready'])
    expect(routes()).toEqual(['pages/index/index', 'pages/lifestyle/diet'])
  })

  it('closes pushed pages top first when going back several steps, never past the first page', async () => {
    await reLaunch({ url: '/pages/index/index' })
    await navigateTo({ url: '/pages/record/add' })
    await navigateTo({ url: '/pages/lifestyle/diet' })
    await navigateTo({ url: '/pages/lifestyle/water' })
    log = []
    // The stack holds 4 pages, so a delta of 9 is cut to 3. The pages in between are unloaded
    // without being shown on the way down.
    await navigateBack({ delta: 9 })
    expect(log).toEqual(['lifestyle/water:unload', 'lifestyle/diet:unload', 'record/add:unload', 'index/index:show'])
    expect(routes()).toEqual(['pages/index/index'])
  })
})

describe('tab pages', () => {
  it('stay alive once opened: switching back shows them without a new load', async () => {
    await reLaunch({ url: '/pages/index/index' })
    await navigateTo({ url: '/pages/record/add' })
    log = []
    await switchTab({ url: '/pages/my/my' })
    // No second hide for index/index: it was not on top, having been hidden when record/add
    // opened.
    expect(log).toEqual(['record/add:unload', 'my/my:load', 'my/my:show', 'my/my:ready'])
    log = []
    await switchTab({ url: '/pages/index/index' })
    expect(log).toEqual(['my/my:hide', 'index/index:show'])
    expect(routes()).toEqual(['pages/index/index'])
    // Both tab pages stay mounted, the pushed page does not.
    expect(navState.mounted.map((p) => p.route)).toEqual(['pages/index/index', 'pages/my/my'])
  })

  it('a switch to the tab already shown does nothing', async () => {
    await reLaunch({ url: '/pages/index/index' })
    log = []
    await switchTab({ url: '/pages/index/index' })
    expect(log).toEqual([])
  })

  it('relaunch closes every page, the kept tab pages included', async () => {
    await reLaunch({ url: '/pages/index/index' })
    await switchTab({ url: '/pages/my/my' })
    await navigateTo({ url: '/pages/settings/index' })
    log = []
    await reLaunch({ url: '/pages/login/login' })
    // The stack is unloaded from the top down, then the kept tabs. my/my is in both groups but
    // unloads once, because a dead page is skipped.
    expect(log).toEqual([
      'settings/index:unload',
      'my/my:unload',
      'index/index:unload',
      'login/login:load',
      'login/login:show',
      'login/login:ready',
    ])
    log = []
    // The kept tabs were forgotten by the relaunch, so this has to build a new page, hence the
    // load.
    await switchTab({ url: '/pages/index/index' })
    expect(log).toContain('index/index:load')
  })

  it('a redirect away from a tab page keeps the tab page alive', async () => {
    await reLaunch({ url: '/pages/my/my' })
    log = []
    // The tab page leaves the stack but stays in the map of kept tabs, which is where the later
    // switchTab finds it.
    await redirectTo({ url: '/pages/settings/index' })
    expect(log[0]).toBe('my/my:hide')
    log = []
    await switchTab({ url: '/pages/my/my' })
    expect(log).toEqual(['settings/index:unload', 'my/my:show'])
  })
})

describe('targets', () => {
  it('reports the route without slash or query and the query decoded once', async () => {
    await reLaunch({ url: '/pages/index/index' })
    // Covers the query's edge cases: '%25' becomes a plain '%', a name without '=' gets an empty
    // string, and '=x' is dropped for its empty key.
    await navigateTo({ url: '/pages/family/join?code=AB12CD&name=%E5%BC%A0%25&flag&=x' })
    const top = getCurrentPages().at(-1)!
    expect(top.route).toBe('pages/family/join')
    expect(top.options).toEqual({ code: 'AB12CD', name: '张%', flag: '' })
    // A malformed escape stays as written instead of failing the navigation.
    await navigateTo({ url: '/pages/family/join?name=%E5%BC' })
    expect(getCurrentPages().at(-1)!.options.name).toBe('%E5%BC')
  })

  // Calls are wrapped in functions so that they run after the test has built its stack, not while
  // the table is being set up.
  it.each([
    ['navigateTo', () => navigateTo({ url: '/pages/nowhere' }), /navigateTo:fail page "pages\/nowhere" is not found/],
    ['navigateTo', () => navigateTo({ url: '/pages/my/my' }), /navigateTo:fail can not navigateTo a tabbar page/],
    ['redirectTo', () => redirectTo({ url: '/pages/stats/trend' }), /redirectTo:fail can not redirectTo a tabbar page/],
    ['switchTab', () => switchTab({ url: '/pages/record/add' }), /switchTab:fail can not switch to no-tabBar page/],
    ['reLaunch', () => reLaunch({ url: '' }), /reLaunch:fail url is empty/],
  ])('%s refuses a bad target and leaves the stack as it was', async (_name, call, message) => {
    await reLaunch({ url: '/pages/index/index' })
    await navigateTo({ url: '/pages/record/add' })
    log = []
    // The rejection is a plain object with errMsg, not an Error. The target is checked before any
    // hook fires or page closes, which is why stack and log stay untouched.
    await expect(call()).rejects.toEqual({ errMsg: expect.stringMatching(message) })
    expect(routes()).toEqual(['pages/index/index', 'pages/record/add'])
    expect(log).toEqual([])
  })
})

describe('the back key', () => {
  it('closes a pushed page unless the page refuses', async () => {
    await reLaunch({ url: '/pages/index/index' })
    await navigateTo({ url: '/pages/lock' })
    veto['pages/lock'] = true
    expect(pressBack()).toBe(false)
    // A refused navigateBack still resolves, so the refusal shows only in the routes.
    await navigateBack()
    expect(routes()).toEqual(['pages/index/index', 'pages/lock'])
    veto['pages/lock'] = false
    expect(pressBack()).toBe(true)
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('does nothing on a tab page or on the only page', async () => {
    // reLaunch takes tab and ordinary pages alike, which lets the test put either kind alone on
    // the stack.
    await reLaunch({ url: '/pages/stats/trend' })
    log = []
    expect(pressBack()).toBe(false)
    await reLaunch({ url: '/pages/record/add' })
    log = []
    expect(pressBack()).toBe(false)
    await navigateBack()
    expect(routes()).toEqual(['pages/record/add'])
    expect(log).toEqual([])
  })

  it('goes to an open dialog first, which closes itself instead of the page', async () => {
    await reLaunch({ url: '/pages/index/index' })
    await navigateTo({ url: '/pages/record/add' })
    let closed = 0
    pushBackHandler(() => closed++)
    // False means that no page closed, though the press was used. The handler is taken off the
    // list as it runs, so the next press reaches the page.
    expect(pressBack()).toBe(false)
    expect(closed).toBe(1)
    expect(routes()).toEqual(['pages/index/index', 'pages/record/add'])
    expect(pressBack()).toBe(true)
  })
})

describe('with a host', () => {
  it('keeps a page’s hooks until its component has registered them, in order', async () => {
    setHeadlessPageSetup(null)
    // In host mode a new page only queues its hooks and stays pending until attachPage is called.
    setHostMode(true)
    await reLaunch({ url: '/pages/index/index' })
    await navigateTo({ url: '/pages/record/add' })
    // Both records are kept here because `add` leaves the stack before the test tries to attach
    // it.
    const [home, add] = getCurrentPages()
    const seen: string[] = []
    for (const h of LIFECYCLE) addPageHook(home, h, () => seen.push('home:' + h))
    attachPage(home)
    // The hide was queued when the second page opened over the still pending home page. There is
    // no 'ready', as that waits for markPageReady, which this test does not call.
    expect(seen).toEqual(['home:load', 'home:show', 'home:hide'])
    // A page closed before it ever mounted never hears anything.
    const addSeen: string[] = []
    addPageHook(add, 'load', () => addSeen.push('load'))
    await navigateBack()
    // Closing marked the record dead and emptied its queue and hooks, so attaching it returns at
    // once.
    attachPage(add)
    expect(addSeen).toEqual([])
    // Home is attached by now, so its show runs directly instead of being queued.
    expect(seen.at(-1)).toBe('home:show')
  })
})
