// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Picker } from 'vant/es/picker'
import { DatePicker } from 'vant/es/date-picker'
import { servicePage, withTestService } from '@/app/service-testing'
import { holdAnswers } from '@/app/held-answers-testing'
import { getCurrentPages } from '@/platform/nav'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import type { FamilyUser } from '../../../server/src/testing'
import { createTestOrg, type TestOrg } from '../../../server/src/workbench-testing'
import { emptyProxyForm, groupRooms, proxyRecord, ratioText, shiftBody, shiftLine, staffEntries } from './board'

const service = withTestService()
const t = servicePage(service)
let org: TestOrg
let family: FamilyUser

beforeEach(async () => {
  // 07:30 on the 26th in Shanghai: still the 25th in UTC.
  vi.setSystemTime(new Date('2026-12-26T07:30:00+08:00'))
  // Created after the clock is set, and anew for each test, so residents and shifts do not carry
  // over.
  org = await createTestOrg(service.svc)
  family = await service.svc.withFamily('13800000701', '张家')
})

const find = (test: string) => t.page.wrapper.find(`[data-test="${test}"]`)
const texts = (test: string) => t.page.wrapper.findAll(`[data-test="${test}"]`).map((w) => w.text())
const click = async (test: string) => {
  await find(test).trigger('click')
  await service.settle()
}
const route = () => getCurrentPages().at(-1)?.route
/** Opens a picker by its row and confirms the entry at `index`. */
async function pick(row: string, title: string, index: number) {
  // The click opens the picker, and the title tells it from others on the page. Confirming by
  // event skips the wheel; the value passed is the position in the list, counted from 0.
  await click(row)
  const picker = t.page.wrapper.findAllComponents(Picker).find((c) => c.props('title') === title)!
  picker.vm.$emit('confirm', { selectedValues: [index] })
  await service.settle()
}
/**
 * Matches the end of the address, so requests with a query string are not found by a bare path.
 */
const sent = (path: string) => t.p.http.requests.filter((r) => r.url.endsWith(path))

/** Signed in as the role, as the login page leaves it; `storedRole` stands in for what was stored then. */
async function signedIn(role: 'admin' | 'manager' | 'caregiver', storedRole: string = role) {
  // The token belongs to `role`, while the stored profile below names `storedRole`. With different
  // values a test can tell what follows the service and what follows the stored profile.
  const staff = await org.signIn(role)
  setStorageSync('orgToken', staff.token)
  setStorageSync('orgStaff', JSON.stringify({ name: '李芳', role: storedRole }))
  setStorageSync('orgInfo', JSON.stringify({ name: org.name }))
  return t.open('pages/org/board')
}

/**
 * Creates the person as a family member first, then admits that member to the organisation. An
 * empty room means none is assigned. The member id returned is the one a proxy record must carry.
 */
async function resident(name: string, room: string) {
  const memberId = (await family.api.post('/family/members', { name, relation: '其他' })).data.id as number
  org.admit(memberId, room)
  return memberId
}

describe('board rules', () => {
  // "12abc" counts as 12, while "abc" has no leading number and is refused, as is a blood pressure
  // with one of its two values missing. A note that is not empty keeps its blanks.
  it('reads proxy values by their leading number and leaves an empty note out', () => {
    const form = (over: Partial<ReturnType<typeof emptyProxyForm>>) => ({ ...emptyProxyForm(), ...over })
    expect(proxyRecord(7, form({ systolic: '120', diastolic: '' }))).toEqual({ problem: '请填完整血压值' })
    expect(proxyRecord(7, form({ type: 'temperature', value: '36.5' }))).toEqual({
      record: { memberId: 7, type: 'temperature', valueJson: { value: 36.5 } },
    })
    expect(proxyRecord(7, form({ type: 'heart_rate', value: '12abc', note: ' 午后 ' }))).toEqual({
      record: { memberId: 7, type: 'heart_rate', valueJson: { value: 12 }, note: ' 午后 ' },
    })
    expect(proxyRecord(7, form({ type: 'weight', value: 'abc' }))).toEqual({ problem: '请填数值' })
  })

  // Residents 1 and 3 share room 302, which stays first although 101 is the lower number. Resident
  // 4 has no room and lands in "未分房".
  it('groups rooms in the order their first resident comes, and builds the shift texts', () => {
    const r = (linkId: number, room: string) => ({ linkId, name: `老人${linkId}`, room, staffName: '护工' })
    expect(groupRooms([r(1, '302'), r(2, '101'), r(3, '302'), r(4, '')]).map((g) => [g.room, g.people.map((p) => p.linkId)])).toEqual([
      ['302', [1, 3]],
      ['101', [2]],
      ['未分房', [4]],
    ])
    // A ratio of 0 is a real figure and shows as "0%"; only a missing one becomes a dash.
    expect([ratioText(0), ratioText(undefined), ratioText(null)]).toEqual(['0%', '—', '—'])
    const options = [{ id: 5, name: '李芳', role: '护工' }]
    // "未指派" takes position 0, so staff positions are one ahead of the options: position 1 is
    // options[0], with id 5, and position 0 becomes staffId 0.
    expect(staffEntries(options)).toEqual(['未指派', '李芳（护工）'])
    expect(shiftBody('2026-12-26', 0, 1, options, '', '')).toEqual({
      staffId: 0,
      shiftDate: '2026-12-26',
      shift: 'day',
      room: '',
      note: '',
    })
    expect(shiftBody('2026-12-26', 1, 2, options, '3 楼', '带药').staffId).toBe(5)
    expect(shiftLine({ id: 1, staffName: '李芳', shift: 'day', room: '', note: '' })).toBe('未指定房间')
    expect(shiftLine({ id: 1, staffName: '李芳', shift: 'day', room: '302', note: '带药' })).toBe('房间 302 · 带药')
  })
})

