// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { servicePage, withTestService } from '@/app/service-testing'
import { appStore, resetAppStore } from '@/store/app-store'
import { getCurrentPages, navigateBack } from '@/platform/nav'
import { findRoute } from '@/platform/route-table'
import { setStorageSync } from '@/platform/storage'
import type { TodayBoard } from '@/api/types'
import type { FamilyUser, SignedIn } from '../../../server/src/testing'
import { flipLike, likeLine, postTime, recordedToday } from './index'

const service = withTestService()
const t = servicePage(service)

const find = (sel: string) => t.page.wrapper.find(sel)
const texts = (test: string) => t.page.wrapper.findAll(`[data-test="${test}"]`).map((w) => w.text())
/**
 * `i` counts the matching elements in page order, so it is the position among the elements drawn,
 * not a post's index. Settling afterwards lets the request behind the tap finish before anything
 * is asserted.
 */
const click = async (test: string, i = 0) => {
  await t.page.wrapper.findAll(`[data-test="${test}"]`)[i].trigger('click')
  await service.settle()
}
const routes = () => getCurrentPages().map((r) => r.route)
const open = async () => {
  // Another page lies beneath the feed, so the stack is not made of the feed alone.
  await t.open('pages/circle/index', {}, { under: 'pages/my/my' })
}

/** The signed-in owner (the app holds its token) and a second account in the same family. */
async function family(): Promise<{ owner: FamilyUser; mum: SignedIn & { memberId: number } }> {
  const owner = await service.signInWithFamily('13800001001')
  await owner.api.put(`/family/members/${owner.memberId}`, { name: '爸爸' })
  const mum = await service.svc.signIn('13800001002')
  await mum.api.post('/family/join', { inviteCode: (await owner.api.get('/family/my')).data.family.inviteCode })
  // Read after joining, because this is the member id the second account has in the owner's
  // family. The names set here and above are the ones the feed, the block list and the reminder
  // sheet are checked against.
  const memberId = (await mum.api.get('/family/my')).data.selfMemberId as number
  await mum.api.put(`/family/members/${memberId}`, { name: '妈妈' })
  return { owner, mum: { ...mum, memberId } }
}

describe('circle rules', () => {
  it('cuts the time to month, day, hours and minutes', () => {
    // Characters 5 to 15 are "05-15T14:31"; the T then becomes a space. The text is cut, not
    // parsed, so no time zone shifts it.
    expect(postTime('2024-05-15T14:31:09')).toBe('05-15 14:31')
  })

  it('writes the like line, with the emoji variation selector when liked', () => {
    expect(likeLine({ liked: true, likes: 2 })).toBe('\u2764\uFE0F 2')
    // With no likes the count is left out but the space before it stays.
    expect(likeLine({ liked: false, likes: 0 })).toBe('🤍 ')
  })

  it('moves the count with the like and never below 0', () => {
    expect(flipLike({ liked: false, likes: 0 })).toEqual({ liked: true, likes: 1 })
    expect(flipLike({ liked: true, likes: 3 })).toEqual({ liked: false, likes: 2 })
    // A liked post with a count of 0 would come to 0 - 1 = -1, which is held at 0.
    expect(flipLike({ liked: true, likes: 0 })).toEqual({ liked: false, likes: 0 })
  })

  // A day with nothing recorded. Each case below changes a single source, so every condition is
  // tried by itself. The vital can be an empty object because just the length of the list is read.
  const board = (o: Partial<TodayBoard> = {}): TodayBoard => ({
    vitals: [],
    streak: 0,
    dietCount: 0,
    sportCount: 0,
    medication: { hasPlan: false, taken: 0, total: 0 },
    ...o,
  })
  it.each([
    ['nothing', board(), null, false],
    ['a vital', board({ vitals: [{} as TodayBoard['vitals'][number]] }), null, true],
    ['a meal', board({ dietCount: 1 }), null, true],
    ['sport', board({ sportCount: 2 }), null, true],
    ['water', board(), { waterMl: 200 }, true],
    ['a dose', board({ medication: { hasPlan: true, taken: 1, total: 2 } }), null, true],
  ])('counts %s as recorded today: %s', (_, b, today, done) => {
    expect(recordedToday(b, today)).toBe(done)
  })
})

