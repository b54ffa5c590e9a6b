// Bound measuring devices: binding, the list, unbinding and the Bluetooth address; the rules
// are in ../devices.

import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { ApiError, ok } from '../http/envelope'
import { requireFamilyMember, requireWritable } from '../http/access'
import { readBody, readId, readOptionalString, readString } from '../http/input'
import { bindDevice, callerDevices, deleteDevice, deviceJson, DEVICE_TYPES, requireDevice, setDeviceMac, type DeviceType } from '../devices'

/**
 * Undefined, null and an empty string count as missing and get their own message; other unknown
 * values get the list of allowed types. The final cast holds because the value was found in
 * DEVICE_TYPES.
 */
function readType(value: unknown): DeviceType {
  if (value === undefined || value === null || value === '') throw new ApiError(400, '缺少设备类型')
  if (typeof value !== 'string' || !(DEVICE_TYPES as readonly string[]).includes(value)) {
    throw new ApiError(400, `设备类型只能是：${DEVICE_TYPES.join('、')}`)
  }
  return value as DeviceType
}

/**
 * Accepts printable ASCII from "!" to "~", which leaves out the space. The star lets an empty
 * serial through, as the field is optional.
 */
const SERIAL_RE = /^[\x21-\x7E]*$/

export function registerDeviceRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/device/bind', async (req) => {
    const caller = req.caller
    requireWritable(caller)
    const body = readBody(req)
    const type = readType(body.type)
    const model = readOptionalString(body, 'model', { label: '型号', max: 64, trim: true }) ?? ''
    // Trimmed before the pattern test, so spaces around a serial are dropped and just those inside
    // it cause a refusal.
    const sn = readOptionalString(body, 'sn', { label: '设备码', max: 64, trim: true }) ?? ''
    if (!SERIAL_RE.test(sn)) throw new ApiError(400, '设备码只能含字母、数字和符号')
    // An explicit null counts as no default member; any other value must be a valid id.
    const memberId = body.memberId === undefined || body.memberId === null ? null : readId(body, 'memberId', { label: '成员' })
    // Has to come before bindDevice, so that a member of another family is refused before anything
    // is stored.
    if (memberId !== null) requireFamilyMember(ctx, caller, memberId)
    // Binding a serial the family already has returns the existing device, so the id in the reply
    // is not necessarily new.
    return ok(deviceJson(bindDevice(ctx, caller, { type, model, sn, memberId })))
  })

  app.get('/device/list', async (req) => {
    const caller = req.caller
    return ok(callerDevices(ctx, caller).map(deviceJson))
  })

  app.post('/device/unbind', async (req) => {
    const caller = req.caller
    requireWritable(caller)
    // Throws when the device is unknown or not the caller's, so deleteDevice gets an id that has
    // passed both checks.
    const d = requireDevice(ctx, caller, readId(readBody(req), 'id', { label: '设备' }))
    deleteDevice(ctx, d.id)
    return ok(null)
  })

  app.post('/device/mac', async (req) => {
    const caller = req.caller
    requireWritable(caller)
    const body = readBody(req)
    // Looked up before the address is read, so an unknown device is reported even when the address
    // is missing as well.
    const d = requireDevice(ctx, caller, readId(body, 'id', { label: '设备' }))
    const mac = readString(body, 'mac', { label: '设备地址', max: 64, trim: true })
    setDeviceMac(ctx, d.id, mac)
    return ok(null)
  })
}
