// @vitest-environment happy-dom
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PlatformDoubles } from '@/platform/testing'
import { installAppDoubles, type MountedPage } from '@/app/page-testing'
import { withTestService } from '@/app/service-testing'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { loadFamily } from '@/store/members'
import type { FamilyUser } from '../../../server/src/testing'
import { parseCurrentBowl, readWhole, recognisedContent, storedBowl } from './containers'

// Tests the usual-containers page: pure rules for reading fields, the stored bowl and recognised
// bowls, then the page against a test service. The page tests share `p`, `page` and `me`, which
// are set up again around each test. They fill fields and tap, then compare the page's texts, the
// platform doubles, the service's own lists and the bowl in use kept under `ly_tare`. Photo
// recognition answers from a canned file, so its result is fixed.
describe('usual-containers rules', () => {
  it('reads the leading whole number of a field', () => {
    // Digits must lead, apart from spaces or a sign: a letter in front gives null and not 0, while
    // trailing text and decimals are cut off.
    expect(['180g', ' 180', '-5', 'g180', '', '12.7'].map(readWhole)).toEqual([180, 180, -5, null, null, 12])
  })

  it('reads the stored bowl in use, and no bowl from anything unreadable', () => {
    expect(parseCurrentBowl('{"id":3,"name":"蓝边白碗","tare":180}')).toEqual({ id: 3, name: '蓝边白碗', tare: 180 })
    // The two bad inputs fail differently: the first is not JSON at all, the second is valid JSON
    // that parses to null. Both must end as the bowl with id 0, which stands for none in use.
    expect(parseCurrentBowl('{oops')).toEqual({ id: 0, name: '', tare: 0 })
    expect(parseCurrentBowl('null')).toEqual({ id: 0, name: '', tare: 0 })
  })

  it('picks the newest live bowl of the name with the recognised tare', () => {
    const bowls = [
      { id: 9, name: '汤碗', tare: 300 },
      { id: 4, name: '白瓷碗', tare: 150 },
      { id: 7, name: '白瓷碗', tare: 162 },
      { id: 12, name: '白瓷碗', tare: 162 },
    ]
    // Bowls 7 and 12 both match name and tare, so the higher id decides; bowl 4 has the name but
    // another tare.
    expect(storedBowl(bowls, '白瓷碗', 162)?.id).toBe(12)
    expect(storedBowl(bowls, '白瓷碗', 170)).toBeUndefined()
  })

  it('words the recognised bowl, warning when it is not empty', () => {
    expect(recognisedContent({ empty: true, name: '白瓷碗', scale: 162, desc: '' })).toBe('空碗。\n「白瓷碗」皮重 162g，存进碗库？')
    // The tare is offered unchanged at 162 g; a bowl that is not empty only adds the warning in
    // front.
    expect(recognisedContent({ empty: false, name: '白瓷碗', scale: 162, desc: '' })).toBe(
      '注意：碗里好像还有东西，皮重会偏大。\n「白瓷碗」皮重 162g，存进碗库？',
    )
  })
})

/**
 * A fresh temporary directory for each run keeps parallel runs from sharing the file. The path is
 * needed when the service is set up below, so the file is written while the module loads.
 */
const canned = join(mkdtempSync(join(tmpdir(), 'lanyu-bowl-')), 'canned.json')
writeFileSync(canned, JSON.stringify({ bowl: { empty: false, name: '白瓷碗', scale: 162, desc: '白色圆碗' } }))

