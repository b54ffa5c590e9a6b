// @vitest-environment happy-dom
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PlatformDoubles } from '@/platform/testing'
import { installAppDoubles, type MountedPage } from '@/app/page-testing'
import { withTestService } from '@/app/service-testing'
import { getTempFile } from '@/platform/files'
import { getCurrentPages } from '@/platform/nav'
import { findRoute } from '@/platform/route-table'
import { setStorageSync } from '@/platform/storage'
import { loadProfile, resetAppStore } from '@/store/app-store'
import type { FamilyUser } from '../../../server/src/testing'
import { uploadPicture } from '../../../server/src/upload-testing'
import { conditionList, hospitalLine, medicalLines, profileSubLine, spanDays, summaryUrl } from './list'

/**
 * Tests the archive rules first as plain functions, then the mounted page against a test service.
 * Before each page test, new doubles are installed and a family user with a filled-in profile is
 * signed in. A test seeds its events, calls open(), taps elements, and then reads the page, the
 * requests and dialogs recorded in p, or the service itself. The PDF's text is checked only when
 * pdftotext can be started: spawnSync sets error if the program cannot be launched, whatever exit
 * code a launched one returns.
 */
const hasPoppler = spawnSync('pdftotext', ['-v']).error === undefined

describe('archive rules', () => {
  it('writes the profile card’s lines', () => {
    // Both comma widths split the text into four pieces; the third is a lone space, which trims to
    // nothing and is dropped instead of leaving "、、".
    expect(conditionList('高血压，糖尿病, ,痛风')).toBe('高血压、糖尿病、痛风')
    expect(medicalLines({ foodAllergies: '花生' })).toEqual(['过敏：食物 花生'])
    // The general allergies field is a fallback: once a drug or food allergy is set, 尘螨 is left
    // out and the label is 过敏 instead of 过敏史.
    expect(medicalLines({ drugAllergies: '青霉素', foodAllergies: '花生', allergies: '尘螨' })).toEqual(['过敏：药物 青霉素 · 食物 花生'])
    // The phone follows the name without a separator, and is written only as part of the contact's
    // line.
    expect(medicalLines({ allergies: '尘螨', emergencyContact: '王芳', emergencyPhone: '13900000000' })).toEqual([
      '过敏史：尘螨',
      '紧急联系人：王芳13900000000',
    ])
    expect(medicalLines({ medicalHistory: '阑尾炎', surgeryHistory: '2019 阑尾切除', familyHistory: '糖尿病' })).toEqual([
      '既往病史：阑尾炎',
      '手术 / 住院 / 外伤：2019 阑尾切除',
      '家族史：糖尿病',
    ])
    expect(profileSubLine({ gender: '女', birthDate: '1990-01-02', bloodType: 'A', height: 160 })).toBe('女 · 1990-01-02 · A 型 · 160cm')
    // Each later part brings its own " · ", so a lone gender ends without a dangling separator.
    expect(profileSubLine({ gender: '男' })).toBe('男')
    expect(hospitalLine('', '内科')).toBe('')
    expect(hospitalLine('协和', '')).toBe('协和')
    expect(hospitalLine('协和', '内科')).toBe('协和 · 内科')
  })

  it('builds the summary address without the token', () => {
    // Index 7 lies beyond the three spans and falls back to 30 days, the same as index 0.
    expect([0, 1, 2, 7].map(spanDays)).toEqual([30, 90, 365, 30])
    expect(summaryUrl('/lanyu-api', 5, 90)).toBe('/lanyu-api/stats/report.pdf?memberId=5&days=90')
  })
})

