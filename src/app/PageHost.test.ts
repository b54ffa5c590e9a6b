// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import PageHost from './PageHost.vue'
import { findRoute } from './routes'
import { nextTick, watch } from 'vue'
import { addPageHook, endPullDownRefresh, getCurrentPages, navState, navigateTo, reLaunch, resetNav } from '@/platform/nav'
import { installAppDoubles, mountPage, settle } from '@/app/page-testing'
import { showShareMenu } from '@/platform/share'
import type { PlatformDoubles } from '@/platform/testing'
import { appStore } from '@/store/app-store'

// "pages/record/add" is played by a probe page that uses every hook composable.
const probe = vi.hoisted(() => ({ events: [] as string[], renders: 0, veto: false }))
// Vitest hoists this call above the file's imports, so the factory imports what it needs itself
// and reaches the tests through `probe`, which comes from `vi.hoisted` and therefore exists by
// then.
vi.mock('@/pages/record/add.vue', async () => {
  const { defineComponent, h, ref } = await import('vue')
  const hooks = await import('@/platform/page-hooks')
  const Probe = defineComponent({
    setup() {
      const type = ref('')
      const count = ref(0)
      // The query is logged as JSON text, so the assertions also pin the order of its keys.
      // Setting `type` here, before the first render, is what lets one render already show it.
      hooks.onLoad((q) => {
        probe.events.push('load:' + JSON.stringify(q))
        type.value = q.type ?? ''
      })
      hooks.onShow(() => probe.events.push('show'))
      hooks.onReady(() => probe.events.push('ready'))
      hooks.onHide(() => probe.events.push('hide'))
      hooks.onUnload(() => probe.events.push('unload'))
      hooks.onReachBottom(() => probe.events.push('bottom'))
      hooks.onPullDownRefresh(() => probe.events.push('pull'))
      // The event is logged before the answer is given, so a refused back step still leaves its
      // `back:` entry. Returning true refuses the step.
      hooks.onBackPress((o) => {
        probe.events.push('back:' + o.from)
        return probe.veto
      })
      // Counts renders, not mounts: the function reads `type` and `count`, so a change to either
      // after the first draw adds one.
      return () => {
        probe.renders += 1
        return h('div', { class: 'probe' }, [
          h('span', { class: 'type' }, type.value),
          h('button', { class: 'count', onClick: () => count.value++ }, String(count.value)),
        ])
      }
    },
  })
  return { default: Probe }
})

// A page whose chunk cannot be fetched (the network dropped).
vi.mock('@/pages/pk/index.vue', () => {
  // Throwing in the factory makes the import of this page reject, which is how its route loader
  // comes to fail.
  throw new Error('chunk not fetched')
})

/**
 * Kept at module level so that `afterEach` can unmount the host even when a test stops halfway.
 * The `mountPage` tests leave it null and unmount through their own handle.
 */
let wrapper: VueWrapper | null = null

/**
 * Mounts the host with `url` as the sole page. The chunk is loaded before mounting because
 * `settle` just turns promise callbacks and waits for no I/O. The loader is found by the bare
 * path: `/pages/record/add?type=weight` becomes `pages/record/add`.
 */
