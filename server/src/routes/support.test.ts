/*
 * Runs the ticket endpoints against a test service with a clock set by hand. The customer's side
 * goes through the HTTP API, while the desk's side calls answerTicket directly on the service
 * context. Before each case a new service is built with two accounts in one family, so the cases
 * can count stored rows from zero and check that tickets stay with the account, not the family.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, testClock, type FamilyUser, type SignedIn, type TestService } from '../testing'
import { answerTicket } from '../support'

describe('support tickets', () => {
  let svc: TestService
  // One clock is shared by all cases. 02:20:30 UTC appears as 10:20:30 in the expected createdAt
  // values, which are local time at UTC+8.
  const clock = testClock('2025-03-04T02:20:30Z')
  let me: FamilyUser
  let relative: SignedIn

  beforeEach(async () => {
    // Undoes any advance made by an earlier case, since the clock outlives the service.
    clock.set('2025-03-04T02:20:30Z')
    svc = await createTestService({ now: clock.now })
    me = await svc.withFamily('13800000301')
    relative = await svc.signIn('13800000302')
    // The relative must really be in the same family; otherwise the checks that tickets stay
    // private would only prove that strangers cannot see them.
    await relative.api.post('/family/join', { inviteCode: (await me.api.get('/family/my')).data.family.inviteCode })
  })
  afterEach(async () => svc.close())

  it('files a trimmed ticket and lists it with the desk replies, own remarks and coupon, newest first', async () => {
    const first = await me.api.post('/ticket', { type: 'data', text: '  血压数据不对劲  ' })
    expect(first.code).toBe(0)
    // The minute between the tickets gives newest-first a definite order: 10:20:30 for the first,
    // 10:21:30 for the second.
    clock.advance(60_000)
    const second = await me.api.post('/ticket', { type: 'billing', text: '会员扣了两次费' })
    answerTicket(svc.ctx, first.data.id, { text: '已收到，正在核对', status: 'doing' })
    expect((await me.api.post('/ticket/reply', { id: first.data.id, text: ' 是昨天晚上的 ' })).code).toBe(0)
    answerTicket(svc.ctx, second.data.id, { text: '已退回一次扣费', status: 'done', couponCode: 'COMP-88' })

    const mine = await me.api.get('/ticket/mine')
    expect(mine.data.types.map((t: { key: string }) => t.key)).toEqual(['bug', 'data', 'billing', 'coach', 'service', 'other'])
    // The second ticket leads because it is newer, even though the first got a later remark than
    // its own filing. The first has no coupon key at all; a null there would fail the comparison.
    expect(mine.data.items).toEqual([
      {
        id: second.data.id,
        typeLabel: '扣费/会员',
        status: 'done',
        statusLabel: '已完结',
        text: '会员扣了两次费',
        createdAt: '2025-03-04T10:21:30',
        replies: [{ by: '客服', text: '已退回一次扣费', mine: false }],
        coupon: { code: 'COMP-88' },
      },
      {
        id: first.data.id,
        typeLabel: '数据不对',
        status: 'doing',
        statusLabel: '处理中',
        text: '血压数据不对劲',
        createdAt: '2025-03-04T10:20:30',
        replies: [
          { by: '客服', text: '已收到，正在核对', mine: false },
          { by: '我', text: '是昨天晚上的', mine: true },
        ],
      },
    ])
    // A relative in the same family sees none of them.
    expect((await relative.api.get('/ticket/mine')).data.items).toEqual([])
  })

  // The first text is six characters long but four once trimmed, so it is refused only if blanks
  // are removed before counting. The 1201 characters are one over the limit. A missing text and a
  // text of the wrong type have separate messages.
  it.each([
    [{ type: 'bug', text: ' 四个字啊 ' }, '至少写 5 个字'],
    [{ type: 'bug', text: '字'.repeat(1201) }, '不能超过 1200 个字'],
    [{ type: 'refund', text: '我要退款退款' }, '反馈类型不对'],
    [{ type: 'bug' }, '缺少反馈内容'],
    [{ type: 'bug', text: 12345 }, '反馈内容应为文字'],
  ])('refuses the ticket %j with "%s" and stores nothing', async (body, message) => {
    const res = await me.api.post('/ticket', body)
    expect([res.status, res.message]).toEqual([400, message])
    expect(svc.count('tickets')).toBe(0)
  })

  it('takes remarks only on an own ticket that is not done, of 2 to 800 characters', async () => {
    const id = (await me.api.post('/ticket', { type: 'bug', text: '页面打不开了' })).data.id
    // Three characters with the blanks, one without: the minimum of two applies to the trimmed
    // text.
    expect((await me.api.post('/ticket/reply', { id, text: ' 好 ' })).message).toBe('至少写 2 个字')
    expect((await me.api.post('/ticket/reply', { id, text: '字'.repeat(801) })).message).toBe('不能超过 800 个字')
    // Another account's ticket answers 404 just like an id that does not exist, so the reply does
    // not reveal that the ticket is there. An id sent as a string is a 400, not converted.
    expect((await relative.api.post('/ticket/reply', { id, text: '我也遇到了' })).status).toBe(404)
    expect((await me.api.post('/ticket/reply', { id: 99999, text: '补充一下' })).status).toBe(404)
    expect((await me.api.post('/ticket/reply', { id: '1', text: '补充一下' })).status).toBe(400)
    // Closing without a text adds no reply, which is why the count at the end can still be zero.
    answerTicket(svc.ctx, id, { status: 'done' })
    const closed = await me.api.post('/ticket/reply', { id, text: '还有问题' })
    expect([closed.status, closed.message]).toEqual([409, '工单已完结，不能再补充'])
    expect(svc.count('ticket_replies')).toBe(0)
  })
})
