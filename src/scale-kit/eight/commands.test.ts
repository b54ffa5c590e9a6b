/*
 * Compares the hex text of built commands with known frames, covering user information, time,
 * serial number, control and Wi-Fi commands. The user-information tests vary one setting or device
 * row at a time and look at the first eight bytes, then recompute the check byte. Two check rules
 * are in play: the user-information frame ends in the plain XOR of its bytes, while control and
 * serial-number frames end in the complement. The builders are static and hold no state, so the
 * tests can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { EightElectrodeCommand as C } from './commands'

/**
 * Function value 207 contains the Wi-Fi bit and 71 does not, which decides between mode 00 and
 * mode 37.
 */
const V4_WIFI = { deviceName: 'Health Scale C2', deviceProtocolType: 4, deviceFuncType: 207 }
const V4_PLAIN = { deviceName: 'Health Scale C2', deviceProtocolType: 4, deviceFuncType: 71 }
const MALE_KG = { gender: 1, unit: 0, age: 30, height: 170, isPregnantMode: false }
const info = (modelNumber: string) => ({
  softwareRevision: '',
  hardwareRevision: '',
  firmwareRevision: '',
  manufacturerName: '',
  modelNumber,
  serialNumber: '',
  devicePower: '',
})
// A clock at `ms` whose zone is `offsetMinutes` west of Greenwich.
const at = (ms: number, offsetMinutes: number) => Object.assign(new Date(ms), { getTimezoneOffset: () => offsetMinutes })

describe('EightElectrodeCommand.syncInfoCmdWithSettingModel', () => {
  it('male, kg, 30 y, 170 cm, not pregnant on a V4 row with the Wi-Fi bit', () => {
    // The check byte is fd ^ 01 ^ 1e ^ aa = 48; the zero bytes do not alter it.
    expect(C.syncInfoCmdWithSettingModel(MALE_KG, V4_WIFI)).toBe('fd00000000011eaa000048')
  })

  // Pregnant mode is tested before the Wi-Fi bit, so it wins on a Wi-Fi row. Units without a case
  // of their own, such as 4, fall back to byte 00, and a height of 300 is 0x12c, of which 2c is
  // sent.
  it.each([
    ['a row without the Wi-Fi bit takes mode 37', MALE_KG, V4_PLAIN, undefined, 'fd37000000011eaa'],
    ['pregnant mode whatever the functions', { ...MALE_KG, isPregnantMode: true }, V4_WIFI, undefined, 'fd38000000011eaa'],
    ['the Wi-Fi model named by its device information', MALE_KG, V4_WIFI, info('CF597-W'), 'fd37000000011eaa'],
    ['another model on a Wi-Fi row', MALE_KG, V4_WIFI, info('CF597'), 'fd00000000011eaa'],
    ['lb, athlete, female', { ...MALE_KG, unit: 1, gender: 0, isAthleteMode: true }, V4_PLAIN, undefined, 'fd37010002001eaa'],
    ['st:lb', { ...MALE_KG, unit: 2 }, V4_PLAIN, undefined, 'fd37020000011eaa'],
    ['jin', { ...MALE_KG, unit: 3 }, V4_PLAIN, undefined, 'fd37030000011eaa'],
    ['st', { ...MALE_KG, unit: 11 }, V4_PLAIN, undefined, 'fd370b0000011eaa'],
    ['st on the model that takes it as 2', { ...MALE_KG, unit: 11 }, { ...V4_PLAIN, deviceName: 'CF597' }, undefined, 'fd37020000011eaa'],
    ['g is sent as kg', { ...MALE_KG, unit: 4 }, V4_PLAIN, undefined, 'fd37000000011eaa'],
    ['a height of 300 by its low 8 bits', { ...MALE_KG, height: 300 }, V4_PLAIN, undefined, 'fd37000000011e2c'],
  ])('%s', (_n, settings, row, devInfo, head) => {
    const cmd = C.syncInfoCmdWithSettingModel(settings, row, devInfo)
    const b = cmd.match(/../g)!.map((h) => parseInt(h, 16))
    expect(cmd.slice(0, 16)).toBe(head)
    expect(cmd.slice(16, 20)).toBe('0000')
    // The check is recomputed over the ten bytes before it, so the rows above need to state just
    // the head.
    expect(b[10]).toBe(b.slice(0, 10).reduce((x, y) => x ^ y, 0))
  })

  // An undefined protocol becomes NaN, which equals nothing, so it is refused like the other
  // numbers.
  it.each([1, 2, 3, 5, undefined])('a row of protocol %s gives the empty text', (proto) => {
    expect(C.syncInfoCmdWithSettingModel(MALE_KG, { ...V4_WIFI, deviceProtocolType: proto })).toBe('')
  })
})

describe('EightElectrodeCommand frames', () => {
  it('the time text at 1767225600000 ms in Asia/Shanghai', () => {
    // 1767225600 seconds is 0x6955b900, sent as 00 b9 55 69. The zone byte 88 comes from the
    // process's own time zone, so the test must run at UTC+8.
    expect(C.timeText(new Date(1767225600000))).toBe('040600b955698801')
  })

  it.each([
    ['UTC+8', -480, '8801'],
    ['UTC', 0, '0001'],
    ['UTC+14', -840, '8e01'],
    ['UTC+5:30', -330, '8601'],
    ['UTC-5', 300, '0501'],
    ['UTC-9:30', 570, '0901'],
  ])('the zone byte at %s', (_n, offset, tail) => {
    // The extra 999 ms are floored away, leaving the seconds unchanged. Half hours are floored
    // too: -330 minutes gives -6 and so 86, while 570 gives 9 and so 09.
    const text = C.timeText(at(1767225600999, offset))
    expect(text).toBe('040600b9556' + '9' + tail)
  })

  // For ABC the XOR of 41, 42 and 43 is 40, and ff ^ 40 = bf.
  it.each([
    ['ABC', 'fa0010414243bf'],
    ['', 'fa0010ff'],
    // Code 9 is one hex digit: the digits 9, 4, 1 are cut into the bytes 94 and 01.
    ['\tA', 'fa00109401' + (0xff ^ 0x94 ^ 0x01).toString(16)],
  ])('cmdChangeSN(%j)', (sn, expected) => expect(C.cmdChangeSN(sn)).toBe(expected))

  // For 0x1234 the XOR fd ^ 40 ^ 34 ^ 12 is 9b, whose complement is 64. With the clamped value the
  // two ff bytes cancel out, so they drop from the expected check.
  it.each([
    ['value 0x1234', C.cmdValue(0x1234), 'fd403412000000000000' + '64'],
    ['value above 65535 is clamped', C.cmdValue(70000), 'fd40ffff000000000000' + (0xff ^ 0xfd ^ 0x40).toString(16)],
    ['enter baby mode', C.cmdEnterBabyMode(), 'fd3b000000000000000039'],
    ['leave baby mode', C.cmdExitBabyMode(), 'fd3c00000000000000003e'],
    ['state query', C.cmdStateQuery(), 'EF00'],
  ])('%s', (_n, cmd, expected) => expect(cmd.toLowerCase()).toBe(expected.toLowerCase()))

  it('inherits the Wi-Fi frame builders', () => {
    expect(C.networkFrames('ab', '').at(-1)).toBe('0E')
  })
})
