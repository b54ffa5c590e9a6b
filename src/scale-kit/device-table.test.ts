/*
 * Holds the built-in table to its rules as plain data, so an edited or added row that breaks one
 * fails here without any scale or Bluetooth stack. Ids and their order, the key order of each row,
 * names, signs and unit lists are checked on BUILT_IN_DEVICE_SETTINGS itself, while one case
 * changes a copy from builtInDeviceSettings to show the two are separate. The last case does the
 * same for the key order of SkBluetoothDefine.
 */
import { describe, expect, it } from 'vitest'
import { BUILT_IN_DEVICE_SETTINGS, builtInDeviceSettings } from './device-table'
import { SkBluetoothDefine } from './defines'
import { DEFAULT_TARGET_NAMES } from './records'

/**
 * The `!` only quiets the type checker: an id that is not in the table gives undefined, and the
 * test then stops with a TypeError on its first field access.
 */
const byId = (id: number) => BUILT_IN_DEVICE_SETTINGS.find((r) => r.id === id)!

// The fields of a usual row, in the table's own order.
const USUAL_FIELDS = [
  'createBy',
  'createTime',
  'updateBy',
  'updateTime',
  'remark',
  'id',
  'deviceName',
  'sign',
  'advLength',
  'macAddressStart',
  'deviceConnectType',
  'deviceType',
  'deviceProtocolType',
  'deviceCalcuteType',
  'devicePowerType',
  'deviceFuncType',
  'deviceAccuracyType',
  'deviceUnitType',
  'calorieStatus',
  'uhStatus',
  'status',
  'imgUrl',
]

/**
 * A row newly built with sortedRow has to be listed here too; otherwise it falls into the usual
 * group below and fails for its alphabetical keys.
 */
const LATER_IDS = [65, 218, 248, 269, 276]

// Which rows list which fields, covering every row: the usual ones, the later imports (alphabetical,
// without the two times) and row 77.
const FIELD_ORDERS: [string, number[], string[]][] = [
  ['the usual rows', BUILT_IN_DEVICE_SETTINGS.map((r) => r.id!).filter((id) => id !== 77 && !LATER_IDS.includes(id)), USUAL_FIELDS],
  ['the later imported rows', LATER_IDS, USUAL_FIELDS.filter((k) => k !== 'createTime' && k !== 'updateTime').sort()],
  [
    'row 77',
    [77],
    [
      'id',
      'deviceName',
      'sign',
      'advLength',
      'macAddressStart',
      'deviceConnectType',
      'deviceType',
      'deviceProtocolType',
      'deviceCalcuteType',
      'devicePowerType',
      'deviceAccuracyType',
      'remark',
      'customDeviceName',
      'deviceFuncType',
      'deviceUnitType',
      'isInternal',
      'uhStatus',
      'status',
      'brandId',
    ],
  ],
]

describe('built-in device table', () => {
  it('has the 50 rows in the catalogue order', () => {
    expect(BUILT_IN_DEVICE_SETTINGS.map((r) => r.id)).toEqual([
      12, 13, 14, 15, 16, 17, 18, 19, 20, 22, 23, 24, 25, 26, 27, 28, 29, 30, 31, 33, 34, 35, 36, 37, 38, 39, 40, 41, 43, 44, 45, 46, 47,
      48, 49, 50, 59, 60, 62, 63, 64, 65, 77, 218, 248, 269, 276, 172, 210, 277,
    ])
  })

  // Object.keys returns text keys in insertion order and array equality respects order, so this
  // catches moved fields that comparing the row objects would let through.
  it.each(FIELD_ORDERS)('lists the fields of %s in their order', (_what, ids, keys) => {
    for (const id of ids) expect(Object.keys(byId(id)), `row ${id}`).toEqual(keys)
  })

  it('row 77 holds its function bits as text', () => {
    const r = byId(77)
    expect(r.customDeviceName).toBe(r.deviceName)
    expect(typeof r.deviceFuncType).toBe('string')
    expect(Number.isInteger(Number(r.deviceFuncType))).toBe(true)
  })

  // The `\b` makes the 4 a whole entry: '4,6,5' passes, while a list starting with '40' would not.
  it('uses the given signs and names, and kitchen unit lists starting with grams', () => {
    expect(byId(13).sign).toBe('CF2403')
    expect(byId(20).sign).toBe('CA0208')
    expect(byId(63).sign).toBe(byId(64).sign)
    for (const id of [12, 19, 23, 39, 63]) expect(byId(id).deviceName).toBe(byId(12).deviceName)
    for (const id of [18, 19, 20, 22, 25]) expect(byId(id).deviceUnitType).toMatch(/^4\b/)
  })

  it('gives every row a name the BLE manager targets by default', () => {
    for (const r of BUILT_IN_DEVICE_SETTINGS) expect(DEFAULT_TARGET_NAMES, `row ${r.id}`).toContain(r.deviceName)
  })

  // Every pair is tried both ways round, since 'CF20' begins 'CF2003' but not the reverse. Equal
  // signs fail as well. Rows 63 and 64 may both hold 'CF2303' because their names differ.
  it('gives V3 rows that share a name signs of which none begins another', () => {
    const v3 = BUILT_IN_DEVICE_SETTINGS.filter((r) => r.deviceProtocolType === 2)
    for (const a of v3) {
      for (const b of v3) {
        if (a === b || a.deviceName !== b.deviceName) continue
        expect(String(b.sign).startsWith(String(a.sign)), `rows ${a.id} and ${b.id}`).toBe(false)
      }
    }
  })

  // The rows are writable at run time, so if the copy shared its objects with the table, the
  // assignment would show up in the second lookup.
  it('hands out copies, so a merge never changes the built-in rows', () => {
    const copy = builtInDeviceSettings()
    copy[0].deviceName = 'changed'
    expect(BUILT_IN_DEVICE_SETTINGS[0].deviceName).not.toBe('changed')
    expect(SkBluetoothDefine.deviceSettingList).toHaveLength(50)
  })

  it('keeps the definitions record keys in the kit order', () => {
    expect(Object.keys(SkBluetoothDefine)).toEqual([
      'SkBluetoothState',
      'SkDeviceConnectType',
      'SkDeviceType',
      'SkDeviceProtocolType',
      'SkDeviceCalcuteType',
      'SkDevicePowerType',
      'SkDeviceFuncType',
      'SkDeviceAccuracyType',
      'SkDeviceUnitType',
      'SkDeviceUnit',
      'SkDeviceGenderType',
      'SkWIFIConfigState',
      'SkDevicePeripheralType',
      'deviceSettingList',
      'SkScaleCaptureZeroType',
      'SkScaleMeasureModeType',
      'SkScaleWeightType',
      'SkScaleMeasureResultType',
      'SkScaleImpedanceType',
      'SkScaleHeartRateType',
      'SkScaleFootState',
      'SkScalePowerType',
    ])
  })
})
