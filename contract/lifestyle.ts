// Food and sport catalogues, diet, sport and water entries, today's totals and the weight goal.

export interface FoodItem {
  id: number
  name: string
  category: string
  kcal: number
  protein: number
  carbs: number
  fat: number
  unit: string
  unitGrams: number
}

export interface SportItem {
  id: number
  name: string
  category: string
  met: number
  tip: string
}

export const MEAL_TYPES = ['早餐', '午餐', '晚餐', '加餐'] as const
/**
 * Gives the union of the four labels above; renaming a label changes the type and breaks
 * comparisons with the old text at compile time.
 */
export type MealType = (typeof MEAL_TYPES)[number]

export interface DietEntry {
  id: number
  memberId: number
  /**
   * May be absent, while foodName is required, so display code should rely on the name and not on
   * a catalogue lookup.
   */
  foodId?: number
  foodName: string
  mealType: MealType | string
  amount: number
  unit: string
  grams: number
  kcal: number
  protein?: number
  carbs?: number
  fat?: number
  eatenAt: string
  note?: string
}

/**
 * Only the id is dropped: the sender must supply grams and kcal itself.
 */
export type NewDietEntry = Omit<DietEntry, 'id'>

export interface SportEntry {
  id: number
  memberId: number
  sportId?: number
  sportName: string
  minutes: number
  exercisedAt: string
  kcal?: number
  note?: string
}

/**
 * Here kcal is dropped along with the id, so unlike a diet entry the sender gives only the
 * minutes.
 */
export type NewSportEntry = Omit<SportEntry, 'id' | 'kcal'>

export interface WaterEntry {
  id: number
  memberId: number
  amountMl: number
  drunkAt: string
}

export interface LifestyleToday {
  date: string
  intakeKcal: number
  burnKcal: number
  waterMl: number
  protein: number
  carbs: number
  fat: number
  dietCount: number
  sportCount: number
}

export interface WeightGoal {
  targetWeight: number
  targetDate?: string
  startWeight: number
}

export interface GoalStatus {
  /**
   * Null when there is no goal, yet currentWeight and progress are still numbers; check this
   * first.
   */
  goal: WeightGoal | null
  currentWeight: number
  progress: number
}

/**
 * Has no startWeight, though a stored WeightGoal requires one.
 */
export interface NewWeightGoal {
  memberId: number
  targetWeight: number
  targetDate?: string
}
