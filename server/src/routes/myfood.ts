// The family's usual dishes: one portion's grams and the energy per 100 g. Logged meals count
// towards them (see the diet route); deleting moves a dish to the bin like a bowl.

import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { ApiError, ok } from '../http/envelope'
import { readBody, readId, readNumber, readString, type Body } from '../http/input'
import { familyReader, familyWriter } from '../http/access'
import { DISH_BIN, liveByName, myFoodJson, updateDish, upsertDishes, type MyFoodRow } from '../myfood'
import { binLists, familyRow, restoreFromBin, sendToBin } from '../bin'

const MAX_ITEMS = 50

/**
 * Reads the three fields both writing routes share. `where` goes in front of each label so that a
 * batch can point at the failing dish: for the second item the name is labelled 第 2 道菜的菜名. A
 * portion needs at least 1 g, while 0 kcal per 100 g is a valid energy.
 */
function readDish(body: Body, where = '') {
  const name = readString(body, 'name', { label: `${where}菜名`, trim: true, max: 24 })
  const grams = readNumber(body, 'grams', { label: `${where}一份克数`, integer: true, min: 1, max: 5000 })
  const per100 = readNumber(body, 'per100', { label: `${where}每100g千卡`, integer: true, min: 0, max: 1000 })
  return { name, grams, per100 }
}

export function registerMyfoodRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db

  app.get('/myfood/list', async (req) => {
    const caller = familyReader(req)
    // Dishes with a higher n come first; equal ones follow their id, which keeps the order stable
    // between calls.
    const { live, deleted } = binLists<MyFoodRow>(ctx, 'my_foods', caller.familyId, 'n DESC, id')
    return ok({ items: live.map(myFoodJson), deleted: deleted.map(myFoodJson) })
  })

  // Adds dishes, or updates the portion of a dish of the same name.
  app.post('/myfood/upsert', async (req) => {
    const caller = familyWriter(req)
    const body = readBody(req)
    const items = body.items
    if (!Array.isArray(items) || items.length === 0) throw new ApiError(400, '缺少要保存的菜')
    if (items.length > MAX_ITEMS) throw new ApiError(400, `一次最多保存 ${MAX_ITEMS} 道菜`)
    // All items are read before the first write, so an error in the last one still leaves the
    // table untouched. Arrays need their own check because typeof reports them as objects too.
    const dishes = items.map((item, i) => {
      if (!item || typeof item !== 'object' || Array.isArray(item)) throw new ApiError(400, `第 ${i + 1} 道菜应为对象`)
      return readDish(item as Body, `第 ${i + 1} 道菜的`)
    })
    upsertDishes(ctx, caller, dishes)
    return ok(null)
  })

  app.post('/myfood/update', async (req) => {
    const caller = familyWriter(req)
    const body = readBody(req)
    const row = familyRow<MyFoodRow>(db, 'my_foods', readId(body, 'id', { label: '菜' }), caller, '常吃菜')
    // Comes after familyRow, so a dish of another family is refused as such before its bin state
    // is looked at.
    if (row.deleted_at !== null) throw new ApiError(404, '这道菜在回收站里，先捡回来再改')
    const d = readDish(body)
    const clash = liveByName(db, caller.familyId, d.name)
    // Comparing ids lets a dish keep its own name while its grams or energy change.
    if (clash && clash.id !== row.id) throw new ApiError(409, `已经有一道「${d.name}」了`)
    updateDish(db, row.id, d)
    return ok(null)
  })

  app.post('/myfood/del', async (req) => {
    sendToBin(ctx, DISH_BIN, familyWriter(req), readId(readBody(req), 'id', { label: '菜' }))
    return ok(null)
  })

  app.post('/myfood/restore', async (req) => {
    restoreFromBin(ctx, DISH_BIN, familyWriter(req), readId(readBody(req), 'id', { label: '菜' }))
    return ok(null)
  })
}
