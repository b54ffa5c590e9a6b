/*
 * Pins the kit's constants and the two record shapes that other code relies on: the measurement
 * record's starting values, the state texts, the scale names, the sign-code lists and the data
 * read from an advertisement. Most checks compare whole lists, including their order, or count
 * distinct entries, so a careless edit of a constant shows up here. The last test runs the
 * segmental check over the whole calculation-type table.
 */
import { describe, expect, it } from 'vitest'
import {
  ACCURACY_NAME_GROUP_1,
  ACCURACY_NAME_GROUP_2,
  BLUE_STATE,
  createBodyDataRecord,
  DEFAULT_TARGET_NAMES,
  isSegmentalCalcType,
  ScannedDevice,
  SIGNS_ACCURACY_1,
  SIGNS_ACCURACY_3,
  SIGNS_ACCURACY_KITCHEN_1,
  SIGNS_ACCURACY_KITCHEN_2,
  SIGNS_ACCURACY_POINT005,
  SIGNS_CALC_1,
  SIGNS_CALC_2,
  SIGNS_FUNC_1,
  SIGNS_FUNC_2,
  SIGNS_POWER_2,
  SIGNS_POWER_BATTERY,
} from './records'
import { SCALE_NAMES, scaleName } from './strings'
import { SkDeviceCalcuteType } from './defines'

describe('measurement record', () => {
  it('starts with every number 0, every flag false and every text empty, in the kit order', () => {
    // Compared as JSON text because that also fixes the order of the fields, which toEqual would
    // ignore.
    expect(JSON.stringify(createBodyDataRecord())).toBe(
      '{"weight":0,"resistance":0,"isEnd":false,"isPowerOff":false,"unit":0,"heartRate":0,' +
        '"isHeartRating":false,"isFatting":false,"isOverload":false,"isPlus":false,"dateStr":"",' +
        '"dateTimeInterval":0,"memberId":""}',
    )
  })
})

describe('BLUE_STATE', () => {
  it('has the eight keys in order with the texts the connect page compares', () => {
    expect(Object.keys(BLUE_STATE)).toEqual([
      'UNAVAILABLE',
      'READY',
      'SCANING',
      'TRANSMITDATA',
      'LOCKDATA',
      'HEARTRATING',
      'CONNECTSUCCESS',
      'CONNECTFAILED',
    ])
    expect(BLUE_STATE).toMatchObject({
      READY: '蓝牙准备就绪',
      UNAVAILABLE: '蓝牙不可用',
      SCANING: '正在搜索...',
      CONNECTSUCCESS: '连接成功',
      LOCKDATA: '数据已锁定',
    })
    // Eight different texts for eight keys, so a state can be told from its text alone. This also
    // covers the three texts not spelled out above.
    expect(new Set(Object.values(BLUE_STATE)).size).toBe(8)
  })
})

