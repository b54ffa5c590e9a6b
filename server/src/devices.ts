// Bound measuring devices: a body-fat scale, a blood-pressure meter or a glucose meter. A device
// bound in a family belongs to that family, so the whole family sees it; one bound without a
// family belongs to its account and goes with it into a family.

import { DEVICE_TYPES, type Device, type DeviceType } from '../../contract/devices'
import type { ServiceContext } from './context'
import { ApiError } from './http/envelope'
import type { Caller } from './http/access'
import { ensureIngestSecret, serialKey } from './scale-ingest-signing'
import { nowText } from './time'

export { DEVICE_TYPES, type DeviceType }

export interface DeviceRow {
  id: number
  user_id: number
  type: string
  model: string
  sn: string
  serial_key: string
  name: string
  default_member_id: number | null
  mac: string
  created_at: string
  updated_at: string
}

/** A device row with the family it belongs to now (null: its account has none). */
export interface OwnedDeviceRow extends DeviceRow {
  family_id: number | null
  /** The family it was bound in; null when it follows its account. */
  bound_family_id: number | null
}

export const deviceJson = (d: DeviceRow) => ({ id: d.id, type: d.type, model: d.model, sn: d.sn, name: d.name }) satisfies Device

const WITH_FAMILY = `SELECT d.id, d.user_id, d.type, d.model, d.sn, d.serial_key, d.name, d.default_member_id, d.mac,
                            d.created_at, d.updated_at, d.family_id AS bound_family_id,
                            COALESCE(d.family_id, m.family_id) AS family_id
                       FROM devices d
                       LEFT JOIN members m ON d.family_id IS NULL AND m.user_id = d.user_id AND m.removed_at IS NULL`

export function deviceWithFamily(ctx: ServiceContext, id: number): OwnedDeviceRow | undefined {
  return ctx.db.prepare(`${WITH_FAMILY} WHERE d.id = ?`).get(id) as OwnedDeviceRow | undefined
}

export function deviceBySerial(ctx: ServiceContext, type: DeviceType, key: string): OwnedDeviceRow | undefined {
  return ctx.db.prepare(`${WITH_FAMILY} WHERE d.type = ? AND d.serial_key = ?`).get(type, key) as OwnedDeviceRow | undefined
}

/** The devices of the caller's family, and the caller's own that belong to no family. */
export function visibleDevice(caller: Caller, d: OwnedDeviceRow): boolean {
  return (caller.familyId !== null && d.family_id === caller.familyId) || (d.bound_family_id === null && d.user_id === caller.userId)
}

/** A device the caller may use: 404 when unknown, 403 when another family's. */
export function requireDevice(ctx: ServiceContext, caller: Caller, id: number): OwnedDeviceRow {
  const d = deviceWithFamily(ctx, id)
  if (!d) throw new ApiError(404, '设备不存在')
  if (!visibleDevice(caller, d)) throw new ApiError(403, '不能操作其他家庭的设备')
  return d
}

/**
 * Binds a device to the caller (and their family); binding a device the caller already sees
 * again is harmless and only sets the newly chosen default member.
 */
export function bindDevice(
  ctx: ServiceContext,
  caller: Caller,
  d: { type: DeviceType; model: string; sn: string; memberId: number | null },
): OwnedDeviceRow {
  const db = ctx.db
  const { type, model, sn, memberId } = d
  const key = serialKey(sn)
  const at = nowText(ctx)
  const existing = key ? deviceBySerial(ctx, type, key) : undefined
  let device: OwnedDeviceRow
  if (existing) {
    if (!visibleDevice(caller, existing)) throw new ApiError(409, '这台设备已被其他账号绑定，请对方解绑后再绑定')
    // Binding again is harmless: the same device, with the newly chosen default member.
    if (memberId !== null)
      db.prepare('UPDATE devices SET default_member_id = ?, updated_at = ? WHERE id = ?').run(memberId, at, existing.id)
    device = existing
  } else {
    const id = Number(
      db
        .prepare(
          `INSERT INTO devices (user_id, family_id, type, model, sn, serial_key, default_member_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(caller.userId, caller.familyId, type, model, sn, key, memberId, at, at).lastInsertRowid,
    )
    device = deviceWithFamily(ctx, id)!
  }
  // A bound scale may send weighings from now on; make sure its key can be derived.
  if (type === 'scale_bodyfat' && key) ensureIngestSecret(ctx.config.dataDir)
  return device
}

/** The devices of the caller's family, and the caller's own that belong to no family. */
export function callerDevices(ctx: ServiceContext, caller: Caller): OwnedDeviceRow[] {
  return ctx.db
    .prepare(`${WITH_FAMILY} WHERE COALESCE(d.family_id, m.family_id) = ? OR (d.family_id IS NULL AND d.user_id = ?) ORDER BY d.id`)
    .all(caller.familyId, caller.userId) as OwnedDeviceRow[]
}

export function deleteDevice(ctx: ServiceContext, id: number): void {
  ctx.db.prepare('DELETE FROM devices WHERE id = ?').run(id)
}

export function setDeviceMac(ctx: ServiceContext, id: number, mac: string): void {
  ctx.db.prepare('UPDATE devices SET mac = ?, updated_at = ? WHERE id = ?').run(mac, nowText(ctx), id)
}
