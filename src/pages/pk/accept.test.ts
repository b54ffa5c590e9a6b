// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { servicePage, withTestService } from '@/app/service-testing'
import { getCurrentPages } from '@/platform/nav'
import { findRoute } from '@/platform/route-table'
import type { SignedIn } from '../../../server/src/testing'
import { acceptedText, cardCode } from './accept'

const service = withTestService()
const t = servicePage(service)

const text = (test: string) => t.page.wrapper.find(`[data-test="${test}"]`).text()
const has = (test: string) => t.page.wrapper.find(`[data-test="${test}"]`).exists()
const click = async (test: string) => {
  await t.page.wrapper.find(`[data-test="${test}"]`).trigger('click')
  await service.settle()
}
const open = async (pb?: string) => {
  await t.open('pages/pk/accept', pb === undefined ? {} : { pb })
}
const routes = () => getCurrentPages().map((r) => r.route)
/**
 * Takes the 8 characters after "pb=" at the end of the user's own card link. A link of another
 * shape makes the match null, so the test stops here instead of running on with a wrong code.
 */
const codeOf = async (u: SignedIn) => /pb=([A-Z0-9]{8})$/.exec((await u.api.get('/qr/me')).data.link)![1]
const buddyCalls = () => t.p.http.requests.filter((r) => r.url.includes('/buddy/'))

describe('card codes', () => {
  it.each([
    ['ab12cd34', 'AB12CD34'],
    ['AB12CD34', 'AB12CD34'],
    ['AB12CD3', null],
    ['AB12CD345', null],
    ['AB12-D34', null],
    ['', null],
    [undefined, null],
  ])('%s gives %s', (pb, code) => {
    // The rows of 7 and 9 characters sit on either side of the required 8, the hyphen row has the
    // right length but a character outside the pattern, and undefined counts as an empty text
    // because it is not a string.
    expect(cardCode(pb)).toBe(code)
  })

  it('tells a new pair from one that stood already', () => {
    expect(acceptedText({ added: true, buddy: { nickname: '小李' } })).toBe('已和「小李」成为搭子')
    expect(acceptedText({ added: false, buddy: { nickname: '小李' } })).toBe('你们已经是搭子了')
  })
})

describe('buddy accept page', () => {
  it('takes a card code in small letters, makes the pair and opens the list', async () => {
    const owner = await service.svc.withFamily('13800000901')
    await service.signInWithFamily('13800000902')
    // codeOf matches capitals, so the code is lowered here; cardCode raises it again before
    // checking its shape.
    await open((await codeOf(owner)).toLowerCase())
    expect([text('title'), has('action')]).toEqual(['成为搭子', true])
    expect(text('text')).toContain('看不到彼此的健康数据')
    expect(text('action')).toBe('确认成为搭子')

    await click('action')
    expect([text('title'), text('text'), text('action')]).toEqual(['已成为搭子', '已和「用户0901」成为搭子', '去看看比拼'])
    expect((await owner.api.get('/buddy/list')).data.list).toHaveLength(1)
    // The same button now belongs to the "done" card, so this tap opens the list instead of
    // accepting again.
    await click('action')
    expect(routes().at(-1)).toBe('pages/pk/index')
  })

  it('says so when the two are buddies already', async () => {
    const owner = await service.svc.withFamily('13800000903')
    const me = await service.signInWithFamily('13800000904')
    // The pair is made directly at the service first, so the page's own accept comes back without
    // a new pair and acceptedText gives its fixed sentence, with no nickname.
    await me.api.post('/buddy/accept', { token: await codeOf(owner) })
    await open(await codeOf(owner))
    await click('action')
    expect([text('title'), text('text')]).toEqual(['已成为搭子', '你们已经是搭子了'])
  })

  it('turns into "二维码无效" with the service message for a rotated card', async () => {
    const owner = await service.svc.withFamily('13800000905')
    await service.signInWithFamily('13800000906')
    // Read before the rotation, so the old code still has a valid shape. The page therefore offers
    // the button, and it takes the service's answer to turn the card into the invalid one, whose
    // empty button text goes with no button.
    const old = await codeOf(owner)
    await owner.api.post('/qr/rotate')
    await open(old)
    await click('action')
    expect([text('title'), text('text'), has('action')]).toEqual(['二维码无效', '这张名片码已失效，让对方重新亮一张。', false])
    expect(t.p.ui.lastToast()).toBe('这张名片码已失效，让对方重新亮一张。')
  })

  it('refuses a code of 7 or 9 characters with the default text, asking nothing', async () => {
    await service.signInWithFamily('13800000907')
    for (const pb of ['AB12CD3', 'AB12CD345']) {
      await open(pb)
      expect([text('title'), text('text'), has('action')]).toEqual(['二维码无效', '这张名片码已失效，让对方重新亮一张。', false])
      t.close()
    }
    expect(buddyCalls()).toEqual([])
  })

  it('signed out offers "去登录" and asks nothing', async () => {
    // The login page's chunk, loaded before the test ends.
    await findRoute('pages/login/login')!.load()
    // The code is well formed, so the card shown comes from the missing sign-in and not from the
    // code.
    await open('AB12CD34')
    expect([text('title'), text('text'), text('action')]).toEqual(['请先登录', '登录后再扫这张名片码，即可成为搭子。', '去登录'])
    await click('action')
    // The whole stack is compared: the login page has taken the place of the accept page, not been
    // put on top of it.
    expect(routes()).toEqual(['pages/login/login'])
    expect(buddyCalls()).toEqual([])
  })

  it('sends one accept however often the button is tapped while it runs', async () => {
    const owner = await service.svc.withFamily('13800000908')
    await service.signInWithFamily('13800000909')
    await open(await codeOf(owner))
    const btn = t.page.wrapper.find('[data-test="action"]')
    // Nothing settles between the two taps, so the second one lands while the first accept is
    // still under way.
    await btn.trigger('click')
    await btn.trigger('click')
    await service.settle()
    expect(buddyCalls().filter((r) => r.url.endsWith('/buddy/accept'))).toHaveLength(1)
    expect(text('title')).toBe('已成为搭子')
  })

  it('opened alone offers the way home in its own bar', async () => {
    await open('AB12CD34')
    await click('bar-back')
    expect(routes()).toEqual(['pages/index/index'])
  })
})
