// Shapes the recognition routes answer with; the app saves each candidate through the record and
// lifestyle routes after the user checked it.

export type CandidateKind = 'vital' | 'diet' | 'sport' | 'water'

export interface RecognitionCandidate {
  kind: CandidateKind
  memberId: number
  /** Local "YYYY-MM-DD HH:MM:SS". */
  measuredAt: string
  /** The piece of the source text the entry came from. */
  raw?: string
  // vital
  type?: string
  valueJson?: Record<string, unknown>
  // diet
  foodName?: string
  mealType?: string
  amount?: number
  unit?: string
  grams?: number
  kcal?: number
  protein?: number
  carbs?: number
  fat?: number
  // sport
  sportName?: string
  minutes?: number
  // water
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

/** A catalogue food as the parser needs it. */
export interface ParserFood {
  id: number
  name: string
  kcal: number
  protein: number
  carbs: number
  fat: number
  unit: string
  unitGrams: number
  aliases: string[]
}

export interface ParserSport {
  id: number
  name: string
  met: number
  aliases: string[]
}

export interface ParserMember {
  id: number
  name: string
  relation: string
}
