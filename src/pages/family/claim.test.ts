// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { servicePage, withTestService } from '@/app/service-testing'
import { getCurrentPages } from '@/platform/nav'
import { appStore } from '@/store/app-store'
import { readMemberId } from './claim'

const service = withTestService()
const t = servicePage(service, [])

/**
 * Reads t.page at each call, so the helper follows whichever page the test opened last.
 */
const el = (test: string) => t.page.wrapper.find(`[data-test="${test}"]`)
const text = (test: string) => el(test).text()
const click = async (test: string) => {
  await el(test).trigger('click')
  await service.settle()
}
const routes = () => getCurrentPages().map((r) => r.route)
/**
 * Matches the end of the address. The request for a member link ends in the member's id and is
 * therefore not counted.
 */
const linkCalls = () => t.p.http.requests.filter((r) => r.url.endsWith('/link'))
const open = async (query: Record<string, string>) => {
  await t.open('pages/family/claim', query)
}

/** An owner's profile for grandma and the query of its member link. */
async function memberLink() {
  const owner = await service.svc.withFamily('13800000901', '李家')
  const grandma = (await owner.api.post('/family/members', { name: '奶奶' })).data.id as number
  const link = (await owner.api.get(`/qr/member-link/${grandma}`)).data.link as string
  // Takes what follows the question mark of the service's link and turns it into the query object
  // a page is opened with, percent escapes decoded.
  const query = Object.fromEntries(new URLSearchParams(link.split('?')[1])) as { member: string; token: string }
  return { owner, grandma, query }
}

async function signInHere(phone: string) {
  const me = await service.svc.signIn(phone)
  // The token lies in the phone's storage before the page opens; a test that skips this helper
  // sees the page signed out.
  t.p.storage.set('token', me.token)
  return me
}

describe('claim page rules', () => {
  // 0 means no usable id. Blanks around the digits are trimmed, unlike in the event page's
  // address, and the twenty nines are refused because they exceed the safe integers.
  it.each([
    ['42', 42],
    [' 7 ', 7],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
    ['-3', 0],
    ['1.5', 0],
    ['99999999999999999999', 0],
  ])('reads the member %j as %j', (value, want) => {
    expect(readMemberId(value)).toBe(want)
  })
})

describe('claim page', () => {
  it.each([[{ member: 'abc' }], [{}]])('says the link is invalid for %j and sends nothing', async (query) => {
    // Signed in first, so that the card shows the bad link and not the request to log in.
    await signInHere('13800000902')
    await open(query)
    expect(text('title')).toBe('无法认领')
    expect(text('line')).toBe('链接无效、档案已被认领，或你已加入其他家庭。')
    await click('home')
    expect(routes()).toEqual(['pages/index/index'])
    expect(linkCalls()).toHaveLength(0)
  })

  it('asks a signed-out user to sign in and keeps nothing for after it', async () => {
    await open({ member: '42' })
    expect(text('title')).toBe('请先登录')
    expect(text('line')).toBe('登录后即可认领这份健康档案。')
    // Copied before the tap, so the later comparison is with the old keys and not with a list that
    // might have changed meanwhile.
    const before = t.p.storage.info().keys.slice()
    await click('login')
    expect(routes()).toEqual(['pages/login/login'])
    expect(t.p.storage.info().keys).toEqual(before)
  })

  it('claims the profile with the link’s token, once, and the app shows that profile', async () => {
    const { grandma, query } = await memberLink()
    await signInHere('13800000902')
    await open(query)
    expect(text('title')).toBe('认领我的健康档案')
    // Two taps with no settling between them: the second arrives while the first claim is still
    // running and must not send another.
    await el('claim').trigger('click')
    await el('claim').trigger('click')
    await service.settle()
    expect(linkCalls()).toHaveLength(1)
    expect(linkCalls()[0].data).toEqual({ token: query.token })
    expect(text('title')).toBe('认领成功')
    expect(text('line')).toBe('档案已关联到你的账号，之前的健康记录都还在。')
    // The claim moves both the user's own member and the member on show to grandma's profile, and
    // brings in her family.
    expect([appStore.family?.name, appStore.selfMemberId, appStore.currentMemberId]).toEqual(['李家', grandma, grandma])
  })

  it('shows the service’s refusal of a bare member id', async () => {
    const { grandma } = await memberLink()
    await signInHere('13800000902')
    // The id is right but the token is absent, so the page lets the user try and the service
    // refuses. Its text then replaces the general line on the card, and no family is loaded.
    await open({ member: String(grandma) })
    await click('claim')
    expect(t.p.ui.lastToast()).toBe('认领码无效或已过期，请让家人重新生成认领码')
    expect(text('title')).toBe('无法认领')
    expect(text('line')).toBe('认领码无效或已过期，请让家人重新生成认领码')
    expect(appStore.family).toBeNull()
  })
})
