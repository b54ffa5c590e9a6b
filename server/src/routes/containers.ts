// The family's bowls and cups with their empty weight (tare). Deleting moves a bowl to the bin,
// from which it can be brought back for BIN_DAYS days.

import type { FastifyInstance } from 'fastify'
import type Database from 'better-sqlite3'
import type { ServiceContext } from '../context'
import { ApiError, ok } from '../http/envelope'
import {
  authenticate, readBody, readId, readNumber, readOptionalString, readString, requireFamily, requireWritable,
  type Body, type Caller,
} from '../http/access'
import { localDateTime } from '../time'
import { callerDisplayName } from './lifestyle'

export const BIN_DAYS = 30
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

/** The stamp before which a binned entry is gone for good. */
export function binCutoff(ctx: ServiceContext): string {
  return localDateTime(new Date(ctx.now().getTime() - BIN_DAYS * 86400000))
}

/** A row of a family-owned table in the caller's family; 404 when unknown or another family's. */
export function familyRow<T extends { family_id: number }>(db: Database.Database, table: 'containers' | 'my_foods', id: number, caller: Caller, what: string): T {
  const row = db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as T | undefined
  if (!row) throw new ApiError(404, `${what}不存在`)
  if (row.family_id !== caller.familyId) throw new ApiError(403, `不能修改其他家庭的${what}`)
  return row
}

function readBowl(body: Body) {
  const name = readString(body, 'name', { label: '碗的名字', trim: true, max: BOWL_NAME_MAX })
  const tare = readNumber(body, 'tare', { label: '空碗克数', integer: true, min: 1, max: 5000 })
  return { name, tare }
}

export function registerContainersRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db
  const nowText = () => localDateTime(ctx.now())

  const writer = (req: Parameters<typeof authenticate>[1]) => {
    const caller = authenticate(ctx, req)
    requireFamily(caller)
    requireWritable(caller)
    return caller
  }

  app.get('/container/list', async (req) => {
    const caller = authenticate(ctx, req)
    requireFamily(caller)
    const live = db.prepare('SELECT * FROM containers WHERE family_id = ? AND deleted_at IS NULL ORDER BY id').all(caller.familyId) as ContainerRow[]
    const deleted = db
      .prepare('SELECT * FROM containers WHERE family_id = ? AND deleted_at IS NOT NULL AND deleted_at >= ? ORDER BY deleted_at DESC, id DESC')
      .all(caller.familyId, binCutoff(ctx)) as ContainerRow[]
    return ok({ containers: live.map(containerJson), deleted: deleted.map(containerJson) })
  })

  app.post('/container', async (req) => {
    const caller = writer(req)
    const body = readBody(req)
    const { name, tare } = readBowl(body)
    const desc = readOptionalString(body, 'desc', { label: '说明', trim: true, max: BOWL_DESC_MAX }) ?? ''
    const info = db
      .prepare('INSERT INTO containers (family_id, name, tare, desc, by_user_id, by_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(caller.familyId, name, tare, desc, caller.userId, callerDisplayName(db, caller), nowText())
    return ok({ id: Number(info.lastInsertRowid) })
  })

  app.post('/container/update', async (req) => {
    const caller = writer(req)
    const body = readBody(req)
    const row = familyRow<ContainerRow>(db, 'containers', readId(body, 'id'), caller, '碗')
    if (row.deleted_at !== null) throw new ApiError(404, '这只碗在回收站里，先捡回来再改')
    const { name, tare } = readBowl(body)
    db.prepare('UPDATE containers SET name = ?, tare = ? WHERE id = ?').run(name, tare, row.id)
    return ok(null)
  })

  app.post('/container/del', async (req) => {
    const caller = writer(req)
    const row = familyRow<ContainerRow>(db, 'containers', readId(readBody(req), 'id'), caller, '碗')
    if (row.deleted_at === null) db.prepare('UPDATE containers SET deleted_at = ? WHERE id = ?').run(nowText(), row.id)
    return ok(null)
  })

  app.post('/container/restore', async (req) => {
    const caller = writer(req)
    const row = familyRow<ContainerRow>(db, 'containers', readId(readBody(req), 'id'), caller, '碗')
    if (row.deleted_at === null) return ok(null)
    if (row.deleted_at < binCutoff(ctx)) throw new ApiError(404, `已超过 ${BIN_DAYS} 天，这只碗捡不回来了`)
    db.prepare('UPDATE containers SET deleted_at = NULL WHERE id = ?').run(row.id)
    return ok(null)
  })
}
