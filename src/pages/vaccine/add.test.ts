// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DatePicker } from 'vant/es/date-picker'
import type { PlatformDoubles } from '@/platform/testing'
import { installAppDoubles, type MountedPage } from '@/app/page-testing'
import { withTestService } from '@/app/service-testing'
import { getCurrentPages } from '@/platform/nav'
import { removeStorageSync } from '@/platform/storage'
import { UPLOAD_STORE_URL } from '@/api/request'
import { loadFamily } from '@/store/members'
import { resetAppStore } from '@/store/app-store'
import type { FamilyUser } from '../../../server/src/testing'
import { doseChips, emptyForm, matchCatalog, saveProblem, vaccinationBody } from './add'
import { findVaccine } from './schedule-data'

const UNDER = 'pages/vaccine/list'
const ROUTE = 'pages/vaccine/add'
/**
 * Shared by all tests, while the platform doubles, the page and the signed-in user are renewed for
 * each one.
 */
const service = withTestService()
let p: PlatformDoubles
/**
 * Null until open() has run, which lets afterEach clean up after the rule tests that mount no
 * page.
 */
let page: MountedPage | null = null
let owner: FamilyUser

/** Bytes the upload route takes as a PNG picture. */
const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4])], { type: 'image/png' })

beforeEach(async () => {
  // Only timers and Date are faked. Other asynchronous work, such as promises, keeps running, so
  // the tests can still wait for the service.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // 07:00 in Shanghai is still the day before in UTC.
  vi.setSystemTime(new Date('2025-03-10T07:00:00+08:00'))
  // The order matters: the doubles must exist before the service is routed to them, and the user
  // must be signed in before the family is loaded for that user.
  p = installAppDoubles()
  service.route(p)
  owner = await service.signInWithFamily('13800000001')
  await loadFamily()
})

// Unmounting comes before the real timers return, so the page is torn down under the same clock it
// ran on.
afterEach(() => {
  page?.unmount()
  page = null
  vi.useRealTimers()
})

const find = (test: string) => page!.wrapper.find(`[data-test="${test}"]`)
const findAll = (test: string) => page!.wrapper.findAll(`[data-test="${test}"]`)
const chipTexts = () => findAll('dose-chip').map((c) => c.text())
/**
 * Reads back through the service as the owner, so the tests check what was stored and not just
 * what was sent.
 */
const stored = async () => (await owner.api.get(`/vaccinations?memberId=${owner.memberId}`)).data
/**
 * Counts POST requests alone, as the stored list is read from the same path with GET.
 */
const creates = () => p.http.requests.filter((r) => r.url.endsWith('/vaccinations') && r.method === 'POST')
/**
 * The schedule page lies beneath, so that going back after a save has somewhere to land.
 */
const open = async (query: Record<string, string | number> = {}) => {
  page = await service.mountPage(ROUTE, query, { under: UNDER })
}

/**
 * The padding in the default texts is deliberate: a saved record must come out trimmed, while a
 * failed save must leave the spaces in the form.
 */
async function fillRequired(product = '  吸附无细胞百白破  ', hospital = ' 社区卫生服务中心 '): Promise<void> {
  await find('product').setValue(product)
  await find('hospital').setValue(hospital)
}

