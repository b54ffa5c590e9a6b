// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DatePicker } from 'vant/es/date-picker'
import type { PlatformDoubles } from '@/platform/testing'
import { installAppDoubles, type MountedPage } from '@/app/page-testing'
import { withTestService } from '@/app/service-testing'
import { getCurrentPages } from '@/platform/nav'
import { removeStorageSync, setStorageSync } from '@/platform/storage'
import { UPLOAD_STORE_URL } from '@/api/request'
import { loadFamily } from '@/store/members'
import { loadProfile, resetAppStore } from '@/store/app-store'
import type { FamilyUser } from '../../../server/src/testing'
import { emptyForm, eventBody, queryMemberId, saveProblem } from './add'

/**
 * Stands below the entry page in the page stack, so going back after a save has somewhere to land;
 * the first test expects this route on top at the end.
 */
const UNDER = 'pages/record/list'
const ROUTE = 'pages/event/add'
const service = withTestService()
let p: PlatformDoubles
let page: MountedPage | null = null
let owner: FamilyUser
let kid: number

/** Bytes the upload route takes as a PNG picture. */
const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4])], { type: 'image/png' })

beforeEach(async () => {
  // Only the listed timers and Date are faked. Promises keep running by themselves, so requests
  // can settle while the delay before going back waits for advanceTimersByTime.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // 07:00 in Shanghai is still the day before in UTC.
  vi.setSystemTime(new Date('2025-03-10T07:00:00+08:00'))
  // The doubles must exist before service.route can tie the page's requests to the test service.
  // The failed-save test calls route again to undo its own p.http.respond.
  p = installAppDoubles()
  service.route(p)
  owner = await service.signInWithFamily('13800000001')
  kid = (await owner.api.post('/family/members', { name: '小明', relation: '子女' })).data.id as number
  // The child is added straight through the API, so the family is loaded after that for the store
  // to know both members.
  await loadFamily()
})

afterEach(() => {
  // A test can fail before it opens a page, hence the optional call. Setting null keeps a later
  // run from unmounting the same page twice.
  page?.unmount()
  page = null
  vi.useRealTimers()
})

// The archive lies under this page: look inside this page only.
const root = () => page!.wrapper.find('.eadd')
const find = (test: string) => root().find(`[data-test="${test}"]`)
const findAll = (test: string) => root().findAll(`[data-test="${test}"]`)
/**
 * Gives the labels of all marked types as a list, so two types marked at once would fail a
 * comparison with a single label.
 */
const marked = () =>
  root()
    .findAll('.seg--on')
    .map((t) => t.text())
/**
 * Reads back what the service kept, while creates counts what the page sent. Tests that expect
 * silence need the second, since a refused POST would leave nothing stored either.
 */
const storedFor = async (memberId: number) => (await owner.api.get(`/events?memberId=${memberId}`)).data
const creates = () => p.http.requests.filter((r) => r.url.endsWith('/events') && r.method === 'POST')
const open = async (query: Record<string, string | number> = {}) => {
  // The page hangs in the real document because an element can only become document.activeElement
  // there; the focus check on the title needs that.
  page = await service.mountPage(ROUTE, query, { under: UNDER, attachTo: document.body })
}