describe('name constants and lists', () => {
  it('holds 47 distinct names with the fixed ones in their places', () => {
    // Counting through a set means a repeated name would lower the number.
    expect(new Set(SCALE_NAMES).size).toBe(47)
    const fixed: [number, string][] = [
      [6, 'IBTORO-519'],
      [9, 'ADORE1'],
      [15, 'BFScale'],
      [19, 'Human Scale'],
      [21, 'HeartRate Scale1'],
      [30, 'HSAdv'],
      [33, 'CF587'],
      [41, 'Kitchen Scale'],
      [45, '260H'],
    ]
    // The second argument labels a failure with the name's number.
    for (const [n, name] of fixed) expect(scaleName(n), `name ${n}`).toBe(name)
  })

  it('targets all 47 names and "EWFAB7S" by default', () => {
    // The 47 distinct names and one more make 48, so this length together with the set comparison
    // leaves no room for a repeated entry.
    expect(DEFAULT_TARGET_NAMES).toHaveLength(48)
    expect(new Set(DEFAULT_TARGET_NAMES)).toEqual(new Set([...SCALE_NAMES, 'EWFAB7S']))
    // The list has its own order, not that of the name numbers: its 14th to 16th entries are names
    // 38, 23 and 4.
    expect(DEFAULT_TARGET_NAMES.slice(13, 16)).toEqual([scaleName(38), scaleName(23), scaleName(4)])
  })

  it('keeps the two accuracy groups disjoint', () => {
    expect(ACCURACY_NAME_GROUP_1).toHaveLength(15)
    expect(ACCURACY_NAME_GROUP_2).toHaveLength(16)
    expect(ACCURACY_NAME_GROUP_1.filter((n) => ACCURACY_NAME_GROUP_2.includes(n))).toEqual([])
  })

  // The order of the keys matters: holding returns list names in this order, and the expected
  // names for code 41 follow it.
  const lists = {
    SIGNS_ACCURACY_KITCHEN_1,
    SIGNS_ACCURACY_KITCHEN_2,
    SIGNS_ACCURACY_1,
    SIGNS_ACCURACY_POINT005,
    SIGNS_ACCURACY_3,
    SIGNS_POWER_BATTERY,
    SIGNS_POWER_2,
    SIGNS_CALC_1,
    SIGNS_CALC_2,
    SIGNS_FUNC_1,
    SIGNS_FUNC_2,
  }
  const holding = (code: string) =>
    Object.entries(lists)
      .filter(([, l]) => l.includes(code))
      .map(([k]) => k)

  it('puts sign code 41 in exactly four lists and 08 to 19 in none', () => {
    expect(holding('41')).toEqual(['SIGNS_ACCURACY_POINT005', 'SIGNS_POWER_2', 'SIGNS_CALC_2', 'SIGNS_FUNC_2'])
    // The bounds are hexadecimal, so this covers 18 codes. Padding turns 8 into 08; a bare 8 could
    // match no two-digit code and the check would prove nothing.
    for (let c = 0x08; c <= 0x19; c++) expect(holding(c.toString(16).padStart(2, '0'))).toEqual([])
  })

  it('spells codes as two lower-case hex digits', () => {
    expect(SIGNS_ACCURACY_1).toEqual(['01', '02', '03', '04', '05', '06', '07'])
    // Lists are searched by exact text, so an upper-case code would never be found.
    for (const l of Object.values(lists)) for (const c of l) expect(c).toMatch(/^[0-9a-f]{2}$/)
  })
})

describe('ScannedDevice', () => {
  it('gives empty name and MAC and power 0 before it is filled', () => {
    const d = new ScannedDevice()
    expect(d.getDeviceData()).toEqual({ deviceName: '', deviceMac: '', devicePower: 0 })
    expect(d.cacheData).toEqual({ deviceName: '', deviceMac: '', devicePower: 0 })
  })

  it('fills name, MAC, battery and a whole-number signal from the advertisement', () => {
    // Twenty bytes: the expected MAC is the bytes at positions 2 to 7 in their order, and the last
    // byte, 0x5a, is the battery's 90.
    const advert = new Uint8Array([0xa0, 0x01, 0xed, 0x67, 0x37, 0x10, 0x00, 0x0c, ...new Array(11).fill(0), 0x5a])
    const d = new ScannedDevice()
    d.fillWithAdvertisementData({ deviceId: 'x', advertisData: advert.buffer }, 'Health Scale', '-61.7', { macAddressStart: 7 })
    expect(d.getDeviceData()).toEqual({ deviceName: 'Health Scale', deviceMac: 'ED:67:37:10:00:0C', devicePower: 90 })
    // The signal comes in as text and loses its fraction toward zero; rounding or flooring -61.7
    // would give -62.
    expect(d.rssi).toBe(-61)
  })
})

describe('isSegmentalCalcType', () => {
  it('holds for the six eight-electrode types only', () => {
    const yes = Object.entries(SkDeviceCalcuteType)
      .filter(([, v]) => isSegmentalCalcType(v))
      .map(([k]) => k)
    // The names come in the table's own order, so moving a type there changes this list too.
    expect(yes).toEqual([
      'SkDeviceCalcuteTypeAlternate8',
      'SkDeviceCalcuteTypeAlternate8_0',
      'SkDeviceCalcuteTypeAlternate8_1',
      'SkDeviceCalcuteTypeAlternate8_2',
      'SkDeviceCalcuteTypeAlternate8_3',
      'SkDeviceCalcuteTypeAlternate8_4',
    ])
  })
})
