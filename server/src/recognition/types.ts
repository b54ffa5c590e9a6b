// What the sentence parser works from: the catalogues and the family's members. The answer shapes
// of the recognition routes are the shared contract's (contract/recognition.ts).

import type { FoodItem, SportItem } from '../../../contract/lifestyle'

/** A catalogue food as the parser needs it. */
export type ParserFood = Omit<FoodItem, 'category'> & { aliases: string[] }

export type ParserSport = Pick<SportItem, 'id' | 'name' | 'met'> & { aliases: string[] }

export interface ParserMember {
  id: number
  name: string
  relation: string
}
