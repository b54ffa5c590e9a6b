// The kit's handler registry: the handler kinds, how a device-table row picks its kind, and the
// factories that make each kind. A protocol family plugs in here (from the kit's index), so `Blue`
// never imports a family module and no family module needs `Blue`.
import type { KitEventBus } from './bus'
import { EIGHT_ELECTRODE_CALC_TYPES, FAMILY_B_PROTOCOL_TYPES, SkDeviceConnectType, SkDeviceProtocolType, SkDeviceType } from './defines'
import type { BroadcastScaleHandler, ConnectedScaleHandler } from './device-base'
import type { DeviceSetting } from './device-table'
import type { FoundDevice, ScannedDevice } from './records'

/** The connected scale merged with its device-table row (what `getDeviceModel` gives). */
export type ConnectedModel = ScannedDevice & DeviceSetting

/** What `Blue` needs of a connected-scale handler (services result, then every value event). */
export type ConnectedHandler = ConnectedScaleHandler

/** What `Blue` needs of a broadcast-only handler. */
export type BroadcastHandler = BroadcastScaleHandler

/** Connected-handler slots, in the dispatch order of value events. */
export const CONNECTED_HANDLER_KINDS = [
  'CFDevice',
  'CFDeviceV3',
  'CADevice',
  'CADeviceV3',
  'EightElectrodeDevice',
  'ScaleFamilyADevice',
  'ScaleFamilyBDevice',
] as const
export type ConnectedHandlerKind = (typeof CONNECTED_HANDLER_KINDS)[number]

export const BROADCAST_HANDLER_KINDS = ['CFBroadcastDevice', 'CFBroadcastDeviceV3', 'CABroadcastDevice', 'CABroadcastDeviceV3'] as const
export type BroadcastHandlerKind = (typeof BROADCAST_HANDLER_KINDS)[number]

export interface HandlerContext {
  /** The phone is an iPhone (the family handlers keep it in a class-wide flag set before construction). */
  isIOS: boolean
}

export type ConnectedHandlerFactory = (
  device: FoundDevice,
  bus: KitEventBus,
  model: ConnectedModel,
  ctx: HandlerContext,
) => ConnectedHandler
export type BroadcastHandlerFactory = (device: FoundDevice, bus: KitEventBus, row: DeviceSetting) => BroadcastHandler

/**
 * How each handler kind is made. A kind without a factory is a family not built yet: its scale
 * connects, is announced, and gets no handler (a log line says so).
 */
const connectedFactories: Partial<Record<ConnectedHandlerKind, ConnectedHandlerFactory>> = {}
const broadcastFactories: Partial<Record<BroadcastHandlerKind, BroadcastHandlerFactory>> = {}

/** Plugs a connected-handler family in (null takes it out again). */
export function registerConnectedHandler(kind: ConnectedHandlerKind, factory: ConnectedHandlerFactory | null): void {
  if (factory) connectedFactories[kind] = factory
  else delete connectedFactories[kind]
}

/** Plugs a broadcast-handler family in (null takes it out again). */
export function registerBroadcastHandler(kind: BroadcastHandlerKind, factory: BroadcastHandlerFactory | null): void {
  if (factory) broadcastFactories[kind] = factory
  else delete broadcastFactories[kind]
}

export function connectedHandlerFactory(kind: ConnectedHandlerKind): ConnectedHandlerFactory | undefined {
  return connectedFactories[kind]
}

export function broadcastHandlerFactory(kind: BroadcastHandlerKind): BroadcastHandlerFactory | undefined {
  return broadcastFactories[kind]
}

function num(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : NaN
}

/** The connected handler a connected scale's row asks for (rows of broadcast-only scales get none). */
export function connectedHandlerKind(model: DeviceSetting | null | undefined): ConnectedHandlerKind | null {
  if (!model || num(model.deviceConnectType) !== SkDeviceConnectType.SkDeviceConnectTypeBleConnect) return null
  const isCA = num(model.deviceType) === SkDeviceType.SkDeviceTypeCA
  const proto = num(model.deviceProtocolType)
  const P = SkDeviceProtocolType
  if (!isCA && proto === P.SkDeviceProtocolTypeV2) return 'CFDevice'
  if (!isCA && proto === P.SkDeviceProtocolTypeV3) return 'CFDeviceV3'
  if (proto === P.SkDeviceProtocolTypeV4 && EIGHT_ELECTRODE_CALC_TYPES.includes(num(model.deviceCalcuteType))) {
    return 'EightElectrodeDevice'
  }
  if (proto === P.SkDeviceProtocolTypeTorre) return 'ScaleFamilyADevice'
  if (FAMILY_B_PROTOCOL_TYPES.includes(proto)) return 'ScaleFamilyBDevice'
  if (isCA && proto === P.SkDeviceProtocolTypeV2) return 'CADevice'
  if (isCA && proto === P.SkDeviceProtocolTypeV3) return 'CADeviceV3'
  return null
}

/** The broadcast handler a broadcast-only scale's row asks for. */
export function broadcastHandlerKind(row: DeviceSetting | null | undefined): BroadcastHandlerKind | null {
  if (!row || num(row.deviceConnectType) !== SkDeviceConnectType.SkDeviceConnectTypeBleAdv) return null
  const isCA = num(row.deviceType) === SkDeviceType.SkDeviceTypeCA
  const proto = num(row.deviceProtocolType)
  if (proto === SkDeviceProtocolType.SkDeviceProtocolTypeV2) return isCA ? 'CABroadcastDevice' : 'CFBroadcastDevice'
  if (proto === SkDeviceProtocolType.SkDeviceProtocolTypeV3) return isCA ? 'CABroadcastDeviceV3' : 'CFBroadcastDeviceV3'
  return null
}
