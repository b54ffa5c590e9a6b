// The family's bowls and cups with their empty weight (tare): the rows and SQL behind the
// container routes.

import type { Container } from '../../contract/containers'
import type { ServiceContext } from './context'
import type { Caller } from './http/access'
import type { BinList } from './bin'
import { callerDisplayName } from './members'
import { nowText } from './time'

/** Longest name and note of a bowl; a recognised bowl is cut to these so that it can be stored. */
export const BOWL_NAME_MAX = 10
export const BOWL_DESC_MAX = 200

export interface ContainerRow {
  id: number
  family_id: number
  name: string
  tare: number
  desc: string
  by_name: string
  deleted_at: string | null
}

export const containerJson = (r: ContainerRow) =>
  ({ id: r.id, name: r.name, tare: r.tare, desc: r.desc, byName: r.by_name }) satisfies Container

export function addContainer(
  ctx: ServiceContext,
  caller: Caller & { familyId: number },
  bowl: { name: string; tare: number; desc: string },
): number {
  const info = ctx.db
    .prepare('INSERT INTO containers (family_id, name, tare, desc, by_user_id, by_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(caller.familyId, bowl.name, bowl.tare, bowl.desc, caller.userId, callerDisplayName(ctx.db, caller), nowText(ctx))
  return Number(info.lastInsertRowid)
}

export function updateContainer(ctx: ServiceContext, id: number, bowl: { name: string; tare: number }): void {
  ctx.db.prepare('UPDATE containers SET name = ?, tare = ? WHERE id = ?').run(bowl.name, bowl.tare, id)
}

/** Deleted bowls wait in the bin. */
export const BOWL_BIN: BinList<ContainerRow> = { table: 'containers', what: '碗', gone: '这只碗捡不回来了' }