async function host(url: string): Promise<VueWrapper> {
  const path = url.replace(/^\//, '').split('?')[0]
  await findRoute(path)!.load()
  wrapper = mount(PageHost)
  await reLaunch({ url })
  await settle()
  return wrapper
}

/**
 * Opens `url` on top of the current page, so `host` has to run first. The chunk is loaded up front
 * for the same reason as there.
 */
async function push(url: string): Promise<void> {
  await findRoute(url.replace(/^\//, '').split('?')[0])!.load()
  await navigateTo({ url })
  await settle()
}

/**
 * Covered pages stay in the DOM with an inline `display: none`, so counting `.ly-page` elements
 * alone would include them.
 */
const visiblePage = (w: VueWrapper) => w.findAll('.ly-page').filter((p) => (p.element as HTMLElement).style.display !== 'none')
/**
 * Gives null when no title element is drawn, which keeps a page without a bar apart from one with
 * an empty title.
 */
const title = (w: VueWrapper) => (w.find('.ly-navbar-title').exists() ? w.find('.ly-navbar-title').text() : null)

let doubles: PlatformDoubles

// The doubles go in before anything mounts. `probe` and `appStore` are module-wide and outlive a
// test, so their fields are put back by hand. Replacing the `events` array is fine because the
// probe page looks it up on `probe` at each push.
beforeEach(() => {
  doubles = installAppDoubles()
  probe.events = []
  probe.renders = 0
  probe.veto = false
  appStore.fontScale = 1
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  resetNav()
})

describe('PageHost', () => {
  it('opens the entry page with its title, tab entry 0 selected and no back arrow', async () => {
    const w = await host('/pages/index/index')
    expect(title(w)).toBe('岚柚')
    expect(visiblePage(w)).toHaveLength(1)
    expect(visiblePage(w)[0].text()).toContain('今日概览')
    const tabs = w.findAll('.ly-tab')
    expect(tabs.map((t) => t.text())).toEqual(['首页', '趋势', '档案', '好物', '我的'])
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['true', 'false', 'false', 'false', 'false'])
    expect(tabs[0].find('img').attributes('src')).toBe('/static/tabbar/home-on.png')
    expect(w.find('.ly-navbar-back').exists()).toBe(false)
  })

  it('switches tabs from the tab bar and keeps the tab page it left mounted', async () => {
    const w = await host('/pages/index/index')
    // Holds the element itself. The identity check at the end fails if the home page was removed
    // and drawn again, even though the new element would carry the same route.
    const home = w.find('.ly-page[data-route="pages/index/index"]').element
    // The click on the tab does not go through `push`, so the target's chunk has to be loaded
    // here.
    await findRoute('pages/record/list')!.load()
    await w.findAll('.ly-tab')[2].trigger('click')
    await settle()
    // The page stack holds just the new tab page, while the DOM still holds both: being kept
    // mounted does not mean being on the stack.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/record/list'])
    expect(title(w)).toBe('健康档案')
    expect(w.findAll('.ly-tab')[2].attributes('aria-selected')).toBe('true')
    expect(visiblePage(w).map((p) => p.attributes('data-route'))).toEqual(['pages/record/list'])
    expect(w.find('.ly-page[data-route="pages/index/index"]').element).toBe(home)
  })

  it('draws a pushed page with its title and back arrow, without the tab bar, and the arrow goes back', async () => {
    const w = await host('/pages/index/index')
    await push('/pages/record/add?type=weight')
    expect(title(w)).toBe('记一笔')
    expect(w.find('.ly-tabbar').exists()).toBe(false)
    // The colour may be serialised either way: FF, FE, FA in hex is 255, 254, 250, the value of
    // `SAFE_AREA_BOTTOM`.
    expect(w.find('.ly-safe-bottom').attributes('style')).toMatch(/#FFFEFA|rgb\(255, 254, 250\)/i)
    await w.find('.ly-navbar-back').trigger('click')
    await settle()
    expect(probe.events.slice(-2)).toEqual(['back:backbutton', 'unload'])
    expect(title(w)).toBe('岚柚')
    expect(w.find('.ly-tabbar').exists()).toBe(true)
  })

  it('a lone page that is no tab page offers the way home, which relaunches the entry page', async () => {
    // Relaunching straight onto this route leaves a stack of one, so there is nothing to go back
    // to and no tab bar to leave by.
    const w = await host('/pages/record/add?type=weight')
    expect(w.find('.ly-navbar-back').exists()).toBe(false)
    expect(w.find('.ly-tabbar').exists()).toBe(false)
    const home = w.find('.ly-navbar-home')
    expect(home.attributes('aria-label')).toBe('首页')
    expect(home.element.tagName).toBe('BUTTON')
    await home.trigger('click')
    await settle()
    expect(probe.events.at(-1)).toBe('unload')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    // Neither on the tab page itself nor on a page with a page below it.
    expect(w.find('.ly-navbar-home').exists()).toBe(false)
    await push('/pages/record/add')
    expect(w.find('.ly-navbar-back').exists()).toBe(true)
    expect(w.find('.ly-navbar-home').exists()).toBe(false)
  })

  it.each(['/pages/family/join', '/pages/family/claim?member=4'])(
    'a lone page drawing its own bar (%s) offers the way home over it',
    async (url) => {
      const w = await host(url)
      expect(w.find('.ly-navbar').exists()).toBe(false)
      const home = w.find('[data-test="float-home"]')
      expect(home.attributes('aria-label')).toBe('首页')
      await home.trigger('click')
      await settle()
      expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
      expect(w.find('[data-test="float-home"]').exists()).toBe(false)
    },
  )

  it.each(['/pages/lock', '/pages/login/login', '/pages/pk/accept'])('adds no way home to %s, which has its own way out', async (url) => {
    const w = await host(url)
    expect(w.find('[data-test="float-home"]').exists()).toBe(false)
  })

  it('draws a pushed page whose chunk has loaded in the same pass as its title', async () => {
    const w = await host('/pages/index/index')
    // Opened once, so its chunk is here; the second push finds it loaded.
    await push('/pages/record/add?type=weight')
    await w.find('.ly-navbar-back').trigger('click')
    await settle()
    const seen: Array<{ title: string | null; content: boolean }> = []
    // With `flush: 'post'` the callback runs after the DOM update caused by the stack change, so
    // it records what that very pass drew. Content arriving a tick later would be recorded as
    // `content: false`.
    const stop = watch(
      () => navState.stack.length,
      () => seen.push({ title: title(w), content: w.find('.probe .type').exists() }),
      { flush: 'post' },
    )
    // Calls `navigateTo` directly and waits a single tick. `push` loads the chunk and settles many
    // rounds, which would hide a late draw.
    await navigateTo({ url: '/pages/record/add?type=bp' })
    await nextTick()
    stop()
    // One entry, because the stack length changes once, from 1 to 2.
    expect(seen).toEqual([{ title: '记一笔', content: true }])
    expect(w.find('.probe .type').text()).toBe('bp')
  })

  it('keeps the state of a page below while another page is on top', async () => {
    const w = await host('/pages/index/index')
    await push('/pages/record/add')
    // The count lives in the component's own ref, so two clicks give 2 and a remount would show 0
    // again.
    await w.find('.probe .count').trigger('click')
    await w.find('.probe .count').trigger('click')
    await push('/pages/lifestyle/diet')
    expect(visiblePage(w).map((p) => p.attributes('data-route'))).toEqual(['pages/lifestyle/diet'])
    await w.find('.ly-navbar-back').trigger('click')
    await settle()
    expect(w.find('.probe .count').text()).toBe('2')
    expect(probe.events.filter((e) => e.startsWith('load'))).toHaveLength(1)
  })

  it('a page that fails to load still counts as drawn and offers a retry', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Mounted by hand because `host` awaits the route's loader first, and for this route that
    // would reject before anything was mounted.
    wrapper = mount(PageHost)
    await reLaunch({ url: '/pages/pk/index' })
    // Stops as soon as the failure text shows, and gives up after 20 rounds so that a missing text
    // fails the next assertion instead of hanging.
    for (let i = 0; i < 20 && !wrapper.find('.ly-page-failed').exists(); i++) await settle()
    expect(wrapper.find('.ly-page-failed').text()).toContain('页面加载失败')
    // `bootApp` closes the splash on this event and lets start-up go on. Without it a failed first
    // page would hold start-up back until `START_UP_LATEST_MS`.
    expect(wrapper.emitted('firstReady')).toHaveLength(1)
    expect(logged).toHaveBeenCalled()
    logged.mockRestore()
  })

  it('draws no navigation bar on a route with its own header', async () => {
    const w = await host('/pages/login/login')
    expect(w.find('.ly-navbar').exists()).toBe(false)
    expect(w.find('.ly-tabbar').exists()).toBe(false)
    expect(w.text()).toContain('登录')
  })

  it('sets the text size on every page root and follows the store', async () => {
    const w = await host('/pages/index/index')
    await push('/pages/record/add')
    appStore.fontScale = 1.32
    await settle()
    // Two values are expected because the covered home page is still mounted and has to follow the
    // store as well.
    const sizes = w.findAll('.ly-page').map((p) => (p.element as HTMLElement).style.getPropertyValue('--ly-fs'))
    expect(sizes).toEqual(['1.32', '1.32'])
  })
})

describe('page hooks through the host', () => {
  it('runs load with the decoded query before the first render, then show and ready', async () => {
    const w = await host('/pages/index/index')
    await push('/pages/record/add?type=blood_pressure&who=%E5%A6%88%E5%A6%88')
    expect(probe.events).toEqual(['load:{"type":"blood_pressure","who":"妈妈"}', 'show', 'ready'])
    // A second render would mean that `type` was set after the page had been drawn with an empty
    // value.
    expect(probe.renders).toBe(1)
    expect(w.find('.probe .type').text()).toBe('blood_pressure')
  })

  it('hides on a push over it and shows again when it is back on top', async () => {
    await host('/pages/index/index')
    await push('/pages/record/add')
    // Drops the load, show and ready entries of the push, so what follows is just the effect of
    // covering and uncovering.
    probe.events = []
    await push('/pages/lifestyle/diet')
    expect(probe.events).toEqual(['hide'])
    await wrapper!.find('.ly-navbar-back').trigger('click')
    await settle()
    expect(probe.events).toEqual(['hide', 'show'])
  })

  it('a page that refuses the back step stays', async () => {
    const w = await host('/pages/index/index')
    await push('/pages/record/add')
    probe.veto = true
    await w.find('.ly-navbar-back').trigger('click')
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/record/add'])
    expect(probe.events.at(-1)).toBe('back:backbutton')
  })

  it('fires reach-bottom once when the page is scrolled to its end', async () => {
    const w = await host('/pages/index/index')
    await push('/pages/record/add')
    const el = w.find('.ly-page[data-route="pages/record/add"]').element as HTMLElement
    // happy-dom does no layout, so the sizes are defined by hand. With 2000 of content in a 600
    // high area, the end is at a `scrollTop` of 1400.
    Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
      await settle()
    }
    await scrollTo(500)
    expect(probe.events).not.toContain('bottom')
    // 500 left 900 px to go. 1360 and 1390 leave 40 and 10, both near the end, yet they count as
    // one arrival. Scrolling up to 200 arms the event again, so reaching 1400 fires a second time.
    await scrollTo(1360)
    await scrollTo(1390)
    expect(probe.events.filter((e) => e === 'bottom')).toHaveLength(1)
    await scrollTo(200)
    await scrollTo(1400)
    expect(probe.events.filter((e) => e === 'bottom')).toHaveLength(2)
  })
})

describe('pull-down refresh', () => {
  // Plays one finger moving down by `dy` from y = 100. On `touchend` the finger is listed in
  // `changedTouches` alone, as in a real browser, because it has left the screen.
  async function pull(w: VueWrapper, route: string, dy: number): Promise<void> {
    const el = w.find(`.ly-page[data-route="${route}"]`)
    await el.trigger('touchstart', { touches: [{ clientY: 100 }] })
    await el.trigger('touchmove', { touches: [{ clientY: 100 + dy }] })
    await el.trigger('touchend', { touches: [], changedTouches: [{ clientY: 100 + dy }] })
    await settle()
  }

  // The shop page leaves stopping the indicator to this test (the home page stops it after its reload).
  it('refreshes a pull-down page on a long enough pull and holds the indicator until stopped', async () => {
    const w = await host('/pages/shop/index')
    let refreshes = 0
    addPageHook(getCurrentPages()[0], 'pullDownRefresh', () => refreshes++)
    // A pull of 40 is too short to refresh and one of 200 is enough, so the limit lies between
    // them.
    await pull(w, 'pages/shop/index', 40)
    expect(refreshes).toBe(0)
    await pull(w, 'pages/shop/index', 200)
    expect(refreshes).toBe(1)
    // Nothing has ended the refresh yet, so the indicator stays open at 48px until
    // `endPullDownRefresh` lets it fall to 0.
    expect(w.find('.ly-pull').attributes('style')).toContain('height: 48px')
    endPullDownRefresh()
    await settle()
    expect(w.find('.ly-pull').attributes('style')).toContain('height: 0px')
  })

  it('does nothing on a route without pull-down', async () => {
    const w = await host('/pages/index/index')
    await push('/pages/record/add')
    await pull(w, 'pages/record/add', 200)
    expect(probe.events).not.toContain('pull')
    expect(w.find('.ly-page[data-route="pages/record/add"] .ly-pull').exists()).toBe(false)
  })
})

describe('mountPage', () => {
  it('mounts a page on top with its query and drives hide, show, back and unload', async () => {
    // The `&` in the note checks the encoding: `buildUrl` sends `a%26b`, where a bare `&` would
    // split the value into two parameters.
    const p = await mountPage('pages/record/add', { type: 'weight', note: 'a&b' }, { under: 'pages/index/index' })
    expect(p.page.options).toEqual({ type: 'weight', note: 'a&b' })
    expect(probe.events).toEqual(['load:{"type":"weight","note":"a&b"}', 'show', 'ready'])
    expect(p.root()?.textContent).toContain('weight')
    await p.hide()
    await p.show()
    probe.veto = true
    expect(await p.back()).toBe(false)
    // The veto is still on, but `unload` closes the page without asking it. Hence the list below
    // has a single `back:` entry, from the refused step, followed by `unload`.
    await p.unload()
    // The first three entries are the load, show and ready already checked above.
    expect(probe.events.slice(3)).toEqual(['hide', 'show', 'back:backbutton', 'unload'])
    expect(getCurrentPages().map((r) => r.route)).toEqual(['pages/index/index'])
    p.unmount()
  })

  it('pull-down reaches only pages whose route allows it', async () => {
    const p = await mountPage('pages/record/add')
    await p.pullDown()
    expect(probe.events).not.toContain('pull')
    p.unmount()
  })
})

describe('PageHost share menu', () => {
  it('offers a page its share menus only once it turns them on, and shares the channel picked', async () => {
    const w = await host('/pages/index/index')
    await push('/pages/record/add?type=weight')
    expect(w.find('[data-test="share-menu"]').exists()).toBe(false)
    const page = getCurrentPages().at(-1)!
    addPageHook(page, 'shareTimeline', () => ({ title: '一起记体重', query: 'ref=7' }))
    showShareMenu({}, page)
    await nextTick()
    // The answer is set before the click that opens the sheet. Index 1 counts from zero and picks
    // the second item, the timeline.
    doubles.ui.answerSheet(1)
    await w.find('[data-test="share-menu"]').trigger('click')
    await settle()
    expect(doubles.ui.sheets.at(-1)?.itemList).toEqual(['发送给朋友', '分享到朋友圈'])
    // The query given by the hook takes the place of the page's own, so `type=weight` is gone from
    // the path.
    expect(doubles.share.lastCard()).toMatchObject({ channel: 'timeline', title: '一起记体重', path: 'pages/record/add?ref=7' })
  })

  it('shares the one menu turned on without a sheet, says so when sharing fails, and stays quiet on a cancel', async () => {
    const w = await host('/pages/index/index')
    await push('/pages/record/add?type=weight')
    showShareMenu({ menus: ['shareAppMessage'] }, getCurrentPages().at(-1)!)
    await nextTick()
    const tap = async () => {
      await w.find('[data-test="share-menu"]').trigger('click')
      await settle()
    }
    await tap()
    expect(doubles.ui.sheets).toHaveLength(0)
    // This page has no share hook, so the card carries the page's own address with its query.
    expect(doubles.share.lastCard()).toMatchObject({ channel: 'appMessage', path: 'pages/record/add?type=weight' })
    // A failure naming a cancel is the user's own choice and shows no toast, while the `not
    // supported` failure further down does.
    doubles.share.failure = 'share:fail cancel'
    await tap()
    expect(doubles.ui.toasts.map((t) => t.title)).not.toContain('暂时无法分享')
    doubles.share.failure = 'share:fail not supported'
    await tap()
    expect(doubles.ui.toasts.map((t) => t.title)).toContain('暂时无法分享')
  })
})
