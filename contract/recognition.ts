// Recognition answers: candidates the app shows for checking before it saves them.

import type { RecordTypeKey, RecordValue } from './records'

export type CandidateKind = 'vital' | 'diet' | 'sport' | 'water'

/**
 * One flat shape serves every kind. It is no discriminated union, so testing `kind` narrows
 * nothing: each optional field needs its own check before the candidate is turned into an entry.
 */
export interface RecognitionCandidate {
  kind: CandidateKind | string
  memberId: number
  measuredAt: string
  raw?: string
  type?: RecordTypeKey | string
  /**
   * Meaningful together with `type`; the compiler doesn't tie the two.
   */
  valueJson?: RecordValue | Record<string, unknown>
  foodName?: string
  mealType?: string
  amount?: number
  unit?: string
  grams?: number
  kcal?: number
  protein?: number
  carbs?: number
  fat?: number
  sportName?: string
  minutes?: number
  amountMl?: number
}

export interface RecognitionResult {
  text: string
  candidates: RecognitionCandidate[]
}

export interface BowlRecognition {
  empty: boolean
  name: string
  scale: number
  desc: string
}
