// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlatformDoubles } from '@/platform/testing'
import { installAppDoubles, type MountedPage } from '@/app/page-testing'
import { withTestService, type ServiceScale } from '@/app/service-testing'
import { getCurrentPages } from '@/platform/nav'
import { emit, on } from '@/platform/events'
import { setStorageSync } from '@/platform/storage'
import type { HttpRequestOptions } from '@/platform/http'
import { resetInboxPollState } from '@/devices/inbox-poll'
import type { FamilyUser } from '../../../server/src/testing'
import { batchFailureDialog, rowTimeText } from './claim'

/**
 * Gives the tested page something to sit on, as when a user opens it from elsewhere.
 */
const UNDER = 'pages/agreement/user'
const service = withTestService()
let p: PlatformDoubles
let page: MountedPage | null = null
let events: string[]
let owner: FamilyUser
let kidId: number
let scale: ServiceScale

// Shanghai 12:00 now; the scale's weighings were taken this morning around 08:00.
const NOW = new Date('2025-03-10T04:00:00Z')
/**
 * Whole seconds, as the scale sends them: midnight UTC is 08:00 in Shanghai, so morning(30) is
 * 08:30.
 */
const morning = (minute: number) => Date.parse('2025-03-10T00:00:00Z') / 1000 + minute * 60

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(NOW)
  p = installAppDoubles({ storage: { 'ly-scale-alert-init': 1 } })
  service.route(p)
  // Polling state could otherwise carry over from an earlier test, and the confirm test counts
  // inbox requests exactly.
  resetInboxPollState()
  events = []
  // Just this event is recorded, so an empty list below means that no change was announced, not
  // that nothing at all was sent.
  on('scale-wifi-changed', () => events.push('scale-wifi-changed'))
  owner = await service.signInWithFamily('13800000001')
  // With height, birth date and gender set, the owner's chip picks at once; 小明 has none of them
  // and leads to the profile page.
  await owner.api.put(`/family/members/${owner.memberId}`, { name: '爸爸', height: 170, birthDate: '1990-05-01', gender: '男' })
  kidId = (await owner.api.post('/family/members', { name: '小明', relation: '子女' })).data.id
  scale = await service.bindScale(owner)
})

afterEach(() => {
  page?.unmount()
  page = null
  vi.useRealTimers()
})

/** Dad weighed 60 kg at 08:00 forty days ago: too long ago for the service to assign, close enough for its hint. */
async function dadWeighedLongAgo(): Promise<void> {
  const r = await owner.api.post('/records', {
    memberId: owner.memberId,
    type: 'weight',
    valueJson: { value: 60 },
    measuredAt: '2025-01-29 08:00:00',
  })
  // Fails here if the setup record is refused, rather than later as a missing hint.
  expect(r.code).toBe(0)
}

/**
 * Weights rise by 0.1 kg from 60.1 and times by one minute from 08:01. The ids come back oldest
 * first while the page lists the newest first, so ids[0] belongs to the bottom row.
 */
const weigh = (n: number) => Array.from({ length: n }, (_, i) => scale.weigh({ weightKg: 60.1 + i / 10, scaleTs: morning(i + 1) }).id)
/**
 * Asks the service directly, so the result is independent of what the page shows.
 */
const pendingIds = async () => (await owner.api.get('/scale-wifi/pending')).data.items.map((w: { id: number }) => w.id)

const open = async () => (page = await service.mountPage('pages/scale/claim', {}, { under: UNDER }))
const text = () => page!.root()!.textContent ?? ''
const all = (test: string) => page!.wrapper.findAll(`[data-test="${test}"]`)
const calls = (what: string) => p.http.requests.filter((r) => r.url.endsWith('/scale-wifi/' + what))
/**
 * Settling after the click lets the requests it started be answered and the view catch up before
 * the next check.
 */
async function click(el: { trigger(e: string): Promise<unknown> }): Promise<void> {
  await el.trigger('click')
  await service.settle()
}
/** The chips of the n-th pending row. */
const chips = (row: number) => all('pending-row')[row].findAll('[data-test="chip"]')
/**
 * Compares the start of the text because a chip may carry a suffix, as in 小明补信息.
 */
