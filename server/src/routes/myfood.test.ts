/*
 * Exercises the dish routes end to end: calls go through the API of an owner, a read-only viewer
 * or an outsider from another family, and the outcome is read back from the list route or straight
 * from the table. setUp builds a fresh family for a test and leaves its service in the shared svc,
 * which dishes() queries and afterEach closes, so a test has to call setUp before anything else.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testClock, type TestService } from '../testing'
import { BIN_TEST_START, binFamily, type BinFamily } from '../bin-testing'

let svc: TestService
// The optional chaining covers a setUp that failed before svc was first assigned; closing would
// otherwise throw a second error over the real one.
afterEach(async () => svc?.close())

const clock = testClock(BIN_TEST_START)

async function setUp(): Promise<BinFamily> {
  const f = await binFamily(clock, '爸爸')
  svc = f.svc
  return f
}

/**
 * Selects deleted_at as well and filters nothing, so an empty result means that no row was
 * written, neither live nor binned.
 */
const dishes = () => svc.rows('SELECT name, grams, per100, deleted_at FROM my_foods ORDER BY id')

describe('usual dishes', () => {
  it('adds dishes, updates one of the same name, and answers the portion energy', async () => {
    const { owner, viewer } = await setUp()
    await owner.api.post('/myfood/upsert', {
      items: [
        { name: '番茄炒蛋', grams: 250, per100: 86 },
        { name: '凉拌木耳', grams: 150, per100: 0 },
      ],
    })
    await owner.api.post('/myfood/upsert', { items: [{ name: '番茄炒蛋', grams: 300, per100: 90 }] })
    // The second upsert replaced the portion instead of adding a row: 300 g at 90 per 100 g gives
    // 270 kcal. Both dishes have n 0, so the list falls back to the order of their ids.
    expect((await viewer.api.get('/myfood/list')).data).toEqual({
      items: [
        { id: expect.any(Number), name: '番茄炒蛋', grams: 300, per100: 90, kcal: 270, n: 0, byName: '爸爸' },
        { id: expect.any(Number), name: '凉拌木耳', grams: 150, per100: 0, kcal: 0, n: 0, byName: '爸爸' },
      ],
      deleted: [],
    })
  })

  it('edits, bins and brings back a dish', async () => {
    const { owner } = await setUp()
    await owner.api.post('/myfood/upsert', {
      items: [
        { name: '红烧肉', grams: 150, per100: 430 },
        { name: '青菜', grams: 200, per100: 20 },
      ],
    })
    const [pork, greens] = (await owner.api.get('/myfood/list')).data.items
    expect((await owner.api.post('/myfood/update', { id: pork.id, name: '东坡肉', grams: 120, per100: 450 })).code).toBe(0)
    // Renaming onto another live dish would make two of one name.
    expect((await owner.api.post('/myfood/update', { id: greens.id, name: '东坡肉', grams: 100, per100: 1 })).status).toBe(409)
    await owner.api.post('/myfood/del', { id: greens.id })
    let list = (await owner.api.get('/myfood/list')).data
    // 120 g at 450 per 100 g gives 540 kcal.
    expect(list.items.map((d: { name: string; kcal: number }) => [d.name, d.kcal])).toEqual([['东坡肉', 540]])
    expect(list.deleted.map((d: { name: string }) => d.name)).toEqual(['青菜'])
    await owner.api.post('/myfood/restore', { id: greens.id })
    list = (await owner.api.get('/myfood/list')).data
    expect(list.items.map((d: { name: string }) => d.name)).toEqual(['东坡肉', '青菜'])
    expect(list.deleted).toEqual([])
  })

  // Pairs each bad body with a fragment of the expected message. In the third case the first dish
  // is valid and the second is not, which shows that one bad item stops the whole batch.
  it.each([
    [{}, '缺少要保存的菜'],
    [{ items: [] }, '缺少要保存的菜'],
    [
      {
        items: [
          { name: '番茄炒蛋', grams: 250, per100: 86 },
          { name: '', grams: 100, per100: 0 },
        ],
      },
      '第 2 道菜的菜名',
    ],
    [{ items: [{ name: '番茄炒蛋', grams: 0, per100: 86 }] }, '一份克数'],
    [{ items: [{ name: '番茄炒蛋', grams: 250 }] }, '每100g千卡'],
    [{ items: [{ name: '这是一道名字长到超过二十四个字的家常菜啊啊啊啊啊啊啊啊', grams: 250, per100: 86 }] }, '24'],
    [{ items: ['番茄炒蛋'] }, '对象'],
  ])('refuses %j and stores nothing at all', async (body, hint) => {
    const { owner } = await setUp()
    const res = await owner.api.post('/myfood/upsert', body)
    expect(res.status).toBe(400)
    expect(res.message).toContain(hint)
    expect(dishes()).toEqual([])
  })

  it('keeps families apart and read-only accounts out', async () => {
    const { owner, viewer, outsider } = await setUp()
    await outsider.api.post('/myfood/upsert', { items: [{ name: '别家的菜', grams: 100, per100: 100 }] })
    // A real id of another family, so the refusals below concern ownership and not a missing dish.
    const theirs = (await outsider.api.get('/myfood/list')).data.items[0].id
    expect((await owner.api.get('/myfood/list')).data.items).toEqual([])
    expect((await owner.api.post('/myfood/update', { id: theirs, name: '我的菜', grams: 1, per100: 1 })).status).toBe(403)
    expect((await owner.api.post('/myfood/del', { id: theirs })).status).toBe(403)
    const refused = await viewer.api.post('/myfood/upsert', { items: [{ name: '番茄炒蛋', grams: 250, per100: 86 }] })
    expect(refused.status).toBe(403)
    expect(refused.message).toBe('只读账号，不能录入或修改')
    expect(dishes()).toEqual([{ name: '别家的菜', grams: 100, per100: 100, deleted_at: null }])
  })
})
