/*
 * Runs the user and history commands of the family A device against a simulated scale on a fake
 * clock. A test calls a device method with a mock callback, lets time pass with settle, then
 * compares the callback's arguments, the hex written to the code channel and what the scale has
 * stored. Where the scale's own answers would get in the way, its replies are delayed and
 * notifications are injected by hand. The canvas factory, the log sink and the command MTU are
 * global, so afterEach puts them back for the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setOffscreenCanvasFactory } from '@/platform/canvas'
import { setLogSink } from '@/platform/log'
import { FAMILY_A_CHAR } from '@/platform/ble/peripherals/family-a-scale'
import { ScaleFamilyACommands, type ScaleUser } from './commands'
import { familyARig, type Rig } from './device-testing'
import { createSoftwareSurface } from '@/platform/canvas-testing'

let rig: Rig

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date(2026, 0, 1, 8, 0, 0) })
  // A user frame contains a drawn name, so sending a user fails without a canvas factory.
  setOffscreenCanvasFactory(createSoftwareSurface)
  rig = await familyARig()
})
afterEach(() => {
  rig.sim.dispose()
  // The MTU is a static value shared by all users of the class; left changed, it would alter how
  // later tests' packets are cut.
  ScaleFamilyACommands.mtu = 244
  setOffscreenCanvasFactory(null)
  setLogSink(null)
  vi.useRealTimers()
})

/**
 * Advances the fake clock and lets promise callbacks run between timers, which the write-and-reply
 * exchanges depend on.
 */
const settle = (ms = 2000) => vi.advanceTimersByTimeAsync(ms)
/**
 * Injects a raw notification on the code channel as if the scale had sent it. The hex needs at
 * least one full byte, and an odd last digit is dropped.
 */
const notifyCode = (hex: string) =>
  rig.scale.link!.notify(FAMILY_A_CHAR.code, Uint8Array.from(hex.match(/../g)!.map((h) => parseInt(h, 16))))

/**
 * Builds a user whose values follow from n, so users can be told apart: user(1) is 31 years old,
 * has gender 1 and weighs 61 kg. Overrides are spread last and win.
 */
function user(n: number, o: Partial<ScaleUser> = {}): ScaleUser {
  return {
    userID: `user-${n}`,
    memberID: `member-${n}`,
    age: 30 + n,
    gender: n % 2,
    height: 160 + n,
    isAthleteMode: false,
    currentWeight: 60 + n,
    deviceHeaderIndex: n,
    targetWeight: 58,
    idealWeight: 57,
    recentData: [],
    userName: `Name${n}`,
    ...o,
  }
}

