// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlatformDoubles } from '@/platform/testing'
import type { Injectable } from '@/platform/http-testing'
import type { MountedPage } from '@/app/page-testing'
import { signedInFamilyPage, withTestService } from '@/app/service-testing'
import type { FamilyUser } from '../../../server/src/testing'
import { getCurrentPages } from '@/platform/nav'
import { loadTodayFacts } from '@/store/today-facts'
import type { FoodItem } from '@/api/types'
import { customFood, customKcal, dietEntry, foodLine, mealForHour, preview, startAmount } from './diet'

/**
 * Nutrients are per 100 g, and one 碗 weighs 150 g, so a serving multiplies each figure by 1.5.
 */
const RICE: FoodItem = { id: 1, name: '米饭', category: '主食', kcal: 116, protein: 2.6, carbs: 25.9, fat: 0.3, unit: '碗', unitGrams: 150 }

describe('diet rules', () => {
  // The hours sit on both sides of each change of meal, at 10, 14 and 20, so a limit moved by one
  // hour fails here.
  it.each([
    [0, '早餐'],
    [9, '早餐'],
    [10, '午餐'],
    [13, '午餐'],
    [14, '晚餐'],
    [19, '晚餐'],
    [20, '加餐'],
    [23, '加餐'],
  ])('at %d o’clock the meal is %s', (h, meal) => {
    expect(mealForHour(h)).toBe(meal)
  })

  it('previews 116 kcal/100 g with a 150 g serving as 174 kcal, and 1 g as 1.2 kcal', () => {
    expect(startAmount(RICE, false)).toEqual({ mode: 'unit', amountText: '1' })
    // 116 × 1.5 is 174 and 2.6 × 1.5 is 3.9; carbs of 38.85 and fat of 0.45 are rounded upward to
    // one decimal.
    expect(preview(RICE, false, 'unit', '1')).toEqual({ grams: 150, kcal: 174, protein: 3.9, carbs: 38.9, fat: 0.5 })
    expect(preview(RICE, false, 'gram', '1')).toMatchObject({ grams: 1, kcal: 1.2 })
    // An unreadable amount counts as 0 g, so the preview shows zeros and never NaN.
    expect(preview(RICE, false, 'unit', 'x')).toMatchObject({ grams: 0, kcal: 0 })
  })

  it('starts a food without a serving, and a custom food, at 100 g', () => {
    // A unit name alone is not enough: without a serving weight, the amount can't be turned into
    // grams.
    expect(startAmount({ ...RICE, unit: '碗', unitGrams: 0 }, false)).toEqual({ mode: 'gram', amountText: '100' })
    expect(startAmount(RICE, true)).toEqual({ mode: 'gram', amountText: '100' })
    // The preview of a custom food has no energy figure to work with; its total is asked for when
    // saving.
    expect(preview(customFood('  螺蛳粉 '), true, 'gram', '250')).toEqual({ grams: 250, kcal: 0, protein: 0, carbs: 0, fat: 0 })
    expect(customFood('  螺蛳粉 ')).toMatchObject({ id: 0, name: '螺蛳粉', category: '自定义', unit: '', unitGrams: 0 })
    expect(customFood(' ').name).toBe('自定义食物')
  })

  it('writes the food line with its serving only when it has a unit name', () => {
    expect(foodLine(RICE)).toBe('主食 · 116 kcal/100g · 1碗≈150g')
    expect(foodLine({ ...RICE, unit: '' })).toBe('主食 · 116 kcal/100g')
  })

  // Null means that the total can't be used. Zero and negative totals are refused just like text,
  // while spaces around a number are ignored.
  it.each([
    ['', null],
    ['0', null],
    ['-5', null],
    ['abc', null],
    [' 420 ', 420],
  ])('a custom total of %j reads as %j', (text, want) => {
    expect(customKcal(text)).toBe(want)
  })

  it('sends servings with the literal unit "unit" and grams with "克"', () => {
    // Grams and kcal are passed in ready-made and only copied into the entry, so the cases below
    // differ in nothing but the mode and the food.
    const base = {
      memberId: 3,
      food: RICE,
      custom: false,
      meal: '午餐',
      amountText: '1',
      grams: 150,
      kcal: 174,
      eatenAt: '2025-03-05 12:00:00',
    }
    expect(dietEntry({ ...base, mode: 'unit' })).toEqual({
      memberId: 3,
      foodId: 1,
      foodName: '米饭',
      mealType: '午餐',
      amount: 1,
      unit: 'unit',
      grams: 150,
      kcal: 174,
      eatenAt: '2025-03-05 12:00:00',
    })
    expect(dietEntry({ ...base, mode: 'gram' }).unit).toBe('克')
    // A custom food carries the id 0, which belongs to no food in the library, so the field has to
    // be absent.
    expect(dietEntry({ ...base, food: customFood('螺蛳粉'), custom: true, mode: 'gram' })).not.toHaveProperty('foodId')
  })
})

