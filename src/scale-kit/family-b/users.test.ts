/*
 * Checks the handler's user and history calls against a scripted scale in fake time. A test calls
 * a method on rig.dev, advances the timers so that writes, answers and pauses can run, then reads
 * the callback result, the writes on FFF2 and what the scale now holds. User calls answer 0 for
 * success and 1 for failure; history answers a list of records. Where a test needs its own
 * replies, it sets scale.silent and passes them in with rig.answer. The command builder and the
 * parser keep static state, so it is set anew before each rig is connected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '@/platform/log'
import { ScaleFamilyBCommands, type FamilyBUser } from './commands'
import { ScaleFamilyBParser } from './parser'
import { connectRig, P2_ROW, type Rig } from './rig-testing'

let rig: Rig
/**
 * namePicture is a static that two tests replace; the original is kept here so that afterEach can
 * put it back.
 */
const defaultPicture = ScaleFamilyBCommands.namePicture

/**
 * memberID follows from id, and over is spread last, so a test names only the fields it cares
 * about. The weight is in kilograms: 64.35 arrives at the scale as 6435.
 */
const user = (id: string, over: Partial<FamilyBUser> = {}): FamilyBUser => ({
  userID: id,
  memberID: 'm-' + id,
  age: 30,
  gender: 1,
  height: 170,
  pIndex: 1,
  isAthleteMode: false,
  weight: 64.35,
  userName: 'Tom',
  ...over,
})

const codeHex = () => rig.writes('FFF2').map((w) => w.hex)

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date(2026, 11, 25, 16, 45, 0) })
  setLogSink(() => undefined)
  // Statics outlive a test: the MTU loop below leaves 60 behind, and without this line the packet
  // counts of later tests could change.
  ScaleFamilyBCommands.mtu = 244
  ScaleFamilyBParser.resetState()
  rig = await connectRig()
})
afterEach(() => {
  rig.sim.dispose()
  ScaleFamilyBCommands.namePicture = defaultPicture
  setLogSink(null)
  vi.useRealTimers()
})

describe('ScaleFamilyBDevice user list and user info', () => {
  it('sends a user: start, the settings packet, and the end 60 ms per packet later', async () => {
    const onResult = vi.fn()
    rig.dev.dataSyncUserInfo(user('u1'), onResult)
    await vi.advanceTimersByTimeAsync(500)
    expect(onResult.mock.calls).toEqual([[0]])
    expect(rig.scale.users).toEqual([
      { userID: 'u1', memberID: 'm-u1', age: 30, gender: 1, height: 170, pIndex: 1, athlete: false, weight: 6435 },
    ])
    const w = rig.writes('FFF2')
    expect(w[0].hex).toBe('050101')
    expect(w.at(-1)!.hex).toBe('050105')
    expect(w.at(-1)!.at - w[1].at).toBeGreaterThanOrEqual(60)
  })

  it('a refused start answers 1 and sends no packets', async () => {
    rig.scale.refuseUserInfo = true
    const onResult = vi.fn()
    rig.dev.dataSyncUserInfo(user('u1'), onResult)
    await vi.advanceTimersByTimeAsync(500)
    expect(onResult.mock.calls).toEqual([[1]])
    expect(codeHex()).toEqual(['050101'])
  })

  it('P2 sends the name bitmap drawn for the name', async () => {
    // The rig from beforeEach goes first, since connectRig installs a new simulated central. The
    // new rig is stored in the same variable, so afterEach disposes it.
    rig.sim.dispose()
    rig = await connectRig({ row: P2_ROW, scale: { withNameBitmap: true } })
    const names: string[] = []
    ScaleFamilyBCommands.namePicture = async (t) => {
      names.push(t)
      return '0f'.repeat(416)
    }
    const onResult = vi.fn()
    rig.dev.dataSyncUserInfo(user('u1', { userName: '欧阳娜娜' }), onResult)
    await vi.advanceTimersByTimeAsync(800)
    expect(onResult.mock.calls).toEqual([[0]])
    expect(names).toEqual(['欧阳娜娜'])
    expect(rig.scale.users[0].bitmap).toBe('0f'.repeat(416))
  })

  it('P2 answers 1 and sends nothing when the name cannot be drawn', async () => {
    rig.sim.dispose()
    rig = await connectRig({ row: P2_ROW, scale: { withNameBitmap: true } })
    ScaleFamilyBCommands.namePicture = () => Promise.reject(new Error('no canvas'))
    const onResult = vi.fn()
    rig.dev.dataSyncUserInfo(user('u1'), onResult)
    await vi.advanceTimersByTimeAsync(500)
    expect(onResult.mock.calls).toEqual([[1]])
    // Not even the start command is out, so the picture has to be ready before the transfer
    // begins.
    expect(rig.scale.writes).toEqual([])
  })

  it('the list: more than 10 answers 1 at once, none answers 0, all sent answers 0', async () => {
    const r = vi.fn()
    rig.dev.dataSyncUserList(
      Array.from({ length: 11 }, (_, i) => user('u' + i)),
      r,
    )
    rig.dev.dataSyncUserList([], r)
    // Read before any time passes, which shows that both answers come within the call itself.
    expect(r.mock.calls).toEqual([[1], [0]])
    await vi.advanceTimersByTimeAsync(100)
    expect(rig.scale.writes).toEqual([])
    const done = vi.fn()
    rig.dev.dataSyncUserList([user('a'), user('b'), user('c')], done)
    await vi.advanceTimersByTimeAsync(2000)
    expect(done.mock.calls).toEqual([[0]])
    expect(rig.scale.users.map((u) => u.userID)).toEqual(['a', 'b', 'c'])
  })

  it('the list ends with 1 at the first user that fails, not 0', async () => {
    const done = vi.fn()
    // The second id is 65 bytes, one over the limit. By then a is stored, and c is never sent
    // because the list stops at the failure.
    rig.dev.dataSyncUserList([user('a'), user('x'.repeat(65)), user('c')], done)
    await vi.advanceTimersByTimeAsync(2000)
    expect(done.mock.calls).toEqual([[1]])
    expect(rig.scale.users.map((u) => u.userID)).toEqual(['a'])
  })
})