describe('the usual-containers page', () => {
  const service = withTestService({ recognitionCanned: canned })
  let p: PlatformDoubles
  let page: MountedPage | null = null
  let me: FamilyUser

  // The order matters: the doubles must exist before the service can be routed to them, and the
  // family can be loaded only for a signed-in account.
  beforeEach(async () => {
    p = installAppDoubles()
    service.route(p)
    me = await service.signInWithFamily('13800000001')
    await loadFamily()
  })
  // The page may still be null here if a test failed before opening it, hence the optional call.
  afterEach(() => {
    page?.unmount()
    page = null
  })

  // The assignment keeps the page for `find` and `all`, which fail when called before it.
  const open = async () => (page = await service.mountPage('pages/containers/index', {}, { under: 'pages/agreement/user' }))
  const find = (t: string) => page!.wrapper.find(`[data-test="${t}"]`)
  const all = (t: string) => page!.wrapper.findAll(`[data-test="${t}"]`)
  // Takes an element and not a name, and settles after the click so that the requests it started
  // are answered before the next check.
  const tap = async (el: { trigger(e: string): Promise<unknown> }) => {
    await el.trigger('click')
    await service.settle()
  }
  const live = async () => (await me.api.get('/container/list')).data

  it('adds a bowl from its fields, uses it, and forgets it when it is deleted', async () => {
    await open()
    expect(find('current').text()).toBe('没选碗 = 记的是连碗带饭的总重')
    await find('bowl-name').setValue('蓝边白碗')
    // No leading digits, so the weight reads as null and the bowl is refused; 180g below reads as
    // 180.
    await find('bowl-tare').setValue('g180')
    await tap(find('add-bowl'))
    expect(p.ui.lastToast()).toBe('填名字和空碗克数')
    await find('bowl-tare').setValue('180g')
    await tap(find('add-bowl'))
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: '已加', icon: 'success' })
    expect((await live()).containers).toEqual([expect.objectContaining({ name: '蓝边白碗', tare: 180 })])
    expect(find('bowl-name').element).toHaveProperty('value', '')
    expect(find('bowls-title').text()).toBe('碗库（1）')

    await tap(find('use'))
    expect(p.ui.lastToast()).toBe('现在用「蓝边白碗」')
    expect(find('current').text()).toBe('蓝边白碗 · 皮重 180g')
    expect(find('in-use').text()).toBe('使用中')
    const id = (await live()).containers[0].id
    // Storage holds just these three fields, the same shape that `parseCurrentBowl` gives back.
    expect(JSON.parse(getStorageSync('ly_tare'))).toEqual({ id, name: '蓝边白碗', tare: 180 })

    await tap(find('del-bowl'))
    expect(p.ui.modals.at(-1)).toMatchObject({
      title: '删除「蓝边白碗」',
      content: '移进回收站，30 天内可捡回来。',
      confirmColor: '#286B58',
    })
    expect(find('current').text()).toBe('没选碗 = 记的是连碗带饭的总重')
    // Deleting the bowl in use must clear the stored choice as well, or the page would go on
    // naming a bowl that is no longer in the library.
    expect(JSON.parse(getStorageSync('ly_tare')).id).toBe(0)
    expect(find('bowl-bin').text()).toBe('已删除的碗 1 只 · 点开可以捡回来 ▼')
    // The bin is folded at first, so it must be tapped open before its restore button can be
    // found. It disappears once its only bowl is back.
    await tap(find('bowl-bin'))
    await tap(find('restore-bowl'))
    expect(all('bowl')).toHaveLength(1)
    expect(page!.wrapper.find('[data-test="bowl-bin"]').exists()).toBe(false)
  })

  it('adds a dish with its energy left empty and edits it in the panel', async () => {
    await open()
    await find('dish-name').setValue('番茄炒蛋')
    await find('dish-grams').setValue('250')
    await tap(find('add-dish'))
    const [dish] = (await me.api.get('/myfood/list')).data.items
    expect(dish).toMatchObject({ name: '番茄炒蛋', grams: 250, per100: 0 })
    await tap(find('dish'))
    expect(find('editor').text()).toContain('改常吃菜')
    // An energy left empty is stored as 0, and the editor shows that 0 as an empty field again.
    expect(find('edit-per100').element).toHaveProperty('value', '')
    await find('edit-amount').setValue('300')
    await find('edit-per100').setValue('120')
    await tap(find('edit-save'))
    expect(find('editor-mask').exists()).toBe(false)
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: '已保存', icon: 'success' })
    expect((await me.api.get('/myfood/list')).data.items[0]).toMatchObject({ grams: 300, per100: 120 })
    // The dish's delete does not open the editor too.
    p.ui.answerModal({ confirm: false })
    // The dialog is answered with no, so the dish stays in the list and a missing editor cannot be
    // explained by a removed row.
    await tap(find('del-dish'))
    expect(find('editor-mask').exists()).toBe(false)
  })

  it('stores a photographed bowl and uses the new one, not an older bowl of the same name', async () => {
    await me.api.post('/container', { name: '白瓷碗', tare: 150 })
    // This older bowl has the very name and tare that the canned recognition returns, so only the
    // id can tell it from the one about to be stored.
    await me.api.post('/container', { name: '白瓷碗', tare: 162 })
    await open()
    // The picked image must be queued before the tap that asks for it.
    p.media.answerPick(new Blob(['jpeg'], { type: 'image/jpeg' }))
    await tap(find('photo'))
    expect(p.ui.loadings.at(-1)).toEqual({ title: '识别中', mask: true })
    expect(p.ui.loadingVisible).toBe(false)
    const bowlCall = p.http.requests.find((r) => r.url.endsWith('/ai/bowl'))!
    expect((bowlCall.data as { image: string; memberId: number }).image).toMatch(/^data:image\/jpeg;base64,/)
    expect((bowlCall.data as { memberId: number }).memberId).toBe(me.memberId)
    expect(p.ui.modals.at(-1)).toMatchObject({
      title: '认出这只容器',
      content: '注意：碗里好像还有东西，皮重会偏大。\n「白瓷碗」皮重 162g，存进碗库？',
      confirmColor: '#286B58',
    })
    const stored = (await live()).containers.filter((b: { name: string }) => b.name === '白瓷碗')
    // Two bowls from before plus the new one: the photo adds a bowl even though an equal one
    // exists.
    expect(stored).toHaveLength(3)
    const newest = Math.max(...stored.map((b: { id: number }) => b.id))
    expect(JSON.parse(getStorageSync('ly_tare'))).toEqual({ id: newest, name: '白瓷碗', tare: 162 })
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: '已存进碗库', icon: 'success' })
  })

  it('says when the camera cannot open, and nothing when the shot is cancelled', async () => {
    // Unreadable storage must not stop the page from opening; it shows the text for no bowl.
    setStorageSync('ly_tare', '{broken')
    await open()
    expect(find('current').text()).toBe('没选碗 = 记的是连碗带饭的总重')
    p.media.answerPick('cancel')
    await tap(find('photo'))
    // Checked before the failing attempt, because the list of toasts carries on through the test
    // and must still be empty after a cancelled shot.
    expect(p.ui.toasts).toEqual([])
    p.media.answerPick({ errMsg: 'chooseImage:fail auth deny' })
    await tap(find('photo'))
    expect(p.ui.lastToast()).toBe('没能打开相机，换从相册选一张试试')
  })
})
