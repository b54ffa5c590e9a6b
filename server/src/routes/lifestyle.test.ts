/*
 * Exercises the lifestyle endpoints through a test service: the food and sport catalogues, diet,
 * sport and water entries, daily totals, weight goals and access rules. Every test calls setUp,
 * which resets the clock, starts a new service and signs in an owner, a read-only member of the
 * same family and a stranger. The tests then send requests as one of these accounts and check the
 * answer, and for refusals often the number of stored rows too. The service and the clock are
 * shared by the whole module, so the tests have to run one after another.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestService, testClock, type FamilyUser, type SignedIn, type TestService } from '../testing'

/**
 * Replaced by each setUp; `count` and the teardown use whichever service is current.
 */
let svc: TestService
// The `?.` covers a first setUp that fails before a service exists. Returning the promise makes
// vitest wait for the close.
afterEach(async () => svc?.close())

// Wednesday 2024-05-15, 14:30 in Shanghai.
const clock = testClock('2024-05-15T14:30:00+08:00')

/**
 * A plain sign-in carries no member id, so the viewer's type adds the one gained by joining the
 * family.
 */
interface Fixture {
  owner: FamilyUser
  viewer: SignedIn & { memberId: number }
  outsider: FamilyUser
}

/** An owner's family with a read-only second account, and a stranger with a family of their own. */
async function setUp(): Promise<Fixture> {
  // The clock outlives a test, and the water test moves it to 09:00. Without this reset, later
  // tests that expect 14:30 would depend on the order they run in.
  clock.set('2024-05-15T14:30:00+08:00')
  svc = await createTestService({ now: clock.now })
  const owner = await svc.withFamily('13800000001')
  // The viewer joins through the real invite route, so the code is read from the owner's family
  // first.
  const code = (await owner.api.get('/family/my')).data.family.inviteCode
  const viewerUser = await svc.signIn('13800000002')
  await viewerUser.api.post('/family/join', { inviteCode: code, force: false })
  // Read only after joining, because an account without a family has a null `selfMemberId`.
  const viewer = { ...viewerUser, memberId: (await viewerUser.api.get('/family/my')).data.selfMemberId }
  // Has to be sent by the owner, as the route refuses `readonly` from others, and only now is the
  // member id known.
  await owner.api.put(`/family/members/${viewer.memberId}`, { readonly: 1 })
  const outsider = await svc.withFamily('13800000003')
  return { owner, viewer, outsider }
}

/**
 * Looks at the stored rows directly, so a test can tell a request that was refused from one that
 * answered with an error but still wrote something.
 */
const count = (table: string) => svc.count(table)

/**
 * A keyword can match several foods, so the exact name is picked from the results. If the name is
 * missing, reading `.id` of undefined fails the test at once.
 */
async function foodId(api: SignedIn['api'], name: string): Promise<number> {
  const list = (await api.get(`/lifestyle/foods?keyword=${encodeURIComponent(name)}`)).data
  return list.find((f: { name: string }) => f.name === name).id
}

