/*
 * Runs the saving of recognised candidates end to end: entries go through the app's API calls to a
 * test service, and the results are read back from that service, from today's facts and from the
 * recorded toasts and requests. Before a test, the platform doubles are installed, the service is
 * routed into them and a family user is signed in, in that order, because routing needs the
 * doubles. The builders read that user's member id, so they work only once this setup has run.
 * Cases that expect zero requests rely on the sign-in leaving the request log empty.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { PlatformDoubles } from '@/platform/testing'
import { installAppDoubles } from '@/app/page-testing'
import { withTestService } from '@/app/service-testing'
import type { RecognitionCandidate } from '@/api/types'
import { loadTodayFacts, todayString } from './today-facts'
import { resetAppStore } from './app-store'
import { candidateNote, countChecked, saveCheckedCandidates, saveRecognizedEntry, savedToastText } from './recognized-entry'
import type { FamilyUser } from '../../server/src/testing'

const service = withTestService()
let p: PlatformDoubles
let me: FamilyUser

/**
 * A function rather than a constant, so the date is today's when a test asks for it and the entry
 * counts towards today's facts.
 */
const at = () => `${todayString()} 12:30:00`
/**
 * Longer than the 50 characters a note keeps, so the cut is visible in the tests that use it.
 */
const RAW_80 =
  '今天中午在公司楼下吃了一大碗牛肉面，还加了一个卤蛋和一份青菜，汤也喝了大半碗，吃完之后又买了一杯奶茶回来，下午三点左右又吃了两块饼干和一个苹果当作点心，感觉有点撑'.slice(
    0,
    80,
  )

/**
 * The overrides are spread last, so passing grams as undefined really removes the default 300.
 * Amount and unit are left out on purpose: without overrides the entry is saved as 300 克, taken
 * from the grams.
 */
function diet(over: Partial<RecognitionCandidate> = {}): RecognitionCandidate {
  return { kind: 'diet', memberId: me.memberId, measuredAt: at(), foodName: '牛肉面', mealType: '午餐', grams: 300, kcal: 450, ...over }
}
const water = (amountMl: number): RecognitionCandidate => ({ kind: 'water', memberId: me.memberId, measuredAt: at(), amountMl })

beforeEach(async () => {
  p = installAppDoubles()
  service.route(p)
  me = await service.signInWithFamily('13800000031')
})

const dietEntries = async () => (await me.api.get(`/lifestyle/diet?memberId=${me.memberId}`)).data
const waterEntries = async () => (await me.api.get(`/lifestyle/water?memberId=${me.memberId}`)).data

describe('saveRecognizedEntry', () => {
  // Three fallbacks meet here: 夜宵 is not a contract meal and becomes 加餐, an amount and grams that
  // are both missing give 100, and a missing unit gives 克.
  it('saves a diet candidate of an unknown meal and no amount as a 100 克 snack, noted with its text', async () => {
    expect(RAW_80).toHaveLength(80)
    await saveRecognizedEntry(diet({ mealType: '夜宵', grams: undefined, kcal: 120, raw: RAW_80 }))
    const [entry] = await dietEntries()
    expect(entry).toMatchObject({
      foodName: '牛肉面',
      mealType: '加餐',
      amount: 100,
      unit: '克',
      kcal: 120,
      note: '来自智能识别：' + RAW_80.slice(0, 50),
    })
    // Compared to the minute, with T turned into a space, so the separator and the seconds the
    // service returns do not matter.
    expect(entry.eatenAt.replace('T', ' ').slice(0, 16)).toBe(at().slice(0, 16))
    // The fact carries the meal the entry was saved under, not the one that was heard.
    expect(loadTodayFacts().meals).toEqual(['加餐'])
  })

  // The first entry has no amount, so its 300 grams are used, and its empty unit becomes 克. The
  // second has an amount of 0 as well as 300 grams: 0 is not a missing value, so it wins. Sorting
  // makes the check independent of the order in which the service lists entries.
  it('takes the grams as the amount when only they are known, and keeps an amount of 0', async () => {
    await saveRecognizedEntry(diet({ amount: undefined, unit: '' }))
    await saveRecognizedEntry(diet({ amount: 0, unit: '碗', mealType: '晚餐' }))
    expect((await dietEntries()).map((e: { amount: number; unit: string }) => [e.amount, e.unit]).sort()).toEqual([
      [0, '碗'],
      [300, '克'],
    ])
  })

  // The text is shorter than 50 characters, so the note holds it whole after the prefix.
  it('saves a vital candidate as a record with its note and marks its type', async () => {
    const raw = '爸爸 早上 血压 128/82'
    await saveRecognizedEntry({
      kind: 'vital',
      memberId: me.memberId,
      measuredAt: `${todayString()} 08:00:00`,
      type: 'blood_pressure',
      valueJson: { systolic: 128, diastolic: 82 },
      raw,
    })
    const [record] = (await me.api.get(`/records?memberId=${me.memberId}`)).data
    expect(record).toMatchObject({ type: 'blood_pressure', valueJson: { systolic: 128, diastolic: 82 }, note: '来自智能识别：' + raw })
    expect(loadTodayFacts().vitalTypes).toEqual(['blood_pressure'])
  })

  // Without a raw text the sport note is an empty string.
  it('saves sport with its minutes and water without a time, each marked', async () => {
    await saveRecognizedEntry({ kind: 'sport', memberId: me.memberId, measuredAt: at(), sportName: '快走', minutes: 30 })
    await saveRecognizedEntry(water(300))
    const sport = (await me.api.get(`/lifestyle/sport?memberId=${me.memberId}`)).data
    expect(sport).toMatchObject([{ sportName: '快走', minutes: 30, note: '' }])
    expect(await waterEntries()).toMatchObject([{ amountMl: 300 }])
    // The exact body shows that measuredAt is dropped on the way: the water call takes only the
    // member and the amount.
    const water_ = p.http.requests.find((r) => r.url.endsWith('/lifestyle/water') && r.method === 'POST')
    expect(water_?.data).toEqual({ memberId: me.memberId, amountMl: 300 })
    expect(loadTodayFacts()).toMatchObject({ sportCount: 1, waterCount: 1 })
  })

  // The rows are built before the setup hook has run, when no user exists yet, so they hold only
  // the fields under test. A count of 0 is refused just like a missing one.
  it.each([
    ['a vital sign without a value', { kind: 'vital', type: 'weight' }, '体征数据不完整'],
    ['a vital sign without a type', { kind: 'vital', valueJson: { value: 60 } }, '体征数据不完整'],
    ['a dish without a name', { kind: 'diet', foodName: '' }, '缺少食物名称'],
    ['sport of 0 minutes', { kind: 'sport', sportName: '跑步', minutes: 0 }, '运动数据不完整'],
    ['sport without a name', { kind: 'sport', minutes: 20 }, '运动数据不完整'],
    ['water of 0 ml', { kind: 'water', amountMl: 0 }, '饮水量缺失'],
    ['an unknown kind', { kind: 'sleep' }, '未知的记录类型'],
  ])('refuses %s without calling the service', async (_what, fields, message) => {
    // Member and time are added here, and the cast lets incomplete candidates and the unknown kind
    // past the type checker.
    const c = { memberId: me.memberId, measuredAt: at(), ...fields } as RecognitionCandidate
    await expect(saveRecognizedEntry(c)).rejects.toThrow(message)
    expect(p.http.requests).toHaveLength(0)
    expect(loadTodayFacts()).toMatchObject({ meals: [], vitalTypes: [], sportCount: 0, waterCount: 0 })
  })

  // 9000 ml passes the local check, which only refuses an empty amount, so the refusal comes from
  // the service. The fact is marked after the awaited call and is therefore never reached.
  it('marks nothing when the service refuses the entry', async () => {
    await expect(saveRecognizedEntry(water(9000))).rejects.toThrow()
    expect(loadTodayFacts().waterCount).toBe(0)
  })
})

