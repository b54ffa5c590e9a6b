// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlatformDoubles } from '@/platform/testing'
import { installAppDoubles, type MountedPage } from '@/app/page-testing'
import { withTestService } from '@/app/service-testing'
import { getCurrentPages } from '@/platform/nav'
import { setStorageSync } from '@/platform/storage'
import { loadFamily } from '@/store/members'
import { loadProfile, resetAppStore } from '@/store/app-store'
import type { FamilyUser } from '../../../server/src/testing'
import { uploadPicture } from '../../../server/src/upload-testing'
import { cardLines } from './list'

/**
 * Passed as `under` to each mountPage call in these tests.
 */
const UNDER = 'pages/agreement/user'
const ROUTE = 'pages/vaccine/list'
const service = withTestService()
/**
 * Replaced with fresh doubles before each test, so answers, toasts and modals set up in one test
 * do not reach the next.
 */
let p: PlatformDoubles
/**
 * Null until a test mounts the page. The helpers below assert it with `!`, so they throw when
 * called before mounting.
 */
let page: MountedPage | null = null
let owner: FamilyUser

// The clock is set first, so the doubles, the sign-in and the family load all run at the same
// fixed time. The family is loaded last because it is read as the owner who has just signed in.
beforeEach(async () => {
  // Just these timers and Date are faked. Promises, nextTick and setImmediate stay real, so the
  // asynchronous work of the test service can go on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // The explicit offset makes this the same instant on a machine in any time zone: 09:00 at +08:00
  // is 01:00 UTC on the same calendar day.
  vi.setSystemTime(new Date('2025-03-10T09:00:00+08:00'))
  p = installAppDoubles()
  service.route(p)
  owner = await service.signInWithFamily('13800000001')
  await loadFamily()
})

// Unmounts while the clock is still faked, so a timer the page clears on its way out is cleared on
// the clock that made it. Setting null matters for the last group, which mounts nothing: without
// it the previous page would be unmounted a second time.
afterEach(() => {
  page?.unmount()
  page = null
  vi.useRealTimers()
})

const text = () => page!.root()!.textContent ?? ''
const find = (test: string) => page!.wrapper.find(`[data-test="${test}"]`)
/**
 * Queries the page again on every call, so a test sees the cards as they are after a reload or a
 * delete rather than wrappers kept from before.
 */
const cards = () => page!.wrapper.findAll('[data-test="record"]')
const names = () => cards().map((c) => c.find('.card__name').text())
/**
 * Saves a dose straight through the owner's API, so a page already mounted learns of it only by
 * loading again. `over` is spread last and wins over the defaults, which is how a test blanks a
 * field or names another vaccine. Resolves to the new record's id.
 */
const record = (memberId: number, over: Record<string, unknown> = {}) =>
  owner.api
    .post('/vaccinations', {
      memberId,
      vaccineId: 'hepb',
      vaccineName: '乙肝疫苗',
      productName: '重组乙型肝炎疫苗',
      doseLabel: '第1剂',
      vaccinationDate: '2025-01-02',
      hospital: '社区卫生服务中心',
      batchNo: 'B1',
      notes: '',
      ...over,
    })
    .then((r) => r.data.id as number)

