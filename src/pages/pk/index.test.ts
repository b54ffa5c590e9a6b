// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { servicePage, withTestService } from '@/app/service-testing'
import type { SignedIn } from '../../../server/src/testing'
import { buddyLine, myLine, myRank } from './index'

const service = withTestService()
const t = servicePage(service)

const find = (sel: string) => t.page.wrapper.find(sel)
const texts = (test: string) => t.page.wrapper.findAll(`[data-test="${test}"]`).map((w) => w.text())
const click = async (test: string, i = 0) => {
  await t.page.wrapper.findAll(`[data-test="${test}"]`)[i].trigger('click')
  await service.settle()
}
/** The service draws QR pictures, which on a busy machine takes longer than one settle. */
const settleUntil = async (done: () => boolean) => {
  // Checks before each settle and gives up after 40 rounds without an error of its own; the
  // expectation that follows then fails.
  for (let i = 0; i < 40 && !done(); i++) await service.settle()
}
const open = async () => {
  await t.open('pages/pk/index', {}, { under: 'pages/my/my' })
}
const codeOf = async (u: SignedIn) => /pb=([A-Z0-9]{8})$/.exec((await u.api.get('/qr/me')).data.link)![1]

describe('buddy rank', () => {
  it.each([
    [12, [15, 12, 9], 2],
    [12, [], 1],
    [0, [0, 0], 1],
    [3, [5, 4], 3],
    [20, [15, 12], 1],
  ])('my %i against %j ranks %i', (mine, others, rank) => {
    // Worked through for 12 against 15, 12 and 9: sorted from the highest they are 15, 12, 12, 9,
    // the first 12 is at index 1, so the rank is 2. With 0 against two zeros the first 0 is at
    // index 0, which gives rank 1.
    expect(
      myRank(
        mine,
        others.map((weekCount) => ({ weekCount })),
      ),
    ).toBe(rank)
  })

  it('writes the lines with 0 for missing counts', () => {
    expect(myLine({ weekCount: 3, weekDays: 2 })).toBe('有效记录 3 条 · 2 天有记录')
    // The cast lets a missing count through the type, as an incomplete answer would; count turns
    // it into 0 while the days stay as given.
    expect(buddyLine({ weekCount: undefined as unknown as number, weekDays: 1 })).toBe('本周 0 条记录 · 1 天有记录')
  })
})