describe('ScaleFamilyBDevice select and delete', () => {
  it('select waits 60 ms per packet before "050107": one packet 60 ms, three packets 180 ms', async () => {
    for (const [mtu, packets] of [
      [244, 1],
      [60, 3],
    ] as const) {
      rig.sim.dispose()
      rig = await connectRig({ scale: { mtu } })
      // Both ends need the same MTU: the scale gets it as an option, the command builder through
      // its static.
      ScaleFamilyBCommands.mtu = mtu
      // The scale answers 1 for a user it does not hold, so the user is placed there first.
      rig.scale.users.push({ userID: 'u1', memberID: 'm-u1', age: 30, gender: 1, height: 170, pIndex: 1, athlete: false, weight: 1 })
      const onResult = vi.fn()
      rig.dev.dataSelectUser(user('u1'), onResult)
      await vi.advanceTimersByTimeAsync(600)
      const w = rig.writes('FFF2')
      expect(w.map((x) => x.hex.slice(0, 4))).toEqual(['0501', ...Array.from({ length: packets }, (_, k) => '000' + k), '0501'])
      const first = w[1].at
      const end = w.at(-1)!
      expect(end.hex).toBe('050107')
      // The first packet's write and the end's write both wait for the same characteristic lookup.
      expect(end.at - first).toBe(60 * packets)
      expect(onResult.mock.calls).toEqual([[0]])
      expect(rig.scale.selectedUser).toBe('u1')
    }
  })

  it('select of a user the scale does not hold answers 1; an answer other than the marker gives nothing', async () => {
    const onResult = vi.fn()
    rig.dev.dataSelectUser(user('nobody'), onResult)
    await vi.advanceTimersByTimeAsync(500)
    expect(onResult.mock.calls).toEqual([[1]])
    rig.scale.silent = true
    const quiet = vi.fn()
    rig.dev.dataSelectUser(user('u1'), quiet)
    await vi.advanceTimersByTimeAsync(50)
    rig.answer('FFF2', '05020201')
    await vi.advanceTimersByTimeAsync(500)
    expect(quiet).not.toHaveBeenCalled()
  })

  it('delete sends its end command 200 ms after the scale answered the last piece of the ids', async () => {
    rig.sim.latencyMs = 25
    rig.scale.users.push({ userID: 'u1', memberID: 'm-u1', age: 30, gender: 1, height: 170, pIndex: 1, athlete: false, weight: 1 })
    const onResult = vi.fn()
    rig.dev.dataDeleteUser(user('u1'), onResult)
    await vi.advanceTimersByTimeAsync(2000)
    const w = rig.writes('FFF2')
    expect(w[0].hex).toBe('050103')
    // The first write is the start and the last the end command. What remains is 130 bytes: 130 /
    // 15 gives eight full pieces and one of 10.
    const pieces = w.slice(1, -1)
    // 130 bytes of packet in 15-byte pieces, in order.
    expect(pieces).toHaveLength(9)
    expect(pieces.map((p) => p.hex).join('')).toBe(ScaleFamilyBCommands.memberByUserId('u1', 'm-u1')![0])
    const end = w.at(-1)!
    expect(end.hex).toBe('050106')
    // The simulated scale takes a piece when it answers it; the end command follows 200 ms later,
    // plus its own characteristic lookup and write (25 ms each).
    expect(end.at - pieces.at(-1)!.at).toBe(200 + 25 + 25)
    expect(onResult.mock.calls).toEqual([[0]])
    expect(rig.scale.users).toEqual([])
  })

  it('ids longer than 64 bytes are refused with 1 before anything is written', async () => {
    const r = vi.fn()
    rig.dev.dataSelectUser(user('u', { memberID: 'm'.repeat(65) }), r)
    rig.dev.dataDeleteUser(user('x'.repeat(65)), r)
    await vi.advanceTimersByTimeAsync(200)
    expect(r.mock.calls).toEqual([[1], [1]])
    expect(rig.scale.writes).toEqual([])
  })
})

