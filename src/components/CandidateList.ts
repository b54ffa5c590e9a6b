// Rules of the candidate list: the texts of one row, the weight fix and the dish panel.
import type { RecognitionCandidate } from '@/api/types'
import { formatRecordValue } from '@/store/record-vocabulary'

export { isChecked } from '@/store/recognized-entry'

export const LIST_TEXT = {
  check: '✓',
  editLink: '改',
  rawPrefix: '原文：',
  mealSheetItems: ['早餐', '午餐', '晚餐', '加餐'],
  weightTitle: '体重（kg）',
  panelTitle: '修改这条菜',
  nameLabel: '菜名',
  namePlaceholder: '如：番茄炒蛋',
  gramsLabel: '份量',
  gramsPlaceholder: '克',
  gramsUnit: '克',
  kcalLabel: '热量',
  kcalPlaceholder: 'kcal',
  kcalUnit: 'kcal',
  panelHint: '识别错了就改菜名；改份量时热量会按比例跟着变，也可以直接改热量',
  cancel: '取消',
  save: '保存',
} as const

export const DISH_NAME_MAX = 20

/** Above the list and on the save button of both smart-entry screens. */
export const foundText = (n: number): string => `识别到 ${n} 条记录`
export const saveButtonText = (m: number): string => `记下勾选的 ${m} 条`

const VITAL_TAGS: Record<string, string> = {
  weight: '体重',
  blood_pressure: '血压',
  blood_glucose: '血糖',
  temperature: '体温',
  heart_rate: '心率',
}

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''
const shown = (v: unknown): string => (present(v) ? String(v) : '—')

/** Rounded to one decimal, halves upward. */
export const round1 = (n: number): number => Math.round(n * 10) / 10

export function tagText(c: RecognitionCandidate): string {
  switch (c.kind) {
    case 'vital':
      return VITAL_TAGS[String(c.type)] ?? '体征'
    case 'diet':
      return (c.mealType || '加餐') + '▾'
    case 'sport':
      return '运动'
    case 'water':
      return '饮水'
    default:
      return ''
  }
}

export function tagColor(c: RecognitionCandidate): string {
  return c.kind === 'vital' || c.kind === 'diet' ? '#286B58' : '#6F8F7D'
}

/** "MM-DD HH:MM" of the entry's time. */
export function timeText(c: RecognitionCandidate): string {
  return String(c.measuredAt ?? '').slice(5, 16)
}

export function titleText(c: RecognitionCandidate): string {
  switch (c.kind) {
    case 'vital':
      return tagText(c) + '记录'
    case 'diet':
      return c.foodName || '饮食'
    case 'sport':
      return `${c.sportName || '运动'} ${c.minutes ?? 0}分钟`
    case 'water':
      return '喝水'
    default:
      return ''
  }
}

export function valueText(c: RecognitionCandidate): string {
  switch (c.kind) {
    case 'vital': {
      const v = c.valueJson as Record<string, unknown> | undefined
      if (!v || typeof v !== 'object') return ''
      switch (c.type) {
        case 'blood_pressure':
          return `${v.systolic}/${v.diastolic} mmHg`
        case 'weight':
          return `${v.value} kg`
        case 'blood_glucose':
          return `${v.value} mmol/L（${present(v.context) ? v.context : '随机'}）`
        case 'temperature':
          return `${v.value} ℃`
        case 'heart_rate':
          return `${v.value} 次/分`
        default:
          // Blood fat, waist and height: the record's own one-line text.
          return formatRecordValue({ type: String(c.type), valueJson: v })
      }
    }
    case 'diet':
      return `${shown(c.grams)}g · ${shown(c.kcal)} kcal`
    case 'sport':
      return '预计消耗按体重折算'
    case 'water':
      return `${c.amountMl} ml`
    default:
      return ''
  }
}

export function rawText(c: RecognitionCandidate): string {
  return present(c.raw) ? LIST_TEXT.rawPrefix + c.raw : ''
}

export function isWeightCandidate(c: RecognitionCandidate): boolean {
  return c.kind === 'vital' && c.type === 'weight'
}

export function canEdit(c: RecognitionCandidate): boolean {
  return c.kind === 'diet' || isWeightCandidate(c)
}

export function toggleChecked(c: RecognitionCandidate): void {
  // An unchecked one becomes checked, anything else unchecked.
  c._checked = c._checked === false
}

export function mealSheetTitle(c: RecognitionCandidate): string {
  return `「${c.foodName || '这顿饭'}」是哪一餐？`
}

/** The weight typed in the fix dialog, or null when it is to be dropped. */
export function typedWeight(text: string | undefined): number | null {
  const t = String(text ?? '').trim()
  if (!t) return null
  const n = Number(t)
  if (!Number.isFinite(n) || n < 20 || n > 300) return null
  return round1(n)
}

// ---- the dish panel ----

export interface DishPanel {
  name: string
  gramsText: string
  kcalText: string
  baseGrams: number
  baseKcal: number
  kcalTyped: boolean
}

const numberOr0 = (v: unknown): number => {
  const n = Number(v)
  return present(v) && Number.isFinite(n) ? n : 0
}

export function openDishPanel(c: RecognitionCandidate): DishPanel {
  return {
    name: c.foodName || '',
    gramsText: present(c.grams) ? String(c.grams) : '',
    kcalText: present(c.kcal) ? String(c.kcal) : '',
    baseGrams: numberOr0(c.grams),
    baseKcal: numberOr0(c.kcal),
    kcalTyped: false,
  }
}

/** A new 份量: the energy follows in proportion until the user typed an energy of their own. */
export function dishGramsInput(p: DishPanel, text: string): void {
  p.gramsText = text
  if (p.kcalTyped) return
  const g = Number(text)
  if (g > 0 && p.baseGrams && p.baseKcal) p.kcalText = String(Math.round((p.baseKcal * g) / p.baseGrams))
}

export function dishKcalInput(p: DishPanel, text: string): void {
  p.kcalText = text
  p.kcalTyped = true
}

/** Units in which the amount is itself a weight in grams. */
const GRAM_UNITS = ['', '克', 'g']

/** Writes the panel into the candidate. */
export function applyDishPanel(c: RecognitionCandidate, p: DishPanel): void {
  const name = p.name.trim()
  if (name) c.foodName = name
  const g = Number(p.gramsText)
  const k = Number(p.kcalText)
  const ratio = g > 0 && p.baseGrams > 0 ? g / p.baseGrams : 1
  if (g > 0) {
    c.grams = round1(g)
    // "1 碗" of a dish that weighs more stays one bowl: only an amount in grams is the weight.
    const unit = present(c.unit) ? String(c.unit).trim() : ''
    if (GRAM_UNITS.includes(unit)) c.amount = c.grams
    else if (ratio !== 1 && typeof c.amount === 'number' && c.amount > 0) c.amount = round1(c.amount * ratio)
  }
  if (k > 0) c.kcal = round1(k)
  else if (present(c.kcal) && ratio !== 1) c.kcal = round1(Number(c.kcal) * ratio)
  if (ratio !== 1) {
    for (const key of ['protein', 'carbs', 'fat'] as const) {
      const v = c[key]
      if (typeof v === 'number' && v > 0) c[key] = round1(v * ratio)
    }
  }
}
