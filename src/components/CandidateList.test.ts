// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { reactive } from 'vue'
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import { settle } from '@/app/page-testing'
import type { Member, RecognitionCandidate } from '@/api/types'
import { appStore, resetAppStore } from '@/store/app-store'
import CandidateList from './CandidateList.vue'
import { applyDishPanel, dishGramsInput, dishKcalInput, openDishPanel, tagText, titleText, typedWeight, valueText } from './CandidateList'

const AT = '2026-03-05 12:30:00'
/**
 * Without the second argument valueJson stays undefined, which is how the height row below gets
 * its empty value text.
 */
const vital = (type: string, valueJson?: Record<string, unknown>): RecognitionCandidate => ({
  kind: 'vital',
  memberId: 1,
  measuredAt: AT,
  type,
  valueJson,
})
/**
 * The basis for the sums below is 200 g with 260 kcal, 12 protein and 8 carbs. It has no amount or
 * unit, and because over is spread last, an explicit undefined removes a default such as grams.
 */
const dish = (over: Partial<RecognitionCandidate> = {}): RecognitionCandidate => ({
  kind: 'diet',
  memberId: 1,
  measuredAt: AT,
  foodName: '番茄炒蛋',
  mealType: '午餐',
  grams: 200,
  kcal: 260,
  protein: 12,
  carbs: 8,
  fat: 0,
  ...over,
})

describe('row texts', () => {
  // Each row gives a candidate and its expected tag, title and value. Gaps have fixed fallbacks:
  // glucose without a context reads 随机, a dish without a meal counts as 加餐, and types without a
  // tag of their own, such as waist, share 体征. The ▾ appears on dish tags, where a tap opens the
  // meal sheet.
  it.each([
    [vital('blood_pressure', { systolic: 128, diastolic: 82, heartRate: 70 }), '血压', '血压记录', '128/82 mmHg'],
    [vital('weight', { value: 62.5, bodyFatRate: 20 }), '体重', '体重记录', '62.5 kg'],
    [vital('blood_glucose', { value: 6.1 }), '血糖', '血糖记录', '6.1 mmol/L（随机）'],
    [vital('blood_glucose', { value: 7.2, context: '空腹' }), '血糖', '血糖记录', '7.2 mmol/L（空腹）'],
    [vital('temperature', { value: 36.8 }), '体温', '体温记录', '36.8 ℃'],
    [vital('heart_rate', { value: 72 }), '心率', '心率记录', '72 次/分'],
    [vital('waist', { value: 80 }), '体征', '体征记录', '80 cm'],
    [vital('height'), '体征', '体征记录', ''],
    [dish(), '午餐▾', '番茄炒蛋', '200g · 260 kcal'],
    [dish({ mealType: '', foodName: '', grams: undefined, kcal: undefined }), '加餐▾', '饮食', '—g · — kcal'],
    [{ kind: 'sport', memberId: 1, measuredAt: AT, sportName: '快走', minutes: 30 }, '运动', '快走 30分钟', '预计消耗按体重折算'],
    [{ kind: 'sport', memberId: 1, measuredAt: AT }, '运动', '运动 0分钟', '预计消耗按体重折算'],
    [{ kind: 'water', memberId: 1, measuredAt: AT, amountMl: 300 }, '饮水', '喝水', '300 ml'],
  ] as [RecognitionCandidate, string, string, string][])('%#: %s', (c, tag, title, value) => {
    expect([tagText(c), titleText(c), valueText(c)]).toEqual([tag, title, value])
  })
})

describe('the weight fix', () => {
  // The accepted range is 20 to 300 with both ends included, and the result is rounded to one
  // decimal. Null means the entry is not usable, and the dialog case further down shows that the
  // old weight then stays.
  it.each([
    ['72.46', 72.5],
    [' 20 ', 20],
    ['300', 300],
    ['350', null],
    ['19.9', null],
    ['abc', null],
    ['', null],
  ])('reads %j as %j', (text, kg) => expect(typedWeight(text)).toBe(kg))
})

