// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { servicePage, withTestService } from '@/app/service-testing'
import { resetAppStore } from '@/store/app-store'
import { getCurrentPages } from '@/platform/nav'
import { canPublish, counterText, isRefused } from './publish'

/**
 * Tests the composer twice: first its pure rules with no page mounted, then the page opened on top
 * of the circle index against a test service. The helpers below read the page that `open` mounts
 * in `t`, so a test signs in, opens, types and clicks in that order. Toasts, requests and routes
 * come from the platform doubles, and what was stored is read back through the owner's own API.
 */
const service = withTestService()
const t = servicePage(service)

const find = (sel: string) => t.page.wrapper.find(sel)
const routes = () => getCurrentPages().map((r) => r.route)
const open = async () => {
  await t.open('pages/circle/publish', {}, { under: 'pages/circle/index' })
}
const type = async (text: string) => {
  await find('[data-test="field"]').setValue(text)
}
/**
 * The pattern is anchored at the end, so only a POST whose URL ends in `/circle` counts. An empty
 * result shows that the page stopped the text itself.
 */
const publishCalls = () => t.p.http.requests.filter((r) => r.method === 'POST' && /\/circle$/.test(r.url))

describe('composer rules', () => {
  // The order number is refused because 13812345678 sits inside the longer run; ten digits
  // starting with 1 are one short of the pattern. 约饭 shares only its first character with a banned
  // word, so it passes.
  it.each([
    ['今天走了 12000 步', false],
    ['加我 VX: abc', true],
    ['想找人代购', true],
    ['听说西布曲明减肥快', true],
    ['饭后催吐不可取', true],
    ['看这里 HTTPS://x.cn', true],
    ['电话 13812345678', true],
    ['订单号 20241381234567890', true],
    ['电话 1381234567', false],
    ['晚上约饭', false],
  ])('%s is refused: %s', (text, refused) => {
    expect(isRefused(text)).toBe(refused)
  })

  it('needs two characters after trimming and counts what was typed', () => {
    expect([canPublish(' 我 '), canPublish('我们'), canPublish('  ')]).toEqual([false, true, false])
    expect(counterText('你好')).toBe('2/300')
  })
})

describe('composer page', () => {
  it('posts the trimmed text, says so and goes back 600 ms later', async () => {
    const owner = await service.signInWithFamily('13800001101')
    await open()
    expect(find('[data-test="field"]').attributes('placeholder')).toBe('说说今天记了啥，或者一点小经验…')
    expect(find('[data-test="field"]').attributes('maxlength')).toBe('300')
    expect(t.page.root()!.textContent).toContain('只有家人能看到，不公开、也搜不到。')
    expect(t.page.root()!.textContent).toContain('不吹保健品和偏方，不搞极端节食比拼。')
    await type('  今天走了 12000 步  ')
    await find('[data-test="publish"]').trigger('click')
    await service.settle()
    expect(t.p.ui.toasts.at(-1)).toEqual({ title: '已发布', icon: 'success' })
    expect((await owner.api.get('/circle')).data.items.map((x: { content: string }) => x.content)).toEqual(['今天走了 12000 步'])
    // Stops one millisecond short of the delay and then adds the last one, so an earlier and a
    // later return both fail.
    await vi.advanceTimersByTimeAsync(599)
    expect(routes().at(-1)).toBe('pages/circle/publish')
    await vi.advanceTimersByTimeAsync(1)
    await service.settle()
    expect(routes()).toEqual(['pages/circle/index'])
  })

  it('keeps "发布" disabled for one character and spaces', async () => {
    await service.signInWithFamily('13800001102')
    await open()
    await type(' 我  ')
    // A boolean attribute that is present reads as an empty string, so the check is for defined
    // and not for truthy.
    expect(find('[data-test="publish"]').attributes('disabled')).toBeDefined()
    await find('[data-test="publish"]').trigger('click')
    await service.settle()
    expect(publishCalls()).toEqual([])
  })

  it('refuses banned words before the service and keeps the text', async () => {
    await service.signInWithFamily('13800001103')
    await open()
    await type('有需要的加我 VX:lanyu')
    await find('[data-test="publish"]').trigger('click')
    await service.settle()
    expect(t.p.ui.toasts.at(-1)).toEqual({ title: '内容包含不允许的信息', icon: 'none' })
    expect(publishCalls()).toEqual([])
    expect((find('[data-test="field"]').element as HTMLTextAreaElement).value).toBe('有需要的加我 VX:lanyu')
  })

  it('marks the counter above 280 characters', async () => {
    await service.signInWithFamily('13800001104')
    await open()
    // 280 is the last length without the mark, 281 the first with it.
    await type('长'.repeat(280))
    expect(find('[data-test="counter"]').classes('warn')).toBe(false)
    await type('长'.repeat(281))
    expect([find('[data-test="counter"]').text(), find('[data-test="counter"]').classes('warn')]).toEqual(['281/300', true])
  })

  it('keeps a text the service refused, and the page, for editing', async () => {
    // An account in no family has no circle to post into.
    const loner = await service.svc.signIn('13800001105')
    // This sign-in only hands back a token, so the test stores it and resets the app store before
    // the page opens.
    t.p.storage.set('token', loner.token)
    resetAppStore()
    await open()
    await type('大家好呀')
    await find('[data-test="publish"]').trigger('click')
    await service.settle()
    expect(t.p.ui.lastToast()).toBe('你还没有加入家庭')
    // Well past the 600 ms after which a successful post goes back, so a return wrongly scheduled
    // here would show.
    await vi.advanceTimersByTimeAsync(1000)
    expect(routes().at(-1)).toBe('pages/circle/publish')
    expect((find('[data-test="field"]').element as HTMLTextAreaElement).value).toBe('大家好呀')
    expect(find('[data-test="publish"]').attributes('disabled')).toBeUndefined()
  })
})
