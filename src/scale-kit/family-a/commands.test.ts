import { afterEach, describe, expect, it } from 'vitest'
import { hundredths, ScaleFamilyACommands as C, type ScaleUser } from './commands'
import { nameDrawing } from './name-picture'
import { softSurface } from './soft-surface.test-helper'

function user(o: Partial<ScaleUser> = {}): ScaleUser {
  return {
    userID: 'u1',
    memberID: 'm1',
    age: 30,
    gender: 1,
    height: 170,
    isAthleteMode: false,
    currentWeight: 64.35,
    deviceHeaderIndex: 2,
    targetWeight: 62.34,
    idealWeight: 60,
    recentData: [],
    userName: 'Anna',
    ...o,
  }
}

const bytesAt = (hex: string, from: number, to: number) => hex.slice(from * 2, to * 2)
const payload = (packets: string[]) => packets.map((p) => p.slice(4)).join('')

afterEach(() => {
  C.mtu = 244
})

describe('ScaleFamilyACommands.subCode', () => {
  it.each([
    [2 * 242, 244, ['0000', '0001'], 242],
    [243, 244, ['0000', '0001'], 1],
    [21 * 3, 23, ['0000', '0001', '0002'], 21],
  ])('%s bytes at size %s go out as %j', (n, size, heads, lastBytes) => {
    const packets = C.subCode('ab'.repeat(n), size)
    expect(packets.map((p) => p.slice(0, 4))).toEqual(heads)
    expect(packets.at(-1)!.length / 2 - 2).toBe(lastBytes)
    expect(packets.every((p) => p.length <= size * 2)).toBe(true)
  })

  it('numbers packets from 256 on with two index bytes', () => {
    const packets = C.subCode('00'.repeat(257), 3)
    expect([packets[255].slice(0, 4), packets[256].slice(0, 6)]).toEqual(['00ff', '000100'])
  })

  it('gives no packet for an empty text and refuses a size without payload room', () => {
    expect(C.subCode('', 244)).toEqual([])
    for (const size of [2, 0, -5, NaN, 2.5]) expect(() => C.subCode('ab', size)).toThrow(RangeError)
  })
})

describe('ScaleFamilyACommands fixed-size fields', () => {
  it.each([
    [0, '050400'],
    [1, '050401'],
    [3, '050402'],
    [11, '050403'],
    [2, '050404'],
    [4, '0504'],
  ])('unit %s gives %s', (unit, cmd) => {
    expect(C.unitCmd(unit)).toBe(cmd)
  })

  it('writes the time as little-endian seconds between its head and tail', () => {
    expect(C.timeCmd(1767225600999)).toBe('040600b955690801')
  })

  it('encodes the id markers and UTF-8 ids to 64 bytes', () => {
    expect(C.userIdPackets('30')).toEqual(['0000' + '30'.repeat(64)])
    const [both] = C.memberByUserId('de', 'ff')
    expect(both).toBe('0000de' + '00'.repeat(63) + 'ff'.repeat(64))
    const [text] = C.memberByUserId('DE', '张')
    expect(text).toBe('0000' + '4445'.padEnd(128, '0') + 'e5bca0'.padEnd(128, '0'))
  })

  it('refuses an id over 64 UTF-8 bytes', () => {
    expect(C.userIdPackets('x'.repeat(64))[0]).toBe('0000' + '78'.repeat(64))
    expect(() => C.userIdPackets('x'.repeat(65))).toThrow(RangeError)
    // 22 Chinese characters are 66 bytes.
    expect(() => C.memberByUserId('u', '张'.repeat(22))).toThrow(RangeError)
    expect(() => C.userInfoFixedPart(user({ memberID: '张'.repeat(22) }))).toThrow(RangeError)
  })

  it.each([
    [64.35, 6435],
    [0.29, 29],
    [70.1, 7010],
    [Number.NaN, 0],
  ])('current weight %s kg is %s hundredths', (kg, n) => {
    expect(hundredths(kg)).toBe(n)
  })

  it('lays out the fixed part of the user-info frame', () => {
    const hex = C.userInfoFixedPart(
      user({
        recentData: [
          { weightKg: 64.2, time: 1767225600000 },
          { weightKg: 64.355, time: 1767312000500 },
        ],
        isAthleteMode: true,
      }),
    )
    expect(hex).toHaveLength(392)
    expect(bytesAt(hex, 0, 2)).toBe('7531')
    expect(bytesAt(hex, 64, 66)).toBe('6d31')
    expect(bytesAt(hex, 128, 141)).toBe('1e01aa00012319025618701702')
    expect(bytesAt(hex, 141, 155)).toBe('14192419' + '00'.repeat(10))
    expect(bytesAt(hex, 155, 183)).toBe('00b95569' + '800a5769' + '00'.repeat(20))
    expect(bytesAt(hex, 183, 196)).toBe('00'.repeat(13))
  })

  it('clamps numbers to their fields and sends at most 7 recent weighings', () => {
    const recent = Array.from({ length: 9 }, (_, i) => ({ weightKg: 60 + i, time: 1000 * (i + 1) }))
    const hex = C.userInfoFixedPart(user({ age: 300, gender: -1, height: 70000, currentWeight: 900, targetWeight: 1e9, deviceHeaderIndex: Infinity, recentData: recent }))
    expect(bytesAt(hex, 128, 141)).toBe('ff00ffff00ffffffffff701707')
    expect(bytesAt(hex, 141, 155)).toBe('7017d4173818' + '9c18' + '0019' + '6419' + 'c819')
    expect(bytesAt(hex, 155, 183)).toBe(['01', '02', '03', '04', '05', '06', '07'].map((s) => s + '000000').join(''))
  })
})

