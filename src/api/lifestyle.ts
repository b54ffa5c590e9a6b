// Food and sport catalogues, diet, sport and water entries, today's totals and the weight goal.
import { apiRequest } from './request'
import { encodedQuery, rawQuery, seg } from './path'
import type {
  DietEntry,
  FoodItem,
  GoalStatus,
  LifestyleToday,
  NewDietEntry,
  NewSportEntry,
  NewWeightGoal,
  SportEntry,
  SportItem,
  WaterEntry,
} from './types'

/**
 * Wraps the catalogue, diary, daily total and goal routes, one apiRequest call per method. Diet,
 * sport and water follow one pattern of add, list and remove, and their three lists build the
 * address with byDay. Adding copies named fields, so a new field must be named in the method as
 * well as in its type.
 */
type Id = number | string

// memberId always; the date only when one is given (no date = every entry).
function byDay(path: string, memberId: Id, date?: string): string {
  // The date is joined with "&", which works only because rawQuery has already opened the query
  // with memberId. For member 7 and 2024-05-01 the query ends in &date=2024-05-01; an empty date
  // counts as none.
  return `${path}${rawQuery({ memberId })}${date ? `&date=${seg(date)}` : ''}`
}

export const lifestyleApi = {
  foods(keyword?: string, category?: string) {
    // The keyword is typed text, so this uses encodedQuery, unlike the calls that pass only a
    // member id.
    return apiRequest<FoodItem[]>({ url: `/lifestyle/foods${encodedQuery({ keyword, category })}` })
  },
  sports(keyword?: string, category?: string) {
    return apiRequest<SportItem[]>({ url: `/lifestyle/sports${encodedQuery({ keyword, category })}` })
  },
  addDiet(entry: NewDietEntry) {
    const { memberId, foodId, foodName, mealType, amount, unit, grams, kcal, eatenAt, note } = entry
    return apiRequest<void>({
      url: '/lifestyle/diet',
      method: 'POST',
      data: { memberId, foodId, foodName, mealType, amount, unit, grams, kcal, eatenAt, note },
    })
  },
  listDiet(memberId: Id, date?: string) {
    return apiRequest<DietEntry[]>({ url: byDay('/lifestyle/diet', memberId, date) })
  },
  removeDiet(id: Id) {
    return apiRequest<void>({ url: `/lifestyle/diet/${seg(id)}`, method: 'DELETE' })
  },
  addSport(entry: NewSportEntry) {
    const { memberId, sportId, sportName, minutes, exercisedAt, note } = entry
    return apiRequest<void>({ url: '/lifestyle/sport', method: 'POST', data: { memberId, sportId, sportName, minutes, exercisedAt, note } })
  },
  listSport(memberId: Id, date?: string) {
    return apiRequest<SportEntry[]>({ url: byDay('/lifestyle/sport', memberId, date) })
  },
  removeSport(id: Id) {
    return apiRequest<void>({ url: `/lifestyle/sport/${seg(id)}`, method: 'DELETE' })
  },
  addWater(memberId: Id, amountMl: number) {
    // Takes no time or note, where diet has eatenAt and sport exercisedAt.
    return apiRequest<void>({ url: '/lifestyle/water', method: 'POST', data: { memberId, amountMl } })
  },
  listWater(memberId: Id, date?: string) {
    return apiRequest<WaterEntry[]>({ url: byDay('/lifestyle/water', memberId, date) })
  },
  removeWater(id: Id) {
    return apiRequest<void>({ url: `/lifestyle/water/${seg(id)}`, method: 'DELETE' })
  },
  today(memberId: Id) {
    return apiRequest<LifestyleToday>({ url: `/lifestyle/today${rawQuery({ memberId })}` })
  },
  setGoal(goal: NewWeightGoal) {
    const { memberId, targetWeight, targetDate } = goal
    // Same path as currentGoal; only the method and body set the write apart from the read.
    return apiRequest<void>({ url: '/lifestyle/goal', method: 'POST', data: { memberId, targetWeight, targetDate } })
  },
  currentGoal(memberId: Id) {
    return apiRequest<GoalStatus>({ url: `/lifestyle/goal${rawQuery({ memberId })}` })
  },
}
