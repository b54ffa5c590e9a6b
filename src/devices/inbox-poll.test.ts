/*
 * Tests the inbox poll tick by tick on platform doubles, a fixed clock and a fake inbox endpoint.
 * Each test sets the answer the endpoint will give, runs a tick and then reads the page stack, the
 * dialogs, the stored keys or the request count. A tick that opens a claim or profile page stays
 * pending until that page reports back, so those tests keep the promise, flush, check, emit the
 * closing event and only then await it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installAppDoubles } from '@/app/page-testing'
import type { PlatformDoubles } from '@/platform/testing'
import { emit } from '@/platform/events'
import { getCurrentPages, navigateBack, navigateTo, reLaunch, setHostMode } from '@/platform/nav'
import type { Member, WifiWeighing } from '@/api/types'
import { pollScaleInbox, resetInboxPollState } from './inbox-poll'

let p: PlatformDoubles
/**
 * Typed unknown so that a test can also answer with a shape the poll must reject.
 */
let inbox: unknown
/**
 * Tells a tick that was skipped before the request from one that asked and found nothing to do.
 */
let inboxCalls: number

/**
 * hasImpedance is left out, so the alert judges by compReady unless a test sets it.
 */
const weighing = (id: number, extra: Partial<WifiWeighing> = {}): WifiWeighing => ({
  id,
  memberId: 1,
  memberName: '爸爸',
  weightKg: 70.6,
  compReady: true,
  snTail: '0042',
  reason: '',
  createdAt: '2025-03-10 08:00:00',
  scaleTs: 1741564800,
  status: 'auto',
  ...extra,
})
/**
 * A filled-in profile, so an alert for this member ends with its dialog and opens no profile page.
 */
const DAD: Member = { id: 1, name: '爸爸', height: 170, birthDate: '1990-05-01', gender: '男' }

const setInbox = (auto: WifiWeighing[], pending: WifiWeighing[] = [], members: Member[] = [DAD]) => {
  inbox = { auto, pending, members }
}
const topUrl = () => getCurrentPages().at(-1)?.url
const urls = () => getCurrentPages().map((r) => r.url)

/**
 * Lets promise chains run on without moving the fake clock. It is needed where awaiting the tick
 * itself would hang, because the tick is waiting for an event.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve()
}

/** A phone that already polled before, with the cursor at 10. */
function seasoned(): void {
  p.storage.set('ly-scale-alert-init', 1)
  p.storage.set('ly-scale-alert-cursor', 10)
}

beforeEach(async () => {
  vi.useFakeTimers()
  // Date.now() then changes only when a test advances it, which the 30-minute checks depend on.
  vi.setSystemTime(new Date('2025-03-10T00:00:00Z'))
  p = installAppDoubles({ storage: { token: 'tok' } })
  // The busy flags, prompted ids and cursor live in the module and would otherwise leak from one
  // test into the next.
  resetInboxPollState()
  inboxCalls = 0
  setInbox([])
  p.http.respond((o) => {
    if (o.url.endsWith('/scale-wifi/inbox')) {
      inboxCalls += 1
      return { statusCode: 200, data: { code: 0, data: inbox } }
    }
    return { statusCode: 404, data: {} }
  })
  await reLaunch({ url: '/pages/index/index' })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the first poll ever', () => {
  it('opens the claim page of the new pending weighing, stores the cursor and waits for the page to close', async () => {
    // With no init mark stored, the cursor starts at the highest id of both lists: max(0, 3, 5) =
    // 5.
    setInbox([weighing(3)], [weighing(5, { status: 'pending', memberId: 0 })])
    let finished = false
    const first = pollScaleInbox().then(() => (finished = true))
    await flush()
    expect(topUrl()).toBe('/pages/scale/claim-pick?id=5')
    expect(p.storage.get('ly-scale-alert-cursor')).toBe(5)
    expect(p.storage.get('ly-scale-alert-init')).toBe(1)

    // Nothing more happens while the claim page is open, even when it is no longer on top.
    await navigateBack()
    // claimFlowBusy is still set, so this tick returns before its request.
    await pollScaleInbox()
    expect(inboxCalls).toBe(1)
    expect(finished).toBe(false)

    emit('ly-claim-closed')
    await first
    // Id 5 is already prompted and id 3 is not above the cursor, so this tick asks but shows
    // nothing.
    await pollScaleInbox()
    expect(inboxCalls).toBe(2)
    // Weighing 3 was assigned before this phone first looked: never announced.
    expect(p.ui.modals).toEqual([])
    expect(urls()).toEqual(['/pages/index/index'])
  })

  it('announces none of the weighings already assigned, but one that comes later', async () => {
    setInbox([weighing(3), weighing(4)])
    await pollScaleInbox()
    expect(p.ui.modals).toEqual([])
    setInbox([weighing(3), weighing(4), weighing(6)])
    await pollScaleInbox()
    expect(p.ui.modals.map((m) => m.title)).toEqual(['「爸爸」刚称重 70.6 kg'])
  })
})

