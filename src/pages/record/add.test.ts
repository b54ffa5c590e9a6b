// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlatformDoubles } from '@/platform/testing'
import type { Injectable } from '@/platform/http-testing'
import { signedInFamilyPage, withTestService } from '@/app/service-testing'
import type { FamilyUser } from '../../../server/src/testing'
import { getCurrentPages, navigateTo } from '@/platform/nav'
import { removeStorageSync } from '@/platform/storage'
import { loadTodayFacts } from '@/store/today-facts'
import { appStore } from '@/store/app-store'
import {
  buildRecordValue,
  emptyForm,
  heightPrefill,
  lastLineText,
  latestRecord,
  measuredAtText,
  readRecordQuery,
  stepValue,
  toggleChoice,
  toggleTag,
  type RecordForm,
} from './add'

/**
 * A blank form for a fixed date and minute with just the fields a row cares about replaced, so the
 * defaults of emptyForm, such as the fasting context of a glucose reading, take part in the
 * checks.
 */
const form = (over: Partial<RecordForm>): RecordForm => ({ ...emptyForm('2025-03-05', '07:30'), ...over })

describe('record entry rules', () => {
  it.each([
    [
      { type: 'blood_fat', memberId: '12' },
      { type: 'blood_fat', memberId: 12 },
    ],
    [{ type: 'steps' }, { type: 'weight', memberId: 7 }],
    [{ memberId: '' }, { type: 'weight', memberId: 7 }],
    [{ memberId: 'abc' }, { type: 'weight', memberId: 7 }],
  ])('address %j opens %j', (q, want) => {
    // 7 is the member to fall back on. A numeric text becomes a number, "12" to 12, while an empty
    // or non-numeric id gives 7; an unknown type such as "steps" gives weight.
    expect(readRecordQuery(q, 7)).toEqual(want)
  })

  it.each([
    ['', 0.5, 1, '0.5'],
    ['', 0.5, -1, ''],
    ['0.5', 0.5, -1, ''],
    ['36.5', 0.1, 1, '36.6'],
    ['36.6', 0.1, -1, '36.5'],
    ['abc', 1, 1, '1'],
    ['171', 1, 1, '172'],
  ])('stepper on %j by %d×%d gives %j', (text, step, dir, want) => {
    // Empty or unreadable text counts as 0, so "abc" plus 1 is "1". A result of 0 or less empties
    // the field: "0.5" minus 0.5 gives "" and not "0". The cast is needed because the table's
    // directions are typed as plain numbers.
    expect(stepValue(text, step, dir as 1 | -1)).toBe(want)
  })

  // Each row is a form and either the problem shown or the value sent. Pulses of 25 and 221 lie
  // outside 30-220 and are refused, as is "x", but a blank pulse is simply left out because it is
  // optional. For blood fat one item is enough, yet one unreadable item refuses the whole form.
  // Tags are joined with a comma into one text.
  it.each([
    [form({ type: 'blood_pressure', systolicText: '135', diastolicText: '85', heartRateText: '25' }), { problem: '心率请填 30-220 之间' }],
    [form({ type: 'blood_pressure', systolicText: '135', diastolicText: '85', heartRateText: '221' }), { problem: '心率请填 30-220 之间' }],
    [form({ type: 'blood_pressure', systolicText: '135', diastolicText: '85', heartRateText: 'x' }), { problem: '心率请填 30-220 之间' }],
    [
      form({ type: 'blood_pressure', systolicText: '135', diastolicText: '85', heartRateText: ' ' }),
      { value: { systolic: 135, diastolic: 85 } },
    ],
    [form({ type: 'blood_pressure', systolicText: '135' }), { problem: '请输入完整血压值' }],
    [
      form({
        type: 'blood_pressure',
        systolicText: '128',
        diastolicText: '82',
        heartRateText: '72',
        mealContext: '饭后',
        specialTags: ['感冒了', '熬夜了'],
      }),
      { value: { systolic: 128, diastolic: 82, heartRate: 72, mealContext: '饭后', specialTags: '感冒了,熬夜了' } },
    ],
    [form({ type: 'blood_fat', tcText: ' 4.5 ' }), { value: { tc: 4.5 } }],
    [form({ type: 'blood_fat', tcText: '4.5', ldlText: 'a' }), { problem: '血脂数值请输入数字' }],
    [form({ type: 'blood_fat' }), { problem: '血脂至少填写一项' }],
    [form({ type: 'height', valueText: '45' }), { problem: '身高请填 50-250 cm' }],
    [form({ type: 'height', valueText: '251' }), { problem: '身高请填 50-250 cm' }],
    [form({ type: 'height', valueText: '172' }), { value: { value: 172 } }],
    [form({ type: 'temperature', valueText: '' }), { problem: '请输入数值' }],
    [form({ type: 'blood_glucose', valueText: '5.6' }), { value: { value: 5.6, context: '空腹' } }],
    [form({ type: 'weight', valueText: '65.5', bodyFatText: '22.3' }), { value: { value: 65.5, bodyFatRate: 22.3 } }],
    [form({ type: 'weight', valueText: '65.5', bodyFatText: '二十' }), { problem: '体脂率请输入数字' }],
    // Only height has a range of its own.
    [form({ type: 'heart_rate', valueText: '400' }), { value: { value: 400 } }],
    // Each type keeps its own decimals: weight to 0.01 kg, its body fat to 0.1 %.
    [form({ type: 'weight', valueText: '65.55555', bodyFatText: '22.35' }), { value: { value: 65.56, bodyFatRate: 22.4 } }],
    [form({ type: 'blood_fat', tcText: '4.567' }), { value: { tc: 4.57 } }],
    [form({ type: 'blood_pressure', systolicText: '128.4', diastolicText: '82.5' }), { value: { systolic: 128, diastolic: 83 } }],
  ])('checks %#', (f, want) => {
    const r = buildRecordValue(f)
    // The row's own key tells which outcome is expected, and the whole result is compared, so a
    // refused form must not carry a value beside its problem.
    if ('problem' in want) expect(r).toEqual({ ok: false, problem: want.problem })
    else expect(r).toEqual({ ok: true, value: want.value })
  })

  it('stamps the picked minute with zero seconds', () => {
    expect(measuredAtText('2025-03-05', '07:30')).toBe('2025-03-05 07:30:00')
    // Single digits are padded, "7:5" to "07:05", which keeps stored times in an order that can be
    // compared as text.
    expect(measuredAtText('2025-3-5', '7:5')).toBe('2025-03-05 07:05:00')
  })

  it('finds the latest reading with "T" read as a blank', () => {
    // As text, "2025-03-05T08:00" sorts after "2025-03-05 21:00" although it is earlier.
    const records = [
      { id: 1, measuredAt: '2025-03-05T08:00:00' },
      { id: 2, measuredAt: '2025-03-05 21:00:00' },
      { id: 3, measuredAt: '' },
    ]
    // With "T" read as a blank, 21:00 is later than 08:00 and record 2 wins; the record with an
    // empty time does not beat a dated one.
    expect(latestRecord(records)?.id).toBe(2)
    expect(latestRecord([])).toBeUndefined()
    // The line shows month, day and minute: "2025-03-05T21:04:00" becomes "03-05 21:04", without
    // year and seconds.
    expect(lastLineText({ type: 'blood_pressure', valueJson: { systolic: 128, diastolic: 82 }, measuredAt: '2025-03-05T21:04:00' })).toBe(
      '上次：128/82 mmHg（03-05 21:04）',
    )
  })

  it('prefills a height only from a profile height above 0', () => {
    // 0, null and a missing member all leave the field empty, so an unknown height is not offered
    // as a reading.
    expect([
      heightPrefill({ height: 165 }),
      heightPrefill({ height: 0 }),
      heightPrefill({ height: null }),
      heightPrefill(undefined),
    ]).toEqual(['165', '', '', ''])
  })

  it('toggles the chips', () => {
    // A choice holds one chip at most: another chip replaces it and the same chip clears it.
    expect([toggleChoice('', '饭前'), toggleChoice('饭前', '饭后'), toggleChoice('饭后', '饭后')]).toEqual(['饭前', '饭后', ''])
    // Tags add up instead: after two are set, a second tap on the first removes that one and
    // leaves the other.
    expect(toggleTag(toggleTag(toggleTag([], '感冒了'), '熬夜了'), '感冒了')).toEqual(['熬夜了'])
  })
})