describe('the dish panel rules', () => {
  it('scales the energy with the grams and every nutrient on save', () => {
    const c = dish()
    // The panel is a draft: its inputs change p alone, and the candidate keeps its figures until
    // applyDishPanel writes them.
    const p = openDishPanel(c)
    dishGramsInput(p, '300')
    expect(p.kcalText).toBe('390')
    applyDishPanel(c, p)
    // The factor is 300 / 200 = 1.5, giving 260 → 390, 12 → 18 and 8 → 12, while a fat of 0 stays
    // 0. With no unit set, the amount simply follows the grams.
    expect(c).toMatchObject({ grams: 300, amount: 300, kcal: 390, protein: 18, carbs: 12, fat: 0 })
  })

  it('keeps an energy typed first and still scales the nutrients by the grams', () => {
    const c = dish()
    const p = openDishPanel(c)
    // Typing an energy detaches it from the grams, so the next line must not overwrite 500. The
    // nutrients still take the factor 100 / 200 = 0.5.
    dishKcalInput(p, '500')
    dishGramsInput(p, '100')
    expect(p.kcalText).toBe('500')
    applyDishPanel(c, p)
    expect(c).toMatchObject({ grams: 100, kcal: 500, protein: 6, carbs: 4 })
  })

  it('keeps a serving unit: 1 碗 of 300 g becomes 1.5 碗 at 450 g, not 450 碗', () => {
    const c = dish({ amount: 1, unit: '碗', grams: 300, kcal: 330 })
    const p = openDishPanel(c)
    dishGramsInput(p, '450')
    applyDishPanel(c, p)
    // The amount is scaled by 450 / 300 = 1.5 like the energy, 330 × 1.5 = 495, since it counts
    // bowls and not grams.
    expect(c).toMatchObject({ amount: 1.5, unit: '碗', grams: 450, kcal: 495 })
  })

  it.each(['', '克', 'g'])('sets the amount to the grams when the unit is %j', (unit) => {
    const c = dish({ amount: 2, unit })
    const p = openDishPanel(c)
    dishGramsInput(p, '250')
    applyDishPanel(c, p)
    // For a unit that means grams, or none, the old amount of 2 is replaced by the weight itself
    // and not scaled to 2.5.
    expect(c.amount).toBe(250)
  })

  it('renames a dish without touching its figures, and ignores a blank name', () => {
    const c = dish()
    const p = openDishPanel(c)
    // The spaces around the name are trimmed on saving. As the grams were not touched, no scaling
    // takes place.
    p.name = '  西红柿炒鸡蛋 '
    applyDishPanel(c, p)
    expect(c).toMatchObject({ foodName: '西红柿炒鸡蛋', grams: 200, kcal: 260, protein: 12 })
    const q = openDishPanel(c)
    q.name = '   '
    applyDishPanel(c, q)
    expect(c.foodName).toBe('西红柿炒鸡蛋')
  })

  it('does not guess an energy for a dish without a weight', () => {
    // With no original weight there is no ratio to scale by, so the energy and nutrients stay as
    // they were while the new grams are still stored.
    const c = dish({ grams: undefined, kcal: 150 })
    const p = openDishPanel(c)
    dishGramsInput(p, '100')
    expect(p.kcalText).toBe('150')
    applyDishPanel(c, p)
    expect(c).toMatchObject({ grams: 100, kcal: 150, protein: 12 })
  })
})

