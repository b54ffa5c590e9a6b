// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlatformDoubles } from '@/platform/testing'
import { installAppDoubles, type MountedPage } from '@/app/page-testing'
import { withTestService } from '@/app/service-testing'
import { emit } from '@/platform/events'
import { getCurrentPages } from '@/platform/nav'
import { setStorageSync } from '@/platform/storage'
import type { Injectable } from '@/platform/http-testing'
import { appStore, resetAppStore } from '@/store/app-store'
import { TODAY_FACTS_KEY, refreshTodayFacts } from '@/store/today-facts'
import { issueToken } from '../../../server/src/auth'
import type { FamilyUser } from '../../../server/src/testing'

/**
 * The page's requests are answered by the service's own app, so these tests cover the page, the
 * store and the service together.
 */
const service = withTestService()
let p: PlatformDoubles
let page: MountedPage | null = null

// Thursday 2026-03-05, 15:00 in Shanghai.
const NOW = new Date('2026-03-05T07:00:00Z')
const HOME = 'pages/index/index'
// Reminders: three water times and the three meals, nothing else.
const SIX_REMINDERS = {
  water: { on: true, times: ['09:00', '11:00', '15:00'] },
  diet: { on: true },
  bp: { freq: 0, time: '08:00' },
}

beforeEach(() => {
  // Only timers and the date are faked. Promises and the other scheduling functions stay real, so
  // the service's answers can still arrive while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(NOW)
  p = installAppDoubles()
  // Routing needs the doubles just installed, and it has to be repeated for each test because `p`
  // is new every time.
  service.route(p)
})

// The page is unmounted while the fake clock is still in place, so timers it clears belong to the
// clock that made them. The optional call covers a test that failed before mounting anything.
afterEach(() => {
  page?.unmount()
  page = null
  vi.useRealTimers()
})

type InjectOptions = Parameters<Injectable['inject']>[0]
/** Routes into the service, letting `intercept` hold back or fail chosen calls (undefined = pass on). */
function routeWith(intercept: (o: InjectOptions) => Promise<void> | undefined): void {
  // This replaces the route set in beforeEach. A promise from `intercept` delays the call until it
  // resolves; a rejected one makes the request fail before it reaches the service.
  const app = service.svc.app
  p.http.routeTo({
    inject: async (o) => {
      const held = intercept(o)
      if (held) await held
      return app.inject(o)
    },
  })
}

/**
 * Also stores the page in `page`, which the finders below and the clean-up depend on; calling a
 * finder before `open` fails.
 */
const open = async () => (page = await service.mountPage(HOME))
const find = (test: string) => page!.wrapper.find(`[data-test="${test}"]`)
const all = (test: string) => page!.wrapper.findAll(`[data-test="${test}"]`)
/**
 * The query is cut off before comparing, and a request without a method counts as GET. Matching
 * the end of the path keeps "/family" apart from "/family/invites".
 */
const calls = (path: string, method = 'GET') =>
  p.http.requests.filter((r) => r.url.split('?')[0].endsWith(path) && (r.method ?? 'GET') === method)
const routes = () => getCurrentPages().map((r) => r.route)
/**
 * Settling after the click lets the calls it started finish, so a test can check the result at
 * once. `i` picks one of several elements with the same test name.
 */
async function tap(test: string, i = 0): Promise<void> {
  await all(test)[i].trigger('click')
  await service.settle()
}

/** An account signed in on this phone, without a family. */
async function signInAlone(phone: string) {
  // Signing in happens on the service; the phone knows of it only through the stored token. The
  // store is reset after that, so nothing of an earlier account remains.
  const user = await service.svc.signIn(phone)
  setStorageSync('token', user.token)
  resetAppStore()
  return user
}

/** An account without a phone (an old one), signed in on this phone: nothing is made for it. */
function signInWithoutPhone(): void {
  // The row is written straight to the database because signIn takes a phone number. Number() is
  // needed since the row id may be typed as a bigint.
  const userId = Number(
    service.svc.ctx.db.prepare("INSERT INTO users (phone, nickname, created_at) VALUES (NULL, '微信用户', '2026-03-01 08:00:00')").run()
      .lastInsertRowid,
  )
  setStorageSync('token', issueToken(service.svc.ctx, userId))
  resetAppStore()
}

