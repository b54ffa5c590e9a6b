// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installAppDoubles, settle, type MountedPage } from '@/app/page-testing'
import { withTestService } from '@/app/service-testing'
import { getCurrentPages } from '@/platform/nav'
import type { PlatformDoubles } from '@/platform/testing'
import { HELP_FAQ, supportContacts, toggleFaq } from './index'

// The page asks the service nothing; the my page under it does.
const service = withTestService()
let p: PlatformDoubles
let page: MountedPage | null = null

// Fresh doubles for each test, so calls, clipboard and toasts start empty; the service is then
// routed through these new doubles, which is why they are installed first.
beforeEach(() => {
  p = installAppDoubles()
  service.route(p)
})
// Unstubbing the settings keeps one test's phone number and address out of the next, which relies
// on there being none. page may still be null if a test never opened it.
afterEach(() => {
  page?.unmount()
  page = null
  vi.unstubAllEnvs()
})

/**
 * find and all read the shared page variable, so they work only after open.
 */
const find = (sel: string) => page!.wrapper.find(sel)
const all = (test: string) => page!.wrapper.findAll(`[data-test="${test}"]`)
/**
 * Lets the work started by the click finish before the test goes on.
 */
const click = async (el: { trigger(e: string): Promise<void> }) => {
  await el.trigger('click')
  await settle()
}
const open = async () => {
  page = await service.mountPage('pages/help/index', {}, { under: 'pages/my/my' })
}

describe('help rules', () => {
  it('opens at most one answer and closes the open one on a second tap', () => {
    // From nothing open, tapping 0 opens it; tapping 1 replaces 0; tapping 1 again leaves nothing
    // open.
    expect([toggleFaq(null, 0), toggleFaq(0, 1), toggleFaq(1, 1)]).toEqual([0, 1, null])
  })

  it('reads the contacts from the build settings, empty without them', () => {
    // Passing an object replaces the default import.meta.env, so the result does not depend on how
    // the tests are built. The next case also shows blanks around a value being trimmed.
    expect(supportContacts({})).toEqual({ phone: '', email: '' })
    expect(supportContacts({ VITE_SUPPORT_PHONE: ' 400-000-0000 ', VITE_SUPPORT_EMAIL: 'help@example.cn' })).toEqual({
      phone: '400-000-0000',
      email: 'help@example.cn',
    })
    expect(HELP_FAQ).toHaveLength(5)
  })
})

describe('help page', () => {
  it('calls the configured number, copies the address and opens the tickets page', async () => {
    // Stubbed before the page is mounted, because supportContacts reads the settings at the moment
    // it is called.
    vi.stubEnv('VITE_SUPPORT_PHONE', '400-800-1234')
    vi.stubEnv('VITE_SUPPORT_EMAIL', 'kefu@example.cn')
    await open()
    const text = page!.root()!.textContent
    for (const t of [
      '联系客服',
      '人工客服电话',
      '工作日 9:00 - 18:00',
      '拨打 ›',
      '客服邮箱',
      '复制 ›',
      '投诉与建议',
      '提交后客服会在 App 内回复你',
      '进入 ›',
    ])
      expect(text).toContain(t)
    expect(find('[data-test="email"]').text()).toBe('kefu@example.cn')
    await click(find('[data-test="call"]'))
    expect(p.device.calls).toEqual(['400-800-1234'])
    await click(find('[data-test="copy-email"]'))
    expect(p.device.clipboard).toBe('kefu@example.cn')
    expect(p.ui.toasts).toEqual([expect.objectContaining({ title: '邮箱已复制', icon: 'none' })])
    await click(find('[data-test="open-tickets"]'))
    await settle()
    expect(getCurrentPages().at(-1)!.route).toBe('pages/ticket/list')
  })

  it('says so when a contact is not configured, and shows no copy toast when the copy fails', async () => {
    // No settings are stubbed here, so both contacts come out empty.
    await open()
    // Before any tap: both rows read "暂未开通" and offer neither "拨打 ›" nor "复制 ›".
    expect(find('[data-test="phone"]').text()).toBe('暂未开通')
    expect(find('[data-test="email"]').text()).toBe('暂未开通')
    expect(find('[data-test="call-action"]').exists()).toBe(false)
    expect(find('[data-test="copy-action"]').exists()).toBe(false)
    await click(find('[data-test="call"]'))
    await click(find('[data-test="copy-email"]'))
    // The rows can still be tapped without a contact: no call is placed, and each tap explains
    // itself with its own toast.
    expect(p.device.calls).toEqual([])
    expect(p.ui.toasts.map((t) => t.title)).toEqual([
      '客服电话暂未开通，请先通过投诉与建议联系我们',
      '客服邮箱暂未开通，请先通过投诉与建议联系我们',
    ])
    // open overwrites the page variable and afterEach unmounts only the last page, so the first
    // one has to be removed here.
    page!.unmount()
    vi.stubEnv('VITE_SUPPORT_EMAIL', 'kefu@example.cn')
    // Rejects with an errMsg object, the shape of a failed platform call.
    p.device.setClipboardData = () => Promise.reject({ errMsg: 'setClipboardData:fail' })
    // Drops the two toasts from above, so the empty list at the end speaks for the failed copy
    // alone.
    p.ui.toasts.length = 0
    await open()
    await click(find('[data-test="copy-email"]'))
    expect(p.ui.toasts).toEqual([])
  })

  it('opens one answer at a time', async () => {
    await open()
    const qs = all('faq-q')
    // The last character of each question is its arrow: ▼ closed, ▲ open.
    expect(qs.map((q) => q.text().slice(-1))).toEqual(['▼', '▼', '▼', '▼', '▼'])
    expect(all('faq-a')).toHaveLength(0)
    await click(qs[0])
    await click(qs[1])
    // Opening the second answer has closed the first, so exactly one answer text is left.
    expect(all('faq-a').map((a) => a.text())).toEqual([HELP_FAQ[1].a])
    expect(all('faq-q').map((q) => q.text().slice(-1))).toEqual(['▼', '▲', '▼', '▼', '▼'])
    await click(all('faq-q')[1])
    expect(all('faq-a')).toHaveLength(0)
  })
})
