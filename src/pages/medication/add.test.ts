// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { DatePicker } from 'vant/es/date-picker'
import { TimePicker } from 'vant/es/time-picker'
import type { PlatformDoubles } from '@/platform/testing'
import type { MountedPage } from '@/app/page-testing'
import { signedInFamilyPage, withTestService } from '@/app/service-testing'
import { getCurrentPages } from '@/platform/nav'
import { removeStorageSync } from '@/platform/storage'
import { loadFamily } from '@/store/members'
import { resetAppStore } from '@/store/app-store'
import type { FamilyUser } from '../../../server/src/testing'
import { addCustomTime, customTimes, emptyForm, reminderBody, saveProblem, togglePreset } from './add'

const UNDER = 'pages/medication/list'
const ROUTE = 'pages/medication/add'
const service = withTestService()
// 07:00 in Shanghai is still the day before in UTC.
const family = signedInFamilyPage(service, new Date('2025-03-10T07:00:00+08:00'))
let p: PlatformDoubles
let page: MountedPage | null = null
let owner: FamilyUser
beforeEach(async () => {
  ;({ p, owner } = family)
  // The family is loaded before each test so that a page opened without a memberId still has a
  // member to save for.
  await loadFamily()
})

const { find } = family
/**
 * This asks the service what it stored, so a test checks the saved reminder and not merely the
 * body that was sent.
 */
const reminders = async () => (await owner.api.get(`/medications?memberId=${owner.memberId}`)).data
/**
 * The method is part of the filter so that other requests to the same path are not counted as
 * saves.
 */
const creates = () => p.http.requests.filter((r) => r.url.endsWith('/medications') && r.method === 'POST')

async function fill(name: string, ...presets: string[]): Promise<void> {
  await find('name').setValue(name)
  for (const t of presets) await find('preset-' + t).trigger('click')
}

async function pickCustomTime(hour: string, minute: string): Promise<void> {
  await find('custom-time').trigger('click')
  // The picker's confirm event is emitted directly instead of turning its wheels. It carries hour
  // and minute as separate padded strings, which the page joins into one time such as 07:30.
  page!.wrapper.findComponent(TimePicker).vm.$emit('confirm', { selectedValues: [hour, minute] })
  await service.settle()
}

