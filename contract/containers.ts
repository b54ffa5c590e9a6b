// The family's bowls (with their empty weight) and usual dishes.

export interface Container {
  id: number
  name: string
  tare: number
  desc?: string
  byName?: string
}

export interface MyFood {
  id: number
  name: string
  grams: number
  per100: number
  kcal: number
  n: number
  byName?: string
}