describe('catalogues', () => {
  it('holds a hundred and more foods with their nutrients and finds by keyword, alias and category', async () => {
    const { owner } = await setUp()
    const all = (await owner.api.get('/lifestyle/foods')).data
    expect(all.length).toBeGreaterThanOrEqual(100)
    for (const f of all) {
      // toEqual pins the whole shape: an additional field in the answer, or a missing one, fails
      // here.
      expect(f).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        category: expect.any(String),
        kcal: expect.any(Number),
        protein: expect.any(Number),
        carbs: expect.any(Number),
        fat: expect.any(Number),
        unit: expect.any(String),
        unitGrams: expect.any(Number),
      })
    }
    const rice = (await owner.api.get(`/lifestyle/foods?keyword=${encodeURIComponent('米饭')}`)).data
    // The exact name must come first in the results. The energy is per 100 g, so one 150 g bowl
    // holds 116 × 150 / 100 = 174 kcal, the figure the diet tests send.
    expect(rice[0]).toMatchObject({ name: '米饭', kcal: 116, unit: '碗', unitGrams: 150 })
    const byAlias = (await owner.api.get(`/lifestyle/foods?keyword=${encodeURIComponent('西红柿')}`)).data
    // Neither name contains the keyword, so these two can only be found through an alias.
    expect(byAlias.map((f: { name: string }) => f.name)).toEqual(expect.arrayContaining(['番茄', '番茄炒蛋']))
    const fruit = (await owner.api.get(`/lifestyle/foods?category=${encodeURIComponent('水果')}`)).data
    expect(fruit.length).toBeGreaterThan(5)
    expect(fruit.every((f: { category: string }) => f.category === '水果')).toBe(true)
    // `%25` decodes to a percent sign, which is a wildcard in SQL LIKE. It has to be matched
    // literally, otherwise the search would return the whole catalogue.
    expect((await owner.api.get('/lifestyle/foods?keyword=%25')).data).toEqual([])
  })

  it('lists sports with MET by category and keyword', async () => {
    const { owner } = await setUp()
    const balls = (await owner.api.get(`/lifestyle/sports?category=${encodeURIComponent('球类')}`)).data
    expect(balls.map((s: { name: string }) => s.name)).toContain('羽毛球')
    expect(balls.every((s: { category: string }) => s.category === '球类')).toBe(true)
    const run = (await owner.api.get(`/lifestyle/sports?keyword=${encodeURIComponent('跑')}`)).data
    expect(run.map((s: { name: string }) => s.name)).toEqual(['慢跑', '跑步'])
    // The MET of 8.3 is what the burn figures in the sport tests are built on.
    expect(run[1]).toEqual({ id: expect.any(Number), name: '跑步', category: '有氧', met: 8.3, tip: expect.any(String) })
    // Both filters must hold together: the keyword alone finds two sports, but neither is in this
    // category.
    expect(
      (await owner.api.get(`/lifestyle/sports?keyword=${encodeURIComponent('跑')}&category=${encodeURIComponent('柔韧')}`)).data,
    ).toEqual([])
  })

  it('asks for a sign-in', async () => {
    await setUp()
    expect((await svc.as(null).get('/lifestyle/foods')).status).toBe(401)
  })
})

