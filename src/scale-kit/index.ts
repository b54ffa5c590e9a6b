// The scale kit as the app sees it: the BLE manager, the facade, the bus, the definitions and the
// state texts. It also plugs every built protocol family into the handler registry: a new family
// is one import and one registration line below.
import { Blue } from './blue'
import { ScaleAction } from './scale-action'
import { bus } from './bus'
import { SkBluetoothDefine } from './defines'
import { BLUE_STATE } from './strings'
import { registerBroadcastHandler, registerConnectedHandler } from './registry'
import { CFDevice } from './cf/cf-device'
import { CFBroadcastDevice } from './cf/cf-broadcast-device'
import { ScaleFamilyADevice } from './family-a/device'

// ---- the protocol families, each under its kind ----
registerConnectedHandler('CFDevice', (device, b, model) => new CFDevice(device, b, model))
registerBroadcastHandler('CFBroadcastDevice', (device, b) => new CFBroadcastDevice(device, b))
registerConnectedHandler('ScaleFamilyADevice', (device, b, _model, ctx) => {
  ScaleFamilyADevice.isIOS = ctx.isIOS
  return new ScaleFamilyADevice(device, b)
})

export { Blue, blueState, hexStringToArrayBuffer } from './blue'
export { registerConnectedHandler, registerBroadcastHandler } from './registry'
export type {
  BroadcastHandler,
  BroadcastHandlerFactory,
  BroadcastHandlerKind,
  ConnectedHandler,
  ConnectedHandlerFactory,
  ConnectedHandlerKind,
  ConnectedModel,
} from './registry'
export { ScaleAction } from './scale-action'
export { bus, KitEventBus } from './bus'
export { SkBluetoothDefine } from './defines'
export { BLUE_STATE, TOPIC } from './strings'
export type { DeviceSetting } from './device-table'
export type { BodyDataRecord, DeviceInfoRecord, FoundDevice, SettingModel } from './records'
export { ScannedDevice } from './records'

export const ScaleKit = { Blue, ScaleAction, bus, SkBluetoothDefine, BLUE_STATE }

export default ScaleKit
