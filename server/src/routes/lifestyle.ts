// Food and sport catalogues, a member's diet, sport and water entries, today's totals and the
// weight goal: reading the input; the rules and SQL are in ../lifestyle.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import { ApiError, ok } from '../http/envelope'
import { queryMember, requireMemberData, requireWritable } from '../http/access'
import {
  idParam,
  optionalDateText,
  readBody,
  readId,
  readNumber,
  readOptionalDate,
  readOptionalNumber,
  readOptionalString,
  readQuery,
  readString,
  type Body,
} from '../http/input'
import {
  addDietEntry,
  addSportEntry,
  addWaterEntry,
  catalogueRow,
  deleteEntry,
  dietJson,
  entryOwner,
  ENTRY_TABLES,
  goalStatus,
  lifestyleToday,
  listEntries,
  MEAL_TYPES,
  searchFoods,
  searchSports,
  setWeightGoal,
  sportEntryJson,
  waterJson,
  type EntryKind,
  type FoodRow,
  type SportRow,
} from '../lifestyle'
import { localDate, normalizeDateTime, nowText } from '../time'

/** The optional `date` query ("YYYY-MM-DD"). */
const queryDate = (req: FastifyRequest) => optionalDateText(readQuery(req).date, '日期')

/**
 * An absent or blank value gives the fallback, which the callers set to nowText(ctx), so an entry
 * sent without a time is stamped from the service's clock. Anything else has to pass
 * normalizeDateTime, and its normalized form is what gets stored, not the text as sent.
 */
function readStamp(body: Body, name: string, label: string, fallback: string): string {
  const v = readOptionalString(body, name, { label, max: 40 })
  if (v === undefined || v.trim() === '') return fallback
  const t = normalizeDateTime(v)
  if (!t) throw new ApiError(400, `${label}应为 YYYY-MM-DD HH:MM:SS 格式的时间`)
  return t
}

/**
 * Handlers that write check the caller first, then find the member, then read the fields, and
 * touch the database last. Each check throws, so a refused request ends before anything is stored.
 * Keep that order when adding a field.
 */