describe('the vaccination entry page', () => {
  it('opened from the schedule with a vaccine, saves that dose with its pictures for the member, then goes back', async () => {
    await open({ memberId: owner.memberId, vaccineId: 'dtap' })
    expect(find('catalog-box').text()).toBe('百白破疫苗')
    expect(find('vaccine-hint').text()).toBe('预防：百日咳、白喉、破伤风 · 肌内注射 · 共 5 剂')
    expect(find('product').attributes('placeholder')).toBe('如：百白破疫苗（具体制品名）')
    expect(chipTexts()).toEqual(['第1剂', '第2剂', '第3剂', '第4剂', '第5剂'])
    // At 07:00 on the 10th in Shanghai it is 23:00 on the 9th in UTC, and the form starts with the
    // UTC day.
    expect(find('date').text()).toContain('2025-03-09')

    await findAll('dose-chip')[2].trigger('click')
    // A chip fills the text field with its label; the field stays the one source of the dose, and
    // the marked chip follows it.
    expect(find('dose').element).toHaveProperty('value', '第3剂')
    expect(page!.wrapper.findAll('.chip--on').map((c) => c.text())).toEqual(['第3剂'])
    await fillRequired()
    await find('batch').setValue('B2025 ')
    await find('notes').setValue('左臂，无不适')
    // Sets the answer in advance, because the picker is asked as soon as the add tile is tapped.
    p.media.answerPick([png(), png()])
    await find('image-add').trigger('click')
    await service.settle()
    expect(p.ui.loadings.at(-1)).toMatchObject({ title: '上传中' })
    // The loading sign must be gone once the uploads end, or it would keep covering the page.
    expect(p.ui.loadingVisible).toBe(false)
    // With nothing attached yet the picker may return up to four pictures.
    expect(p.media.picks.at(-1)).toMatchObject({ count: 4 })
    expect(findAll('image-thumb')).toHaveLength(2)

    await find('save').trigger('click')
    // A second tap while the first save is still under way must not create a second record, as the
    // count of one below confirms.
    await find('save').trigger('click')
    await service.settle()
    expect(creates()).toHaveLength(1)
    expect(p.ui.toasts.at(-1)).toEqual({ title: '已保存', icon: 'success' })
    const [v] = await stored()
    expect(v).toMatchObject({
      vaccineId: 'dtap',
      vaccineName: '百白破疫苗',
      productName: '吸附无细胞百白破',
      doseLabel: '第3剂',
      vaccinationDate: '2025-03-09',
      hospital: '社区卫生服务中心',
      batchNo: 'B2025',
      notes: '左臂，无不适',
    })
    // Both uploaded pictures are stored, each as an address in the upload store and not as local
    // file data.
    expect(v.imagesJson).toHaveLength(2)
    expect(v.imagesJson.every((u: string) => u.startsWith(UPLOAD_STORE_URL))).toBe(true)

    // A tap in the moment before the page goes back sends nothing more.
    await find('save').trigger('click')
    await service.settle()
    expect(creates()).toHaveLength(1)
    // The page goes back on a timer after the toast, so the faked clock has to be moved on before
    // the route changes.
    vi.advanceTimersByTime(600)
    await service.settle()
    expect(getCurrentPages().at(-1)!.route).toBe(UNDER)
  })

  // The chips come from the schedule: the BCG label is the vaccine's name and is kept whole, the
  // HPV labels hold more than the dose, and two vaccines have no scheduled dose to offer.
  it.each([
    ['bopv', ['第3剂', '第4剂']],
    ['bcg', ['卡介苗']],
    ['hpv', ['双价HPV疫苗 第1剂（仅女孩）', '双价HPV疫苗 第2剂（仅女孩）']],
    ['je_i', []],
    ['hepa_i', []],
  ])('offers the dose chips of %s: %j', async (vaccineId, chips) => {
    await open({ vaccineId })
    // Even a vaccine without chips is found in the catalogue and named in the box.
    expect(find('catalog-box').text()).toBe(findVaccine(vaccineId)!.name)
    expect(chipTexts()).toEqual(chips)
  })

  it('leaves the catalogue box empty for a vaccine the schedule does not hold', async () => {
    // An id the schedule does not know is treated as no choice: no hint, and the general example
    // as placeholder.
    await open({ vaccineId: 'flu' })
    expect(find('catalog-box').text()).toBe('点此从国家免疫规划目录选择 ›')
    expect(find('product').attributes('placeholder')).toBe('如：四价流感病毒裂解疫苗')
    expect(find('vaccine-hint').exists()).toBe(false)
  })

  it('picks a vaccine from the searched catalogue and keeps the dose typed', async () => {
    await open()
    // Typed before a vaccine is picked, to show that the pick does not overwrite it.
    await find('dose').setValue('加强针')
    await find('catalog-box').trigger('click')
    // A tap inside the sheet keeps it open; the mask closes it.
    await find('catalog-sheet').trigger('click')
    expect(find('catalog-sheet').exists()).toBe(true)
    await find('catalog-mask').trigger('click')
    expect(find('catalog-sheet').exists()).toBe(false)

    await find('catalog-box').trigger('click')
    // An empty search lists the whole catalogue of 13 vaccines.
    expect(findAll('catalog-item')).toHaveLength(13)
    await find('catalog-search').setValue('  zzz ')
    expect(find('catalog-empty').text()).toBe('没有匹配的疫苗，可切到「自己添加」')
    await find('catalog-search').setValue('麻疹')
    // The query is not part of the displayed name, so a match may come from other catalogue text
    // as well.
    expect(findAll('catalog-item').map((i) => i.find('.item__name').text())).toEqual(['麻腮风疫苗'])
    expect(findAll('catalog-item')[0].text()).toContain('8月龄 · 18月龄')
    await findAll('catalog-item')[0].trigger('click')
    expect(find('catalog-sheet').exists()).toBe(false)
    expect(find('catalog-box').text()).toBe('麻腮风疫苗')
    expect(find('dose').element).toHaveProperty('value', '加强针')
    // The search starts afresh, with the chosen vaccine marked.
    await find('catalog-box').trigger('click')
    expect(find('catalog-search').element).toHaveProperty('value', '')
    expect(page!.wrapper.find('.item--on').text()).toContain('麻腮风疫苗')
    await find('catalog-close').trigger('click')
    expect(find('catalog-sheet').exists()).toBe(false)
  })

  it('saves a typed-in vaccine without an id, and switching back leaves nothing chosen', async () => {
    await open({ vaccineId: 'hepb' })
    // Typed so that the switch of source has something to clear: a dose belongs to the vaccine
    // chosen before.
    await find('dose').setValue('第1剂')
    await find('source-custom').trigger('click')
    expect(find('dose').element).toHaveProperty('value', '')
    await find('vaccine-name').setValue('流感疫苗')
    // Switching drops the typed name as well, so neither source inherits a vaccine from the other.
    await find('source-catalog').trigger('click')
    expect(find('catalog-box').text()).toBe('点此从国家免疫规划目录选择 ›')
    await find('source-custom').trigger('click')
    expect(find('vaccine-name').element).toHaveProperty('value', '')
    // Taps the source that is already on. The next message asks for a typed name, so the page is
    // still in the custom mode.
    await find('source-custom').trigger('click')

    await find('save').trigger('click')
    expect(p.ui.lastToast()).toBe('请输入疫苗名称')
    await find('vaccine-name').setValue(' 流感疫苗 ')
    await fillRequired('四价流感病毒裂解疫苗', '社区医院')
    await find('save').trigger('click')
    await service.settle()
    // The empty id marks a vaccine outside the catalogue, and a dose left blank is allowed.
    expect(await stored()).toEqual([expect.objectContaining({ vaccineId: '', vaccineName: '流感疫苗', doseLabel: '' })])
    // The field is absent, not an empty list, both in the stored record and in the request.
    expect('imagesJson' in (await stored())[0]).toBe(false)
    expect(JSON.stringify(creates()[0].data)).not.toContain('imagesJson')
  })

  it('offers no day after today’s UTC date and takes the picked day', async () => {
    await open()
    await find('date').trigger('click')
    const picker = page!.wrapper.findComponent(DatePicker)
    // The picker works with local dates, so only the calendar day is compared. Months count from
    // 0, so 2 is March.
    expect((picker.props('maxDate') as Date).toDateString()).toBe(new Date(2025, 2, 9).toDateString())
    // The picker reports year, month and day as separate strings, which the page joins with
    // hyphens.
    picker.vm.$emit('confirm', { selectedValues: ['2024', '11', '05'] })
    await service.settle()
    expect(find('date').text()).toContain('2024-11-05')
  })

  it('attaches four pictures at most; removing one after asking brings the add tile back', async () => {
    await open()
    // Two picks in a row: three pictures, then two when only one place is left.
    p.media.answerPick([png(), png(), png()], [png(), png()])
    await find('image-add').trigger('click')
    await service.settle()
    await find('image-add').trigger('click')
    await service.settle()
    // The picker is told how many places remain, first 4 and then 4 - 3 = 1.
    expect(p.media.picks.map((x) => x.count)).toEqual([4, 1])
    expect(findAll('image-thumb')).toHaveLength(4)
    // The add tile disappears at four, so no further pick can be started.
    expect(find('image-add').exists()).toBe(false)

    // Declines the first question, so all four pictures must still be there.
    p.ui.answerModal({ cancel: true })
    await findAll('image-thumb')[1].trigger('click')
    await service.settle()
    expect(findAll('image-thumb')).toHaveLength(4)
    // Noted before the removal, so the test can tell that this very picture went and not just any
    // one.
    const second = findAll('image-thumb')[1].attributes('src')
    await findAll('image-thumb')[1].trigger('click')
    await service.settle()
    expect(p.ui.modals.at(-1)).toMatchObject({ title: '移除图片', content: '确定移除这张凭证吗？', confirmColor: '#286B58' })
    expect(findAll('image-thumb').map((t) => t.attributes('src'))).not.toContain(second)
    expect(find('image-add').exists()).toBe(true)
  })

  it('stops a choice at the first refused upload and keeps what was attached', async () => {
    await open()
    // The second file is no picture: the service refuses it, and the third is never sent.
    p.media.answerPick([png(), new Blob(['not a picture'], { type: 'image/jpeg' }), png()])
    await find('image-add').trigger('click')
    await service.settle()
    // Uploads run one after another: the second is refused and ends the loop, so three chosen
    // files make two requests.
    expect(p.http.uploads).toHaveLength(2)
    // The picture uploaded before the refusal stays attached.
    expect(findAll('image-thumb')).toHaveLength(1)
    expect(p.ui.lastToast()).toBe('只能上传图片（JPG、PNG、GIF、WebP）')
    expect(p.ui.loadingVisible).toBe(false)
  })

  it('keeps the form as typed when the save fails', async () => {
    await open({ vaccineId: 'bcg', memberId: owner.memberId })
    await fillRequired()
    // Every request fails from here until the service is routed again.
    p.http.respond(() => ({ errMsg: 'request:fail' }))
    await find('save').trigger('click')
    await service.settle()
    expect(p.ui.lastToast()).toBe('网络连接失败，请检查服务是否启动')
    // The button shows its normal label again, so the save can be repeated.
    expect(find('save').text()).toBe('保存接种记录')
    expect(find('catalog-box').text()).toBe('卡介苗')
    // The spaces are still there: trimming happens for the request and does not change the form.
    expect(find('hospital').element).toHaveProperty('value', ' 社区卫生服务中心 ')
    // Reconnects the service and saves again without retyping, which shows that the kept form is
    // complete.
    service.route(p)
    await find('save').trigger('click')
    await service.settle()
    expect(await stored()).toHaveLength(1)
  })

  it('asks a signed-out user to log in and sends nothing', async () => {
    // Both steps are needed after the sign-in of beforeEach: one removes the stored token, the
    // other the state held in memory.
    removeStorageSync('token')
    resetAppStore()
    await open({ vaccineId: 'bcg' })
    // The form is filled in completely, so what stops the save is the missing login and not an
    // empty field.
    await fillRequired()
    await find('save').trigger('click')
    await service.settle()
    expect(p.ui.modals.at(-1)).toMatchObject({ title: '需要登录' })
    expect(creates()).toHaveLength(0)
  })
})