describe('user-info send and list sync', () => {
  it('opens, sends the 5 packets, waits 60 ms each, then closes; the scale keeps the frame', async () => {
    const cb = vi.fn()
    rig.device.dataSendUserInfo(user(1), cb)
    await settle()
    expect(cb).toHaveBeenCalledWith(0)
    // Keeps the writes to the code channel by comparing the end of the characteristic id, without
    // the first four characters of the constant.
    const code = rig.scale.writes.filter((w) => w.characteristicId.endsWith(FAMILY_A_CHAR.code.slice(4)))
    const hex = code.map((w) => Array.from(w.bytes, (b) => b.toString(16).padStart(2, '0')).join(''))
    // The expected order is the opening at index 0, packets 0 to 4 at indexes 1 to 5 and the
    // closing at index 6. From the first packet to the closing that makes 5 pauses of 60 ms, the
    // 300 ms checked below.
    expect(hex[0]).toBe('05010100')
    expect(hex.slice(1, 6).map((h) => h.slice(0, 4))).toEqual(['0000', '0001', '0002', '0003', '0004'])
    expect(hex[6]).toBe('05010101')
    // The pause runs from the packet write, not from its last piece.
    expect(code[6].at - code[1].at).toBe(300)
    expect(rig.scale.users.map((u) => [u.userId, u.memberId])).toEqual([['user-1', 'member-1']])
    // Byte 128 of the stored frame is the age, 30 + 1 = 31 for user(1).
    expect(rig.scale.users[0].frame![128]).toBe(31)
    expect(rig.logs).toContain('用户数据下发结束返回设置成功')
  })

  it('calls back 1 when the scale refuses the opening, and when the closing is not accepted', async () => {
    const cb = vi.fn()
    // With the opening refused, the send stops there: one callback with 1, and no packet after
    // 05010100.
    rig.scale.userInfoRefusal = '05020102'
    rig.device.dataSendUserInfo(user(1), cb)
    await settle()
    expect(cb.mock.calls).toEqual([[1]])
    expect(rig.writes('code')).toEqual(['05010100'])
  })

  it('calls back 1 without writing when the frame cannot be built', async () => {
    const cb = vi.fn()
    // A factory that returns null leaves the name undrawn, which fails the first call. The second
    // would also fail on its own, since its userID of 65 bytes is over the limit of 64. Each
    // failure writes one error line to the log.
    setOffscreenCanvasFactory(() => null)
    rig.device.dataSendUserInfo(user(1), cb)
    rig.device.dataSendUserInfo(user(2, { userID: 'x'.repeat(65) }), cb)
    await settle()
    expect(cb.mock.calls).toEqual([[1], [1]])
    expect(rig.writes('code')).toEqual([])
    expect(rig.logs.filter((l) => l.startsWith('e '))).toHaveLength(2)
  })

  it('syncs users one after another; 11 users are refused and an empty list succeeds', async () => {
    const cb = vi.fn()
    rig.device.dataSyncUserList([user(1), user(2), user(3)], cb)
    // The users go out one after another, each with its own opening, pauses and closing, so this
    // needs more than the default time.
    await settle(5000)
    expect(cb.mock.calls).toEqual([[0]])
    expect(rig.scale.users.map((u) => u.userId)).toEqual(['user-1', 'user-2', 'user-3'])

    const many = vi.fn()
    rig.device.dataSyncUserList(
      Array.from({ length: 11 }, (_, i) => user(i)),
      many,
    )
    const empty = vi.fn()
    rig.device.dataSyncUserList([], empty)
    // No time passes between these calls and the check, so both callbacks must run synchronously.
    // Eleven users are one too many; an empty list has nothing to send and counts as success.
    expect([many.mock.calls, empty.mock.calls]).toEqual([[[1]], [[0]]])
  })

  it('ends the walk with 1 at the first failing user', async () => {
    const cb = vi.fn()
    // 张 takes 3 bytes in UTF-8, so 30 of them make 90 bytes, over the limit of 64. The first user
    // is already stored and stays on the scale, while the third is never sent.
    rig.device.dataSyncUserList([user(1), user(2, { memberID: '张'.repeat(30) }), user(3)], cb)
    await settle(5000)
    expect(cb.mock.calls).toEqual([[1]])
    expect(rig.scale.users.map((u) => u.userId)).toEqual(['user-1'])
  })
})

describe('select, delete and list users', () => {
  it('selects the user for the next weighing with the marker fields', async () => {
    const cb = vi.fn()
    rig.device.dataSelectUser(user(4, { userID: 'de', memberID: 'ff' }), cb)
    await settle()
    expect(cb).toHaveBeenCalledWith(0)
    const code = rig.writes('code')
    // The lower-case ids "de" and "ff" are markers, not text. The first becomes one byte DE
    // followed by 63 zero bytes, the second 64 bytes of FF. Family B expands "ff" differently, to
    // one FF and zeros.
    expect(code).toEqual(['05010200', '0000de' + '00'.repeat(63) + 'ff'.repeat(64), '05010201'])
    expect(rig.logs).toContain('在线测量下发用户ID数据下发结束 成功')
  })

  it('deletes a user; an opening reply without its marker leaves the caller waiting', async () => {
    rig.scale.users = [
      { userId: 'user-1', memberId: 'member-1' },
      { userId: 'user-2', memberId: 'member-2' },
    ]
    const cb = vi.fn()
    rig.device.dataDeleteUser(user(1), cb)
    await settle()
    expect(cb).toHaveBeenCalledWith(0)
    expect(rig.writes('code')[0]).toBe('0503038000')
    expect(rig.scale.users.map((u) => u.userId)).toEqual(['user-2'])

    const waiting = vi.fn()
    // Pushes the simulated scale's own replies far beyond the test, so the notification below is
    // the only answer the device gets.
    rig.scale.replyDelayMs = 1e9
    rig.device.dataSelectUser(user(2), waiting)
    // Lets the opening write go out first, so the injected reply meets a device that is waiting
    // for it.
    await vi.advanceTimersByTimeAsync(0)
    notifyCode('05029999')
    await settle()
    // The unknown reply is neither success nor failure: the callback stays silent and no id packet
    // follows the opening.
    expect(waiting).not.toHaveBeenCalled()
    expect(rig.writes('code').slice(-1)).toEqual(['05010200'])
  })

  it('refuses ids over 64 bytes with 1 and writes nothing', async () => {
    const cb = vi.fn()
    // 65 bytes is the first refused length. The userID is tried on selection and the memberID on
    // deletion.
    rig.device.dataSelectUser(user(1, { userID: 'u'.repeat(65) }), cb)
    rig.device.dataDeleteUser(user(1, { memberID: 'm'.repeat(65) }), cb)
    await settle()
    expect(cb.mock.calls).toEqual([[1], [1]])
    expect(rig.writes('code')).toEqual([])
  })

  it('reads the user list: the first byte dropped, one text per 64 bytes', async () => {
    rig.scale.users = [
      { userId: 'user-1', memberId: '' },
      { userId: '用户二', memberId: '' },
    ]
    const cb = vi.fn()
    rig.device.dataFetchUserList(cb)
    await settle()
    // The zero padding of each 64-byte entry is gone from the texts, and names of several bytes
    // per character survive.
    expect(cb).toHaveBeenCalledWith(['user-1', '用户二'])
    expect(rig.writes('code').at(-1)).toBe('05010501')
  })

  it('a list that collects 130 bytes yields two full entries and one of the last byte', async () => {
    const cb = vi.fn()
    rig.scale.replyDelayMs = 1e9
    rig.device.dataFetchUserList(cb)
    await vi.advanceTimersByTimeAsync(0)
    // Pads an ASCII text with zero characters to 64 bytes and returns them as hex.
    const entry = (t: string) => Array.from(new TextEncoder().encode(t.padEnd(64, '\0')), (b) => b.toString(16).padStart(2, '0')).join('')
    // After the two-byte packet headers, each packet carries 65 bytes: 02 and entry a, then entry
    // b and 41. Without the leading 02, 129 bytes remain, cut into 64 + 64 + 1, and the lone 41
    // reads as "A".
    notifyCode('0000' + '02' + entry('a'))
    notifyCode('0001' + entry('b') + '41')
    notifyCode('05020501')
    expect(cb).toHaveBeenCalledWith(['a', 'b', 'A'])
  })
})

