// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { MountedPage } from '@/app/page-testing'
import { signedInFamilyPage, withTestService } from '@/app/service-testing'
import { getCurrentPages } from '@/platform/nav'
import { loadFamily } from '@/store/members'
import {
  dateAfterDays,
  healthyRangeText,
  planLine,
  progressOf,
  rateFor,
  readTarget,
  riskOf,
  statusLine,
  stepTarget,
  weeksLeft,
  type GoalMode,
  type GoalView,
} from './goal'

// 2025-03-10 12:00 in Shanghai.
const NOW = Date.parse('2025-03-10T04:00:00Z')

describe('goal rules', () => {
  // The expected ends follow from h = 1.6 m and h² = 2.56: 18.5 × 2.56 = 47.36 shows as 47.4, and
  // 23.9 × 2.56 = 61.184 shows as 61.2. Height 0 stands for an unknown height and yields no text.
  it('gives the healthy range of a height', () => {
    expect(healthyRangeText(160)).toBe('健康区间 47.4 ~ 61.2 kg（按身高 160cm 的 BMI 18.5~23.9 推算）')
    expect(healthyRangeText(0)).toBe('')
  })

  it('reads the typed target from its start', () => {
    // parseFloat stops at the first character that cannot belong to a number, so a trailing unit
    // is harmless, while a leading one gives NaN, which readTarget turns into 0.
    expect([readTarget('65.5kg'), readTarget('65'), readTarget('kg65'), readTarget(''), readTarget('.5')]).toEqual([65.5, 65, 0, 0, 0.5])
  })

  it('recommends a rate to a quarter kilogram, halves up, at least 0.25', () => {
    // NOW is 04:00 UTC, so 56 days on gives 2025-05-05. Midnight UTC of that day is only 55.83
    // days away; weeksLeft rounds this to 56 days before dividing, which is why 8 comes back.
    const in8 = dateAfterDays(NOW, 56)
    expect(weeksLeft(in8, NOW)).toBe(8)
    // 5 kg over 8 weeks is 0.625 a week, or 2.5 quarters; the half rounds up to 3 quarters, giving
    // 0.75.
    expect(rateFor(in8, 5, 8)).toBe(0.75)
    // 0.1 kg over 8 weeks rounds to zero quarters, so the 0.25 floor applies.
    expect(rateFor(in8, 0.1, 8)).toBe(0.25)
    // null, unlike 0, tells the caller to leave the rate alone: here there is no date, in the next
    // case no gap.
    expect(rateFor('', 5, 0)).toBeNull()
    expect(rateFor(in8, 0, 8)).toBeNull()
    // A date that has passed counts as one week left.
    expect(weeksLeft('2025-01-01', NOW)).toBe(1)
    // 2.1 kg in one week is 8.4 quarters, rounded to 8. The result 2 lies above the last entry of
    // WEEKLY_RATES, so the rate is not limited to that list.
    expect(rateFor('2025-01-01', 2.1, 1)).toBe(2)
  })

  it('takes the period chip’s date as a UTC date: 07:30 and 08:30 in Shanghai differ by a day', () => {
    // 07:30 in Shanghai is still 23:30 UTC on 9 March, so 28 days later is 6 April; an hour on,
    // UTC has reached 10 March and the result moves to 7 April.
    expect(dateAfterDays(Date.parse('2025-03-10T07:30:00+08:00'), 28)).toBe('2025-04-06')
    expect(dateAfterDays(Date.parse('2025-03-10T08:30:00+08:00'), 28)).toBe('2025-04-07')
  })

  it('measures progress from the start weight', () => {
    // 2 kg of the 7 kg between 72 and 65 is 28.57 %, rounded to 29.
    expect(progressOf(72, 65, 70)).toBe(29)
    // A start weight of 0 means none is known, so progress stays at 0 and no distance is measured
    // from zero.
    expect(progressOf(0, 65, 70)).toBe(0)
    // Start and target are equal, so the total distance is 0; the rule answers 100 before it would
    // divide by it.
    expect(progressOf(65, 65, 70)).toBe(100)
    // 8 kg moved out of 7 is 114 %, cut to 100.
    expect(progressOf(72, 65, 64)).toBe(100)
    expect(progressOf(72, 65, 75)).toBe(43)
  })

  it('steps from the target, else the current weight, else 60', () => {
    // In order: nothing known, so 60 is the base both ways; then the current weight 70.2; then the
    // target 65, which wins over the current weight 70.
    expect([stepTarget(0, 0, 0.5), stepTarget(0, 0, -0.5), stepTarget(0, 70.2, 0.5), stepTarget(65, 70, -0.5)]).toEqual([
      '60.5',
      '59.5',
      '70.7',
      '64.5',
    ])
  })

  // The base case is a loss from 70 to 65 kg with no start weight, so progress is 0 and the
  // "reached" text stays out of the way unless a test sets startWeight.
  const view = (o: Partial<GoalView>): GoalView => ({
    mode: 'lose',
    target: 65,
    currentWeight: 70,
    startWeight: 0,
    weeklyRate: 0.75,
    targetDate: '2025-05-05',
    weeksLeft: 8,
    ...o,
  })

  it('writes the status and plan lines', () => {
    // 5 kg at 0.75 a week takes 46.67 days, rounded up to 47. Without a start weight the amount
    // already lost reads 0.0.
    expect(statusLine(view({}))).toBe('已减 0.0 kg · 还差 5.0 kg · 预计 47 天达成')
    expect(planLine(view({}))).toBe('需要变化 5.0 kg / 约 8 周 → 每周 0.75 kg（当前 70 kg）')
    expect(statusLine(view({ target: 0 }))).toBe('先填写目标体重')
    expect(planLine(view({ target: 0 }))).toBe('先填写目标体重，再设定达成时间')
    // From 72 to 64 passes the target 65, so progress is capped at 100 and the "reached" text wins
    // over the rate text.
    expect(statusLine(view({ startWeight: 72, currentWeight: 64 }))).toBe('目标已达成，继续保持！')
    expect(statusLine(view({ mode: 'keep' }))).toBe('保持住当前体重就好')
    expect(planLine(view({ mode: 'keep' }))).toBe('')
    expect(statusLine(view({ weeklyRate: 0 }))).toBe('还差 5.0 kg，设定达成时间或每周速率')
    expect(planLine(view({ weeklyRate: 0, targetDate: '' }))).toBe('需要变化 5.0 kg，选择达成时间后自动推荐每周速率')
    // Without a date the weeks come from the rate, 5 / 0.5 = 10, and the weeksLeft of 8 in the
    // base view is ignored.
    expect(planLine(view({ targetDate: '', weeklyRate: 0.5 }))).toBe('需要变化 5.0 kg / 约 10 周 → 每周 0.5 kg（当前 70 kg）')
    // Gaining from 68 to 70 on the way to 75 is 2 kg done and 5 to go; only the verb differs from
    // a loss.
    expect(statusLine(view({ mode: 'gain', target: 75, startWeight: 68 }))).toBe('已增 2.0 kg · 还差 5.0 kg · 预计 47 天达成')
  })

  // The warning starts at 0.85 of the cap: 0.85 kg when losing, 0.425 kg when gaining. A rate
  // exactly at the cap still only warns; danger needs more than the cap. Keeping has no risk at
  // any rate.
  it.each<[GoalMode, number, string, string]>([
    ['lose', 0.75, 'ok', ''],
    ['lose', 1, 'warn', '已接近健康上限，执行难度较大，注意身体反应'],
    ['lose', 1.25, 'danger', '每周 1.25 kg 超出健康上限（减重 1 kg/周），请放缓节奏'],
    ['gain', 0.25, 'ok', ''],
    ['gain', 0.5, 'warn', '已接近健康上限，执行难度较大，注意身体反应'],
    ['gain', 0.75, 'danger', '每周 0.75 kg 超出健康上限（增重 0.5 kg/周），请放缓节奏'],
    ['keep', 1.5, 'ok', ''],
  ])('mode %s at %s kg a week is %s', (mode, weeklyRate, level, text) => {
    expect(riskOf({ mode, target: 65, weeklyRate })).toEqual({ level, text })
  })
})

