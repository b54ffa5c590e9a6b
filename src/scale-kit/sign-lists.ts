// The name and sign lists that tell a scale's kind: the names the BLE manager accepts, the two
// accuracy name groups and the sign codes of 20-byte advertisements. A leaf, so that the
// advertisement readers and the records can both use it.
import { EXTRA_TARGET_NAME, scaleName } from './strings'

const names = (...ns: number[]): string[] => ns.map(scaleName)

/** Names the BLE manager accepts until it is given another list. */
export const DEFAULT_TARGET_NAMES: readonly string[] = [
  ...names(1, 2, 3, 7, 8, 11, 14, 15, 16, 17, 18, 19, 21, 38, 23, 4, 5, 9, 10, 12, 13, 20, 22, 25, 26, 27, 28, 24),
  ...names(29, 44, 31, 32, 33, 34, 35, 36, 37, 39, 40, 41, 42, 43, 46, 47, 45, 6, 30),
  EXTRA_TARGET_NAME,
]

export const ACCURACY_NAME_GROUP_1: readonly string[] = names(1, 2, 3, 7, 8, 11, 14, 15, 16, 17, 18, 19, 21, 23, 46)
export const ACCURACY_NAME_GROUP_2: readonly string[] = names(4, 5, 9, 10, 12, 13, 20, 22, 25, 26, 27, 28, 24, 45, 38, 6)

const codes = (from: number, to: number): string[] => {
  const out: string[] = []
  for (let c = from; c <= to; c++) out.push(c.toString(16).padStart(2, '0'))
  return out
}
const hex = (from: string, to: string): string[] => codes(parseInt(from, 16), parseInt(to, 16))

// Sign codes: byte 9 of a 20-byte advertisement, as two lower-case hex digits.
export const SIGNS_ACCURACY_KITCHEN_1: readonly string[] = ['02']
export const SIGNS_ACCURACY_KITCHEN_2: readonly string[] = ['01']
export const SIGNS_ACCURACY_1: readonly string[] = hex('01', '07')
export const SIGNS_ACCURACY_POINT005: readonly string[] = [...hex('20', '27'), ...hex('40', '43')]
export const SIGNS_ACCURACY_3: readonly string[] = hex('51', '54')
export const SIGNS_POWER_BATTERY: readonly string[] = [...hex('01', '07'), ...hex('20', '27'), ...hex('51', '54')]
export const SIGNS_POWER_2: readonly string[] = hex('40', '43')
export const SIGNS_CALC_1: readonly string[] = ['01', '02', '20', '21', '40', '42', '51', '52']
export const SIGNS_CALC_2: readonly string[] = [...hex('03', '07'), ...hex('22', '27'), '41', '43', '53', '54']
export const SIGNS_FUNC_1: readonly string[] = ['02', '04', '05', '07', '21', '23', '24', '26', '42', '43', '52', '54']
export const SIGNS_FUNC_2: readonly string[] = ['05', '24', '27', '41']
