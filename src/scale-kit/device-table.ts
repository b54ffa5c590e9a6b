// The built-in device-model table. Advertising scales are matched against these rows by name,
// advertisement length and sign; the matched row picks the protocol handler. Row order matters:
// matching keeps the first of equal candidates.

/** One device-model row. Built-in rows carry the fields below; merged rows may carry more. */
export interface DeviceSetting {
  createBy?: null
  createTime?: string
  updateBy?: null
  updateTime?: string
  remark?: string | null
  /**
   * Unique but not ascending: 172 and 210 come after 276, so a row's place in the table can't be
   * worked out from its id.
   */
  id?: number
  deviceName?: string
  /**
   * Six characters such as 'CF2003' in the built-in rows whose deviceProtocolType is 2, and 'FF'
   * in all the others, where the sign therefore can't tell two rows apart.
   */
  sign?: string
  /**
   * Separates rows that agree in name and sign: 'BodyFat Scale' with 'FF' appears with 19 (rows 17
   * and 30), 20 (row 24) and 8 (row 48).
   */
  advLength?: number
  macAddressStart?: number
  deviceConnectType?: number
  deviceType?: number
  deviceProtocolType?: number
  deviceCalcuteType?: number
  devicePowerType?: number
  /** Function bits; one built-in row holds them as text. */
  deviceFuncType?: number | string
  deviceAccuracyType?: number
  /**
   * Comma-separated numbers as text. Row 19 has spaces after its commas, so splitting '4, 7, 8, 6'
   * gives ' 7', which equals '7' only after trimming or conversion to a number.
   */
  deviceUnitType?: string
  /**
   * Row 77 has no such field, so reading it there gives undefined rather than 0 or 1.
   */
  calorieStatus?: number
  uhStatus?: number | null
  status?: number
  imgUrl?: string | null
  /**
   * Among the built-in rows only row 77 fills this field, isInternal and brandId.
   */
  customDeviceName?: string
  isInternal?: number
  brandId?: number
  /**
   * Lets merged rows bring other fields and lets sortedRow copy by key. The price is that a
   * misspelt field name still compiles, and reads as unknown.
   */
  [key: string]: unknown
}

const CREATED = '2023-03-01 10:00:00'
const UPDATED = '2024-06-18 09:30:00'

// Unit lists shared by several rows.
const UNITS_A = '0,1,3'
/**
 * Rows 31 and 49 spell out '0,1' themselves, so a change here does not reach them.
 */
const UNITS_B = '0,1'
const UNITS_C = '0,1,3,11'

/**
 * Cells are told apart by position only; the labels don't exist at run time. In row 12, c[3] is
 * the advLength 20 and c[10] the deviceFuncType 75. Two swapped numbers still compile, so count
 * the places when adding a row.
 */
type Cells = [
  id: number,
  deviceName: string,
  sign: string,
  advLength: number,
  macAddressStart: number,
  deviceConnectType: number,
  deviceType: number,
  deviceProtocolType: number,
  deviceCalcuteType: number,
  devicePowerType: number,
  deviceFuncType: number,
  deviceAccuracyType: number,
  deviceUnitType: string,
  calorieStatus: number,
  uhStatus: number | null,
  status: number,
]

// The row's fields in the table's own order, with the audit times.
function row(c: Cells, extra: { remark?: string | null; imgUrl?: string | null } = {}): DeviceSetting {
  // The order of this literal is the key order of the finished row, which the tests compare, so a
  // new field must go in at its intended place.
  return {
    createBy: null,
    createTime: CREATED,
    updateBy: null,
    updateTime: UPDATED,
    remark: extra.remark ?? null,
    id: c[0],
    deviceName: c[1],
    sign: c[2],
    advLength: c[3],
    macAddressStart: c[4],
    deviceConnectType: c[5],
    deviceType: c[6],
    deviceProtocolType: c[7],
    deviceCalcuteType: c[8],
    devicePowerType: c[9],
    deviceFuncType: c[10],
    deviceAccuracyType: c[11],
    deviceUnitType: c[12],
    calorieStatus: c[13],
    uhStatus: c[14],
    status: c[15],
    imgUrl: extra.imgUrl ?? null,
  }
}

// Rows that were imported later list their fields alphabetically and carry no times.
function sortedRow(c: Cells, remark: string | null = null): DeviceSetting {
  const full = row(c, { remark })
  // Deleting removes the key itself; setting undefined would leave it in Object.keys and in the
  // copy below. The object was just made by row, so no other row is touched.
  delete full.createTime
  delete full.updateTime
  // Keys keep the order in which they are added, so the sorted order needs a new object: advLength
  // goes in first, then calorieStatus, then createBy.
  const out: DeviceSetting = {}
  for (const key of Object.keys(full).sort()) out[key] = full[key]
  return out
}

/**
 * Rows 12, 19, 23, 39 and 63 share this name and the advLength 20, which leaves the sign as the
 * only one of the three matching fields that separates them.
 */