describe('vaccination entry rules', () => {
  it.each([
    ['灭活', ['ipv', 'je_i', 'hepa_i']],
    ['  HPV ', ['hpv']],
    ['乙肝', ['hepb']],
    ['mpsv', ['mpsv_a', 'mpsv_ac']],
    ['', 13],
  ] as const)('catalogue search %j finds %j', (q, want) => {
    // Matching trims the query and finds parts of an id, so "mpsv" gives both mpsv_a and mpsv_ac.
    // An empty query matches all, where only the count is checked.
    const ids = matchCatalog(q).map((v) => v.id)
    if (typeof want === 'number') expect(ids).toHaveLength(want)
    else expect(ids).toEqual(want)
  })

  // Each step fills in one more field and expects the next message, which fixes the order in which
  // problems are reported.
  it('checks the vaccine first, then product, date, hospital and member', () => {
    const form = emptyForm(new Date('2025-03-10T07:00:00+08:00'))
    expect(form.vaccinationDate).toBe('2025-03-09')
    expect(saveProblem(form, 'catalog', 1)).toBe('请选择疫苗')
    expect(saveProblem({ ...form, vaccineName: '乙肝疫苗' }, 'catalog', 1)).toBe('请填写具体药名')
    // The hospital is a single space, to show that blank text counts as missing.
    const filled = { ...form, vaccineName: '乙肝疫苗', productName: 'x', hospital: ' ' }
    // Date and hospital are both missing here, and the date is reported first.
    expect(saveProblem({ ...filled, vaccinationDate: '' }, 'catalog', 1)).toBe('请选择接种时间')
    expect(saveProblem(filled, 'catalog', 1)).toBe('请填写注射医院')
    // Member 0 means that none is chosen.
    expect(saveProblem({ ...filled, hospital: '医院' }, 'catalog', 0)).toBe('请先选择成员')
    // An empty string is the sign that nothing stands in the way of saving.
    expect(saveProblem({ ...filled, hospital: '医院' }, 'catalog', 1)).toBe('')
  })

  it('sends the id only for a catalogue vaccine, and pictures only when there are some', () => {
    const form = { ...emptyForm(), vaccineId: 'hepb', vaccineName: '乙肝疫苗', productName: 'p', hospital: 'h' }
    // The form still holds "hepb", but in custom mode that leftover id must not be sent with a
    // typed-in vaccine.
    expect(vaccinationBody(form, 'custom', 3, []).vaccineId).toBe('')
    expect(vaccinationBody(form, 'catalog', 3, [])).not.toHaveProperty('imagesJson')
    expect(vaccinationBody(form, 'catalog', 3, ['/a.jpg'])).toMatchObject({ vaccineId: 'hepb', imagesJson: ['/a.jpg'] })
  })

  it('shows a dose label without the vaccine name, or whole when nothing is left', () => {
    // The chips keep just the dose part, and an unknown vaccine gives no chips rather than an
    // error.
    expect(doseChips(findVaccine('ipv'))).toEqual(['第1剂', '第2剂'])
    expect(doseChips(undefined)).toEqual([])
  })
})