describe('buddy list page', () => {
  it('without buddies shows my week and the empty card, no rank', async () => {
    const me = await service.signInWithFamily('13800000801')
    // Stored before the page opens, so its first load already has the record to count.
    await me.api.post('/records', { memberId: me.memberId, type: 'weight', valueJson: { value: 60 } })
    await open()
    expect(texts('me-line')).toEqual(['有效记录 1 条 · 1 天有记录'])
    // myRank would give 1 for an empty list, so leaving the rank out is the page's own choice.
    expect(texts('rank')).toEqual([])
    expect(find('[data-test="empty"]').text()).toContain('还没有搭子')
    expect(find('[data-test="empty"]').text()).toContain('只比勤快，看不到血压体重。')
  })

  it('lists buddies in the service order with my rank, and ends a pair after asking', async () => {
    const me = await service.signInWithFamily('13800000802')
    const busy = await service.svc.withFamily('13800000803')
    const idle = await service.svc.signIn('13800000804')
    // Both accept the same code of mine, so one card serves several pairs, and my list gets them
    // without my doing anything on the page.
    for (const b of [busy, idle]) await b.api.post('/buddy/accept', { token: await codeOf(me) })
    await busy.api.post('/records', { memberId: busy.memberId, type: 'weight', valueJson: { value: 60 } })
    // Water counts as a record beside the weight: two records on one day make "2 条记录 · 1 天", while
    // the idle buddy stays at 0.
    await busy.api.post('/lifestyle/water', { memberId: busy.memberId, amountMl: 200 })
    await open()

    expect(texts('buddy-name')).toEqual(['用户0803', '用户0804'])
    expect(texts('buddy-no')).toEqual(['1', '2'])
    expect(t.page.wrapper.findAll('[data-test="buddy"]').map((w) => w.classes('top'))).toEqual([true, false])
    expect(texts('buddy-line')).toEqual(['本周 2 条记录 · 1 天有记录', '本周 0 条记录 · 0 天有记录'])
    // A tie with the idle buddy ranks me ahead of it.
    expect(texts('rank')).toEqual(['第 2 名'])

    // Cancels the first dialog. The second tap below gets no prepared answer, and the pair is gone
    // after it, so the dialog double confirms when nothing else is set.
    t.p.ui.answerModal({ confirm: false })
    await click('buddy-remove', 0)
    expect(t.p.ui.modals[0]).toMatchObject({ title: '解除搭子', content: '确定和「用户0803」解除搭子吗？', confirmColor: '#286B58' })
    expect(texts('buddy-name')).toHaveLength(2)
    await click('buddy-remove', 0)
    expect(texts('buddy-name')).toEqual(['用户0804'])
    // Asks the service too, so a row that just vanished from the page would not pass.
    expect((await me.api.get('/buddy/list')).data.list).toHaveLength(1)
  })

  it('loads again on every show and keeps the list when a load fails', async () => {
    const me = await service.signInWithFamily('13800000805')
    await open()
    expect(texts('buddy')).toEqual([])
    const friend = await service.svc.signIn('13800000806')
    await friend.api.post('/buddy/accept', { token: await codeOf(me) })
    // Hiding and showing stands for leaving the page and coming back; the new buddy appears
    // without the page being opened again.
    await t.page.hide()
    await t.page.show()
    await service.settle()
    expect(texts('buddy-name')).toEqual(['用户0806'])

    // From here on requests fail as a lost connection does. The names loaded earlier must stay,
    // with the toast as the sign of the failure.
    t.p.http.respond(() => ({ errMsg: 'request:fail' }))
    await t.page.hide()
    await t.page.show()
    await service.settle()
    expect(texts('buddy-name')).toEqual(['用户0806'])
    expect(t.p.ui.lastToast()).toBe('网络连接失败，请检查服务是否启动')
  })

  it('shows my card and, after the rotation is confirmed, the new code', async () => {
    const me = await service.signInWithFamily('13800000807')
    await open()
    await click('show-card')
    await settleUntil(() => find('[data-test="qr-title"]').exists())
    expect(find('[data-test="qr-title"]').text()).toBe('我的二维码')
    expect(find('[data-test="qr-subtitle"]').text()).toBe('让 TA 扫这张码，立刻成为搭子')
    // The picture and the code are both kept from before the rotation, as each has to differ
    // afterwards.
    const first = find('[data-test="qr-image"]').attributes('src')
    const oldCode = await codeOf(me)

    await click('qr-rotate')
    // The toast marks the end of the rotation. This works because no toast has been shown earlier
    // in this test; one from before would end the wait at once.
    await settleUntil(() => t.p.ui.toasts.length > 0)
    expect(t.p.ui.modals.at(-1)).toMatchObject({ title: '换一张名片码', content: '换码后旧二维码立刻失效，确定吗？' })
    expect(t.p.ui.toasts.at(-1)).toEqual({ title: '已换新码，旧码失效', icon: 'none' })
    expect(find('[data-test="qr-image"]').attributes('src')).not.toBe(first)
    const newCode = await codeOf(me)
    expect(newCode).not.toBe(oldCode)
    await click('qr-copy')
    // The copied link must end in the code the service holds now, which shows that the panel took
    // over the new link along with the new picture.
    expect(t.p.device.clipboard).toMatch(new RegExp(`pb=${newCode}$`))
    await click('qr-done')
    expect(find('[data-test="qr-panel"]').exists()).toBe(false)
  })
})