describe('the medical-event entry page', () => {
  it('saves a check-up with its pictures for the member of the address, once, then goes back', async () => {
    await open({ memberId: kid })
    expect(findAll('type').map((t) => t.text())).toEqual(['就医', '体检', '疫苗', '其他'])
    expect(marked()).toEqual(['就医'])
    expect(find('title').attributes('placeholder')).toBe('如：年度体检 / 感冒发烧就诊')
    expect(document.activeElement).toBe(find('title').element)
    expect(find('date').text()).toContain('2025-03-09')

    await findAll('type')[1].trigger('click')
    expect(marked()).toEqual(['体检'])
    // The blanks around the texts are deliberate input: the title is expected back without them,
    // hospital, department and summary with them, down to the line break.
    await find('title').setValue('  年度体检 ')
    await find('hospital').setValue(' 市一院 ')
    await find('department').setValue('体检中心 ')
    await find('summary').setValue('  血脂偏高\n')
    // The answer of the picture picker is laid ready before the tap that asks for it. settle then
    // lets both uploads finish before the thumbnails are counted.
    p.media.answerPick([png(), png()])
    await find('image-add').trigger('click')
    await service.settle()
    expect(findAll('image-thumb')).toHaveLength(2)

    // Awaiting trigger waits for the redraw, not for the request, so the next lines see the page
    // in the middle of its save. The second tap meets a disabled button, and one POST is counted
    // after settling.
    await find('save').trigger('click')
    expect(find('save').text()).toBe('保存中…')
    expect(find('save').attributes('disabled')).toBeDefined()
    await find('save').trigger('click')
    await service.settle()
    expect(creates()).toHaveLength(1)
    expect(p.ui.toasts.at(-1)).toEqual({ title: '已保存', icon: 'success' })
    const [e] = await storedFor(kid)
    expect(e).toMatchObject({
      memberId: kid,
      type: 'checkup',
      title: '年度体检',
      eventDate: '2025-03-09',
      hospital: ' 市一院 ',
      department: '体检中心 ',
      summary: '  血脂偏高\n',
    })
    expect(e.imagesJson).toHaveLength(2)
    // The stored addresses must be those of the upload store, which shows that the uploaded
    // pictures were sent and not local paths of the phone.
    expect(e.imagesJson.every((u: string) => u.startsWith(UPLOAD_STORE_URL))).toBe(true)
    // The owner's own list stays empty: the member of the address wins over the one the page would
    // resolve by itself.
    expect(await storedFor(owner.memberId)).toEqual([])

    // Saved, the button stays off until the page goes back, and a tap sends nothing more.
    expect(find('save').text()).toBe('保存')
    expect(find('save').attributes('disabled')).toBeDefined()
    await find('save').trigger('click')
    await service.settle()
    expect(creates()).toHaveLength(1)
    // Pins the delay at exactly 600 ms: after 599 the entry page is still on top, and one more
    // millisecond takes it back.
    vi.advanceTimersByTime(599)
    expect(getCurrentPages().at(-1)!.route).toBe(ROUTE)
    vi.advanceTimersByTime(1)
    await service.settle()
    expect(getCurrentPages().at(-1)!.route).toBe(UNDER)
  })

  it('without a member in the address, saves a visit without pictures for the resolved member on a picked day', async () => {
    await open()
    await find('title').setValue('感冒发烧就诊')
    await find('date').trigger('click')
    const picker = page!.wrapper.findComponent(DatePicker)
    // The picker works with three strings, month and day padded to two digits; joined with hyphens
    // they make the event date.
    expect(picker.props('modelValue')).toEqual(['2025', '03', '09'])
    // Emitting confirm stands for the user's choice without turning the wheels. The day lies years
    // after the faked clock, so this also shows that a future date is accepted.
    picker.vm.$emit('confirm', { selectedValues: ['2031', '12', '01'] })
    await service.settle()
    expect(find('date').text()).toContain('2031-12-01')

    await find('save').trigger('click')
    await service.settle()
    expect(await storedFor(owner.memberId)).toEqual([
      expect.objectContaining({ type: 'visit', title: '感冒发烧就诊', eventDate: '2031-12-01', hospital: '', department: '', summary: '' }),
    ])
    // The in operator tells a missing key from one that is present but undefined. The next line
    // checks the same on the body sent, so the key is left out from the start.
    expect('imagesJson' in (await storedFor(owner.memberId))[0]).toBe(false)
    expect(JSON.stringify(creates()[0].data)).not.toContain('imagesJson')
  })

  // All but '0' fail the digits-only pattern of queryMemberId; '0' passes it and falls to the test
  // for a positive number. '1e3' matters because Number would read it as 1000.
  it.each(['abc', '-2', '1.5', '0', '', '1e3'])('ignores the address member %j and keeps the resolved one', async (memberId) => {
    await open({ memberId })
    await find('title').setValue('复诊')
    await find('save').trigger('click')
    await service.settle()
    expect(creates()[0].data).toMatchObject({ memberId: owner.memberId })
    expect(await storedFor(owner.memberId)).toHaveLength(1)
  })

  it('switches the member with the picker', async () => {
    await open()
    const chip = root()
      .findAll('.member-picker__chip')
      .find((c) => c.text().includes('小明'))
    expect(chip).toBeDefined()
    await chip!.trigger('click')
    await find('title').setValue('复诊')
    await find('save').trigger('click')
    await service.settle()
    expect(await storedFor(kid)).toHaveLength(1)
  })

  it('asks for a title of more than blanks, and sends nothing', async () => {
    await open({ memberId: kid })
    // Three blanks are a truthy string, so it is the trim in saveProblem that catches this title.
    await find('title').setValue('   ')
    await find('save').trigger('click')
    await service.settle()
    expect(p.ui.toasts.at(-1)).toEqual({ title: '请输入标题', icon: 'none' })
    expect(creates()).toHaveLength(0)
  })

  it('asks for a member when the account has none, and sends nothing', async () => {
    const lone = await service.svc.signIn('13800000009')
    // Switching accounts takes all of these steps: the new token, no remembered member, an empty
    // store, then the new profile. A member left over from the owner could otherwise be resolved
    // and the save would go through.
    setStorageSync('token', lone.token)
    removeStorageSync('currentMemberId')
    resetAppStore()
    await loadProfile()
    await open()
    // The title has to be filled in, because saveProblem checks it first and would hide the
    // missing member.
    await find('title').setValue('复诊')
    await find('save').trigger('click')
    await service.settle()
    expect(p.ui.toasts.at(-1)).toEqual({ title: '请先选择成员', icon: 'none' })
    expect(creates()).toHaveLength(0)
  })

  it('keeps the form as typed when the save fails, and saves on the next tap', async () => {
    await open({ memberId: kid })
    await findAll('type')[3].trigger('click')
    await find('title').setValue(' 拔牙 ')
    await find('hospital').setValue(' 口腔医院')
    p.media.answerPick([png()])
    await find('image-add').trigger('click')
    await service.settle()
    // Set only after the picture is uploaded, so the save is the request that fails. The answer
    // has an errMsg and no status, the form of a lost connection.
    p.http.respond(() => ({ errMsg: 'request:fail' }))
    await find('save').trigger('click')
    await service.settle()
    expect(p.ui.lastToast()).toBe('网络连接失败，请检查服务是否启动')
    expect(find('save').text()).toBe('保存')
    expect(find('save').attributes('disabled')).toBeUndefined()
    expect(find('title').element).toHaveProperty('value', ' 拔牙 ')
    expect(find('hospital').element).toHaveProperty('value', ' 口腔医院')
    expect(marked()).toEqual(['其他'])
    expect(findAll('image-thumb')).toHaveLength(1)
    // Longer than the 600 ms after a good save, so a go-back timer started despite the failure
    // would have fired by now.
    vi.advanceTimersByTime(1000)
    expect(getCurrentPages().at(-1)!.route).toBe(ROUTE)

    // Puts the service back behind the requests. The form is not touched again, and the single
    // stored event shows that the failed try left nothing behind.
    service.route(p)
    await find('save').trigger('click')
    await service.settle()
    expect(await storedFor(kid)).toEqual([expect.objectContaining({ type: 'other', title: '拔牙', hospital: ' 口腔医院' })])
  })

  it('asks before removing a picture', async () => {
    await open()
    p.media.answerPick([png()])
    await find('image-add').trigger('click')
    await service.settle()
    await findAll('image-thumb')[0].trigger('click')
    await service.settle()
    expect(p.ui.modals.at(-1)).toMatchObject({ title: '移除图片', content: '确定移除这张图片吗？', confirmColor: '#286B58' })
    expect(findAll('image-thumb')).toHaveLength(0)
  })

  it('asks a signed-out user to log in and sends nothing', async () => {
    // The token goes from storage and the loaded account from memory; leaving either could make
    // the page take the user for signed in.
    removeStorageSync('token')
    resetAppStore()
    await open()
    await find('title').setValue('复诊')
    await find('save').trigger('click')
    await service.settle()
    expect(p.ui.modals.at(-1)).toMatchObject({ title: '需要登录' })
    expect(creates()).toHaveLength(0)
  })

  it('lets a read-only account type but not save', async () => {
    const ro = await service.svc.signIn('13800000002')
    await ro.api.post('/family/join', { inviteCode: (await owner.api.get('/family/my')).data.family.inviteCode })
    const roMember = (await ro.api.get('/family/my')).data.selfMemberId as number
    // The order counts: the account must join before the owner can mark its member read-only, and
    // the mark must be set before loadProfile fetches the profile the page relies on.
    await owner.api.put(`/family/members/${roMember}`, { readonly: 1 })
    setStorageSync('token', ro.token)
    resetAppStore()
    await loadProfile()
    await open({ memberId: roMember })
    await find('title').setValue('复诊')
    await find('save').trigger('click')
    await service.settle()
    expect(p.ui.lastToast()).toBe('只读账号，不能录入或修改')
    expect(creates()).toHaveLength(0)
  })
})

