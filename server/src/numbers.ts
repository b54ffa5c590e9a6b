// Number helpers shared by the service's answers.

/** Rounded to one decimal, as every figure the service answers with. */
export const round1 = (x: number) => Math.round(x * 10) / 10