const HEALTH = 'Health Scale'
const ELECTRONIC = 'Electronic Scale'
const ADV = 'Adv Scale'
const BODYFAT = 'BodyFat Scale'
const CF610 = 'HS-CF610'
const CF632_REMARK = 'CF632衍生'

/**
 * Some rows agree in name, advLength and sign, so only their order decides between them: 17 before
 * 30, 14 before 45, 218 before 269, 172 before 210. Moving 30 ahead of 17 would turn deviceType
 * from 1 to 2 and deviceCalcuteType from 3 to 6 for such a scale. `readonly` guards the list at
 * compile time but not the fields of its rows, so code that changes rows should work on
 * builtInDeviceSettings().
 */
export const BUILT_IN_DEVICE_SETTINGS: readonly DeviceSetting[] = [
  row([12, HEALTH, 'CF2003', 20, 7, 2, 1, 2, 3, 2, 75, 2, UNITS_A, 1, 1, 0], { imgUrl: '' }),
  row([13, 'HSSmart Scale', 'CF2403', 20, 7, 2, 1, 2, 3, 3, 79, 2, UNITS_A, 1, 1, 0]),
  row([14, ELECTRONIC, 'FF', 19, 7, 2, 1, 1, 3, 1, 71, 2, UNITS_A, 1, 1, 0]),
  row([15, 'FWScale', 'FF', 17, 5, 1, 2, 1, 6, 1, 65, 2, '0', 1, 1, 0]),
  row([16, ADV, 'CE2703', 20, 7, 1, 2, 2, 6, 2, 65, 2, '0', 1, 1, 0]),
  row([17, BODYFAT, 'FF', 19, 7, 2, 1, 1, 3, 1, 67, 1, '0,3,1,11', 1, 1, 0]),
  row([18, ADV, 'CA0107', 20, 7, 1, 4, 2, 6, 1, 1, 4, '4,6,5', 1, 0, 0]),
  row([19, HEALTH, 'CA0109', 20, 7, 2, 4, 2, 6, 3, 769, 4, '4, 7, 8, 6', 1, 0, 0]),
  row([20, ADV, 'CA0208', 20, 7, 1, 4, 2, 6, 1, 1, 4, '4,7,8,6', 1, 0, 0]),
  row([22, 'Kitchen Scale', 'FF', 19, 7, 2, 4, 1, 6, 1, 1, 3, '4,6,5,7', 1, 0, 0]),
  row([23, HEALTH, 'CF2103', 20, 7, 2, 1, 2, 3, 2, 71, 2, UNITS_A, 1, 1, 0]),
  row([24, BODYFAT, 'FF', 20, 5, 2, 1, 1, 3, 1, 67, 1, UNITS_B, 1, 1, 0]),
  row([25, 'HSSc', 'CA0106', 20, 7, 1, 4, 2, 6, 1, 1, 3, '4,7,8,1', 1, 0, 0]),
  row([26, 'HSSmart Scale', 'CF2603', 20, 7, 2, 1, 2, 3, 2, 67, 2, '0,3', 1, 1, 0]),
  row([27, 'CF588', 'FF', 999, 6, 2, 1, 3, 3, 1, 95, 2, '0,1,2', 1, 1, 0]),
  row([28, 'Weight Scale', 'FF', 19, 7, 2, 1, 1, 3, 1, 207, 2, UNITS_B, 1, 1, 0]),
  row([29, 'BodyFat Adv', 'FF', 17, 5, 1, 1, 1, 3, 1, 67, 1, UNITS_B, 1, 1, 0]),
  row([30, BODYFAT, 'FF', 19, 7, 2, 2, 1, 6, 1, 65, 1, '0,1,11', 1, 1, 0]),
  row([31, 'Health Scale C2', 'FF', 19, 7, 2, 1, 4, 4, 3, 207, 2, '0,1', 0, 1, 0]),
  row([33, 'BodyFat Scale1', 'FF', 19, 7, 2, 1, 1, 3, 1, 67, 2, UNITS_C, 0, 1, 0]),
  row([34, 'Fat Scale Adv', 'FF', 17, 5, 1, 1, 1, 3, 1, 67, 1, UNITS_B, 0, 1, 0]),
  row([35, 'CE Scale', 'FF', 19, 7, 2, 2, 1, 6, 1, 65, 1, UNITS_B, 0, 1, 0]),
  row([36, 'CE Scale Pro', 'FF', 19, 7, 2, 2, 1, 6, 1, 65, 1, UNITS_B, 0, 1, 0]),
  row([37, 'Smart Scale', 'FF', 19, 7, 2, 1, 1, 3, 1, 75, 2, UNITS_C, 0, 1, 0]),
  row([38, 'Smart Scale CE', 'FF', 19, 7, 2, 2, 1, 6, 1, 65, 2, '0,1,11', 0, 1, 0]),
  row([39, HEALTH, 'CF2203', 20, 7, 2, 1, 2, 3, 1, 67, 2, UNITS_C, 1, 1, 0]),
  row([40, 'Adv CE Scale', 'FF', 17, 5, 1, 2, 1, 6, 1, 65, 1, '0', 0, 1, 0]),
  row([41, 'Body Scale D', 'FF', 19, 7, 2, 1, 1, 2, 1, 67, 2, UNITS_B, 0, 1, 0]),
  row([43, 'Body Scale E', 'FF', 19, 7, 2, 1, 1, 3, 1, 67, 1, UNITS_B, 0, 1, 0]),
  row([44, 'Body Scale F', 'FF', 19, 7, 2, 1, 1, 3, 1, 71, 1, UNITS_B, 0, 1, 0]),
  row([45, ELECTRONIC, 'FF', 19, 1, 2, 1, 1, 3, 1, 71, 2, UNITS_B, 0, 1, 0]),
  row([46, 'Body Scale G', 'FF', 19, 7, 2, 1, 1, 2, 1, 67, 2, UNITS_C, 0, 1, 0]),
  row([47, 'Body Scale H', 'FF', 19, 7, 2, 1, 1, 3, 1, 67, 2, '1,0,11', 0, 1, 0]),
  row([48, BODYFAT, 'FF', 8, 7, 2, 1, 1, 3, 1, 67, 1, UNITS_B, 0, 1, 0]),
  row([49, 'Mini Scale', 'FF', 8, 7, 2, 1, 1, 1, 1, 3, 1, '0,1', 0, 1, 0]),
  row([50, 'FLScale', 'FF', 17, 5, 1, 1, 1, 3, 1, 67, 2, UNITS_A, 0, 1, 0]),
  row([59, 'Body Scale Adv', 'FF', 17, 5, 1, 1, 1, 2, 1, 67, 2, '0,1,11', 0, 1, 0]),
  row([60, 'WiFi Scale', 'FF', 19, 7, 2, 1, 1, 3, 1, 203, 1, UNITS_B, 0, 1, 0]),
  row([62, 'Body Scale K', 'FF', 19, 7, 2, 1, 1, 3, 1, 67, 1, UNITS_B, 1, 1, 0]),
  row([63, HEALTH, 'CF2303', 20, 7, 2, 1, 2, 3, 3, 71, 2, UNITS_A, 0, 0, 0]),
  row([64, 'Bear-D18E3', 'CF2303', 20, 7, 2, 1, 2, 3, 3, 71, 2, '0,3', 0, 0, 0]),
  sortedRow([65, 'CF589', 'FF', 999, 6, 2, 1, 3, 3, 3, 223, 2, UNITS_C, 0, 1, 0]),
  {
    id: 77,
    deviceName: 'CF597',
    sign: 'FF',
    advLength: 19,
    macAddressStart: 7,
    deviceConnectType: 2,
    deviceType: 1,
    deviceProtocolType: 4,
    deviceCalcuteType: 7,
    devicePowerType: 3,
    deviceAccuracyType: 2,
    remark: null,
    customDeviceName: 'CF597',
    deviceFuncType: '463',
    deviceUnitType: '0,1,2',
    isInternal: 0,
    uhStatus: null,
    status: 0,
    brandId: 1,
  },
  sortedRow([218, 'CF632', 'FF', 999, 6, 2, 1, 5, 10, 1, 295263, 2, '0,1,2', 0, 1, 0], 'CF621衍生'),
  sortedRow([248, 'HS-CF632', 'FF', 999, 6, 2, 1, 5, 10, 1, 295135, 2, UNITS_A, 0, 1, 0], 'CF650衍生'),
  sortedRow([269, 'CF632', 'FF', 999, 6, 2, 1, 5, 10, 1, 295263, 2, '0,1,3', 0, 1, 0], CF632_REMARK),
  sortedRow([276, 'HS-CF632BLE', 'FF', 999, 6, 2, 1, 5, 10, 1, 295263, 2, UNITS_A, 0, 1, 0], CF632_REMARK),
  row([172, CF610, 'FF', 999, 6, 2, 1, 5, 10, 1, 295007, 2, '0,3', 1, 0, 0]),
  row([210, CF610, 'FF', 999, 6, 2, 1, 5, 10, 1, 262239, 2, UNITS_A, 1, 0, 0]),
  row([277, 'CF635', 'FF', 999, 6, 2, 1, 5, 10, 3, 295263, 2, '0,3', 1, 0, 0]),
]

/** A fresh copy of the built-in rows (the BLE manager's table grows by merging). */
export function builtInDeviceSettings(): DeviceSetting[] {
  // One level of copying is enough because every built-in field is a number, a text or null; an
  // object or array placed in a row would be shared by all copies. The spread also keeps the key
  // order.
  return BUILT_IN_DEVICE_SETTINGS.map((r) => ({ ...r }))
}
