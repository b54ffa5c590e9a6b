// Saving entries the service recognised in a photo, a voice clip or a sentence: one candidate
// through the service call of its kind, and the loop over the checked ones that both smart-entry
// screens run.
import { showToast } from '@/platform/ui'
import { recordApi } from '@/api/records'
import { lifestyleApi } from '@/api/lifestyle'
import type { RecognitionCandidate } from '@/api/types'
import { MEAL_TYPES } from '@contract/lifestyle'
import { markTodayFact } from './today-facts'
import { guardWrite } from './members'

export const SAVE_ERROR = {
  vital: '体征数据不完整',
  diet: '缺少食物名称',
  sport: '运动数据不完整',
  water: '饮水量缺失',
  unknown: '未知的记录类型',
} as const

const NOTE_PREFIX = '来自智能识别：'
const NOTE_RAW_CHARS = 50

const absent = (v: unknown): boolean => v === undefined || v === null
const blank = (v: unknown): boolean => absent(v) || v === ''

/** A candidate counts as checked unless the user unchecked it. */
export function isChecked(c: RecognitionCandidate): boolean {
  return c._checked !== false
}

/** Every candidate of a new result starts checked. */
export function checkAll(candidates: RecognitionCandidate[]): RecognitionCandidate[] {
  for (const c of candidates) c._checked = true
  return candidates
}

export function countChecked(candidates: RecognitionCandidate[] | null | undefined): number {
  return candidates ? candidates.filter(isChecked).length : 0
}

export function candidateNote(raw: unknown): string {
  // Counted in characters, not UTF-16 units, so a cut never splits one.
  return typeof raw === 'string' && raw !== '' ? NOTE_PREFIX + Array.from(raw).slice(0, NOTE_RAW_CHARS).join('') : ''
}

export function candidateMeal(mealType: unknown): string {
  return typeof mealType === 'string' && (MEAL_TYPES as readonly string[]).includes(mealType) ? mealType : '加餐'
}

/** What a diet candidate is saved as. */
export function dietEntryOf(c: RecognitionCandidate) {
  return {
    memberId: c.memberId,
    foodName: String(c.foodName),
    mealType: candidateMeal(c.mealType),
    // Only a missing amount falls through: an amount of 0 is what was said.
    amount: !absent(c.amount) ? Number(c.amount) : !absent(c.grams) ? Number(c.grams) : 100,
    unit: blank(c.unit) ? '克' : String(c.unit),
    grams: c.grams as number,
    kcal: c.kcal as number,
    eatenAt: c.measuredAt,
    note: candidateNote(c.raw),
  }
}

/** Saves one candidate and marks it in today's facts; rejects with a text for the user. */
export async function saveRecognizedEntry(c: RecognitionCandidate): Promise<void> {
  const note = candidateNote(c.raw)
  switch (c.kind) {
    case 'vital': {
      if (blank(c.type) || absent(c.valueJson)) throw new Error(SAVE_ERROR.vital)
      const type = String(c.type)
      await recordApi.create({ memberId: c.memberId, type, valueJson: c.valueJson!, measuredAt: c.measuredAt, note })
      markTodayFact('vital', type)
      return
    }
    case 'diet': {
      if (blank(c.foodName)) throw new Error(SAVE_ERROR.diet)
      const entry = dietEntryOf(c)
      await lifestyleApi.addDiet(entry)
      markTodayFact('diet', entry.mealType)
      return
    }
    case 'sport': {
      if (blank(c.sportName) || !c.minutes) throw new Error(SAVE_ERROR.sport)
      await lifestyleApi.addSport({
        memberId: c.memberId,
        sportName: String(c.sportName),
        minutes: c.minutes,
        exercisedAt: c.measuredAt,
        note,
      })
      markTodayFact('sport')
      return
    }
    case 'water': {
      if (!c.amountMl) throw new Error(SAVE_ERROR.water)
      await lifestyleApi.addWater(c.memberId, c.amountMl)
      markTodayFact('water')
      return
    }
    default:
      throw new Error(SAVE_ERROR.unknown)
  }
}

export function savedToastText(ok: number, failed: number): string {
  return failed ? `已记 ${ok} 条，${failed} 条失败` : `已记 ${ok} 条`
}

/**
 * Saves the checked candidates one after another, in list order, and tells how it went.
 * `saving` is the caller's busy flag (a second tap while a loop runs does nothing); `after`
 * runs when at least one entry was saved. Never rejects.
 */
export async function saveCheckedCandidates(
  candidates: RecognitionCandidate[],
  saving: { value: boolean },
  after: (ok: number) => void,
): Promise<void> {
  if (saving.value) return
  if (guardWrite()) return
  const checked = candidates.filter(isChecked)
  if (!checked.length) return
  saving.value = true
  let ok = 0
  let failed = 0
  try {
    for (const c of checked) {
      try {
        await saveRecognizedEntry(c)
        ok += 1
      } catch {
        failed += 1
      }
    }
    showToast({ title: savedToastText(ok, failed), icon: 'none' })
    if (ok > 0) after(ok)
  } finally {
    saving.value = false
  }
}