describe('auto-assigned weighings', () => {
  it('are announced once each, with the dialog text, oldest first', async () => {
    seasoned()
    // With the cursor at 10, id 9 is passed over and 11 comes before 12 despite the list order.
    // Each tick announces one weighing, so the third finds none.
    setInbox([
      weighing(12, { memberName: '%E7%88%B8%E7%88%B8', reason: '近 30 天只有「爸爸」的体重与这次接近' + '。'.repeat(40) }),
      weighing(11, { memberName: '100%zz', compReady: false, snTail: '0001' }),
      weighing(9),
    ])
    await pollScaleInbox()
    await pollScaleInbox()
    await pollScaleInbox()
    expect(p.ui.modals).toEqual([
      {
        title: '「100%zz」刚称重 70.6 kg',
        content: '已自动记入 TA 名下 · 仅体重\n秤尾号 0001\n\n这次秤没测到阻抗（八电极请握住手柄、光脚贴实电极，再站一次就出 56 项）',
        showCancel: false,
        confirmText: '知道了',
        confirmColor: '#286B58',
      },
      {
        title: '「爸爸」刚称重 70.6 kg',
        content:
          '已自动记入 TA 名下 · 完整体成分\n秤尾号 0042\n判定依据：' +
          ('近 30 天只有「爸爸」的体重与这次接近' + '。'.repeat(40)).slice(0, 60),
        showCancel: false,
        confirmText: '知道了',
        confirmColor: '#286B58',
      },
    ])
    expect(p.storage.get('ly-scale-alert-cursor')).toBe(12)
  })

  it('announces ids 7, 9, 8 on three ticks as 7, 8, 9', async () => {
    // Only the init mark is set: the missing cursor reads as 0, so all three ids are above it.
    p.storage.set('ly-scale-alert-init', 1)
    setInbox([7, 9, 8].map((id) => weighing(id, { weightKg: id })))
    for (let i = 0; i < 4; i++) await pollScaleInbox()
    expect(p.ui.modals.map((m) => m.title)).toEqual(['「爸爸」刚称重 7 kg', '「爸爸」刚称重 8 kg', '「爸爸」刚称重 9 kg'])
  })

  it('leads into the profile page for a member without a profile, and moves on even when it is left unsaved', async () => {
    seasoned()
    setInbox([weighing(11, { memberId: 2, memberName: '小明' })], [], [DAD, { id: 2, name: '小明' }])
    const tick = pollScaleInbox()
    await flush()
    expect(p.ui.modals[0].content).toBe(
      '已自动记入 TA 名下 · 完整体成分\n秤尾号 0042\n\nTA 的身高/生日/性别还没填，补上后下次站秤就能出 56 项',
    )
    expect(topUrl()).toBe('/pages/scale/profile?source=flow&memberId=2&name=%E5%B0%8F%E6%98%8E&height=&birth=&gender=&weight=70.6')
    // The alert holds the busy flags until the profile page reports, so no second request goes
    // out.
    await pollScaleInbox()
    expect(inboxCalls).toBe(1)
    emit('ly-scale-profile-cancel')
    await tick
    expect(p.storage.get('ly-scale-alert-cursor')).toBe(11)
  })

  it('says the scale missed the impedance only when it did; a thin profile gets the profile line alone', async () => {
    seasoned()
    const kid = { id: 2, name: '小明', height: 120 }
    setInbox(
      [
        weighing(11, { compReady: false, hasImpedance: false }),
        weighing(12, { memberId: 2, memberName: '小明', compReady: false, hasImpedance: true }),
      ],
      [],
      [DAD, kid],
    )
    // The first tick announces 11 and ends; the second announces 12 and then waits on the profile
    // page.
    await pollScaleInbox()
    const tick = pollScaleInbox()
    await flush()
    expect(p.ui.modals.map((m) => m.content)).toEqual([
      '已自动记入 TA 名下 · 仅体重\n秤尾号 0042\n\n这次秤没测到阻抗（八电极请握住手柄、光脚贴实电极，再站一次就出 56 项）',
      '已自动记入 TA 名下 · 仅体重\n秤尾号 0042\n\nTA 的身高/生日/性别还没填，补上后下次站秤就能出 56 项',
    ])
    emit('ly-scale-profile-cancel')
    await tick
  })
})