/**
 * The member is renamed on the service, yet the page is expected to call the account's own member
 * 我.
 */
async function owner(): Promise<FamilyUser> {
  const u = await service.signInWithFamily('13800000061')
  await u.api.put(`/family/members/${u.memberId}`, { name: '爸爸' })
  return u
}

describe('home page signed out', () => {
  it('makes no call and shows its empty board', async () => {
    await open()
    expect(p.http.requests).toHaveLength(0)
    expect(find('family').text()).toBe('登录 ›')
    expect(find('greeting').text()).toBe('下午好')
    expect(find('date').text()).toBe('3月5日 星期四')
    expect(find('overview-title').text()).toBe('今日概览 · 我')
    expect(find('streak').text()).toBe('🔥 连续记录 0 天')
    expect(find('todo-summary').text()).toBe('今天的待办都完成了 ✓')
    // With no reminders and no board the total is 0, and the progress bar is left out altogether.
    expect(find('todo-count').text()).toBe('0/0')
    expect(find('todo-bar').exists()).toBe(false)
    expect(find('todo-fold').text()).toBe('已完成 0 项 ▼')
    expect(find('todo-empty').text()).toBe('还没有设置提醒，点右上「提醒设置」添加')
    expect(find('flow-empty').text()).toBe('今天还没有记录，点上方「记饮食 / 运动 / 饮水」开始吧')
    // The weight tile is empty too: the goal's weight of 0 reads as none, so there is no fallback
    // to show.
    expect(all('tile-value').map((t) => t.text())).toEqual(['去记 ›', '去记 ›', '去记 ›', '去记 ›'])
    expect(find('weight-now').text()).toBe('—')
  })

  it('asks for a login before the voice sheet and the goal, but opens the entry pages', async () => {
    await open()
    // One refusal is queued for each of the two taps that follow.
    p.ui.answerModal({ confirm: false }, { confirm: false })
    await tap('smart-voice')
    await tap('set-goal')
    expect(p.ui.modals.map((m) => m.title)).toEqual(['需要登录', '需要登录'])
    expect(find('vs-panel').exists()).toBe(false)
    expect(routes()).toEqual([HOME])
    await tap('tile-blood_pressure')
    // Signed out, no member is chosen, so the entry page is opened with member 0.
    expect(getCurrentPages().at(-1)?.url).toBe('/pages/record/add?memberId=0&type=blood_pressure')
  })
})