describe('diet entries', () => {
  it('stores a catalogue food with its nutrients, lists by day and removes', async () => {
    const { owner } = await setUp()
    const m = owner.memberId
    const rice = await foodId(owner.api, '米饭')
    // Protein, carbs and fat are not sent; the values expected below have to come from the
    // catalogue food.
    const saved = await owner.api.post('/lifestyle/diet', {
      memberId: m,
      foodId: rice,
      foodName: '米饭',
      mealType: '午餐',
      amount: 1,
      unit: 'unit',
      grams: 150,
      kcal: 174,
      eatenAt: '2024-05-15 12:10:00',
    })
    expect(saved.code).toBe(0)
    // A typed-in food: no food id, no nutrients known.
    await owner.api.post('/lifestyle/diet', {
      memberId: m,
      foodName: '外婆的腌菜',
      mealType: '晚餐',
      amount: 50,
      unit: '克',
      grams: 50,
      kcal: 30,
      eatenAt: '2024-05-14 18:00:00',
    })

    // The date filter must drop the entry eaten on 14 May.
    const today = (await owner.api.get(`/lifestyle/diet?memberId=${m}&date=2024-05-15`)).data
    expect(today).toEqual([
      {
        id: saved.data.id,
        memberId: m,
        foodId: rice,
        foodName: '米饭',
        mealType: '午餐',
        amount: 1,
        unit: 'unit',
        grams: 150,
        kcal: 174,
        protein: 3.9,
        carbs: 38.9,
        fat: 0.5,
        eatenAt: '2024-05-15 12:10:00',
        note: '',
      },
    ])
    const all = (await owner.api.get(`/lifestyle/diet?memberId=${m}`)).data
    // Sorted by time eaten, not by time saved: the pickles were stored second but eaten a day
    // earlier.
    expect(all.map((e: { foodName: string }) => e.foodName)).toEqual(['外婆的腌菜', '米饭'])
    // An unknown food id is left out of the answer, not sent as null.
    expect(all[0]).not.toHaveProperty('foodId')

    expect((await owner.api.delete(`/lifestyle/diet/${saved.data.id}`)).code).toBe(0)
    expect((await owner.api.get(`/lifestyle/diet?memberId=${m}&date=2024-05-15`)).data).toEqual([])
    // The entry is already gone, so deleting it again answers 404 and not a second success.
    expect((await owner.api.delete(`/lifestyle/diet/${saved.data.id}`)).status).toBe(404)
  })

  it('fills what a recognised entry leaves out from the catalogue, and stamps now without a time', async () => {
    const { owner } = await setUp()
    // No food id, grams, energy or time is sent. The name finds the food, and with the unit in
    // grams the amount of 100 also gives `grams`.
    await owner.api.post('/lifestyle/diet', { memberId: owner.memberId, foodName: '番茄炒蛋', mealType: '加餐', amount: 100, unit: '克' })
    const [e] = (await owner.api.get(`/lifestyle/diet?memberId=${owner.memberId}`)).data
    expect(e).toMatchObject({ grams: 100, kcal: 86, protein: 4.5, eatenAt: '2024-05-15 14:30:00' })
  })

  // Each row holds a label, a body that breaks one rule and a piece of the expected message. 30
  // February has the right format but is no real day. The last food is not in the catalogue, so
  // nothing can fill in its missing energy.
  it.each([
    ['no member', { foodName: '米饭', mealType: '午餐', grams: 100, kcal: 116 }, '缺少成员'],
    ['an unknown meal', { foodName: '米饭', mealType: '夜宵', grams: 100, kcal: 116 }, '餐次'],
    ['no food name', { mealType: '午餐', grams: 100, kcal: 116 }, '食物名称'],
    ['kcal as text', { foodName: '米饭', mealType: '午餐', grams: 100, kcal: '116' }, '热量'],
    ['negative grams', { foodName: '米饭', mealType: '午餐', grams: -1, kcal: 116 }, '克数'],
    ['a bad time', { foodName: '米饭', mealType: '午餐', grams: 100, kcal: 116, eatenAt: '2024-02-30 12:00:00' }, '用餐时间'],
    ['an unknown food id', { foodId: 99999, foodName: '米饭', mealType: '午餐', grams: 100, kcal: 116 }, '食物库里没有这个食物'],
    ['a typed food without energy', { foodName: '外婆的腌菜', mealType: '午餐', grams: 100 }, '缺少热量'],
  ])('refuses %s with a clear message and stores nothing', async (_, body, hint) => {
    const { owner } = await setUp()
    // The member id exists only after setUp, so it is added here; the row about a missing member
    // is recognised by its hint and sent as it is.
    const payload = 'memberId' in body || hint === '缺少成员' ? body : { memberId: owner.memberId, ...body }
    const res = await owner.api.post('/lifestyle/diet', payload)
    expect(res.status).toBe(400)
    expect(res.message).toContain(hint)
    expect(count('diet_entries')).toBe(0)
  })

  it('counts logged meals into the family’s usual dishes, leaving binned ones alone', async () => {
    const { owner } = await setUp()
    const add = () =>
      owner.api.post('/lifestyle/diet', {
        memberId: owner.memberId,
        foodName: '红烧肉',
        mealType: '晚餐',
        amount: 150,
        unit: '克',
        grams: 150,
        kcal: 645,
      })
    await add()
    await add()
    let list = (await owner.api.get('/myfood/list')).data
    // Two equal meals become one dish with `n` 2. Its energy per 100 g is worked out from the
    // entry: 645 × 100 / 150 = 430.
    expect(list.items).toEqual([
      { id: expect.any(Number), name: '红烧肉', grams: 150, per100: 430, kcal: 645, n: 2, byName: expect.any(String) },
    ])
    // From here on the dish is binned. Logging it a third time must neither bring it back to the
    // list nor raise its count, which stays at 2.
    await owner.api.post('/myfood/del', { id: list.items[0].id })
    await add()
    list = (await owner.api.get('/myfood/list')).data
    expect(list.items).toEqual([])
    expect(list.deleted[0].n).toBe(2)
  })
})