describe('the reminder add page', () => {
  it('starts on the UTC date with the name field focused, and saves the reminder for the member it was opened for', async () => {
    // The page is attached to the document because an element outside it cannot take focus, and
    // the focus check below would then fail.
    page = await family.open(ROUTE, { memberId: owner.memberId }, { under: UNDER, attachTo: document.body })
    // At 07:00 in Shanghai it is 23:00 UTC on the day before, so the default start is 9 March and
    // not 10 March.
    expect(find('start').text()).toContain('2025-03-09')
    expect(find('end').text()).toContain('不设置')
    expect(document.activeElement).toBe(find('name').element)

    // The name has blanks on both sides and the times are chosen as 20:00, 07:30, 12:00. The
    // stored reminder must have the name trimmed and the times in rising order.
    await fill('  晨起测血压 ', '20:00')
    await pickCustomTime('07', '30')
    await find('preset-12:00').trigger('click')
    expect(find('custom-07:30').text()).toBe('07:30 ×')
    await find('dosage').setValue('1 次')
    await find('note').setValue('起床后')
    await find('save').trigger('click')
    // The second tap comes before the first save has been answered. One POST in the list shows
    // that a save in progress blocks another.
    await find('save').trigger('click')
    await service.settle()

    expect(creates()).toHaveLength(1)
    expect(p.ui.toasts.at(-1)).toEqual({ title: '已保存', icon: 'success' })
    expect(await reminders()).toEqual([
      expect.objectContaining({
        medicineName: '晨起测血压',
        dosage: '1 次',
        timesJson: ['07:30', '12:00', '20:00'],
        startDate: '2025-03-09',
        note: '起床后',
        status: 'active',
      }),
    ])
    // A tap while the page waits to go back adds nothing.
    await find('save').trigger('click')
    // The page goes back on a timer after the success toast, so the faked clock has to be moved on
    // before the stack is checked.
    vi.advanceTimersByTime(600)
    await service.settle()
    expect(creates()).toHaveLength(1)
    expect(getCurrentPages().map((r) => r.route)).toEqual([UNDER])
  })

  it('refuses a time chosen twice, and removes a custom time when its chip is tapped', async () => {
    page = await family.open(ROUTE, {}, { under: UNDER })
    await pickCustomTime('07', '30')
    // The picker does not know which times are taken, so the refusal comes from the form. Were
    // 07:30 added twice, one chip could no longer stand for one time.
    await pickCustomTime('07', '30')
    expect(p.ui.toasts.at(-1)).toEqual({ title: '这个时间已经选过了', icon: 'none' })
    await find('custom-07:30').trigger('click')
    expect(find('custom-07:30').exists()).toBe(false)
  })

  it('sends the chosen end date', async () => {
    page = await family.open(ROUTE, {}, { under: UNDER })
    await fill('钙片', '08:00')
    await find('end').trigger('click')
    // The page has two date pickers, the start one first, so the last one found is the end date's.
    page.wrapper
      .findAllComponents(DatePicker)
      .at(-1)!
      .vm.$emit('confirm', { selectedValues: ['2025', '04', '30'] })
    await service.settle()
    expect(find('end').text()).toContain('2025-04-30')
    await find('save').trigger('click')
    await service.settle()
    expect((await reminders())[0]).toMatchObject({ medicineName: '钙片', endDate: '2025-04-30' })
  })

  // The second case differs from the first just by its name, so it shows that the name is checked
  // before the times.
  it.each([
    ['', [], '请输入提醒名称'],
    ['钙片', [], '请选择提醒时间'],
  ])('with name %j and times %j says %s and sends nothing', async (name, presets, message) => {
    page = await family.open(ROUTE, {}, { under: UNDER })
    await fill(name, ...presets)
    await find('save').trigger('click')
    await service.settle()
    expect(p.ui.toasts.at(-1)).toEqual({ title: message, icon: 'none' })
    expect(creates()).toHaveLength(0)
  })

  // The form's own checks do not compare the two dates, so a start of 1 May with an end of 30
  // April is sent, and the refusal comes from the service.
  it('keeps the form when the service refuses it', async () => {
    page = await family.open(ROUTE, {}, { under: UNDER })
    await fill('钙片', '08:00')
    await find('start').trigger('click')
    page.wrapper
      .findAllComponents(DatePicker)
      .at(0)!
      .vm.$emit('confirm', { selectedValues: ['2025', '05', '01'] })
    await find('end').trigger('click')
    page.wrapper
      .findAllComponents(DatePicker)
      .at(-1)!
      .vm.$emit('confirm', { selectedValues: ['2025', '04', '30'] })
    await service.settle()
    await find('save').trigger('click')
    await service.settle()
    expect(p.ui.lastToast()).toBe('结束日期不能早于开始日期')
    expect((find('name').element as HTMLInputElement).value).toBe('钙片')
    // The button is back to its normal label and the name is still there, so the user can correct
    // the date and save again.
    expect(find('save').text()).toBe('保存')
    expect(getCurrentPages().at(-1)!.route).toBe(ROUTE)
  })

  it('asks a signed-out user to sign in first', async () => {
    // The token is removed before the store is reset; in the other order the store would take the
    // stored token up again.
    removeStorageSync('token')
    resetAppStore()
    page = await family.open(ROUTE, { memberId: owner.memberId }, { under: UNDER })
    // The form is complete, so none of its own checks can be what stops this save; the dialog has
    // to come from the missing sign-in.
    await fill('钙片', '08:00')
    await find('save').trigger('click')
    await service.settle()
    expect(p.ui.modals.at(-1)?.title).toBe('需要登录')
    expect(creates()).toHaveLength(0)
  })
})

describe('reminder form rules', () => {
  it('keeps the times sorted as chips and the picker change them', () => {
    let times = togglePreset([], '20:00')
    times = addCustomTime(times, '07:30').times
    times = togglePreset(times, '12:00')
    // The times went in as 20:00, 07:30, 12:00. Sorting them as text gives the order of the day
    // because hours and minutes are padded to two digits; an unpadded 7:30 would land after 20:00.
    expect(times).toEqual(['07:30', '12:00', '20:00'])
    // A duplicate gives back the list as it was along with the flag, so a caller can assign the
    // result in either case.
    expect(addCustomTime(times, '07:30')).toEqual({ times, duplicate: true })
    expect(togglePreset(times, '20:00')).toEqual(['07:30', '12:00'])
    // 12:00 is a preset with a chip of its own, so of the three times only 07:30 needs a removable
    // one.
    expect(customTimes(times)).toEqual(['07:30'])
  })

  it('checks the name, then the times, then the member', () => {
    // The name is a single blank, which counts as empty once trimmed. Each following line mends
    // one fault, so the next check in the order gets to speak; member 0 stands for none chosen.
    const form = { ...emptyForm(), name: ' ', times: [] }
    expect(saveProblem(form, 0)).toBe('请输入提醒名称')
    expect(saveProblem({ ...form, name: '药' }, 0)).toBe('请选择提醒时间')
    expect(saveProblem({ ...form, name: '药', times: ['08:00'] }, 0)).toBe('请先选择成员')
    expect(saveProblem({ ...form, name: '药', times: ['08:00'] }, 3)).toBe('')
  })

  it('leaves the end date out when none is chosen', () => {
    // The name is trimmed, while the dosage keeps its leading blank: the body carries dosage and
    // note as typed. An empty note is sent as '', unlike an empty end date.
    const body = reminderBody({ ...emptyForm(), name: ' 药 ', dosage: ' 1 片', times: ['08:00'], startDate: '2025-03-09' }, 3)
    expect(body).toEqual({ memberId: 3, medicineName: '药', dosage: ' 1 片', timesJson: ['08:00'], startDate: '2025-03-09', note: '' })
  })
})