describe('circle feed page', () => {
  it("shows today's status and the family's posts, with no '···' on my own", async () => {
    const { owner, mum } = await family()
    await mum.api.post('/circle', { content: '晚饭少放盐了' })
    await owner.api.post('/circle', { content: '今天走了 12000 步' })
    await open()
    expect(texts('streak')).toEqual(['0'])
    expect(texts('today')).toEqual(['今天还没记'])
    // Mum posted first, yet the owner's post leads: the feed runs from newest to oldest.
    expect(texts('post-nick')).toEqual(['爸爸', '妈妈'])
    expect(texts('post-content')).toEqual(['今天走了 12000 步', '晚饭少放盐了'])
    expect(texts('post-time')[0]).toMatch(/^\d\d-\d\d \d\d:\d\d$/)
    // The order is that of the nicknames above: no menu on the owner's own post, one on mum's.
    expect(t.page.wrapper.findAll('[data-test="post"]').map((w) => w.find('[data-test="post-more"]').exists())).toEqual([false, true])
    expect(t.p.http.requests.find((r) => r.url.includes('/circle?'))!.url).toMatch(/\/circle\?page=1&size=50$/)

    // The water is recorded behind the page's back, so the page learns of it when it is hidden and
    // shown again. The streak goes from 0 to 1 with it.
    await owner.api.post('/lifestyle/water', { memberId: owner.memberId, amountMl: 200 })
    await t.page.hide()
    await t.page.show()
    await service.settle()
    expect([texts('streak'), texts('today')]).toEqual([['1'], ['今天记了 ✓']])
    expect(find('[data-test="today"]').classes('done')).toBe(true)
  })

  it('likes at once, and undoes a like the service refused', async () => {
    const { owner, mum } = await family()
    await mum.api.post('/circle', { content: '晚饭少放盐了' })
    await open()
    await click('post-like')
    expect(texts('post-like')).toEqual(['\u2764\uFE0F 1'])
    expect((await owner.api.get('/circle')).data.items[0]).toMatchObject({ liked: true, likes: 1 })
    await click('post-like')
    // The second tap takes the like back. The line is "🤍 " with a trailing space, which text()
    // trims.
    expect(texts('post-like')).toEqual(['🤍'])
  })

  it('undoes a like the service refused', async () => {
    const owner = await service.svc.withFamily('13800001006')
    await owner.api.post('/circle', { content: '晚饭少放盐了' })
    // The app's account is a read-only member of the owner's family.
    const viewer = await service.svc.signIn('13800001007')
    await viewer.api.post('/family/join', { inviteCode: (await owner.api.get('/family/my')).data.family.inviteCode })
    // The flag needs the viewer's member id, which exists in this family once the viewer has
    // joined.
    await owner.api.put(`/family/members/${(await viewer.api.get('/family/my')).data.selfMemberId}`, { readonly: 1 })
    // The app takes over the viewer's session by hand: the token goes into storage and the store
    // is reset before the page opens. The owner's client keeps its own session for the checks at
    // the end.
    setStorageSync('token', viewer.token)
    resetAppStore()
    await open()
    await click('post-like')
    expect(t.p.ui.lastToast()).toBe('只读账号，不能录入或修改')
    // Both sides are checked: the page shows no like any more, and the owner's view of the service
    // still counts 0.
    expect(texts('post-like')).toEqual(['🤍'])
    expect((await owner.api.get('/circle')).data.items[0]).toMatchObject({ likes: 0 })
  })

  it('reports a post with the chosen reason through the sheets', async () => {
    const { mum } = await family()
    const postId = (await mum.api.post('/circle', { content: '加我好友买药' })).data.id as number
    await open()
    await click('post-more')
    expect(find('[data-test="sheet"]').text()).toContain('这条动态')
    // A tap inside the sheet keeps it; the mask closes it.
    await click('sheet')
    expect(find('[data-test="sheet"]').exists()).toBe(true)
    await click('sheet-mask')
    expect(find('[data-test="sheet"]').exists()).toBe(false)

    await click('post-more')
    await click('act-report')
    expect(texts('reason')).toEqual(['广告或推销', '色情低俗', '辱骂或人身攻击', '虚假信息', '其他'])
    await click('reason', 0)
    expect(t.p.ui.toasts.at(-1)).toEqual({ title: '已举报，我们会核实', icon: 'none' })
    expect(find('[data-test="sheet"]').exists()).toBe(false)
    // Read straight from the database: exactly one report, holding the text of the reason, not its
    // index.
    expect(service.svc.ctx.db.prepare('SELECT post_id, reason FROM circle_reports').all()).toEqual([
      { post_id: postId, reason: '广告或推销' },
    ])
  })

  it('hides every post of a person after asking, and brings them back from the block list', async () => {
    const { owner, mum } = await family()
    await mum.api.post('/circle', { content: '第一条' })
    await mum.api.post('/circle', { content: '第二条' })
    await owner.api.post('/circle', { content: '我的一条' })
    await open()
    expect(texts('blocked')).toEqual([])

    t.p.ui.answerModal({ confirm: false })
    // The newest post is the owner's and has no menu, so menu 0 belongs to mum's "第二条".
    await click('post-more', 0)
    await click('act-hide')
    expect(t.p.ui.modals[0]).toMatchObject({
      title: '不看 妈妈 的动态？',
      content: '以后这里不再显示 TA 的记录。想改回来，点动态区右上角「已屏蔽」能解除。',
      confirmText: '不看了',
      cancelText: '算了',
      confirmColor: '#286B58',
    })
    expect(texts('post')).toHaveLength(3)

    // No answer is queued for this second dialog, and the modal double then confirms.
    await click('post-more', 0)
    await click('act-hide')
    // Hiding works on the person: one menu was used, both of mum's posts are gone, and the link
    // counts 1 person rather than 2 posts.
    expect(texts('post-content')).toEqual(['我的一条'])
    expect(texts('blocked')).toEqual(['已屏蔽 1 人'])

    await click('blocked')
    expect(texts('block-name')).toEqual(['妈妈'])
    await click('unblock')
    // Bringing back the last blocked person also closes the sheet, and the posts return without
    // the page being reopened.
    expect(find('[data-test="sheet"]').exists()).toBe(false)
    expect(texts('blocked')).toEqual([])
    expect(texts('post')).toHaveLength(3)
    expect((await owner.api.get('/circle/blocks')).data.items).toEqual([])
    expect((await mum.api.get('/circle')).data.items).toHaveLength(3)
  })

  it('shows the empty feed and opens the composer from it and from "＋"', async () => {
    // The target page is loaded beforehand, so the tap below does not have to wait for its first
    // import.
    await findRoute('pages/circle/publish')!.load()
    await service.signInWithFamily('13800001003')
    await open()
    expect(texts('empty')[0]).toContain('家里人还没说话，你先说一句')
    await click('say')
    expect(routes().at(-1)).toBe('pages/circle/publish')
    // Back to the feed first, since the button tapped next is on that page.
    await navigateBack()
    await service.settle()
    await click('fab')
    expect(routes().slice(-2)).toEqual(['pages/circle/index', 'pages/circle/publish'])
  })

  it('asks for another member whose reminders to set, and opens them without storing the choice', async () => {
    await findRoute('pages/settings/remind')!.load()
    const { owner } = await family()
    await open()
    // Remembered before the choice, so the last check can show that storage was left as it was.
    const stored = t.p.storage.get('currentMemberId')
    // A cancelled sheet goes nowhere.
    await click('remind')
    // The sheet leaves out the owner, who is the current member. Index 0, answered below, is
    // therefore mum.
    expect(t.p.ui.sheets[0].itemList).toEqual(['妈妈 的提醒'])
    expect(routes().at(-1)).toBe('pages/circle/index')

    t.p.ui.answerSheet(0)
    await click('remind')
    expect(routes().at(-1)).toBe('pages/settings/remind')
    // The choice does change the current member in the store; what stays untouched is the stored
    // value.
    expect(appStore.currentMemberId).not.toBe(owner.memberId)
    expect(t.p.storage.get('currentMemberId')).toBe(stored)
  })

  it('says to invite the family first when the current member is alone', async () => {
    await service.signInWithFamily('13800001004')
    await open()
    await click('remind')
    expect(t.p.ui.toasts.at(-1)).toEqual({ title: '先邀请家人加入', icon: 'none' })
    expect(t.p.ui.sheets).toHaveLength(0)
  })

  it('shows the 50 posts the service sends for page 1, however many there are', async () => {
    const owner = await service.signInWithFamily('13800001005')
    // 52 is two more than FEED_SIZE, so a feed that fetched a second page would show more than 50
    // posts and send a second request.
    for (let i = 1; i <= 52; i++) await owner.api.post('/circle', { content: `第 ${i} 条` })
    await open()
    expect(texts('post')).toHaveLength(50)
    expect(t.p.http.requests.filter((r) => r.url.includes('/circle?'))).toHaveLength(1)
  })
})