/**
 * Months count from 0, so 2 is March: this is 2025-03-05 07:30 local time, the minute the page
 * fills in and the tests expect in stored records.
 */
const NOW = new Date(2025, 2, 5, 7, 30, 0)
/**
 * Lies beneath the entry page, so that the return after a save has somewhere to go and can be seen
 * in the stack.
 */
const UNDER = 'pages/agreement/user'

describe('the record entry page', () => {
  const service = withTestService()
  const family = signedInFamilyPage(service, NOW)
  let p: PlatformDoubles
  let owner: FamilyUser
  // p and owner are taken from family again before each test, so a test works with the ones family
  // holds at that moment; find, text and click are taken once.
  beforeEach(async () => {
    ;({ p, owner } = family)
  })

  const { find, text, click } = family
  const type = async (test: string, value: string) => {
    await find(test).setValue(value)
  }
  // Reads back what the service has stored, not what the page shows; without a type it returns the
  // member's records of all types.
  const records = async (type?: string) =>
    (await owner.api.get(`/records?memberId=${owner.memberId}${type ? `&type=${type}` : ''}`)).data as Record<string, any>[]
  const open = async (query: Record<string, string | number> = {}) => {
    await family.open('pages/record/add', query, { under: UNDER })
  }

  it('saves a blood pressure at the picked minute, marks today and goes back', async () => {
    await open({ type: 'blood_pressure' })
    expect(text()).toContain('参考：高压 90-140 / 低压 60-90 mmHg')
    expect(find('member-' + owner.memberId).classes()).toContain('chip--on')
    await type('systolic', '128')
    await type('diastolic', '82')
    await click('meal-饭前')
    // Replaces the chip tapped just before, so the saved value carries "饭后" alone.
    await click('meal-饭后')
    // Overrides the 07:30 the form started with, which is why the record is stamped 07:00:00.
    await click('time-07:00')
    await click('save')
    // Comparing the whole array also proves that exactly one record was stored. The pulse was left
    // empty and so has no key in the value.
    expect(await records()).toEqual([
      expect.objectContaining({
        type: 'blood_pressure',
        valueJson: { systolic: 128, diastolic: 82, mealContext: '饭后' },
        measuredAt: '2025-03-05 07:00:00',
      }),
    ])
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: '已记下', icon: 'success' })
    // The save also marks the type as done for today in the local facts.
    expect(loadTodayFacts().vitalTypes).toEqual(['blood_pressure'])
    // The page stays for 700 ms after the save: at 699 ms it is still on top, and one more
    // millisecond sends it back. The timers are moved by hand, so the edge is exact.
    vi.advanceTimersByTime(699)
    expect(getCurrentPages().at(-1)!.route).toBe('pages/record/add')
    vi.advanceTimersByTime(1)
    await service.settle()
    expect(getCurrentPages().map((r) => r.route)).toEqual([UNDER])
  })

  it('stores 07:30 on the 5th as typed in, with zero seconds', async () => {
    await open({ type: 'temperature' })
    expect(text()).toContain('时间：07:30')
    expect(text()).toContain('日期：2025-03-05')
    await type('value', '36.6')
    await click('save')
    expect((await records('temperature'))[0]).toMatchObject({ valueJson: { value: 36.6 }, measuredAt: '2025-03-05 07:30:00' })
  })

  it('shows and sends the glucose context, fasting unless another is picked', async () => {
    await open({ type: 'blood_glucose' })
    // The context is visible before anything is picked, so the user can see the "空腹" that goes out
    // by default.
    expect(find('glucose-context').text()).toBe('测量状态：空腹')
    await type('value', '5.6')
    await click('save')
    expect((await records('blood_glucose'))[0]).toMatchObject({ valueJson: { value: 5.6, context: '空腹' } })
  })

  it('refuses a pulse of 25 and sends nothing', async () => {
    await open({ type: 'blood_pressure' })
    await type('systolic', '135')
    await type('diastolic', '85')
    await type('pulse', '25')
    // Opening the page already made requests, so the check is that the number does not grow rather
    // than that it is 0.
    const before = p.http.requests.length
    await click('save')
    expect(p.ui.toasts.at(-1)).toEqual({ title: '心率请填 30-220 之间', icon: 'none' })
    expect(p.http.requests.length).toBe(before)
    expect(await records()).toEqual([])
  })

  it('gives 0.5 for "+" on an empty weight and empties the field when "−" reaches 0', async () => {
    await open()
    // With no type in the address the page opens on weight, whose step is 0.5.
    await click('plus')
    expect((find('value').element as HTMLInputElement).value).toBe('0.5')
    await click('minus')
    expect((find('value').element as HTMLInputElement).value).toBe('')
  })

  it('saves a height of 172, updates the profile and says so', async () => {
    // Set at the service before the page opens, so the page has a profile height to start from.
    await owner.api.put(`/family/members/${owner.memberId}`, { height: 165 })
    await open({ type: 'height' })
    // The profile's height is the starting point.
    expect((find('value').element as HTMLInputElement).value).toBe('165')
    // Refused first on the same page: the form stays usable and the next value goes through
    // without opening it again.
    await type('value', '45')
    await click('save')
    expect(p.ui.toasts.at(-1)).toEqual({ title: '身高请填 50-250 cm', icon: 'none' })
    await type('value', '172')
    await click('save')
    expect((await records('height'))[0]).toMatchObject({ valueJson: { value: 172 } })
    // The new height has to arrive in two places, the profile at the service and the member list
    // the app holds; other pages would show the old one if the second were left out.
    const me = (await owner.api.get('/family/my')).data.members.find((m: { id: number }) => m.id === owner.memberId)
    expect(me.height).toBe(172)
    expect(appStore.members.find((m) => m.id === owner.memberId)?.height).toBe(172)
    // This longer text comes with no icon, unlike the plain "已记下" of a save without a profile
    // update.
    expect(p.ui.toasts.at(-1)).toEqual({ title: '已记下 · 个人信息身高已同步', icon: 'none' })
  })

  it('keeps the record and says the profile was not synced when its update fails', async () => {
    await open({ type: 'height' })
    await type('value', '120')
    // The connection drops just for the profile update.
    const app = service.svc.app
    // Rejects PUT requests and hands all others to the real service, so the record itself is
    // stored and just the profile step fails.
    p.http.routeTo({
      inject: (o) => (o.method === 'PUT' ? Promise.reject({ errMsg: 'request:fail' }) : app.inject(o)),
    } as Injectable)
    await click('save')
    expect((await records('height'))[0]).toMatchObject({ valueJson: { value: 120 } })
    expect(p.ui.toasts.at(-1)).toEqual({ title: '已记下（档案未同步，可在个人信息改）', icon: 'none' })
    // A failed profile update does not hold the page back: the record is stored, so it returns
    // after the usual 700 ms.
    vi.advanceTimersByTime(700)
    await service.settle()
    expect(getCurrentPages().map((r) => r.route)).toEqual([UNDER])
  })

  it('sends one record for two quick taps, and none for a tap before the return', async () => {
    await open({ type: 'heart_rate' })
    await type('value', '72')
    // Both taps are fired with no settling in between, so the second arrives while the first save
    // is still running.
    await find('save').trigger('click')
    await find('save').trigger('click')
    await service.settle()
    // The save has been answered by now and the button is still locked; unlocking it here would
    // allow a second record during the wait before the return.
    expect((find('save').element as HTMLButtonElement).disabled).toBe(true)
    // 500 ms lies inside the 700 ms wait, so this third tap hits a page that has saved but not yet
    // gone back.
    vi.advanceTimersByTime(500)
    await click('save')
    expect(await records('heart_rate')).toHaveLength(1)
    // Counted at the sending side as well, so a duplicate that the service had dropped would still
    // be noticed.
    expect(p.http.requests.filter((r) => r.method === 'POST')).toHaveLength(1)
  })

  it('stays with everything typed when the service refuses the save', async () => {
    // A member of another family: the service refuses it.
    const other = await service.svc.withFamily('13800000002')
    // The id in the address is a valid number, so the page takes it as it is, and the refusal
    // comes from the service.
    await open({ type: 'blood_glucose', memberId: other.memberId })
    await type('value', '5.6')
    await click('save')
    expect(p.ui.toasts.at(-1)?.title).not.toBe('已记下')
    // Today's mark must wait for the service's yes; set earlier, it would claim a reading that was
    // not stored.
    expect(loadTodayFacts().vitalTypes).toEqual([])
    expect((find('value').element as HTMLInputElement).value).toBe('5.6')
    // The lock is released after a failure, so the user can try again with the value still in the
    // field.
    expect((find('save').element as HTMLButtonElement).disabled).toBe(false)
    // Well past the 700 ms of a successful save, so a return that had been scheduled anyway would
    // show up here.
    vi.advanceTimersByTime(1000)
    expect(getCurrentPages().at(-1)!.route).toBe('pages/record/add')
  })

  it('stores 65.55555 typed as weight as 65.56 and shows it so', async () => {
    await open({ type: 'weight' })
    await type('value', '65.55555')
    await click('save')
    expect((await records('weight')).map((r) => r.valueJson)).toEqual([{ value: 65.56 }])
    // Lets the page go back first; the entry page is then opened anew, so its line comes from the
    // stored record and not from the typed text.
    vi.advanceTimersByTime(700)
    await service.settle()
    await navigateTo({ url: '/pages/record/add?type=weight' })
    await service.settle()
    expect(find('last-line').text()).toBe('上次：65.56 kg（03-05 07:30）')
  })

  it('shows the latest reading of the chosen type and member', async () => {
    await owner.api.post('/records', {
      memberId: owner.memberId,
      type: 'weight',
      valueJson: { value: 60 },
      measuredAt: '2025-03-01 08:00:00',
    })
    await owner.api.post('/records', {
      memberId: owner.memberId,
      type: 'weight',
      valueJson: { value: 61.5 },
      measuredAt: '2025-03-04 21:10:00',
    })
    await open()
    // Of the two weights the one of 03-04 is the later, so its 61.5 is shown and not the 60 of
    // 03-01.
    expect(find('last-line').text()).toBe('上次：61.5 kg（03-04 21:10）')
    // Only the newest record of the type is asked for, never the member's whole history.
    const listed = p.http.requests.filter((r) => r.url.split('?')[0].endsWith('/records'))
    // Matching the full list of queries proves that a single request was made on opening, with the
    // type and the latest mark in it.
    expect(listed.map((r) => r.url.split('?')[1])).toEqual([`memberId=${owner.memberId}&type=weight&latest=1`])
    // There is no waist reading, so the line disappears; the weight must not stay on under another
    // type.
    await click('type-waist')
    expect(find('last-line').exists()).toBe(false)
  })

  it('keeps the line of the newest choice when an older answer comes late', async () => {
    await owner.api.post('/records', {
      memberId: owner.memberId,
      type: 'weight',
      valueJson: { value: 61.5 },
      measuredAt: '2025-03-04 21:10:00',
    })
    await owner.api.post('/records', {
      memberId: owner.memberId,
      type: 'waist',
      valueJson: { value: 80 },
      measuredAt: '2025-03-03 07:00:00',
    })
    await open()
    // Hold the answer for the weight while the waist is asked for and answered.
    const app = service.svc.app
    // The promise's function runs at once and replaces this empty one, so release is ready to call
    // further down.
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    // Requests for weight wait until release is called and reach the service after that; the
    // others pass straight through.
    p.http.routeTo({
      inject: (o) => (o.url.includes('type=weight') ? held.then(() => app.inject(o)) : app.inject(o)),
    } as Injectable)
    // Weight is already chosen on opening, so another type is tapped first to make the next tap on
    // weight a new choice with a new request.
    await find('type-height').trigger('click')
    await find('type-weight').trigger('click')
    await find('type-waist').trigger('click')
    await service.settle()
    expect(find('last-line').text()).toBe('上次：80 cm（03-03 07:00）')
    // Lets the overtaken answer in at last. The line must still say 80 cm: answers are to be
    // matched to the current choice, not shown in the order they arrive.
    release()
    await service.settle()
    expect(find('last-line').text()).toBe('上次：80 cm（03-03 07:00）')
  })

  it('records for the chosen chip without changing the app’s member', async () => {
    const kidId = (await owner.api.post('/family/members', { name: '小红', relation: '子女', height: 120 })).data.id
    await open({ type: 'height' })
    expect(text()).toContain('小红')
    await click('member-' + kidId)
    // The prefill follows the chip: the child's profile height replaces whatever the field held
    // for the owner.
    expect((find('value').element as HTMLInputElement).value).toBe('120')
    await type('value', '121')
    await click('save')
    expect((await owner.api.get(`/records?memberId=${kidId}`)).data[0]).toMatchObject({ type: 'height', valueJson: { value: 121 } })
    // The chip chooses the member for this entry alone; changing the app's member here would
    // switch the other pages too.
    expect(appStore.currentMemberId).toBe(owner.memberId)
  })

  it('opens the scale for the chosen member', async () => {
    await open()
    await click('scale-link')
    expect(getCurrentPages().at(-1)!.route).toBe('pagesScale/connect')
    expect(appStore.currentMemberId).toBe(owner.memberId)
  })

  it('asks a signed-out user to sign in and sends nothing', async () => {
    await family.open('pages/record/add', { type: 'temperature' }, { under: UNDER })
    // Empties the log of what the page requested on opening, so that the final check can ask for
    // no requests at all.
    p.http.requests.length = 0
    // The sign-in is dropped after the page is open, and both in the store and in the storage, so
    // that neither copy can still count as signed in when save is tapped.
    appStore.token = ''
    removeStorageSync('token')
    await type('value', '36.6')
    await click('save')
    expect(p.ui.modals.at(-1)?.title).toBe('需要登录')
    expect(p.http.requests).toEqual([])
  })
})
