// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import { mountPage, settle, type MountedPage } from '@/app/page-testing'
import { getCurrentPages } from '@/platform/nav'
import { emit, on } from '@/platform/events'
import type { HttpRequestOptions, HttpResponse } from '@/platform/http'
import { resetInboxPollState } from '@/devices/inbox-poll'
import { batchFailureDialog, rowTimeText } from './claim'

const UNDER = 'pages/agreement/user'
let p: PlatformDoubles
let page: MountedPage | null = null
let events: string[]
let answers: Record<string, Partial<HttpResponse>>

const ok = (data: unknown) => ({ statusCode: 200, data: { code: 0, data } })
const DAD = { id: 1, name: '爸爸', height: 170, birthDate: '1990-05-01', gender: '男', needProfile: false }
const KID = { id: 2, name: '小明', height: null, birthDate: '', gender: '', needProfile: true }
const pendingItem = (id: number, extra: object = {}) => ({
  id, weightKg: 60 + id / 10, createdAt: '2025-03-10 08:0' + (id % 10) + ':00', snTail: '0042', status: 'pending', memberId: 0, memberName: '', ...extra,
})

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date('2025-03-10T04:00:00Z'))
  p = installPlatformDoubles({ storage: { token: 'tok', 'ly-scale-alert-init': 1 } })
  resetInboxPollState()
  events = []
  on('scale-wifi-changed', () => events.push('scale-wifi-changed'))
  answers = {
    pending: ok({ items: [pendingItem(1, { suggest: { memberId: 1, name: '爸爸', weightKg: 60, deltaKg: 0.1 } }), pendingItem(2)], members: [DAD, KID], hasFamily: true }),
    recent: ok({
      items: [
        { ...pendingItem(3), status: 'claimed', memberId: 1, memberName: '爸爸', reason: '手动认领' },
        { ...pendingItem(4), status: 'auto', memberId: 1, memberName: '爸爸', reason: '近 30 天只有「爸爸」的体重与这次接近' },
      ],
      members: [DAD, KID],
      hasFamily: true,
    }),
    'claim-batch': ok({ ok: 2, failed: [] }),
    reassign: ok({ memberName: '小明' }),
    ignore: ok(null),
    inbox: ok({ auto: [], pending: [], members: [] }),
  }
  // A copy each time, as a real answer would be: the page may change what it was given.
  p.http.respond((o: HttpRequestOptions) => structuredClone(answers[o.url.split('/scale-wifi/')[1]] ?? { statusCode: 404, data: {} }))
})

afterEach(() => {
  page?.unmount()
  page = null
  vi.useRealTimers()
})

const text = () => page!.root()!.textContent ?? ''
const all = (test: string) => page!.wrapper.findAll(`[data-test="${test}"]`)
const calls = (what: string) => p.http.requests.filter((r) => r.url.endsWith('/scale-wifi/' + what))
async function click(el: { trigger(e: string): Promise<unknown> }): Promise<void> {
  await el.trigger('click')
  await settle()
}
/** The chips of the n-th pending row. */
const chips = (row: number) => all('pending-row')[row].findAll('[data-test="chip"]')