describe('saving the checked candidates', () => {
  // The middle candidate fails its local check without a request, so only two POSTs appear, and
  // the diet entry after it is still saved. The callback gets the number saved, 2, not the length
  // of the list.
  it('saves them one at a time in list order and counts the failure', async () => {
    const list = [water(200), water(0), diet()]
    const saving = { value: false }
    const after: number[] = []
    await saveCheckedCandidates(list, saving, (ok) => after.push(ok))
    expect(p.ui.lastToast()).toBe('已记 2 条，1 条失败')
    expect(after).toEqual([2])
    expect(saving.value).toBe(false)
    const posts = p.http.requests.filter((r) => r.method === 'POST').map((r) => r.url.replace(/.*\/lifestyle/, ''))
    expect(posts).toEqual(['/water', '/diet'])
  })

  // The first candidate has no _checked field at all, which counts as checked; only an explicit
  // false excludes one.
  it('skips unchecked candidates and does nothing when none is checked', async () => {
    const list = [water(200), { ...water(300), _checked: false }]
    expect(countChecked(list)).toBe(1)
    await saveCheckedCandidates(list, { value: false }, () => {})
    expect((await waterEntries()).map((w: { amountMl: number }) => w.amountMl)).toEqual([200])
    expect(p.ui.lastToast()).toBe('已记 1 条')

    // Emptied so that the next check sees only the second run, which returns before any toast.
    p.ui.toasts.length = 0
    await saveCheckedCandidates([{ ...water(100), _checked: false }], { value: false }, () => {})
    expect(p.ui.toasts).toHaveLength(0)
  })

  // The toast is shown even with nothing saved, but the callback is held back.
  it('leaves the candidates in place when nothing could be saved', async () => {
    let after = false
    await saveCheckedCandidates([water(0), diet({ foodName: '' })], { value: false }, () => (after = true))
    expect(p.ui.lastToast()).toBe('已记 0 条，2 条失败')
    expect(after).toBe(false)
  })

  // The flag must still be true afterwards: it belongs to the loop already running, and a refused
  // call must not clear it.
  it('does not start a second loop while one runs', async () => {
    const saving = { value: true }
    await saveCheckedCandidates([water(200)], saving, () => {})
    expect(p.http.requests).toHaveLength(0)
    expect(saving.value).toBe(true)
  })

  // The write guard stops the call before the loop starts, so the user sees the login question and
  // no save toast.
  it('asks a signed-out user to log in and sends nothing', async () => {
    p.storage.remove('token')
    resetAppStore()
    await saveCheckedCandidates([water(200)], { value: false }, () => {})
    expect(p.ui.modals.map((m) => m.title)).toEqual(['需要登录'])
    expect(p.http.requests).toHaveLength(0)
  })
})

describe('texts', () => {
  // An empty or missing text gives an empty note, not the bare prefix.
  it('notes the first 50 characters of the text, nothing without one', () => {
    expect(candidateNote('')).toBe('')
    expect(candidateNote(undefined)).toBe('')
    expect(candidateNote('喝水 300ml')).toBe('来自智能识别：喝水 300ml')
    expect(candidateNote(RAW_80)).toBe('来自智能识别：' + RAW_80.slice(0, 50))
  })

  it('words the save toast', () => {
    expect([savedToastText(3, 0), savedToastText(2, 1), savedToastText(0, 2)]).toEqual([
      '已记 3 条',
      '已记 2 条，1 条失败',
      '已记 0 条，2 条失败',
    ])
  })
})