describe('home page after a first sign-in', () => {
  it('creates one family "我的健康", loads it and its board', async () => {
    await signInAlone('13800000062')
    await open()
    expect(calls('/family', 'POST').map((r) => r.data)).toEqual([{ name: '我的健康' }])
    expect(appStore.family?.name).toBe('我的健康')
    expect(find('family').text()).toBe('我的健康 ›')
    expect(calls('/stats/today-board')).toHaveLength(1)
    expect(find('status').exists()).toBe(false)
    // The second show finds the family already there and must not create another one.
    await page!.hide()
    await page!.show()
    await service.settle()
    expect(calls('/family', 'POST')).toHaveLength(1)
    // The invites were read while provisioning; a show within ten minutes does not read them again.
    expect(calls('/family/invites')).toHaveLength(1)
    // One millisecond past INVITES_REREAD_MS, so the next show reads the invites again.
    vi.setSystemTime(NOW.getTime() + 600001)
    await page!.hide()
    await page!.show()
    await service.settle()
    expect(calls('/family/invites')).toHaveLength(2)
  })

  it('creates nothing while an invite waits, and shows it', async () => {
    const other = await owner()
    const me = await signInAlone('13800000063')
    // The code is checked here so that a refused invite fails at this point and not later as a
    // missing banner.
    expect((await other.api.post('/family/invite', { phone: '13800000063' })).code).toBe(0)
    await open()
    expect(calls('/family', 'POST')).toHaveLength(0)
    // This is the wording for an account without a family, the false case of invitesBannerText.
    expect(find('invites-banner').text()).toBe('有 1 条家人邀请，点这里接受 ›')
    expect(find('status').exists()).toBe(false)
    expect(me.userId).toBeGreaterThan(0)
    await tap('invites-banner')
    expect(routes()).toEqual([HOME, 'pages/family/manage'])
  })

  it('creates nothing for an account without a phone and offers to bind one', async () => {
    signInWithoutPhone()
    await open()
    // Without a phone the page stops before all three steps: no family is made, no invites are
    // read and no board is loaded.
    expect(calls('/family', 'POST')).toHaveLength(0)
    expect(calls('/family/invites')).toHaveLength(0)
    expect(calls('/stats/today-board')).toHaveLength(0)
    expect(find('status').text()).toBe('还没绑定手机号，绑定后可找回你原有的健康记录 ›')
    await tap('status')
    expect(routes()).toEqual([HOME, 'pages/settings/bind-phone'])
  })

  it('offers a signed-in account without a family the family page, not the sign-in', async () => {
    signInWithoutPhone()
    await open()
    expect(find('family').text()).toBe('尚未加入家庭 ›')
    await tap('family')
    expect(routes()).toEqual([HOME, 'pages/family/manage'])
  })

  it('offers a retry when the family cannot be read', async () => {
    await signInAlone('13800000064')
    // The interceptor reads the flag at each call, so setting it to false lets the next read
    // through without routing again.
    let down = true
    routeWith((o) => (down && o.url.includes('/family/my') ? Promise.reject({ errMsg: 'request:fail' }) : undefined))
    await open()
    expect(find('status').text()).toBe('健康空间还没准备好，点这里重试 ›')
    down = false
    await tap('status')
    // Exactly one creation, and only after the retry: a family that could not be read must not be
    // taken for a family that does not exist.
    expect(calls('/family', 'POST')).toHaveLength(1)
    expect(find('status').exists()).toBe(false)
    expect(find('family').text()).toBe('我的健康 ›')
  })
  it('drops the retry banner once a later show reads the family', async () => {
    await owner()
    let down = true
    routeWith((o) => (down && o.url.includes('/family/my') ? Promise.reject({ errMsg: 'request:fail' }) : undefined))
    await open()
    expect(find('status').text()).toBe('健康空间还没准备好，点这里重试 ›')
    down = false
    await page!.hide()
    await page!.show()
    await service.settle()
    expect(find('status').exists()).toBe(false)
    // This account already has a family, so once the read succeeds the page loads the board and
    // creates nothing.
    expect(calls('/family', 'POST')).toHaveLength(0)
    expect(calls('/stats/today-board')).toHaveLength(1)
  })
})