describe('ScaleFamilyACommands.userInfo', () => {
  it('draws at most four Latin letters at 35 px and three Chinese characters at 30 px', () => {
    expect(nameDrawing('Alexander')).toEqual({ text: 'Alex', font: '35px 宋体' })
    expect(nameDrawing('欧阳娜娜')).toEqual({ text: '欧阳娜', font: '30px 宋体' })
    expect(nameDrawing('Bo')).toEqual({ text: 'Bo', font: '35px 宋体' })
  })

  it('packs the frame, the name picture and the reserved bytes into 5 packets at mtu 244', async () => {
    const drawn: { font: string; text: string; x: number; y: number }[] = []
    const packets = await C.userInfo(user({ userName: 'Alexander' }), softSurface(drawn))
    expect(drawn).toEqual([{ font: '35px 宋体', text: 'Alex', x: 52, y: 25 }])
    expect(packets).toHaveLength(5)
    const frame = payload(packets)
    expect(frame).toHaveLength(996 * 2)
    const picture = bytesAt(frame, 196, 612)
    // Four 8-pixel cells centred on x 52 cover pixels 36-67 of rows 9-24: from the low half of byte 4 to the high half of byte 8.
    const row = (r: number) => picture.slice(r * 26, r * 26 + 26)
    expect(row(8)).toBe('00'.repeat(13))
    expect(row(9)).toBe('00000000' + '0fffffff' + 'f0' + '00000000')
    expect(row(24)).toBe(row(9))
    expect(row(25)).toBe('00'.repeat(13))
    expect(bytesAt(frame, 612, 996)).toBe('00'.repeat(384))
  })

  it('needs 48 packets at size 23', async () => {
    C.mtu = 23
    const packets = await C.userInfo(user(), softSurface())
    expect(packets).toHaveLength(48)
    expect(packets.at(-1)!.slice(0, 4)).toBe('002f')
  })

  it('rejects when no surface can be drawn on, or an id does not fit', async () => {
    await expect(C.userInfo(user(), () => null)).rejects.toThrow()
    await expect(C.userInfo(user({ userID: 'x'.repeat(65) }), softSurface())).rejects.toThrow(RangeError)
  })
})