describe('the goal page', () => {
  const service = withTestService()
  const fam = signedInFamilyPage(service, new Date(NOW))
  let page: MountedPage | null = null

  // Height 160 is what the healthy range on the page is worked out from, so it has to be stored
  // before loadFamily reads the members.
  beforeEach(async () => {
    await fam.owner.api.put(`/family/members/${fam.owner.memberId}`, { name: '妈妈', height: 160, gender: '女' })
    // The app has the family by the time the goal page opens.
    await loadFamily()
  })

  // Sets the shared page variable that find and all read, so each test must open the page before
  // it looks for anything. The page put underneath is the one expected on top after a successful
  // save.
  const open = async () => (page = await fam.open('pages/goal/index', { memberId: fam.owner.memberId }, { under: 'pages/agreement/user' }))
  const find = (t: string) => page!.wrapper.find(`[data-test="${t}"]`)
  const all = (t: string) => page!.wrapper.findAll(`[data-test="${t}"]`)
  // Waits for the service after the click, so that requests the tap started have been answered
  // before the test looks at the result.
  const tap = async (el: { trigger(e: string): Promise<unknown> }) => {
    await el.trigger('click')
    await service.settle()
  }
  // Goes straight to the service, not through the page, so it can lay down weights before the page
  // opens.
  const weigh = (value: number) => fam.owner.api.post('/records', { memberId: fam.owner.memberId, type: 'weight', valueJson: { value } })

  it('shows the healthy range, picks 0.75 kg a week for 5 kg in 8 weeks and saves the goal', async () => {
    await weigh(70)
    await open()
    expect(find('range').text()).toBe('健康区间 47.4 ~ 61.2 kg（按身高 160cm 的 BMI 18.5~23.9 推算）')
    expect(find('current').text()).toBe('70')
    await find('target').setValue('65')
    await find('target').trigger('blur')
    // The second period chip is 8 weeks, matching PERIOD_WEEKS; 56 days from NOW is 2025-05-05.
    await tap(all('weeks')[1])
    expect(find('date-text').text()).toBe('2025-05-05')
    // Collects the lit chips as a list, so a second lit chip would fail the test as well as a
    // wrong one.
    const on = all('rate').filter((c) => c.classes().includes('chip--on'))
    expect(on.map((c) => c.text())).toEqual(['0.75'])
    expect(find('plan').text()).toBe('需要变化 5.0 kg / 约 8 周 → 每周 0.75 kg（当前 70 kg）')
    expect(find('status').text()).toBe('已减 0.0 kg · 还差 5.0 kg · 预计 47 天达成')
    expect(page!.wrapper.find('[data-test="risk"]').exists()).toBe(false)

    await tap(find('save'))
    // 0.75 is under the 1 kg cap for losing weight, so saving must not ask anything.
    expect(fam.p.ui.modals).toEqual([])
    expect(fam.p.ui.toasts.at(-1)).toMatchObject({ title: '目标已保存', icon: 'success' })
    // Read back from the service, so this checks what was stored and not what the page shows.
    const goal = (await fam.owner.api.get(`/lifestyle/goal?memberId=${fam.owner.memberId}`)).data.goal
    expect(goal).toMatchObject({ targetWeight: 65, targetDate: '2025-05-05', startWeight: 70 })
    // The page leaves only after a short delay; the clock has to be moved on before the page below
    // is on top.
    await vi.advanceTimersByTimeAsync(600)
    expect(getCurrentPages().at(-1)!.route).toBe('pages/agreement/user')
  })

  it('asks before saving a rate over the cap, and saves nothing when told to go back', async () => {
    await weigh(70)
    await open()
    await find('target').setValue('65')
    await find('target').trigger('blur')
    // The fifth rate is 1.25, above the cap of 1 for losing weight.
    await tap(all('rate')[4])
    expect(find('risk').text()).toContain('每周 1.25 kg 超出健康上限（减重 1 kg/周），请放缓节奏')
    // The answer has to be lined up before the tap, because the dialog opens and is answered while
    // tap is still waiting.
    fam.p.ui.answerModal({ confirm: false })
    await tap(find('save'))
    expect(fam.p.ui.modals.at(-1)).toMatchObject({
      title: '超出健康建议',
      content: '每周 1.25 kg 超出健康上限（减重 1 kg/周），请放缓节奏。仍要保存吗？',
      confirmText: '我了解风险，仍要保存',
      cancelText: '回去调整',
      confirmColor: '#286B58',
    })
    // No goal in the service shows that declining stopped the save before anything was sent.
    expect((await fam.owner.api.get(`/lifestyle/goal?memberId=${fam.owner.memberId}`)).data.goal).toBeNull()
  })

  it('takes up a saved goal: its mode, date and progress', async () => {
    // The order matters: 72 is on record when the goal is made and becomes its start weight, and
    // 70 comes later as the current weight. That gives 2 of 7 kg, hence 29 %, and a target below
    // the start, hence the lose mode.
    await weigh(72)
    await fam.owner.api.post('/lifestyle/goal', { memberId: fam.owner.memberId, targetWeight: 65, targetDate: '2025-05-05' })
    await weigh(70)
    await open()
    expect(find('target').element).toHaveProperty('value', '65')
    expect(
      all('mode')
        .find((m) => m.classes().includes('seg--on'))!
        .text(),
    ).toBe('减重')
    expect(find('progress').attributes('style')).toContain('width: 29%')
    expect(find('date-text').text()).toBe('2025-05-05')
  })

  it('without a weight asks for one first instead of saving', async () => {
    await open()
    expect(find('need-weight').text()).toContain('还没有体重记录。')
    await find('target').setValue('60')
    fam.p.ui.answerModal({ confirm: true })
    await tap(find('save'))
    expect(fam.p.ui.modals.at(-1)).toMatchObject({
      title: '先录入目前体重',
      content: '设定目标需要知道你现在的体重，先记一次体重，进度才能算出来。',
      confirmText: '去录入',
    })
    // Confirming leads to the weight entry form for this same member, and the goal is left
    // unsaved.
    expect(getCurrentPages().at(-1)!.url).toBe(`/pages/record/add?memberId=${fam.owner.memberId}&type=weight`)
    expect((await fam.owner.api.get(`/lifestyle/goal?memberId=${fam.owner.memberId}`)).data.goal).toBeNull()
  })

  it('keeps the save button off outside 30-300 kg', async () => {
    await weigh(70)
    await open()
    // Both limits are allowed values; the pairs sit one tenth of a kilogram on either side of
    // them.
    for (const [text, off] of [
      ['29.9', true],
      ['30', false],
      ['300', false],
      ['300.1', true],
    ] as const) {
      await find('target').setValue(text)
      // Checks that the attribute is present, whatever its value. The text is passed as the
      // message so a failure names the weight that caused it.
      expect(find('save').attributes('disabled') !== undefined, text).toBe(off)
    }
  })
})