describe('the vaccination list page', () => {
  it('shows each dose the service holds, newest first, with only the lines it has', async () => {
    // Two pictures are needed so that pressing the second thumbnail gives an index that differs
    // from the default 0.
    const pictures = [await uploadPicture(service.svc, owner.token), await uploadPicture(service.svc, owner.token)]
    await record(owner.memberId, { imagesJson: pictures, notes: '无不适' })
    // Everything optional is blank here, which shows the lines a card drops and the one it keeps.
    await record(owner.memberId, {
      vaccineId: '',
      vaccineName: '流感疫苗',
      productName: '',
      doseLabel: '',
      vaccinationDate: '2025-02-01',
      hospital: '',
      batchNo: '',
    })
    page = await service.mountPage(ROUTE, { memberId: owner.memberId }, { under: UNDER })
    expect(find('count').text()).toBe('共 2 针')
    expect(names()).toEqual(['流感疫苗', '乙肝疫苗'])
    // Relies on the order asserted just above: the dose with the later vaccination date comes
    // first.
    const [flu, hepb] = cards()
    expect(flu.find('[data-test="dose"]').exists()).toBe(false)
    // The text runs label and value together without a separator. The empty product and batch give
    // no line, while the empty clinic still gives one reading 未填写.
    expect(flu.findAll('[data-test="line"]').map((l) => l.text())).toEqual(['接种时间2025-02-01', '注射医院未填写'])
    expect(flu.find('[data-test="notes"]').exists()).toBe(false)
    expect(hepb.find('[data-test="dose"]').text()).toBe('第1剂')
    expect(hepb.findAll('[data-test="line"]').map((l) => l.text())).toEqual([
      '具体药名重组乙型肝炎疫苗',
      '接种时间2025-01-02',
      '注射医院社区卫生服务中心',
      '疫苗批号B1',
    ])
    expect(hepb.find('[data-test="notes"]').text()).toBe('无不适')

    // The preview gets the whole picture list in its saved order plus a zero-based position, so
    // the second thumbnail gives current 1.
    await hepb.findAll('[data-test="thumb"]')[1].trigger('click')
    expect(p.media.previews.at(-1)).toEqual({ urls: pictures, current: 1 })
    expect(text()).toContain('接种信息以预防接种证和当地门诊记录为准')
  })

  it('says so when there is none, and leads to the entry page and the schedule for the member', async () => {
    // No memberId is in the address, yet the links below carry the owner's id, so the page must
    // choose a member itself.
    page = await service.mountPage(ROUTE, {}, { under: UNDER })
    expect(find('count').text()).toBe('共 0 针')
    expect(find('empty').text()).toContain('还没有接种记录')
    await find('add-first').trigger('click')
    await service.settle()
    expect(getCurrentPages().at(-1)!.url).toBe(`/pages/vaccine/add?memberId=${owner.memberId}`)
    // Returns to the list first, since the schedule button belongs to the page beneath the entry
    // page.
    await page.back()
    await find('schedule').trigger('click')
    await service.settle()
    expect(getCurrentPages().at(-1)!.url).toBe(`/pages/vaccine/schedule?memberId=${owner.memberId}`)
  })

  it('shows a dose recorded on the entry page when it is shown again', async () => {
    page = await service.mountPage(ROUTE, {}, { under: UNDER })
    await find('add').trigger('click')
    await service.settle()
    // Saved while the entry page is on top, so the list can show it only by loading again when it
    // comes back.
    await record(owner.memberId)
    await page.back()
    await service.settle()
    expect(names()).toEqual(['乙肝疫苗'])
  })

  it('deletes a dose after asking, and keeps it when the user cancels', async () => {
    await record(owner.memberId)
    page = await service.mountPage(ROUTE, {}, { under: UNDER })
    // The cancel answers one modal. The second press below has no answer prepared, and there the
    // delete goes through.
    p.ui.answerModal({ cancel: true })
    await cards()[0].find('[data-test="delete"]').trigger('click')
    await service.settle()
    expect(names()).toEqual(['乙肝疫苗'])
    await cards()[0].find('[data-test="delete"]').trigger('click')
    await service.settle()
    expect(p.ui.modals.at(-1)).toMatchObject({
      title: '删除接种记录',
      content: '确定删除「乙肝疫苗」这条记录吗？',
      confirmColor: '#286B58',
    })
    expect(p.ui.toasts.at(-1)).toEqual({ title: '已删除', icon: 'success' })
    expect(cards()).toHaveLength(0)
    // Asks the service itself, so a card that merely vanished from the screen would not pass.
    expect((await owner.api.get(`/vaccinations?memberId=${owner.memberId}`)).data).toEqual([])
  })

  it('shows the chosen member’s doses and adds for that member', async () => {
    const kid = (await owner.api.post('/family/members', { name: '小明', relation: '子女' })).data.id as number
    // The load in beforeEach ran before the child was added, so the member picker needs a second
    // one.
    await loadFamily()
    await record(kid, { vaccineId: 'bcg', vaccineName: '卡介苗' })
    page = await service.mountPage(ROUTE, {}, { under: UNDER })
    expect(find('empty').exists()).toBe(true)
    // Chip 0 is the owner, whose list is empty, and chip 1 is the child added after.
    await page.wrapper.findAll('.member-picker__chip')[1].trigger('click')
    await service.settle()
    expect(names()).toEqual(['卡介苗'])
    await find('add').trigger('click')
    await service.settle()
    expect(getCurrentPages().at(-1)!.url).toBe(`/pages/vaccine/add?memberId=${kid}`)
  })

  it('shows only the newest load when an older answer comes late', async () => {
    const kid = (await owner.api.post('/family/members', { name: '小明', relation: '子女' })).data.id as number
    await loadFamily()
    const dose = (memberId: number, vaccineName: string) => ({
      id: memberId,
      memberId,
      vaccineId: '',
      vaccineName,
      vaccinationDate: '2025-01-01',
    })
    // The Promise constructor runs its callback at once, so `release` is set before anything can
    // call it, which the `!` tells the compiler.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // Holds the owner's answer until release() and gives the child's at once, so the first request
    // is the last to finish.
    p.http.respond(async (o) => {
      const mine = o.url.endsWith(`memberId=${owner.memberId}`)
      if (mine) await held
      return { statusCode: 200, data: { code: 0, message: 'ok', data: [mine ? dose(owner.memberId, '乙肝疫苗') : dose(kid, '卡介苗')] } }
    })
    page = await service.mountPage(ROUTE, {}, { under: UNDER })
    expect(text()).toContain('加载中…')
    await page.wrapper.findAll('.member-picker__chip')[1].trigger('click')
    await service.settle()
    expect(names()).toEqual(['卡介苗'])
    // The owner's answer arrives now, after the child's doses are on screen, and must be dropped
    // rather than replace them.
    release()
    await service.settle()
    expect(names()).toEqual(['卡介苗'])
  })

  it('shows an empty list when the load fails, after the request layer’s toast', async () => {
    // A real dose exists, so an empty list below comes from the bad answers and not from a lack of
    // data.
    await record(owner.memberId)
    // A success code whose data is an object instead of a list must also end as an empty list.
    p.http.respond(() => ({ statusCode: 200, data: { code: 0, message: 'ok', data: { not: 'a list' } } }))
    page = await service.mountPage(ROUTE, {}, { under: UNDER })
    expect(find('empty').exists()).toBe(true)
    p.http.respond(() => ({ errMsg: 'request:fail' }))
    // Hiding and showing the page triggers a second load, this time against the failing network.
    await page.hide()
    await page.show()
    await service.settle()
    expect(p.ui.lastToast()).toBe('网络连接失败，请检查服务是否启动')
    expect(find('count').text()).toBe('共 0 针')
  })

  it('shows a read-only member the doses without any button to add or delete', async () => {
    await record(owner.memberId)
    const ro = await service.svc.signIn('13800000002')
    await ro.api.post('/family/join', { inviteCode: (await owner.api.get('/family/my')).data.family.inviteCode })
    const roMember = (await ro.api.get('/family/my')).data.selfMemberId as number
    await owner.api.put(`/family/members/${roMember}`, { readonly: 1 })
    // Swaps the user on the same device: the new token goes in first, then the owner's state is
    // cleared, then profile and family are loaded again with the new token. Without the reset, the
    // owner's rights could linger in the store.
    setStorageSync('token', ro.token)
    resetAppStore()
    await loadProfile()
    await loadFamily()
    // The reader has a member record of their own, so the address names the owner, whose dose is
    // to be shown.
    page = await service.mountPage(ROUTE, { memberId: owner.memberId }, { under: UNDER })
    expect(names()).toEqual(['乙肝疫苗'])
    expect(find('add').exists()).toBe(false)
    expect(find('delete').exists()).toBe(false)
    // Wider than the two checks above: no button element of any kind may remain.
    expect(page.root()!.querySelectorAll('button')).toHaveLength(0)
  })
})

describe('vaccination card lines', () => {
  it('shows the clinic as 未填写 when empty and leaves out an empty product or batch', () => {
    // productName and batchNo are absent here rather than empty strings, and cardLines treats both
    // cases alike.
    expect(cardLines({ id: 1, memberId: 1, vaccineId: '', vaccineName: 'x', vaccinationDate: '2025-01-01', hospital: '' })).toEqual([
      { label: '接种时间', value: '2025-01-01' },
      { label: '注射医院', value: '未填写' },
    ])
  })
})
