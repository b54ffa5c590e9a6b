/*
 * Checks the hex strings that the family B command builders return, without a scale or a
 * connection. Most builders put a payload together and subCode cuts it into numbered packets that
 * fit the MTU. User info comes in two forms: P1 sends the settings alone, P2 adds a bitmap of the
 * name drawn through namePicture. The MTU, namePicture, the canvas factory and the log sink are
 * shared state, so the hooks set or restore them around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setLogSink } from '@/platform/log'
import { setOffscreenCanvasFactory } from '@/platform/canvas'
import { createCanvasDouble, type CanvasDouble } from '@/platform/canvas-testing'
import { SkDeviceCalcuteType, SkDeviceProtocolType, SkDeviceUnit, FAMILY_B_PROTOCOL_TYPES } from '../defines'
import { FAMILY_B_P1, FAMILY_B_P2, ScaleFamilyBCommands as C, weightHundredths, type FamilyBUser } from './commands'

/**
 * Taken while the module loads, before a test replaces the drawing function, so afterEach can put
 * the real one back.
 */
const defaultPicture = C.namePicture
/**
 * Upper case, because the builders write text bytes that way.
 */
const utf8Hex = (t: string) => Array.from(new TextEncoder().encode(t), (b) => b.toString(16).padStart(2, '0').toUpperCase()).join('')
const zeros = (n: number) => '00'.repeat(n)
/**
 * Joins the packets without their two-byte headers. This holds up to packet number 255; beyond
 * that the header is a byte longer.
 */
const payloadOf = (packets: string[]) => packets.map((p) => p.slice(4)).join('')

const P1_ROW = { deviceProtocolType: SkDeviceProtocolType.SkDeviceProtocolTypeBorre, deviceCalcuteType: 10 }
const P2_ROW = { deviceProtocolType: SkDeviceProtocolType.SkDeviceProtocolTypeBorre_A, deviceCalcuteType: 10 }

/**
 * Makes a new record on each call. That matters because userInfoPackets can switch off
 * isAthleteMode in the record it is given.
 */
const user = (over: Partial<FamilyBUser> = {}): FamilyBUser => ({
  userID: 'u1',
  memberID: 'm1',
  age: 30,
  gender: 1,
  height: 170,
  pIndex: 3,
  isAthleteMode: true,
  weight: 64.35,
  userName: 'Tom',
  ...over,
})

beforeEach(() => {
  C.mtu = 244
  setLogSink(() => undefined)
})
afterEach(() => {
  C.namePicture = defaultPicture
  setOffscreenCanvasFactory(null)
  setLogSink(null)
})