describe('sport entries', () => {
  it('burns MET × latest weight × hours, 60 kg before any weighing, and a moderate MET for an unknown sport', async () => {
    const { owner } = await setUp()
    const m = owner.memberId
    const run = (await owner.api.get(`/lifestyle/sports?keyword=${encodeURIComponent('跑步')}`)).data.find(
      (s: { name: string }) => s.name === '跑步',
    )
    // Must be saved before any weight record, since it tests the 60 kg fallback. It still shows
    // 249 after the weighings below, so the burn is fixed when the entry is saved.
    await owner.api.post('/lifestyle/sport', {
      memberId: m,
      sportId: run.id,
      sportName: '跑步',
      minutes: 30,
      exercisedAt: '2024-05-15 07:00:00',
    })
    await owner.api.post('/records', { memberId: m, type: 'weight', valueJson: { value: 80 }, measuredAt: '2024-05-01 08:00:00' })
    // The later weighing has to win: with 80 kg the next run would burn 332 kcal instead of 300.9.
    await owner.api.post('/records', { memberId: m, type: 'weight', valueJson: { value: 72.5 }, measuredAt: '2024-05-15 08:00:00' })
    // No sport id this time, so the MET is found by name. The exact product is 300.875, which
    // shows rounding to one decimal.
    await owner.api.post('/lifestyle/sport', { memberId: m, sportName: '跑步', minutes: 30, exercisedAt: '2024-05-15 09:00:00' })
    await owner.api.post('/lifestyle/sport', { memberId: m, sportName: '抖空竹', minutes: 60, exercisedAt: '2024-05-15 10:00:00' })
    const list = (await owner.api.get(`/lifestyle/sport?memberId=${m}&date=2024-05-15`)).data
    expect(list.map((e: { sportName: string; kcal: number }) => [e.sportName, e.kcal])).toEqual([
      ['跑步', 249], // 8.3 × 60 × 0.5
      ['跑步', 300.9], // 8.3 × 72.5 × 0.5
      ['抖空竹', 290], // 4 × 72.5 × 1
    ])
    expect(list[0]).toEqual({
      id: expect.any(Number),
      memberId: m,
      sportId: run.id,
      sportName: '跑步',
      minutes: 30,
      kcal: 249,
      exercisedAt: '2024-05-15 07:00:00',
      note: '',
    })
  })

  // A day has 1440 minutes, so 1441 is the first whole number beyond it.
  it.each([
    ['no minutes', { sportName: '跑步' }],
    ['zero minutes', { sportName: '跑步', minutes: 0 }],
    ['a whole day and more', { sportName: '跑步', minutes: 1441 }],
    ['no name', { minutes: 30 }],
  ])('refuses %s and stores nothing', async (_, body) => {
    const { owner } = await setUp()
    const res = await owner.api.post('/lifestyle/sport', { memberId: owner.memberId, ...body })
    expect(res.status).toBe(400)
    expect(count('sport_entries')).toBe(0)
  })
})

describe('water entries and today', () => {
  it('adds drinks stamped now and sums today apart from other days', async () => {
    const { owner } = await setUp()
    const m = owner.memberId
    // Drinks are sent without a time and take the clock's, so moving the clock is how the first
    // one lands on the previous day.
    clock.set('2024-05-14T21:00:00+08:00')
    await owner.api.post('/lifestyle/water', { memberId: m, amountMl: 500 })
    clock.set('2024-05-15T09:00:00+08:00')
    await owner.api.post('/lifestyle/water', { memberId: m, amountMl: 250 })
    const second = await owner.api.post('/lifestyle/water', { memberId: m, amountMl: 300 })
    await owner.api.post('/lifestyle/diet', {
      memberId: m,
      foodName: '米饭',
      mealType: '午餐',
      grams: 150,
      kcal: 174,
      eatenAt: '2024-05-15 12:00:00',
    })
    // No weight is recorded, so the 60 kg fallback applies: 180 kcal for one hour means a MET of
    // 3.
    await owner.api.post('/lifestyle/sport', { memberId: m, sportName: '散步', minutes: 60, exercisedAt: '2024-05-15 08:00:00' })

    const water = (await owner.api.get(`/lifestyle/water?memberId=${m}&date=2024-05-15`)).data
    // Both drinks carry the same second, and the expected order is the one they were saved in.
    expect(water).toEqual([
      { id: expect.any(Number), memberId: m, amountMl: 250, drunkAt: '2024-05-15 09:00:00' },
      { id: second.data.id, memberId: m, amountMl: 300, drunkAt: '2024-05-15 09:00:00' },
    ])
    expect((await owner.api.get(`/lifestyle/water?memberId=${m}`)).data).toHaveLength(3)
    // The water is 250 + 300 = 550; yesterday's 500 is left out. The date comes from the clock, as
    // the request names none.
    expect((await owner.api.get(`/lifestyle/today?memberId=${m}`)).data).toEqual({
      date: '2024-05-15',
      intakeKcal: 174,
      burnKcal: 180,
      waterMl: 550,
      protein: 3.9,
      carbs: 38.9,
      fat: 0.5,
      dietCount: 1,
      sportCount: 1,
    })
    await owner.api.delete(`/lifestyle/water/${second.data.id}`)
    // The total follows the deletion: 550 − 300 = 250.
    expect((await owner.api.get(`/lifestyle/today?memberId=${m}`)).data.waterMl).toBe(250)
  })

  // Zero, a negative amount, one beyond the upper limit, and a number sent as text, which is not
  // converted.
  it.each([0, -100, 5001, '250'])('refuses a drink of %s', async (amountMl) => {
    const { owner } = await setUp()
    expect((await owner.api.post('/lifestyle/water', { memberId: owner.memberId, amountMl })).status).toBe(400)
    expect(count('water_entries')).toBe(0)
  })

  it('refuses a list date that is no date', async () => {
    const { owner } = await setUp()
    // A real day, but without the leading zeros, so the format itself is enforced.
    const res = await owner.api.get(`/lifestyle/water?memberId=${owner.memberId}&date=2024-5-1`)
    expect(res.status).toBe(400)
    expect(res.message).toContain('YYYY-MM-DD')
  })
})

