// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo, reLaunch, resetNav } from './nav'
import { registerTestRoutes } from './route-table-testing'
import { preloadUi, setUi, setUiLoader, showActionSheet, showModal, showToast, type UiFacility } from './ui'
import { createUiDouble } from './ui-testing'

/**
 * Each zero-delay timeout lets the promise callbacks queued so far run first, so five rounds carry
 * a call through the loader's promise and the handlers chained on it before the test looks at the
 * result.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}
/**
 * Gives null when no plain toast is in the DOM, which keeps "nothing shown" apart from an empty
 * message.
 */
const plainToast = () => document.querySelector('[data-test="plain-toast"]')?.textContent ?? null

/** A facility whose modal and sheet stay open until told, and which records the signals it got. */
function stickyUi() {
  const signals: AbortSignal[] = []
  const base = createUiDouble()
  const ui: UiFacility = {
    ...base,
    // The comma expression stores the signal, then returns a promise that never settles. Only the
    // abort branch of the race in ui.ts can therefore answer the caller.
    showModal: (_o, signal) => (signals.push(signal!), new Promise(() => {})),
    showActionSheet: (_o, signal) => (signals.push(signal!), new Promise(() => {})),
  }
  return { ui, signals }
}

beforeEach(async () => {
  registerTestRoutes()
  resetNav()
  document.body.innerHTML = ''
  // A page must be on top before a modal or sheet opens: with an empty stack ui.ts adds no stack
  // listener, so its signal would never abort.
  await reLaunch({ url: '/pages/record/add' })
})
afterEach(() => {
  // Passing null restores the lazy import of the Vant chunk and drops the cached plain facility.
  // Together with `setUi(null)` no loader or facility carries over to the next test.
  setUiLoader(null)
  setUi(null)
  resetNav()
})

describe('feedback when the browser chunk cannot load', () => {
  it('shows the message in the plain stand-in, and tries the chunk again on the next call', async () => {
    setUi(null)
    const loader = vi.fn((): Promise<UiFacility> => Promise.reject(new TypeError('Failed to fetch dynamically imported module')))
    setUiLoader(loader)
    showToast({ title: '网络连接失败，请检查服务是否启动', icon: 'none' })
    await flush()
    expect(plainToast()).toBe('网络连接失败，请检查服务是否启动')
    expect(loader).toHaveBeenCalledTimes(1)

    // The service is back: the real facility takes over.
    const double = createUiDouble()
    // The earlier rejection cleared the cached promise, so the next toast calls the loader again,
    // which makes two calls in all. This time the result is kept as the installed facility.
    loader.mockImplementation(() => Promise.resolve(double))
    showToast({ title: '验证码已发送', icon: 'none' })
    await flush()
    expect(loader).toHaveBeenCalledTimes(2)
    expect(double.toasts.map((t) => t.title)).toEqual(['验证码已发送'])
  })

  it('answers a plain dialog and sheet by their buttons', async () => {
    setUi(null)
    setUiLoader(() => Promise.reject(new Error('offline')))
    const modal = showModal({ title: '删除', content: '确定删除吗？', confirmText: '删除' })
    await flush()
    const dialog = document.querySelector('[role="dialog"]')!
    expect(dialog.textContent).toContain('确定删除吗？')
    const buttons = [...dialog.querySelectorAll('button')].map((b) => b.textContent)
    expect(buttons).toEqual(['取消', '删除'])
    // Index 1 is the confirm button, as the order just checked shows.
    dialog.querySelectorAll('button')[1].click()
    await expect(modal).resolves.toEqual({ confirm: true, cancel: false })
    expect(document.querySelector('[role="dialog"]')).toBeNull()

    const sheet = showActionSheet({ itemList: ['妈妈', '爸爸'] })
    await flush()
    ;[...document.querySelectorAll('button')].find((b) => b.textContent === '爸爸')!.click()
    await expect(sheet).resolves.toEqual({ tapIndex: 1 })
  })

  it('preloading fetches the chunk once, before any feedback is asked for', async () => {
    setUi(null)
    const loader = vi.fn(() => Promise.resolve(createUiDouble()))
    setUiLoader(loader)
    preloadUi()
    // No facility is installed yet, but the first call's pending promise is cached and reused. The
    // toast after the flush finds the facility in place, so the loader count stays at one.
    preloadUi()
    await flush()
    showToast({ title: 'x' })
    await flush()
    expect(loader).toHaveBeenCalledTimes(1)
  })
})

describe('a modal or sheet ends with the page that opened it', () => {
  it.each([
    ['covered by a new page', () => navigateTo({ url: '/pages/settings/index' })],
    ['closed', () => navigateBack()],
    ['replaced by a relaunch', () => reLaunch({ url: '/pages/index/index' })],
  ])('the page %s: the modal answers cancel and the sheet rejects as dismissed', async (_name, leave) => {
    // Opens a second page over the one from `beforeEach`, so that the `navigateBack` case has a
    // page to return to.
    await navigateTo({ url: '/pages/lifestyle/water' })
    const { ui, signals } = stickyUi()
    setUi(ui)
    const modal = showModal({ title: '绑定', content: '绑定到当前家庭？' })
    const sheet = showActionSheet({ itemList: ['妈妈'] })
    await flush()
    expect(signals.map((s) => s.aborted)).toEqual([false, false])
    // Each way of leaving changes the top page, which aborts the shared controller of each open
    // call. The facility itself never answers here.
    await leave()
    await expect(modal).resolves.toEqual({ confirm: false, cancel: true })
    await expect(sheet).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
    expect(signals.map((s) => s.aborted)).toEqual([true, true])
  })

  it('stays open while its page stays on top, and a later page change does not touch its answer', async () => {
    const double = createUiDouble()
    double.answerSheet(0)
    setUi(double)
    await expect(showActionSheet({ itemList: ['妈妈'] })).resolves.toEqual({ tapIndex: 0 })
    // The sheet has already settled and its stack listener is gone. The modal that follows is tied
    // to the new top page.
    await navigateTo({ url: '/pages/settings/index' })
    await expect(showModal({ content: '继续？' })).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('a sheet whose page went before the chunk arrived is never shown', async () => {
    setUi(null)
    let arrive!: (ui: UiFacility) => void
    setUiLoader(() => new Promise<UiFacility>((r) => (arrive = r)))
    const { ui, signals } = stickyUi()
    const sheet = showActionSheet({ itemList: ['妈妈'] })
    await navigateTo({ url: '/pages/settings/index' })
    await expect(sheet).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
    // The chunk arrives after the abort: the waiting call sees the aborted signal and throws
    // before it reaches the facility, so no signal is recorded.
    arrive(ui)
    await flush()
    expect(signals).toEqual([])
  })
})
