// The family's bowls and cups with their empty weight (tare). Deleting moves a bowl to the bin,
// from which it can be brought back for BIN_DAYS days (see bin.ts).

import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { ApiError, ok } from '../http/envelope'
import { readBody, readId, readNumber, readOptionalString, readString, type Body } from '../http/access'
import { nowText } from '../time'
import { callerDisplayName } from './lifestyle'
import { binLists, familyCaller, familyRow, registerBinRoutes } from './bin'

/** Longest name and note of a bowl; a recognised bowl is cut to these so that it can be stored. */
export const BOWL_NAME_MAX = 10
export const BOWL_DESC_MAX = 200

interface ContainerRow {
  id: number
  family_id: number
  name: string
  tare: number
  desc: string
  by_name: string
  deleted_at: string | null
}

const containerJson = (r: ContainerRow) => ({ id: r.id, name: r.name, tare: r.tare, desc: r.desc, byName: r.by_name })

function readBowl(body: Body) {
  const name = readString(body, 'name', { label: '碗的名字', trim: true, max: BOWL_NAME_MAX })
  const tare = readNumber(body, 'tare', { label: '空碗克数', integer: true, min: 1, max: 5000 })
  return { name, tare }
}

export function registerContainersRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db

  app.get('/container/list', async (req) => {
    const caller = familyCaller(ctx, req, false)
    const { live, deleted } = binLists<ContainerRow>(ctx, 'containers', caller.familyId, 'id')
    return ok({ containers: live.map(containerJson), deleted: deleted.map(containerJson) })
  })

  app.post('/container', async (req) => {
    const caller = familyCaller(ctx, req, true)
    const body = readBody(req)
    const { name, tare } = readBowl(body)
    const desc = readOptionalString(body, 'desc', { label: '说明', trim: true, max: BOWL_DESC_MAX }) ?? ''
    const info = db
      .prepare('INSERT INTO containers (family_id, name, tare, desc, by_user_id, by_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(caller.familyId, name, tare, desc, caller.userId, callerDisplayName(db, caller), nowText(ctx))
    return ok({ id: Number(info.lastInsertRowid) })
  })

  app.post('/container/update', async (req) => {
    const caller = familyCaller(ctx, req, true)
    const body = readBody(req)
    const row = familyRow<ContainerRow>(db, 'containers', readId(body, 'id'), caller, '碗')
    if (row.deleted_at !== null) throw new ApiError(404, '这只碗在回收站里，先捡回来再改')
    const { name, tare } = readBowl(body)
    db.prepare('UPDATE containers SET name = ?, tare = ? WHERE id = ?').run(name, tare, row.id)
    return ok(null)
  })

  registerBinRoutes<ContainerRow>(app, ctx, { table: 'containers', path: '/container', what: '碗', gone: '这只碗捡不回来了' })
}