describe('ScaleFamilyBCommands packets', () => {
  it('P1 is Borre (5) and P2 Borre_A: the rows of protocol 5 are family B', () => {
    // Pins the numeric protocol values, since model rows are matched to family B by number.
    expect([FAMILY_B_P1, FAMILY_B_P2]).toEqual([5, 8])
    expect([...FAMILY_B_PROTOCOL_TYPES]).toEqual([FAMILY_B_P1, FAMILY_B_P2])
  })

  it('subCode of 300 bytes at MTU 244 gives "0000" + 242 bytes and "0001" + 58 bytes', () => {
    const payload = 'AB'.repeat(300)
    const packets = C.subCode(payload, 244)
    expect(packets).toHaveLength(2)
    // The two header bytes count towards the MTU: 244 - 2 = 242 data bytes, and the remaining 300
    // - 242 = 58 go into the second packet. An empty payload gives no packet at all, not an empty
    // one.
    expect(packets[0]).toBe('0000' + 'AB'.repeat(242))
    expect(packets[1]).toBe('0001' + 'AB'.repeat(58))
    expect(C.subCode('', 244)).toEqual([])
  })

  it.each([
    [3, 1, 64],
    [4, 2, 32],
    [22, 20, 4],
    [23, 21, 4],
    [66, 64, 1],
  ])('subCode at MTU %i cuts pieces of %i bytes: 64 bytes in %i packets', (mtu, piece, count) => {
    // The 64 bytes count up from 00 to 3F, so a lost, repeated or swapped piece changes the joined
    // payload.
    const payload = Array.from({ length: 64 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join('')
    const packets = C.subCode(payload, mtu)
    expect(packets).toHaveLength(count)
    expect(packets.map((p) => p.slice(0, 4))).toEqual(
      Array.from({ length: count }, (_, k) => '00' + k.toString(16).padStart(2, '0').toUpperCase()),
    )
    expect(packets.slice(0, -1).every((p) => p.length === 4 + 2 * piece)).toBe(true)
    // Two hex digits make a byte, so this says that no packet, header included, is longer than the
    // MTU.
    expect(packets.every((p) => p.length <= 2 * mtu)).toBe(true)
    expect(payloadOf(packets)).toBe(payload)
  })

  it('numbers packets past 255 with two bytes, and refuses an MTU too small to carry data', () => {
    // At MTU 23 a packet holds 21 bytes, so 21 × 257 bytes give exactly 257 packets and the last
    // number is 256.
    const packets = C.subCode('11'.repeat(21 * 257), 23)
    expect(packets).toHaveLength(257)
    // After the leading 00, number 256 is written as 0100, high byte first.
    expect(packets[256].slice(0, 6)).toBe('000100')
    // MTU 3 is the smallest that leaves room for a data byte. Smaller values and NaN throw instead
    // of looping or sending empty packets.
    for (const mtu of [2, 0, -5, Number.NaN]) expect(() => C.subCode('11'.repeat(42), mtu)).toThrow(RangeError)
  })

  it('memberByUserId treats "de" and "ff" as byte markers, and "DE" as text', () => {
    // The lower-case markers become one raw byte each and zeros up to 64. The match is exact: "DE"
    // is sent as the letters 44 45, and "ab", though valid hex, as 61 62.
    expect(payloadOf(C.memberByUserId('de', 'ff')!)).toBe('DE' + zeros(63) + 'FF' + zeros(63))
    expect(payloadOf(C.memberByUserId('DE', 'ab')!)).toBe('4445' + zeros(62) + '6162' + zeros(62))
  })

  it('userIdPackets("30") is 64 bytes of 0x30, not the text "30"', () => {
    // Only "30" fills the whole field with its byte; "31" is ordinary text, 33 31, padded with
    // zeros.
    expect(C.userIdPackets('30')).toEqual(['0000' + '30'.repeat(64)])
    expect(C.userIdPackets('31')).toEqual(['0000' + '3331' + zeros(62)])
  })

  it('refuses ids longer than 64 UTF-8 bytes and takes exactly 64', () => {
    const id64 = '李'.repeat(21) + 'a' // 63 + 1 bytes
    expect(C.userIdPackets(id64)).toEqual(['0000' + utf8Hex(id64)])
    // One byte more than 64 gives null instead of a shortened id. For the pair, one id that is too
    // long is enough to refuse both.
    expect(C.userIdPackets(id64 + 'b')).toBeNull()
    expect(C.memberByUserId('u', 'x'.repeat(65))).toBeNull()
    expect(C.memberByUserId('x'.repeat(65), 'u')).toBeNull()
  })
})

describe('ScaleFamilyBCommands user info', () => {
  it('P1: the 135 bytes of settings, the weight by the rounding rule', async () => {
    const packets = await C.userInfoPackets(user(), P1_ROW)
    expect(packets).toHaveLength(1)
    // After the two 64-byte ids come age 30 (1E), gender 1, height 170 as AA00 with the low byte
    // first, the index and athlete bit, and the weight 6435 = 0x1923 as 2319. The byte 07 is index
    // 3 shifted left by one, 6, plus 1 for athlete mode. In all 64 + 64 + 1 + 1 + 2 + 1 + 2 = 135
    // bytes.
    expect(packets[0]).toBe('0000' + '7531' + zeros(62) + '6D31' + zeros(62) + '1E' + '01' + 'AA00' + '07' + '2319')
  })

  // Rounding to thousandths first absorbs floating-point error: 0.29 × 1000 gives 290 and then 29,
  // while 0.29 × 100 falls just below 29 and would be floored to 28. The last digit is cut, not
  // rounded: 1.005 becomes 1005, then 100.5, then 100.
  it.each([
    [64.35, 6435],
    [0.29, 29],
    [70, 7000],
    [1.005, 100],
  ])('weight %f kg is %i hundredths (floor of round(w × 1000) / 10)', (kg, expected) => {
    expect(weightHundredths(kg)).toBe(expected)
  })

  it('numbers are clamped to their fields', async () => {
    const packets = await C.userInfoPackets(
      user({ age: 300, gender: -1, height: 70000, pIndex: 200, weight: 1000, isAthleteMode: false }),
      P1_ROW,
    )
    // The slice skips the header (4 digits) and both ids (256 digits). Index 200 is limited to
    // 127, which shifted left with athlete bit 0 gives 254 = FE. The weight of 100000 hundredths
    // stops at 65535.
    expect(packets[0].slice(4 + 256)).toBe('FF' + '00' + 'FFFF' + 'FE' + 'FFFF')
  })

  it("a segmental row sends the athlete bit as 0 and leaves the caller's record with athlete mode off", async () => {
    const u = user()
    const packets = await C.userInfoPackets(u, { ...P1_ROW, deviceCalcuteType: SkDeviceCalcuteType.SkDeviceCalcuteTypeAlternate8 })
    // The byte lies after age, gender and height, 8 digits into the settings. Index 3 without the
    // athlete bit is 06, although the user asked for athlete mode.
    expect(packets[0].slice(4 + 256 + 8, 4 + 256 + 10)).toBe('06')
    // The change is made in the caller's own object, so code that reuses the record afterwards
    // sees athlete mode switched off.
    expect(u.isAthleteMode).toBe(false)
  })

  it('at MTU 23 the 135 bytes need seven packets numbered 00 to 06', async () => {
    C.mtu = 23
    const packets = await C.userInfoPackets(user(), P1_ROW)
    // 21 data bytes fit beside the header, and 135 / 21 is a little over 6, so a seventh packet
    // carries the rest.
    expect(packets.map((p) => p.slice(0, 4))).toEqual(['0000', '0001', '0002', '0003', '0004', '0005', '0006'])
    expect(packets.every((p) => p.length <= 46)).toBe(true)
  })

  it('P2 appends the name bitmap of the user name after the settings', async () => {
    const drawn: string[] = []
    C.namePicture = async (t) => {
      drawn.push(t)
      // 832 hex digits are 416 bytes, the size of a bitmap of 104 × 32 pixels at one bit each.
      return 'f'.repeat(832)
    }
    const packets = await C.userInfoPackets(user({ userName: '欧阳娜娜' }), P2_ROW)
    expect(payloadOf(packets)).toHaveLength((135 + 416) * 2)
    expect(payloadOf(packets).endsWith('f'.repeat(832))).toBe(true)
    // namePicture receives the whole name; shortening it to fit is the job of the default drawing
    // function.
    expect(drawn).toEqual(['欧阳娜娜'])
  })

  it('P2 rejects when the picture cannot be drawn or is not a whole bitmap', async () => {
    C.namePicture = () => Promise.reject(new Error('no canvas'))
    await expect(C.userInfoPackets(user(), P2_ROW)).rejects.toThrow()
    C.namePicture = async () => 'abc'
    await expect(C.userInfoPackets(user(), P2_ROW)).rejects.toThrow()
    // An id that is too long rejects the promise here, while memberByUserId reports the same case
    // with null.
    await expect(C.userInfoPackets(user({ userID: 'x'.repeat(65) }), P1_ROW)).rejects.toThrow()
  })
})

describe('ScaleFamilyBCommands name picture on the off-screen canvas', () => {
  let canvas: CanvasDouble
  beforeEach(() => {
    canvas = createCanvasDouble()
    // The default namePicture is in place in this group, so these tests run the real drawing code
    // on the canvas double.
    setOffscreenCanvasFactory(canvas.offscreenFactory)
  })

  // One row of the 104-pixel bitmap with ink in the given pixel ranges (inclusive), as hex.
  const row = (...ink: [number, number][]) => {
    // One bit per pixel, leftmost first. Four pixels make a hex digit, so a row of 104 has 26
    // digits, and row() without ranges is a blank line.
    let bits = ''
    for (let x = 0; x < 104; x++) bits += ink.some(([a, b]) => x >= a && x <= b) ? '1' : '0'
    return bits
      .match(/..../g)!
      .map((n) => parseInt(n, 2).toString(16))
      .join('')
  }

  // A name with a Chinese character is cut to three characters and drawn at 30 px, even if it also
  // holds Latin letters; a purely Latin one gets four at 35 px. The x of 52 is the middle of the
  // 104 pixels.
  it.each([
    ['张三丰x', '张三丰', '30px 宋体'],
    ['欧阳娜娜', '欧阳娜', '30px 宋体'],
    ['Alexander', 'Alex', '35px 宋体'],
    ['Bob', 'Bob', '35px 宋体'],
  ])('draws %s as %s in %s', async (userName, text, font) => {
    await C.userInfoPackets(user({ userName }), P2_ROW)
    expect(canvas.surfaces[0].ctx.texts).toEqual([
      { text, x: 52, y: 25, font, fillStyle: '#000000', textAlign: 'center', textBaseline: 'alphabetic' },
    ])
  })

  it('sends the drawn picture row by row, 416 bytes after the settings', async () => {
    const packets = await C.userInfoPackets(user({ userName: 'Tom' }), P2_ROW)
    const bitmap = payloadOf(packets).slice(135 * 2)
    expect(bitmap).toHaveLength(832)
    const rows = bitmap.match(/.{26}/g)!
    // The double paints each Latin letter as a 17.5-pixel cell standing 28 pixels high on the
    // baseline, so at 35 px the ink reaches past the top row.
    const inked = row([27, 41], [44, 59], [62, 76])
    // The baseline at y = 25 leaves rows 0 to 24 inked and the 7 rows below blank, 32 rows in all.
    expect(rows).toEqual([...Array(25).fill(inked), ...Array(7).fill(row())])
  })

  it('a platform without an off-screen canvas rejects, so the user info is not sent', async () => {
    canvas.offscreenAvailable = false
    await expect(C.userInfoPackets(user(), P2_ROW)).rejects.toThrow()
    // P1 carries no picture, so it still works without a canvas.
    await expect(C.userInfoPackets(user(), P1_ROW)).resolves.toHaveLength(1)
  })
})

describe('ScaleFamilyBCommands short commands', () => {
  it.each([
    [SkDeviceUnit.SkDeviceUnitSkUnitLB, '05020801'],
    [SkDeviceUnit.SkDeviceUnitSkUnitKG, '05020800'],
    [SkDeviceUnit.SkDeviceUnitSkUnitSTLB, '05020802'],
    [SkDeviceUnit.SkDeviceUnitSkUnitJin, '05020803'],
    [SkDeviceUnit.SkDeviceUnitSkUnitST, '05020804'],
    [SkDeviceUnit.SkDeviceUnitSkUnitG, '050208'],
    [99, '050208'],
  ])('changeUnitCMD(%s) is %s', (unit, cmd) => {
    // The last byte selects the unit. Grams and unknown values add none, so the command is only
    // the three bytes 050208.
    expect(C.changeUnitCMD(unit)).toBe(cmd)
  })

  it('syncTimeCMD carries Unix seconds little-endian in upper case', () => {
    // The argument is in milliseconds: 1767225600000 becomes 1767225600 seconds, 0x6955B900, sent
    // as 00 B9 55 69.
    expect(C.syncTimeCMD(1767225600000)).toBe('0405' + '00B95569' + '00')
  })

  it('a Wi-Fi text is its UTF-8 bytes and a 00; more than 255 bytes in all is refused', () => {
    expect(C.wifiField('ab')).toBe('616200')
    expect(C.wifiField('家')).toBe('E5AEB600')
    expect(C.wifiField('\u0001')).toBe('0100')
    // 254 bytes and the closing 00 make 255 bytes, 510 digits, the longest text accepted. One more
    // byte gives null.
    expect(C.wifiField('x'.repeat(254))).toHaveLength(510)
    expect(C.wifiField('x'.repeat(255))).toBeNull()
  })
})