export function registerLifestyleRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db

  // Overlong search text is cut to 30 and 20 characters, not refused, and a parameter that was not
  // sent becomes an empty string, so both searches get plain strings.
  const catalogueQuery = (req: FastifyRequest) => {
    const q = readQuery(req)
    const keyword = (q.keyword ?? '').trim().slice(0, 30)
    const category = (q.category ?? '').trim().slice(0, 20)
    return { keyword, category }
  }

  app.get('/lifestyle/foods', async (req) => {
    const { keyword, category } = catalogueQuery(req)
    return ok(searchFoods(db, keyword, category))
  })

  app.get('/lifestyle/sports', async (req) => {
    const { keyword, category } = catalogueQuery(req)
    return ok(searchSports(db, keyword, category))
  })

  /** The catalogue row an entry names by its optional id; an unknown id is refused. */
  function catalogueItem<T>(body: Body, table: 'foods' | 'sports', key: string, label: string, unknown: string): T | undefined {
    // Without an id the entry is free text and the result is undefined. That differs from an id
    // with no row, which is a 400.
    const id = readOptionalNumber(body, key, { label, integer: true, min: 1 })
    if (id === undefined) return undefined
    // T is only the caller's word for the row's shape. It has to match the table, FoodRow with
    // 'foods' and SportRow with 'sports', since nothing checks it at run time.
    const row = catalogueRow<T>(db, table, id)
    if (!row) throw new ApiError(400, unknown)
    return row
  }

  // ---- diet ----

  app.post('/lifestyle/diet', async (req) => {
    const caller = req.caller
    requireWritable(caller)
    const body = readBody(req)
    const member = requireMemberData(ctx, caller, readId(body, 'memberId', { label: '成员' }))
    const food = catalogueItem<FoodRow>(body, 'foods', 'foodId', '食物', '食物库里没有这个食物')
    // The catalogue name stands in only when foodName was not sent at all. A name that was sent
    // wins even beside a foodId, and one sent empty goes to readString and does not fall back to
    // the catalogue.
    const foodName =
      body.foodName === undefined && food ? food.name : readString(body, 'foodName', { label: '食物名称', trim: true, max: 50 })
    const mealType = readString(body, 'mealType', { label: '餐次', trim: true, max: 10 })
    // The cast is for the compiler: includes on the narrower list type would not accept an
    // arbitrary string.
    if (!(MEAL_TYPES as readonly string[]).includes(mealType)) throw new ApiError(400, `餐次只能是：${MEAL_TYPES.join('、')}`)
    // Zero is within range here and for grams and kcal, so it has to be kept apart from undefined,
    // which means the value was not given. Test for undefined, not for falsiness.
    const amount = readOptionalNumber(body, 'amount', { label: '数量', min: 0, max: 100000 })
    // The || also catches an empty unit, which ?? would let through: a unit of only spaces is
    // trimmed to '' and then becomes 克.
    const unit = (readOptionalString(body, 'unit', { label: '单位', trim: true, max: 10 }) ?? '') || '克'
    const grams = readOptionalNumber(body, 'grams', { label: '克数', min: 0, max: 10000 })
    const kcal = readOptionalNumber(body, 'kcal', { label: '热量', min: 0, max: 20000 })
    const eatenAt = readStamp(body, 'eatenAt', '用餐时间', nowText(ctx))
    const note = readOptionalString(body, 'note', { label: '备注', max: 200 }) ?? ''
    const id = addDietEntry(ctx, caller, member, { food, foodName, mealType, amount, unit, grams, kcal, eatenAt, note })
    return ok({ id })
  })

  // The kind serves both as the path segment and as the key for the table and its label, so
  // renaming a kind changes the public path as well. The rows are typed any because each kind has
  // its own shape; toJson has to fit the kind it is passed with.
  const registerList = (kind: EntryKind, toJson: (r: any) => unknown) => {
    app.get(`/lifestyle/${kind}`, async (req) => {
      const caller = req.caller
      const member = queryMember(ctx, caller, req)
      return ok(listEntries<any>(db, kind, member.id, queryDate(req)).map(toJson))
    })
    app.delete(`/lifestyle/${kind}/:id`, async (req) => {
      const caller = req.caller
      const id = idParam(req)
      // The path holds only the entry's id, so the member has to be looked up before access can be
      // checked. An id without an entry therefore answers 404 before any access rule is applied.
      const memberId = entryOwner(db, kind, id)
      if (memberId === undefined) throw new ApiError(404, `${ENTRY_TABLES[kind].label}不存在`)
      requireMemberData(ctx, caller, memberId)
      requireWritable(caller)
      deleteEntry(db, kind, id)
      return ok(null)
    })
  }
  // These calls add reading and deleting only. Creating an entry has a handler per kind, because
  // the fields differ.
  registerList('diet', dietJson)
  registerList('sport', sportEntryJson)
  registerList('water', waterJson)

  // ---- sport ----

  app.post('/lifestyle/sport', async (req) => {
    const caller = req.caller
    requireWritable(caller)
    const body = readBody(req)
    const member = requireMemberData(ctx, caller, readId(body, 'memberId', { label: '成员' }))
    const sport = catalogueItem<SportRow>(body, 'sports', 'sportId', '运动', '运动库里没有这项运动')
    // Same rule as for food names: the catalogue name is used only when sportName is absent from
    // the body.
    const sportName =
      body.sportName === undefined && sport ? sport.name : readString(body, 'sportName', { label: '运动名称', trim: true, max: 30 })
    // 1440 minutes is 24 × 60, one whole day.
    const minutes = readNumber(body, 'minutes', { label: '时长（分钟）', min: 1, max: 1440 })
    const exercisedAt = readStamp(body, 'exercisedAt', '运动时间', nowText(ctx))
    const note = readOptionalString(body, 'note', { label: '备注', max: 200 }) ?? ''
    // The result of addSportEntry goes out as it is, whereas the diet and water handlers wrap a
    // bare id.
    return ok(addSportEntry(ctx, member.id, { sport, sportName, minutes, exercisedAt, note }))
  })

  // ---- water ----

  app.post('/lifestyle/water', async (req) => {
    const caller = req.caller
    requireWritable(caller)
    const body = readBody(req)
    const member = requireMemberData(ctx, caller, readId(body, 'memberId', { label: '成员' }))
    // The range is checked before rounding: 0.6 is refused although it would round to 1, while
    // 250.4 is stored as 250. As both limits are whole numbers, rounding can't leave the range.
    const amountMl = Math.round(readNumber(body, 'amountMl', { label: '饮水量（毫升）', min: 1, max: 5000 }))
    return ok({ id: addWaterEntry(ctx, member.id, amountMl) })
  })

  // ---- today ----

  app.get('/lifestyle/today', async (req) => {
    const caller = req.caller
    const member = queryMember(ctx, caller, req)
    // The day comes from the service's clock and not from the client, so a device with a wrong
    // date still gets the service's today.
    return ok(lifestyleToday(db, member.id, localDate(ctx.now())))
  })

  // ---- weight goal ----

  app.post('/lifestyle/goal', async (req) => {
    const caller = req.caller
    requireWritable(caller)
    const body = readBody(req)
    const member = requireMemberData(ctx, caller, readId(body, 'memberId', { label: '成员' }))
    const targetWeight = readNumber(body, 'targetWeight', { label: '目标体重', min: 30, max: 300 })
    const targetDate = readOptionalDate(body, 'targetDate', { label: '达成日期' })
    // A goal without a date is passed on as null, since the reader's undefined stands for a field
    // that was not sent.
    setWeightGoal(ctx, member.id, targetWeight, targetDate ?? null)
    return ok(null)
  })

  app.get('/lifestyle/goal', async (req) => {
    const caller = req.caller
    const member = queryMember(ctx, caller, req)
    return ok(goalStatus(db, member.id))
  })
}
