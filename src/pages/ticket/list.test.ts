// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { servicePage, withTestService } from '@/app/service-testing'
import { answerTicket } from '../../../server/src/support'
import { TICKET_TYPES, checkReplyText, checkTicketText, nextTypes, ticketTimeLine } from './list'

/**
 * One service serves the whole file. The signed-in tests each use their own phone number, so their
 * tickets do not mix.
 */
const service = withTestService()
const t = servicePage(service)

/**
 * Looks the wrapper up on each call, so it works after open() has put another page in place.
 */
const find = (sel: string) => t.page.wrapper.find(sel)
const all = (test: string) => t.page.wrapper.findAll(`[data-test="${test}"]`)
const texts = (test: string) => all(test).map((w) => w.text())
const toasts = () => t.p.ui.toasts.map((t) => t.title)
/**
 * Matches the end of the address, so "/ticket" does not also catch "/ticket/mine" or
 * "/ticket/reply".
 */
const ticketCalls = (path: string) => t.p.http.requests.filter((r) => r.url.endsWith(path))
const open = async () => {
  await t.open('pages/ticket/list', {}, { under: 'pages/my/my' })
}
/**
 * Waits for the service after the click, so an expectation on the next line sees the page after
 * the answer.
 */
const click = async (sel: string) => {
  await find(sel).trigger('click')
  await service.settle()
}

describe('feedback rules', () => {
  it('trims texts and counts UTF-16 code units', () => {
    // Five characters at least, counted after trimming: the spaces would bring this text to six,
    // but four remain and it is refused.
    expect(checkTicketText(' 四个字啊 ')).toEqual({ error: '至少写 5 个字' })
    expect(checkTicketText('  五个字了吧  ')).toEqual({ text: '五个字了吧' })
    // Two characters outside the BMP are four code units.
    expect(checkTicketText('😀😀')).toEqual({ error: '至少写 5 个字' })
    // The two emoji are four units and the letter makes five, which is just enough.
    expect(checkTicketText('😀😀a')).toEqual({ text: '😀😀a' })
    expect(checkReplyText(' 好 ')).toEqual({ error: '至少写 2 个字' })
    // A ticket whose draft was never touched has no entry, so undefined has to be refused like an
    // empty text and not throw.
    expect(checkReplyText(undefined)).toEqual({ error: '至少写 2 个字' })
    expect(checkReplyText('好的')).toEqual({ text: '好的' })
  })

  it('writes the time line and keeps the type list unless the service sends entries', () => {
    expect(ticketTimeLine({ createdAt: '2025-03-04T10:20:30', id: 7 })).toBe('2025-03-04 10:20 · 工单号 7')
    // A missing time leaves its place empty while the ticket number is still printed.
    expect(ticketTimeLine({ createdAt: undefined as unknown as string, id: 7 })).toBe(' · 工单号 7')
    const own = [{ key: 'x', label: '其它' }]
    // toBe compares identity: the result is one of the two lists that went in, not a copy.
    expect(nextTypes(TICKET_TYPES, own)).toBe(own)
    expect(nextTypes(TICKET_TYPES, [])).toBe(TICKET_TYPES)
    expect(nextTypes(TICKET_TYPES, undefined)).toBe(TICKET_TYPES)
  })
})