describe('the archive page', () => {
  const service = withTestService()
  let p: PlatformDoubles
  let page: MountedPage | null = null
  let me: FamilyUser

  beforeEach(async () => {
    p = installAppDoubles()
    service.route(p)
    me = await service.signInWithFamily('13800000001')
    // The card texts expected below come from these values. No blood type is set, so the sub line
    // goes straight from the birth date to 160cm.
    await me.api.put(`/family/members/${me.memberId}`, {
      name: '王小丫',
      gender: '女',
      birthDate: '1990-01-02',
      height: 160,
      chronicConditions: '高血压，糖尿病, ,痛风',
    })
  })
  // The optional call covers a test that failed before open(); clearing page keeps a later test
  // from unmounting the same page twice.
  afterEach(() => {
    page?.unmount()
    page = null
  })

  // Fills the shared page variable that find and all dereference without a check, so it must run
  // before either. Seed data first, because the page reads its events when it opens.
  const open = async () => (page = await service.mountPage('pages/record/list'))
  const find = (t: string) => page!.wrapper.find(`[data-test="${t}"]`)
  const all = (t: string) => page!.wrapper.findAll(`[data-test="${t}"]`)
  // Waiting for settle() after the click lets the assertions see the outcome of requests the tap
  // started.
  const tap = async (el: { trigger(e: string): Promise<unknown> }) => {
    await el.trigger('click')
    await service.settle()
  }
  // The body is spread last, so a memberId in it would replace the user's own.
  const addEvent = (body: object) => me.api.post('/events', { memberId: me.memberId, ...body })

  it('shows the profile card and the events, filters by type and deletes after asking', async () => {
    await addEvent({
      type: 'visit',
      title: '内分泌复诊',
      eventDate: '2024-05-10',
      hospital: '协和医院',
      department: '内分泌科',
      summary: '控糖',
    })
    await addEvent({ type: 'checkup', title: '年度体检', eventDate: '2024-06-01', department: '体检中心' })
    await open()
    // The user's own profile is named as the user sees it.
    expect(find('profile').find('.profile__name').text()).toBe('我 本人')
    expect(find('sub').text()).toBe('女 · 1990-01-02 · 160cm')
    expect(all('medical').map((l) => l.text())).toEqual(['慢性疾病：高血压、糖尿病、痛风'])
    expect(all('type').map((c) => c.text())).toEqual(['全部', '就医', '体检', '疫苗', '其他'])
    // The later event date comes first, so below index 0 is the checkup of 2024-06-01 and index 1
    // the visit of 2024-05-10.
    expect(all('event').map((e) => e.find('.event__title').text())).toEqual(['年度体检', '内分泌复诊'])
    // A department without a hospital shows neither.
    expect(all('event')[0].find('[data-test="hospital"]').exists()).toBe(false)
    expect(all('event')[1].find('[data-test="hospital"]').text()).toBe('协和医院 · 内分泌科')
    expect(all('event')[0].text()).toContain('体检 2024-06-01')

    // Chip 1 is 就医. The filter is applied by a new request with type=visit, not by hiding rows
    // already loaded.
    await tap(all('type')[1])
    expect(p.http.lastRequest()!.url).toMatch(/\/events\?memberId=\d+&type=visit$/)
    expect(all('event').map((e) => e.find('.event__title').text())).toEqual(['内分泌复诊'])

    // The answer is set before the tap that raises the dialog. Declining must leave the row in
    // place; the second round confirms.
    p.ui.answerModal({ confirm: false })
    await tap(all('delete')[0])
    expect(p.ui.modals.at(-1)).toMatchObject({ title: '删除事件', content: '确定删除这条事件吗？', confirmColor: '#286B58' })
    expect(all('event')).toHaveLength(1)
    p.ui.answerModal({ confirm: true })
    await tap(all('delete')[0])
    // The visit filter is still on and its one event is gone, so the page shows the empty text
    // although the checkup still exists.
    expect(find('no-events').text()).toContain('还没有健康事件')
    // Asked without a type, the service still returns the checkup, so the deletion reached it and
    // removed just the confirmed event.
    expect((await me.api.get(`/events?memberId=${me.memberId}`)).data.map((e: { title: string }) => e.title)).toEqual(['年度体检'])
  })

  it('opens the tapped thumbnail in a preview of all the event’s images', async () => {
    const [a, b] = [await uploadPicture(service.svc, me.token), await uploadPicture(service.svc, me.token)]
    await addEvent({ type: 'checkup', title: '体检报告', eventDate: '2024-06-01', imagesJson: [a, b] })
    await open()
    // Tapping the second thumbnail must pass both images in their stored order, with b as the one
    // to start on.
    await tap(all('thumb')[1])
    expect(p.media.previews).toEqual([{ urls: [a, b], current: b }])
  })

  it('exports three months as a PDF with the token in the header only, and opens it', async () => {
    await me.api.post('/records', { memberId: me.memberId, type: 'weight', valueJson: { value: 58.6 } })
    await open()
    // Sheet index 1 is 近 3 个月, which spanDays turns into the days=90 expected in the address.
    p.ui.answerSheet(1)
    await tap(find('summary'))
    expect(p.ui.sheets.at(-1)!.itemList).toEqual(['本月（近 30 天）', '近 3 个月', '近 1 年'])
    expect(p.http.downloads).toHaveLength(1)
    const d = p.http.downloads[0]
    expect(d.url).toBe(`/lanyu-api/stats/report.pdf?memberId=${me.memberId}&days=90`)
    // Address and header are both compared whole, so a token in the query or an additional header
    // value would fail here.
    expect(d.header).toEqual({ Authorization: 'Bearer ' + me.token })
    expect(d.timeout).toBe(60000)
    expect(p.ui.loadings.at(-1)).toEqual({ title: '摘要生成中', mask: true })
    expect(p.ui.loadingVisible).toBe(false)
    expect(p.files.opened).toEqual([{ filePath: expect.stringMatching(/\.pdf$/), fileType: 'pdf', showMenu: true }])
    // The opened path leads back to the downloaded bytes; the leading "%PDF-" shows that a real
    // PDF arrived rather than an error body.
    const pdf = Buffer.from(await getTempFile(p.files.opened[0].filePath)!.arrayBuffer())
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-')
    if (hasPoppler) {
      const dir = mkdtempSync(join(tmpdir(), 'lanyu-archive-'))
      // A failing expectation throws, so the temporary directory is removed in finally.
      try {
        writeFileSync(join(dir, 'a.pdf'), pdf)
        // The report carries the stored name 王小丫, whereas the page's card calls the same member 我.
        expect(execFileSync('pdftotext', [join(dir, 'a.pdf'), '-']).toString()).toContain('王小丫 的就诊摘要')
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    }
  })

  it('ends a refused export or an unopenable file with its toast, and a cancelled sheet with nothing', async () => {
    await open()
    // No sheet answer has been set yet, so this tap counts as a cancelled choice and must not
    // start a download.
    await tap(find('summary'))
    expect(p.http.downloads).toHaveLength(0)

    // Here the download itself succeeds and only opening fails, which has a different toast from a
    // refused export.
    p.files.openFailure = 'openDocument:fail no document viewer'
    p.ui.answerSheet(0)
    await tap(find('summary'))
    expect(p.ui.lastToast()).toBe('打开失败，请安装 PDF 阅读器')

    // An ended sign-in: the service refuses, and the export says so without signing out.
    await service.svc.as(me.token).post('/auth/cancel')
    p.ui.answerSheet(2)
    await tap(find('summary'))
    // Index 2 asks for 365 days. The request does go out, so the toast below results from the
    // service's refusal, and the loading mask must be gone on this path too.
    expect(p.http.downloads.at(-1)!.url).toMatch(/days=365$/)
    expect(p.ui.lastToast()).toBe('导出失败，请重试')
    expect(p.ui.loadingVisible).toBe(false)
    expect(getCurrentPages().at(-1)!.route).toBe('pages/record/list')
  })

  it('opens the vaccinations and the profile editor of the member', async () => {
    // The pages opened are loaded first, so none is still loading when the test ends.
    await Promise.all(['pages/vaccine/list', 'pages/member/edit'].map((r) => findRoute(r)!.load()))
    await open()
    await tap(find('vaccine'))
    expect(getCurrentPages().at(-1)!.url).toBe(`/pages/vaccine/list?memberId=${me.memberId}`)
    // Going back puts the archive on top again, so the next at(-1) is the page opened by the next
    // tap.
    await page!.back()
    await tap(find('profile'))
    expect(getCurrentPages().at(-1)!.url).toBe(`/pages/member/edit?id=${me.memberId}`)
    await page!.back()
    // The card is no button itself: its edit button is the way in for keyboards, and opens one editor.
    expect(find('profile').attributes('role')).toBeUndefined()
    await tap(find('profile').find('button'))
    // The button sits inside the tappable card, so its click can bubble. Comparing the whole stack
    // would expose a second editor as a third entry.
    expect(getCurrentPages().map((r) => r.route)).toEqual(['pages/record/list', 'pages/member/edit'])
  })
  it('opens the voice sheet for the member and reads the events again after it saved', async () => {
    await open()
    await tap(find('voice'))
    expect(find('vs-panel').exists()).toBe(true)
    // Counted after the sheet is open, so the page's first read is already included and before + 1
    // means one more read after saving. The "?" limits the count to list reads, since adding an
    // event posts to /events without a query.
    const before = p.http.requests.filter((r) => r.url.includes('/events?')).length
    await find('vs-text').setValue('喝水 300ml')
    await tap(find('vs-parse'))
    await tap(find('vs-save'))
    expect(find('vs-panel').exists()).toBe(false)
    expect(p.http.requests.filter((r) => r.url.includes('/events?')).length).toBe(before + 1)
  })

  it('lets a read-only account look and export, but not add, delete, edit or speak', async () => {
    const ro = await service.svc.signIn('13800000002')
    // The second account joins through the first user's invite code; that gives it a member of its
    // own, which the first user then marks read-only.
    await ro.api.post('/family/join', { inviteCode: (await me.api.get('/family/my')).data.family.inviteCode })
    const roMember = (await ro.api.get('/family/my')).data.selfMemberId as number
    await me.api.put(`/family/members/${roMember}`, { readonly: 1 })
    // The first user adds this event, since the read-only account may not add one itself.
    await me.api.post('/events', { memberId: roMember, type: 'visit', title: '复诊', eventDate: '2024-05-10' })
    // beforeEach signed in the first user. The token is swapped, the store emptied and the profile
    // loaded again, in that order, so the page opens with the read-only account's rights.
    setStorageSync('token', ro.token)
    resetAppStore()
    await loadProfile()
    await open()
    expect(all('event')).toHaveLength(1)
    expect(page!.wrapper.find('[data-test="add-event"]').exists()).toBe(false)
    expect(page!.wrapper.find('[data-test="delete"]').exists()).toBe(false)
    // Unlike the add and delete buttons, the voice button stays on the page and answers a tap with
    // a toast.
    await tap(find('voice'))
    expect(p.ui.lastToast()).toBe('只读账号，不能录入或修改')
    expect(page!.wrapper.find('[data-test="vs-panel"]').exists()).toBe(false)
    p.ui.answerSheet(0)
    await tap(find('summary'))
    expect(p.files.opened).toHaveLength(1)
  })
})