describe('weight goal', () => {
  it('starts from the latest weight and measures progress towards the target', async () => {
    const { owner } = await setUp()
    const m = owner.memberId
    // With neither a goal nor a weight the answer is still a success, with null and zeros.
    expect((await owner.api.get(`/lifestyle/goal?memberId=${m}`)).data).toEqual({ goal: null, currentWeight: 0, progress: 0 })
    await owner.api.post('/records', { memberId: m, type: 'weight', valueJson: { value: 72 }, measuredAt: '2024-05-10 08:00:00' })
    // The goal keeps the weight known at this moment, 72, as its start; the weighing of 70 below
    // must not change it.
    expect((await owner.api.post('/lifestyle/goal', { memberId: m, targetWeight: 65, targetDate: '2024-08-01' })).code).toBe(0)
    await owner.api.post('/records', { memberId: m, type: 'weight', valueJson: { value: 70 }, measuredAt: '2024-05-15 08:00:00' })
    // Progress is the share of the way covered: (72 − 70) / (72 − 65) = 2 / 7, rounded to 29
    // percent.
    expect((await owner.api.get(`/lifestyle/goal?memberId=${m}`)).data).toEqual({
      goal: { targetWeight: 65, targetDate: '2024-08-01', startWeight: 72 },
      currentWeight: 70,
      progress: 29,
    })
    // Moving away from the target is no progress.
    await owner.api.post('/records', { memberId: m, type: 'weight', valueJson: { value: 74 }, measuredAt: '2024-05-15 09:00:00' })
    // At 74 the member is above the starting 72, which would give a negative share; it is held at
    // 0.
    expect((await owner.api.get(`/lifestyle/goal?memberId=${m}`)).data.progress).toBe(0)
    // A new goal without a date replaces the old one and starts again from today's weight.
    await owner.api.post('/lifestyle/goal', { memberId: m, targetWeight: 74 })
    // Start and target are both 74, so the distance to cover is zero. That has to count as
    // reached, not end in a division by zero. The old target date must not survive either.
    expect((await owner.api.get(`/lifestyle/goal?memberId=${m}`)).data).toEqual({
      goal: { targetWeight: 74, startWeight: 74 },
      currentWeight: 74,
      progress: 100,
    })
  })

  it('takes the first weighing after the goal as the start when none was known', async () => {
    const { owner } = await setUp()
    const m = owner.memberId
    await owner.api.post('/lifestyle/goal', { memberId: m, targetWeight: 60 })
    // Both weighings are later than 14:30, when the goal was set, so the first of them supplies
    // the start.
    await owner.api.post('/records', { memberId: m, type: 'weight', valueJson: { value: 64 }, measuredAt: '2024-05-15 15:00:00' })
    await owner.api.post('/records', { memberId: m, type: 'weight', valueJson: { value: 62 }, measuredAt: '2024-05-15 16:00:00' })
    // Measured from 64, not 62: (64 − 62) / (64 − 60) = 50 percent.
    expect((await owner.api.get(`/lifestyle/goal?memberId=${m}`)).data).toMatchObject({
      goal: { startWeight: 64 },
      currentWeight: 62,
      progress: 50,
    })
  })

  // The weights lie just outside the accepted range, and month 13 has the right format but does
  // not exist. The empty body shows that the target weight is required.
  it.each([
    [{ targetWeight: 29.9 }, '目标体重'],
    [{ targetWeight: 300.1 }, '目标体重'],
    [{ targetWeight: 65, targetDate: '2024-13-01' }, '达成日期'],
    [{}, '目标体重'],
  ])('refuses %j', async (body, hint) => {
    const { owner } = await setUp()
    const res = await owner.api.post('/lifestyle/goal', { memberId: owner.memberId, ...body })
    expect(res.status).toBe(400)
    expect(res.message).toContain(hint)
    expect(count('weight_goals')).toBe(0)
  })
})

