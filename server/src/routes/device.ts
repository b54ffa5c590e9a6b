// Bound measuring devices: a body-fat scale, a blood-pressure meter or a glucose meter. A device
// bound in a family belongs to that family, so the whole family sees it; one bound without a
// family belongs to its account and goes with it into a family.

import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { ApiError, ok } from '../http/envelope'
import { authenticate, requireFamilyMember, requireWritable, type Caller } from '../http/access'
import { readBody, readId, readOptionalString, readString } from '../http/input'
import { nowText } from '../time'
import { ensureIngestSecret } from './scale-ingest'

export const DEVICE_TYPES = ['scale_bodyfat', 'bp_meter', 'bg_meter'] as const
export type DeviceType = (typeof DEVICE_TYPES)[number]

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

export const deviceJson = (d: DeviceRow) => ({ id: d.id, type: d.type, model: d.model, sn: d.sn, name: d.name })

/** The serial as scales report it: trimmed, upper case. */
export const serialKey = (sn: string) => sn.trim().toUpperCase()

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
function visible(caller: Caller, d: OwnedDeviceRow): boolean {
  return (caller.familyId !== null && d.family_id === caller.familyId) || (d.bound_family_id === null && d.user_id === caller.userId)
}

function readType(value: unknown): DeviceType {
  if (value === undefined || value === null || value === '') throw new ApiError(400, '缺少设备类型（type）')
  if (typeof value !== 'string' || !(DEVICE_TYPES as readonly string[]).includes(value)) {
    throw new ApiError(400, `设备类型只能是：${DEVICE_TYPES.join('、')}`)
  }
  return value as DeviceType
}

const SERIAL_RE = /^[\x21-\x7E]*$/

export function registerDeviceRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db

  /** A device the caller may use: 404 when unknown, 403 when another family's. */
  const requireDevice = (caller: Caller, id: number): OwnedDeviceRow => {
    const d = deviceWithFamily(ctx, id)
    if (!d) throw new ApiError(404, '设备不存在')
    if (!visible(caller, d)) throw new ApiError(403, '不能操作其他家庭的设备')
    return d
  }

  app.post('/device/bind', async (req) => {
    const caller = authenticate(ctx, req)
    requireWritable(caller)
    const body = readBody(req)
    const type = readType(body.type)
    const model = readOptionalString(body, 'model', { label: '型号', max: 64, trim: true }) ?? ''
    const sn = readOptionalString(body, 'sn', { label: '设备码', max: 64, trim: true }) ?? ''
    if (!SERIAL_RE.test(sn)) throw new ApiError(400, '设备码（sn）只能含字母、数字和符号')
    const memberId = body.memberId === undefined || body.memberId === null ? null : readId(body, 'memberId', { label: '成员' })
    if (memberId !== null) requireFamilyMember(ctx, caller, memberId)

    const key = serialKey(sn)
    const at = nowText(ctx)
    const existing = key ? deviceBySerial(ctx, type, key) : undefined
    let device: OwnedDeviceRow
    if (existing) {
      if (!visible(caller, existing)) throw new ApiError(409, '这台设备已被其他账号绑定，请对方解绑后再绑定')
      // Binding again is harmless: the same device, with the newly chosen default member.
      if (memberId !== null) db.prepare('UPDATE devices SET default_member_id = ?, updated_at = ? WHERE id = ?').run(memberId, at, existing.id)
      device = existing
    } else {
      const id = Number(
        db.prepare(
          `INSERT INTO devices (user_id, family_id, type, model, sn, serial_key, default_member_id, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(caller.userId, caller.familyId, type, model, sn, key, memberId, at, at).lastInsertRowid,
      )
      device = deviceWithFamily(ctx, id)!
    }
    // A bound scale may send weighings from now on; make sure its key can be derived.
    if (type === 'scale_bodyfat' && key) ensureIngestSecret(ctx.config.dataDir)
    return ok(deviceJson(device))
  })

  app.get('/device/list', async (req) => {
    const caller = authenticate(ctx, req)
    const rows = db
      .prepare(`${WITH_FAMILY} WHERE COALESCE(d.family_id, m.family_id) = ? OR (d.family_id IS NULL AND d.user_id = ?) ORDER BY d.id`)
      .all(caller.familyId, caller.userId) as OwnedDeviceRow[]
    return ok(rows.map(deviceJson))
  })

  app.post('/device/unbind', async (req) => {
    const caller = authenticate(ctx, req)
    requireWritable(caller)
    const d = requireDevice(caller, readId(readBody(req), 'id', { label: '设备' }))
    db.prepare('DELETE FROM devices WHERE id = ?').run(d.id)
    return ok(null)
  })

  app.post('/device/mac', async (req) => {
    const caller = authenticate(ctx, req)
    requireWritable(caller)
    const body = readBody(req)
    const d = requireDevice(caller, readId(body, 'id', { label: '设备' }))
    const mac = readString(body, 'mac', { label: '设备地址', max: 64, trim: true })
    db.prepare('UPDATE devices SET mac = ?, updated_at = ? WHERE id = ?').run(mac, nowText(ctx), d.id)
    return ok(null)
  })
}