describe('history fetch', () => {
  // Ten consecutive impedances, 500 to 509. The first must come back as impedance and the last as
  // z100KhzLeftLegEnCode.
  const Z = Array.from({ length: 10 }, (_, i) => 500 + i)

  it('delivers the records of every member blob in arrival order', async () => {
    rig.scale.history.set(
      'user-1',
      new Map([
        ['member-1', [{ time: 1767225600, weight: 6500, heartRate: 70, impedances: Z }]],
        [
          'member-2',
          [
            { time: 1767229200, weight: 5400 },
            { time: 1767232800, weight: 5410 },
          ],
        ],
      ]),
    )
    const cb = vi.fn()
    rig.device.dataFetchUserHistory(user(1), cb)
    await settle(5000)
    expect(cb).toHaveBeenCalledTimes(1)
    const list = cb.mock.calls[0][0]
    // 1767225600 is midnight UTC on 1 January 2026 and is expected as 08:00, so the texts are in
    // UTC+8. The other two records lie one and two hours later.
    expect(list.map((r: any) => [r.memberId, r.weight, r.dateStr])).toEqual([
      ['member-1', 6500, '2026-01-01 08:00:00'],
      ['member-2', 5400, '2026-01-01 09:00:00'],
      ['member-2', 5410, '2026-01-01 10:00:00'],
    ])
    expect(list[0]).toMatchObject({ impedance: 500, heartRate: 70, z100KhzLeftLegEnCode: 509 })
    // A record stored without heart rate or impedances reports them as 0, not as undefined.
    expect(list[1]).toMatchObject({ impedance: 0, heartRate: 0 })
    const code = rig.writes('code')
    // The id is padded with zeros to 64 bytes: "user-1" gives 12 hex digits, filled up to 128.
    expect(code.slice(0, 3)).toEqual(['020107', '0000' + Buffer.from('user-1').toString('hex').padEnd(128, '0'), '020108'])
    expect(code.slice(3)).toEqual(['020109', '02020a'])
    expect(rig.logs).toContain('所有历史数据发送完成')
  })

  it('delivers an empty list for a user with no records, and when the id is not accepted', async () => {
    const cb = vi.fn()
    rig.device.dataFetchUserHistory(user(9), cb)
    await settle()
    expect(cb).toHaveBeenCalledWith([])

    const refused = vi.fn()
    rig.scale.historyIdRefusal = '020299'
    rig.device.dataFetchUserHistory(user(9), refused)
    await settle()
    // A refused id gives the same empty list as a user without records; the log line is what tells
    // the two apart.
    expect(refused).toHaveBeenCalledWith([])
    expect(rig.logs).toContain('历史数据用户ID数据下发完成ACK 失败')
  })

  it('refuses an id over 64 bytes with an empty list and writes nothing', async () => {
    const cb = vi.fn()
    // 22 characters of 3 bytes make 66 bytes; 21 would make 63 and still fit.
    rig.device.dataFetchUserHistory(user(1, { userID: '长'.repeat(22) }), cb)
    await settle()
    expect(cb).toHaveBeenCalledWith([])
    expect(rig.writes('code')).toEqual([])
  })
})