describe('home page board', () => {
  it('shows today’s figures, tiles and flow of the chosen member', async () => {
    const u = await owner()
    const day = '2026-03-05'
    await u.api.post('/records', {
      memberId: u.memberId,
      type: 'blood_pressure',
      valueJson: { systolic: 128, diastolic: 82 },
      measuredAt: `${day} 08:00:00`,
    })
    // Yesterday's heart rate must show up neither as a tile value nor as a flow row.
    await u.api.post('/records', { memberId: u.memberId, type: 'heart_rate', valueJson: { value: 66 }, measuredAt: '2026-03-04 08:00:00' })
    await u.api.post('/lifestyle/water', { memberId: u.memberId, amountMl: 250 })
    // The minute between the two drinks gives them different stamps, which makes the order of the
    // flow certain: 15:01 stands above 15:00.
    vi.setSystemTime(NOW.getTime() + 60000)
    await u.api.post('/lifestyle/water', { memberId: u.memberId, amountMl: 500 })
    await open()
    expect(find('overview-title').text()).toBe('今日概览 · 我')
    expect(find('water').text()).toBe('750')
    expect(all('tile-value').map((t) => t.text())).toEqual(['128/82 mmHg', '去记 ›', '去记 ›', '去记 ›'])
    // A row's text, time and value are joined without spaces when read as text, which is why "ml"
    // runs into the date.
    expect(all('flow-row').map((r) => r.text())).toEqual([
      '饮水 · 500 ml03-05 15:01+500 ml',
      '饮水 · 250 ml03-05 15:00+250 ml',
      '体征 · 血压03-05 08:00128/82 mmHg',
    ])
    const facts = JSON.parse(p.storage.get(TODAY_FACTS_KEY) as string)
    expect(facts).toMatchObject({ date: day, waterCount: 2, waterMl: 750, vitalTypes: ['blood_pressure'] })
    // Today's records come with the board: the member's history is not read.
    expect(calls('/records')).toHaveLength(0)
    expect(all('chip').map((c) => c.text())).toEqual(['我我'])
  })

  it('takes today’s lists and board from start-up’s refresh asked a moment before; a pull-down asks anew', async () => {
    const u = await owner()
    await u.api.post('/lifestyle/water', { memberId: u.memberId, amountMl: 250 })
    // The page and the refresh below must ask for the same member, or their requests could not be
    // shared.
    setStorageSync('currentMemberId', u.memberId)
    resetAppStore()
    // Not awaited on purpose, so that the page opens while this refresh is still under way.
    const refreshed = refreshTodayFacts(u.memberId)
    await open()
    expect((await refreshed).waterCount).toBe(1)
    const day = ['/lifestyle/diet', '/lifestyle/sport', '/lifestyle/water', '/stats/today-board']
    // One request per path shows that the page used the refresh's answers; after the pull-down
    // each count is 2.
    expect(day.map((path) => calls(path).length)).toEqual([1, 1, 1, 1])
    expect(find('water').text()).toBe('250')
    await page!.pullDown()
    await service.settle()
    expect(day.map((path) => calls(path).length)).toEqual([2, 2, 2, 2])
  })

  it('shows four of six open to-dos and counts all six', async () => {
    await owner()
    setStorageSync('ly_remind', JSON.stringify(SIX_REMINDERS))
    await open()
    // The six are three meals and three water times; blood pressure has a frequency of 0 and adds
    // none. Only OPEN_TODOS_SHOWN rows appear, but the summary and the count cover all of them.
    expect(all('todo-open')).toHaveLength(4)
    expect(find('todo-summary').text()).toBe('今天还有 6 项没做')
    expect(find('todo-count').text()).toBe('0/6')
    expect(all('todo-open')[0].text()).toBe('该记早餐了07:30 · 今天还没记去记 ›')
    await tap('todo-open', 0)
    expect(getCurrentPages().at(-1)?.url).toMatch(/^\/pages\/lifestyle\/diet\?memberId=\d+$/)
  })

  it('rebuilds the to-dos when the app refreshed today’s facts, without a call', async () => {
    await owner()
    setStorageSync('ly_remind', JSON.stringify(SIX_REMINDERS))
    await open()
    const before = p.http.requests.length
    // The facts are written straight to storage and then announced, so the event alone has to make
    // the page read them again.
    setStorageSync(TODAY_FACTS_KEY, JSON.stringify({ date: '2026-03-05', meals: ['早餐'], waterCount: 1 }))
    emit('today-facts-changed')
    await service.settle()
    expect(p.http.requests).toHaveLength(before)
    // One breakfast and one drink complete two of the six. A water count of 1 ticks off only the
    // first water time, 09:00.
    expect(find('todo-summary').text()).toBe('今天还有 4 项没做')
    expect(find('todo-fold').text()).toBe('已完成 2 项 ▼')
    await tap('todo-fold')
    expect(all('todo-done').map((r) => r.text())).toEqual([
      '该记早餐了07:30 · 今天已记，自动完成已完成',
      '该喝水了09:00 · 今天已记，自动完成已完成',
    ])
  })

  it('keeps everything when one of the board calls fails', async () => {
    const u = await owner()
    await u.api.post('/lifestyle/water', { memberId: u.memberId, amountMl: 250 })
    let fail = false
    routeWith((o) => (fail && o.url.includes('/stats/today-board') ? Promise.reject({ errMsg: 'request:fail' }) : undefined))
    await open()
    const stored = p.storage.get(TODAY_FACTS_KEY)
    // Saved on the service but not yet on the page. If the failed load were applied in part, the
    // figure would become 750 or the flow would gain a second row.
    await u.api.post('/lifestyle/water', { memberId: u.memberId, amountMl: 500 })
    fail = true
    await page!.pullDown()
    await service.settle()
    expect(p.ui.lastToast()).toBe('网络连接失败，请检查服务是否启动')
    expect(find('water').text()).toBe('250')
    expect(all('flow-row')).toHaveLength(1)
    expect(p.storage.get(TODAY_FACTS_KEY)).toBe(stored)
    // The pull-down indicator has to stop after a failure as well, and only once.
    expect(p.ui.pullDownStops).toBe(1)
  })

  it('applies only the newest load, for the member now chosen', async () => {
    const u = await owner()
    const kid = (await u.api.post('/family/members', { name: '小明', relation: '子女' })).data.id as number
    await u.api.post('/lifestyle/water', { memberId: u.memberId, amountMl: 900 })
    await u.api.post('/lifestyle/water', { memberId: kid, amountMl: 200 })
    let release: () => void = () => {}
    let hold = false
    // Holds only dad's figures for today, and only once `hold` is set, so the first load goes
    // through. The held call hands its resolver to `release`.
    routeWith((o) =>
      hold && o.url.includes(`memberId=${u.memberId}`) && o.url.includes('/lifestyle/today')
        ? new Promise<void>((r) => (release = r))
        : undefined,
    )
    await open()
    expect(find('water').text()).toBe('900')
    hold = true
    // A pull-down for dad is still under way when the kid is chosen.
    const pulled = page!.pullDown()
    await service.settle()
    await tap('chip', 1)
    expect(find('overview-title').text()).toBe('今日概览 · 小明')
    expect(find('water').text()).toBe('200')
    release()
    // The old load must have finished before the last check; otherwise 200 would only show that
    // dad's 900 had not arrived yet.
    await pulled
    await service.settle()
    expect(find('water').text()).toBe('200')
    expect(appStore.currentMemberId).toBe(kid)
  })

  it('refreshes after the voice sheet saved an entry', async () => {
    await owner()
    await open()
    await tap('smart-voice')
    expect(find('vs-panel').exists()).toBe(true)
    await page!.wrapper.find('[data-test="vs-text"]').setValue('喝水 300ml')
    await tap('vs-parse')
    await tap('vs-save')
    expect(find('vs-panel').exists()).toBe(false)
    // The amount comes from a reload after the sheet saved, as nothing was logged before.
    expect(find('water').text()).toBe('300')
  })
})