const chipOf = (row: number, name: string) => chips(row).find((c) => c.text().startsWith(name))!

describe('the pending tab', () => {
  it('lists every pending weighing with its chips and hint', async () => {
    // Without this older record there would be no earlier weight to compare with: the newest row
    // weighs 60.2 against 60, hence the 0.2kg in the hint.
    await dadWeighedLongAgo()
    weigh(2)
    await open()
    expect(all('tab-pending')[0].text()).toBe('待认领（2）')
    expect(text()).toContain(' 一共 2 条待认领。每条点一下成员（再点一次取消），最后点底部「一起确认」。 ')
    // The newest first.
    const first = all('pending-row')[0]
    expect(first.text()).toContain('60.2kg')
    // The scale stamped this weighing 08:02, yet the row reads 12:00, the frozen present: it shows
    // when the service received the weighing.
    expect(first.text()).toContain('2025-03-10 12:00')
    expect(first.text()).toContain('秤尾号 0042')
    expect(first.text()).toContain(' 上次这个时段 60kg 是「爸爸」（差 0.2kg），仅供参考 ')
    // The store knew no family when the page opened: it was read, so the self member is "我".
    expect(chips(0).map((c) => c.text())).toEqual(['我', '小明补信息'])
    // The hint marks a chip without picking it, so the count stays at 0 and confirming stays
    // disabled.
    expect(chips(0)[0].classes()).toContain('chip--hint')
    expect(all('pick-count')[0].text()).toBe('已选 0 / 2 条')
    expect(all('confirm')[0].attributes('disabled')).toBeDefined()
  })

  it('picks with a tap, unpicks with a second and moves a pick to another chip', async () => {
    // She has a full profile, so her chip can take over the pick without a detour through the
    // profile page.
    await owner.api.post('/family/members', { name: '妈妈', relation: '配偶', height: 160, birthDate: '1991-02-03', gender: '女' })
    weigh(1)
    await open()
    await click(chipOf(0, '我'))
    expect(chipOf(0, '我').classes()).toContain('chip--on')
    expect(all('pending-row')[0].classes()).toContain('row--picked')
    // A row holds one pick at a time: choosing 妈妈 must release 我, and the list of lit chips proves
    // it.
    await click(chipOf(0, '妈妈'))
    expect(
      chips(0)
        .filter((c) => c.classes().includes('chip--on'))
        .map((c) => c.text()),
    ).toEqual(['妈妈'])
    await click(chipOf(0, '妈妈'))
    expect(chips(0).filter((c) => c.classes().includes('chip--on'))).toEqual([])
    expect(all('pick-count')[0].text()).toBe('已选 0 / 1 条')
  })

  it('asks for the profile of a member who lacks one, and leaves the weighing unpicked when it is not saved', async () => {
    weigh(2)
    await open()
    await click(chips(1)[1])
    expect(getCurrentPages().at(-1)!.route).toBe('pages/scale/profile')
    // Emitted by hand in place of the profile page. The page must drop the waiting pick, so the
    // next tap on the same chip asks again.
    emit('ly-scale-profile-cancel')
    await service.settle()
    expect(chips(1)[1].classes()).not.toContain('chip--on')
    await click(chips(1)[1])
    // Once the profile is reported as saved, the waiting pick is applied to the row that asked,
    // with no further tap.
    emit('ly-scale-profile-done', { name: '小明', height: 120, birthDate: '2017-01-01', gender: '男' })
    await service.settle()
    expect(chips(1)[1].classes()).toContain('chip--on')
  })

  it('confirms the picks together and shows the failures', async () => {
    const ids = weigh(7)
    await open()
    for (let i = 0; i < 7; i++) await click(chipOf(i, '我'))
    expect(all('pick-count')[0].text()).toBe('已选 7 / 7 条')
    // Meanwhile someone else in the family claims six of them.
    for (const id of ids.slice(1)) expect((await owner.api.post('/scale-wifi/claim', { id, memberId: kidId })).code).toBe(0)
    // Taken before confirming, so the later check can demand exactly one reload.
    const loadsBefore = calls('pending').length
    await click(all('confirm')[0])
    // Rows were tapped from the top, newest first, yet the batch is expected in the order of ids,
    // oldest first. toEqual compares array order, so a change in how the picks are collected shows
    // up here.
    expect(calls('claim-batch').map((r) => r.data)).toEqual([{ items: ids.map((id) => ({ id, memberId: owner.memberId })) }])
    // One success among seven is enough to announce the change, and it is announced once for the
    // whole batch.
    expect(events).toEqual(['scale-wifi-changed'])
    expect(calls('inbox')).toHaveLength(1)
    // Six claims fail, but slice(1, 6) gives five lines; the sixth is represented by "…".
    expect(p.ui.modals.at(-1)).toMatchObject({
      title: '已归好 1 条，6 条没成功',
      content:
        ids
          .slice(1, 6)
          .map((id) => `#${id}：这条测量已经归属过了`)
          .join('\n') + '\n…\n\n失败的会留在列表里，再点一次就能重试。',
      showCancel: false,
    })
    expect(calls('pending').length).toBe(loadsBefore + 1)
    // The failed weighings had been claimed for 小明 in the meantime, so the reload finds none left
    // in spite of the dialog's words about retrying.
    expect(await pendingIds()).toEqual([])
    expect(text()).toContain(' 没有待认领的记录，这台秤的数据都自动归好档了。 ')
  })

  it('keeps the picks when the batch call fails', async () => {
    // A failing service is a canned answer: the stand-in never fails on its own.
    const PENDING = {
      items: [
        { id: 1, weightKg: 60.1, createdAt: '2025-03-10 08:01:00', snTail: '0042', status: 'pending' },
        { id: 2, weightKg: 60.2, createdAt: '2025-03-10 08:02:00', snTail: '0042', status: 'pending' },
      ],
      members: [{ id: 1, name: '爸爸', height: 170, birthDate: '1990-05-01', gender: '男', needProfile: false }],
      hasFamily: true,
    }
    let fail!: () => void
    const answered = new Promise<void>((r) => (fail = r))
    // Each reply is a fresh copy, so nothing the page does to its list can change the next answer.
    // Requests other than the two handled here get a 404, which the page has to bear.
    p.http.respond(async (o: HttpRequestOptions) => {
      if (o.url.endsWith('/scale-wifi/pending')) return { statusCode: 200, data: { code: 0, data: structuredClone(PENDING) } }
      if (!o.url.endsWith('/claim-batch')) return { statusCode: 404, data: {} }
      await answered
      return { statusCode: 500, data: { code: 500, message: '服务内部错误' } }
    })
    await open()
    await click(chips(0)[0])
    // The click helper settles and returns even though the batch answer is still held back, which
    // lets the next lines look at the busy state.
    await click(all('confirm')[0])
    // Busy while the call runs, with its own label.
    expect(all('confirm')[0].text()).toBe('一起确认')
    expect(all('confirm')[0].attributes('disabled')).toBeDefined()
    expect(all('confirm')[0].classes()).toContain('bar__btn--busy')
    fail()
    await service.settle()
    expect(p.ui.toasts.at(-1)).toEqual({ title: '服务内部错误', icon: 'none', duration: 2200 })
    // The pick survives the failure, so the user can confirm again without choosing anew. Nothing
    // was assigned, and therefore no change event is expected.
    expect(all('pick-count')[0].text()).toBe('已选 1 / 2 条')
    expect(events).toEqual([])
  })

  it('ignores a weighing after asking', async () => {
    const ids = weigh(2)
    await open()
    // The test queues no answer for the dialog, and the request below shows that the double
    // confirmed it.
    await click(all('ignore')[1])
    expect(p.ui.modals.at(-1)).toMatchObject({
      title: '忽略这条？',
      content: '忽略后不会写进健康档案，也不能再找回。',
      confirmColor: '#286B58',
    })
    // The second row is the older weighing.
    expect(calls('ignore').map((r) => r.data)).toEqual([{ id: ids[0] }])
    expect(events).toEqual(['scale-wifi-changed'])
    // Read from the service, so the weighing is known to be gone there and not merely hidden in
    // the list.
    expect(await pendingIds()).toEqual([ids[1]])
    expect(all('pending-row')).toHaveLength(1)
  })

  it('says when there is no family or nothing waits', async () => {
    const lone = await service.svc.signIn('13800000002')
    // The setup signed in the owner. Replacing the stored token makes the page's requests go out
    // as a user without a family.
    setStorageSync('token', lone.token)
    await open()
    expect(text()).toContain(' 请先创建或加入家庭，才能把测量记录归到成员名下。 ')
    // The two empty states exclude each other: without a family the page must not claim that
    // everything has been filed.
    expect(all('no-pending')).toHaveLength(0)
    expect((await lone.api.post('/family', { name: '我的健康' })).code).toBe(0)
    // The page is shown again rather than mounted anew, so the new text proves that it reloads on
    // show.
    await page!.show()
    await service.settle()
    expect(text()).toContain(' 没有待认领的记录，这台秤的数据都自动归好档了。 ')
  })
})

