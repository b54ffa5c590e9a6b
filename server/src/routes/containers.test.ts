/*
 * Drives the bowl routes through the test service's API as a family's owner, its read-only viewer
 * and an outsider, and checks adding, editing, the bin, input limits and access. Each test starts
 * with setUp, which builds the accounts and stores the service in the shared svc so that afterEach
 * can close it. Replies are checked first, and where a refusal must leave no trace the table
 * itself is read through svc. The clock is shared by the whole file and is moved forward to let a
 * binned bowl expire.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testClock, type TestService } from '../testing'
import { BIN_TEST_START, binFamily, type BinFamily } from '../bin-testing'

let svc: TestService
// The optional call covers a setUp that failed before svc was first assigned.
afterEach(async () => svc?.close())

/**
 * One test moves this clock 31 days on and nothing in this file sets it back, so tests should
 * count time from its current reading, not from BIN_TEST_START.
 */
const clock = testClock(BIN_TEST_START)
const DAY = 86400000

async function setUp(): Promise<BinFamily> {
  const f = await binFamily(clock, '妈妈')
  svc = f.svc
  return f
}

/**
 * Counts stored rows directly, without the list route in between.
 */
const count = () => svc.count('containers')

describe('bowls', () => {
  it('adds, edits, bins and brings back a bowl, for the whole family', async () => {
    const { owner, viewer } = await setUp()
    expect((await owner.api.post('/container', { name: '蓝边白碗', tare: 180 })).code).toBe(0)
    await owner.api.post('/container', { name: '玻璃杯', tare: 220, desc: '拍照识别' })
    // Read as the viewer on purpose: it shows that a read-only account may list bowls the owner
    // added. The first bowl was sent without desc and must come back with an empty one.
    let list = (await viewer.api.get('/container/list')).data
    expect(list).toEqual({
      containers: [
        { id: expect.any(Number), name: '蓝边白碗', tare: 180, desc: '', byName: '妈妈' },
        { id: expect.any(Number), name: '玻璃杯', tare: 220, desc: '拍照识别', byName: '妈妈' },
      ],
      deleted: [],
    })
    // Relies on the list keeping the order in which the bowls were added.
    const [bowl, glass] = list.containers
    await owner.api.post('/container/update', { id: bowl.id, name: '大白碗', tare: 185 })
    await owner.api.post('/container/del', { id: glass.id })
    list = (await owner.api.get('/container/list')).data
    expect(list.containers.map((c: { name: string; tare: number }) => [c.name, c.tare])).toEqual([['大白碗', 185]])
    expect(list.deleted.map((c: { name: string }) => c.name)).toEqual(['玻璃杯'])
    // A binned bowl cannot be edited until it is brought back.
    expect((await owner.api.post('/container/update', { id: glass.id, name: '杯子', tare: 200 })).status).toBe(404)
    await owner.api.post('/container/restore', { id: glass.id })
    list = (await owner.api.get('/container/list')).data
    // The restored glass returns to its old place after the bowl, under the id it had before.
    expect(list.containers.map((c: { name: string }) => c.name)).toEqual(['大白碗', '玻璃杯'])
    expect(list.deleted).toEqual([])
  })

  it('keeps a binned bowl for 30 days only', async () => {
    const { owner } = await setUp()
    await owner.api.post('/container', { name: '旧碗', tare: 150 })
    // Fetched before the deletion, because once the bowl has expired neither list gives its id any
    // more.
    const id = (await owner.api.get('/container/list')).data.containers[0].id
    await owner.api.post('/container/del', { id })
    clock.advance(29 * DAY)
    expect((await owner.api.get('/container/list')).data.deleted).toHaveLength(1)
    // 29 + 2 = 31 days in the bin, past the limit of 30. The bowl must then be gone from the bin
    // list and refuse to be restored.
    clock.advance(2 * DAY)
    expect((await owner.api.get('/container/list')).data.deleted).toEqual([])
    const res = await owner.api.post('/container/restore', { id })
    expect(res.status).toBe(404)
    expect((await owner.api.get('/container/list')).data.containers).toEqual([])
  })

  // Each row pairs a body with a piece of the expected message. The long name has 12 characters
  // against a limit of 10, the blank one is empty after trimming, and '180' shows that numeric
  // text is not converted.
  it.each([
    [{ tare: 180 }, '碗的名字'],
    [{ name: '  ', tare: 180 }, '碗的名字'],
    [{ name: '一只特别特别大的蓝边白碗', tare: 180 }, '10'],
    [{ name: '白碗' }, '空碗克数'],
    [{ name: '白碗', tare: 0 }, '空碗克数'],
    [{ name: '白碗', tare: 180.5 }, '整数'],
    [{ name: '白碗', tare: '180' }, '数字'],
  ])('refuses %j and stores nothing', async (body, hint) => {
    const { owner } = await setUp()
    const res = await owner.api.post('/container', body)
    expect(res.status).toBe(400)
    expect(res.message).toContain(hint)
    expect(count()).toBe(0)
  })

  it('keeps families apart and read-only accounts out', async () => {
    const { owner, viewer, outsider } = await setUp()
    await outsider.api.post('/container', { name: '别家的碗', tare: 100 })
    // Read from the table, since the owner cannot learn another family's bowl id from the list.
    const theirs = svc.row('SELECT id FROM containers') as { id: number }
    expect((await owner.api.get('/container/list')).data.containers).toEqual([])
    for (const [path, body] of [
      ['/container/update', { id: theirs.id, name: '我的碗', tare: 1 }],
      ['/container/del', { id: theirs.id }],
      ['/container/restore', { id: theirs.id }],
    ] as const) {
      // A bowl that exists but belongs to another family gives 403, while the unknown id 99999
      // below gives 404. Restoring gives 403 too although this bowl is not in the bin, so
      // ownership is checked before that.
      expect((await owner.api.post(path, body)).status).toBe(403)
    }
    const refused = await viewer.api.post('/container', { name: '白碗', tare: 180 })
    expect(refused.status).toBe(403)
    expect(refused.message).toBe('只读账号，不能录入或修改')
    expect((await owner.api.post('/container/del', { id: 99999 })).status).toBe(404)
    expect((await owner.api.post('/container/del', { id: '1' })).status).toBe(400)
    // One unchanged, undeleted row proves that none of the refused calls wrote anything.
    const left = svc.rows('SELECT name, deleted_at FROM containers')
    expect(left).toEqual([{ name: '别家的碗', deleted_at: null }])
  })

  it('needs a family', async () => {
    // Called for the service it stores in svc; its family is not used here.
    await setUp()
    const loner = await svc.signIn('13800000009')
    expect((await loner.api.get('/container/list')).status).toBe(403)
    expect((await loner.api.post('/container', { name: '白碗', tare: 180 })).status).toBe(403)
  })
})