describe('feedback page', () => {
  it('signed out shows the empty line once loaded, and a submission shows nothing more', async () => {
    await open()
    expect(texts('empty')).toEqual(['还没有反馈记录'])
    expect(texts('type-chip')).toEqual(['功能异常', '数据不对', '扣费/会员', '想找营养师', '服务态度', '其他'])
    // The first type is chosen from the start, so a ticket always carries a type even if no chip
    // was tapped.
    expect(all('type-chip').map((c) => c.classes('on'))).toEqual([true, false, false, false, false, false])
    await find('[data-test="text"]').setValue('登录不上去怎么办')
    await click('[data-test="submit"]')
    // The request does go out once, so the missing toast below is not due to a form that was never
    // sent.
    expect(ticketCalls('/ticket')).toHaveLength(1)
    expect(toasts()).toEqual([])
    // The typed text must outlive the failed submission, so that the user need not write it again.
    expect((find('[data-test="text"]').element as HTMLTextAreaElement).value).toBe('登录不上去怎么办')
  })

  it('files a ticket of the chosen type, then lists it with the desk reply and coupon; a done ticket takes no remark', async () => {
    const me = await service.signInWithFamily('13800000501')
    await open()
    await find('[data-test="text"]').setValue(' 四个字啊 ')
    await click('[data-test="submit"]')
    expect(toasts()).toEqual(['至少写 5 个字'])
    // The text is refused on the page, before any request is made.
    expect(ticketCalls('/ticket')).toHaveLength(0)

    await all('type-chip')[1].trigger('click')
    await find('[data-test="text"]').setValue('  体重记录重复了两条  ')
    await click('[data-test="submit"]')
    // What is sent is the trimmed text and the chip's key, not its label.
    expect(ticketCalls('/ticket')[0].data).toEqual({ type: 'data', text: '体重记录重复了两条' })
    expect(t.p.ui.toasts.at(-1)).toMatchObject({ title: '已提交，客服会尽快处理', icon: 'success' })
    // The field is emptied only on success; the signed-out test above shows the text staying.
    expect((find('[data-test="text"]').element as HTMLTextAreaElement).value).toBe('')
    expect(texts('ticket-text')).toEqual(['体重记录重复了两条'])
    expect(texts('status')).toEqual(['待处理'])
    // Asks the service for the real id, so that the time line can be checked against it.
    const id = (await me.api.get('/ticket/mine')).data.items[0].id as number
    // The backslashes are doubled because the pattern is built from a string. The time itself is
    // matched by shape only, as it comes from the running clock.
    expect(texts('time')[0]).toMatch(new RegExp(`^\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d · 工单号 ${id}$`))

    // Answers straight through the server's own function, so the page knows nothing of it until it
    // loads again.
    answerTicket(service.svc.ctx, id, { text: '已合并重复记录', status: 'done', couponCode: 'COMP-7' })
    // Hiding and showing the page is what makes it fetch the list anew.
    await t.page.hide()
    await t.page.show()
    await service.settle()
    expect(texts('status')).toEqual(['已完结'])
    expect(find('[data-test="status"]').classes()).toContain('badge-done')
    // The visible text begins with the sender, so the reply itself starts after the first two
    // characters.
    expect(texts('reply')).toEqual(['客服已合并重复记录'])
    expect(texts('coupon')).toEqual(['已发放补偿券：COMP-7'])
    expect(all('reply-box')).toHaveLength(0)
  })

  it("sends a remark on one ticket and keeps the other ticket's draft", async () => {
    const me = await service.signInWithFamily('13800000502')
    await me.api.post('/ticket', { type: 'bug', text: '首页图表不显示' })
    await me.api.post('/ticket', { type: 'other', text: '希望加个深色模式' })
    await open()
    // Both tickets are still open, so each has its own box and its own draft.
    expect(all('reply-box')).toHaveLength(2)
    const drafts = all('draft')
    // One character is below the minimum of two, so this send is refused and makes no request.
    await drafts[1].setValue('好')
    await all('send')[1].trigger('click')
    await service.settle()
    expect(toasts()).toEqual(['至少写 2 个字'])
    await drafts[0].setValue('深色模式晚上看更舒服')
    await drafts[1].setValue(' 是在安卓手机上 ')
    await all('send')[1].trigger('click')
    await service.settle()
    // Index 0 is the second attempt, which shows that the refused one never reached the service.
    expect(ticketCalls('/ticket/reply')[0].data).toMatchObject({ text: '是在安卓手机上' })
    expect(texts('reply')).toEqual(['我是在安卓手机上'])
    expect(all('reply')[0].classes()).toContain('mine')
    // Only the draft that was sent is cleared; the other ticket's text is untouched by the reload
    // of the list.
    expect(all('draft').map((d) => (d.element as HTMLInputElement).value)).toEqual(['深色模式晚上看更舒服', ''])
  })

  it('a failed load after tickets were shown empties the list', async () => {
    const me = await service.signInWithFamily('13800000503')
    await me.api.post('/ticket', { type: 'bug', text: '首页图表不显示' })
    await open()
    expect(all('ticket')).toHaveLength(1)
    // From here on each request fails, so the next showing of the page cannot load its tickets.
    t.p.http.respond(() => ({ errMsg: 'request:fail timeout' }))
    await t.page.hide()
    await t.page.show()
    await service.settle()
    // The old tickets must not stay on screen after a failed load; the page falls back to the
    // empty line.
    expect(all('ticket')).toHaveLength(0)
    expect(texts('empty')).toEqual(['还没有反馈记录'])
  })
})