describe('the assigned tab', () => {
  it('lists assigned weighings and moves one to another member', async () => {
    const [claimed] = weigh(1)
    expect((await owner.api.post('/scale-wifi/claim', { id: claimed, memberId: owner.memberId })).code).toBe(0)
    // Dad now has a recent weight, so the next close weighing is his by the service's own rule.
    expect(scale.weigh({ weightKg: 60.4, scaleTs: morning(30) }).status).toBe('auto')
    await open()
    await click(all('tab-assigned')[0])
    const rows = all('assigned-row')
    // The row is found by its text because the order of the two is not what is tested. With
    // exactly two rows, 1 - claimedRow is the other one.
    const claimedRow = rows.findIndex((r) => r.text().includes('手动认领'))
    expect(rows[claimedRow].text()).toContain('当前归属：爸爸 手动认领')
    const autoRow = rows[1 - claimedRow]
    expect(autoRow.text()).toContain('自动归属')
    expect(autoRow.text()).toContain('近 30 天只有「爸爸」的体重与这次接近')
    // The answer must be queued before the tap opens the sheet. Index 1 is the second entry, 小明.
    p.ui.answerSheet(1)
    await click(all('reassign')[claimedRow])
    expect(p.ui.sheets.at(-1)).toEqual({ title: '把这条测量改归给谁？', itemList: ['我', '小明（需补信息）'] })
    expect(calls('reassign').map((r) => r.data)).toEqual([{ id: claimed, memberId: kidId }])
    expect(p.ui.toasts.at(-1)?.title).toBe('已改归「小明」名下')
    // The 60.1 kg now stands among 小明's records, so the move reached the stored health data and
    // not just the label on the row.
    const kidWeights = (await owner.api.get(`/records?memberId=${kidId}&type=weight`)).data
    expect(kidWeights.map((r: { valueJson: { value: number } }) => r.valueJson.value)).toEqual([60.1])
    // No profile gate on a move, and no change event.
    expect(getCurrentPages().at(-1)!.route).toBe('pages/scale/claim')
    expect(events).toEqual([])
  })
})

