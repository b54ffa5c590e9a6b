/*
 * Tests the reminder routes from creation to check-in against a fresh service and family per test.
 * The service runs on a clock the tests can move, since whether a reminder is running, ended or
 * not yet begun depends on the day. The helpers build a valid reminder with chosen fields
 * replaced, post it, and read back the list and the medication part of the home board. Refusals
 * are checked twice, by their status and message and by the list or board staying as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, testClock, type FamilyUser, type TestService } from '../testing'

let svc: TestService
let me: FamilyUser
const clock = testClock('2024-05-15T09:00:00+08:00')

beforeEach(async () => {
  // Some tests move the clock to a later day, so it goes back to the morning of May 15 before each
  // service is created.
  clock.set('2024-05-15T09:00:00+08:00')
  svc = await createTestService({ now: clock.now })
  me = await svc.withFamily('13800000001')
})
afterEach(async () => svc?.close())

/**
 * The default times are deliberately out of order. The overrides are spread last, so an explicit
 * undefined also replaces a default, which is how the missing start date is tested.
 */
const reminder = (over: Record<string, unknown> = {}) => ({
  memberId: me.memberId,
  medicineName: '降压药',
  dosage: '1 片',
  timesJson: ['20:00', '08:00'],
  startDate: '2024-05-15',
  note: '',
  ...over,
})
/**
 * The check on the message stops a test at once when its setup was refused, before an undefined id
 * could end up in later paths.
 */
const create = async (over: Record<string, unknown> = {}) => {
  const res = await me.api.post('/medications', reminder(over))
  expect(res.message).toBe('ok')
  return res.data.id as number
}
const board = async () => (await me.api.get(`/stats/today-board?memberId=${me.memberId}`)).data.medication
const list = async () => (await me.api.get(`/medications?memberId=${me.memberId}`)).data

describe('medication reminders', () => {
  it('stores a reminder with its times once each and sorted, and lists running ones before ended ones', async () => {
    const ended = await create({ medicineName: '钙片', endDate: '2024-05-20' })
    // One reminder covers three rules: the name loses its outer spaces, the repeated 07:30 is kept
    // once, and 06:45 moves to the front.
    const running = await create({ medicineName: ' 晨起测血压 ', dosage: '', timesJson: ['07:30', '07:30', '06:45'], note: '起床后' })
    // The reminder created first is the one ended, so the expected order can't come from creation
    // order alone.
    await me.api.put(`/medications/${ended}/finish`)
    expect(await list()).toEqual([
      {
        id: running,
        memberId: me.memberId,
        medicineName: '晨起测血压',
        dosage: '',
        timesJson: ['06:45', '07:30'],
        startDate: '2024-05-15',
        note: '起床后',
        status: 'active',
      },
      expect.objectContaining({ id: ended, medicineName: '钙片', endDate: '2024-05-20', status: 'finished' }),
    ])
  })

  it('shows a reminder past its last day as ended', async () => {
    await create({ endDate: '2024-05-16' })
    // The last day is the 16th, so on the 17th the status is finished without any call to the
    // finish route.
    clock.set('2024-05-17T08:00:00+08:00')
    expect((await list()).map((r: { status: string }) => r.status)).toEqual(['finished'])
  })

  // The thirteen generated times run from 08:00 to 20:00, each valid and different, so only the
  // limit of 12 can refuse them. February 30 has the right shape but is no real day, and the early
  // end date is just one day before the start.
  it.each([
    [{ medicineName: '  ' }, '提醒名称不能为空'],
    [{ timesJson: [] }, '请选择提醒时间'],
    [{ timesJson: ['8:00'] }, '提醒时间应为 HH:MM 格式的时间'],
    [{ timesJson: ['24:00'] }, '提醒时间应为 HH:MM 格式的时间'],
    [{ timesJson: Array.from({ length: 13 }, (_, i) => `${String(i + 8).padStart(2, '0')}:00`) }, '提醒时间最多 12 个'],
    [{ startDate: '2024-02-30' }, '开始日期应为 YYYY-MM-DD 格式的日期'],
    [{ startDate: undefined }, '缺少开始日期'],
    [{ endDate: '2024-05-14' }, '结束日期不能早于开始日期'],
  ])('refuses %j with "%s" and stores nothing', async (over, message) => {
    const res = await me.api.post('/medications', reminder(over))
    expect([res.status, res.message]).toEqual([400, message])
    expect(await list()).toEqual([])
  })

  it('reads the date of a longer start time and leaves out an empty end date', async () => {
    await create({ startDate: '2024-05-15T01:02:03.000Z', endDate: '' })
    const [r] = await list()
    expect(r.startDate).toBe('2024-05-15')
    // The key itself must be missing; comparing the value with undefined would also pass if the
    // key were there.
    expect('endDate' in r).toBe(false)
  })
})