describe('the event form’s rules', () => {
  it('starts as a visit on today’s UTC date', () => {
    expect(emptyForm(new Date('2025-03-10T07:00:00+08:00'))).toEqual({
      type: 'visit',
      title: '',
      eventDate: '2025-03-09',
      hospital: '',
      department: '',
      summary: '',
    })
    // One hour later it is 00:00 UTC on the 10th, the first moment at which the default date moves
    // on.
    expect(emptyForm(new Date('2025-03-10T08:00:00+08:00')).eventDate).toBe('2025-03-10')
  })

  // '007' is all digits and gives 7. ' 4' fails because nothing is trimmed here, and '0x10'
  // because of its letter, though Number would make it 16. The twenty nines pass the pattern but
  // are no safe integer.
  it.each([
    ['12', 12],
    ['007', 7],
    [undefined, null],
    ['', null],
    ['0', null],
    ['-3', null],
    ['2.5', null],
    [' 4', null],
    ['0x10', null],
    ['99999999999999999999', null],
  ])('reads the address member %j as %j', (raw, id) => {
    expect(queryMemberId(raw)).toBe(id)
  })

  it('checks the title before the member', () => {
    // Blank title and member 0 are both problems, and only the title is reported. 0 stands for no
    // member chosen; the empty string means the save may go ahead.
    const form = { ...emptyForm(), title: ' \t ' }
    expect(saveProblem(form, 0)).toBe('请输入标题')
    expect(saveProblem({ ...form, title: 'x' }, 0)).toBe('请先选择成员')
    expect(saveProblem({ ...form, title: 'x' }, 3)).toBe('')
  })

  it('sends the title trimmed, the rest as typed, and pictures only when there are some', () => {
    const form = { ...emptyForm(new Date('2025-01-01T00:00:00Z')), title: ' 复诊 ', hospital: ' A ', summary: ' s ' }
    expect(eventBody(form, 5, [])).toEqual({
      memberId: 5,
      type: 'visit',
      title: '复诊',
      eventDate: '2025-01-01',
      hospital: ' A ',
      department: '',
      summary: ' s ',
    })
    const images = ['u1']
    const body = eventBody(form, 5, images)
    expect(body.imagesJson).toEqual(['u1'])
    // The body holds a copy, so a later change to the page's picture list cannot alter a body
    // already built.
    expect(body.imagesJson).not.toBe(images)
  })
})