describe('claim page rules', () => {
  // A plain local text just loses its seconds, while one ending in Z is converted, 00:05 UTC
  // becoming 08:05 at UTC+8. 30 February must not roll over into March, and a text that is no date
  // comes back unchanged.
  it.each([
    ['2025-03-10 08:05:09', '2025-03-10 08:05'],
    ['2025-03-10T00:05:00Z', '2025-03-10 08:05'],
    ['2025-02-30 08:05:00', '2025-02-30 08:05'],
    ['昨天', '昨天'],
  ])('row time of %j is %j', (createdAt, want) => {
    expect(rowTimeText(createdAt)).toBe(want)
  })

  it('lists at most five failures', () => {
    // Up to five failures are listed without "…". The seven below give #11 to #15 and then the
    // mark, while the title still counts all 7.
    expect(batchFailureDialog(2, [{ id: 9, reason: 'x' }]).content).toBe('#9：x\n\n失败的会留在列表里，再点一次就能重试。')
    const seven = [11, 12, 13, 14, 15, 16, 17].map((id) => ({ id, reason: '记录已处理' }))
    expect(batchFailureDialog(1, seven)).toEqual({
      title: '已归好 1 条，7 条没成功',
      content:
        '#11：记录已处理\n#12：记录已处理\n#13：记录已处理\n#14：记录已处理\n#15：记录已处理\n…\n\n失败的会留在列表里，再点一次就能重试。',
    })
  })
})