describe('access', () => {
  it('refuses another family’s member for every read and write', async () => {
    const { owner, outsider } = await setUp()
    const stranger = outsider.memberId
    // Reads must answer 403 too; an empty list would hide that the member belongs to another
    // family.
    for (const path of ['/lifestyle/diet', '/lifestyle/sport', '/lifestyle/water', '/lifestyle/today', '/lifestyle/goal']) {
      expect((await owner.api.get(`${path}?memberId=${stranger}`)).status).toBe(403)
    }
    // The bodies are valid apart from the member, so a 403 can only come from the access check and
    // not from the input rules.
    const writes: [string, object][] = [
      ['/lifestyle/diet', { foodName: '米饭', mealType: '午餐', grams: 100, kcal: 116 }],
      ['/lifestyle/sport', { sportName: '跑步', minutes: 30 }],
      ['/lifestyle/water', { amountMl: 200 }],
      ['/lifestyle/goal', { targetWeight: 60 }],
    ]
    for (const [path, body] of writes) expect((await owner.api.post(path, { memberId: stranger, ...body })).status).toBe(403)
    // Counts cannot be negative, so a sum of zero means that all four tables are empty.
    expect(count('diet_entries') + count('sport_entries') + count('water_entries') + count('weight_goals')).toBe(0)
  })

  it('refuses to delete another family’s entry and keeps it', async () => {
    const { owner, outsider } = await setUp()
    const theirs = await outsider.api.post('/lifestyle/water', { memberId: outsider.memberId, amountMl: 200 })
    // A delete names only the entry, so the service has to work out access from the member that
    // the entry belongs to.
    expect((await owner.api.delete(`/lifestyle/water/${theirs.data.id}`)).status).toBe(403)
    expect((await owner.api.delete('/lifestyle/water/abc')).status).toBe(400)
    expect(count('water_entries')).toBe(1)
  })

  it('lets a read-only account read but not write', async () => {
    const { owner, viewer } = await setUp()
    // Gives the viewer something to read and a row to try to delete.
    const mine = await owner.api.post('/lifestyle/water', { memberId: owner.memberId, amountMl: 200 })
    expect((await viewer.api.get(`/lifestyle/water?memberId=${owner.memberId}`)).data).toHaveLength(1)
    // The posts target the viewer's own profile, so the refusal must come from the read-only flag
    // and not from touching someone else's data.
    const attempts = [
      viewer.api.post('/lifestyle/water', { memberId: viewer.memberId, amountMl: 200 }),
      viewer.api.post('/lifestyle/diet', { memberId: viewer.memberId, foodName: '米饭', mealType: '午餐', grams: 100, kcal: 116 }),
      viewer.api.post('/lifestyle/sport', { memberId: viewer.memberId, sportName: '跑步', minutes: 30 }),
      viewer.api.post('/lifestyle/goal', { memberId: viewer.memberId, targetWeight: 60 }),
      viewer.api.delete(`/lifestyle/water/${mine.data.id}`),
    ]
    for (const res of await Promise.all(attempts)) {
      expect(res.status).toBe(403)
      // Comparing the exact message separates this refusal from the other reasons for a 403.
      expect(res.message).toBe('只读账号，不能录入或修改')
    }
    // The one row is the owner's drink: the viewer's post added nothing and the delete removed
    // nothing.
    expect(count('water_entries')).toBe(1)
  })
})
