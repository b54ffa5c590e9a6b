// Family lists with a bin (the bowls and the usual dishes): deleting stamps deleted_at, and an
// entry can be brought back for BIN_DAYS days.

import type Database from 'better-sqlite3'
import type { ServiceContext } from './context'
import { ApiError } from './http/envelope'
import type { Caller } from './http/access'
import { localDateTime, nowText } from './time'

export const BIN_DAYS = 30

export type BinTable = 'containers' | 'my_foods'

export interface BinRow {
  id: number
  family_id: number
  deleted_at: string | null
}

/** The stamp before which a binned entry is gone for good. */
export function binCutoff(ctx: ServiceContext): string {
  return localDateTime(new Date(ctx.now().getTime() - BIN_DAYS * 86400000))
}

/** A row of a family-owned table in the caller's family; 404 when unknown, 403 when another family's. */
export function familyRow<T extends { family_id: number }>(
  db: Database.Database,
  table: BinTable,
  id: number,
  caller: Caller,
  what: string,
): T {
  const row = db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as T | undefined
  if (!row) throw new ApiError(404, `${what}不存在`)
  if (row.family_id !== caller.familyId) throw new ApiError(403, `不能修改其他家庭的${what}`)
  return row
}

/** The family's live entries in the given order, and those in the bin, latest binned first. */
export function binLists<T extends BinRow>(ctx: ServiceContext, table: BinTable, familyId: number, liveOrder: 'id' | 'n DESC, id') {
  const live = ctx.db
    .prepare(`SELECT * FROM ${table} WHERE family_id = ? AND deleted_at IS NULL ORDER BY ${liveOrder}`)
    .all(familyId) as T[]
  const deleted = ctx.db
    .prepare(`SELECT * FROM ${table} WHERE family_id = ? AND deleted_at IS NOT NULL AND deleted_at >= ? ORDER BY deleted_at DESC, id DESC`)
    .all(familyId, binCutoff(ctx)) as T[]
  return { live, deleted }
}

/** One family list with a bin. */
export interface BinList<T extends BinRow> {
  table: BinTable
  /** The entry as named in refusals ("碗"). */
  what: string
  /** The end of the refusal for an entry binned too long ago ("这只碗捡不回来了"). */
  gone: string
  /** A further check before an entry comes back; throws its refusal. */
  beforeRestore?: (ctx: ServiceContext, row: T, caller: Caller & { familyId: number }) => void
}

/** Moves an entry of the caller's family into the bin; binning it again is harmless. */
export function sendToBin<T extends BinRow>(ctx: ServiceContext, list: BinList<T>, caller: Caller, id: number): void {
  const row = familyRow<T>(ctx.db, list.table, id, caller, list.what)
  if (row.deleted_at === null) ctx.db.prepare(`UPDATE ${list.table} SET deleted_at = ? WHERE id = ?`).run(nowText(ctx), row.id)
}

/** Brings an entry back within BIN_DAYS; a live entry is left as it is. */
export function restoreFromBin<T extends BinRow>(
  ctx: ServiceContext,
  list: BinList<T>,
  caller: Caller & { familyId: number },
  id: number,
): void {
  const row = familyRow<T>(ctx.db, list.table, id, caller, list.what)
  if (row.deleted_at === null) return
  if (row.deleted_at < binCutoff(ctx)) throw new ApiError(404, `已超过 ${BIN_DAYS} 天，${list.gone}`)
  list.beforeRestore?.(ctx, row, caller)
  ctx.db.prepare(`UPDATE ${list.table} SET deleted_at = NULL WHERE id = ?`).run(row.id)
}