describe('check-ins and the day plan on the home board', () => {
  it('has no plan without a running reminder', async () => {
    expect(await board()).toEqual({ hasPlan: false, taken: 0, total: 0 })
  })

  it('counts every dose planned today and every check-in, and refuses one more than the day holds', async () => {
    // The default reminder has two times a day, which sets the limit of two check-ins tested
    // below.
    const twice = await create()
    await create({ medicineName: '维生素', timesJson: ['12:00'] })
    // Not part of today: one begins tomorrow, one ended yesterday, one was ended by hand.
    await create({ startDate: '2024-05-16' })
    await create({ startDate: '2024-05-01', endDate: '2024-05-14' })
    await me.api.put(`/medications/${await create()}/finish`)
    // 2 doses + 1 dose = 3. It is nine in the morning, so the doses at 12:00 and 20:00 count
    // before they are due.
    expect(await board()).toEqual({ hasPlan: true, taken: 0, total: 3 })

    expect((await me.api.post(`/medications/${twice}/logs`, { status: 'taken' })).code).toBe(0)
    // A skipped dose uses up one of the day's check-ins just as a taken one does, and the board
    // adds it to taken.
    expect((await me.api.post(`/medications/${twice}/logs`, { status: 'skipped' })).code).toBe(0)
    expect(await board()).toEqual({ hasPlan: true, taken: 2, total: 3 })
    // The limit belongs to the reminder and not to the day's plan: the board still has one dose
    // open, but it is the other reminder's.
    const third = await me.api.post(`/medications/${twice}/logs`, { status: 'taken' })
    expect([third.status, third.message]).toEqual([409, '今天的 2 次都已打卡'])
    expect(await board()).toEqual({ hasPlan: true, taken: 2, total: 3 })

    // A new day starts with nothing checked in.
    clock.set('2024-05-16T07:00:00+08:00')
    // The reminder that starts on the 16th now adds its two doses: 2 + 1 + 2 = 5.
    expect(await board()).toEqual({ hasPlan: true, taken: 0, total: 5 })
  })

  it.each([
    ['an ended reminder', { endDate: '2024-05-14', startDate: '2024-05-01' }, '这个提醒已结束'],
    ['a reminder not begun', { startDate: '2024-05-20' }, '这个提醒 2024-05-20 才开始'],
  ])('refuses a check-in of %s', async (_, over, message) => {
    // Creating a reminder whose last day has already passed is allowed; only checking in on it is
    // refused.
    const id = await create(over)
    const res = await me.api.post(`/medications/${id}/logs`, { status: 'taken' })
    expect([res.status, res.message]).toEqual([409, message])
  })

  it('refuses an unknown status, an unknown reminder and an id that is no number', async () => {
    const id = await create()
    const bad = await me.api.post(`/medications/${id}/logs`, { status: 'done' })
    expect([bad.status, bad.message]).toEqual([400, '打卡状态只能是 taken 或 skipped'])
    expect((await me.api.post('/medications/9999/logs', { status: 'taken' })).status).toBe(404)
    // An id with trailing letters is refused as a whole and not read as 1.
    expect((await me.api.put('/medications/1x/finish')).status).toBe(400)
    expect(await board()).toEqual({ hasPlan: true, taken: 0, total: 2 })
  })
})