describe('pending weighings', () => {
  it('open the batch page at most once per 30 minutes', async () => {
    seasoned()
    setInbox([], [weighing(21, { status: 'pending' }), weighing(20, { status: 'pending' })])
    await pollScaleInbox()
    expect(urls()).toEqual(['/pages/index/index', '/pages/scale/claim'])
    expect(p.storage.get('ly_claim_batch_jump_ts')).toBe(Date.now())
    await navigateBack()

    // Two more within 30 minutes: no page, and the tick goes on with the alerts.
    vi.advanceTimersByTime(29 * 60 * 1000)
    // 29 minutes are 1,740,000 ms, below the 1,800,000 needed. Ids 22 and 23 are marked as
    // prompted even without a jump, which leaves 24 as the single new one later.
    setInbox(
      [weighing(11)],
      [23, 22, 21, 20].map((id) => weighing(id, { status: 'pending' })),
    )
    await pollScaleInbox()
    expect(urls()).toEqual(['/pages/index/index'])
    expect(p.ui.modals).toHaveLength(1)

    // A single new one within that time still opens its claim page.
    setInbox(
      [weighing(11)],
      [24, 23, 22, 21, 20].map((id) => weighing(id, { status: 'pending' })),
    )
    const single = pollScaleInbox()
    await flush()
    expect(topUrl()).toBe('/pages/scale/claim-pick?id=24')
    emit('ly-claim-closed')
    await single
    // The event does not close the page, and a claim page left on top would stop the next tick.
    await navigateBack()

    vi.advanceTimersByTime(2 * 60 * 1000)
    // 29 + 2 = 31 minutes since the stored jump, so the batch page is due again.
    setInbox(
      [],
      [26, 25].map((id) => weighing(id, { status: 'pending' })),
    )
    await pollScaleInbox()
    expect(topUrl()).toBe('/pages/scale/claim')
  })

  it('stop waiting for a single-claim page that never showed once it is left', async () => {
    seasoned()
    setInbox([], [weighing(21, { status: 'pending' })])
    // A host that never mounts the page: its code did not load, so it cannot report.
    setHostMode(true)
    const tick = pollScaleInbox()
    await flush()
    expect(topUrl()).toBe('/pages/scale/claim-pick?id=21')
    await navigateBack()
    await tick
    // The request count shows that leaving the page released the busy flags; id 21 is not prompted
    // again.
    await pollScaleInbox()
    expect(inboxCalls).toBe(2)
  })

  it('count as due when the last jump time is unreadable', async () => {
    seasoned()
    // Number('soon') is NaN, which is taken as 0, a jump long ago.
    p.storage.set('ly_claim_batch_jump_ts', 'soon')
    setInbox([], [weighing(21, { status: 'pending' }), weighing(20, { status: 'pending' })])
    await pollScaleInbox()
    expect(topUrl()).toBe('/pages/scale/claim')
  })

  it.each(['/pages/scale/claim', '/pages/scale/claim-pick?id=1', '/pages/scale/profile?memberId=1'])(
    'open nothing and show no alert while %s is on top',
    async (url) => {
      seasoned()
      await navigateTo({ url })
      setInbox([weighing(11)], [weighing(30, { status: 'pending' })])
      // The tick does ask, but returns before it marks id 30 as prompted or moves the cursor past
      // 11.
      await pollScaleInbox()
      expect(topUrl()).toBe(url)
      expect(p.ui.modals).toEqual([])
    },
  )
})

describe('the poll itself', () => {
  it('asks nothing when signed out', async () => {
    p.storage.remove('token')
    await pollScaleInbox()
    expect(inboxCalls).toBe(0)
  })

  it('ends a tick quietly on a malformed answer and tries again on the next', async () => {
    seasoned()
    // Without pending and members the answer fails the shape check, before the init mark, cursor
    // or prompted ids are touched.
    inbox = { auto: [weighing(11)] }
    await pollScaleInbox()
    expect(p.ui.modals).toEqual([])
    setInbox([weighing(11)])
    await pollScaleInbox()
    expect(p.ui.modals).toHaveLength(1)
  })
})