describe('CandidateList', () => {
  let p: PlatformDoubles
  let w: VueWrapper | null = null
  let updates = 0
  const members: Member[] = [{ id: 1, name: '爸爸' } as Member, { id: 2, name: '%E5%A6%88%E5%A6%88' } as Member]

  beforeEach(() => {
    p = installPlatformDoubles()
    // appStore is shared by the cases, so a selfMemberId set in one of them would otherwise change
    // the names shown in the next.
    resetAppStore()
    updates = 0
  })
  afterEach(() => {
    w?.unmount()
    w = null
  })

  function show(list: RecognitionCandidate[]) {
    // The component edits the candidates in place. Handing it a reactive list makes those edits
    // show in the rows, and returning the same list lets a case read them back.
    const candidates = reactive(list) as RecognitionCandidate[]
    w = mount(CandidateList, { props: { candidates, members, onUpdate: () => updates++ }, attachTo: document.body })
    return candidates
  }
  // Looked up anew on each call, so assertions see the rows as they are after the latest tap.
  const rows = () => w!.findAll('[data-test="cand-row"]')
  async function tap(el: { trigger(e: string): Promise<unknown> }) {
    await el.trigger('click')
    await settle()
  }

  it('shows a row per candidate with its member, time and source text', () => {
    appStore.selfMemberId = 1
    show([
      vital('blood_pressure', { systolic: 128, diastolic: 82 }),
      { kind: 'water', memberId: 9, measuredAt: AT, amountMl: 300, raw: '喝水 300ml' },
    ])
    expect(rows()).toHaveLength(2)
    // Member 1 is also the user's own member, so the row says 我 in place of the stored name.
    // Member 9 is not in the list and falls back to 家人.
    expect(rows()[0].text()).toContain('我')
    expect(rows()[0].text()).toContain('03-05 12:30')
    // Nothing has set _checked yet: an undefined flag counts as checked, and only false switches a
    // row off.
    expect(rows()[0].find('[data-test="cand-check"]').text()).toBe('✓')
    expect(rows()[1].text()).toContain('家人')
    expect(rows()[1].text()).toContain('原文：喝水 300ml')
    expect(rows()[1].find('[data-test="cand-tag"]').attributes('style')).toContain('color: #6F8F7D')
    expect(rows()[0].find('[data-test="cand-edit"]').exists()).toBe(false)
  })

  it('flips the check on a row tap, never on the tag or the edit link', async () => {
    const list = show([dish(), vital('weight', { value: 60 })])
    await tap(rows()[0])
    expect(list[0]._checked).toBe(false)
    expect(rows()[0].classes()).toContain('cand-off')
    await tap(rows()[0])
    expect(list[0]._checked).toBe(true)
    await tap(rows()[1].find('[data-test="cand-tag"]'))
    // The answer has to be queued before the tap that opens the dialog. It cancels, so the weight
    // stays and no update is sent.
    p.ui.answerModal({ confirm: false })
    await tap(rows()[1].find('[data-test="cand-edit"]'))
    // Still undefined, so neither tap reached the row's own handler; the two updates counted below
    // come from the two taps on the first row.
    expect(list[1]._checked).toBeUndefined()
    expect(updates).toBe(2)
  })

  it('picks the meal of a dish from the sheet', async () => {
    const list = show([dish({ foodName: '' })])
    // The sheet answer is a zero-based index, so 3 picks the fourth entry, 加餐. The empty dish name
    // makes the title fall back to 「这顿饭」.
    p.ui.answerSheet(3)
    await tap(rows()[0].find('[data-test="cand-tag"]'))
    expect(p.ui.sheets[0]).toMatchObject({ title: '「这顿饭」是哪一餐？', itemList: ['早餐', '午餐', '晚餐', '加餐'] })
    expect(list[0].mealType).toBe('加餐')
    expect(updates).toBe(1)
  })

  it('fixes a weight from the dialog and drops a weight out of range', async () => {
    const list = show([vital('weight', { value: 60 })])
    // Two answers are queued and used in order, one for each tap on the edit link. The first is
    // above 300 and dropped without an update; the second is rounded to 72.5 and accounts for the
    // single update.
    p.ui.answerModal({ confirm: true, content: '350' }, { confirm: true, content: '72.46' })
    await tap(rows()[0].find('[data-test="cand-edit"]'))
    expect(p.ui.modals[0]).toMatchObject({ title: '体重（kg）', editable: true, placeholderText: '60' })
    expect(list[0].valueJson).toEqual({ value: 60 })
    await tap(rows()[0].find('[data-test="cand-edit"]'))
    expect(list[0].valueJson).toEqual({ value: 72.5 })
    expect(updates).toBe(1)
  })

  it('edits a dish in its panel and cancels by a tap outside', async () => {
    const list = show([dish()])
    await tap(rows()[0].find('[data-test="cand-edit"]'))
    // A function, because the panel comes and goes and a stored wrapper would not follow it.
    const panel = () => w!.find('[data-test="dish-panel"]')
    expect(panel().text()).toContain('修改这条菜')
    expect(panel().text()).toContain('识别错了就改菜名；改份量时热量会按比例跟着变，也可以直接改热量')
    expect(w!.find<HTMLInputElement>('[data-test="dish-name"]').element.value).toBe('番茄炒蛋')
    await w!.find('[data-test="dish-grams"]').setValue('300')
    expect(w!.find<HTMLInputElement>('[data-test="dish-kcal"]').element.value).toBe('390')
    // A tap on the mask throws the draft away: the candidate still has 200 g although the panel
    // already showed 390 kcal.
    await tap(w!.find('[data-test="dish-mask"]'))
    expect(panel().exists()).toBe(false)
    expect(list[0]).toMatchObject({ grams: 200, kcal: 260 })

    await tap(rows()[0].find('[data-test="cand-edit"]'))
    await w!.find('[data-test="dish-grams"]').setValue('300')
    await tap(w!.find('[data-test="dish-save"]'))
    expect(panel().exists()).toBe(false)
    expect(list[0]).toMatchObject({ grams: 300, amount: 300, kcal: 390, protein: 18 })
    // One update for the whole case: the save sent it, while opening, typing and cancelling sent
    // none.
    expect(updates).toBe(1)
  })
})