describe('ScaleFamilyBDevice history', () => {
  it('fetches the stored measurements of a user', async () => {
    // Built from local time, so the expected date text does not depend on the time zone of the
    // machine. The second record is 86400000 ms, one day, later; the values it lacks come back as
    // 0.
    const t = new Date(2026, 11, 24, 7, 30, 5).getTime()
    rig.scale.history.set('u1', [
      { time: t, weight: 6500, heartRate: 70, impedance: 480, impedance100: 430 },
      { time: t + 86400000, weight: 6480 },
    ])
    const onResult = vi.fn()
    rig.dev.dataFetchHistoryData(user('u1'), onResult)
    await vi.advanceTimersByTimeAsync(1000)
    expect(onResult.mock.calls).toEqual([
      [
        [
          {
            dateStr: '2026-12-24 07:30:05',
            weight: 6500,
            heartRate: 70,
            impedance: 480,
            impedance100EnCode: 430,
            isEnd: false,
            memberId: 'u1',
          },
          { dateStr: '2026-12-25 07:30:05', weight: 6480, heartRate: 0, impedance: 0, impedance100EnCode: 0, isEnd: false, memberId: 'u1' },
        ],
      ],
    ])
    // The transfer end is acknowledged with the section-end text.
    expect(codeHex().at(-1)).toBe('020103')
  })

  it('a reply to "020108" other than the transfer marker answers an empty list', async () => {
    const onResult = vi.fn()
    rig.dev.dataFetchHistoryData(user('nobody'), onResult)
    await vi.advanceTimersByTimeAsync(1000)
    expect(onResult.mock.calls).toEqual([[[]]])
  })

  it('two sections and the end marker answer the records of both, in order', async () => {
    rig.scale.silent = true
    const onResult = vi.fn()
    rig.dev.dataFetchHistoryData(user('u1'), onResult)
    await vi.advanceTimersByTimeAsync(50)
    // Played by hand: first the answer to the start, then, after a pause that lets the request go
    // out, the answer to 020108.
    rig.answer('FFF2', '02020100')
    await vi.advanceTimersByTimeAsync(200)
    rig.answer('FFF2', '02020800')
    await vi.advanceTimersByTimeAsync(50)
    // The user id fills 64 bytes, padded with zeros. The record behind it is 20 bytes with the
    // weight low byte first: 5000 is 0x1388 and is written 8813.
    const section = (id: string, weight: number) => {
      const idHex = Array.from(new TextEncoder().encode(id), (b) => b.toString(16).padStart(2, '0'))
        .join('')
        .padEnd(128, '0')
      const rec =
        '00000000' + (weight & 0xff).toString(16).padStart(2, '0') + (weight >> 8).toString(16).padStart(2, '0') + 'ff' + '00'.repeat(13)
      const blob = idHex + rec
      // Split over two data packets, each with its 2-byte head.
      rig.answer('FFF2', '0000' + blob.slice(0, 100))
      // 100 digits are 50 bytes, so the cut falls inside the id: the handler must join the packets
      // before it reads a field. Packet numbers start again at 0000 in each section.
      rig.answer('FFF2', '0001' + blob.slice(100))
      rig.answer('FFF2', '020103')
    }
    section('a', 5000)
    section('b', 6000)
    // 020103 closes one section; only 020104 ends the transfer and releases the list.
    rig.answer('FFF2', '020104')
    const list = onResult.mock.calls[0][0]
    expect(list.map((r: any) => [r.memberId, r.weight])).toEqual([
      ['a', 5000],
      ['b', 6000],
    ])
  })
})