describe('the organisation login page', () => {
  it('checks the form, signs in and opens the board, leaving the member sign-in alone', async () => {
    // The member's token and the organisation's token have separate keys, so the two sign-ins must
    // be able to exist side by side.
    setStorageSync('token', 'member-token')
    await t.open('pages/org/login')
    // Nothing is filled in yet, and only the first gap is reported: the organisation code comes
    // before the PIN.
    await click('submit')
    expect(t.p.ui.lastToast()).toBe('请填机构码')
    await find('no').setValue(org.codes.caregiver)
    await click('submit')
    expect(t.p.ui.lastToast()).toBe('请填 PIN 码')
    await find('pin').setValue('9999')
    await click('submit')
    // The PIN check takes the service a moment of real time.
    await vi.waitFor(() => expect(t.p.ui.lastToast()).toBe('机构码或 PIN 码不对'), { timeout: 10000 })
    // A refused PIN must leave no organisation token behind.
    expect(getStorageSync('orgToken')).toBe('')

    // The blanks around the PIN must be trimmed, or this sign-in would fail like the one before.
    await find('pin').setValue(' 0003 ')
    await click('submit')
    await vi.waitFor(() => expect(find('who').exists()).toBe(true), { timeout: 10000 })
    expect(route()).toBe('pages/org/board')
    expect(JSON.parse(getStorageSync('orgStaff'))).toEqual({ name: '护工A', role: 'caregiver' })
    expect(JSON.parse(getStorageSync('orgInfo'))).toEqual({ name: '康宁颐养院' })
    expect(getStorageSync('token')).toBe('member-token')
    expect(find('who').text()).toBe('护工A · 护工')
  })
})