/**
 * Months count from 0, so this is 5 March, 12:05 local time, inside the hours that preselect 午餐.
 */
const NOW = new Date(2025, 2, 5, 12, 5, 0)
/**
 * A page beneath the diet page gives the return after saving somewhere to go.
 */
const UNDER = 'pages/agreement/user'

describe('the diet page', () => {
  const service = withTestService()
  const family = signedInFamilyPage(service, NOW)
  let p: PlatformDoubles
  let page: MountedPage | null = null
  let owner: FamilyUser
  beforeEach(async () => {
    ;({ p, owner } = family)
  })

  const { find, text, click } = family
  // Moves the fake clock first, which fires due timers, and then waits for the calls they started.
  const wait = async (ms: number) => {
    vi.advanceTimersByTime(ms)
    await service.settle()
  }
  // 250 ms is the typing pause after which the page searches, so the results are there when this
  // returns.
  const typeKeyword = async (k: string) => {
    await find('search').setValue(k)
    await wait(250)
  }
  const entries = async () => (await owner.api.get(`/lifestyle/diet?memberId=${owner.memberId}`)).data as Record<string, unknown>[]
  const open = async () => {
    page = await family.open('pages/lifestyle/diet', { memberId: owner.memberId }, { under: UNDER })
    await wait(250)
  }
  // Works only once a search has listed 米饭; the row is looked up again each time, because a new
  // search may replace it.
  const riceRow = () => page!.wrapper.findAll('.list-row').find((r) => r.find('.list-row__name').text() === '米饭')!

  it('logs a bowl of rice for lunch: 174 kcal, sent as 1 unit of 150 g', async () => {
    await open()
    expect(find('meal-午餐').classes()).toContain('chip--on')
    await typeKeyword('米饭')
    expect(riceRow().text()).toContain('主食 · 116 kcal/100g · 1碗≈150g')
    await riceRow().trigger('click')
    expect(find('kcal').text()).toBe('174')
    expect(find('serving-hint').text()).toBe('1碗 ≈ 150g，共 150g')
    expect(find('save').text()).toBe('保存到午餐')
    await click('save')
    expect(await entries()).toEqual([
      expect.objectContaining({
        foodName: '米饭',
        mealType: '午餐',
        amount: 1,
        unit: 'unit',
        grams: 150,
        kcal: 174,
        eatenAt: '2025-03-05 12:05:00',
      }),
    ])
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: '已记下', icon: 'success' })
    expect(loadTodayFacts().meals).toEqual(['午餐'])
    // The page goes back half a second after saving, which leaves time for the toast to be seen.
    await wait(500)
    expect(getCurrentPages().map((r) => r.route)).toEqual([UNDER])
  })

  it('switched to grams with the amount left at 1, previews 1.2 kcal and sends "克"', async () => {
    await open()
    await typeKeyword('米饭')
    await riceRow().trigger('click')
    await click('mode-gram')
    // Switching the mode keeps the typed 1, which now means 1 g: 1.16 kcal, shown as 1.2.
    expect(find('kcal').text()).toBe('1.2')
    await click('meal-晚餐')
    await click('save')
    expect((await entries())[0]).toMatchObject({ mealType: '晚餐', amount: 1, unit: '克', grams: 1, kcal: 1.2 })
  })

  it('offers a custom food named after the keyword and asks for its total', async () => {
    await open()
    await typeKeyword('  外婆的红烧肉 ')
    // The message repeats the keyword as typed, spaces included, while the food made from it gets
    // the trimmed name.
    expect(text()).toContain('食物库中没有「  外婆的红烧肉 」')
    await click('custom')
    expect(find('selected').text()).toContain('外婆的红烧肉')
    // One answer for each of the four saves below: zero and empty are refused with a toast, the
    // cancelled one sends nothing, and 520 is saved.
    p.ui.answerModal({ confirm: true, content: '0' }, { confirm: true, content: '' }, { confirm: false }, { confirm: true, content: '520' })
    await click('save')
    expect(p.ui.toasts.at(-1)?.title).toBe('热量无效')
    await click('save')
    expect(p.ui.toasts.at(-1)?.title).toBe('热量无效')
    await click('save')
    expect(await entries()).toEqual([])
    await click('save')
    expect(p.ui.modals.at(-1)).toMatchObject({ title: '自定义食物', editable: true, placeholderText: '请输入总热量 kcal' })
    const [e] = await entries()
    // 520 is stored as the total of the entry; it is not scaled by the 100 g that a custom food
    // starts with.
    expect(e).toMatchObject({ foodName: '外婆的红烧肉', amount: 100, unit: '克', grams: 100, kcal: 520 })
    expect(e).not.toHaveProperty('foodId')
  })

  it('refuses an amount of 0 and sends nothing', async () => {
    await open()
    await typeKeyword('米饭')
    await riceRow().trigger('click')
    await find('amount').setValue('0')
    // Counted after the amount is set, so the searches made before don't blur the comparison.
    const before = p.http.requests.length
    await click('save')
    expect(p.ui.toasts.at(-1)).toEqual({ title: '请输入数量', icon: 'none' })
    expect(p.http.requests.length).toBe(before)
  })

  it('shows the answer of the newest search when an older one comes late', async () => {
    await open()
    const app = service.svc.app
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    p.http.routeTo({
      // Only the search for 苹果 is held back. The keyword is compared in its encoded form because
      // that is how it stands in the URL.
      inject: (o) => (o.url.includes(encodeURIComponent('苹果')) ? held.then(() => app.inject(o)) : app.inject(o)),
    } as Injectable)
    await typeKeyword('苹果')
    await typeKeyword('米饭')
    // The older answer arrives now, after the list already shows 米饭, and has to be dropped.
    release()
    await service.settle()
    const names = page!.wrapper.findAll('.list-row__name').map((n) => n.text())
    expect(names).toContain('米饭')
    expect(names).not.toContain('苹果')
  })

  it('searches once per pause in typing', async () => {
    await open()
    const searches = () => p.http.requests.filter((r) => r.url.includes('/lifestyle/foods')).length
    const before = searches()
    await find('search').setValue('米')
    // 200 ms is shorter than the pause, so the first keystroke's search is replaced before it is
    // sent.
    vi.advanceTimersByTime(200)
    await find('search').setValue('米饭')
    await wait(250)
    expect(searches()).toBe(before + 1)
  })

  it('sends one entry for two quick taps and none before the return', async () => {
    await open()
    await typeKeyword('米饭')
    await riceRow().trigger('click')
    // Both taps are triggered without settling in between, so the second one arrives while the
    // first save is still running.
    await find('save').trigger('click')
    await find('save').trigger('click')
    await service.settle()
    // The save is done by now but the return is not due until 500 ms, so the button must still
    // refuse a third tap.
    vi.advanceTimersByTime(300)
    await click('save')
    expect(await entries()).toHaveLength(1)
    expect((find('save').element as HTMLButtonElement).disabled).toBe(true)
  })

  it('keeps the selection and marks nothing when the save fails', async () => {
    await open()
    await typeKeyword('米饭')
    await riceRow().trigger('click')
    const app = service.svc.app
    // Only POST requests fail, so the page can still search while saving is impossible.
    p.http.routeTo({ inject: (o) => (o.method === 'POST' ? Promise.reject({ errMsg: 'request:fail' }) : app.inject(o)) } as Injectable)
    await click('save')
    expect(p.ui.toasts.at(-1)?.title).toBe('网络连接失败，请检查服务是否启动')
    expect(find('selected').exists()).toBe(true)
    expect(loadTodayFacts().meals).toEqual([])
    // After a failure the button is enabled again and the food stays selected, so the user can
    // simply retry.
    expect((find('save').element as HTMLButtonElement).disabled).toBe(false)
  })
})