describe('the pending tab', () => {
  it('lists every pending weighing with its chips and hint', async () => {
    page = await mountPage('pages/scale/claim', {}, { under: UNDER })
    expect(all('tab-pending')[0].text()).toBe('待认领（2）')
    expect(text()).toContain(' 一共 2 条待认领。每条点一下成员（再点一次取消），最后点底部「一起确认」。 ')
    const first = all('pending-row')[0]
    expect(first.text()).toContain('2025-03-10 08:01')
    expect(first.text()).toContain('秤尾号 0042')
    expect(first.text()).toContain(' 上次这个时段 60kg 是「爸爸」（差 0.1kg），仅供参考 ')
    expect(chips(0).map((c) => c.text())).toEqual(['爸爸', '小明补信息'])
    expect(chips(0)[0].classes()).toContain('chip--hint')
    expect(all('pick-count')[0].text()).toBe('已选 0 / 2 条')
    expect(all('confirm')[0].attributes('disabled')).toBeDefined()
  })

  it('picks with a tap, unpicks with a second and moves a pick to another chip', async () => {
    answers.pending = ok({ items: [pendingItem(1)], members: [DAD, { ...DAD, id: 3, name: '妈妈', gender: '女' }], hasFamily: true })
    page = await mountPage('pages/scale/claim', {}, { under: UNDER })
    await click(chips(0)[0])
    expect(chips(0)[0].classes()).toContain('chip--on')
    expect(all('pending-row')[0].classes()).toContain('row--picked')
    await click(chips(0)[1])
    expect(chips(0).map((c) => c.classes().includes('chip--on'))).toEqual([false, true])
    await click(chips(0)[1])
    expect(chips(0).map((c) => c.classes().includes('chip--on'))).toEqual([false, false])
    expect(all('pick-count')[0].text()).toBe('已选 0 / 1 条')
  })

  it('asks for the profile of a member who lacks one, and leaves the weighing unpicked when it is not saved', async () => {
    page = await mountPage('pages/scale/claim', {}, { under: UNDER })
    await click(chips(1)[1])
    expect(getCurrentPages().at(-1)!.route).toBe('pages/scale/profile')
    emit('ly-scale-profile-cancel')
    await settle()
    expect(chips(1)[1].classes()).not.toContain('chip--on')
    await click(chips(1)[1])
    emit('ly-scale-profile-done', { name: '小明', height: 120, birthDate: '2017-01-01', gender: '男' })
    await settle()
    expect(chips(1)[1].classes()).toContain('chip--on')
  })

  it('confirms the picks together and shows the failures', async () => {
    const items = [1, 2, 3, 4, 5, 6, 7].map((id) => pendingItem(id))
    answers.pending = ok({ items, members: [DAD], hasFamily: true })
    answers['claim-batch'] = ok({ ok: 1, failed: [2, 3, 4, 5, 6, 7].map((id) => ({ id, reason: '这条测量已经归属过了' })) })
    page = await mountPage('pages/scale/claim', {}, { under: UNDER })
    for (let i = 0; i < 7; i++) await click(chips(i)[0])
    expect(all('pick-count')[0].text()).toBe('已选 7 / 7 条')
    const loadsBefore = calls('pending').length
    await click(all('confirm')[0])
    expect(calls('claim-batch').map((r) => r.data)).toEqual([{ items: items.map((w) => ({ id: w.id, memberId: 1 })) }])
    expect(events).toEqual(['scale-wifi-changed'])
    expect(calls('inbox')).toHaveLength(1)
    expect(p.ui.modals.at(-1)).toMatchObject({
      title: '已归好 1 条，6 条没成功',
      content: [2, 3, 4, 5, 6].map((id) => `#${id}：这条测量已经归属过了`).join('\n') + '\n…\n\n失败的会留在列表里，再点一次就能重试。',
      showCancel: false,
    })
    expect(all('pick-count')[0].text()).toBe('已选 0 / 7 条')
    expect(calls('pending').length).toBe(loadsBefore + 1)
  })

  it('keeps the picks when the batch call fails', async () => {
    let fail!: () => void
    const answered = new Promise<void>((r) => (fail = r))
    p.http.respond(async (o: HttpRequestOptions) => {
      if (!o.url.endsWith('/claim-batch')) return structuredClone(answers[o.url.split('/scale-wifi/')[1]])
      await answered
      return { statusCode: 500, data: { code: 500, message: '服务内部错误' } }
    })
    page = await mountPage('pages/scale/claim', {}, { under: UNDER })
    await click(chips(0)[0])
    await click(all('confirm')[0])
    // Busy while the call runs, with its own label.
    expect(all('confirm')[0].text()).toBe('一起确认')
    expect(all('confirm')[0].attributes('disabled')).toBeDefined()
    expect(all('confirm')[0].classes()).toContain('bar__btn--busy')
    fail()
    await settle()
    expect(p.ui.toasts.at(-1)).toEqual({ title: '服务内部错误', icon: 'none', duration: 2200 })
    expect(all('pick-count')[0].text()).toBe('已选 1 / 2 条')
    expect(events).toEqual([])
  })

  it('ignores a weighing after asking', async () => {
    page = await mountPage('pages/scale/claim', {}, { under: UNDER })
    await click(all('ignore')[1])
    expect(p.ui.modals.at(-1)).toMatchObject({ title: '忽略这条？', content: '忽略后不会写进健康档案，也不能再找回。', confirmColor: '#286B58' })
    expect(calls('ignore').map((r) => r.data)).toEqual([{ id: 2 }])
    expect(events).toEqual(['scale-wifi-changed'])
  })

  it('says when there is no family or nothing waits', async () => {
    answers.pending = ok({ items: [], members: [], hasFamily: false })
    page = await mountPage('pages/scale/claim', {}, { under: UNDER })
    expect(text()).toContain(' 请先创建或加入家庭，才能把测量记录归到成员名下。 ')
    expect(all('no-pending')).toHaveLength(0)
    answers.pending = ok({ items: [], members: [DAD], hasFamily: true })
    await page.show()
    expect(text()).toContain(' 没有待认领的记录，这台秤的数据都自动归好档了。 ')
  })
})

describe('the assigned tab', () => {
  it('lists assigned weighings and moves one to another member', async () => {
    page = await mountPage('pages/scale/claim', {}, { under: UNDER })
    await click(all('tab-assigned')[0])
    const rows = all('assigned-row')
    expect(rows[0].text()).toContain('当前归属：爸爸 手动认领')
    expect(rows[1].text()).toContain('自动归属')
    expect(rows[1].text()).toContain('近 30 天只有「爸爸」的体重与这次接近')
    p.ui.answerSheet(1)
    await click(all('reassign')[0])
    expect(p.ui.sheets.at(-1)).toEqual({ title: '把这条测量改归给谁？', itemList: ['爸爸', '小明（需补信息）'] })
    expect(calls('reassign').map((r) => r.data)).toEqual([{ id: 3, memberId: 2 }])
    expect(p.ui.toasts.at(-1)?.title).toBe('已改归「小明」名下')
    // No profile gate on a move, and no change event.
    expect(getCurrentPages().at(-1)!.route).toBe('pages/scale/claim')
    expect(events).toEqual([])
  })
})

describe('claim page rules', () => {
  it.each([
    ['2025-03-10 08:05:09', '2025-03-10 08:05'],
    ['2025-03-10T00:05:00Z', '2025-03-10 08:05'],
    ['2025-02-30 08:05:00', '2025-02-30 08:05'],
    ['昨天', '昨天'],
  ])('row time of %j is %j', (createdAt, want) => {
    expect(rowTimeText(createdAt)).toBe(want)
  })

  it('lists at most five failures', () => {
    expect(batchFailureDialog(2, [{ id: 9, reason: 'x' }]).content).toBe('#9：x\n\n失败的会留在列表里，再点一次就能重试。')
    const seven = [11, 12, 13, 14, 15, 16, 17].map((id) => ({ id, reason: '记录已处理' }))
    expect(batchFailureDialog(1, seven)).toEqual({
      title: '已归好 1 条，7 条没成功',
      content: '#11：记录已处理\n#12：记录已处理\n#13：记录已处理\n#14：记录已处理\n#15：记录已处理\n…\n\n失败的会留在列表里，再点一次就能重试。',
    })
  })
})