describe('the organisation board', () => {
  it('sends itself to the login page without a stored profile', async () => {
    // A token alone is not enough: without the stored staff profile the board does not open.
    setStorageSync('orgToken', 'whatever')
    await t.open('pages/org/board')
    expect(route()).toBe('pages/org/login')
  })

  it("lets a caregiver enter a resident's reading, which reaches the family", async () => {
    const grandpa = await resident('张爷爷', '302')
    await signedIn('caregiver')
    expect(find('heading').text()).toBe('我负责的老人（今日 0/1 已记录）')
    expect(texts('badge')).toEqual(['未记录'])
    await click('proxy')
    expect(find('proxy-dialog').find('[role="dialog"]').attributes('aria-label')).toBe('代「张爷爷」记一笔')
    // Only one of the two pressure values is filled in, so sending is refused and the dialog stays
    // open for the rest.
    await find('systolic').setValue('120')
    await click('proxy-submit')
    expect(t.p.ui.lastToast()).toBe('请填完整血压值')
    expect(find('proxy-dialog').exists()).toBe(true)

    await click('type-weight')
    expect(find('value').attributes('placeholder')).toBe('体重 kg')
    await click('type-temperature')
    await find('value').setValue('36.5')
    await click('proxy-submit')
    // Taking the first request also proves that the refused attempt above sent nothing.
    expect(sent('/org/record')[0].data).toEqual({ memberId: grandpa, type: 'temperature', valueJson: { value: 36.5 } })
    expect(t.p.ui.toasts.at(-1)).toEqual({ title: '已代录', icon: 'success' })
    expect(find('proxy-dialog').exists()).toBe(false)
    expect(texts('badge')).toEqual(['已记录'])
    // Read through the family's own client, to see that the value entered by the staff arrives on
    // the family's side.
    const board = await family.api.get(`/stats/today-board?memberId=${grandpa}`)
    expect(board.data.vitals.map((v: { valueJson: unknown }) => v.valueJson)).toEqual([{ value: 36.5 }])

    // Opened again, the dialog starts over at blood pressure.
    await click('proxy')
    expect(find('systolic').element).toHaveProperty('value', '')
  })

  it('shows the admin figures to a staff member stored as caregiver, but no editing', async () => {
    await resident('张爷爷', '302')
    // The token is an admin's, so the service delivers the figures, but the stored role is
    // caregiver, and the board decides by that role what may be edited.
    await signedIn('admin', 'caregiver')
    expect([find('total').text(), find('recorded').text(), find('ratio').text()]).toEqual(['1', '0', '0%'])
    expect(find('note').text()).toBe('今日还有 1 位老人未记录')
    await click('tab-shift')
    expect(find('shift-form').exists()).toBe(false)
    expect(find('shift-readonly').text()).toBe('排班由院长 / 主管维护，护工可查看自己的班次。')
    await click('tab-room')
    expect(texts('room-head')).toEqual(['302 · 1 人'])
    expect(find('change-room').exists()).toBe(false)
  })

  it('lets a manager keep the shifts of the local day and change a room', async () => {
    await resident('张爷爷', '302')
    await resident('李奶奶', '')
    await signedIn('manager')
    expect(find('heading').text()).toBe('今日待跟进（2）')
    await click('tab-shift')
    // The clock stands at 07:30 in Shanghai. A date taken from UTC would read 2026-12-25 here.
    expect(find('day').text()).toContain('排班日期：2026-12-26')
    expect(find('no-shifts').text()).toBe('这天还没有排班')
    expect(find('staff-choice').text()).toBe('员工：未指派')
    expect(find('shift-choice').text()).toBe('班次：白班')
    await find('shift-room').setValue('3 楼')
    await click('add-shift')
    expect(sent('/org/shift')[0].data).toEqual({ staffId: 0, shiftDate: '2026-12-26', shift: 'day', room: '3 楼', note: '' })
    expect(t.p.ui.toasts.at(-1)).toEqual({ title: '排班已添加', icon: 'success' })
    // The room field is emptied after a success, which is why the second shift below has no room.
    expect(find('shift-room').element).toHaveProperty('value', '')

    // Position 0 is "未指派", so 3 is the third member of staff.
    await pick('staff-choice', '员工', 3)
    await pick('shift-choice', '班次', 2)
    expect(find('staff-choice').text()).toBe('员工：护工A（护工）')
    await click('add-shift')
    // The expected strings run together because the text of the row includes its separate parts
    // and the delete button.
    expect(texts('shift')).toEqual(['未指派 · 白班房间 3 楼删除', '护工A · 夜班未指定房间删除'])
    expect(find('shifts-heading').text()).toBe('2026-12-26 排班（2）')
    // Both rows have such a button and find takes the first, so it is the unassigned day shift
    // that goes.
    await click('remove-shift')
    expect(t.p.ui.modals.at(-1)).toMatchObject({ title: '删除排班', content: '删除 未指派 的白班？' })
    expect(texts('shift')).toHaveLength(1)

    await click('day')
    t.page.wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: ['2026', '12', '27'] })
    await service.settle()
    expect(find('shifts-heading').text()).toBe('2026-12-27 排班（0）')

    await click('tab-room')
    expect(find('rooms-heading').text()).toBe('房间管理（2 位老人）')
    expect(texts('room-head')).toEqual(['302 · 1 人', '未分房 · 1 人'])
    // Hits the first resident listed, the one in room 302.
    await click('change-room')
    // Blanks count as no room: the resident moves to "未分房", and the emptied room 302 disappears
    // from the list.
    await find('room-text').setValue('  ')
    await click('room-save')
    expect(t.p.ui.toasts.at(-1)).toEqual({ title: '房间已更新', icon: 'success' })
    expect(texts('room-head')).toEqual(['未分房 · 2 人'])
  })

  it("keeps the shifts of the day chosen last when an earlier day's answer comes late", async () => {
    await signedIn('manager')
    const staff = await org.signIn('manager')
    // Gives the earlier day a shift, so that its late answer would be visible if it replaced the
    // newer one.
    await staff.api.post('/org/shift', { staffId: 0, shiftDate: '2026-12-26', shift: 'day', room: '', note: '' })
    // Holds back the answer for the 26th. The 27th is then chosen and answered first, and the
    // release afterwards must leave the heading and the empty list of the 27th alone.
    const held = holdAnswers(service, t.p, (url) => url.includes('from=2026-12-26'))
    await click('tab-shift')
    await click('day')
    t.page.wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: ['2026', '12', '27'] })
    await service.settle()
    await held.release()
    expect(find('shifts-heading').text()).toBe('2026-12-27 排班（0）')
    expect(find('no-shifts').exists()).toBe(true)
  })

  it('goes back to the login page on a credential error, keeping the profile; 退出 removes it all', async () => {
    await signedIn('caregiver')
    expect(find('empty').text()).toBe('还没有分配老人，请联系主管分配')
    // The service does not know this token. Hiding and showing the page makes it ask again and run
    // into the refusal.
    setStorageSync('orgToken', 'gone')
    await t.page.hide()
    await t.page.show()
    await service.settle()
    expect(route()).toBe('pages/org/login')
    expect(getStorageSync('orgToken')).toBe('')
    // Only the token goes after a refusal; the profile stays stored, unlike after "退出", which
    // empties all three keys.
    expect(getStorageSync('orgStaff')).not.toBe('')

    await signedIn('caregiver')
    await click('leave')
    expect(route()).toBe('pages/org/login')
    expect(['orgToken', 'orgStaff', 'orgInfo'].map((k) => getStorageSync(k))).toEqual(['', '', ''])
  })
})