describe('home page for a read-only account', () => {
  it('offers no entry and lets the to-dos only be looked at', async () => {
    const u = await owner()
    const ro = await service.svc.signIn('13800000065')
    // The order matters: joining creates the member, its id is then read, and only after that can
    // the owner make it read-only.
    await ro.api.post('/family/join', { inviteCode: (await u.api.get('/family/my')).data.family.inviteCode })
    const roMember = (await ro.api.get('/family/my')).data.selfMemberId as number
    await u.api.put(`/family/members/${roMember}`, { readonly: 1 })
    setStorageSync('token', ro.token)
    setStorageSync('ly_remind', JSON.stringify(SIX_REMINDERS))
    setStorageSync(TODAY_FACTS_KEY, JSON.stringify({ date: '2026-03-05', meals: ['早餐'] }))
    resetAppStore()
    await open()
    expect(find('readonly-tip').text()).toBe('只读家属账号：可以看全家数据，录入请让家人代劳')
    expect(find('smart-photo').exists()).toBe(false)
    expect(find('quick-diet').exists()).toBe(false)
    expect(all('todo-open')[0].text()).toContain('查看 ›')
    await tap('todo-open', 0)
    // The tap is answered with a toast and the route stays the same, although the row is still
    // shown and can be tapped.
    expect(p.ui.lastToast()).toBe('只读账号，不能录入或修改')
    expect(routes()).toEqual([HOME])
    await tap('weight-card')
    // The trend page takes the place of the home page here and is not stacked on top of it.
    expect(routes()).toEqual(['pages/stats/trend'])
  })
})
