// The code tables of the meters: units, sample types, meal times and test items.

const UNITS = ['mmol/L', 'mg/dL', 'umol/L', 'mg/L', 'mg/g', 'mg/mol', 'g/dL', 'g/L']

const SAMPLE_TYPES: Record<number, string> = {
  0: '血液',
  1: '质控液',
  2: '室间质评质控液',
  3: '尿液',
  4: '不限制类型',
  5: '奶液',
  14: '工装标准条',
  15: '注册标准条',
}

const MEALS = ['随机', '餐前(空腹)', '餐后(非空腹)']

/** Test items in code order: the code is the index. */
export const TEST_ITEMS = [
  'GLU',
  'UA',
  'KET',
  'CHOL',
  'HDLC',
  'TG',
  'LDLC',
  'NONHDLC',
  'TCHDLC',
  'LDLCHDLC',
  'Crea',
  'HB',
  'LAC',
  'GTG',
  'GLU_UA',
  'GLU_KT',
] as const

const textAt = (list: readonly string[], code: unknown): string => {
  const n = Number(code)
  return Number.isInteger(n) && n >= 0 && n < list.length ? list[n] : ''
}

export function unitCodeText(code: unknown): string {
  return textAt(UNITS, code)
}

export function sampleTypeText(code: unknown): string {
  const n = Number(code)
  return Number.isInteger(n) ? (SAMPLE_TYPES[n] ?? '') : ''
}

export function mealCodeText(code: unknown): string {
  return textAt(MEALS, code)
}

export function testItemName(code: unknown): string {
  if (code === undefined || code === null) return ''
  return textAt(TEST_ITEMS, code)
}

/** The four-digit upper-case hex code of a test item name; "0000" for an empty or unknown name. */
export function testItemCode(name: unknown): string {
  const at = TEST_ITEMS.indexOf(String(name ?? '') as (typeof TEST_ITEMS)[number])
  return Math.max(0, at).toString(16).toUpperCase().padStart(4, '0')
}
